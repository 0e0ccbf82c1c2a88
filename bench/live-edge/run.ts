// Live-edge benchmark: the app's darshan player (its development page)
// against a plain hls.js player with the library's defaults, side by side on
// one live stream of the local backend. Prints figures and saves them; it
// asserts nothing.
//
//   npm run bench:live-edge                      # 120 s of steady playback, then a 10 s outage
//   npm run bench:live-edge -- --duration=300    # or LIVE_EDGE_BENCH_SECS=300
//
// Options (flag or environment variable): --duration / LIVE_EDGE_BENCH_SECS
// (steady seconds, default 120), --ttff-runs / LIVE_EDGE_BENCH_TTFF_RUNS
// (fresh joins per player for the time to first frame, default 5), --outage /
// LIVE_EDGE_BENCH_OUTAGE_SECS (default 10), --stream / LIVE_EDGE_BENCH_STREAM
// (default 42), --runs / LIVE_EDGE_BENCH_RUNS (repeats of the whole measurement,
// each joining at another phase of the segment clock, default 1), --no-save
// (print only), --only=widget or --only=plain (one player).
import { type DevServer, startDevServer } from "../../devserver/server";
import { controlPost } from "../../e2e/support/backend-control";
import {
  type Browser,
  type BrowserContext,
  launchBrowser,
  type Page,
  phoneContext,
} from "../../e2e/support/browser";
import { signInThroughScreens } from "../../e2e/support/player";
import { PlaybackFlags } from "../../src/core/config/playback-flags";
import { liveRateFor } from "../../src/features/stream/domain/live-edge/rate-control";
import { saveResult } from "../results";
import { LiveEdgeClock } from "./live-edge-clock";
import { PAGE_PROBE, type ProbeReading } from "./page-probe";
import { buildApp, devServerBackend, PLAIN_PATH, removeDir, servePages } from "./pages";
import { outageRecovery, percentile, round, type Sample, timeShare } from "./stats";

interface Options {
  durationSecs: number;
  ttffRuns: number;
  outageSecs: number;
  streamId: string;
  save: boolean;
  only: "widget" | "plain" | null;
  runs: number;
}

function readOptions(argv: readonly string[], env: NodeJS.ProcessEnv): Options {
  const flag = (name: string): string | undefined => {
    const hit = argv.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
    return hit?.includes("=") ? hit.slice(hit.indexOf("=") + 1) : hit === undefined ? undefined : "";
  };
  const num = (name: string, envName: string, fallback: number, min: number): number => {
    const raw = flag(name) ?? env[envName];
    if (raw === undefined || raw === "") return fallback;
    const n = Number(raw);
    if (!Number.isFinite(n) || n < min) throw new Error(`--${name} must be a number of at least ${min}`);
    return n;
  };
  return {
    durationSecs: num("duration", "LIVE_EDGE_BENCH_SECS", 120, 10),
    ttffRuns: Math.round(num("ttff-runs", "LIVE_EDGE_BENCH_TTFF_RUNS", 5, 1)),
    outageSecs: num("outage", "LIVE_EDGE_BENCH_OUTAGE_SECS", 10, 1),
    streamId: flag("stream") || env.LIVE_EDGE_BENCH_STREAM || "42",
    save: flag("no-save") === undefined,
    only: onlyOf(flag("only")),
    runs: Math.round(num("runs", "LIVE_EDGE_BENCH_RUNS", 1, 1)),
  };
}

function onlyOf(v: string | undefined): "widget" | "plain" | null {
  if (v === undefined) return null;
  if (v === "widget" || v === "plain") return v;
  throw new Error("--only takes widget or plain");
}

const SAMPLE_MS = 250;
const FIRST_FRAME_TIMEOUT_MS = 30_000;
/** How long after the outage's end the players get to come back. */
const RECOVERY_WINDOW_MS = 60_000;
/** Back in the band means staying there this long. */
const SETTLE_MS = 3_000;

interface Player {
  readonly key: string;
  readonly name: string;
  readonly url: string;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Opens `url` in a new page of `context` with the probe installed, after
 * emptying the browser's cache, so every join fetches the stream afresh.
 */
async function openPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await cdp.detach();
  await page.goto(url);
  return page;
}

/** A phone context with the probe; the app's context is signed in, as its player page needs. */
async function playerContext(
  browser: Browser,
  player: Player,
  appUrl: string,
  apiUrl: string,
): Promise<BrowserContext> {
  const context = await phoneContext(browser, "en-US");
  await context.addInitScript({ content: PAGE_PROBE });
  if (player.key === "widget") {
    const page = await context.newPage();
    await signInThroughScreens(page, appUrl, apiUrl);
    await page.close();
  }
  return context;
}

