/*
 * Drives the account and privacy screen in a browser against a backend the tests can control,
 * covering the data export, the log-out choice offered before deletion, and the deletion itself.
 * Each journey gets its page from accountScreen, which signs in and taps its way there. A fault
 * set on the backend just before a tap makes that one request fail, and userExists asks the
 * backend at the end whether the account survived.
 */
import { describe, expect, inject, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { controlPost } from "./support/backend-control";
import type { Page } from "./support/browser";
import { openTab, signedInHome } from "./support/home";
import { browserJourneys } from "./support/journey";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

const fault = (body: Record<string, unknown>) => controlPost(apiUrl, "fault", body);

/**
 * Existence is read from profile_complete, so the answer holds only for an account whose profile
 * was complete beforehand. Asking has a side effect: for a deleted id the request makes a new
 * user, so call it last in a journey.
 */
async function userExists(id: string): Promise<boolean> {
  const res = await fetch(`${apiUrl}/__control/session`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ user_id: id }),
  });
  const { user } = (await res.json()) as { user: { profile_complete: boolean } };
  // A session for an unknown id makes a new user whose profile is not complete.
  return user.profile_complete;
}

describe("account and privacy", () => {
  const openPage = browserJourneys(apiUrl);

  /** Signed in as the seeded viewer, on the account and privacy screen, reached by taps. */
  async function accountScreen(): Promise<Page> {
    const page = await openPage();
    await signedInHome(page, appUrl, apiUrl);
    await openTab(page, "profile");
    await page.getByTestId("profile-account-privacy").click();
    await page.getByTestId("account-privacy-screen").waitFor();
    return page;
  }

  it("shows the exported data, and a refused export as a failure", async () => {
    const page = await accountScreen();
    await expectNoSeriousA11yViolations(page, "account and privacy");
    await page.getByRole("button", { name: "Download my data" }).click();
    const data = page.getByTestId("account-data");
    await data.waitFor();
    // A missing text becomes an empty string, on which JSON.parse throws, so an empty export fails
    // here too.
    expect(JSON.parse((await data.textContent()) ?? "")).toMatchObject({ user: { id: "u-1001" } });
    await expectNoSeriousA11yViolations(page, "my data");
    await page.getByRole("button", { name: "OK" }).click();
    await data.waitFor({ state: "detached" });

    // Set after the first export has succeeded; times: 1 spends the refusal on the next request
    // alone.
    await fault({ path: "/api/v1/auth/me/export", status: 403, body: { detail: "Export is off" }, times: 1 });
    await page.getByRole("button", { name: "Download my data" }).click();
    await page.getByTestId("snack-bar").getByText("Data export failed").waitFor();
    expect(await page.getByTestId("account-data").count()).toBe(0);
  });

  it("signs out without deleting on Just log out", async () => {
    const page = await accountScreen();
    await page.getByTestId("account-delete-entry").click();
    await expectNoSeriousA11yViolations(page, "delete explanation");
    await page.getByTestId("delete-just-logout").click();
    await page.waitForURL(/\/login$/);
    expect(await userExists("u-1001")).toBe(true);
  });

  it("deletes after the word is typed; back does nothing while it runs; a refusal stays in red; success signs out", async () => {
    const page = await accountScreen();
    await page.getByTestId("account-delete-entry").click();
    await page.getByTestId("delete-proceed").click();
    const field = page.getByTestId("delete-confirm-field");
    const button = page.getByTestId("delete-confirm-button");
    await field.waitFor();
    await expectNoSeriousA11yViolations(page, "delete confirmation");
    expect(await button.isDisabled()).toBe(true);
    await field.fill("delete");
    expect(await button.isEnabled()).toBe(true);

    // The delay holds the refusal back for 1.5 s. The two waits below take about 0.4 s of it, so
    // the field is checked while the request is still running. With times: 1 the second tap
    // reaches the real deletion.
    await fault({
      path: "/api/v1/auth/me",
      method: "DELETE",
      status: 403,
      body: { detail: "Your membership must end first" },
      delay_ms: 1_500,
      times: 1,
    });
    await button.click();
    await page.waitForTimeout(200);
    await page.goBack();
    await page.keyboard.press("Escape");
    await page.waitForTimeout(200);
    expect(await field.isVisible()).toBe(true);
    expect(await field.isDisabled()).toBe(true);

    const error = page.getByRole("alert").filter({ hasText: "Your membership must end first" });
    await error.waitFor();
    // The computed colour comes back in rgb() form however the style sheet writes it.
    expect(await error.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(193, 18, 31)");
    // The typed word outlives the refusal, which is why the second tap needs no new typing.
    expect(await field.inputValue()).toBe("delete");

    await button.click();
    await page.waitForURL(/\/login$/);
    expect(await userExists("u-1001")).toBe(false);
  });
});
