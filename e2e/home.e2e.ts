/*
 * Follows the viewer through the home page, the Live tab and the notifications inbox, with the
 * backend's channels, faults and order changed to suit each journey. Changes that the first load
 * must see are made before sign-in. Reminder journeys compare three things: the button, the
 * recorded snack bars and the ids really scheduled in the page. Journeys about polling and
 * countdowns install a simulated clock before sign-in and move it by hand, so minutes pass
 * quickly.
 */
import { describe, expect, inject, it } from "vitest";
import { reminderIdFor } from "../src/core/notifications/local-notification-service";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { clearFaults, controlPost } from "./support/backend-control";
import type { Page } from "./support/browser";
import { endChannels, openTab, pullToRefresh, signedInHome } from "./support/home";
import { browserJourneys } from "./support/journey";
import { locationOf, recordSnackBars, requestCount, snackBars } from "./support/sign-in";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

/**
 * Asks the page which reminder ids are scheduled, so that a pressed button alone is not taken as
 * proof of a reminder.
 */
const pending = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __pendingReminders: () => Promise<number[]> }).__pendingReminders(),
  );

/**
 * The live list has a main address and a fallback; both must fail, or the list would still load
 * during the outage.
 */
const LIVE_LIST_FAULTS = ["/app/channels", "/api/v1/channels"];

