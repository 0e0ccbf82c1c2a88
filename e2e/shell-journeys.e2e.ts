// Journeys through the home shell reached by taps alone: a membership bought on the
// web-site stand-in and celebrated at home, one that never turns active, tabs that
// keep their place, the aarti dock over the tabs, and the profile gate.
import { describe, expect, inject, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { controlGet, controlPost } from "./support/backend-control";
import type { Page } from "./support/browser";
import { openTab, signedInHome } from "./support/home";
import { browserJourneys } from "./support/journey";
import { pollUntil, signInByPhone } from "./support/player";
import { fillProfileGate } from "./support/profile-gate";
import { requestCount } from "./support/sign-in";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

const VIEWER = "u-1001";

/** Membership status reads the server answered for the seeded viewer since the reset. */
async function statusReads(): Promise<number> {
  const { status_reads } = await controlGet<{ status_reads: Record<string, number> }>(apiUrl, "membership");
  return status_reads[VIEWER] ?? 0;
}

/** Sets a flag on the page the moment the celebration first shows, so a brief one is not missed. */
async function watchForCelebration(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __celebrated: boolean };
    w.__celebrated = false;
    const seen = () => {
      if (document.querySelector("[data-testid=membership-confetti]")) w.__celebrated = true;
    };
    new MutationObserver(seen).observe(document.body, { childList: true, subtree: true });
    seen();
  });
}

const celebrated = (page: Page) =>
  page.evaluate(() => (window as unknown as { __celebrated: boolean }).__celebrated);

/**
 * Marks the element that scrolls the Live tab's list (the first scrolling box in the tab)
 * and yields how far it can scroll.
 */
function markLiveScroller(page: Page): Promise<number> {
  return page.getByTestId("shell-tab-1").evaluate((tab) => {
    for (const e of [tab, ...tab.querySelectorAll("*")]) {
      const y = getComputedStyle(e).overflowY;
      if ((y === "auto" || y === "scroll") && e.scrollHeight > e.clientHeight + 1) {
        e.setAttribute("data-scroller", "");
        return e.scrollHeight - e.clientHeight;
      }
    }
    return 0;
  });
}

const liveScroller = (page: Page) => page.getByTestId("shell-tab-1").locator("[data-scroller]");
const liveScrollTop = (page: Page) => liveScroller(page).evaluate((e) => e.scrollTop);

/** How far the box around a tab's page can scroll: 0 when the page fits the tab. */
const tabOverflow = (page: Page, index: number) =>
  page
    .getByTestId(`shell-tab-${index}`)
    .locator(".home-shell__scroll")
    .evaluate((e) => e.scrollHeight - e.clientHeight);

/** The shell's own aarti dock: "none" when the shell lays none over the tab shown. */
async function shellDock(page: Page): Promise<"shown" | "hidden" | "none"> {
  const dock = page.getByTestId("shell-dock").getByTestId("aarti-dock");
  if ((await dock.count()) === 0) return "none";
  return (await dock.getAttribute("data-shown")) === "true" ? "shown" : "hidden";
}

