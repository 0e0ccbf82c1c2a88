// Membership bought and managed on the web-site stand-in, the members-only
// gate at home, the payment history, the welcome screen after registration,
// and a recording of our own played from home.
import { describe, expect, inject, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { clearFaults, controlPost } from "./support/backend-control";
import type { BrowserContext, Page } from "./support/browser";
import { openTab } from "./support/home";
import { browserJourneys } from "./support/journey";
import { pollUntil, readOtp, signInThroughScreens } from "./support/player";
import { locationOf, recordSnackBars, requestCount, snackBars } from "./support/sign-in";

/**
 * Membership state lives on the backend, and these journeys set it through control requests, then
 * watch how the app learns of a change. Paying happens on a second browser page; the app finds the
 * result by reading the status again or through a return link. The helpers build on one another:
 * signing in opens a page and stores its context, the web page is caught from that context, and
 * payment is completed on it. Tests about waiting replace the page's clock before signing in, so
 * minutes of checks pass quickly.
 */
const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

const STATUS_PATH = "/api/v1/membership/status";

/**
 * The default is the user that the screens sign in as; playbackStatus uses the same one.
 */
const setStatus = (status: Record<string, unknown>, userId = "u-1001") =>
  controlPost(apiUrl, "membership/status", { status, user_id: userId });
/**
 * The scenario picks how a payment turns out: "never" leaves it without activation, "refunded"
 * leads to the refund view.
 */
const setCheckout = (scenario: string, afterReads = 2) =>
  controlPost(apiUrl, "membership/checkout", { scenario, after_reads: afterReads });
/**
 * A fault given without times stays until clearFaults; with times set to 1 it is used up by one
 * request.
 */
const fault = (body: Record<string, unknown>) => controlPost(apiUrl, "fault", body);

async function webVisits(): Promise<{ path: string; query: string; signed_in: boolean }[]> {
  const res = await fetch(`${apiUrl}/__control/membership/web-visits`);
  return ((await res.json()) as { visits: { path: string; query: string; signed_in: boolean }[] }).visits;
}

/** The playback answer of a stream for a fresh session of the user. */
async function playbackStatus(id: string, userId = "u-1001"): Promise<number> {
  // The session is made directly through the control endpoint, so the answer shows what the server
  // grants this user, whatever the open page has stored.
  const s = await fetch(`${apiUrl}/__control/session`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user_id: userId }),
  });
  const { access_token } = (await s.json()) as { access_token: string };
  const res = await fetch(`${apiUrl}/api/v1/channels/${id}/playback`, {
    headers: { authorization: `Bearer ${access_token}` },
  });
  return res.status;
}

