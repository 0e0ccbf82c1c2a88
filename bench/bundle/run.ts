// Bundle benchmark: how much JavaScript each of the app's routes makes the
// browser fetch, gzipped, from a production build (with its development
// pages, for the player). Prints figures and saves them; it asserts nothing.
//
//   npm run bench:bundle
//   npm run bench:bundle -- --no-save
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { startDevServer } from "../../devserver/server";
import { type Browser, launchBrowser, type Page, phoneContext } from "../../e2e/support/browser";
import { signInThroughScreens, waitUntilPlaying } from "../../e2e/support/player";
import { buildApp, removeDir, servePages } from "../live-edge/pages";
import { saveResult } from "../results";

/** The first screen's goal, gzipped bytes. */
const FIRST_SCREEN_GOAL_BYTES = 150 * 1000;
/** Requests that start this long after a route has settled are not its own. */
const SETTLE_MS = 1000;

interface RouteCase {
  readonly name: string;
  readonly path: string;
  readonly signedIn: boolean;
  /** Waits until the route's screen is up. */
  readonly ready: (page: Page) => Promise<void>;
}

interface FileFigure {
  readonly file: string;
  readonly bytes: number;
  readonly gzip_bytes: number;
}

interface RouteFigure {
  readonly route: string;
  readonly path: string;
  readonly files: FileFigure[];
  readonly bytes: number;
  readonly gzip_bytes: number;
}

const onTop = (location: string) => async (page: Page) => {
  await page.locator(`.page[data-page-location="${location}"]`).last().waitFor({ timeout: 20_000 });
};

function routeCases(cdnUrl: string): RouteCase[] {
  const master = `${cdnUrl}/42/master.m3u8`;
  return [
    { name: "splash (first screen)", path: "/", signedIn: false, ready: onTop("/splash") },
    { name: "/login", path: "/login", signedIn: false, ready: onTop("/login") },
    { name: "/ (home, signed in)", path: "/?from=bench", signedIn: true, ready: onTop("/?from=bench") },
    {
      name: "player (to its first frame)",
      path: `/dev/player/42?url=${encodeURIComponent(master)}`,
      signedIn: true,
      ready: async (page) => {
        await waitUntilPlaying(page, 30_000);
      },
    },
  ];
}

/** The app's own scripts the page asked for, in the order it asked. */
async function scriptsOf(page: Page, origin: string): Promise<string[]> {
  const names = (await page.evaluate(() =>
    performance.getEntriesByType("resource").map((e) => e.name),
  )) as string[];
  const seen = new Set<string>();
  for (const name of names) {
    const u = new URL(name);
    if (u.origin === origin && u.pathname.endsWith(".js")) seen.add(u.pathname);
  }
  return [...seen];
}

async function measure(dir: string, files: readonly string[]): Promise<FileFigure[]> {
  const out: FileFigure[] = [];
  for (const file of files) {
    const body = await readFile(resolve(dir, `.${file}`));
    out.push({ file, bytes: body.length, gzip_bytes: gzipSync(body, { level: 9 }).length });
  }
  return out;
}

async function main(): Promise<void> {
  const save = !process.argv.includes("--no-save");
  const srv = await startDevServer({ port: 0, log: () => {} });
  let appDir: string | null = null;
  let browser: Browser | null = null;
  const pagesServer = { close: async () => {} };
  try {
    console.log("building the app ...");
    appDir = await buildApp(
      { apiBase: srv.apiBase, wsBase: srv.wsBase, webHost: `${srv.url}/web`, cdnUrl: srv.cdnUrl },
      { recordHls: false },
    );
    const pages = await servePages(appDir);
    pagesServer.close = pages.close;
    browser = await launchBrowser();

    const figures: RouteFigure[] = [];
    for (const r of routeCases(srv.cdnUrl)) {
      const context = await phoneContext(browser, "en-US");
      try {
        if (r.signedIn) {
          const signIn = await context.newPage();
          await signInThroughScreens(signIn, pages.url, srv.url);
          await signIn.close();
        }
        const page = await context.newPage();
        await page.goto(`${pages.url}${r.path}`);
        await r.ready(page);
        await page.waitForTimeout(SETTLE_MS);
        const files = await measure(appDir, await scriptsOf(page, pages.url));
        figures.push({
          route: r.name,
          path: r.path,
          files,
          bytes: files.reduce((n, f) => n + f.bytes, 0),
          gzip_bytes: files.reduce((n, f) => n + f.gzip_bytes, 0),
        });
      } finally {
        await context.close();
      }
    }

    const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;
    console.log("");
    const rows = figures.map((f) => [f.route, String(f.files.length), kb(f.bytes), kb(f.gzip_bytes)]);
    const head = ["route", "files", "JS", "JS gzipped"];
    const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
    for (const line of [head, ...rows]) {
      console.log(
        line.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join("   "),
      );
    }
    const first = figures[0];
    console.log(
      `\nfirst screen: ${kb(first.gzip_bytes)} gzipped (goal at most ${kb(FIRST_SCREEN_GOAL_BYTES)})`,
    );
    for (const f of figures) {
      console.log(`\n${f.route}:`);
      for (const file of f.files) console.log(`  ${kb(file.gzip_bytes).padStart(9)}  ${file.file}`);
    }

    const result = {
      benchmark: "bundle",
      at: new Date().toISOString(),
      settings: { gzip_level: 9, settle_ms: SETTLE_MS, first_screen_goal_bytes: FIRST_SCREEN_GOAL_BYTES },
      routes: figures,
    };
    if (save) console.log(`\n${await saveResult("bundle", result)}`);
  } finally {
    await browser?.close();
    await pagesServer.close();
    await srv.close();
    if (appDir !== null) await removeDir(appDir);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
