// The reel player pool in Chromium, driven through the reel viewer against
// the reel clips of the CDN stand-in: which players live, play and sound,
// what another video owner does to them, and the view beacon's batches.
import { beforeEach, describe, expect, inject, it } from "vitest";
import type { ReelsViewerReadout } from "../src/features/reels/presentation/reels-viewer-readout";
import type { Page } from "./support/browser";
import { signedInJourneys } from "./support/journey";
import { pollUntil } from "./support/player";
import { swipeUp } from "./support/reels";
import { requestCount } from "./support/sign-in";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

type Readout = ReturnType<ReelsViewerReadout["read"]>;

/** The clips' colours (reel i plays clip i mod 8), as encoded. */
const CLIP_COLOURS: Array<[number, number, number]> = [
  [0xc6, 0x28, 0x28],
  [0x2e, 0x7d, 0x32],
];

function read(page: Page): Promise<Readout> {
  return page.evaluate("window.__reelsViewer.read()") as Promise<Readout>;
}

function alive(page: Page): Promise<{ players: number; hls: number }> {
  return page.evaluate("window.__dev.videoPlayersAlive()") as Promise<{ players: number; hls: number }>;
}

function playingOnly(index: number) {
  return (r: Readout) => r.playing.length === 1 && r.playing[0] === index && r.index === index;
}

function near(actual: readonly number[] | null, expected: readonly number[]): boolean {
  return actual?.every((v, i) => Math.abs(v - expected[i]) <= 24) ?? false;
}

interface EventPost {
  body: { d: string; e: unknown[] } | null;
  content_type: string;
  auth: boolean;
  at: number;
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

  it("keeps at most three players with exactly one playing and audible; a jump to 5 retires 0 to 2", async () => {
    await openViewer();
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
        await page.evaluate("window.__reelsViewer.read().index === 5 || window.__reelsViewer.goTo(5)");
        return { ...(await read(page)), alive: (await alive(page)).players };
      },
      (r) => playingOnly(5)(r) && r.ready.includes(6) && r.alive === 2,
      { timeoutMs: 15_000, what: "reel 5 playing, 6 ready, the rest retired" },
    );
    seen.push(after);
    for (const r of seen) {
      expect(r.alive).toBeLessThanOrEqual(3);
      expect(r.audible).toEqual(r.playing);
    }
    expect(after.ready).toEqual([5, 6]);
    expect(await alive(page)).toEqual({ players: 2, hls: 2 });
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
    expect(await alive(page)).toEqual({ players: 1, hls: 1 });
    expect((await read(page)).ready).toEqual([]);

    await page.evaluate("window.__dev.pop()");
    await pollUntil(
      async () => ({ ...(await read(page)), alive: (await alive(page)).players }),
      (r) => playingOnly(0)(r) && r.alive === 2,
      { timeoutMs: 15_000, what: "reel 0 playing again" },
    );
  });

  it("leaves no player and no hls.js instance once the viewer closes", async () => {
    await openViewer();
    await pollUntil(
      () => read(page),
      (r) => r.ready.includes(1),
      { timeoutMs: 10_000, what: "reel 1 ready" },
    );
    await page.getByTestId("reels-back").tap();
    await pollUntil(
      () => alive(page),
      (a) => a.players === 0 && a.hls === 0,
      { timeoutMs: 5_000, what: "none left" },
    );
    expect(await page.locator("video").count()).toBe(0);
  });

  it("sends 25 quick events as two batches, the second 10 s later, and what is queued when the page closes", async () => {
    await page.goto(`${appUrl}/login`);
    await page.waitForURL((u) => u.pathname === "/");
    const before = (await eventPosts()).length;
    await page.evaluate("window.__dev.queueReelEvents(25)");
    await pollUntil(eventPosts, (p) => p.length === before + 1, {
      timeoutMs: 5_000,
      what: "the first batch",
    });
    const second = await pollUntil(eventPosts, (p) => p.length === before + 2, {
      timeoutMs: 15_000,
      what: "the second batch",
    });
    const [a, b] = second.slice(before);
    expect(a.body?.e).toHaveLength(20);
    expect(b.body?.e).toHaveLength(5);
    expect(b.at - a.at).toBeGreaterThanOrEqual(9_000);
    expect(a.content_type).toMatch(/^text\/plain/);
    expect(a.body?.d).toMatch(/^[0-9a-f]{32}$/);

    await page.evaluate("window.__dev.queueReelEvents(3)");
    await page.close();
    const closed = await pollUntil(eventPosts, (p) => p.length === before + 3, {
      timeoutMs: 5_000,
      what: "the batch sent as the page closed",
    });
    expect(closed[before + 2]).toMatchObject({ auth: false, body: { d: a.body?.d } });
    expect(closed[before + 2].body?.e).toHaveLength(3);
  });
});
