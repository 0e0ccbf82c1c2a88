// Reel-swipe benchmark: the reel viewer swiped by touch, forwards and then
// backwards, from each page change to the new reel's first painted frame
// (requestVideoFrameCallback), with the app's reel player pool (the reels
// beside the focus prepared) against the plain alternative (a new player for
// every reel, none kept); and rapid swipes at each asset delay: the most
// players (and hls.js instances) alive at once and the last swipe to the
// focused reel's first frame. Printed beside the figures of the pool focused
// directly, without the viewer (bench/results/reel-swipe-direct-focus.json),
// where that file has the same delay. Prints figures and saves them; it
// asserts nothing.
//
//   npm run bench:reel-swipe        # 30 swipes each way at 0 and 400 ms; rapid swipes at 0, 400, 1500, 3000 ms
//   npm run bench:reel-swipe -- --changes=50 --swipe-delays=0 --delays=0,1500 --no-save
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { startDevServer } from "../../devserver/server";
import { type BrowserContext, launchBrowser, type Page, phoneContext } from "../../e2e/support/browser";
import { signInThroughScreens } from "../../e2e/support/player";
import {
  clearBrowserCache,
  startPlayersPeak,
  stopPlayersPeak,
  swipeDown,
  swipeUp,
} from "../../e2e/support/reels";
import { buildApp, devServerBackend, removeDir, servePages } from "../live-edge/pages";
import { percentile, round } from "../live-edge/stats";
import { saveResult } from "../results";

type PoolKind = "pool" | "plain";
type Direction = "forward" | "backward";

interface Options {
  /** Swipes each way per timed column. */
  changes: number;
  rapidChanges: number;
  rapidGapMs: number;
  dwellMs: number;
  /** Asset delays of the timed swipes. */
  swipeDelays: number[];
  /** Asset delays of the rapid swipes (players alive). */
  delays: number[];
  save: boolean;
}

function readOptions(argv: readonly string[]): Options {
  const flag = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.split("=")[1];
  const num = (name: string, fallback: number) => {
    const raw = flag(name);
    const n = raw === undefined ? fallback : Number(raw);
    if (!Number.isFinite(n) || n < 0) throw new Error(`--${name} must be a number`);
    return n;
  };
  const list = (name: string, fallback: string) => {
    const values = (flag(name) ?? fallback)
      .split(",")
      .filter((v) => v !== "")
      .map(Number);
    if (values.some((v) => !Number.isFinite(v) || v < 0)) throw new Error(`--${name} must list numbers`);
    return values;
  };
  return {
    changes: num("changes", 30),
    rapidChanges: num("rapid", 20),
    rapidGapMs: num("gap", 150),
    dwellMs: num("dwell", 1000),
    swipeDelays: list("swipe-delays", "0,400"),
    delays: list("delays", "0,400,1500,3000"),
    save: !argv.includes("--no-save"),
  };
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface SwipeColumn {
  pool: PoolKind;
  delayMs: number;
  direction: Direction;
  firstFrameMs: { p50: number | null; p95: number | null; max: number | null; misses: number; all: number[] };
}

interface RapidColumn {
  pool: PoolKind;
  delayMs: number;
  maxPlayersAlive: number;
  maxHlsAlive: number;
  lastChangeToPlayingMs: number | null;
}

async function openViewer(context: BrowserContext, appUrl: string, kind: PoolKind, delayMs: number) {
  const page = await context.newPage();
  await clearBrowserCache(page);
  await page.goto(`${appUrl}/reel/reel-0${kind === "plain" ? "?pool=plain" : ""}`);
  // A function, not a text: the app's security policy refuses to compile text in the page.
  await page.waitForFunction(
    () => {
      const viewer = (window as { __reelsViewer?: { firstFrames: unknown[] } }).__reelsViewer;
      return viewer !== undefined && viewer.firstFrames.length > 0;
    },
    null,
    { timeout: frameTimeout(delayMs) },
  );
  await waitFrame(page, 0, frameTimeout(delayMs));
  return page;
}

/** How long a first frame may take at an asset delay: a playlist and a few segments, each held that long. */
function frameTimeout(delayMs: number): number {
  return 10_000 + 4 * delayMs;
}

interface FrameEntry {
  index: number;
  ms: number | null;
}

function frames(page: Page): Promise<FrameEntry[]> {
  return page.evaluate("window.__reelsViewer.firstFrames") as Promise<FrameEntry[]>;
}

/** The newest focus change after the first `seen`, once its first frame came; the newest entry at the time-out. */
async function waitFrame(page: Page, seen: number, timeoutMs = 10_000): Promise<FrameEntry | null> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const all = await frames(page);
    const last = all.length > seen ? all[all.length - 1] : undefined;
    if (last !== undefined && last.ms !== null) return last;
    if (Date.now() > deadline) return last ?? null;
    await sleep(20);
  }
}

