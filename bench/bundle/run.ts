// Bundle benchmark: how much JavaScript each of the app's routes makes the
// browser fetch, gzipped, from a production build (the player from a build
// with the development pages, whose player page it is), and whether hls.js
// and firebase/auth come only where they are used. Prints figures and saves
// them; it asserts nothing.
//
//   npm run bench:bundle
//   npm run bench:bundle -- --no-save
import { readdir, readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { startDevServer } from "../../devserver/server";
import { type Browser, launchBrowser, type Page, phoneContext } from "../../e2e/support/browser";
import { signInThroughScreens, waitUntilPlaying } from "../../e2e/support/player";
import { buildApp, removeDir, servePages } from "../live-edge/pages";
import { saveResult } from "../results";

/** The first screen's goal, gzipped bytes. */
const FIRST_SCREEN_GOAL_BYTES = 150 * 1000;
/** The signed-in home's goal, gzipped bytes. */
const SIGNED_IN_HOME_GOAL_BYTES = 190 * 1000;
/**
 * This text is a key as well as a label: `routeCases` names the route with it and `main` finds
 * that route's figures by it again, so both sides must share the constant.
 */
const SIGNED_IN_HOME = "/ (home, signed in)";
/** Requests that start this long after a route has settled are not its own. */
const SETTLE_MS = 1000;

/** The libraries fetched on demand, and the routes of this benchmark that use them on arrival. */
const ON_DEMAND: readonly {
  readonly name: string;
  readonly source: RegExp;
  /**
   * Entries must equal a `RouteCase` name letter for letter, since `main` compares them with the
   * names of the routes that loaded the library. Renaming a route without changing this list turns
   * the "only where used" verdict to NO.
   */
  readonly usedBy: readonly string[];
}[] = [
  { name: "hls.js", source: /node_modules\/hls\.js\//, usedBy: ["player (to its first frame)"] },
  // An e-mail sign-in, password reset, e-mail link or sign-out fetches it; none of these routes does.
  { name: "firebase/auth", source: /node_modules\/(@firebase\/auth|firebase\/auth)\//, usedBy: [] },
];

type BuildName = "production" | "development pages";

interface RouteCase {
  readonly name: string;
  readonly path: string;
  readonly signedIn: boolean;
  readonly build: BuildName;
  /** Waits until the route's screen is up. */
  readonly ready: (page: Page) => Promise<void>;
}

interface FileFigure {
  readonly file: string;
  readonly bytes: number;
  readonly gzip_bytes: number;
}

/**
 * `main` stores these objects whole under `routes` in the saved result, so renaming a field here
 * changes the JSON format too.
 */
interface RouteFigure {
  readonly route: string;
  readonly path: string;
  readonly build: BuildName;
  readonly files: FileFigure[];
  readonly bytes: number;
  readonly gzip_bytes: number;
  /** The on-demand libraries (`ON_DEMAND`) among the files. */
  readonly loads: string[];
}

/**
 * Takes the last match in document order, for the case where several page elements carry the same
 * location. The location is put inside a double-quoted CSS attribute selector, so it must not hold
 * a double quote itself.
 */
const onTop = (location: string) => async (page: Page) => {
  await page.locator(`.page[data-page-location="${location}"]`).last().waitFor({ timeout: 20_000 });
};

/**
 * The order matters: `main` takes the first entry's figures as the first screen. The stream
 * address is percent-encoded so that its own `:` and `/` stay inside the single `url` parameter of
 * the player's path.
 */
function routeCases(cdnUrl: string): RouteCase[] {
  const master = `${cdnUrl}/42/master.m3u8`;
  return [
    {
      name: "splash (first screen)",
      path: "/",
      signedIn: false,
      build: "production",
      ready: onTop("/splash"),
    },
    { name: "/login", path: "/login", signedIn: false, build: "production", ready: onTop("/login") },
    {
      name: SIGNED_IN_HOME,
      path: "/?from=bench",
      signedIn: true,
      build: "production",
      ready: onTop("/?from=bench"),
    },
    {
      name: "player (to its first frame)",
      path: `/dev/player/42?url=${encodeURIComponent(master)}`,
      signedIn: true,
      build: "development pages",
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
    // Resource timing also lists images, API calls and other hosts' files, which this test drops.
    // `pathname` leaves out the query string, so one script asked for under two queries counts
    // once, and the set keeps the order of first request.
    if (u.origin === origin && u.pathname.endsWith(".js")) seen.add(u.pathname);
  }
  return [...seen];
}

async function measure(dir: string, files: readonly string[]): Promise<FileFigure[]> {
  const out: FileFigure[] = [];
  for (const file of files) {
    // The names begin with a slash, and `resolve` would take such a name as an absolute path and
    // discard `dir`. With the dot, "/assets/a.js" becomes "./assets/a.js" and stays inside the
    // build.
    const body = await readFile(resolve(dir, `.${file}`));
    // Both sizes come from the file on disk, so the server's compression settings and the
    // browser's cache have no effect on the figures.
    out.push({ file, bytes: body.length, gzip_bytes: gzipSync(body, { level: 9 }).length });
  }
  return out;
}

/** The built files that hold each on-demand library, from Vite's manifest. */
async function onDemandFiles(dir: string): Promise<Map<string, string>> {
  const manifest = JSON.parse(await readFile(resolve(dir, ".vite/manifest.json"), "utf8")) as Record<
    string,
    { file: string; src?: string }
  >;
  const out = new Map<string, string>();
  for (const [key, chunk] of Object.entries(manifest)) {
    // A manifest entry without a `src` is tested by its key instead. An entry whose source lies
    // under "node_modules/hls.js/" matches the first library; a shared chunk whose key is a
    // made-up name matches none.
    const lib = ON_DEMAND.find((l) => l.source.test(chunk.src ?? key));
    // The leading slash turns the manifest's relative name into the form `scriptsOf` returns, so
    // that `main` can look files up by URL path.
    if (lib !== undefined) out.set(`/${chunk.file}`, lib.name);
  }
  return out;
}

/** Where the main chunk is: the one script the page names itself. */
async function mainChunk(dir: string): Promise<string> {
  const html = await readFile(resolve(dir, "index.html"), "utf8");
  // Expects `type="module"` straight after `<script`, with `src` anywhere later in the same tag.
  // The result is compared with URL paths from `scriptsOf`, so it matches only while the page
  // names its script by a root-relative path.
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (src === undefined) throw new Error("no module script in index.html");
  return src;
}

/** Route paths under `/dev/` that a build's scripts still name. */
async function devRoutesIn(dir: string): Promise<string[]> {
  const found = new Set<string>();
  for (const file of await readdir(resolve(dir, "assets"))) {
    if (!file.endsWith(".js")) continue;
    const text = await readFile(resolve(dir, "assets", file), "utf8");
    // Looks for `/dev/` right after a quote or backtick, and stops at the first character a plain
    // route path cannot hold. "/dev/player/:id" is kept whole, while a template such as
    // `/dev/player/${id}` gives "/dev/player/".
    for (const m of text.matchAll(/["'`](\/dev\/[\w:/-]*)/g)) found.add(m[1]);
  }
  return [...found].sort();
}

async function main(): Promise<void> {
  const save = !process.argv.includes("--no-save");
  const srv = await startDevServer({ port: 0, log: () => {} });
  const dirs: string[] = [];
  // Servers and build directories are listed as soon as they exist, so the `finally` block can
  // clean up after a failure at any later step, for instance when the second build throws.
  const servers: { close: () => Promise<void> }[] = [];
  let browser: Browser | null = null;
  try {
    const backend = {
      apiBase: srv.apiBase,
      wsBase: srv.wsBase,
      webHost: `${srv.url}/web`,
      cdnUrl: srv.cdnUrl,
    };
    console.log("building the app (production, and with its development pages) ...");
    const prodDir = await buildApp(backend, { recordHls: false, devPages: false, manifest: true });
    dirs.push(prodDir);
    const devDir = await buildApp(backend, { recordHls: false, devPages: true, manifest: true });
    dirs.push(devDir);
    const builds = new Map<BuildName, { dir: string; url: string; onDemand: Map<string, string> }>();
    for (const [name, dir] of [
      ["production", prodDir],
      ["development pages", devDir],
    ] as const) {
      const pages = await servePages(dir);
      servers.push(pages);
      builds.set(name, { dir, url: pages.url, onDemand: await onDemandFiles(dir) });
    }
    browser = await launchBrowser();

    const figures: RouteFigure[] = [];
    for (const r of routeCases(srv.cdnUrl)) {
      const build = builds.get(r.build);
      if (build === undefined) throw new Error(`no build ${r.build}`);
      // A fresh context for each route keeps cookies, storage and cached files of one route from
      // changing what the next one fetches.
      const context = await phoneContext(browser, "en-US");
      try {
        if (r.signedIn) {
          // Signing in happens in a page of its own, closed before the measurement. The session
          // stays in the context, but the scripts fetched by the sign-in screens do not appear in
          // the measured page's resource list.
          const signIn = await context.newPage();
          await signInThroughScreens(signIn, build.url, srv.url);
          await signIn.close();
        }
        const page = await context.newPage();
        await page.goto(`${build.url}${r.path}`);
        await r.ready(page);
        // Scripts requested shortly after the screen is up still belong to the route, so the list
        // is read after this pause and not as soon as `ready` returns.
        await page.waitForTimeout(SETTLE_MS);
        const files = await measure(build.dir, await scriptsOf(page, build.url));
        // For `loads`, a file that holds no on-demand library adds an empty list and so
        // disappears, and the set reduces several chunks of one library to a single name.
        figures.push({
          route: r.name,
          path: r.path,
          build: r.build,
          files,
          bytes: files.reduce((n, f) => n + f.bytes, 0),
          gzip_bytes: files.reduce((n, f) => n + f.gzip_bytes, 0),
          loads: [...new Set(files.flatMap((f) => build.onDemand.get(f.file) ?? []))],
        });
      } finally {
        await context.close();
      }
    }

    // Uses 1000 bytes to the KB, as the goals do. The goal checks compare raw bytes, not this
    // rounded text: 150,040 bytes prints as "150.0 KB" and is still "over".
    const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;
    console.log("");
    const rows = figures.map((f) => [
      f.route,
      f.build,
      String(f.files.length),
      kb(f.bytes),
      kb(f.gzip_bytes),
      f.loads.join(", ") || "–",
    ]);
    const head = ["route", "build", "files", "JS", "JS gzipped", "on demand"];
    const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
    for (const line of [head, ...rows]) {
      console.log(
        line
          .map((cell, c) => (c < 2 || c === 5 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
          .join("   "),
      );
    }
    const first = figures[0];
    const prod = builds.get("production");
    const mainFile = prod === undefined ? null : await mainChunk(prod.dir);
    // Within this block `main` is the main chunk's figure and hides the function of the same name.
    // It is undefined when the first screen did not fetch that file, which is printed as a dash
    // and saved as null.
    const main = first.files.find((f) => f.file === mainFile);
    console.log(
      `\nfirst screen: ${kb(first.gzip_bytes)} gzipped (goal at most ${kb(FIRST_SCREEN_GOAL_BYTES)}: ${first.gzip_bytes <= FIRST_SCREEN_GOAL_BYTES ? "met" : "over"}), its main chunk ${main === undefined ? "–" : kb(main.gzip_bytes)}`,
    );
    const home = figures.find((f) => f.route === SIGNED_IN_HOME);
    if (home !== undefined)
      console.log(
        `${SIGNED_IN_HOME}: ${kb(home.gzip_bytes)} gzipped in ${home.files.length} files (goal at most ${kb(SIGNED_IN_HOME_GOAL_BYTES)}: ${home.gzip_bytes <= SIGNED_IN_HOME_GOAL_BYTES ? "met" : "over"})`,
      );
    const devRoutes = prod === undefined ? [] : await devRoutesIn(prod.dir);
    console.log(`development pages in the production build: ${devRoutes.join(", ") || "none"}`);
    const onDemand = ON_DEMAND.map((lib) => {
      const loadedBy = figures.filter((f) => f.loads.includes(lib.name)).map((f) => f.route);
      // Checks both directions: no route outside `usedBy` loaded the library, and every route in
      // `usedBy` did. With an empty `usedBy` and no loads both tests hold, giving "yes"; a single
      // load on the splash route gives "NO".
      const onlyWhereUsed =
        loadedBy.every((r) => lib.usedBy.includes(r)) && lib.usedBy.every((r) => loadedBy.includes(r));
      console.log(
        `${lib.name}: loaded by ${loadedBy.join(", ") || "none of these routes"}; only where used: ${onlyWhereUsed ? "yes" : "NO"}`,
      );
      return { library: lib.name, loaded_by: loadedBy, used_by: lib.usedBy, only_where_used: onlyWhereUsed };
    });
    for (const f of figures) {
      console.log(`\n${f.route} (${f.build} build):`);
      for (const file of f.files) {
        const lib = builds.get(f.build)?.onDemand.get(file.file);
        console.log(
          `  ${kb(file.gzip_bytes).padStart(9)}  ${file.file}${file.file === mainFile ? "  (main)" : ""}${lib ? `  (${lib})` : ""}`,
        );
      }
    }

    const result = {
      benchmark: "bundle",
      at: new Date().toISOString(),
      settings: {
        gzip_level: 9,
        settle_ms: SETTLE_MS,
        first_screen_goal_bytes: FIRST_SCREEN_GOAL_BYTES,
        signed_in_home_goal_bytes: SIGNED_IN_HOME_GOAL_BYTES,
      },
      first_screen: {
        gzip_bytes: first.gzip_bytes,
        main_chunk_gzip_bytes: main?.gzip_bytes ?? null,
        within_goal: first.gzip_bytes <= FIRST_SCREEN_GOAL_BYTES,
      },
      signed_in_home: {
        gzip_bytes: home?.gzip_bytes ?? null,
        files: home?.files.length ?? null,
        goal_bytes: SIGNED_IN_HOME_GOAL_BYTES,
        within_goal: home !== undefined && home.gzip_bytes <= SIGNED_IN_HOME_GOAL_BYTES,
      },
      on_demand: onDemand,
      production_dev_routes: devRoutes,
      routes: figures,
    };
    if (save) console.log(`\n${await saveResult("bundle", result)}`);
  } finally {
    // The browser goes first, so no page is still asking the servers for anything, and the
    // directories go last because the page servers read from them. The browser is still null if a
    // build failed.
    await browser?.close();
    for (const server of servers) await server.close();
    await srv.close();
    for (const dir of dirs) await removeDir(dir);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
