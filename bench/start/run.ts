// Cold-start benchmark: how long a start of the app takes to its first
// screen, and to the signed-in home with its live card, at 1× and 4× CPU
// (Chromium's CPU throttling, as a mid-range phone). Prints figures and
// saves them; it asserts nothing.
//
//   npm run bench:start
//   npm run bench:start -- --runs=9 --rates=1,4,6 --no-save
import type { CDPSession } from "playwright-core";
import { startDevServer } from "../../devserver/server";
import {
  type Browser,
  type BrowserContext,
  launchBrowser,
  type Page,
  phoneContext,
} from "../../e2e/support/browser";
import { signInByPhone } from "../../e2e/support/player";
import { buildApp, devServerBackend, removeDir, servePages } from "../live-edge/pages";
import { saveResult } from "../results";

/** The signed-in home's goal at 4× CPU: its live card this soon after navigation. */
const LIVE_CARD_GOAL_MS = 3000;
/**
 * Looked up among the measured rates at the end: a run whose `--rates` leaves out 4 prints no goal
 * line at all.
 */
const GOAL_RATE = 4;

/**
 * The text after `--name=`, or the fallback when the flag is absent. The slice skips the two
 * dashes and the equals sign as well as the name: for `--runs=9` it drops 4 + 3 characters and
 * leaves "9".
 */
function arg(name: string, fallback: string): string {
  const found = process.argv.find((a) => a.startsWith(`--${name}=`));
  return found ? found.slice(name.length + 3) : fallback;
}

/** The moments a start passes, in ms since navigation, as the page itself saw them. */
interface Marks {
  /** First contentful paint. */
  fcp: number | null;
  /** The splash (or the slides) in the page. */
  splash: number | null;
  /** The splash gone. */
  splashLeft: number | null;
  /** The home page in the page. */
  home: number | null;
  /** Home's live card in the page, and the frame after (when it could be seen). */
  liveCard: number | null;
  /**
   * Stamped from an animation frame callback, so later than `liveCard`. A signed-in start is
   * waited on until this mark exists, and the home figures use it as the live card's time.
   */
  liveCardShown: number | null;
  /** Requests of the start: when each was sent and answered (the first of each kind). */
  requests: Record<string, { start: number; end: number }>;
  /** The app's scripts: how many, and when the last of them had come. */
  scripts: number;
  lastScriptEnd: number | null;
}

/** Watches the page from its first script on: each moment once, stamped with `performance.now()`. */
const WATCH = `(() => {
  const w = window;
  w.__start = {};
  const mark = (name) => { if (w.__start[name] === undefined) w.__start[name] = performance.now(); };
  const look = () => {
    const splash = document.querySelector("[data-testid=splash]");
    if (splash) mark("splash");
    if (w.__start.splash !== undefined && !splash) mark("splashLeft");
    if (document.querySelector("[data-testid=home-page]")) mark("home");
    if (document.querySelector("[data-testid^=home-live-]") && w.__start.liveCard === undefined) {
      mark("liveCard");
      requestAnimationFrame(() => mark("liveCardShown"));
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})();`;

/**
 * The keys become labels in the printed line and the saved file. Patterns are tested against the
 * URL's path alone, so a query string does not matter, and the closing `$` keeps longer paths from
 * matching.
 */
const REQUESTS: Record<string, RegExp> = {
  "auth/me": /\/api\/v1\/auth\/me$/,
  "live list": /\/app\/channels$/,
  "scheduled list": /\/api\/v1\/channels\/scheduled$/,
  "membership status": /\/api\/v1\/membership\/status$/,
};

/**
 * Collects the marks in one call inside the page. The patterns travel as source text and are
 * rebuilt there, so a flag added to one of them would be lost on the way.
 */
async function readMarks(page: Page): Promise<Marks> {
  return page.evaluate(
    (kinds) => {
      // Exists only if `WATCH` was installed before the navigation; without it the reads below
      // would throw.
      const s = (window as unknown as { __start: Record<string, number> }).__start;
      const paint = performance.getEntriesByName("first-contentful-paint")[0];
      // Resource timings count from the same origin as `performance.now()`, so they can be set
      // beside the marks. A request still in flight has no entry yet.
      const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      const requests: Record<string, { start: number; end: number }> = {};
      for (const [name, source] of Object.entries(kinds)) {
        const re = new RegExp(source);
        // Entries come in order of start time, so this is the earliest request of its kind. A kind
        // that was never requested gets no key, which the summary reads as null.
        const first = resources.find((r) => re.test(new URL(r.name).pathname));
        if (first) requests[name] = { start: first.startTime, end: first.responseEnd };
      }
      const scripts = resources.filter(
        (r) => new URL(r.name).origin === location.origin && r.name.endsWith(".js"),
      );
      // Marks that never happened become null instead of undefined, so they stay in the saved
      // JSON. With no scripts the last end is null too, since `Math.max()` of nothing is
      // -Infinity.
      return {
        fcp: paint ? paint.startTime : null,
        splash: s.splash ?? null,
        splashLeft: s.splashLeft ?? null,
        home: s.home ?? null,
        liveCard: s.liveCard ?? null,
        liveCardShown: s.liveCardShown ?? null,
        requests,
        scripts: scripts.length,
        lastScriptEnd: scripts.length ? Math.max(...scripts.map((r) => r.responseEnd)) : null,
      };
    },
    Object.fromEntries(Object.entries(REQUESTS).map(([k, v]) => [k, v.source])),
  );
}