/**
 * One touch swipe per reel, `changes` forward and then as many back, each
 * timed from the page change to the new reel's first frame.
 */
async function swipes(
  page: Page,
  opts: Options,
  delayMs: number,
): Promise<Record<Direction, Array<number | null>>> {
  const out: Record<Direction, Array<number | null>> = { forward: [], backward: [] };
  await sleep(opts.dwellMs);
  for (const direction of ["forward", "backward"] as const) {
    // The way back fetches from the network too, not from what the way forward left in the cache.
    if (direction === "backward") await clearBrowserCache(page);
    for (let i = 1; i <= opts.changes; i++) {
      const seen = (await frames(page)).length;
      await (direction === "forward" ? swipeUp(page) : swipeDown(page));
      out[direction].push((await waitFrame(page, seen, frameTimeout(delayMs)))?.ms ?? null);
      await sleep(opts.dwellMs);
    }
  }
  return out;
}

async function rapid(
  page: Page,
  opts: Options,
  delayMs: number,
): Promise<Omit<RapidColumn, "pool" | "delayMs">> {
  await sleep(opts.dwellMs);
  await startPlayersPeak(page);
  for (let i = 1; i <= opts.rapidChanges; i++) {
    const started = Date.now();
    await swipeUp(page);
    await sleep(Math.max(0, opts.rapidGapMs - (Date.now() - started)));
  }
  // Let the last fling settle, then take its page change.
  await sleep(600);
  const seen = (await frames(page)).length;
  const last = await waitFrame(page, seen - 1, frameTimeout(delayMs));
  await sleep(opts.dwellMs);
  const peak = await stopPlayersPeak(page);
  return { maxPlayersAlive: peak.players, maxHlsAlive: peak.hls, lastChangeToPlayingMs: last?.ms ?? null };
}

/** The figures of the pool focused directly (without the viewer), kept from an earlier run. */
async function readDirect(): Promise<{ swipe: SwipeColumn[]; rapid: RapidColumn[] } | null> {
  try {
    const text = await readFile(
      resolve(import.meta.dirname, "../results/reel-swipe-direct-focus.json"),
      "utf8",
    );
    return JSON.parse(text) as { swipe: SwipeColumn[]; rapid: RapidColumn[] };
  } catch {
    return null;
  }
}

function summary(values: Array<number | null>): SwipeColumn["firstFrameMs"] {
  const got = values.filter((v): v is number => v !== null).sort((a, b) => a - b);
  const r = (v: number | null) => (v === null ? null : round(v, 0));
  return {
    p50: r(percentile(got, 0.5)),
    p95: r(percentile(got, 0.95)),
    max: r(got.length ? got[got.length - 1] : null),
    misses: values.length - got.length,
    all: got.map((v) => round(v, 1) ?? v),
  };
}

