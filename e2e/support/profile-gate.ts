import type { Page } from "./browser";

/** Fills in the open profile gate with a name, a date of birth and maybe a username, and saves it. */
export async function fillProfileGate(
  page: Page,
  { name = "Meera Iyer", username }: { name?: string; username?: string } = {},
): Promise<void> {
  const gate = page.getByTestId("profile-gate");
  await gate.getByLabel("Full name *").fill(name);
  await gate.getByTestId("profile-gate-dob").click();
  const picker = page.getByTestId("dob-picker");
  await picker.getByLabel("Year").selectOption("1990");
  await picker.getByLabel("Month").selectOption("3");
  await picker.getByLabel("Day").selectOption("5");
  await picker.getByRole("button", { name: "OK" }).click();
  if (username !== undefined) await gate.getByLabel("Username (optional)").fill(username);
  await gate.getByRole("button", { name: "Save" }).click();
}