/** A context in which the seeded viewer has gone through the slides and signed in. */
async function signedInContext(browser: Browser, appUrl: string, apiUrl: string): Promise<BrowserContext> {
  const context = await phoneContext(browser, "en-US");
  const page = await context.newPage();
  await page.goto(`${appUrl}/`);
  await page.getByRole("button", { name: "Skip" }).click();
  await page.waitForURL(/\/login$/);
  await signInByPhone(page, apiUrl);
  await page.waitForURL((u) => u.pathname === "/");
  await page.getByTestId("home-page").waitFor();
  // Only the page goes. The sign-in stays with the context, so pages opened in it later start
  // signed in.
  await page.close();
  return context;
}

/**
 * A rate of 1 is full speed and 4 is four times slower. The session is handed back because the
 * caller has to lift the throttling and detach it.
 */
async function throttled(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return cdp;
}

interface RunFigure {
  readonly case: "first screen" | "signed-in home";
  readonly rate: number;
  readonly marks: Marks;
}

/**
 * One page load in a fresh page of the given context. The watcher and the throttling must both be
 * in place before `goto`, or the earliest moments would be missed or run at full speed. `kind`
 * decides only which moment ends the wait.
 */
async function oneStart(
  context: BrowserContext,
  url: string,
  rate: number,
  kind: RunFigure["case"],
): Promise<Marks> {
  const page = await context.newPage();
  try {
    await page.addInitScript(WATCH);
    const cdp = await throttled(page, rate);
    await page.goto(url);
    if (kind === "first screen") await page.getByTestId("splash").waitFor({ timeout: 30_000 });
    else
      await page.waitForFunction(
        () =>
          (window as unknown as { __start: { liveCardShown?: number } }).__start.liveCardShown !== undefined,
        null,
        { timeout: 60_000 },
      );
    // Marks already stamped keep their values, so reading them at full speed does not alter them.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
    return await readMarks(page);
  } finally {
    // Runs on a time-out as well; the error still goes up and ends the benchmark.
    await page.close();
  }
}

/**
 * Sorts a copy, by number, as the default sort compares text and would put 1000 before 900. With
 * an even count it averages the middle two: 1000, 1200, 1400, 1800 gives 1300.
 */
function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const ms = (v: number | null) => (v === null ? "–" : `${Math.round(v)}`);

