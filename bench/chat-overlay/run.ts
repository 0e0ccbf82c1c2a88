// Chat-overlay benchmark: the live screen (video playing, chat over
// it) while the local backend sends chat events at 10, 50 and 200 per
// second, against a plain page that appends the same lines as DOM nodes.
// Prints figures and saves them; it asserts nothing.
//
//   npm run bench:chat-overlay                     # 60 s per rate and page
//   npm run bench:chat-overlay -- --duration=20    # or CHAT_BENCH_SECS=20
//   npm run bench:chat-overlay -- --rates=10,200 --only=app --no-save
//   npm run bench:chat-overlay -- --profile       # also the app's hottest functions
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { startDevServer } from "../../devserver/server";
import { controlPost } from "../../e2e/support/backend-control";
import { type BrowserContext, launchBrowser, type Page, phoneContext } from "../../e2e/support/browser";
import { signInThroughScreens } from "../../e2e/support/player";
import { buildApp, devServerBackend, removeDir, servePages } from "../live-edge/pages";
import { percentile, round } from "../live-edge/stats";
import { CHAT_PROBE, PLAIN_CHAT_PAGE } from "./probe";

const REPO = resolve(import.meta.dirname, "../..");
const STREAM = "42";
/**
 * `main` writes the plain page under this name into the built app's directory, so one server
 * delivers both pages from the same origin.
 */
const PLAIN_FILE = "plain-chat.html";

type PageKind = "app" | "plain";

interface Options {
  durationSecs: number;
  rates: number[];
  only: PageKind | null;
  save: boolean;
  /** Build with production React instead of its profiling build (no commit times). */
  production: boolean;
  /** Take a CPU profile of the app at each rate and print where its time goes. */
  profile: boolean;
}

function readOptions(argv: readonly string[], env: NodeJS.ProcessEnv): Options {
  // Tells three cases apart: undefined when the flag is absent, an empty string when it stands
  // bare, and otherwise everything after the first "=". "--rates=10,200" gives "10,200", and
  // "--no-save" gives "".
  const flag = (name: string): string | undefined => {
    const hit = argv.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
    return hit?.includes("=") ? hit.slice(hit.indexOf("=") + 1) : hit === undefined ? undefined : "";
  };
  // The flag wins over the environment variable, which wins over 60. A bare "--duration" is an
  // empty string, which `??` keeps and `Number` turns into 0, so it is rejected by the check
  // below.
  const duration = Number(flag("duration") ?? env.CHAT_BENCH_SECS ?? 60);
  if (!Number.isFinite(duration) || duration < 5) throw new Error("--duration must be 5 seconds or more");
  const rates = (flag("rates") ?? "10,50,200").split(",").map(Number);
  // Written as "not greater than zero" so that NaN fails too: "10,abc" yields NaN, and "10,,50"
  // yields 0 for the gap, and both throw.
  if (rates.some((r) => !(r > 0))) throw new Error("--rates takes positive numbers, comma separated");
  const only = flag("only");
  if (only !== undefined && only !== "app" && only !== "plain") throw new Error("--only takes app or plain");
  return {
    durationSecs: duration,
    rates,
    only: (only as PageKind | undefined) ?? null,
    save: flag("no-save") === undefined,
    production: flag("production") !== undefined,
    profile: flag("profile") !== undefined,
  };
}

/**
 * Mirrors the object that `window.__benchRead()` in the probe returns. The value is cast and not
 * checked, so a field renamed on one side must be renamed on the other.
 */
interface Reading {
  seconds: number;
  frames: number[];
  longTasks: number[];
  commits: number[];
  latencies: number[];
  received: number;
  shown: number;
  lines: number;
  playing: boolean;
}