async function main(): Promise<void> {
  const opts = readOptions(process.argv.slice(2));
  const srv = await startDevServer({ port: 0, log: () => {} });
  const appDir = await buildApp(devServerBackend(srv));
  const pages = await servePages(appDir);
  const browser = await launchBrowser();
  const swipe: SwipeColumn[] = [];
  const rapidRuns: RapidColumn[] = [];
  try {
    const context = await phoneContext(browser, "en-US");
    const signIn = await context.newPage();
    await signInThroughScreens(signIn, pages.url, srv.url);
    await signIn.close();
    for (const delayMs of opts.swipeDelays) {
      srv.cdn.reelDelays.set("*", delayMs);
      for (const kind of ["pool", "plain"] as const) {
        const page = await openViewer(context, pages.url, kind, delayMs);
        const times = await swipes(page, opts, delayMs);
        for (const direction of ["forward", "backward"] as const) {
          swipe.push({ pool: kind, delayMs, direction, firstFrameMs: summary(times[direction]) });
        }
        await page.close();
        console.log(`  swipes done: ${kind} at ${delayMs} ms`);
      }
    }
    for (const delayMs of opts.delays) {
      srv.cdn.reelDelays.set("*", delayMs);
      for (const kind of ["pool", "plain"] as const) {
        const page = await openViewer(context, pages.url, kind, delayMs);
        rapidRuns.push({ pool: kind, delayMs, ...(await rapid(page, opts, delayMs)) });
        await page.close();
        console.log(`  rapid swipes done: ${kind} at ${delayMs} ms`);
      }
    }
  } finally {
    await browser.close();
    await pages.close();
    await srv.close();
    await removeDir(appDir);
  }

  const cell = (v: number | null) => (v === null ? "–" : String(v)).padStart(8);
  const direct = await readDirect();
  console.log(
    `\nTouch swipe to the new reel's first painted frame, ms (${opts.changes} swipes each way, ${opts.dwellMs} ms apart); right: the pool focused directly`,
  );
  console.log(
    `${"asset delay".padEnd(14)}${"".padEnd(8)}${"".padEnd(10)}${"p50".padStart(8)}${"p95".padStart(8)}${"max".padStart(8)}${"misses".padStart(8)}`,
  );
  for (const c of swipe) {
    const f = c.firstFrameMs;
    const d =
      c.direction === "forward"
        ? direct?.swipe.find((x) => x.pool === c.pool && x.delayMs === c.delayMs)?.firstFrameMs
        : undefined;
    console.log(
      `${`${c.delayMs} ms`.padEnd(14)}${c.pool.padEnd(8)}${c.direction.padEnd(10)}${cell(f.p50)}${cell(f.p95)}${cell(f.max)}${cell(f.misses)}` +
        (d ? `   | p50 ${cell(d.p50)}  p95 ${cell(d.p95)}` : ""),
    );
  }
  const ratios = backwardRatios(swipe);
  console.log("\nBackward swipe against forward, p50 (goal for the pool: 1.1 or less)");
  for (const r of ratios) {
    console.log(`${`${r.delayMs} ms`.padEnd(14)}${r.pool.padEnd(8)}${cell(r.ratio)}`);
  }
  console.log(
    `\nRapid swipes (${opts.rapidChanges} swipes, ${opts.rapidGapMs} ms apart): most players alive at once (goal for the pool: 3 or less); right: the pool focused directly`,
  );
  console.log(
    `${"asset delay".padEnd(14)}${"".padEnd(8)}${"players".padStart(8)}${"hls.js".padStart(8)}${"last→frame".padStart(12)}`,
  );
  for (const c of rapidRuns) {
    console.log(
      `${`${c.delayMs} ms`.padEnd(14)}${c.pool.padEnd(8)}${cell(c.maxPlayersAlive)}${cell(c.maxHlsAlive)}${cell(
        c.lastChangeToPlayingMs === null ? null : round(c.lastChangeToPlayingMs, 0),
      ).padStart(12)}${(() => {
        const d = direct?.rapid.find((x) => x.pool === c.pool && x.delayMs === c.delayMs);
        return d
          ? `   | ${cell(d.maxPlayersAlive)}${cell(d.maxHlsAlive)}${cell(round(d.lastChangeToPlayingMs, 0)).padStart(12)}`
          : "";
      })()}`,
    );
  }

  if (!opts.save) return;
  const result = {
    at: new Date().toISOString(),
    options: opts,
    swipe,
    backwardOverForward: ratios,
    rapid: rapidRuns,
  };
  console.log(`\n${await saveResult("reel-swipe", result)}`);
}

/** The backward column's p50 over the forward one's, per pool and delay. */
function backwardRatios(swipe: readonly SwipeColumn[]) {
  const out: Array<{ pool: PoolKind; delayMs: number; ratio: number | null }> = [];
  for (const back of swipe.filter((c) => c.direction === "backward")) {
    const fwd = swipe.find(
      (c) => c.direction === "forward" && c.pool === back.pool && c.delayMs === back.delayMs,
    );
    const a = back.firstFrameMs.p50;
    const b = fwd?.firstFrameMs.p50 ?? null;
    out.push({
      pool: back.pool,
      delayMs: back.delayMs,
      ratio: a === null || b === null || b === 0 ? null : round(a / b, 2),
    });
  }
  return out;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
