// Live-edge benchmark: the app's darshan player (its development page)
// against a plain hls.js player with the library's defaults, side by side on
// one live stream, row by row: the local backend's CDN stand-in in a few
// settings, and ffmpeg's live HLS muxer where ffmpeg is on the PATH. Prints
// figures and saves them; it asserts nothing.
//
//   npm run bench:live-edge                      # every row: 120 s steady, then restarts (and an outage)
//   npm run bench:live-edge -- --rows=standin-2s --runs=3
//
// Options (flag or environment variable): --duration / LIVE_EDGE_BENCH_SECS
// (steady seconds, default 120), --ttff-runs / LIVE_EDGE_BENCH_TTFF_RUNS
// (fresh joins per player for the time to first frame, default 5), --outage /
// LIVE_EDGE_BENCH_OUTAGE_SECS (default 10), --restart-gap /
// LIVE_EDGE_BENCH_RESTART_GAP_SECS (default 4), --stream / LIVE_EDGE_BENCH_STREAM
// (default 42), --runs / LIVE_EDGE_BENCH_RUNS (repeats of the whole measurement,
// each joining at another phase of the segment clock, default 1), --rows /
// LIVE_EDGE_BENCH_ROWS (keys, comma-separated; default all), --no-save (print
// only), --only=widget or --only=plain (one player), --waterfall (print each
// join page's requests, ms since navigation, for its last join).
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
import { ffmpegVersion, findFfmpeg } from "./ffmpeg-source";
import { LiveEdgeClock } from "./live-edge-clock";
import { PAGE_PROBE, type ProbeReading } from "./page-probe";
import { buildApp, devServerBackend, removeDir, servePages } from "./pages";
import { type PlayerFigures, printGoals, printRunLine, printTable, summarise } from "./report";
import { ffmpegSource, type Numbering, ROWS, type Row, type RowSource, standInSource } from "./rows";
import { outageRecovery, percentile, round, type Sample, settledInBand, timeShare } from "./stats";

interface Options {
  durationSecs: number;
  ttffRuns: number;
  outageSecs: number;
  restartGapSecs: number;
  streamId: string;
  save: boolean;
  only: "widget" | "plain" | null;
  runs: number;
  rows: string[] | null;
  waterfall: boolean;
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
  const rows = flag("rows") ?? env.LIVE_EDGE_BENCH_ROWS;
  const keys = rows ? rows.split(",").map((k) => k.trim()) : null;
  for (const k of keys ?? []) {
    if (!ROWS.some((r) => r.key === k))
      throw new Error(`--rows: no row ${k} (${ROWS.map((r) => r.key).join(", ")})`);
  }
  return {
    durationSecs: num("duration", "LIVE_EDGE_BENCH_SECS", 120, 10),
    ttffRuns: Math.round(num("ttff-runs", "LIVE_EDGE_BENCH_TTFF_RUNS", 5, 1)),
    outageSecs: num("outage", "LIVE_EDGE_BENCH_OUTAGE_SECS", 10, 1),
    restartGapSecs: num("restart-gap", "LIVE_EDGE_BENCH_RESTART_GAP_SECS", 4, 0),
    streamId: flag("stream") || env.LIVE_EDGE_BENCH_STREAM || "42",
    save: flag("no-save") === undefined,
    only: onlyOf(flag("only")),
    runs: Math.round(num("runs", "LIVE_EDGE_BENCH_RUNS", 1, 1)),
    rows: keys,
    waterfall: flag("waterfall") !== undefined,
  };
}

function onlyOf(v: string | undefined): "widget" | "plain" | null {
  if (v === undefined) return null;
  if (v === "widget" || v === "plain") return v;
  throw new Error("--only takes widget or plain");
}

const SAMPLE_MS = 250;
const FIRST_FRAME_TIMEOUT_MS = 30_000;
/** How long after the outage's end (or an encoder's restart) the players get to come back. */
const RECOVERY_WINDOW_MS = 60_000;
/** Back in the band means staying there this long. */
const SETTLE_MS = 3_000;
/** The restarts each row goes through, in order. */
const RESTARTS: readonly Numbering[] = ["continue", "reset"];

