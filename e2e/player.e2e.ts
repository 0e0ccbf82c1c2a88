// The darshan player in Chromium on its development page, against the CDN
// stand-in: joining near the live edge, a stalled stream, losing the
// network, a stream that ends, and recordings.
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { MAX_LIVE_RATE, MIN_LIVE_RATE } from "../src/features/stream/domain/live-edge/rate-control";
import { clearFaults } from "./support/backend-control";
import type { BrowserContext, Page } from "./support/browser";
import { signedInJourneys } from "./support/journey";
import {
  cdnKnob,
  DEAD_BAND_SECS,
  devPlayerUrl,
  LIVE_ID,
  type PlayerReadout,
  playerCounts,
  pollUntil,
  readPlayer,
  waitUntilPlaying,
} from "./support/player";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");
const cdnUrl = inject("cdnUrl");

/** The CDN stand-in's segment length. */
const SEGMENT_SECS = 2;

describe("darshan player", () => {
  /** One signed-in session for every journey: the dev page sits behind the sign-in redirect. */
  const openPage = signedInJourneys(appUrl, apiUrl);
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    // The stream and the faults are what the journeys change.
    await cdnKnob(apiUrl, "reset");
    await clearFaults(apiUrl);
    page = await openPage();
    context = page.context();
    await context.setOffline(false);
  });
  afterEach(async () => {
    await context.setOffline(false);
  });

  async function openLive(): Promise<void> {
    await page.goto(devPlayerUrl(appUrl, LIVE_ID));
    await waitUntilPlaying(page);
  }

  it("joins the live stream and settles within the dead band of its target, at the live edge", async () => {
    await page.goto(devPlayerUrl(appUrl, LIVE_ID));
    await pollUntil(
      () => readPlayer(page),
      (r) => r?.view === "playing",
      { timeoutMs: 15_000, what: "the playing view" },
    );
    // The URL came from the REST API and the picture is live.
    const first = await waitUntilPlaying(page);
    expect(await page.evaluate("window.__player.url")).toBe(`${cdnUrl}/${LIVE_ID}/master.m3u8`);
    expect(first.targetSecs).toBe(6);

    // Settled: a reading within the dead band of the target ...
    await pollUntil(
      () => readPlayer(page),
      (r) => r?.behindSecs != null && Math.abs(r.behindSecs - r.targetSecs) <= DEAD_BAND_SECS,
      { timeoutMs: 20_000, what: "behind within the dead band of the target" },
    );
    // ... and staying there, not passing through. The reading falls by a second each second
    // and jumps up by a segment (2 s) whenever a new playlist arrives, so over two segments
    // its middle lies in the band and no reading strays more than a segment beyond it.
    const readings: PlayerReadout[] = [];
    for (let i = 0; i < 9; i++) {
      readings.push((await readPlayer(page))!);
      await new Promise((r) => setTimeout(r, 500));
    }
    const offsets = readings.map((r) => (r.behindSecs ?? Number.NaN) - r.targetSecs).sort((a, b) => a - b);
    expect(Math.abs(offsets[4])).toBeLessThanOrEqual(DEAD_BAND_SECS);
    expect(Math.abs(offsets[0])).toBeLessThanOrEqual(DEAD_BAND_SECS + SEGMENT_SECS);
    expect(Math.abs(offsets[8])).toBeLessThanOrEqual(DEAD_BAND_SECS + SEGMENT_SECS);
    for (const r of readings) {
      expect(r).toMatchObject({ playing: true, atLiveEdge: true, phase: "playing" });
      // Never faster or slower than the rate rule allows.
      expect(r.rate).toBeGreaterThanOrEqual(MIN_LIVE_RATE);
      expect(r.rate).toBeLessThanOrEqual(MAX_LIVE_RATE);
    }
    await expect.poll(() => page.getByTestId("player-widget").getAttribute("data-phase")).toBe("playing");
    expect(await page.getByTestId("player-buffering").count()).toBe(0);
    expect((await playerCounts(page)).firstFrames).toBe(1);
  });

  it("shows the recovering texts while the stream is stalled, and plays on once it flows again", async () => {
    await openLive();
    await cdnKnob(apiUrl, "stall", { on: true });

    // The buffer runs dry, the spinner shows; after 8 s of stall the healthy server
    // and the frames already shown make it the viewer's network.
    await pollUntil(
      () => readPlayer(page),
      (r) => r?.buffering === true,
      { timeoutMs: 20_000, what: "buffering" },
    );
    await expect.poll(() => page.getByTestId("player-buffering").isVisible(), { timeout: 5_000 }).toBe(true);
    await expect
      .poll(() => page.getByTestId("player-buffering-title").textContent(), { timeout: 20_000 })
      .toBe("Your network is slow");
    expect(await page.getByTestId("player-buffering-subtitle").textContent()).toBe(
      "The Darshan is running — reconnecting you",
    );
    const during = await readPlayer(page);
    expect(during).toMatchObject({ phase: "recovering", fault: "weakNetwork" });

    await cdnKnob(apiUrl, "stall", { on: false });
    const after = await waitUntilPlaying(page, 20_000);
    expect(after).toMatchObject({ phase: "playing", fault: "none", title: "", subtitle: "" });
    await expect.poll(() => page.getByTestId("player-buffering").count(), { timeout: 5_000 }).toBe(0);
    // A stall raises the target by 2 s, within the ceiling of 6 s.
    expect(after.targetSecs).toBeLessThanOrEqual(6);
    expect((await playerCounts(page)).ended).toBe(0);
  });

  it("says the phone is offline, waits for the network, and joins again once it is back", async () => {
    await openLive();
    await context.setOffline(true);

    await expect
      .poll(() => page.getByText("No internet connection", { exact: true }).isVisible(), { timeout: 40_000 })
      .toBe(true);
    expect(
      await page
        .getByText("Playback resumes automatically once you are back online", { exact: true })
        .isVisible(),
    ).toBe(true);
    expect(await readPlayer(page)).toMatchObject({ phase: "recovering", fault: "offline", ended: false });

    await context.setOffline(false);
    const back = await waitUntilPlaying(page, 30_000);
    expect(back).toMatchObject({ phase: "playing", fault: "none", waitingForConnectivity: false });
    expect(await page.getByText("No internet connection", { exact: true }).count()).toBe(0);
    // Live again: close to the edge, not stuck where the network went away.
    await pollUntil(
      () => readPlayer(page),
      (r) => r?.behindSecs != null && r.behindSecs <= r.liveThresholdSecs,
      { timeoutMs: 15_000, what: "back at the live edge" },
    );
    expect((await playerCounts(page)).ended).toBe(0);
  });

  it("shows the ended view once the stream ends, tells the page once, and plays again after Check again", async () => {
    await openLive();
    await cdnKnob(apiUrl, "end");

    await expect.poll(() => page.getByTestId("player-ended").isVisible(), { timeout: 40_000 }).toBe(true);
    const ended = page.getByTestId("player-ended");
    expect(await ended.getByText("The Darshan has ended").isVisible()).toBe(true);
    expect(await ended.getByText("Live is currently off").isVisible()).toBe(true);
    expect(await readPlayer(page)).toMatchObject({ view: "ended", ended: true });
    // Further health ticks do not end it a second time.
    await new Promise((r) => setTimeout(r, 4_000));
    expect((await playerCounts(page)).ended).toBe(1);

    // The darshan starts afresh; "Check again" finds it.
    await cdnKnob(apiUrl, "start");
    await page.getByTestId("player-check-again").click();
    await waitUntilPlaying(page, 30_000);
    expect(await page.getByTestId("player-ended").count()).toBe(0);
    expect(await readPlayer(page)).toMatchObject({ ended: false, view: "playing" });
  });

  it.each([
    ["an MP4 file", "r-1", "/recordings/r-1.mp4"],
    ["HLS", "r-2", "/recordings/r-2/master.m3u8"],
  ])("plays a recording given as %s from its start, in the framed view", async (_kind, id, path) => {
    await page.goto(devPlayerUrl(appUrl, id, { url: `${cdnUrl}${path}`, vod: true }));
    const first = await pollUntil(
      () => readPlayer(page),
      (r) => r?.initialized === true && r.positionMs > 0,
      { timeoutMs: 20_000, intervalMs: 100, what: "the recording's first frames" },
    ).then((r) => r!);
    expect(first.positionMs).toBeLessThan(2_000);
    expect(first.durationMs).toBeGreaterThan(10_000);
    expect(first.view).toBe("controlSet");
    expect(await page.getByTestId("player-framed").isVisible()).toBe(true);
    // No live-edge handling for a recording.
    expect(await page.getByTestId("player-live-badge").count()).toBe(0);

    const later = await pollUntil(
      () => readPlayer(page),
      (r) => r !== null && r.positionMs >= first.positionMs + 1_500,
      { timeoutMs: 10_000, what: "the recording moving on" },
    ).then((r) => r!);
    expect(later.playing).toBe(true);
    expect(later.durationMs).toBeGreaterThan(10_000);
  });
});
