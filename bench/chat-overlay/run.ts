// Chat-overlay benchmark: the live screen (video playing, chat over
// it) while the local backend sends chat events at 10, 50 and 200 per
// second, against a plain page that appends the same lines as DOM nodes.
// Prints figures and saves them; it asserts nothing.
//
//   npm run bench:chat-overlay                     # 60 s per rate and page
//   npm run bench:chat-overlay -- --duration=20    # or CHAT_BENCH_SECS=20
//   npm run bench:chat-overlay -- --rates=10,200 --only=app --no-save
import { mkdir, writeFile } from "node:fs/promises";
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
const PLAIN_FILE = "plain-chat.html";

type PageKind = "app" | "plain";

interface Options {
  durationSecs: number;
  rates: number[];
  only: PageKind | null;
  save: boolean;
  /** Build with production React instead of its profiling build (no commit times). */
  production: boolean;
}

function readOptions(argv: readonly string[], env: NodeJS.ProcessEnv): Options {
  const flag = (name: string): string | undefined => {
    const hit = argv.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
    return hit?.includes("=") ? hit.slice(hit.indexOf("=") + 1) : hit === undefined ? undefined : "";
  };
  const duration = Number(flag("duration") ?? env.CHAT_BENCH_SECS ?? 60);
  if (!Number.isFinite(duration) || duration < 5) throw new Error("--duration must be 5 seconds or more");
  const rates = (flag("rates") ?? "10,50,200").split(",").map(Number);
  if (rates.some((r) => !(r > 0))) throw new Error("--rates takes positive numbers, comma separated");
  const only = flag("only");
  if (only !== undefined && only !== "app" && only !== "plain") throw new Error("--only takes app or plain");
  return {
    durationSecs: duration,
    rates,
    only: (only as PageKind | undefined) ?? null,
    save: flag("no-save") === undefined,
    production: flag("production") !== undefined,
  };
}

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
  frame_ms: { median: number | null; p95: number | null; over_50: number; count: number };
  long_tasks: { count: number; total_ms: number };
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

async function waitFor(page: Page, what: string, script: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(script))) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs / 1000} s`);
    await sleep(200);
  }
}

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

async function measure(
  context: BrowserContext,
  page: Page,
  kind: PageKind,
  rate: number,
  o: Options,
  apiUrl: string,
): Promise<Row> {
  await page.evaluate("window.__benchReset()");
  await controlPost(apiUrl, "chat/generate", {
    stream_id: STREAM,
    rate,
    duration_ms: o.durationSecs * 1000,
    superchat_every: 25,
    reaction_every: 10,
  });
  await sleep(o.durationSecs * 1000 + 1500);
  const r = (await page.evaluate("window.__benchRead()")) as Reading;
  const frames = stat(r.frames);
  const latency = stat(r.latencies);
  return {
    rate,
    page: kind,
    seconds: round(r.seconds, 1) ?? 0,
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
  const body = rows.map((r) => [
    cell(r.rate),
    r.page,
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
  console.log("times in ms; 'lines' = chat lines received / line nodes on the page at the end");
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
        const ws = `${srv.wsBase}/chat/${STREAM}?token=${encodeURIComponent(session.access_token)}`;
        const hls = `${srv.cdnUrl}/${STREAM}/master.m3u8`;
        url = `${pages.url}/${PLAIN_FILE}?ws=${encodeURIComponent(ws)}&hls=${encodeURIComponent(hls)}`;
      }
      const page = await context.newPage();
      await page.goto(url);
      await waitFor(page, `${kind}: video playing`, "window.__benchRead().playing");
      await sleep(2000);
      for (const rate of o.rates) {
        console.log(`${kind}: ${rate} events/s for ${o.durationSecs} s …`);
        rows.push(await measure(context, page, kind, rate, o, srv.url));
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await pages.close();
    await srv.close();
    await removeDir(appDir);
  }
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
