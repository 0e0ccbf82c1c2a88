// The reel player pool in Chromium on its development page, against the
// reel clips of the CDN stand-in: which players live, play and sound, what
// another video owner does to them, and the view beacon's batches.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import type { DevReelsReadout } from "../src/features/reels/presentation/dev-reels-page";
import { type Browser, type BrowserContext, launchBrowser, type Page, phoneContext } from "./support/browser";
import { pollUntil, signInThroughScreens } from "./support/player";
import { requestCount } from "./support/sign-in";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

/** The clips' colours (reel i plays clip i mod 8), as encoded. */
const CLIP_COLOURS: Array<[number, number, number]> = [
  [0xc6, 0x28, 0x28],
  [0x2e, 0x7d, 0x32],
  [0x15, 0x65, 0xc0],
  [0xf9, 0xa8, 0x25],
];

function read(page: Page): Promise<DevReelsReadout> {
  return page.evaluate("window.__reels.read()") as Promise<DevReelsReadout>;
}

async function focus(page: Page, index: number): Promise<void> {
  await page.evaluate(`window.__reels.focus(${index})`);
}

function playingOnly(index: number) {
  return (r: DevReelsReadout) => r.playing.length === 1 && r.playing[0] === index && r.focused === index;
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
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    await fetch(`${apiUrl}/__control/reset`, { method: "POST" });
    context = await phoneContext(browser, "en-US");
    const signIn = await context.newPage();
    await signInThroughScreens(signIn, appUrl, apiUrl);
    await signIn.close();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    errors = [];
    page = await context.newPage();
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(`${appUrl}/dev/reels`);
    await pollUntil(
      () => page.evaluate("window.__reels ? window.__reels.read().reelIds.length : 0") as Promise<number>,
      (n) => n >= 12,
      { timeoutMs: 15_000, what: "the first page of reels" },
    );
  });
  afterEach(async () => {
    await page?.close();
    expect(errors).toEqual([]);
  });

  it("plays reel 0 in its colour, then reel 1 from the player prepared for it, without a new playlist request", async () => {
    await focus(page, 0);
    await pollUntil(() => read(page), playingOnly(0), { timeoutMs: 15_000, what: "reel 0 playing" });
    await pollUntil(
      () => page.evaluate("window.__reels.colourAt(0)") as Promise<number[] | null>,
      (c) => near(c, CLIP_COLOURS[0]),
      { timeoutMs: 5_000, what: "reel 0's colour" },
    );
    // Reel 1 is prepared beside it.
    await pollUntil(
      () => read(page),
      (r) => r.ready.includes(1),
      { timeoutMs: 10_000, what: "reel 1 ready" },
    );
    const reel1 = (await read(page)).reelIds[1];
    const playlist = `/reels/${reel1}/index.m3u8`;
    expect(await requestCount(apiUrl, playlist)).toBe(1);

    await focus(page, 1);
    await pollUntil(() => read(page), playingOnly(1), { timeoutMs: 5_000, what: "reel 1 playing" });
    await pollUntil(
      () => page.evaluate("window.__reels.colourAt(1)") as Promise<number[] | null>,
      (c) => near(c, CLIP_COLOURS[1]),
      { timeoutMs: 5_000, what: "reel 1's colour" },
    );
    expect(await requestCount(apiUrl, playlist)).toBe(1);
    await expect.poll(() => page.getByTestId("video-view").count()).toBe(3);
  });

  it("keeps at most three players with exactly one playing and audible; a jump to 5 retires 0 to 2", async () => {
    const seen: DevReelsReadout[] = [];
    for (const i of [0, 1, 2]) {
      await focus(page, i);
      seen.push(await pollUntil(() => read(page), playingOnly(i), { timeoutMs: 15_000, what: `reel ${i}` }));
    }
    await focus(page, 5);
    const after = await pollUntil(
      () => read(page),
      (r) => playingOnly(5)(r) && r.ready.includes(6) && r.playersAlive === 2,
      { timeoutMs: 15_000, what: "reel 5 playing, 6 ready, the rest retired" },
    );
    seen.push(after);
    for (const r of seen) {
      expect(r.playersAlive).toBeLessThanOrEqual(3);
      expect(r.audible).toEqual(r.playing);
    }
    expect(after.held).toEqual([5, 6]);
    expect(after.hlsAlive).toBe(2);
  });

  it("gives up every reel player to the darshan player pushed on top, and takes them back on resume", async () => {
    await focus(page, 0);
    await pollUntil(() => read(page), playingOnly(0), { timeoutMs: 15_000, what: "reel 0 playing" });
    // The live screen; its development page stands in for it here.
    await page.evaluate("window.__reels.open('/dev/player/42')");
    await pollUntil(
      () =>
        page.evaluate("window.__player ? window.__player.read() : null") as Promise<{
          playing: boolean;
        } | null>,
      (r) => r?.playing === true,
      { timeoutMs: 20_000, what: "the darshan player playing" },
    );
    const evicted = await read(page);
    expect(evicted).toMatchObject({ held: [], playing: [], playersAlive: 1, hlsAlive: 1 });

    await page.evaluate("window.__reels.back()");
    await page.getByTestId("dev-reels-resume").click();
    await pollUntil(
      () => read(page),
      (r) => playingOnly(0)(r) && r.playersAlive === 2,
      {
        timeoutMs: 15_000,
        what: "reel 0 playing again",
      },
    );
  });

  it("leaves no player and no hls.js instance after dispose", async () => {
    await focus(page, 3);
    await pollUntil(
      () => read(page),
      (r) => playingOnly(3)(r) && r.ready.includes(4),
      {
        timeoutMs: 15_000,
        what: "reel 3 playing",
      },
    );
    await page.getByTestId("dev-reels-dispose").click();
    const r = await pollUntil(
      () => read(page),
      (x) => x.disposed && x.playersAlive === 0,
      {
        timeoutMs: 5_000,
        what: "disposed",
      },
    );
    expect(r).toMatchObject({ held: [], hlsAlive: 0 });
    expect(await page.locator("video").count()).toBe(0);
  });

  it("sends 25 quick events as two batches, the second 10 s later, and what is queued when the page closes", async () => {
    const before = (await eventPosts()).length;
    await page.getByTestId("dev-reels-events").click();
    const first = await pollUntil(eventPosts, (p) => p.length === before + 1, {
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
    expect(first[before].content_type).toMatch(/^text\/plain/);
    expect(a.body?.d).toMatch(/^[0-9a-f]{32}$/);

    await page.evaluate("window.__reels.queueEvents(3)");
    await page.close();
    const closed = await pollUntil(eventPosts, (p) => p.length === before + 3, {
      timeoutMs: 5_000,
      what: "the batch sent as the page closed",
    });
    expect(closed[before + 2]).toMatchObject({ auth: false, body: { d: a.body?.d } });
    expect(closed[before + 2].body?.e).toHaveLength(3);
  });
});