function read(page: Page): Promise<ProbeReading> {
  return page.evaluate("window.__benchRead()") as Promise<ProbeReading>;
}

async function waitFirstFrame(page: Page): Promise<ProbeReading> {
  const deadline = Date.now() + FIRST_FRAME_TIMEOUT_MS;
  for (;;) {
    const r = await read(page);
    if (r.firstFrameMs !== null) return r;
    if (Date.now() > deadline) throw new Error(`no video frame within ${FIRST_FRAME_TIMEOUT_MS / 1000} s`);
    await sleep(50);
  }
}

async function outageUntil(srv: DevServer, streamId: string): Promise<number | null> {
  const res = await fetch(`${srv.url}/__control/cdn/state?stream_id=${encodeURIComponent(streamId)}`);
  const state = (await res.json()) as {
    streams: Record<string, { outage: { until: number | string } | null }>;
  };
  const until = state.streams[streamId]?.outage?.until;
  if (until === undefined) return null;
  const t = typeof until === "number" ? until : Date.parse(until);
  return Number.isFinite(t) ? t : null;
}

/** The error above which the playback-rate rule leaves 1.0, searched on the rule itself. */
function deadBandOf(target: number): number {
  let inside = 0;
  let outside = 30;
  for (let i = 0; i < 60; i++) {
    const mid = (inside + outside) / 2;
    if (liveRateFor(target + mid, 1.0, target) === 1.0) inside = mid;
    else outside = mid;
  }
  return Math.round(inside * 1000) / 1000;
}

interface Timeline {
  readonly readings: ProbeReading[];
}

async function sampleWhile(
  pages: readonly Page[],
  timelines: readonly Timeline[],
  keepGoing: () => boolean,
): Promise<void> {
  while (keepGoing()) {
    const started = Date.now();
    const readings = await Promise.all(pages.map((p) => read(p).catch(() => null)));
    readings.forEach((r, i) => {
      if (r !== null) timelines[i].readings.push(r);
    });
    await sleep(Math.max(0, SAMPLE_MS - (Date.now() - started)));
  }
}

const SEGMENT_SECS = 2;

function toSamples(readings: readonly ProbeReading[], edge: LiveEdgeClock): Sample[] {
  return readings.map((r) => {
    const e = edge.edgeAt(r.at);
    return {
      at: r.at,
      behind: e !== null && r.playingDate !== null ? (e - r.playingDate) / 1000 : null,
      currentTime: r.currentTime,
      paused: r.paused,
      playbackRate: r.playbackRate,
    };
  });
}

/**
 * The same samples against the mean published edge (half a segment before
 * the clock) instead of the newest published segment: what a player at rate
 * 1.0 holds still, without the edge's 2 s sawtooth.
 */
function toSmoothSamples(readings: readonly ProbeReading[]): Sample[] {
  return readings.map((r) => ({
    at: r.at,
    behind: r.playingDate === null ? null : (r.at - (SEGMENT_SECS / 2) * 1000 - r.playingDate) / 1000,
    currentTime: r.currentTime,
    paused: r.paused,
    playbackRate: r.playbackRate,
  }));
}

interface PlayerFigures {
  player: string;
  ttff_ms: { median: number | null; runs: number[] };
  join_ms: { median: number | null; runs: number[] };
  /** The join's discovery delay: a segment's publication to the playlist load that showed it. */
  discovery_delay_ms: { median: number | null; min: number | null; max: number | null };
  behind_s: { median: number | null; p95: number | null; min: number | null; max: number | null };
  /** Against the mean published edge, free of the edge's sawtooth. */
  smooth_behind_s: { median: number | null; p95: number | null };
  /** What the player itself says (its read-out, or hls.js's latency estimate), for comparison. */
  self_reported_behind_s: { median: number | null };
  in_dead_band_share: number | null;
  smooth_in_dead_band_share: number | null;
  stalled_share: number | null;
  off_normal_rate_share: number | null;
  samples: number;
  /** Fatal hls.js errors the page's engines reported over the run. */
  fatal_errors: string[];
  outage: {
    stalled: boolean;
    resume_ms: number | null;
    /** Back within the band on the smoothed measure, and staying there for the settle time. */
    back_in_band_ms: number | null;
    longest_stall_ms: number;
    peak_behind_s: number | null;
  };
}