interface Row {
  rate: number;
  page: PageKind;
  seconds: number;
  /** Frames drawn per second over the run. */
  fps: number | null;
  /** Main-thread milliseconds per second, by kind (Chromium's own counters). */
  main_ms_per_s: { script: number | null; layout: number | null; style: number | null; task: number | null };
  frame_ms: { median: number | null; p95: number | null; over_50: number; count: number };
  long_tasks: { count: number; total_ms: number };
  /**
   * Null for the plain page, which has no React and so no commits to time.
   */
  commit_ms: { median: number | null; p95: number | null; count: number } | null;
  arrival_to_screen_ms: { median: number | null; p95: number | null; count: number };
  lines_received: number;
  lines_in_dom: number;
  video_playing: boolean;
  heap_mb: number | null;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const stat = (xs: number[]) => ({
  median: round(percentile(xs, 0.5), 2),
  p95: round(percentile(xs, 0.95), 2),
});

/**
 * `script` is an expression evaluated inside the page, and any truthy result ends the wait. The
 * deadline is tested after a failed look, so the condition is tried at least once, then about
 * every 200 ms.
 */
async function waitFor(page: Page, what: string, script: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(script))) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs / 1000} s`);
    await sleep(200);
  }
}

/**
 * Collects garbage first, so the figure is memory still in use and not leftovers waiting to be
 * freed. If any step fails the result is null, and the rest of the row is kept.
 */
async function heapMb(context: BrowserContext, page: Page): Promise<number | null> {
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    await cdp.detach();
    return round(usedSize / 1024 / 1024, 1);
  } catch {
    return null;
  }
}

type Cdp = Awaited<ReturnType<BrowserContext["newCDPSession"]>>;

/**
 * Chromium's names for running totals in seconds. A single reading says little, so `measure` takes
 * one before and one after the run and uses the difference.
 */
const METRICS = ["ScriptDuration", "LayoutDuration", "RecalcStyleDuration", "TaskDuration"] as const;

async function mainThreadSeconds(cdp: Cdp): Promise<Record<(typeof METRICS)[number], number>> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const pick = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return Object.fromEntries(METRICS.map((m) => [m, pick(m)])) as Record<(typeof METRICS)[number], number>;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

/** The functions that took the most of the profile's own time, with a glimpse of their code. */
async function hottest(
  profile: { nodes: ProfileNode[]; samples?: number[]; startTime: number; endTime: number },
  appDir: string,
  top = 15,
): Promise<string[]> {
  // Hit counts are samples taken with the function itself on top of the stack. The fallback to 1
  // avoids dividing by zero for a profile without hits.
  const total = profile.nodes.reduce((a, n) => a + (n.hitCount ?? 0), 0) || 1;
  const seconds = (profile.endTime - profile.startTime) / 1e6;
  const byFrame = new Map<string, { hits: number; frame: ProfileNode["callFrame"] }>();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    // A profile has a separate node for every call path that reaches a function. Keying by name
    // and source position adds those nodes up, and keeps apart different functions that share a
    // name or have none.
    const key = `${f.functionName}|${f.url}|${f.lineNumber}|${f.columnNumber}`;
    const e = byFrame.get(key) ?? { hits: 0, frame: f };
    e.hits += n.hitCount ?? 0;
    byFrame.set(key, e);
  }
  const files = new Map<string, string>();
  const out: string[] = [];
  for (const { hits, frame } of [...byFrame.values()].sort((a, b) => b.hits - a.hits).slice(0, top)) {
    let glimpse = "";
    const path = frame.url.replace(/^https?:\/\/[^/]+/, "");
    if (path.startsWith("/assets/")) {
      if (!files.has(path)) files.set(path, await readFile(join(appDir, path), "utf8").catch(() => ""));
      const lines = (files.get(path) ?? "").split("\n");
      // The profiler counts lines and columns from zero, so they index the split text directly.
      // The column matters most in minified files, where one line can hold many functions. An
      // unreadable file leaves the glimpse empty.
      glimpse = (lines[frame.lineNumber] ?? "").slice(frame.columnNumber, frame.columnNumber + 70);
    }
    // Share of the samples turned into milliseconds per second of running. With 200 of 1000 hits
    // over 60 s this is 0.2 × 60 × 1000 / 60 = 200 ms/s.
    const ms = ((hits / total) * seconds * 1000) / seconds;
    const name = frame.functionName || "(anonymous)";
    out.push(
      `${ms.toFixed(1).padStart(6)} ms/s  ${name.slice(0, 28).padEnd(28)} ${path.slice(-28)}  ${glimpse}`,
    );
  }
  return out;
}

async function measure(
  context: BrowserContext,
  page: Page,
  kind: PageKind,
  rate: number,
  o: Options,
  apiUrl: string,
  appDir: string,
): Promise<Row> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const before = await mainThreadSeconds(cdp);
  const profiling = o.profile && kind === "app";
  if (profiling) {
    await cdp.send("Profiler.enable");
    // The interval is in microseconds, so this asks for about 5000 samples per second. It has to
    // be set before the profiler starts.
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
  }
  // Clears what page start-up and earlier rates left in the probe, so the row covers this rate
  // alone. It also restarts the clock behind `seconds`, and so must come before the events begin.
  await page.evaluate("window.__benchReset()");
  await controlPost(apiUrl, "chat/generate", {
    stream_id: STREAM,
    rate,
    duration_ms: o.durationSecs * 1000,
    superchat_every: 25,
    reaction_every: 10,
  });
  // Waits for the whole run plus 1.5 s, so that the last lines can still arrive and be drawn. For
  // a 60 s run that is 61.5 s, and the rates per second are spread over this longer time.
  await sleep(o.durationSecs * 1000 + 1500);
  // The probe and the counters are read before the profile is stopped and printed and before
  // `heapMb` forces a garbage collection, so that this work does not enter the figures.
  const r = (await page.evaluate("window.__benchRead()")) as Reading;
  const after = await mainThreadSeconds(cdp);
  if (profiling) {
    const { profile } = (await cdp.send("Profiler.stop")) as { profile: Parameters<typeof hottest>[0] };
    console.log(`app at ${rate}/s, self time by function:`);
    for (const line of await hottest(profile, appDir)) console.log(`  ${line}`);
  }
  await cdp.detach();
  // Seconds of work become milliseconds per second of run: a counter going from 3.00 to 9.15 over
  // 61.5 s gives 6.15 × 1000 / 61.5 = 100.
  const perSecond = (m: (typeof METRICS)[number]) => round(((after[m] - before[m]) * 1000) / r.seconds, 0);
  const frames = stat(r.frames);
  const latency = stat(r.latencies);
  return {
    rate,
    page: kind,
    seconds: round(r.seconds, 1) ?? 0,
    fps: round(r.frames.length / r.seconds, 1),
    main_ms_per_s: {
      script: perSecond("ScriptDuration"),
      layout: perSecond("LayoutDuration"),
      style: perSecond("RecalcStyleDuration"),
      task: perSecond("TaskDuration"),
    },
    frame_ms: { ...frames, over_50: r.frames.filter((f) => f > 50).length, count: r.frames.length },
    long_tasks: { count: r.longTasks.length, total_ms: round(sum(r.longTasks), 0) ?? 0 },
    commit_ms: kind === "app" ? { ...stat(r.commits), count: r.commits.length } : null,
    arrival_to_screen_ms: { ...latency, count: r.latencies.length },
    lines_received: r.received,
    lines_in_dom: r.lines,
    video_playing: r.playing,
    heap_mb: await heapMb(context, page),
  };
}

function printTable(rows: readonly Row[]): void {
  const head = [
    "rate/s",
    "page",
    "fps",
    "script/s",
    "layout+style/s",
    "frame med",
    "frame p95",
    ">50ms",
    "long tasks",
    "commit med",
    "commit p95",
    "to screen med",
    "to screen p95",
    "lines",
    "heap MB",
  ];
  const cell = (v: number | string | null | undefined) => (v === null || v === undefined ? "–" : String(v));
  // The cells are matched to `head` by position alone, so a column added or moved in one must be
  // added or moved in the other.
  const body = rows.map((r) => [
    cell(r.rate),
    r.page,
    cell(r.fps),
    cell(r.main_ms_per_s.script),
    cell(
      r.main_ms_per_s.layout === null || r.main_ms_per_s.style === null
        ? null
        : r.main_ms_per_s.layout + r.main_ms_per_s.style,
    ),
    cell(r.frame_ms.median),
    cell(r.frame_ms.p95),
    cell(r.frame_ms.over_50),
    `${r.long_tasks.count} (${r.long_tasks.total_ms} ms)`,
    cell(r.commit_ms?.median),
    cell(r.commit_ms?.p95),
    cell(r.arrival_to_screen_ms.median),
    cell(r.arrival_to_screen_ms.p95),
    `${r.lines_received}/${r.lines_in_dom}`,
    cell(r.heap_mb),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join("  ");
  console.log(line(head));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const b of body) console.log(line(b));
  console.log(
    "times in ms; script/s and layout+style/s: main-thread ms per second; 'lines' = chat lines received / line nodes on the page at the end",
  );
  printRatios(rows);
}

/** The app beside the plain page of the same run, at each rate. */
function printRatios(rows: readonly Row[]): void {
  // Gives a dash when either figure is absent or the plain page's is zero, since no ratio exists
  // then. 57 frames per second against 60 gives "0.95".
  const ratio = (a: number | null | undefined, b: number | null | undefined) =>
    a === null || a === undefined || b === null || b === undefined || b === 0 ? "–" : (a / b).toFixed(2);
  for (const rate of [...new Set(rows.map((r) => r.rate))]) {
    const app = rows.find((r) => r.rate === rate && r.page === "app");
    const plain = rows.find((r) => r.rate === rate && r.page === "plain");
    // With `--only` one of the two pages has no rows, so no comparison is printed.
    if (!app || !plain) continue;
    console.log(
      `${rate}/s app ÷ plain: frames ${ratio(app.fps, plain.fps)}×, arrival to screen (median) ${ratio(
        app.arrival_to_screen_ms.median,
        plain.arrival_to_screen_ms.median,
      )}×, lines taken in ${ratio(app.lines_received, plain.lines_received)}×`,
    );
  }
}

async function main(): Promise<void> {
  const o = readOptions(process.argv.slice(2), process.env);
  const srv = await startDevServer({ port: 0, cdnPort: 0, log: () => {}, accessTtlSec: 3600 });
  console.log(`building the app (${o.production ? "production React" : "React profiling build"}) …`);
  const appDir = await buildApp(devServerBackend(srv), { recordHls: false, profiling: !o.production });
  await writeFile(join(appDir, PLAIN_FILE), PLAIN_CHAT_PAGE);
  const pages = await servePages(appDir);
  const browser = await launchBrowser();
  const rows: Row[] = [];
  try {
    // Unlimited free messages, so no quota stands in the way; the viewer's own messages are not measured.
    await controlPost(srv.url, "chat/quota", { free_left: -1 });
    const kinds: PageKind[] = o.only ? [o.only] : ["app", "plain"];
    for (const kind of kinds) {
      const context = await phoneContext(browser, "en-US");
      // Init scripts apply to documents loaded after they are added, so the probe must be
      // installed before a page opens. It has to replace `WebSocket` before the page's own code
      // connects.
      await context.addInitScript({ content: CHAT_PROBE });
      let url: string;
      if (kind === "app") {
        const signIn = await context.newPage();
        await signInThroughScreens(signIn, pages.url, srv.url);
        await signIn.close();
        url = `${pages.url}/stream/${STREAM}`;
      } else {
        const session = (await controlPost(srv.url, "session", { access_ttl_sec: 3600 })) as {
          access_token: string;
        };
        // The token is encoded for this address, and the whole address is encoded again for the
        // page's query below. Without the second step its own "?" and "=" would mix with the outer
        // parameters.
        const ws = `${srv.wsBase}/chat/${STREAM}?token=${encodeURIComponent(session.access_token)}`;
        const hls = `${srv.cdnUrl}/${STREAM}/master.m3u8`;
        url = `${pages.url}/${PLAIN_FILE}?ws=${encodeURIComponent(ws)}&hls=${encodeURIComponent(hls)}`;
      }
      const page = await context.newPage();
      await page.goto(url);
      await waitFor(page, `${kind}: video playing`, "window.__benchRead().playing");
      await sleep(2000);
      // All rates run one after another in the same page, so chat lines from an earlier rate are
      // still there when the next begins. The order given in `--rates` can therefore influence DOM
      // and heap figures.
      for (const rate of o.rates) {
        console.log(`${kind}: ${rate} events/s for ${o.durationSecs} s …`);
        rows.push(await measure(context, page, kind, rate, o, srv.url, appDir));
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await pages.close();
    await srv.close();
    await removeDir(appDir);
  }
  // Puts the app's row directly above the plain page's row for the same rate, though the runs were
  // made page by page.
  rows.sort((a, b) => a.rate - b.rate || a.page.localeCompare(b.page));
  printTable(rows);
  if (o.save) {
    const dir = join(REPO, "bench", "results");
    await mkdir(dir, { recursive: true });
    const out = {
      benchmark: "chat-overlay",
      at: new Date().toISOString(),
      duration_s: o.durationSecs,
      mix: { superchat_every: 25, reaction_every: 10 },
      rows,
    };
    // Colons are not allowed in file names on some systems, so "03:04:05.678Z" becomes
    // "03-04-05-678Z". The stamped file is kept beside a "latest" copy that the next run
    // overwrites.
    const stamp = out.at.replace(/[:.]/g, "-");
    await writeFile(join(dir, `chat-overlay-${stamp}.json`), `${JSON.stringify(out, null, 2)}\n`);
    await writeFile(join(dir, "chat-overlay-latest.json"), `${JSON.stringify(out, null, 2)}\n`);
    console.log(`saved bench/results/chat-overlay-${stamp}.json`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
