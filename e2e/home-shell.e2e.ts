/*
 * Checks the shell that holds the app's tabs: that a tab stays built when the viewer leaves it,
 * that the private thread's socket follows the selected tab, and that a tab's code is fetched only
 * when first needed. The first journey walks through the tabs in one session and compares the page
 * with the sockets the server reports. The second watches script requests from before sign-in and
 * cuts off one of them to reach the error and its retry.
 */
import { describe, expect, inject, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { controlGet, controlPost } from "./support/backend-control";
import { type Page, switchLanguage } from "./support/browser";
import { openTab, signedInHome } from "./support/home";
import { browserJourneys } from "./support/journey";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

/** Unread messages from the host for the seeded viewer, as the server counts them. */
async function setUnread(count: number): Promise<void> {
  await controlPost(apiUrl, "dm/unread", { user_id: "u-1001", unread: count });
}

/** Private-thread sockets the server holds open. */
async function dmSockets(): Promise<number> {
  const { clients } = await controlGet<{ clients: { path: string }[] }>(apiUrl, "ws/clients");
  // Matching by prefix leaves out the other sockets and still counts a path with something after
  // /ws/dm.
  return clients.filter((c) => c.path.startsWith("/ws/dm")).length;
}

describe("home shell", () => {
  const openPage = browserJourneys(apiUrl);

  async function home(): Promise<Page> {
    const page = await openPage();
    await signedInHome(page, appUrl, apiUrl);
    await page.getByTestId("home-shell").waitFor();
    return page;
  }

  it("keeps each tab once built, follows the unread count, and switches language on every tab", async () => {
    // Set before sign-in, so the first count the shell loads is already 12, which the badge
    // shortens to "9+".
    await setUnread(12);
    const page = await home();
    await expect.poll(() => page.getByTestId("unread-badge").textContent()).toBe("9+");
    await expectNoSeriousA11yViolations(page, "home tab");

    // The Support tab is built at its first visit and is the same page when the viewer comes back.
    await openTab(page, "support");
    await page.getByTestId("shell-tab-2").getByTestId("support-ticket").first().waitFor();
    // The mark is a property of this one DOM element and is in no markup. If the tab were rebuilt,
    // the new element would lack it, so reading 7 after visits to Live, Messages and Profile
    // proves the tab was kept.
    await page.getByTestId("shell-tab-2").evaluate((el) => {
      (el.querySelector("[data-testid=support-ticket]") as HTMLElement & { mark?: number }).mark = 7;
    });
    await expectNoSeriousA11yViolations(page, "support tab");
    await openTab(page, "live");
    await expectNoSeriousA11yViolations(page, "live tab");
    // Visiting other tabs must not have opened the thread's socket before Messages is first
    // selected.
    expect(await dmSockets()).toBe(0);
    await openTab(page, "messages");
    // The thread's socket is open only while its tab is selected.
    await expect.poll(dmSockets).toBe(1);
    await expectNoSeriousA11yViolations(page, "messages tab");
    await openTab(page, "profile");
    await page.getByTestId("profile-screen").waitFor();
    // Leaving the tab closes the socket a moment later, so the count is polled.
    await expect.poll(dmSockets).toBe(0);
    await expectNoSeriousA11yViolations(page, "profile tab");
    await openTab(page, "support");
    expect(
      await page
        .getByTestId("shell-tab-2")
        .evaluate(
          (el) => (el.querySelector("[data-testid=support-ticket]") as HTMLElement & { mark?: number }).mark,
        ),
    ).toBe(7);

    // Hindi from the profile: every tab's texts change and the Profile tab stays selected.
    await openTab(page, "profile");
    await switchLanguage(page);
    // Read while Profile is selected, so a tab that is not in front must change its text too.
    await expect.poll(() => page.getByTestId("tab-support").textContent()).toBe("सहायता");
    expect(await page.getByTestId("tab-profile").getAttribute("aria-current")).toBe("page");
    await switchLanguage(page);

    await page.getByTestId("profile-logout").click();
    await page.waitForURL(/\/login$/);
  });

  it("loads a tab's code at its first selection; code that cannot come says so, and 'Try again' brings it", async () => {
    const page = await openPage();
    const scripts: string[] = [];
    // Listening starts before sign-in; a listener added later could miss an early load of the
    // profile code and make the empty list below meaningless.
    page.on("request", (r) => {
      if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname);
    });
    await signedInHome(page, appUrl, apiUrl);
    await page.getByTestId("home-shell").waitFor();
    // The part between the name and ".js" may be anything without a slash, so a build that changes
    // it still matches.
    const profileCode = (s: string) => /\/assets\/profile-screen-[^/]*\.js$/.test(s);
    expect(scripts.filter(profileCode)).toEqual([]);

    // The connection is gone when the Profile tab is first chosen.
    await page.route(/\/assets\/profile-screen-[^/]*\.js$/, (route) => route.abort("internetdisconnected"));
    await openTab(page, "profile");
    const error = page.getByTestId("screen-load-failed");
    await error.waitFor();
    expect(await error.textContent()).toContain("This screen could not be loaded");
    await expectNoSeriousA11yViolations(page, "tab whose code did not come");

    // The block is lifted before the tap, so the retry has to fetch the code again and not repeat
    // the stored failure.
    await page.unroute(/\/assets\/profile-screen-[^/]*\.js$/);
    await error.getByRole("button", { name: "Try again" }).click();
    await page.getByTestId("profile-screen").waitFor();
    expect(await page.getByTestId("screen-load-failed").count()).toBe(0);
    // The aborted request is recorded as well, so this only confirms that the pattern matches a
    // script the app really asks for; the visible screen is what proves the retry.
    expect(scripts.filter(profileCode).length).toBeGreaterThan(0);
  });
});