interface Bench {
  readonly opts: Options;
  readonly players: readonly Player[];
  readonly contexts: readonly BrowserContext[];
  readonly edge: LiveEdgeClock;
  readonly srv: DevServer;
  readonly target: number;
  readonly inBand: (s: Sample) => boolean;
}

/** One whole measurement: the joins, steady playback and the outage. */
async function runOnce(b: Bench, run: number): Promise<PlayerFigures[]> {
  const { opts, players, contexts, edge, srv, inBand } = b;
  const tag = opts.runs > 1 ? `run ${run + 1}/${opts.runs}: ` : "";

  // Time to first frame: fresh joins, the players taking turns.
  const ttff = players.map(() => ({ ttff: [] as number[], join: [] as number[] }));
  for (let join = 0; join < opts.ttffRuns; join++) {
    const order = players.map((_, i) => i);
    if (join % 2 === 1) order.reverse();
    for (const i of order) {
      const page = await openPage(contexts[i], players[i].url);
      try {
        const r = await waitFirstFrame(page);
        ttff[i].ttff.push(Math.round(r.firstFrameMs ?? 0));
        if (r.masterRequestMs !== null)
          ttff[i].join.push(Math.round((r.firstFrameMs ?? 0) - r.masterRequestMs));
      } finally {
        await page.close();
      }
    }
  }
  console.log(`${tag}${opts.ttffRuns} joins per player done`);

  // Each run joins at another phase of the 2 s segment clock, so runs do not repeat one discovery delay.
  const phaseMs = Math.round(((run + 0.5) / opts.runs) * SEGMENT_SECS * 1000);
  await sleep(SEGMENT_SECS * 1000 - (Date.now() % (SEGMENT_SECS * 1000)) + phaseMs);

  // Steady playback, both players at once.
  const livePages = await Promise.all(players.map((p, i) => openPage(contexts[i], p.url)));
  await Promise.all(livePages.map(waitFirstFrame));
  const timelines: Timeline[] = players.map(() => ({ readings: [] }));
  const steadyFrom = Date.now();
  const steadyTo = steadyFrom + opts.durationSecs * 1000;
  console.log(`${tag}sampling ${opts.durationSecs} s of playback ...`);
  await sampleWhile(livePages, timelines, () => Date.now() < steadyTo);

  // The outage: every playlist and segment answers 503 for a while.
  console.log(`${tag}${opts.outageSecs} s outage ...`);
  const outageFrom = Date.now();
  await controlPost(srv.url, "cdn/outage", { seconds: opts.outageSecs, stream_id: opts.streamId });
  const outageTo = (await outageUntil(srv, opts.streamId)) ?? outageFrom + opts.outageSecs * 1000;
  const recovered = () =>
    timelines.every(
      (t) =>
        outageRecovery(toSmoothSamples(t.readings), outageFrom, outageTo, inBand, SETTLE_MS).backInBandMs !==
        null,
    );
  let lastCheck = 0;
  await sampleWhile(livePages, timelines, () => {
    const now = Date.now();
    if (now < outageTo + SETTLE_MS) return true;
    if (now > outageTo + RECOVERY_WINDOW_MS) return false;
    if (now - lastCheck < 1000) return true;
    lastCheck = now;
    return !recovered();
  });
  for (const p of livePages) await p.close();

  return players.map((p, i) => {
    const readings = timelines[i].readings;
    const all = toSamples(readings, edge);
    const smoothAll = toSmoothSamples(readings);
    const steadyOf = (xs: Sample[]) => xs.filter((s) => s.at >= steadyFrom && s.at < steadyTo);
    const steady = steadyOf(all);
    const smooth = steadyOf(smoothAll);
    const values = (xs: Sample[]) => xs.map((s) => s.behind).filter((v): v is number => v !== null);
    const behinds = values(steady);
    const smoothBehinds = values(smooth);
    let stalledMs = 0;
    let spanMs = 0;
    for (let k = 1; k < steady.length; k++) {
      const span = steady[k].at - steady[k - 1].at;
      spanMs += span;
      const moved = (steady[k].currentTime ?? 0) - (steady[k - 1].currentTime ?? 0);
      if (steady[k].paused || moved < 0.1 * (span / 1000)) stalledMs += span;
    }
    const o = outageRecovery(all, outageFrom, outageTo, inBand, SETTLE_MS);
    const oSmooth = outageRecovery(smoothAll, outageFrom, outageTo, inBand, SETTLE_MS);
    const last = readings.at(-1);
    const delays = [...(last?.discoveryDelaysMs ?? [])];
    return {
      player: p.name,
      ttff_ms: { median: percentile(ttff[i].ttff, 0.5), runs: ttff[i].ttff },
      join_ms: { median: percentile(ttff[i].join, 0.5), runs: ttff[i].join },
      discovery_delay_ms: {
        median: percentile(delays, 0.5),
        min: delays.length ? Math.min(...delays) : null,
        max: delays.length ? Math.max(...delays) : null,
      },
      behind_s: {
        median: round(percentile(behinds, 0.5), 3),
        p95: round(percentile(behinds, 0.95), 3),
        min: round(behinds.length ? Math.min(...behinds) : null, 3),
        max: round(behinds.length ? Math.max(...behinds) : null, 3),
      },
      smooth_behind_s: {
        median: round(percentile(smoothBehinds, 0.5), 3),
        p95: round(percentile(smoothBehinds, 0.95), 3),
      },
      self_reported_behind_s: {
        median: round(
          percentile(
            readings
              .filter((r) => r.at >= steadyFrom && r.at < steadyTo)
              .map((r) => r.selfReportedBehind)
              .filter((v): v is number => v !== null),
            0.5,
          ),
          3,
        ),
      },
      in_dead_band_share: round(timeShare(steady, inBand), 4),
      smooth_in_dead_band_share: round(timeShare(smooth, inBand), 4),
      stalled_share: round(spanMs > 0 ? stalledMs / spanMs : null, 4),
      off_normal_rate_share: round(
        timeShare(steady, (s) => Math.abs(s.playbackRate - 1) > 1e-9),
        4,
      ),
      samples: steady.length,
      fatal_errors: [...(last?.fatalErrors ?? [])],
      outage: {
        stalled: o.stalled,
        resume_ms: o.resumeMs === null ? null : Math.round(o.resumeMs),
        back_in_band_ms: oSmooth.backInBandMs === null ? null : Math.round(oSmooth.backInBandMs),
        longest_stall_ms: Math.round(o.longestStallMs),
        peak_behind_s: round(o.peakBehind, 3),
      },
    };
  });
}

