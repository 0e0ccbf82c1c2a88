import { describe, expect, inject, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { controlPost } from "./support/backend-control";
import { type Page, switchLanguage } from "./support/browser";
import { signedInHome } from "./support/home";
import { browserJourneys } from "./support/journey";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

/** Unread messages from the host for the seeded viewer, as the server counts them. */
async function setUnread(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await controlPost(apiUrl, "dm/host-message", { user_id: "u-1001", body: `note ${i}`, silent: true });
  }
}

/** Private-thread sockets the server holds open. */
async function dmSockets(): Promise<number> {
  const res = await fetch(`${apiUrl}/__control/ws/clients`);
  const { clients } = (await res.json()) as { clients: { path: string }[] };
  return clients.filter((c) => c.path.startsWith("/ws/dm")).length;
}

const tab = (page: Page, name: string) => page.getByTestId(`tab-${name}`);

describe("home shell", () => {
  const openPage = browserJourneys(apiUrl);

  async function home(): Promise<Page> {
    const page = await openPage();
    await signedInHome(page, appUrl, apiUrl);
    await page.getByTestId("home-shell").waitFor();
    return page;
  }

  it("keeps each tab once built, follows the unread count, and switches language on every tab", async () => {
    await setUnread(12);
    const page = await home();
    await expect.poll(() => page.getByTestId("unread-badge").textContent()).toBe("9+");
    await expectNoSeriousA11yViolations(page, "home tab");

    // The Support tab is built at its first visit and is the same page when the viewer comes back.
    await tab(page, "support").click();
    await page.getByTestId("shell-tab-2").getByTestId("support-ticket").first().waitFor();
    await page.getByTestId("shell-tab-2").evaluate((el) => {
      (el.querySelector("[data-testid=support-ticket]") as HTMLElement & { mark?: number }).mark = 7;
    });
    await expectNoSeriousA11yViolations(page, "support tab");
    await tab(page, "live").click();
    await expectNoSeriousA11yViolations(page, "live tab");
    expect(await dmSockets()).toBe(0);
    await tab(page, "messages").click();
    // The thread's socket is open only while its tab is selected.
    await expect.poll(dmSockets).toBe(1);
    await expectNoSeriousA11yViolations(page, "messages tab");
    await tab(page, "profile").click();
    await page.getByTestId("profile-screen").waitFor();
    await expect.poll(dmSockets).toBe(0);
    await expectNoSeriousA11yViolations(page, "profile tab");
    await tab(page, "support").click();
    expect(
      await page
        .getByTestId("shell-tab-2")
        .evaluate(
          (el) => (el.querySelector("[data-testid=support-ticket]") as HTMLElement & { mark?: number }).mark,
        ),
    ).toBe(7);

    // Hindi from the profile: every tab's texts change and the Profile tab stays selected.
    await tab(page, "profile").click();
    await switchLanguage(page);
    await expect.poll(() => tab(page, "support").textContent()).toBe("सहायता");
    expect(await tab(page, "profile").getAttribute("aria-current")).toBe("page");
    await switchLanguage(page);

    await page.getByTestId("profile-logout").click();
    await page.waitForURL(/\/login$/);
  });
});