async function main(): Promise<void> {
  const save = !process.argv.includes("--no-save");
  // Text that is no number, or 0, falls back to 5; a negative count becomes 1.
  const runs = Math.max(1, Number.parseInt(arg("runs", "5"), 10) || 5);
  // Entries below 1 are dropped, and so is text that is no number, because NaN fails the
  // comparison.
  const rates = arg("rates", "1,4")
    .split(",")
    .map((r) => Number(r))
    .filter((r) => r >= 1);
  const srv = await startDevServer({ port: 0, log: () => {} });
  // Declared outside the `try` and null until opened, so the `finally` can release just what was
  // reached.
  let dir: string | null = null;
  let pages: { url: string; close(): Promise<void> } | null = null;
  let browser: Browser | null = null;
  try {
    console.log("building the app (production) ...");
    // The build takes its backend from the running development server, so that server has to be up
    // first.
    dir = await buildApp(devServerBackend(srv), { recordHls: false, devPages: false });
    pages = await servePages(dir);
    browser = await launchBrowser();
    // Nothing signs in here, which keeps its starts on the signed-out path for the whole run.
    const signedOut = await phoneContext(browser, "en-US");
    const signedIn = await signedInContext(browser, pages.url, srv.url);

    const figures: RunFigure[] = [];
    for (const rate of rates) {
      // Starts run strictly one after another, so none competes with another for the CPU. The two
      // cases alternate, which spreads any drift of the machine over both. The defaults make 2
      // rates × 5 runs × 2 cases = 20 starts.
      for (let i = 0; i < runs; i++) {
        figures.push({
          case: "first screen",
          rate,
          marks: await oneStart(signedOut, `${pages.url}/`, rate, "first screen"),
        });
        figures.push({
          case: "signed-in home",
          rate,
          marks: await oneStart(signedIn, `${pages.url}/`, rate, "signed-in home"),
        });
      }
    }

    const rows: string[][] = [];
    const summary: Record<string, unknown>[] = [];
    for (const rate of rates) {
      const first = figures.filter((f) => f.rate === rate && f.case === "first screen").map((f) => f.marks);
      const home = figures.filter((f) => f.rate === rate && f.case === "signed-in home").map((f) => f.marks);
      // Starts that lack a moment are left out of the median instead of counting as 0; if all lack
      // it, the figure is null.
      const pick = (list: Marks[], read: (m: Marks) => number | null) =>
        median(list.map(read).filter((v): v is number => v !== null));
      // Builds a reader for `pick`: the time the named request was answered when `end` is true,
      // the time it was sent otherwise.
      const req = (name: string, end: boolean) => (m: Marks) =>
        m.requests[name] ? (end ? m.requests[name].end : m.requests[name].start) : null;
      const line = {
        rate,
        first_screen_splash_ms: pick(first, (m) => m.splash),
        first_screen_fcp_ms: pick(first, (m) => m.fcp),
        home_splash_ms: pick(home, (m) => m.splash),
        home_splash_left_ms: pick(home, (m) => m.splashLeft),
        home_page_ms: pick(home, (m) => m.home),
        home_live_card_ms: pick(home, (m) => m.liveCardShown),
        home_live_card_spread_ms: [
          Math.min(...home.map((m) => m.liveCardShown ?? Number.NaN)),
          Math.max(...home.map((m) => m.liveCardShown ?? Number.NaN)),
        ],
        home_scripts: pick(home, (m) => m.scripts),
        home_last_script_ms: pick(home, (m) => m.lastScriptEnd),
        home_requests_ms: Object.fromEntries(
          Object.keys(REQUESTS).map((name) => [
            name,
            { sent: pick(home, req(name, false)), answered: pick(home, req(name, true)) },
          ]),
        ),
      };
      summary.push(line);
      // The cells must keep the order and number of `head` below, because widths and padding go by
      // column index.
      rows.push([
        `${rate}×`,
        ms(line.first_screen_splash_ms),
        ms(line.first_screen_fcp_ms),
        ms(line.home_splash_ms),
        ms(line.home_splash_left_ms),
        ms(line.home_page_ms),
        ms(line.home_live_card_ms),
        `${ms(line.home_live_card_spread_ms[0])}..${ms(line.home_live_card_spread_ms[1])}`,
      ]);
    }
    const head = [
      "CPU",
      "first screen",
      "its first paint",
      "home: splash",
      "splash left",
      "home page",
      "live card",
      "(min..max)",
    ];
    // Each column is as wide as its longest cell, heading included.
    const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
    console.log(`\nms from navigation, median of ${runs} starts each (the splash shows 1.5 s by design)\n`);
    for (const line of [head, ...rows])
      console.log(line.map((cell, c) => cell.padStart(widths[c])).join("   "));
    for (const line of summary) {
      // The summary lines are typed as unknown values, so the shape built above has to be restated
      // here; a change there needs the same change here.
      const r = line.home_requests_ms as Record<string, { sent: number | null; answered: number | null }>;
      console.log(
        `\n${line.rate}× signed-in start, requests (sent → answered): ${Object.entries(r)
          .map(([k, v]) => `${k} ${ms(v.sent)} → ${ms(v.answered)}`)
          .join(
            ", ",
          )}; ${ms(line.home_scripts as number)} scripts, the last in at ${ms(line.home_last_script_ms as number)}`,
      );
    }
    const atGoal = summary.find((l) => l.rate === GOAL_RATE);
    if (atGoal) {
      // Null when no start gave a figure, and that counts as missed.
      const v = atGoal.home_live_card_ms as number | null;
      console.log(
        `\nsigned-in home's live card at ${GOAL_RATE}× CPU: ${ms(v)} ms (goal at most ${LIVE_CARD_GOAL_MS} ms: ${v !== null && v <= LIVE_CARD_GOAL_MS ? "met" : "missed"})`,
      );
    }

    // Holds every single start under `runs` beside the medians, so other statistics can be worked
    // out later. `at` is required by `saveResult`, which makes the file name from it.
    const result = {
      benchmark: "start",
      at: new Date().toISOString(),
      settings: { runs, rates, live_card_goal_ms: LIVE_CARD_GOAL_MS, goal_rate: GOAL_RATE },
      summary,
      runs: figures,
    };
    if (save) console.log(`\n${await saveResult("start", result)}`);
  } finally {
    // The browser closes before the servers its pages talk to, and the built directory is removed
    // only after the server that was given it has closed.
    await browser?.close();
    await pages?.close();
    await srv.close();
    if (dir) await removeDir(dir);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  // Sets the code without forcing an exit, so output still pending can be written.
  process.exitCode = 1;
});
