// The darshan player on streams it meets in the field, against the CDN
// stand-in's knobs: an encoder that restarts (numbering on, or from 0), a
// health answer that is not a health answer, a playback URL whose first path
// segment is not the channel.
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { clearFaults, controlPost } from "./support/backend-control";
import type { Page } from "./support/browser";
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
import { requestCount } from "./support/sign-in";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");
const cdnUrl = inject("cdnUrl");

const onTarget = (r: PlayerReadout | null): r is PlayerReadout =>
  r?.playing === true &&
  !r.buffering &&
  !r.holding &&
  r.behindSecs !== null &&
  Math.abs(r.behindSecs - r.targetSecs) <= DEAD_BAND_SECS;

describe("darshan player on restarting streams", () => {
  const openPage = signedInJourneys(appUrl, apiUrl);
  let page: Page;

  beforeEach(async () => {
    await cdnKnob(apiUrl, "reset");
    await clearFaults(apiUrl);
    page = await openPage();
  });
  afterEach(async () => {
    await clearFaults(apiUrl);
  });

  async function openLiveOnTarget(): Promise<void> {
    await page.goto(devPlayerUrl(appUrl, LIVE_ID));
    await waitUntilPlaying(page);
    await pollUntil(() => readPlayer(page), onTarget, { timeoutMs: 20_000, what: "on the target" });
  }

  it.each([
    ["numbering on, behind a discontinuity", "continue"],
    ["numbering from 0, as a new stream", "reset"],
  ])(
    "is back on its target within 10 s of an encoder restart %s, and never says it ended",
    async (_how, numbering) => {
      await openLiveOnTarget();
      const before = await readPlayer(page);
      await cdnKnob(apiUrl, "restart", { stream_id: LIVE_ID, numbering, gap_ms: 4_000 });
      const back = Date.now() + 4_000;

      // The stream stands while the encoder is away; the picture stops.
      await pollUntil(
        () => readPlayer(page),
        (r) => r !== null && (r.buffering || r.holding || !r.playing || r.generation !== before?.generation),
        { timeoutMs: 15_000, what: "the stall of the restart" },
      );
      const landed = await pollUntil(() => readPlayer(page), onTarget, {
        timeoutMs: 25_000,
        intervalMs: 250,
        what: "back on the target",
      });
      // The first new segment is out two seconds after the encoder is back: the player comes
      // back at its target, not at the first segment it finds.
      expect(Date.now() - back).toBeLessThanOrEqual(10_000);
      expect(landed).toMatchObject({ ended: false, phase: "playing", fault: "none" });
      if (numbering === "reset") expect(landed?.generation ?? 0).toBeGreaterThan(before?.generation ?? 0);
      expect((await playerCounts(page)).ended).toBe(0);
    },
  );

  it("takes a health answer outside 2xx for no answer: recovering, never ended, playing again after", async () => {
    // The playback URL does not name the channel: its first path segment is "live".
    await controlPost(apiUrl, "cdn/prefixed-playback", { on: true });
    await openLiveOnTarget();
    expect(await page.evaluate("window.__player.url")).toBe(`${cdnUrl}/live/${LIVE_ID}/master.m3u8`);
    await controlPost(apiUrl, "fault", {
      path: `/api/v1/channels/${LIVE_ID}/health`,
      status: 404,
      body: { detail: "Channel not found", is_live: false },
    });
    await cdnKnob(apiUrl, "stall", { on: true, stream_id: LIVE_ID });

    // After 8 s of stall the player asks for the stream's health: the answer is a 404, so
    // it cannot tell, and says so; the darshan has not ended.
    await expect
      .poll(() => page.getByTestId("player-buffering-title").textContent(), { timeout: 25_000 })
      .toBe("Cannot reach the server");
    expect(await readPlayer(page)).toMatchObject({ ended: false, fault: "serverUnreachable" });
    expect(await page.getByTestId("player-ended").count()).toBe(0);
    // It asked for the channel its screen names, not for "live".
    expect(await requestCount(apiUrl, `/api/v1/channels/${LIVE_ID}/health`)).toBeGreaterThan(0);
    expect(await requestCount(apiUrl, "/api/v1/channels/live/health")).toBe(0);

    await cdnKnob(apiUrl, "stall", { on: false, stream_id: LIVE_ID });
    await waitUntilPlaying(page, 30_000);
    expect((await playerCounts(page)).ended).toBe(0);
    expect(await readPlayer(page)).toMatchObject({ ended: false, phase: "playing" });
  });
});
