// The reel player pool in Chromium, driven through the reel viewer against
// the reel clips of the CDN stand-in: which players live, play and sound,
// what another video owner does to them, and the view beacon's batches.
import { beforeEach, describe, expect, inject, it } from "vitest";
import type { ReelsViewerReadout } from "../src/features/reels/presentation/reels-viewer-readout";
import { controlGet } from "./support/backend-control";
import type { Page } from "./support/browser";
import { signedInJourneys } from "./support/journey";
import { pollUntil } from "./support/player";
import {
  clearBrowserCache,
  countObjectUrls,
  delayReelAssets,
  liveObjectUrls,
  startPlayersPeak,
  stopPlayersPeak,
  swipeUp,
} from "./support/reels";
import { requestCount } from "./support/sign-in";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

/**
 * Taken from the viewer's own read(), so a field renamed there fails type checking here.
 */
type Readout = ReturnType<ReelsViewerReadout["read"]>;

/** The clips' colours (reel i plays clip i mod 8), as encoded. */
const CLIP_COLOURS: Array<[number, number, number]> = [
  [0xc6, 0x28, 0x28],
  [0x2e, 0x7d, 0x32],
];

/**
 * The cast is not checked at run time, and the call throws while __reelsViewer does not exist yet.
 * Callers therefore wait for the viewer first.
 */
function read(page: Page): Promise<Readout> {
  return page.evaluate("window.__reelsViewer.read()") as Promise<Readout>;
}

/**
 * Counts video players of the whole app, not just the reel pool: with the darshan player on top,
 * the one left alive is that player.
 */
function alive(page: Page): Promise<{ players: number; hls: number }> {
  return page.evaluate("window.__dev.videoPlayersAlive()") as Promise<{ players: number; hls: number }>;
}

/**
 * Builds a condition for pollUntil. For index 1 it refuses playing [0, 1], and also playing [1]
 * while the pager still stands on 0.
 */
function playingOnly(index: number) {
  return (r: Readout) => r.playing.length === 1 && r.playing[0] === index && r.index === index;
}

/**
 * Encoding shifts colours a little, so a channel may be off by up to 24: for an expected 0xc6
 * (198), 174 to 222 pass. No colour yet counts as not near, which keeps a poll going.
 */
function near(actual: readonly number[] | null, expected: readonly number[]): boolean {
  return actual?.every((v, i) => Math.abs(v - expected[i]) <= 24) ?? false;
}

/**
 * In body, e holds the events and d a 32-digit hex value that stays the same across one page's
 * batches. at is in milliseconds and measures the gap between batches.
 */
interface EventPost {
  body: { d: string; e: unknown[] } | null;
  content_type: string;
  auth: boolean;
  at: number;
}

/** The paths of the reel asset requests matching `pattern` made from now on (the CDN's log outlives the backend's resets). */
async function requestsSince(pattern: RegExp): Promise<() => Promise<string[]>> {
  const list = async () =>
    (await controlGet<{ requests: Array<{ path: string; at: number }> }>(apiUrl, "requests?path=/reels/*"))
      .requests;
  // The baseline is the newest time already in the log, so the log's clock is compared with itself
  // and not with the test's. An empty log gives 0, and then all requests count.
  const since = Math.max(0, ...(await list()).map((r) => r.at));
  return async () => (await list()).filter((r) => r.at > since && pattern.test(r.path)).map((r) => r.path);
}

async function eventPosts(): Promise<EventPost[]> {
  const res = await fetch(`${apiUrl}/__control/reels/events`);
  return ((await res.json()) as { posts: EventPost[] }).posts;
}

