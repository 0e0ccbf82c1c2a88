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
// (default 42), --no-save (print only), --only=widget or --only=plain (one player).
import { mkdir, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { type DevServer, startDevServer } from "../../devserver/server";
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
import { LiveEdgeClock } from "./live-edge-clock";
import { PAGE_PROBE, type ProbeReading } from "./page-probe";
import { buildApp, PLAIN_PATH, removeDir, servePages } from "./pages";
import { outageRecovery, percentile, round, type Sample, timeShare } from "./stats";

interface Options {
  durationSecs: number;
  ttffRuns: number;
  outageSecs: number;
  streamId: string;
  save: boolean;
  only: "widget" | "plain" | null;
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

async function control(apiUrl: string, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${apiUrl}/__control/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`);
  return res.json();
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

interface PlayerFigures {
  player: string;
  ttff_ms: { median: number | null; runs: number[] };
  join_ms: { median: number | null; runs: number[] };
  behind_s: { median: number | null; p95: number | null; min: number | null; max: number | null };
  /** What the player itself says (its read-out, or hls.js's latency estimate), for comparison. */
  self_reported_behind_s: { median: number | null };
  in_dead_band_share: number | null;
  stalled_share: number | null;
  off_normal_rate_share: number | null;
  samples: number;
  /** Fatal hls.js errors the page's engines reported over the whole run. */
  fatal_errors: string[];
  outage: {
    stalled: boolean;
    resume_ms: number | null;
    back_in_band_ms: number | null;
    longest_stall_ms: number;
    peak_behind_s: number | null;
  };
}

async function main(): Promise<void> {
  const opts = readOptions(process.argv.slice(2), process.env);
  const target = PlaybackFlags.defaults.target;
  const deadBand = deadBandOf(target);
  const inBand = (s: Sample) => s.behind !== null && liveRateFor(s.behind, 1.0, target) === 1.0;

  console.log(
    `live-edge benchmark: ${opts.durationSecs} s steady, ${opts.outageSecs} s outage, ${opts.ttffRuns} joins per player`,
  );
  const srv = await startDevServer({ port: 0, log: () => {} });
  let appDir: string | null = null;
  let browser: Browser | null = null;
  let edge: LiveEdgeClock | null = null;
  const pagesServer = { close: async () => {} };
  try {
    console.log("building the app ...");
    appDir = await buildApp({
      apiBase: srv.apiBase,
      wsBase: srv.wsBase,
      webHost: `${srv.url}/web`,
      cdnUrl: srv.cdnUrl,
    });
    const pages = await servePages(appDir);
    pagesServer.close = pages.close;
    browser = await launchBrowser();

    const id = encodeURIComponent(opts.streamId);
    const master = `${srv.cdnUrl}/${id}/master.m3u8`;
    const players: Player[] = [
      {
        key: "widget",
        name: "PlayerWidget",
        url: `${pages.url}/dev/player/${id}?url=${encodeURIComponent(master)}`,
      },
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

    // Time to first frame: fresh joins, the players taking turns.
    const ttff = players.map(() => ({ ttff: [] as number[], join: [] as number[] }));
    for (let run = 0; run < opts.ttffRuns; run++) {
      const order = players.map((_, i) => i);
      if (run % 2 === 1) order.reverse();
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
      process.stdout.write(`  join ${run + 1}/${opts.ttffRuns} done\n`);
    }

    // Steady playback, both players at once.
    const livePages = await Promise.all(players.map((p, i) => openPage(contexts[i], p.url)));
    await Promise.all(livePages.map(waitFirstFrame));
    const timelines: Timeline[] = players.map(() => ({ readings: [] }));
    const steadyFrom = Date.now();
    const steadyTo = steadyFrom + opts.durationSecs * 1000;
    console.log(`sampling ${opts.durationSecs} s of playback ...`);
    await sampleWhile(livePages, timelines, () => Date.now() < steadyTo);

    // The outage: every playlist and segment answers 503 for a while.
    console.log(`${opts.outageSecs} s outage ...`);
    const outageFrom = Date.now();
    await control(srv.url, "cdn/outage", { seconds: opts.outageSecs, stream_id: opts.streamId });
    const outageTo = (await outageUntil(srv, opts.streamId)) ?? outageFrom + opts.outageSecs * 1000;
    const recovered = () =>
      timelines.every((t) => {
        const samples = toSamples(t.readings, edge as LiveEdgeClock);
        return outageRecovery(samples, outageFrom, outageTo, inBand, SETTLE_MS).backInBandMs !== null;
      });
    let lastCheck = 0;
    await sampleWhile(livePages, timelines, () => {
      const now = Date.now();
      if (now < outageTo + SETTLE_MS) return true;
      if (now > outageTo + RECOVERY_WINDOW_MS) return false;
      if (now - lastCheck < 1000) return true;
      lastCheck = now;
      return !recovered();
    });
    edge.stop();
    for (const c of contexts) await c.close();

    const figures: PlayerFigures[] = players.map((p, i) => {
      const all = toSamples(timelines[i].readings, edge as LiveEdgeClock);
      const steady = all.filter((s) => s.at >= steadyFrom && s.at < steadyTo);
      const behinds = steady.map((s) => s.behind).filter((b): b is number => b !== null);
      let stalledMs = 0;
      let spanMs = 0;
      for (let k = 1; k < steady.length; k++) {
        const span = steady[k].at - steady[k - 1].at;
        spanMs += span;
        const moved = (steady[k].currentTime ?? 0) - (steady[k - 1].currentTime ?? 0);
        if (steady[k].paused || moved < 0.1 * (span / 1000)) stalledMs += span;
      }
      const o = outageRecovery(all, outageFrom, outageTo, inBand, SETTLE_MS);
      return {
        player: p.name,
        ttff_ms: { median: percentile(ttff[i].ttff, 0.5), runs: ttff[i].ttff },
        join_ms: { median: percentile(ttff[i].join, 0.5), runs: ttff[i].join },
        behind_s: {
          median: round(percentile(behinds, 0.5), 3),
          p95: round(percentile(behinds, 0.95), 3),
          min: round(behinds.length ? Math.min(...behinds) : null, 3),
          max: round(behinds.length ? Math.max(...behinds) : null, 3),
        },
        self_reported_behind_s: {
          median: round(
            percentile(
              timelines[i].readings
                .filter((r) => r.at >= steadyFrom && r.at < steadyTo)
                .map((r) => r.selfReportedBehind)
                .filter((b): b is number => b !== null),
              0.5,
            ),
            3,
          ),
        },
        in_dead_band_share: round(timeShare(steady, inBand), 4),
        stalled_share: round(spanMs > 0 ? stalledMs / spanMs : null, 4),
        off_normal_rate_share: round(
          timeShare(steady, (s) => Math.abs(s.playbackRate - 1) > 1e-9),
          4,
        ),
        samples: steady.length,
        fatal_errors: [...(timelines[i].readings.at(-1)?.fatalErrors ?? [])],
        outage: {
          stalled: o.stalled,
          resume_ms: o.resumeMs === null ? null : Math.round(o.resumeMs),
          back_in_band_ms: o.backInBandMs === null ? null : Math.round(o.backInBandMs),
          longest_stall_ms: Math.round(o.longestStallMs),
          peak_behind_s: round(o.peakBehind, 3),
        },
      };
    });

    const result = {
      benchmark: "live-edge",
      at: new Date().toISOString(),
      settings: {
        stream_id: opts.streamId,
        steady_secs: opts.durationSecs,
        sample_ms: SAMPLE_MS,
        ttff_runs: opts.ttffRuns,
        outage_secs: opts.outageSecs,
        target_s: target,
        dead_band_s: deadBand,
        settle_ms: SETTLE_MS,
        recovery_window_ms: RECOVERY_WINDOW_MS,
        edge_poll_failures: edge.failures,
        segment_secs: 2,
        chromium: browser.version(),
      },
      players: figures,
    };
    printTable(result.players, target, deadBand, opts.outageSecs);
    if (opts.save) {
      const dir = resolve(import.meta.dirname, "../results");
      await mkdir(dir, { recursive: true });
      const text = `${JSON.stringify(result, null, 2)}\n`;
      const stamp = result.at.replace(/[:.]/g, "-");
      await writeFile(resolve(dir, `live-edge-${stamp}.json`), text);
      await writeFile(resolve(dir, "live-edge-latest.json"), text);
      console.log(`\nsaved bench/results/live-edge-${stamp}.json and bench/results/live-edge-latest.json`);
    }
  } finally {
    edge?.stop();
    await browser?.close();
    await pagesServer.close();
    await srv.close();
    if (appDir !== null) await removeDir(appDir);
  }
}

function printTable(
  rows: readonly PlayerFigures[],
  target: number,
  deadBand: number,
  outageSecs: number,
): void {
  const fmt = (v: number | null, unit = "", digits = 2) => (v === null ? "–" : `${v.toFixed(digits)}${unit}`);
  const pct = (v: number | null) => (v === null ? "–" : `${(v * 100).toFixed(1)} %`);
  const ms = (v: number | null) => (v === null ? "never" : `${(v / 1000).toFixed(2)} s`);
  const lines: Array<[string, ...string[]]> = [
    ["", ...rows.map((r) => r.player)],
    ["time to first frame (median)", ...rows.map((r) => ms(r.ttff_ms.median))],
    ["  of which from the playlist request", ...rows.map((r) => ms(r.join_ms.median))],
    ["behind the live edge, median", ...rows.map((r) => fmt(r.behind_s.median, " s"))],
    ["behind the live edge, p95", ...rows.map((r) => fmt(r.behind_s.p95, " s"))],
    [
      "behind the live edge, min .. max",
      ...rows.map((r) => `${fmt(r.behind_s.min)} .. ${fmt(r.behind_s.max, " s")}`),
    ],
    [
      "  as the player itself reckons, median",
      ...rows.map((r) => fmt(r.self_reported_behind_s.median, " s")),
    ],
    [`time within ${target} ± ${deadBand} s`, ...rows.map((r) => pct(r.in_dead_band_share))],
    ["time stalled", ...rows.map((r) => pct(r.stalled_share))],
    ["time at a rate other than 1.0", ...rows.map((r) => pct(r.off_normal_rate_share))],
    [`after a ${outageSecs} s outage: playing again`, ...rows.map((r) => ms(r.outage.resume_ms))],
    ["  back within the dead band", ...rows.map((r) => ms(r.outage.back_in_band_ms))],
    ["  longest stall", ...rows.map((r) => ms(r.outage.longest_stall_ms))],
    ["  furthest behind", ...rows.map((r) => fmt(r.outage.peak_behind_s, " s"))],
  ];
  const widths = lines[0].map((_, c) => Math.max(...lines.map((l) => l[c].length)));
  console.log("");
  for (const l of lines)
    console.log(
      l.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join("   "),
    );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
