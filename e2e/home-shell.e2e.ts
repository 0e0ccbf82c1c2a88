import { describe, expect, inject, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { type Page, switchLanguage } from "./support/browser";
import { browserJourneys } from "./support/journey";
import { signInByPhone } from "./support/sign-in";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

async function setUnread(count: number): Promise<void> {
  const res = await fetch(`${apiUrl}/__control/dm/unread`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ user_id: "u-1001", unread: count }),
  });
  expect(res.ok).toBe(true);
}

const tab = (page: Page, name: string) => page.getByTestId(`tab-${name}`);

describe("home shell", () => {
  const openPage = browserJourneys(apiUrl);

  async function home(): Promise<Page> {
    const page = await openPage();
    await page.goto(`${appUrl}/login`);
    await signInByPhone(page, apiUrl, "9800000001");
    await page.waitForURL((u) => u.pathname === "/");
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
    for (const name of ["live", "messages"]) {
      await tab(page, name).click();
      await expectNoSeriousA11yViolations(page, `${name} tab`);
    }
    await tab(page, "profile").click();
    await page.getByTestId("profile-screen").waitFor();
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
    expect(await page.getByTestId("chat-tab").textContent()).toContain("लाइव दर्शन के दौरान चैट उपलब्ध है");
    await switchLanguage(page);

    await page.getByTestId("profile-logout").click();
    await page.waitForURL(/\/login$/);
  });
});