describe("reel player pool", () => {
  const openPage = signedInJourneys(appUrl, apiUrl);
  let page: Page;

  beforeEach(async () => {
    page = await openPage();
  });

  async function openViewer(): Promise<void> {
    await page.goto(`${appUrl}/reel/reel-0`);
    // Polled by evaluation: waiting on a function compiles it in the page, which its security policy refuses.
    await expect
      .poll(() => page.evaluate(() => (window as { __reelsViewer?: unknown }).__reelsViewer !== undefined))
      .toBe(true);
    await pollUntil(() => read(page), playingOnly(0), { timeoutMs: 15_000, what: "reel 0 playing" });
  }

  it("plays reel 0 in its colour, then reel 1 from the player prepared for it, without a new playlist request", async () => {
    await openViewer();
    await pollUntil(
      () => page.evaluate("window.__reelsViewer.colourAt(0)") as Promise<number[] | null>,
      (c) => near(c, CLIP_COLOURS[0]),
      { timeoutMs: 5_000, what: "reel 0's colour" },
    );
    await pollUntil(
      () => read(page),
      (r) => r.ready.includes(1),
      { timeoutMs: 10_000, what: "reel 1 ready" },
    );
    const playlist = "/reels/reel-1/index.m3u8";
    // One request before the swipe shows that the waiting player has already fetched the playlist.
    // Still one after the swipe shows that this player was used and not a new one.
    expect(await requestCount(apiUrl, playlist)).toBe(1);

    await swipeUp(page);
    await pollUntil(() => read(page), playingOnly(1), { timeoutMs: 5_000, what: "reel 1 playing" });
    await pollUntil(
      () => page.evaluate("window.__reelsViewer.colourAt(1)") as Promise<number[] | null>,
      (c) => near(c, CLIP_COLOURS[1]),
      { timeoutMs: 5_000, what: "reel 1's colour" },
    );
    expect(await requestCount(apiUrl, playlist)).toBe(1);
  });

  it("keeps at most three players with exactly one playing and audible; a jump to 5 retires 0 to 2 and sets up 4 and 6", async () => {
    await openViewer();
    // The readings are gathered during the journey and checked together at the end, so one rule
    // covers reels 1, 2 and 5.
    const seen: Array<Readout & { alive: number }> = [];
    for (const i of [1, 2]) {
      await swipeUp(page);
      const r = await pollUntil(() => read(page), playingOnly(i), { timeoutMs: 15_000, what: `reel ${i}` });
      seen.push({ ...r, alive: (await alive(page)).players });
    }
    // A jump over two reels. A swipe's snap still settling takes the pager back to its
    // page, so the jump is made again until the pager stays there.
    const after = await pollUntil(
      async () => {
        // The jump is part of the probe, so it runs again on each poll, but only while the pager
        // is not on 5.
        await page.evaluate("window.__reelsViewer.read().index === 5 || window.__reelsViewer.goTo(5)");
        return { ...(await read(page)), alive: (await alive(page)).players };
      },
      (r) => playingOnly(5)(r) && r.ready.length === 3 && r.alive === 3,
      { timeoutMs: 15_000, what: "reel 5 playing, 4 and 6 ready, the rest retired" },
    );
    seen.push(after);
    for (const r of seen) {
      expect(r.alive).toBeLessThanOrEqual(3);
      // With one reel playing, this says that the same reel, and no other, has its sound on.
      expect(r.audible).toEqual(r.playing);
    }
    expect(after.ready).toEqual([4, 5, 6]);
    expect(await alive(page)).toEqual({ players: 3, hls: 3 });
  });

  it("gives up every reel player to the darshan player pushed on top, and takes them back when on top again", async () => {
    await openViewer();
    // The live screen; its development page stands in for it here.
    await page.evaluate("window.__dev.push('/dev/player/42')");
    await pollUntil(
      () =>
        page.evaluate("window.__player ? window.__player.read() : null") as Promise<{
          playing: boolean;
        } | null>,
      (r) => r?.playing === true,
      { timeoutMs: 20_000, what: "the darshan player playing" },
    );
    // The reel players must be gone, not just paused: a paused one would still be counted. The
    // viewer itself stays underneath, which is why it can still be read.
    expect(await alive(page)).toEqual({ players: 1, hls: 1 });
    expect((await read(page)).ready).toEqual([]);

    await page.evaluate("window.__dev.pop()");
    // Two and not three, because reel 0 has no reel before it: the pool holds 0 and 1.
    await pollUntil(
      async () => ({ ...(await read(page)), alive: (await alive(page)).players }),
      (r) => playingOnly(0)(r) && r.alive === 2,
      { timeoutMs: 15_000, what: "reel 0 playing again" },
    );
  });

  it("draws only the pages beside the focus, and loads no poster further away", async () => {
    // A poster served from the cache would never reach the log, so the cache is emptied and the
    // baseline taken before the viewer opens.
    await clearBrowserCache(page);
    const poster = await requestsSince(/^\/reels\/reel-\d+\.jpg$/);
    await openViewer();
    // With more than eight reels in the list, the two pages counted next are a limit of the
    // drawing and not the end of the list.
    expect((await read(page)).reelIds.length).toBeGreaterThan(8);
    expect(await page.locator("[data-testid=reel-page]").count()).toBe(2);
    expect(await poster()).toEqual(["/reels/reel-0.jpg", "/reels/reel-1.jpg"]);

    await swipeUp(page);
    await pollUntil(() => read(page), playingOnly(1), { timeoutMs: 10_000, what: "reel 1 playing" });
    await expect.poll(poster).toContain("/reels/reel-2.jpg");
    // Reel 1 has a neighbour on both sides, so pages 0, 1 and 2 are drawn. Three posters in all
    // means that the first two were not fetched again and reel 3 was not touched.
    expect(await page.locator("[data-testid=reel-page]").count()).toBe(3);
    expect(await poster()).toHaveLength(3);
  });

  it("keeps at most three players through fast swipes over slow assets, and never fetches the passed reels' video", async () => {
    await clearBrowserCache(page);
    const segments = await requestsSince(/\/0\.ts$/);
    // Answers take 1,500 ms and swipes follow after 300 ms, so several reels are passed before the
    // first answer for any of them can arrive.
    await delayReelAssets(apiUrl, 1_500);
    await page.goto(`${appUrl}/reel/reel-0`);
    // A function, not a text: the app's security policy refuses to compile text in the page.
    await page.waitForFunction(() => {
      const viewer = (window as { __reelsViewer?: { read(): { index: number } } }).__reelsViewer;
      return viewer !== undefined && viewer.read().index === 0;
    });
    // The peak is tracked in the page for the whole run, since a fourth player alive for a moment
    // could fall between two readings from here.
    await startPlayersPeak(page);
    for (let i = 1; i <= 8; i++) {
      await swipeUp(page);
      await page.waitForTimeout(300);
    }
    // A swipe made while the last one still snaps may be lost: the journey ends where the pager stays.
    await page.waitForTimeout(500);
    const last = (await read(page)).index;
    // Up to two of the eight swipes may be lost. Fewer than six pages would not pass enough reels
    // to test anything.
    expect(last).toBeGreaterThanOrEqual(6);
    await pollUntil(() => read(page), playingOnly(last), { timeoutMs: 30_000, what: `reel ${last} playing` });
    const peak = await stopPlayersPeak(page);
    expect(peak.players).toBeLessThanOrEqual(3);
    expect(peak.hls).toBeLessThanOrEqual(3);
    expect(await alive(page)).toEqual({ players: 3, hls: 3 });
    // A player passed on its way was disposed before its playlist came: no segment was asked for.
    const fetched = await segments();
    // Reels 0 and 1 are set up at the start, and last - 1 is a neighbour of the final reel, so
    // they may have been fetched. For last = 8 the loop checks 2 to 6.
    for (let i = 2; i < last - 1; i++) expect(fetched).not.toContain(`/reels/reel-${i}/0.ts`);
  });

  it("leaves no player, hls.js instance or media object URL once the viewer closes", async () => {
    // Has to come before the viewer opens, so that the URLs made while its players are set up are
    // counted.
    await countObjectUrls(page);
    await openViewer();
    await pollUntil(
      () => read(page),
      (r) => r.ready.includes(1),
      { timeoutMs: 10_000, what: "reel 1 ready" },
    );
    // Proves that the counting works. Without it, an empty list at the end could simply mean that
    // nothing was ever recorded.
    expect(await liveObjectUrls(page)).toContain("media source");
    await page.getByTestId("reels-back").tap();
    await pollUntil(
      () => alive(page),
      (a) => a.players === 0 && a.hls === 0,
      { timeoutMs: 5_000, what: "none left" },
    );
    expect(await page.locator("video").count()).toBe(0);
    // hls.js's worker script stays in memory for the next player; nothing else does.
    expect((await liveObjectUrls(page)).filter((u) => u !== "blob text/javascript")).toEqual([]);
  });

  it("leaves nothing behind when closed while its reels are still being set up", async () => {
    await countObjectUrls(page);
    await page.goto(`${appUrl}/login`);
    // The app is started on home first, so the delay and the empty cache are in place before the
    // viewer is pushed and asks for its first asset.
    await page.waitForURL((u) => u.pathname === "/");
    await delayReelAssets(apiUrl, 3_000);
    await clearBrowserCache(page);
    const asked = await requestsSince(/^\/reels\/reel-4\//);
    await page.evaluate("window.__dev.push('/reel/reel-4')");
    await page.waitForFunction(() => (window as { __reelsViewer?: unknown }).__reelsViewer !== undefined);
    await pollUntil(
      () => alive(page),
      (a) => a.players > 0,
      { timeoutMs: 5_000, what: "a player being set up" },
    );
    // The viewer is left while its playlist is still held back. The 2,000 ms limit that follows is
    // shorter than the 3,000 ms delay, so the players have to go without waiting for the answer.
    await page.getByTestId("reels-back").tap();
    await pollUntil(
      () => alive(page),
      (a) => a.players === 0 && a.hls === 0,
      { timeoutMs: 2_000, what: "none left at once" },
    );
    // Outlasts the delay, so the late answers have come in by now. They must neither bring a
    // player back nor lead to a request for a segment.
    await page.waitForTimeout(3_500);
    expect(await alive(page)).toEqual({ players: 0, hls: 0 });
    // The playlist alone, asked for once, shows that loading stopped there.
    expect(await asked()).toEqual(["/reels/reel-4/index.m3u8"]);
    expect((await liveObjectUrls(page)).filter((u) => u !== "blob text/javascript")).toEqual([]);
  });

  it("sends 25 quick events as two batches, the second 10 s later, and what is queued when the page closes", async () => {
    await page.goto(`${appUrl}/login`);
    await page.waitForURL((u) => u.pathname === "/");
    // The development hooks come in a chunk of their own, after the first screen.
    await page.waitForFunction("window.__dev !== undefined");
    // The log may hold posts from earlier, so the batches are found by their position after this
    // count.
    const before = (await eventPosts()).length;
    await page.evaluate("window.__dev.queueReelEvents(25)");
    // The condition asks for exactly one new post, which works because the second batch is some
    // ten seconds away.
    await pollUntil(eventPosts, (p) => p.length === before + 1, {
      timeoutMs: 5_000,
      what: "the first batch",
    });
    const second = await pollUntil(eventPosts, (p) => p.length === before + 2, {
      timeoutMs: 15_000,
      what: "the second batch",
    });
    const [a, b] = second.slice(before);
    // A batch carries at most 20 events here: 25 fill the first one and leave 5 for the next.
    expect(a.body?.e).toHaveLength(20);
    expect(b.body?.e).toHaveLength(5);
    // The gap is about 10 s, and 9,000 ms leaves a second for timers and delivery.
    expect(b.at - a.at).toBeGreaterThanOrEqual(9_000);
    expect(a.content_type).toMatch(/^text\/plain/);
    expect(a.body?.d).toMatch(/^[0-9a-f]{32}$/);

    await page.evaluate("window.__dev.queueReelEvents(3)");
    // Closed straight after queueing, before a timed batch could go out. The polling below asks
    // the backend directly and does not need the page.
    await page.close();
    const closed = await pollUntil(eventPosts, (p) => p.length === before + 3, {
      timeoutMs: 5_000,
      what: "the batch sent as the page closed",
    });
    // The closing batch arrives without sign-in, and the same d ties it to the earlier ones.
    expect(closed[before + 2]).toMatchObject({ auth: false, body: { d: a.body?.d } });
    expect(closed[before + 2].body?.e).toHaveLength(3);
  });
});
