// Private-thread benchmark: the cost of one merge of server messages into the
// held list (as the thread holds it: the list the last merge made, which keeps
// its index; and a list made some other way, which the merge indexes in full), and the REST requests the thread page makes per minute with its
// socket up and once the socket has failed three handshakes in a row. Prints
// figures and saves them; it asserts nothing.
//
//   npm run bench:dm                     # two minutes per socket phase
//   npm run bench:dm -- --secs=30        # or DM_BENCH_SECS=30
//   npm run bench:dm -- --merge-only     # the merge figures alone, no browser
import { mkdir, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { startDevServer } from "../../devserver/server";
import { controlPost } from "../../e2e/support/backend-control";
import { launchBrowser, phoneContext } from "../../e2e/support/browser";
import { openMessages } from "../../e2e/support/dm";
import { signInThroughScreens } from "../../e2e/support/player";
import { DmMessage } from "../../src/features/messages/data/dm-models";
import { mergeMessages } from "../../src/features/messages/data/dm-thread-list";
import { buildApp, devServerBackend, removeDir, servePages } from "../live-edge/pages";
import { percentile, round } from "../live-edge/stats";

const argv = process.argv.slice(2);
const flag = (name: string) => argv.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
const secsRaw = flag("secs")?.split("=")[1] ?? process.env.DM_BENCH_SECS ?? "120";
const SECS = Math.max(10, Number(secsRaw) || 120);
const MERGE_ONLY = flag("merge-only") !== undefined;
const SAVE = flag("no-save") === undefined;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// ---- merge ----

function serverMsg(seq: number, version = 1): DmMessage {
  return DmMessage.fromJson({
    id: `m${seq}`,
    seq,
    version,
    sender: seq % 3 === 0 ? "user" : "zezovi",
    kind: seq % 7 === 0 ? "image" : "text",
    body: `message ${seq}`,
    created_at: new Date(1_700_000_000_000 + seq * 60_000).toISOString(),
    client_msg_id: `c${seq}`,
    media:
      seq % 7 === 0
        ? { id: `md${seq}`, kind: "image", url: `https://m/${seq}`, url_expires_at: 1_900_000_000_000 }
        : null,
  });
}

function heldList(n: number): DmMessage[] {
  const out: DmMessage[] = [];
  for (let s = 1; s <= n; s++) out.push(serverMsg(s));
  for (let e = 0; e < 20; e++)
    out.push(DmMessage.local(`echo ${e}`, `e${e}`, "text", { now: 1_800_000_000_000 + e }));
  return out;
}

/** New messages at the end, one retiring an echo; with 200, also updated copies of held ones. */
function incomingList(n: number, held: number): DmMessage[] {
  const out: DmMessage[] = [];
  for (let i = 0; i < n; i++) {
    if (i % 2 === 1) out.push(serverMsg(held - i, 2));
    else {
      const m = serverMsg(held + 1 + i);
      out.push(
        i === 0
          ? DmMessage.fromJson({ id: `m${held + 1}`, seq: held + 1, client_msg_id: "e0", sender: "user" })
          : m,
      );
    }
  }
  return out;
}

/** "held": the list the thread's last merge made; "other": a list made otherwise (a copy), indexed in full. */
type MergePath = "held" | "other";

interface MergeFigure {
  held: number;
  echoes: number;
  incoming: number;
  path: MergePath;
  runs: number;
  p50Ms: number | null;
  p95Ms: number | null;
}

function benchMerge(held: number, incoming: number, path: MergePath): MergeFigure {
  const list = heldList(held);
  const inc = incomingList(incoming, held);
  const runs = held >= 10_000 ? 200 : 1000;
  // A held list as the thread has it after its load and a first frame: the list the last merge made.
  const asHeld = () => mergeMessages(mergeMessages([...list], [serverMsg(1)]), [serverMsg(2)]);
  const subject = () => (path === "held" ? asHeld() : [...list]);
  for (let i = 0; i < 50; i++) mergeMessages(subject(), inc);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const before = subject();
    const t0 = performance.now();
    mergeMessages(before, inc);
    times.push(performance.now() - t0);
  }
  return {
    held,
    echoes: 20,
    incoming,
    path,
    runs,
    p50Ms: round(percentile(times, 0.5), 3),
    p95Ms: round(percentile(times, 0.95), 3),
  };
}

// ---- REST requests of the page ----

interface RateFigure {
  phase: string;
  seconds: number;
  restPerMinute: number;
  syncPerMinute: number;
  meanSyncGapS: number | null;
  byPath: Record<string, number>;
}

