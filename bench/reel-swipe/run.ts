// Reel-swipe benchmark: the reel viewer swiped by touch, from each page
// change to the new reel's first painted frame (requestVideoFrameCallback),
// with the app's reel player pool (next reel prepared, previous kept) against
// the plain alternative (a new player for every reel, none kept), at two
// asset delays; and rapid swipes: the most players alive at once and the
// last swipe to the focused reel playing. Printed beside the figures of the
// pool focused directly, without the viewer
// (bench/results/reel-swipe-direct-focus.json). Prints figures and saves
// them; it asserts nothing.
//
//   npm run bench:reel-swipe                 # 30 swipes per column, delays 0 and 80 ms
//   npm run bench:reel-swipe -- --changes=50 --delays=0,80,200 --no-save
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { startDevServer } from "../../devserver/server";
import { type BrowserContext, launchBrowser, type Page, phoneContext } from "../../e2e/support/browser";
import { signInThroughScreens } from "../../e2e/support/player";
import { swipeUp } from "../../e2e/support/reels";
import { buildApp, devServerBackend, removeDir, servePages } from "../live-edge/pages";
import { percentile, round } from "../live-edge/stats";

type PoolKind = "pool" | "plain";

interface Options {
  changes: number;
  rapidChanges: number;
  rapidGapMs: number;
  dwellMs: number;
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
  return {
    changes: num("changes", 30),
    rapidChanges: num("rapid", 20),
    rapidGapMs: num("gap", 150),
    dwellMs: num("dwell", 1000),
    delays: (flag("delays") ?? "0,80").split(",").map(Number),
    save: !argv.includes("--no-save"),
  };
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface SwipeColumn {
  pool: PoolKind;
  delayMs: number;
  firstFrameMs: { p50: number | null; p95: number | null; max: number | null; misses: number; all: number[] };
}

interface RapidColumn {
  pool: PoolKind;
  delayMs: number;
  maxPlayersAlive: number;
  maxHlsAlive: number;
  lastChangeToPlayingMs: number | null;
}

async function openViewer(context: BrowserContext, appUrl: string, kind: PoolKind): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await cdp.detach();
  await page.goto(`${appUrl}/reel/reel-0${kind === "plain" ? "?pool=plain" : ""}`);
  // A function, not a text: the app's security policy refuses to compile text in the page.
  await page.waitForFunction(() => {
    const viewer = (window as { __reelsViewer?: { firstFrames: unknown[] } }).__reelsViewer;
    return viewer !== undefined && viewer.firstFrames.length > 0;
  });
  await waitFrame(page, 0);
  return page;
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

/** One touch swipe per reel, forward, each timed from the page change to the new reel's first frame. */
async function swipes(page: Page, opts: Options): Promise<Array<number | null>> {
  const out: Array<number | null> = [];
  await sleep(opts.dwellMs);
  for (let i = 1; i <= opts.changes; i++) {
    const seen = (await frames(page)).length;
    await swipeUp(page);
    out.push((await waitFrame(page, seen))?.ms ?? null);
    await sleep(opts.dwellMs);
  }
  return out;
}

async function rapid(page: Page, opts: Options): Promise<Omit<RapidColumn, "pool" | "delayMs">> {
  await sleep(opts.dwellMs);
  await page.evaluate(`(() => {
    const peak = { players: 0, hls: 0 };
    window.__benchPeak = peak;
    window.__benchPeakTimer = setInterval(() => {
      const r = window.__dev.videoPlayersAlive();
      peak.players = Math.max(peak.players, r.players);
      peak.hls = Math.max(peak.hls, r.hls);
    }, 5);
  })()`);
  for (let i = 1; i <= opts.rapidChanges; i++) {
    const started = Date.now();
    await swipeUp(page);
    await sleep(Math.max(0, opts.rapidGapMs - (Date.now() - started)));
  }
  // Let the last fling settle, then take its page change.
  await sleep(600);
  const seen = (await frames(page)).length;
  const last = await waitFrame(page, seen - 1);
  await sleep(opts.dwellMs);
  const peak = (await page.evaluate(
    "(() => { clearInterval(window.__benchPeakTimer); return window.__benchPeak; })()",
  )) as { players: number; hls: number };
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
    for (const delayMs of opts.delays) {
      srv.cdn.reelDelays.set("*", delayMs);
      for (const kind of ["pool", "plain"] as const) {
        const page = await openViewer(context, pages.url, kind);
        const times = await swipes(page, opts);
        swipe.push({ pool: kind, delayMs, firstFrameMs: summary(times) });
        await page.close();
        const rapidPage = await openViewer(context, pages.url, kind);
        rapidRuns.push({ pool: kind, delayMs, ...(await rapid(rapidPage, opts)) });
        await rapidPage.close();
        console.log(`  done: ${kind} at ${delayMs} ms`);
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
    `\nTouch swipe to the new reel's first painted frame, ms (${opts.changes} swipes, ${opts.dwellMs} ms apart); right: the pool focused directly`,
  );
  console.log(
    `${"asset delay".padEnd(14)}${"".padEnd(8)}${"p50".padStart(8)}${"p95".padStart(8)}${"max".padStart(8)}${"misses".padStart(8)}`,
  );
  for (const c of swipe) {
    const f = c.firstFrameMs;
    const d = direct?.swipe.find((x) => x.pool === c.pool && x.delayMs === c.delayMs)?.firstFrameMs;
    console.log(
      `${`${c.delayMs} ms`.padEnd(14)}${c.pool.padEnd(8)}${cell(f.p50)}${cell(f.p95)}${cell(f.max)}${cell(f.misses)}` +
        (d ? `   | p50 ${cell(d.p50)}  p95 ${cell(d.p95)}` : ""),
    );
  }
  console.log(
    `\nRapid swipes (${opts.rapidChanges} swipes, ${opts.rapidGapMs} ms apart); right: the pool focused directly`,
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
  const dir = resolve(import.meta.dirname, "../results");
  await mkdir(dir, { recursive: true });
  const stamp = new Date().toISOString().replaceAll(":", "-").replace(".", "-");
  const json = JSON.stringify(
    { at: new Date().toISOString(), options: opts, swipe, rapid: rapidRuns },
    null,
    2,
  );
  await writeFile(resolve(dir, `reel-swipe-${stamp}.json`), json);
  await writeFile(resolve(dir, "reel-swipe-latest.json"), json);
  console.log(`\nsaved bench/results/reel-swipe-${stamp}.json`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