const WIDGET = "PlayerWidget";
const PLAIN = "hls.js defaults";

interface Player {
  readonly key: "widget" | "plain";
  readonly name: string;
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
  signIn: boolean,
  appUrl: string,
  apiUrl: string,
): Promise<BrowserContext> {
  const context = await phoneContext(browser, "en-US");
  await context.addInitScript({ content: PAGE_PROBE });
  if (signIn) {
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
    if (Date.now() > deadline)
      throw new Error(
        `no video frame within ${FIRST_FRAME_TIMEOUT_MS / 1000} s on ${new URL(page.url()).pathname}`,
      );
    await sleep(50);
  }
}

/** The page's requests from navigation to its first frame: what a join waits on. */
async function printWaterfall(page: Page, name: string, r: ProbeReading): Promise<void> {
  const entries = (await page.evaluate(`performance.getEntriesByType("resource").map((e) => ({
    name: e.name, start: e.startTime, end: e.responseEnd,
  }))`)) as { name: string; start: number; end: number }[];
  console.log(`  waterfall, ${name}: first frame at ${Math.round(r.firstFrameMs ?? 0)} ms`);
  for (const e of entries) {
    if (e.start > (r.firstFrameMs ?? Number.POSITIVE_INFINITY)) continue;
    const url = new URL(e.name);
    const ms = (x: number) => String(Math.round(x)).padStart(5);
    console.log(
      `    ${ms(e.start)} ${ms(e.end)}  ${url.host.split(":")[1] ?? ""} ${url.pathname}${url.search}`,
    );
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

async function sampleWhile(
  pages: readonly Page[],
  readings: ProbeReading[][],
  keepGoing: () => boolean,
): Promise<void> {
  while (keepGoing()) {
    const started = Date.now();
    const got = await Promise.all(pages.map((p) => read(p).catch(() => null)));
    got.forEach((r, i) => {
      if (r !== null) readings[i].push(r);
    });
    // At varied intervals around SAMPLE_MS: a fixed one meets the segment clock at a few
    // phases only (eight on 2 s segments), which puts the sawtooth's median off by up to
    // half an interval.
    await sleep(Math.max(0, SAMPLE_MS * (0.6 + 0.8 * Math.random()) - (Date.now() - started)));
  }
}

/** Behind the newest published segment: the measure with the edge's sawtooth in it. */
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
 * The same samples against the mean published edge (the clock less the
 * publication delay and half a segment) instead of the newest published
 * segment: what a player at rate 1.0 holds still, without the sawtooth.
 */
function toSmoothSamples(readings: readonly ProbeReading[], delayMs: number, segmentSecs: number): Sample[] {
  return readings.map((r) => ({
    at: r.at,
    behind:
      r.playingDate === null ? null : (r.at - delayMs - (segmentSecs / 2) * 1000 - r.playingDate) / 1000,
    currentTime: r.currentTime,
    paused: r.paused,
    playbackRate: r.playbackRate,
  }));
}

interface Bench {
  readonly opts: Options;
  readonly players: readonly Player[];
  readonly contexts: Record<"widget" | "plain", BrowserContext>;
  readonly srv: DevServer;
  readonly pagesUrl: string;
  readonly target: number;
  readonly inBand: (s: Sample) => boolean;
}

/** A phase of the run after the steady one, from `from` until the players were back (or gave up). */
interface Disturbance {
  readonly kind: "outage" | Numbering;
  /** When it began (epoch ms). */
  readonly from: number;
  /** When the stream was back: the outage's end, or the restarted encoder running (epoch ms). */
  readonly back: number;
  /** Sampling stopped here. */
  readonly until: number;
}

/** One whole measurement of one row: the joins, steady playback, the outage and the restarts. */
async function runOnce(b: Bench, row: Row, source: RowSource, edge: LiveEdgeClock, run: number) {
  const { opts, players, contexts, srv, inBand, pagesUrl } = b;
  const tag = `${row.key}${opts.runs > 1 ? ` run ${run + 1}/${opts.runs}` : ""}: `;

  // Time to first frame: fresh joins, the players taking turns; the plain page
  // also as the app joins, asking the API for the playback URL first.
  const joinPages: Array<{ name: string; context: BrowserContext; url: string }> = [];
  if (row.joins) {
    for (const p of players) {
      joinPages.push({
        name: p.name,
        context: contexts[p.key],
        url: p.key === "widget" ? source.widgetUrl(pagesUrl) : source.plainUrl(pagesUrl),
      });
      const api = p.key === "plain" ? source.plainApiUrl(pagesUrl) : null;
      if (api !== null)
        joinPages.push({ name: `${PLAIN}, URL from the API`, context: contexts.plain, url: api });
    }
  }
  const joins = joinPages.map(() => ({ ttff: [] as number[], join: [] as number[] }));
  for (let j = 0; j < opts.ttffRuns && joinPages.length > 0; j++) {
    const order = joinPages.map((_, i) => i);
    if (j % 2 === 1) order.reverse();
    for (const i of order) {
      const page = await openPage(joinPages[i].context, joinPages[i].url);
      try {
        const r = await waitFirstFrame(page);
        if (opts.waterfall && j === opts.ttffRuns - 1) await printWaterfall(page, joinPages[i].name, r);
        joins[i].ttff.push(Math.round(r.firstFrameMs ?? 0));
        if (r.masterRequestMs !== null)
          joins[i].join.push(Math.round((r.firstFrameMs ?? 0) - r.masterRequestMs));
      } finally {
        await page.close();
      }
    }
  }
  if (joinPages.length > 0) console.log(`${tag}${opts.ttffRuns} joins per page done`);

  // Each run joins at another phase of the segment clock, so runs do not repeat one discovery delay.
  const segMs = row.segmentSecs * 1000;
  const newest = edge.edgeAt(Date.now()) ?? Date.now();
  const phaseMs = Math.round(((run + 0.5) / opts.runs) * segMs);
  const since = (((Date.now() - newest) % segMs) + segMs) % segMs;
  await sleep((phaseMs - since + segMs) % segMs);

  // Steady playback, both players at once.
  const urls = players.map((p) =>
    p.key === "widget" ? source.widgetUrl(pagesUrl) : source.plainUrl(pagesUrl),
  );
  const livePages = await Promise.all(players.map((p, i) => openPage(contexts[p.key], urls[i])));
  try {
    await Promise.all(livePages.map(waitFirstFrame));
  } catch (e) {
    await Promise.all(livePages.map((p) => p.close()));
    throw e;
  }
  const readings: ProbeReading[][] = players.map(() => []);
  const steadyFrom = Date.now();
  const steadyTo = steadyFrom + opts.durationSecs * 1000;
  console.log(`${tag}sampling ${opts.durationSecs} s of playback ...`);
  await sampleWhile(livePages, readings, () => Date.now() < steadyTo);

  const smoothOf = (rs: readonly ProbeReading[]) =>
    toSmoothSamples(rs, edge.publicationDelayMs ?? 0, row.segmentSecs);
  const recovered = (from: number, back: number) => () =>
    readings.every((rs) => outageRecovery(smoothOf(rs), from, back, inBand, SETTLE_MS).backInBandMs !== null);
  const sampleUntilBack = async (from: number, back: number) => {
    const done = recovered(from, back);
    let lastCheck = 0;
    await sampleWhile(livePages, readings, () => {
      const now = Date.now();
      if (now < back + SETTLE_MS) return true;
      if (now > back + RECOVERY_WINDOW_MS) return false;
      if (now - lastCheck < 1000) return true;
      lastCheck = now;
      return !done();
    });
    return Date.now();
  };

  const disturbances: Disturbance[] = [];
  if (row.outage) {
    // The outage: every playlist and segment answers 503 for a while.
    console.log(`${tag}${opts.outageSecs} s outage ...`);
    const from = Date.now();
    await controlPost(srv.url, "cdn/outage", { seconds: opts.outageSecs, stream_id: opts.streamId });
    const back = (await outageUntil(srv, opts.streamId)) ?? from + opts.outageSecs * 1000;
    disturbances.push({ kind: "outage", from, back, until: await sampleUntilBack(from, back) });
  }
  for (const numbering of RESTARTS) {
    console.log(`${tag}encoder restart, numbering ${numbering === "continue" ? "on" : "from 0"} ...`);
    const from = Date.now();
    const restarting = source.restart(numbering, opts.restartGapSecs * 1000);
    // Sampling goes on while the encoder is down.
    let running: number | null = null;
    void restarting.then((t) => {
      running = t;
    });
    await sampleWhile(livePages, readings, () => running === null);
    const back = running ?? Date.now();
    // The players may play on from their buffers for a while: the new stream's first
    // segments must have come before a return to the band counts.
    const earliestEnd = back + 4 * segMs + 10_000;
    let lastCheck = 0;
    await sampleWhile(livePages, readings, () => {
      const now = Date.now();
      if (now < earliestEnd) return true;
      if (now > back + RECOVERY_WINDOW_MS) return false;
      if (now - lastCheck < 1000) return true;
      lastCheck = now;
      return !readings.every((rs) => settledInBand(smoothOf(rs), back, inBand, SETTLE_MS) !== null);
    });
    disturbances.push({ kind: numbering, from, back, until: Date.now() });
  }
  for (const p of livePages) await p.close();

  const figures = players.map((p, i) => {
    const rs = readings[i];
    const all = toSamples(rs, edge);
    const smoothAll = smoothOf(rs);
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
    const last = rs.at(-1);
    const delays = [...(last?.discoveryDelaysMs ?? [])];
    const recovery = Object.fromEntries(
      disturbances.map((d) => {
        const within = (xs: Sample[]) => xs.filter((s) => s.at >= d.from && s.at <= d.until);
        const o = outageRecovery(within(all), d.from, d.back, inBand, SETTLE_MS);
        const oSmooth = outageRecovery(within(smoothAll), d.from, d.back, inBand, SETTLE_MS);
        // After an outage, the first return to the band; after a restart, the return for good.
        const backMs =
          d.kind === "outage"
            ? oSmooth.backInBandMs
            : settledInBand(within(smoothAll), d.back, inBand, SETTLE_MS);
        return [
          d.kind,
          {
            stalled: o.stalled,
            resume_ms: o.resumeMs === null ? null : Math.round(o.resumeMs),
            back_in_band_ms: backMs === null ? null : Math.round(backMs),
            longest_stall_ms: Math.round(o.longestStallMs),
            peak_behind_s: round(o.peakBehind, 3),
          },
        ];
      }),
    );
    const f: PlayerFigures = {
      player: p.name,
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
            rs
              .filter((r) => r.at >= steadyFrom && r.at < steadyTo)
              .map((r) => r.selfReportedBehind)
              .filter((v): v is number => v !== null),
            0.5,
          ),
          3,
        ),
      },
      in_dead_band_share: round(timeShare(steady, inBand), 4),
      in_5_7_share: round(
        timeShare(steady, (s) => s.behind !== null && s.behind >= 5 && s.behind <= 7),
        4,
      ),
      smooth_in_dead_band_share: round(timeShare(smooth, inBand), 4),
      stalled_share: round(spanMs > 0 ? stalledMs / spanMs : null, 4),
      off_normal_rate_share: round(
        timeShare(steady, (s) => Math.abs(s.playbackRate - 1) > 1e-9),
        4,
      ),
      samples: steady.length,
      ended: last?.endedCount ?? 0,
      fatal_errors: [...(last?.fatalErrors ?? [])],
      recovery,
    };
    return f;
  });
  const firstFrames = joinPages.map((jp, i) => ({
    page: jp.name,
    ttff_ms: { median: percentile(joins[i].ttff, 0.5), runs: joins[i].ttff },
    join_ms: { median: percentile(joins[i].join, 0.5), runs: joins[i].join },
  }));
  return { figures, firstFrames, publication_delay_ms: edge.publicationDelayMs };
}