async function main(): Promise<void> {
  const opts = readOptions(process.argv.slice(2), process.env);
  const target = PlaybackFlags.defaults.target;
  const deadBand = deadBandOf(target);
  const inBand = (s: Sample) => s.behind !== null && liveRateFor(s.behind, 1.0, target) === 1.0;

  console.log(
    `live-edge benchmark: ${opts.runs} run(s) of ${opts.durationSecs} s steady, ${opts.outageSecs} s outage, ${opts.ttffRuns} joins per player`,
  );
  const srv = await startDevServer({ port: 0, log: () => {} });
  let appDir: string | null = null;
  let browser: Browser | null = null;
  let edge: LiveEdgeClock | null = null;
  const pagesServer = { close: async () => {} };
  try {
    console.log("building the app ...");
    appDir = await buildApp(devServerBackend(srv));
    const pages = await servePages(appDir);
    pagesServer.close = pages.close;
    browser = await launchBrowser();

    const id = encodeURIComponent(opts.streamId);
    const master = `${srv.cdnUrl}/${id}/master.m3u8`;
    const players: Player[] = [
      // The app's page asks the API for the playback URL, as the live screen does.
      { key: "widget", name: "PlayerWidget", url: `${pages.url}/dev/player/${id}` },
      {
        key: "plain",
        name: "hls.js defaults",
        url: `${pages.url}${PLAIN_PATH}?url=${encodeURIComponent(master)}`,
      },
    ].filter((p) => opts.only === null || p.key === opts.only);

    // The stream's clock starts at its first request, with a full window.
    edge = new LiveEdgeClock(`${srv.cdnUrl}/${id}/stream_360p/playlist.m3u8`);
    await edge.start();

    const contexts: BrowserContext[] = [];
    for (const p of players) contexts.push(await playerContext(browser, p, pages.url, srv.url));

    const bench: Bench = { opts, players, contexts, edge, srv, target, inBand };
    const runs: PlayerFigures[][] = [];
    for (let run = 0; run < opts.runs; run++) {
      const figures = await runOnce(bench, run);
      runs.push(figures);
      printRunLine(run, figures);
    }
    edge.stop();
    for (const c of contexts) await c.close();

    const summary = players.map((p, i) =>
      summarise(
        p.name,
        runs.map((r) => r[i]),
      ),
    );
    const result = {
      benchmark: "live-edge",
      at: new Date().toISOString(),
      settings: {
        stream_id: opts.streamId,
        runs: opts.runs,
        steady_secs: opts.durationSecs,
        sample_ms: SAMPLE_MS,
        ttff_runs: opts.ttffRuns,
        outage_secs: opts.outageSecs,
        target_s: target,
        dead_band_s: deadBand,
        settle_ms: SETTLE_MS,
        recovery_window_ms: RECOVERY_WINDOW_MS,
        edge_poll_failures: edge.failures,
        segment_secs: SEGMENT_SECS,
        chromium: browser.version(),
      },
      summary,
      runs,
    };
    printTable(summary, target, deadBand, opts.outageSecs, opts.runs);
    printGoals(summary, target, deadBand);
    if (opts.save) console.log(`\n${await saveResult("live-edge", result)}`);
  } finally {
    edge?.stop();
    await browser?.close();
    await pagesServer.close();
    await srv.close();
    if (appDir !== null) await removeDir(appDir);
  }
}