describe("home page and Live tab", () => {
  // The time zone is fixed, so times on the page do not depend on the machine running the tests.
  const openPage = browserJourneys(apiUrl, { timezoneId: "Asia/Kolkata" });

  it("home shows the live darshan and plays it; the Live tab gates the members' one and opens YouTube's", async () => {
    const page = await openPage();
    await signedInHome(page, appUrl, apiUrl);
    const card = page.getByTestId("home-live-42");
    await card.waitFor();
    await expectNoSeriousA11yViolations(page, "home");
    await card.click();
    await page.waitForURL(/\/stream\/42$/);

    await page.goBack();
    await openTab(page, "live");
    for (const id of ["42", "44", "45"]) await page.getByTestId(`live-card-${id}`).waitFor();
    await expectNoSeriousA11yViolations(page, "Live tab");
    await page.getByTestId("live-card-44").getByRole("button", { name: "Watch live now" }).click();
    await page.getByTestId("paywall").waitFor();

    await page.goBack();
    // Going back closes the paywall but keeps the Live tab; the next card is tapped only once
    // nothing covers it.
    await page.getByTestId("paywall").waitFor({ state: "detached" });
    await page.getByTestId("live-card-45").click();
    await page.waitForURL(/\/yt\/45$/);
  });

  it("nothing live: the next darshan with an honest reminder that really schedules, and cancels when turned off", async () => {
    await endChannels(apiUrl, "42", "44", "45", "48");
    const page = await openPage({ permissions: ["notifications"] });
    // Snack bars go away by themselves, so their texts are recorded from the start and looked up
    // in the record.
    await recordSnackBars(page);
    await signedInHome(page, appUrl, apiUrl);
    await page.getByTestId("home-next-49").waitFor();
    await expect.poll(() => page.getByTestId("home-page").getByText("Next Live").count()).toBe(1);

    const remind = page.getByTestId("reminder-49");
    await remind.click();
    await expect.poll(() => remind.getAttribute("aria-pressed")).toBe("true");
    await expect
      .poll(() => snackBars(page))
      .toContain("Reminder set — you will be notified at Darshan time 🔔");
    // The id is worked out by the app's own function, and the whole list is compared: one reminder
    // and no other.
    expect(await pending(page)).toEqual([reminderIdFor("49")]);
    await expectNoSeriousA11yViolations(page, "home with the next darshan");

    // This darshan has no announced time, so there is nothing to schedule and the button must stay
    // off.
    const untimed = page.getByTestId("reminder-47");
    await untimed.click();
    await expect
      .poll(() => snackBars(page))
      .toContain("This Darshan's time is not announced yet — no reminder was set");
    expect(await untimed.getAttribute("aria-pressed")).toBe("false");

    await remind.click();
    await expect.poll(() => remind.getAttribute("aria-pressed")).toBe("false");
    await expect.poll(() => snackBars(page)).toContain("Reminder removed");
    expect(await pending(page)).toEqual([]);
    // Stored: a button made afterwards (the Live tab's) reads what the last toggle left.
    await remind.click();
    await expect.poll(() => remind.getAttribute("aria-pressed")).toBe("true");
    await openTab(page, "live");
    // Looked up inside the hero card, because the home tab can still hold its own button with the
    // same test id.
    const liveTabRemind = page.getByTestId("upcoming-hero-49").getByTestId("reminder-49");
    await expect.poll(() => liveTabRemind.getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => liveTabRemind.textContent()).toContain("Reminder set");
  });

  it("where the phone refuses notifications the reminder says so and stays off", async () => {
    await endChannels(apiUrl, "42", "44", "45", "48");
    // No notification permission granted to this context: the browser refuses.
    const page = await openPage();
    await recordSnackBars(page);
    await signedInHome(page, appUrl, apiUrl);
    const remind = page.getByTestId("reminder-49");
    await remind.click();
    // The browser takes a moment to turn the request down.
    await expect
      .poll(() => snackBars(page), { timeout: 10_000 })
      .toContain("Notifications are off on this phone — no reminder was set");
    expect(await remind.getAttribute("aria-pressed")).toBe("false");
    expect(await remind.textContent()).toContain("Reminder");
    expect(await pending(page)).toEqual([]);
    // Nothing was stored either: the Live tab's button, made afterwards, is off too.
    await openTab(page, "live");
    const liveTabRemind = page.getByTestId("upcoming-hero-49").getByTestId("reminder-49");
    await liveTabRemind.waitFor();
    // A fresh button could read off until the stored choice is loaded; the pause lets a wrongly
    // stored reminder show before the check.
    await page.waitForTimeout(300);
    expect(await liveTabRemind.getAttribute("aria-pressed")).toBe("false");
  });

  it("failing lists show the error card until 'Try again'; an outage backs the poll off tick by tick and it recovers", async () => {
    // A member: for a non-member the membership prompt stands where the error card would.
    await controlPost(apiUrl, "membership/status", {
      user_id: "u-1001",
      status: { active: true, plan_name: "Monthly", plan_id: "monthly", expires_at: "2099-01-01T00:00:00Z" },
    });
    // No times is given, so these faults last until clearFaults. The schedule fails as well,
    // leaving the home page nothing to show in place of the error.
    for (const path of [...LIVE_LIST_FAULTS, "/api/v1/channels/scheduled"])
      await controlPost(apiUrl, "fault", { path, status: 503 });
    const page = await openPage();
    // Must come before sign-in, so that the app's timers are made on the simulated clock.
    await page.clock.install();
    await signedInHome(page, appUrl, apiUrl);
    // The client's own retries wait on the page clock.
    for (let i = 0; i < 60 && (await page.getByTestId("home-error").count()) === 0; i++)
      await page.clock.runFor(1000);
    await page.getByTestId("home-error").waitFor();
    await expectNoSeriousA11yViolations(page, "home error card");
    await clearFaults(apiUrl);
    await page.getByRole("button", { name: "Try again" }).click();
    // Moves on by half a second at a time and stops as soon as the card is there, after at most 15
    // simulated seconds; the waitFor below then fails if it never came.
    for (let i = 0; i < 30 && (await page.getByTestId("home-live-42").count()) === 0; i++)
      await page.clock.runFor(500);
    await page.getByTestId("home-live-42").waitFor();

    // Only the live list fails now. The schedule still answers, and its request count is what
    // marks the time of each fetch.
    for (const path of LIVE_LIST_FAULTS) await controlPost(apiUrl, "fault", { path, status: 503 });
    // Simulated seconds since the outage began at which the home page fetched.
    const fetchTimes: number[] = [];
    let t = 0;
    let seen = await requestCount(apiUrl, "/api/v1/channels/scheduled");
    // Moves the clock one second at a time and notes the second in which the request count rose,
    // until count more fetches are noted. Several requests within one second make one entry. The
    // limit of 400 steps ends the loop if polling has stopped, and the checks on the times then
    // fail.
    const untilFetches = async (count: number) => {
      const want = fetchTimes.length + count;
      for (let limit = 0; fetchTimes.length < want && limit < 400; limit++) {
        await page.clock.runFor(1000);
        t++;
        const n = await requestCount(apiUrl, "/api/v1/channels/scheduled");
        if (n > seen) fetchTimes.push(t);
        seen = n;
      }
    };
    // Through the outage: fetches about 20 s, then 40, 60 and 80 s apart (1, 2, 3 ticks skipped).
    await untilFetches(4);
    // Fetches at seconds 20, 60, 120 and 200 would give gaps of 40, 60 and 80, and so 2, 3 and 4
    // ticks of 20 s. Rounding absorbs the spread of each tick.
    const outageGaps = fetchTimes.slice(1).map((x, i) => x - fetchTimes[i]);
    expect(outageGaps.map((g) => Math.round(g / 20))).toEqual([2, 3, 4]);
    // The list shown before the outage stays.
    expect(await page.getByTestId("home-live-42").count()).toBe(1);

    // The last attempt's live-list requests (and its fallback) must meet the outage too.
    await page.waitForTimeout(1500);
    await clearFaults(apiUrl);
    // The last fetch seen during the outage is the starting point for measuring the longest wait.
    const lastFailed = fetchTimes.at(-1) ?? 0;
    await untilFetches(3);
    const after = fetchTimes.slice(-3);
    // The next attempt comes after 4 skipped ticks and succeeds; then every tick fetches again.
    expect(Math.round((after[0] - lastFailed) / 20)).toBe(5);
    const gaps = after.slice(1).map((x, i) => x - after[i]);
    // ±15 % of 20 s, plus a second either way for reading the request log once a simulated second.
    for (const g of gaps) expect(Math.abs(g - 20)).toBeLessThanOrEqual(4);
  });

  it("Live tab with nothing live: banner, the next darshan counting down, the last darshan, 'See all' to the replay list", async () => {
    // Channels are ended before the page opens, so the tab never has a live card to remove.
    await endChannels(apiUrl, "42", "44", "45", "48");
    const page = await openPage();
    await page.clock.install();
    await signedInHome(page, appUrl, apiUrl);
    await openTab(page, "live");
    await page.getByTestId("not-live-banner").waitFor();
    await page.getByTestId("upcoming-hero-49").waitFor();
    const chip = page.getByTestId("countdown-chip");
    const before = await chip.textContent();
    // Five minutes are enough to change the chip's text even if it shows whole minutes only.
    await page.clock.runFor(5 * 60_000);
    await expect.poll(() => chip.textContent()).not.toBe(before);
    await page.getByTestId("last-darshan-card").waitFor();
    await expectNoSeriousA11yViolations(page, "Live tab, nothing live");
    await page.getByRole("button", { name: "See all" }).click();
    await page.waitForURL(/\/replay$/);
  });

  it("the bell's inbox: everything New at the first visit, nothing after a pull, nor when served unsorted", async () => {
    const page = await openPage();
    await signedInHome(page, appUrl, apiUrl);
    await page.getByTestId("home-bell").click();
    await page.waitForURL(/\/notifications$/);
    const tiles = page.getByTestId("notif-tile");
    // Waiting for the fourth tile means the whole list is there before the new ones are counted; a
    // count taken earlier could be too low.
    await tiles.nth(3).waitFor();
    expect(await page.locator('[data-testid=notif-tile][data-new="true"]').count()).toBe(4);
    await expectNoSeriousA11yViolations(page, "notifications inbox");

    await pullToRefresh(page, ".notif-scroll");
    await expect.poll(() => page.locator('[data-testid=notif-tile][data-new="true"]').count()).toBe(0);
    await tiles.nth(3).waitFor();

    // With the newest no longer in its expected place, a check that trusts the first item would
    // mark old ones as new. The reload also shows that what was seen is remembered beyond the
    // page's memory.
    await controlPost(apiUrl, "notifications/order", { unsorted: true });
    await page.reload();
    await tiles.nth(3).waitFor();
    expect(await page.locator('[data-testid=notif-tile][data-new="true"]').count()).toBe(0);

    await controlPost(apiUrl, "notifications", { title: "नई सूचना" });
    await page.reload();
    await tiles.nth(4).waitFor();
    // Five tiles and one mark: only the notification added since the last visit is new, even with
    // the list still unsorted.
    expect(await page.locator('[data-testid=notif-tile][data-new="true"]').count()).toBe(1);
    expect(locationOf(page)).toBe("/notifications");
  });
});
