// Messages-screen benchmark: opening "/messages" to the first bubble on long
// threads, and the time from a socket frame (or, with the socket refused, the
// fallback sync) to its bubble on screen, with few and with many messages
// held. Prints figures and saves them; it asserts nothing.
//
//   npm run bench:dm-thread
//   npm run bench:dm-thread -- --frames=20 --fallback-frames=5 --opens=3
import { mkdir, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { startDevServer } from "../../devserver/server";
import { controlPost } from "../../e2e/support/backend-control";
import { launchBrowser, type Page, phoneContext } from "../../e2e/support/browser";
import { openMessages, readLines, waitConnected } from "../../e2e/support/dm";
import { signInThroughScreens } from "../../e2e/support/player";
import { buildApp, devServerBackend, removeDir, servePages } from "../live-edge/pages";
import { percentile, round } from "../live-edge/stats";

const argv = process.argv.slice(2);
/**
 * Falls back without an error when the flag is absent, not a number or below 1, and rounds the
 * rest: "--frames=2.6" gives 3, and "--frames=0" gives the default.
 */
const num = (name: string, fallback: number) => {
  const hit = argv.find((a) => a.startsWith(`--${name}=`));
  const n = hit ? Number(hit.split("=")[1]) : fallback;
  return Number.isFinite(n) && n >= 1 ? Math.round(n) : fallback;
};
const FRAMES = num("frames", 50);
const FALLBACK_FRAMES = num("fallback-frames", 10);
const OPENS = num("opens", 5);
const SAVE = !argv.includes("--no-save");

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Records, in the page, the epoch time at which a bubble holding a marker first appears. */
const BUBBLE_CLOCK = `
  window.__seenAt = {};
  window.__firstBubbleAt = null;
  new MutationObserver(() => {
    const now = performance.timeOrigin + performance.now();
    const bubbles = document.querySelectorAll("[data-testid=dm-bubble]");
    if (bubbles.length > 0 && window.__firstBubbleAt === null) window.__firstBubbleAt = now;
    for (const b of document.querySelectorAll("[data-testid=dm-bubble] .dm-text")) {
      const m = /^bench-(\\d+)$/.exec(b.textContent || "");
      if (m && !(m[1] in window.__seenAt)) window.__seenAt[m[1]] = now;
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface Spread {
  n: number;
  p50Ms: number | null;
  p95Ms: number | null;
}

function spread(values: number[]): Spread {
  return {
    n: values.length,
    p50Ms: round(percentile(values, 0.5), 1),
    p95Ms: round(percentile(values, 0.95), 1),
  };
}

/**
 * Scrolls for older messages until `target` are held or the thread has no more, and returns the
 * number reached, which may be below or above the target. It gives up after 400 looks, at least 12
 * s.
 */
async function pageInAll(page: Page, target: number): Promise<number> {
  for (let i = 0; i < 400; i++) {
    const s = (await page.evaluate(
      "(() => { const s = window.__dm.read(); return { n: s.messages.length, loading: s.loadingOlder, more: s.hasOlder }; })()",
    )) as { n: number; loading: boolean; more: boolean };
    if (s.n >= target || (!s.more && !s.loading)) return s.n;
    if (!s.loading) {
      // The negative offset suits a reversed scroller, where 0 is the newest end and older
      // messages lie at negative positions. The event is sent by hand so the page's scroll handler
      // runs even if the position did not change.
      await page.getByTestId("dm-thread").evaluate((el) => {
        el.scrollTop = -el.scrollHeight;
        el.dispatchEvent(new Event("scroll"));
      });
    }
    await sleep(30);
  }
  return (await readLines(page)).length;
}

async function frameToBubble(
  page: Page,
  apiUrl: string,
  n: number,
  silent: boolean,
  startAt: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    // Markers must not repeat within a page: `__seenAt` keeps the first sighting, so a reused
    // number would return an old time.
    const id = startAt + i;
    // Off the 5-second tick's beat, so the fallback figures spread over its whole period.
    if (silent) await sleep(Math.random() * 5000);
    // Taken before the request, so the figure includes the control call itself. The page records
    // epoch time as well, which allows the subtraction: sent at 1000 and seen at 1042.3 gives 42.3
    // ms.
    const t0 = Date.now();
    await controlPost(apiUrl, "dm/host-message", { body: `bench-${id}`, silent });
    const deadline = Date.now() + 20_000;
    for (;;) {
      // The page has already noted when the bubble appeared, so how often this loop polls affects
      // the length of the run but not the measured time.
      const at = (await page.evaluate(`window.__seenAt["${id}"] ?? null`)) as number | null;
      if (at !== null) {
        times.push(at - t0);
        break;
      }
      if (Date.now() > deadline) {
        const texts = await page.$$eval("[data-testid=dm-bubble]", (els) =>
          els.slice(0, 3).map((e) => e.textContent),
        );
        const seenAt = await page.evaluate("JSON.stringify(window.__seenAt ?? null)");
        throw new Error(`bench-${id} never showed; newest bubbles ${JSON.stringify(texts)}, seen ${seenAt}`);
      }
      await sleep(silent ? 100 : 10);
    }
    if (!silent) await sleep(50);
  }
  return times;
}

async function main(): Promise<void> {
  const srv = await startDevServer({ port: 0, log: () => {} });
  const appDir = await buildApp(devServerBackend(srv));
  const pages = await servePages(appDir);
  const browser = await launchBrowser();
  const result: Record<string, unknown> = {};
  try {
    const context = await phoneContext(browser, "en-US");
    await context.addInitScript({ content: BUBBLE_CLOCK });
    const signIn = await context.newPage();
    await signInThroughScreens(signIn, pages.url, srv.url);
    await signIn.close();

    // Opening the screen to its first bubble.
    const opens: Record<string, Spread> = {};
    for (const count of [2000, 10_000]) {
      await controlPost(srv.url, "dm/seed", { count });
      const times: number[] = [];
      for (let i = 0; i < OPENS; i++) {
        const page = await context.newPage();
        await page.goto(`${pages.url}/messages`);
        await page.waitForSelector("[data-testid=dm-bubble]", { timeout: 20_000 });
        // Uses the moment the page's observer saw the first bubble, not the moment the wait above
        // returned, which would add the driver's own delay. Subtracting `timeOrigin` counts from
        // the start of navigation.
        const ms = (await page.evaluate("window.__firstBubbleAt - performance.timeOrigin")) as number;
        times.push(ms);
        await page.close();
      }
      opens[String(count)] = spread(times);
    }
    result.openToFirstBubble = opens;
    console.log("\nopening /messages to the first bubble (ms since navigation start)");
    console.table(Object.entries(opens).map(([k, v]) => ({ thread: k, ...v })));

    // Socket frame, and fallback sync, to bubble.
    const frames: Record<string, Spread> = {};
    // Runs on through both rounds so that no marker is used twice. With the defaults the first
    // round takes 1 to 50 for the socket and 51 to 60 for the fallback, and the second starts at
    // 61.
    let marker = 1;
    for (const held of [50, 2000]) {
      await controlPost(srv.url, "dm/reset");
      await controlPost(srv.url, "dm/seed", { count: 2000 });
      const page = await context.newPage();
      await openMessages(page, pages.url);
      // The smaller case keeps whatever the screen loads on opening. The labels use the count
      // actually read from the page, so they need not say exactly 50 or 2000.
      if (held > 50) await pageInAll(page, held);
      const holding = (await readLines(page)).length;
      frames[`socket, ${holding} held`] = spread(await frameToBubble(page, srv.url, FRAMES, false, marker));
      marker += FRAMES;

      // The fault has to be in place before the open socket is dropped, or the client could
      // reconnect at once and the fallback would not be what is measured.
      await controlPost(srv.url, "fault", { path: "/ws/dm", status: 503 });
      await controlPost(srv.url, "ws/drop", { path_prefix: "/ws/dm" });
      await waitConnected(page, false);
      // Three refused handshakes before the 5-second sync takes over.
      await sleep(8000);
      frames[`fallback sync, ${holding} held`] = spread(
        await frameToBubble(page, srv.url, FALLBACK_FRAMES, true, marker),
      );
      marker += FALLBACK_FRAMES;
      // Lifts the refusal before the next round, whose `openMessages` and socket figures need a
      // working connection.
      await fetch(`${srv.url}/__control/fault`, { method: "DELETE" });
      await page.close();
    }
    result.frameToBubble = frames;
    console.log("\nframe to bubble (ms)");
    console.table(Object.entries(frames).map(([k, v]) => ({ path: k, ...v })));
  } finally {
    await browser.close();
    await pages.close();
    await srv.close();
    await removeDir(appDir);
  }
  // Stands after the `finally` block, so a run that threw saves nothing and leaves the previous
  // "latest" file as it was.
  if (SAVE) {
    const dir = resolve(import.meta.dirname, "../results");
    await mkdir(dir, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, "-");
    const text = `${JSON.stringify({ at: new Date().toISOString(), frames: FRAMES, fallbackFrames: FALLBACK_FRAMES, opens: OPENS, ...result }, null, 2)}\n`;
    await writeFile(resolve(dir, `dm-thread-${stamp}.json`), text);
    await writeFile(resolve(dir, "dm-thread-latest.json"), text);
    console.log(`\nsaved bench/results/dm-thread-${stamp}.json and bench/results/dm-thread-latest.json`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