/** A figure over the runs: the median of the runs' values and their spread. */
interface Spread {
  median: number | null;
  min: number | null;
  max: number | null;
}

function spread(values: ReadonlyArray<number | null>): Spread {
  const xs = values.filter((v): v is number => v !== null && Number.isFinite(v));
  if (xs.length === 0) return { median: null, min: null, max: null };
  return { median: percentile(xs, 0.5), min: Math.min(...xs), max: Math.max(...xs) };
}

type Summary = ReturnType<typeof summarise>;

function summarise(player: string, runs: readonly PlayerFigures[]) {
  const all = (pick: (f: PlayerFigures) => number[]) => runs.flatMap(pick);
  return {
    player,
    ttff_ms: spread(runs.map((r) => r.ttff_ms.median)),
    ttff_ms_all_joins_median: percentile(
      all((r) => r.ttff_ms.runs),
      0.5,
    ),
    join_ms: spread(runs.map((r) => r.join_ms.median)),
    join_ms_all_joins_median: percentile(
      all((r) => r.join_ms.runs),
      0.5,
    ),
    discovery_delay_ms: spread(runs.map((r) => r.discovery_delay_ms.median)),
    behind_median_s: spread(runs.map((r) => r.behind_s.median)),
    behind_p95_s: spread(runs.map((r) => r.behind_s.p95)),
    smooth_behind_median_s: spread(runs.map((r) => r.smooth_behind_s.median)),
    self_reported_behind_s: spread(runs.map((r) => r.self_reported_behind_s.median)),
    in_dead_band_share: spread(runs.map((r) => r.in_dead_band_share)),
    smooth_in_dead_band_share: spread(runs.map((r) => r.smooth_in_dead_band_share)),
    stalled_share: spread(runs.map((r) => r.stalled_share)),
    off_normal_rate_share: spread(runs.map((r) => r.off_normal_rate_share)),
    outage_resume_ms: spread(runs.map((r) => r.outage.resume_ms)),
    outage_back_in_band_ms: spread(runs.map((r) => r.outage.back_in_band_ms)),
    outage_longest_stall_ms: spread(runs.map((r) => r.outage.longest_stall_ms)),
    outage_peak_behind_s: spread(runs.map((r) => r.outage.peak_behind_s)),
  };
}

function printRunLine(run: number, figures: readonly PlayerFigures[]): void {
  const f2 = (v: number | null) => (v === null ? "–" : v.toFixed(2));
  for (const f of figures) {
    console.log(
      `  run ${run + 1} ${f.player}: discovery delay ${f.discovery_delay_ms.median ?? "–"} ms, behind median ${f2(f.behind_s.median)} s / p95 ${f2(f.behind_s.p95)} s, its own reading ${f2(f.self_reported_behind_s.median)} s, in band ${f.in_dead_band_share === null ? "–" : (f.in_dead_band_share * 100).toFixed(1)} %, first frame ${f.ttff_ms.median ?? "–"} ms`,
    );
  }
}

