// Node side of the Chromium check: the harness page bundled with Vite and
// served from loopback. The streams come from the dev server's CDN stand-in.
import { existsSync } from "node:fs";
import { mkdtemp, readFile, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, resolve, sep } from "node:path";
import { listenTracked } from "../../../devserver/side-server";

/** Bundles a harness page script (the video player's by default) into a temporary directory. */
export async function buildHarness(
  entry = resolve(import.meta.dirname, "chromium-page.test-support.ts"),
): Promise<string> {
  const { build } = await import("vite");
  const outDir = await mkdtemp(join(tmpdir(), "sunavali-video-player-harness-"));
  await build({
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    root: resolve(import.meta.dirname, "../../.."),
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      sourcemap: false,
      lib: {
        entry,
        formats: ["es"],
        fileName: () => "harness.js",
      },
    },
  });
  return outDir;
}

export interface HarnessServer {
  readonly url: string;
  close(): Promise<void>;
}

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>video player check</title>
<link rel="icon" href="data:,"></head><body><script type="module" src="/harness.js"></script></body></html>`;

/** Serves the page at `/` and the bundle's files below it. */
export async function serveHarness(dir: string): Promise<HarnessServer> {
  const root = resolve(dir) + sep;
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    if (path === "/") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(PAGE);
      return;
    }
    const file = resolve(root, `.${path}`);
    const send = async () => {
      if (!file.startsWith(root) || !existsSync(file) || !(await stat(file)).isFile()) {
        res.writeHead(404).end();
        return;
      }
      const type = extname(file) === ".js" ? "text/javascript; charset=utf-8" : "application/octet-stream";
      res.writeHead(200, { "content-type": type });
      res.end(await readFile(file));
    };
    send().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  const { url, closeAll } = await listenTracked(server, 0, "127.0.0.1");
  return { url, close: closeAll };
}
