// Journeys through the home shell reached by taps alone: a membership bought on the
// web-site stand-in and celebrated at home, one that never turns active, tabs that
// keep their place, the aarti dock over the tabs, and the profile gate.
import { describe, expect, inject, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/axe";
import type { Page } from "./support/browser";
import { openTab, postControl, signedInHome } from "./support/home";
import { browserJourneys } from "./support/journey";
import { pollUntil } from "./support/player";
import { signInByPhone } from "./support/sign-in";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

const VIEWER = "u-1001";

/** Membership status reads the server answered for the seeded viewer since the reset. */
async function statusReads(): Promise<number> {
  const res = await fetch(`${apiUrl}/__control/membership`);
  const { status_reads } = (await res.json()) as { status_reads: Record<string, number> };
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
    await page.getByTestId("get-membership-card").getByRole("button", { name: "Get membership" }).click();
    await page.waitForURL(/\/membership$/);
    const plan = page.getByTestId("plan-card").first();
    await plan.waitFor();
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
    await postControl(apiUrl, "membership/checkout", { scenario: "active", after_reads: activeAfter });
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
    await postControl(apiUrl, "membership/checkout", { scenario: "never" });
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
});