async function main(): Promise<void> {
  const opts = readOptions(process.argv.slice(2), process.env);
  const target = PlaybackFlags.defaults.target;
  const deadBand = deadBandOf(target);
  const inBand = (s: Sample) => s.behind !== null && liveRateFor(s.behind, 1.0, target) === 1.0;
  const ffmpeg = findFfmpeg();
  const rows = ROWS.filter((r) =>
    opts.rows === null ? r.source !== "ffmpeg" || ffmpeg !== null : opts.rows.includes(r.key),
  );
  if (rows.some((r) => r.source === "ffmpeg") && ffmpeg === null)
    throw new Error("ffmpeg is not on the PATH");

  console.log(
    `live-edge benchmark: rows ${rows.map((r) => r.key).join(", ")}; ${opts.runs} run(s) of ${opts.durationSecs} s steady, ` +
      `restarts after a ${opts.restartGapSecs} s gap, ${opts.outageSecs} s outage, ${opts.ttffRuns} joins per page`,
  );
  const srv = await startDevServer({ port: 0, log: () => {} });
  let appDir: string | null = null;
  let browser: Browser | null = null;
  const pagesServer = { close: async () => {} };
  try {
    console.log("building the app ...");
    appDir = await buildApp(devServerBackend(srv));
    const pages = await servePages(appDir);
    pagesServer.close = pages.close;
    browser = await launchBrowser();

    const players: Player[] = [
      { key: "widget" as const, name: WIDGET },
      { key: "plain" as const, name: PLAIN },
    ].filter((p) => opts.only === null || p.key === opts.only);
    const contexts = {
      widget: await playerContext(browser, true, pages.url, srv.url),
      plain: await playerContext(browser, false, pages.url, srv.url),
    };
    const bench: Bench = { opts, players, contexts, srv, pagesUrl: pages.url, target, inBand };

    const results = [];
    const failures: { row: string; run: number; error: string }[] = [];
    for (const row of rows) {
      const source =
        row.source === "ffmpeg"
          ? await ffmpegSource(ffmpeg as string, row, pages)
          : await standInSource(srv, opts.streamId, row);
      const edge = new LiveEdgeClock(source.playlistUrl, row.segmentSecs);
      try {
        await source.ready();
        // The stream's clock starts at its first request, with a full window.
        await edge.start();
        const runs = [];
        const failed: { run: number; error: string }[] = [];
        for (let run = 0; run < opts.runs; run++) {
          // A run that fails (a player that never shows a frame) is reported, and the others still count.
          try {
            const r = await runOnce(bench, row, source, edge, run);
            runs.push(r);
            printRunLine(row, run, r.figures, r.publication_delay_ms);
          } catch (e) {
            const error = e instanceof Error ? e.message : String(e);
            failed.push({ run: run + 1, error });
            console.log(`  ${row.key} run ${run + 1} FAILED: ${error}`);
          }
        }
        failures.push(...failed.map((f) => ({ row: row.key, ...f })));
        if (runs.length === 0) continue;
        results.push({
          failed_runs: failed,
          row: row.key,
          name: row.name,
          segment_secs: row.segmentSecs,
          source: row.source,
          publication_delay_ms: edge.publicationDelayMs,
          edge_poll_failures: edge.failures,
          summary: summarise(
            players.map((p) => p.name),
            runs,
          ),
          runs,
        });
      } finally {
        edge.stop();
        await source.close();
      }
    }
    for (const c of Object.values(contexts)) await c.close();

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
        restart_gap_secs: opts.restartGapSecs,
        target_s: target,
        dead_band_s: deadBand,
        settle_ms: SETTLE_MS,
        recovery_window_ms: RECOVERY_WINDOW_MS,
        chromium: browser.version(),
        ffmpeg: ffmpeg === null ? null : ffmpegVersion(ffmpeg),
      },
      rows: results,
      failed_runs: failures,
    };
    for (const r of results) printTable(r, target, deadBand, opts);
    printGoals(results, target, opts.runs);
    for (const f of failures) console.log(`  MISSED  ${f.row} run ${f.run} did not complete: ${f.error}`);
    if (opts.save) console.log(`\n${await saveResult("live-edge", result)}`);
  } finally {
    await browser?.close();
    await pagesServer.close();
    await srv.close();
    if (appDir !== null) await removeDir(appDir);
  }
}

// Ctrl-C ends the process; its exit takes a running encoder (see ffmpeg-source.ts) and the browser with it.
process.once("SIGINT", () => process.exit(130));

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
