// The two pages the benchmark compares, served from one loopback server:
// the app (built for the benchmark's own backend) with its development
// player page, and a plain hls.js page with the library's defaults.
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, extname, join, resolve, sep } from "node:path";
import { listenTracked } from "../../devserver/side-server";
import { hlsRecorder } from "./hls-recorder";

const REPO = resolve(import.meta.dirname, "../..");

export interface BackendUrls {
  readonly apiBase: string;
  readonly wsBase: string;
  readonly webHost: string;
  readonly cdnUrl: string;
  /** The message media host, where there is one (the page's security policy names it). */
  readonly mediaUrl?: string;
}

/** The addresses of a dev server the app is built for: its API, sockets, web-site stand-in and CDN. */
export function devServerBackend(srv: {
  url: string;
  apiBase: string;
  wsBase: string;
  cdnUrl: string;
  mediaUrl?: string;
}): BackendUrls {
  return {
    apiBase: srv.apiBase,
    wsBase: srv.wsBase,
    webHost: `${srv.url}/web`,
    cdnUrl: srv.cdnUrl,
    mediaUrl: srv.mediaUrl,
  };
}

export interface BuildOptions {
  /** Hand every hls.js instance to the page probe (see `hls-recorder.ts`); on by default. */
  readonly recordHls?: boolean;
  /** Build the development pages in (the player page among them); on by default. */
  readonly devPages?: boolean;
  /** Write Vite's manifest (`.vite/manifest.json`), which names the source of each chunk. */
  readonly manifest?: boolean;
  /** React's profiling build, whose Profiler callbacks report commit times (production React calls none). */
  readonly profiling?: boolean;
}

/** Builds the app (with its development pages unless told otherwise) for `backend`, into a temporary directory. */
export async function buildApp(backend: BackendUrls, options: BuildOptions = {}): Promise<string> {
  const { build } = await import("vite");
  const outDir = await mkdtemp(join(tmpdir(), "sunavali-bench-app-"));
  // Set values win over the .env files.
  process.env.VITE_API_BASE = backend.apiBase;
  process.env.VITE_WS_BASE = backend.wsBase;
  process.env.VITE_WEB_HOST = backend.webHost;
  process.env.VITE_CDN_HOST = backend.cdnUrl;
  if (backend.mediaUrl) process.env.VITE_MEDIA_HOST = backend.mediaUrl;
  process.env.VITE_DEV_PAGES = options.devPages === false ? "false" : "true";
  await build({
    root: REPO,
    mode: "production",
    logLevel: "warn",
    plugins: options.recordHls === false ? [] : [hlsRecorder()],
    resolve: { alias: options.profiling ? { "react-dom/client": "react-dom/profiling" } : {} },
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      chunkSizeWarningLimit: 10_000,
      manifest: options.manifest === true,
    },
  });
  return outDir;
}

/**
 * The plain player: hls.js from the package, `new Hls()` with nothing set, the
 * source from `?url=` (or, with `?playback=`, the playback URL that this API
 * address answers, as the app's screen asks for it), and the usual error
 * recovery. The element and the engine are made at once, before the source
 * is known.
 */
const PLAIN_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>plain hls.js</title><link rel="icon" href="data:,">
<style>html,body{margin:0;background:#000}video{width:100%;display:block}</style></head>
<body><video id="video" playsinline></video>
<script src="/__bench/hls.min.js"></script>
<script>
  const query = new URLSearchParams(location.search);
  const video = document.getElementById("video");
  const hls = new Hls();
  (window.__benchHls = window.__benchHls || []).push(hls);
  hls.on(Hls.Events.MANIFEST_PARSED, () => video.play().catch(() => {}));
  // The usual recovery: load again after a fatal network error, recover the media after a fatal media error.
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) hls.startLoad();
    else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
  });
  hls.attachMedia(video);
  const playback = query.get("playback");
  if (playback === null) hls.loadSource(query.get("url"));
  else
    fetch(playback)
      .then((res) => res.json())
      .then((body) => hls.loadSource(body.playback_url));
</script></body></html>`;

export const PLAIN_PATH = "/__bench/plain.html";

export interface PageServer {
  readonly url: string;
  /**
   * Serves the files of `dir` (a live stream's playlists and segments, no
   * caching) from this origin, so the app's page may fetch them under its
   * content security policy; returns their address and the way to stop.
   */
  mount(dir: string): { readonly url: string; unmount(): void };
  close(): Promise<void>;
}

const STREAMS_PATH = "/__streams/";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

function hlsBundlePath(): string {
  const require = createRequire(join(REPO, "package.json"));
  return join(dirname(require.resolve("hls.js/package.json")), "dist", "hls.min.js");
}

/** Serves the built app (any path without a file falls back to its index.html) and the plain page. */
export async function servePages(appDir: string): Promise<PageServer> {
  const root = resolve(appDir) + sep;
  const hlsFile = hlsBundlePath();
  const mounts = new Map<string, string>();
  let mounted = 0;
  const send = async (path: string): Promise<{ status: number; type: string; body: Buffer | string }> => {
    if (path === PLAIN_PATH) return { status: 200, type: TYPES[".html"], body: PLAIN_PAGE };
    if (path.startsWith(STREAMS_PATH)) return sendStreamFile(mounts, path.slice(STREAMS_PATH.length));
    if (path === "/__bench/hls.min.js")
      return { status: 200, type: TYPES[".js"], body: await readFile(hlsFile) };
    const file = resolve(root, `.${decodeURIComponent(path)}`);
    if (file.startsWith(root) && existsSync(file) && (await stat(file)).isFile()) {
      return {
        status: 200,
        type: TYPES[extname(file)] ?? "application/octet-stream",
        body: await readFile(file),
      };
    }
    if (extname(path) !== "") return { status: 404, type: "text/plain", body: "not found" };
    return { status: 200, type: TYPES[".html"], body: await readFile(join(root, "index.html")) };
  };
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    send(path)
      .then(({ status, type, body }) => {
        res.writeHead(status, { "content-type": type, "cache-control": "no-store" });
        res.end(body);
      })
      .catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
  });
  const { url, closeAll } = await listenTracked(server, 0, "127.0.0.1");
  return {
    url,
    mount(dir) {
      const key = String(++mounted);
      mounts.set(key, resolve(dir) + sep);
      return { url: `${url}${STREAMS_PATH}${key}`, unmount: () => mounts.delete(key) };
    },
    close: closeAll,
  };
}

/** One file of a mounted stream folder, `<mount>/<name>`; nothing below the folder itself. */
async function sendStreamFile(
  mounts: ReadonlyMap<string, string>,
  rest: string,
): Promise<{ status: number; type: string; body: Buffer | string }> {
  const [key, name = "", ...deeper] = rest.split("/");
  const root = mounts.get(key);
  const file = root === undefined ? null : resolve(root, name);
  if (root === undefined || file === null || name === "" || deeper.length > 0 || !file.startsWith(root))
    return { status: 404, type: "text/plain", body: "not found" };
  const type = name.endsWith(".m3u8") ? "application/vnd.apple.mpegurl" : "video/mp2t";
  try {
    return { status: 200, type, body: await readFile(file) };
  } catch {
    return { status: 404, type: "text/plain", body: "not found" };
  }
}

export async function removeDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}