function printTable(
  rows: readonly Summary[],
  target: number,
  deadBand: number,
  outageSecs: number,
  runs: number,
): void {
  const show = (s: Spread, fmt: (v: number) => string) => {
    if (s.median === null) return "–";
    const one = fmt(s.median);
    return runs > 1 && s.min !== null && s.max !== null ? `${one} [${fmt(s.min)}..${fmt(s.max)}]` : one;
  };
  const sec = (v: number) => `${v.toFixed(2)} s`;
  const ms = (v: number) => `${(v / 1000).toFixed(2)} s`;
  const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
  const msInt = (v: number) => `${Math.round(v)} ms`;
  const lines: Array<[string, ...string[]]> = [
    ["", ...rows.map((r) => r.player)],
    ["time to first frame (median)", ...rows.map((r) => show(r.ttff_ms, ms))],
    ["  of which from the playlist request", ...rows.map((r) => show(r.join_ms, ms))],
    ["discovery delay of the join", ...rows.map((r) => show(r.discovery_delay_ms, msInt))],
    ["behind the live edge, median", ...rows.map((r) => show(r.behind_median_s, sec))],
    ["behind the live edge, p95", ...rows.map((r) => show(r.behind_p95_s, sec))],
    ["  against the mean edge, median", ...rows.map((r) => show(r.smooth_behind_median_s, sec))],
    ["  as the player itself reckons, median", ...rows.map((r) => show(r.self_reported_behind_s, sec))],
    [`time within ${target} ± ${deadBand} s`, ...rows.map((r) => show(r.in_dead_band_share, pct))],
    ["  against the mean edge", ...rows.map((r) => show(r.smooth_in_dead_band_share, pct))],
    ["time stalled", ...rows.map((r) => show(r.stalled_share, pct))],
    ["time at a rate other than 1.0", ...rows.map((r) => show(r.off_normal_rate_share, pct))],
    [`after a ${outageSecs} s outage: playing again`, ...rows.map((r) => show(r.outage_resume_ms, ms))],
    ["  back within the band (mean edge)", ...rows.map((r) => show(r.outage_back_in_band_ms, ms))],
    ["  longest stall", ...rows.map((r) => show(r.outage_longest_stall_ms, ms))],
    ["  furthest behind", ...rows.map((r) => show(r.outage_peak_behind_s, sec))],
  ];
  const widths = lines[0].map((_, c) => Math.max(...lines.map((l) => l[c].length)));
  console.log(runs > 1 ? `\nmedian over ${runs} runs [min..max of the runs]` : "");
  for (const l of lines)
    console.log(
      l.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join("   "),
    );
}

/** The player's goals, beside the figures of the same runs. */
function printGoals(rows: readonly Summary[], target: number, deadBand: number): void {
  const app = rows.find((r) => r.player === "PlayerWidget");
  const plain = rows.find((r) => r.player === "hls.js defaults");
  if (app === undefined) return;
  const v = (s: Spread) => s.median;
  const lines: string[] = [];
  const check = (what: string, ok: boolean | null, figure: string) =>
    lines.push(`  ${ok === null ? "?" : ok ? "met   " : "MISSED"}  ${what}: ${figure}`);
  const med = v(app.behind_median_s);
  const p95 = v(app.behind_p95_s);
  const band = v(app.in_dead_band_share);
  check(
    "median |behind − target| ≤ 0.5 s",
    med === null ? null : Math.abs(med - target) <= 0.5,
    med === null ? "–" : `${Math.abs(med - target).toFixed(2)} s`,
  );
  check(
    `p95 ≤ target + ${deadBand} s`,
    p95 === null ? null : p95 <= target + deadBand,
    p95 === null ? "–" : `${p95.toFixed(2)} s`,
  );
  const plainBand = plain === undefined ? null : v(plain.in_dead_band_share);
  check(
    "in band ≥ 90 % and not below plain hls.js",
    band === null ? null : band >= 0.9 && (plainBand === null || band >= plainBand),
    band === null
      ? "–"
      : `${(band * 100).toFixed(1)} % (plain ${plainBand === null ? "–" : (plainBand * 100).toFixed(1)} %)`,
  );
  if (plain !== undefined) {
    const ratio = (a: number | null, b: number | null) =>
      a === null || b === null || b === 0 ? null : a / b;
    const nav = ratio(app.ttff_ms_all_joins_median, plain.ttff_ms_all_joins_median);
    const join = ratio(app.join_ms_all_joins_median, plain.join_ms_all_joins_median);
    check(
      "first frame from navigation ≤ 1.2× plain",
      nav === null ? null : nav <= 1.2,
      nav === null ? "–" : `${nav.toFixed(2)}×`,
    );
    check(
      "first frame from the first playlist request ≤ 1.2× plain",
      join === null ? null : join <= 1.2,
      join === null ? "–" : `${join.toFixed(2)}×`,
    );
  }
  console.log(`\ngoals:\n${lines.join("\n")}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
