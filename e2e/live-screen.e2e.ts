// The live screen on the real backend stand-in: the end of a watched darshan
// with its rating and ended view, the rating prompt on leaving, the
// members-only view and a darshan played on YouTube in the same route.
import { describe, expect, inject, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { controlPost } from "./support/backend-control";
import { browserJourneys } from "./support/journey";
import { openLivePage, pushFromHome, topLocation } from "./support/live";
import { cdnKnob } from "./support/player";

/**
 * Each journey signs in, reaches a stream and follows how the screen is left. Stream 42 can be
 * watched and ended, 43 never plays, 44 is for members and 45 plays on YouTube. Ending a stream
 * takes two control calls, one for the channel's status and one for the video itself, and bringing
 * it back takes the matching two. Where a way out matters, the test checks the app's location as
 * well as the view, since the rating opens without changing the address.
 */
const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

type Report = { trigger: string; rating: number };

async function ratingReports(): Promise<Report[]> {
  const res = await fetch(`${apiUrl}/__control/reports`);
  const { reports } = (await res.json()) as { reports: { report: Report }[] };
  // The backend keeps reports with other triggers in the same list, so just the ratings are kept,
  // in the order received.
  return reports.map((r) => r.report).filter((r) => r.trigger === "rating");
}

describe("live screen", () => {
  const openPage = browserJourneys(apiUrl);

  it("a watched darshan that ends asks for a rating, then shows the ended view; check again and go back", async () => {
    const page = await openPage.signedIn(appUrl);
    await openLivePage(page, appUrl, "42");
    await expect
      .poll(() => page.getByTestId("player-widget").getAttribute("data-phase"), { timeout: 20_000 })
      .toBe("playing");
    await expectNoSeriousA11yViolations(page, "live screen");

    // The status changes before the video stops, so whatever the app asks once playback runs out
    // already finds the channel ended.
    await controlPost(apiUrl, "channels/42/status", { status: "ended" });
    await cdnKnob(apiUrl, "end", { stream_id: "42" });
    const rating = page.getByTestId("stream-rating");
    await rating.waitFor({ timeout: 20_000 });
    await expectNoSeriousA11yViolations(page, "rating view");
    await page.getByRole("button", { name: "4 stars" }).click();
    await expect
      .poll(() => rating.getByRole("status").textContent())
      .toBe("We have received your feedback. Thank you 🙏");
    // Comparing the whole list also rules out a rating sent twice.
    expect((await ratingReports()).map((r) => r.rating)).toEqual([4]);

    // No tap leads here: after the thanks, the rating gives way to the ended view by itself.
    const ended = page.getByTestId("live-ended");
    await ended.waitFor();
    expect(await ended.textContent()).toContain("Darshan has ended");
    const poster = ended.locator("img");
    // getComputedStyle returns text, hence the string. It reads the opacity in effect after all
    // style rules.
    expect(await poster.evaluate((el) => getComputedStyle(el).opacity)).toBe("0.3");
    await expectNoSeriousA11yViolations(page, "ended view");

    // The channel is still ended on the backend, so checking again brings the live page back in
    // its failure state.
    await page.getByRole("button", { name: "Check again" }).click();
    await page.getByTestId("live-page").waitFor();
    await expect.poll(() => page.getByTestId("live-page").getAttribute("data-stream-state")).toBe("failure");

    // Once more to the end, and out without rating.
    await controlPost(apiUrl, "channels/42/status", { status: "live" });
    await cdnKnob(apiUrl, "start", { stream_id: "42" });
    // Both the status and the video are restored by now; with either still ended, the retry might
    // not reach "playing".
    await page.getByRole("button", { name: "Try again" }).click();
    await expect
      .poll(() => page.getByTestId("player-widget").getAttribute("data-phase"), { timeout: 20_000 })
      .toBe("playing");
    await controlPost(apiUrl, "channels/42/status", { status: "ended" });
    await cdnKnob(apiUrl, "end", { stream_id: "42" });
    await rating.waitFor({ timeout: 20_000 });
    // Both views have a button with this name, so each click is scoped to its own view. The first
    // leads from the rating to the ended view, the second leads home.
    await rating.getByRole("button", { name: "Go back" }).click();
    await ended.waitFor();
    await ended.getByRole("button", { name: "Go back" }).click();
    await expect.poll(() => topLocation(page)).toBe("/");
    // Still the one rating from the first round: leaving the second prompt unanswered sent
    // nothing.
    expect((await ratingReports()).map((r) => r.rating)).toEqual([4]);
  });

  it("back after watching opens the rating and a second back leaves; unwatched, one back leaves", async () => {
    const page = await openPage.signedIn(appUrl);
    await pushFromHome(page, appUrl, "/stream/42");
    await expect
      .poll(() => page.getByTestId("player-widget").getAttribute("data-phase"), { timeout: 20_000 })
      .toBe("playing");
    await page.goBack();
    await page.getByTestId("stream-rating").waitFor();
    // The first back is spent on opening the prompt, so the address has not moved yet.
    expect(await topLocation(page)).toBe("/stream/42");
    await page.goBack();
    await expect.poll(() => topLocation(page)).toBe("/");

    // Stream 43 is scheduled: never played, never seen live.
    await pushFromHome(page, appUrl, "/stream/43");
    // Waiting for the failure state makes sure the screen has settled before going back, so the
    // missing prompt below is not just an early exit.
    await expect.poll(() => page.getByTestId("live-page").getAttribute("data-stream-state")).toBe("failure");
    await page.goBack();
    await expect.poll(() => topLocation(page)).toBe("/");
    expect(await page.getByTestId("stream-rating").count()).toBe(0);
  });

  it("a members-only stream shows its view under the chat; becoming a member opens the membership page", async () => {
    const page = await openPage.signedIn(appUrl);
    await pushFromHome(page, appUrl, "/stream/44");
    const view = page.getByTestId("members-only");
    await view.waitFor();
    expect(await view.textContent()).toContain("Members-only darshan");
    // The hint belongs to the chat, so its arrival shows that the chat runs even though the video
    // is withheld.
    await page.getByTestId("free-hint").waitFor({ timeout: 15_000 });
    await expectNoSeriousA11yViolations(page, "members-only view");
    await page.getByRole("button", { name: "Become a member" }).click();
    await expect.poll(() => topLocation(page)).toBe("/membership?channel_id=44");
    await page.goBack();
    // The membership page was put on top of the stream, so one back returns to the same
    // members-only view.
    await expect.poll(() => topLocation(page)).toBe("/stream/44");
    await view.waitFor();
  });

  it("a stream played on YouTube shows the YouTube screen in the same route; back leaves without a rating", async () => {
    const page = await openPage.signedIn(appUrl);
    await pushFromHome(page, appUrl, "/stream/45");
    await page.getByTestId("youtube-watch").waitFor();
    expect(await topLocation(page)).toBe("/stream/45");
    await page.goBack();
    await expect.poll(() => topLocation(page)).toBe("/");
    expect(await page.getByTestId("stream-rating").count()).toBe(0);
  });
});