describe("home shell journeys", () => {
  const openPage = browserJourneys(apiUrl);

  async function home(): Promise<Page> {
    const page = await openPage();
    await signedInHome(page, appUrl, apiUrl);
    return page;
  }

  /**
   * From the Profile tab to the plans and on to the web checkout; pays there and taps
   * "Done", which hands the return link back to the app. Yields the status reads the
   * server had answered when the payment went through.
   */
  async function buyOnWebFromProfile(page: Page): Promise<number> {
    await openTab(page, "profile");
    const card = page.getByTestId("get-membership-card");
    await card.waitFor();
    await expectNoSeriousA11yViolations(page, "profile tab");
    await card.getByRole("button", { name: "Get membership" }).click();
    await page.waitForURL(/\/membership$/);
    const plan = page.getByTestId("plan-card").first();
    await plan.waitFor();
    await expectNoSeriousA11yViolations(page, "plans");
    const [web] = await Promise.all([
      page.context().waitForEvent("page"),
      plan.getByRole("button", { name: "Get membership" }).click(),
    ]);
    await web.waitForLoadState();
    await web.getByRole("button", { name: "Pay" }).click();
    await web.getByText("Payment received").waitFor();
    const paidAt = await statusReads();
    // The page posts the link to the app and closes its own window.
    const closed = web.waitForEvent("close");
    await web
      .getByRole("button", { name: "Done" })
      .click({ noWaitAfter: true })
      .catch(() => {});
    await closed;
    await page.waitForURL((u) => u.pathname === "/");
    await page.getByTestId("home-shell").waitFor();
    return paidAt;
  }

  it("a membership paid on the web site is celebrated at home once the server says active, and the celebration goes by itself", async () => {
    const activeAfter = 3;
    await controlPost(apiUrl, "membership/checkout", { scenario: "active", after_reads: activeAfter });
    const page = await home();
    const paidAt = await buyOnWebFromProfile(page);

    const overlay = page.getByTestId("membership-confetti");
    await overlay.waitFor({ timeout: 20_000 });
    // The return alone shows nothing: the server had to answer the reads that make it active.
    expect(await statusReads()).toBeGreaterThanOrEqual(paidAt + activeAfter);
    expect(await overlay.textContent()).toContain("Membership activated!");
    await expectNoSeriousA11yViolations(page, "membership celebration");
    await overlay.waitFor({ state: "detached", timeout: 10_000 });
    // The member's mark on the bar follows.
    await expect.poll(() => page.getByTestId("tab-profile").getAttribute("data-member-tier")).not.toBeNull();
  });

  it("a membership that never turns active shows nothing, and the status reads stop after about 30 s", async () => {
    await controlPost(apiUrl, "membership/checkout", { scenario: "never" });
    const page = await home();
    const paidAt = await buyOnWebFromProfile(page);
    await watchForCelebration(page);
    const returnedAt = Date.now();

    // Ten refreshes three seconds apart: the loop is over after about 30 s.
    await pollUntil(statusReads, (n) => n >= paidAt + 10, { timeoutMs: 40_000, what: "ten status reads" });
    const settled = await pollUntil(
      async () => ({ reads: await statusReads(), at: Date.now() }),
      (r) => r.at - returnedAt > 33_000,
      { timeoutMs: 40_000, intervalMs: 1_000, what: "the loop's end" },
    );
    await page.waitForTimeout(5_000);
    expect(await statusReads()).toBe(settled.reads);
    expect(await celebrated(page)).toBe(false);
  });

  it("the Live tab keeps its scroll position while the viewer visits other tabs", async () => {
    const page = await home();
    await openTab(page, "live");
    await page.getByTestId("past-section").waitFor();
    await expectNoSeriousA11yViolations(page, "live tab");
    // The tab's page fits above the bar: its own list is what scrolls, not the tab around it.
    expect(await tabOverflow(page, 1)).toBe(0);
    expect(await markLiveScroller(page), "room to scroll the Live tab's list").toBeGreaterThan(400);
    await liveScroller(page).evaluate((e) => {
      e.scrollTop = 400;
    });
    await expect.poll(() => liveScrollTop(page)).toBe(400);

    await openTab(page, "support");
    await page.getByTestId("shell-tab-2").getByTestId("support-ticket").first().waitFor();
    expect(await tabOverflow(page, 2)).toBe(0);
    await openTab(page, "home");
    expect(await tabOverflow(page, 0)).toBe(0);
    await openTab(page, "live");
    expect(await liveScrollTop(page)).toBe(400);
    await openTab(page, "profile");
    await page.getByTestId("profile-screen").waitFor();
    await openTab(page, "live");
    expect(await liveScrollTop(page)).toBe(400);
  });

  it("the aarti dock lies over Live, Support and Profile only while the aarti is active", async () => {
    const page = await home();
    // Not playing: the shell's dock is there but not shown.
    await openTab(page, "live");
    expect(await shellDock(page)).toBe("hidden");

    await openTab(page, "home");
    await page.getByTestId("shell-tab-0").getByTestId("aarti-dock-play").click();
    for (const [tab, expected] of [
      ["live", "shown"],
      ["support", "shown"],
      ["messages", "none"],
      ["profile", "shown"],
      ["home", "none"],
    ] as const) {
      await openTab(page, tab);
      await expect.poll(() => shellDock(page), { message: tab }).toBe(expected);
      if (expected !== "shown") continue;
      await expectNoSeriousA11yViolations(page, `aarti dock over ${tab}`);
      // Over the tab, above the bottom bar, which stays in reach.
      const dock = await page.getByTestId("shell-dock").getByTestId("aarti-dock").boundingBox();
      const bar = await page.getByTestId("bottom-nav").boundingBox();
      expect((dock?.y ?? 0) + (dock?.height ?? 0), tab).toBeLessThanOrEqual(bar?.y ?? 0);
      if (tab === "support") {
        // The tab's own floating button rides above the dock, still in reach.
        const fab = await page.getByRole("button", { name: "New request" }).boundingBox();
        expect((fab?.y ?? 0) + (fab?.height ?? 0)).toBeLessThanOrEqual(dock?.y ?? 0);
      }
    }

    // Played to its end from the dock over Profile: the dock goes.
    await openTab(page, "profile");
    await page.getByTestId("shell-dock").getByTestId("aarti-dock-open").click();
    const card = page.getByTestId("aarti-card");
    await card.waitFor();
    const seek = card.getByTestId("aarti-seek");
    await seek.fill(String(Number(await seek.getAttribute("max")) - 800));
    await expect
      .poll(() => card.getByTestId("aarti-card-play").getAttribute("aria-label"), { timeout: 10_000 })
      .toBe("Play aarti");
    await page.keyboard.press("Escape");
    await card.waitFor({ state: "detached" });
    expect(await shellDock(page)).toBe("hidden");
  });

  it("a viewer with an incomplete profile meets the gate once in the shell's life, again at the next start", async () => {
    const page = await openPage();
    await page.goto(`${appUrl}/login`);
    await signInByPhone(page, apiUrl, "9800000002");
    await page.waitForURL((u) => u.pathname === "/");
    const gate = page.getByTestId("profile-gate");
    await gate.waitFor();
    await expectNoSeriousA11yViolations(page, "profile gate");
    expect(await gate.count()).toBe(1);
    await fillProfileGate(page);
    await gate.waitFor({ state: "detached" });

    // The server now holds the profile incomplete again: the Profile tab's first visit fetches
    // the user anew, and that sign-in state change opens no second gate; nor do other tabs.
    await controlPost(apiUrl, "users/u-1002", { profile_complete: false });
    const fetches = await requestCount(apiUrl, "/api/v1/auth/me");
    await openTab(page, "profile");
    await page.getByTestId("profile-screen").waitFor();
    await expect.poll(() => requestCount(apiUrl, "/api/v1/auth/me")).toBeGreaterThan(fetches);
    for (const tab of ["home", "live", "support", "home"]) {
      await openTab(page, tab);
      await page.waitForTimeout(300);
      expect(await gate.count(), `gate on ${tab}`).toBe(0);
    }

    // A new start is a new shell, which opens the gate again, once.
    // (This phone has not seen the slides: the viewer signed in straight from the login page.)
    await page.reload();
    await page.getByTestId("onboarding").getByRole("button", { name: "Skip" }).click();
    await page.getByTestId("home-shell").waitFor();
    await gate.waitFor();
    await page.waitForTimeout(500);
    expect(await gate.count()).toBe(1);
  });
});