describe("membership journeys", () => {
  // Snack bars leave the screen by themselves, so they are recorded from the start and checked
  // later as a list.
  const openJourneyPage = browserJourneys(apiUrl, {}, { prepare: recordSnackBars });
  // Holds the context of the page opened last. A test with two viewers must therefore open web
  // pages from the newer one, because webPageFrom listens on this context.
  let context: BrowserContext;

  async function openPage(): Promise<Page> {
    const page = await openJourneyPage();
    context = page.context();
    return page;
  }

  async function signedIn(): Promise<Page> {
    const page = await openPage();
    await signInThroughScreens(page, appUrl, apiUrl);
    await page.waitForURL((url) => url.pathname === "/");
    return page;
  }

  /** Taps the button and yields the web page it opens. */
  async function webPageFrom(click: () => Promise<void>): Promise<Page> {
    // Listening starts before the click. Awaiting the click first could miss a page that opens at
    // once.
    const [web] = await Promise.all([context.waitForEvent("page"), click()]);
    await web.waitForLoadState();
    return web;
  }

  /** Pays, then leaves by "Close" (no link back) or "Done" (sends the return link). */
  async function payOnWeb(web: Page, leaveBy: "Close" | "Done" = "Close"): Promise<void> {
    await web.getByRole("button", { name: "Pay" }).click();
    await web.getByText("Payment received").waitFor();
    // The page closes its own window; the click may not outlive it.
    const closed = web.waitForEvent("close");
    // The window may vanish while the click is still being completed, which would reject it. That
    // rejection is swallowed on purpose; the close event awaited below is the real proof that the
    // button worked.
    await web
      .getByRole("button", { name: leaveBy })
      .click({ noWaitAfter: true })
      .catch(() => {});
    await closed;
  }

  /** Registers a new viewer by phone from wherever the page is; ends on the welcome screen. */
  async function registerByPhone(page: Page): Promise<void> {
    // A ten-digit number from the last eight digits of the clock: 1700000012345 gives 9700012345.
    // Two registrations in one test get different numbers as long as they are not in the same
    // millisecond; the digits repeat after about 28 hours.
    const local = `97${String(Date.now()).slice(-8)}`;
    await page.getByRole("button", { name: "Register Now" }).click();
    await page.waitForURL(/\/register$/);
    const screen = page.getByTestId("register-screen");
    await screen.getByLabel("Full name", { exact: true }).fill("Meera Iyer");
    await screen.getByLabel("Mobile number", { exact: true }).fill(local);
    await screen.getByRole("button", { name: "CONTINUE" }).click();
    await expect.poll(() => page.getByTestId("register-steps").getAttribute("data-step")).toBe("2");
    // The whole code goes into the first box and no button follows, so the form has to spread the
    // digits and submit by itself. The code is looked up under the number with +91, though the
    // form was given it without.
    await screen.getByLabel("Digit 1").fill(await readOtp(apiUrl, `+91${local}`));
    await page.waitForURL(/\/welcome-subscribe$/);
  }

  it("a non-member meets the paywall on the Live tab, buys on the web site and lands in the members-only darshan", async () => {
    const page = await signedIn();
    await openTab(page, "live");
    await page.getByTestId("live-card-44").getByTestId("members-badge").waitFor();
    await page.getByTestId("live-card-44").getByRole("button", { name: "Watch live now" }).click();
    const paywall = page.getByTestId("paywall");
    await paywall.waitFor();
    await expectNoSeriousA11yViolations(page, "paywall");
    await paywall.getByRole("button", { name: "Become a member" }).click();
    await page.waitForURL(/\/membership\?channel_id=44$/);
    const cards = page.getByTestId("plan-card");
    // Waiting for the third card means the list is drawn before the second is used; the visit
    // below confirms that the second is the quarterly plan.
    await cards.nth(2).waitFor();
    await expectNoSeriousA11yViolations(page, "plan list");

    const web = await webPageFrom(() => cards.nth(1).getByRole("button", { name: "Get membership" }).click());
    const [visit] = await webVisits();
    expect(visit.path).toBe("/web/membership");
    // The query must be a token of at least 20 URL-safe characters, then the plan and the app
    // flag, with nothing after them.
    expect(visit.query).toMatch(/^t=[\w-]{20,}&plan=plan-quarterly&app=1$/);
    expect(visit.signed_in).toBe(true);
    // Leaves by "Close", which sends no link back, so the app has to notice the payment by reading
    // the status.
    await payOnWeb(web);

    await page.getByTestId("complete-activating").waitFor();
    await expectNoSeriousA11yViolations(page, "activating");
    // The channel_id carried in the membership address is what brings the viewer to stream 44 and
    // not home.
    await page.waitForURL(/\/stream\/44$/, { timeout: 30_000 });
    expect(await snackBars(page)).toContain("Membership activated ✓");
    // The screen alone could be wrong about access, so the server is asked too.
    expect(await playbackStatus("44")).toBe(200);
  });

  it("a pending payment at opening: the pending view and its check", async () => {
    // Set before signing in, so the first status read already finds the payment pending.
    await setStatus({ pending_payment: true });
    const page = await signedIn();
    await page.goto(`${appUrl}/membership`);
    const pending = page.getByTestId("pending-payment");
    await pending.waitFor();
    await expectNoSeriousA11yViolations(page, "pending payment");
    await pending.getByRole("button", { name: "Check status" }).click();
    await expect
      .poll(() => snackBars(page))
      .toContain("Payment is still pending — please wait, do not pay again");
  });

  it.each([
    ["en-US", "Get membership", "Payment refunded", "Your previous payment was refunded — please try again."],
    [
      "hi-IN",
      "सदस्यता लें",
      "भुगतान वापस कर दिया गया",
      "आपका पिछला भुगतान वापस कर दिया गया — कृपया फिर से प्रयास करें।",
    ],
  ])(
    "%s: a pending payment refunded while the screen waits gives the plans, saying so",
    async (locale, get, title, text) => {
      await setStatus({ pending_payment: true });
      const page = await openJourneyPage({ locale });
      // This test opens its page directly to pass a locale, so the shared context has to be stored
      // by hand.
      context = page.context();
      // Installed before the app loads, so the timers it starts run on the replaced clock.
      await page.clock.install();
      await signInThroughScreens(page, appUrl, apiUrl);
      await page.waitForURL((url) => url.pathname === "/");
      await openTab(page, "profile");
      await page.getByTestId("get-membership-card").getByRole("button", { name: get }).click();
      await page.getByTestId("pending-payment").waitFor();
      // The backend changes first, then the page's time moves 4 s, enough for the waiting screen
      // to ask again without a tap.
      await setStatus({ pending_payment: false, recently_refunded: true });
      await page.clock.runFor(4_000);
      const notice = page.getByTestId("plans-refunded");
      await notice.waitFor();
      // Title and text are separate elements, so their texts join without a space.
      expect(await notice.textContent()).toBe(`${title}${text}`);
      expect(await page.getByTestId("pending-payment").count()).toBe(0);
      await page.getByTestId("plan-card").first().waitFor();
      await expectNoSeriousA11yViolations(page, `plans after a refund, ${locale}`);
    },
  );

  it("45 answers without activation give the timed-out view and no 46th read", async () => {
    await setCheckout("never");
    const page = await openPage();
    await page.clock.install();
    await signInThroughScreens(page, appUrl, apiUrl);
    await page.goto(`${appUrl}/membership`);
    await page.getByTestId("plan-card").first().waitFor();
    const web = await webPageFrom(() => page.getByRole("button", { name: "Get membership" }).first().click());
    // The web page is closed without paying. The app cannot tell, so it waits for an activation
    // all the same.
    await web.close();
    await page.getByTestId("complete-activating").waitFor();
    // Signing in and opening the plans have read the status already, so the limit is measured from
    // here: if 3 reads came before, the total must stop at 48.
    const before = await requestCount(apiUrl, STATUS_PATH);

    // 46 steps of 4 s, 184 s of page time. Answers travel in real time, and the steps leave room
    // for them between checks, which one long jump would not.
    for (let i = 0; i < 46; i++) await page.clock.runFor(4_000);
    await page.getByTestId("complete-timed-out").waitFor();
    expect(await page.getByText("Taking a little longer").isVisible()).toBe(true);
    expect(await requestCount(apiUrl, STATUS_PATH)).toBe(before + 45);
    await page.clock.runFor(20_000);
    // After 20 s more of page time, a short real wait lets a stray request reach the backend
    // before the last count.
    await new Promise((r) => setTimeout(r, 300));
    expect(await requestCount(apiUrl, STATUS_PATH)).toBe(before + 45);
  });

  it("a refunded checkout shows 'Payment refunded'", async () => {
    await setCheckout("refunded", 1);
    const page = await signedIn();
    await page.goto(`${appUrl}/membership`);
    await page.getByTestId("plan-card").first().waitFor();
    await payOnWeb(
      await webPageFrom(() => page.getByRole("button", { name: "Get membership" }).first().click()),
    );
    await page.getByTestId("complete-refunded").waitFor({ timeout: 20_000 });
    expect(await page.getByText("Payment refunded").isVisible()).toBe(true);
  });

  it("an active member sees the expiry; ending it on the management page shows the plans again", async () => {
    await setStatus({
      active: true,
      plan_id: "plan-monthly",
      plan_name: "मासिक सेवा",
      expires_at: "2027-03-05T06:00:00Z",
    });
    const page = await signedIn();
    await page.goto(`${appUrl}/membership`);
    await page.getByTestId("manage-membership").waitFor();
    // Day first, then month. At 06:00 UTC the date is the same from UTC−6 to UTC+14, so the
    // machine's time zone hardly matters.
    expect(await page.getByTestId("expiry-line").textContent()).toBe("Expires on 05/03/2027");
    await expectNoSeriousA11yViolations(page, "management");

    const web = await webPageFrom(() => page.getByRole("button", { name: "Manage membership" }).click());
    // Managing carries the token alone, with no plan and no app flag; the $ would reject either.
    expect((await webVisits()).at(-1)?.query).toMatch(/^t=[\w-]{20,}$/);
    await web.getByRole("button", { name: "End now" }).click();
    await web.getByText("Saved").waitFor();
    await web.close();
    // Closing the web page told the app nothing in this journey, so the viewer asks for the new
    // status.
    await page.getByRole("button", { name: "I've updated — refresh" }).click();
    await page.getByTestId("plan-list").waitFor();
    expect(await snackBars(page)).toContain("Membership ended");
  });

  it("'See all' lists every payment; a failing history shows its error and 'Try again' recovers", async () => {
    const page = await signedIn();
    await page.goto(`${appUrl}/membership`);
    const recent = page.getByTestId("recent-payments");
    await recent.waitFor();
    expect(await recent.getByTestId("txn-card").count()).toBe(2);
    await recent.getByRole("button", { name: "See all" }).click();
    const screen = page.getByTestId("transactions-screen");
    // allTextContents does not wait, so the fifth card has to be there before the pills are read.
    await screen.getByTestId("txn-card").nth(4).waitFor();
    expect(await screen.getByTestId("txn-pill").allTextContents()).toEqual([
      "Pending",
      "Failed",
      "Refunded",
      "Refund pending",
      "Success",
    ]);
    expect(await screen.getByTestId("txn-refund").allTextContents()).toEqual(["₹499 refunded"]);
    await expectNoSeriousA11yViolations(page, "payment history");

    // Another phone, nothing cached, the history down: reached from the pending view.
    await setStatus({ pending_payment: true });
    await fault({ path: "/api/v1/membership/transactions", status: 503 });
    // A second page with its own sign-in, so the payments loaded on the first cannot hide the
    // failure.
    const other = await signedIn();
    await other.goto(`${appUrl}/membership`);
    await other.getByRole("button", { name: "View Payment History" }).click();
    await other.getByText("Could not load payments").waitFor();
    // The fault has no limit of uses, so it must be lifted before the retry.
    await clearFaults(apiUrl);
    await other.getByRole("button", { name: "Try again" }).click();
    await other.getByTestId("transactions-screen").getByTestId("txn-card").nth(4).waitFor();
  });

  it("the welcome screen after registration: skip and back lead on to where the viewer was heading", async () => {
    const page = await openPage();
    // Opened while signed out: the app sends the viewer to login and has to remember stream 42
    // through the whole registration.
    await page.goto(`${appUrl}/stream/42`);
    await page.waitForURL(/\/login$/);
    await registerByPhone(page);
    await page.getByTestId("welcome-subscribe").getByTestId("auth-card").first().waitFor();
    await expectNoSeriousA11yViolations(page, "welcome");
    await page.getByRole("button", { name: "Skip  ›" }).click();
    await page.waitForURL(/\/stream\/42$/);

    const second = await openPage();
    await second.goto(`${appUrl}/stream/42`);
    await second.waitForURL(/\/login$/);
    await registerByPhone(second);
    // Back from the welcome screen must lead on like "Skip", not return to the finished
    // registration form.
    await second.goBack();
    await second.waitForURL(/\/stream\/42$/);
  });

  it("the welcome screen with the plans down still leads on; Subscribe and an activation land where the viewer was heading", async () => {
    // Just one plans request fails. The first viewer uses it up, so the second viewer below gets
    // the plans.
    await fault({ path: "/api/v1/membership/plans", status: 503, times: 1 });
    const page = await openPage();
    // Login is opened directly here, with no stream asked for, so the way on ends at home.
    await page.goto(`${appUrl}/login`);
    await registerByPhone(page);
    await page.getByText("No membership plans are available right now").waitFor();
    await page.getByRole("button", { name: "Not now, maybe later" }).click();
    await page.waitForURL((url) => url.pathname === "/");

    const second = await openPage();
    await second.goto(`${appUrl}/stream/42`);
    await second.waitForURL(/\/login$/);
    await registerByPhone(second);
    await second.getByRole("button", { name: "Subscribe" }).first().click();
    await second.waitForURL(/\/membership$/);
    await second.getByTestId("plan-card").first().waitFor();
    await payOnWeb(
      await webPageFrom(() => second.getByRole("button", { name: "Get membership" }).first().click()),
    );
    // The destination has to survive registration, the plan list and a payment closed without a
    // return link.
    await second.waitForURL(/\/stream\/42$/, { timeout: 30_000 });
    expect(locationOf(second)).toBe("/stream/42");
  });

  it("our own recording plays framed from the Live tab and its quality sample says it was not live", async () => {
    const page = await signedIn();
    await openTab(page, "live");
    const row = page.getByTestId("recording-row").first();
    await row.waitFor();
    expect(await row.textContent()).toContain("कल का प्रातः दर्शन");
    await row.click();
    await page.waitForURL(/\/watch$/);
    await page.getByTestId("recording-screen").waitFor();
    // A playback position past half a second shows that the video really runs; without a video
    // element the value is 0 and the wait goes on.
    await pollUntil(
      () => page.evaluate(() => document.querySelector("video")?.currentTime ?? 0),
      (t) => t > 0.5,
      { timeoutMs: 20_000, what: "recording playback" },
    );
    await expectNoSeriousA11yViolations(page, "recording");
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForURL((url) => url.pathname === "/");
    // Samples arrive on their own time after the recording is left, so the list is polled until it
    // holds one.
    const samples = await pollUntil(
      async () => {
        const res = await fetch(`${apiUrl}/__control/qoe`);
        return ((await res.json()) as { samples: { sample: { is_live: unknown } }[] }).samples;
      },
      (list) => list.length > 0,
      { timeoutMs: 10_000, what: "quality sample" },
    );
    // every is true for an empty list; the wait for at least one sample above gives this check its
    // meaning.
    expect(samples.every((s) => s.sample.is_live === false)).toBe(true);
  });

  it("a YouTube recording on the Live tab shows its details and more darshans; a row there replaces the screen", async () => {
    const page = await signedIn();
    await openTab(page, "live");
    await page.getByTestId("recording-row").nth(2).click();
    await page.waitForURL(/\/recording$/);
    const replay = page.getByTestId("youtube-replay");
    await replay.getByRole("heading", { name: "यूट्यूब कथा" }).waitFor();
    expect(await replay.getByTestId("youtube-embed").getAttribute("src")).toMatch(
      /\/embed\/ytRec000003\?autoplay=1/,
    );
    const more = replay.getByTestId("more-darshans");
    await more.getByTestId("recording-row").nth(2).waitFor();
    await expectNoSeriousA11yViolations(page, "YouTube replay");
    // Screens stacked in the app are counted by their .page elements: opening one on top would add
    // 1, replacing leaves the number as it was.
    const depthBefore = await page.evaluate(() => document.querySelectorAll(".page").length);
    // The rows are r-1, r-2 and r-4: the YouTube one replaces this screen.
    await more.getByTestId("recording-row").nth(2).click();
    await page.getByTestId("youtube-replay").getByRole("heading", { name: "यूट्यूब सत्संग" }).waitFor();
    expect(await page.evaluate(() => document.querySelectorAll(".page").length)).toBe(depthBefore);
    expect(await page.getByTestId("yt-description").textContent()).toBe("सत्संग और भजन");

    // Replaced in the running page just before the tap, so that opening the link throws and the
    // app has to report it.
    await page.evaluate(() => {
      window.open = () => {
        throw new Error("no browser here");
      };
    });
    await page.getByRole("button", { name: "Open in YouTube" }).click();
    await expect.poll(() => snackBars(page)).toContain("Could not open YouTube");
  });

  it("a membership paid from home's card celebrates at home once the server says active, and the celebration goes by itself", async () => {
    const page = await signedIn();
    const web = await webPageFrom(() => page.getByTestId("pay-now").click());
    await web.locator('input[value="plan-quarterly"]').check();
    // "Done" sends the return link, unlike the default, and it is this return that the celebration
    // at home follows.
    await payOnWeb(web, "Done");
    const overlay = page.getByTestId("membership-confetti");
    await overlay.waitFor({ timeout: 20_000 });
    expect(await overlay.textContent()).toContain("त्रैमासिक सेवा");
    expect(locationOf(page)).toBe("/");
    await expectNoSeriousA11yViolations(page, "membership celebration");
    // Nothing is tapped, so the overlay has to remove itself within 10 s.
    await overlay.waitFor({ state: "detached", timeout: 10_000 });
  });

  it("a return address nobody began a payment for opens home without a celebration", async () => {
    const page = await signedIn();
    // The membership is active, so a missing celebration cannot be put down to the status; what is
    // lacking is a payment begun in this app.
    await setStatus({ active: true, plan_id: "plan-quarterly", plan_name: "त्रैमासिक सेवा" });
    await page.goto(`${appUrl}/pay/return?type=membership`);
    await page.getByTestId("home-page").waitFor();
    // Something that must not appear gives nothing to wait for, so the page gets a full second to
    // show it wrongly.
    await new Promise((r) => setTimeout(r, 1_000));
    expect(locationOf(page)).toBe("/");
    expect(await page.getByTestId("membership-confetti").count()).toBe(0);
  });
});