async function requestsSince(
  apiUrl: string,
  since: number,
): Promise<{ method: string; path: string; at: number }[]> {
  const res = await fetch(`${apiUrl}/__control/requests`);
  const all = ((await res.json()) as { requests: { method: string; path: string; at: number }[] }).requests;
  return all.filter((r) => r.at >= since && r.path.startsWith("/api/v1/"));
}

function rateOf(
  phase: string,
  reqs: { method: string; path: string; at: number }[],
  seconds: number,
): RateFigure {
  const byPath: Record<string, number> = {};
  for (const r of reqs) byPath[`${r.method} ${r.path}`] = (byPath[`${r.method} ${r.path}`] ?? 0) + 1;
  const syncs = reqs.filter((r) => r.path === "/api/v1/dm/sync").map((r) => r.at);
  const gaps = syncs.slice(1).map((t, i) => (t - syncs[i]) / 1000);
  return {
    phase,
    seconds,
    restPerMinute: round((reqs.length * 60) / seconds, 2) ?? 0,
    syncPerMinute: round((syncs.length * 60) / seconds, 2) ?? 0,
    meanSyncGapS: gaps.length === 0 ? null : round(gaps.reduce((a, b) => a + b, 0) / gaps.length, 2),
    byPath,
  };
}

async function benchRequests(): Promise<RateFigure[]> {
  const srv = await startDevServer({ port: 0, log: () => {} });
  const appDir = await buildApp(devServerBackend(srv));
  const pages = await servePages(appDir);
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, "en-US");
    const page = await context.newPage();
    await signInThroughScreens(page, pages.url, srv.url);
    await openMessages(page, pages.url);
    await sleep(2000);

    console.log(`socket up: ${SECS} s …`);
    let t0 = Date.now();
    await sleep(SECS * 1000);
    const up = rateOf("socket up", await requestsSince(srv.url, t0), SECS);

    console.log(`handshakes refused: waiting for three failures, then ${SECS} s …`);
    await controlPost(srv.url, "fault", { path: "/ws/dm", status: 503 });
    const hs0 = Date.now();
    await controlPost(srv.url, "ws/drop", { path_prefix: "/ws/dm" });
    for (;;) {
      const res = await fetch(`${srv.url}/__control/requests?path=/ws/dm`);
      const list = ((await res.json()) as { requests: { at: number }[] }).requests.filter((r) => r.at >= hs0);
      if (list.length >= 3) break;
      await sleep(100);
    }
    t0 = Date.now();
    await sleep(SECS * 1000);
    const down = rateOf("after 3 refused handshakes", await requestsSince(srv.url, t0), SECS);
    return [up, down];
  } finally {
    await browser.close();
    await pages.close();
    await srv.close();
    await removeDir(appDir);
  }
}

async function main(): Promise<void> {
  const merge: MergeFigure[] = [];
  for (const path of ["held", "other"] as const)
    for (const held of [1000, 10_000])
      for (const incoming of [1, 200]) merge.push(benchMerge(held, incoming, path));
  console.log(
    "\nmergeMessages, ms per call (goal: 1 incoming at 10000 held, as the thread holds it, p50 <= 0.3 ms)",
  );
  console.table(
    merge.map((m) => ({
      list: m.path === "held" ? "as held (indexed)" : "made otherwise",
      held: `${m.held} + ${m.echoes} echoes`,
      incoming: m.incoming,
      runs: m.runs,
      p50: m.p50Ms,
      p95: m.p95Ms,
    })),
  );

  let rates: RateFigure[] = [];
  if (!MERGE_ONLY) {
    rates = await benchRequests();
    console.log("\nREST requests of /messages");
    console.table(
      rates.map((r) => ({
        phase: r.phase,
        seconds: r.seconds,
        "REST/min": r.restPerMinute,
        "sync/min": r.syncPerMinute,
        "mean sync gap s": r.meanSyncGapS,
      })),
    );
    for (const r of rates) console.log(`${r.phase}:`, r.byPath);
  }

  if (SAVE) {
    const dir = resolve(import.meta.dirname, "../results");
    await mkdir(dir, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, "-");
    const text = `${JSON.stringify({ at: new Date().toISOString(), secsPerPhase: SECS, merge, rates }, null, 2)}\n`;
    await writeFile(resolve(dir, `dm-${stamp}.json`), text);
    await writeFile(resolve(dir, "dm-latest.json"), text);
    console.log(`\nsaved bench/results/dm-${stamp}.json and bench/results/dm-latest.json`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
