// The browser tests build the app once. Its backend addresses are baked into
// the build (`VITE_*`, and the hosts the page's security policy lists), so
// each worker serves a copy of the build with the addresses of its own stack
// put in as text.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import type { StackPorts } from "./stack-ports";

/** The build settings that point the app at the stack on `ports`. */
export function buildSettings(ports: StackPorts): Record<string, string> {
  const api = `127.0.0.1:${ports.api}`;
  const cdn = `http://127.0.0.1:${ports.cdn}`;
  return {
    VITE_API_BASE: `http://${api}/api/v1`,
    VITE_WS_BASE: `ws://${api}/ws`,
    VITE_WEB_HOST: `http://${api}/web`,
    VITE_CDN_HOST: cdn,
    VITE_MEDIA_HOST: `http://127.0.0.1:${ports.media}`,
    VITE_UPDATE_HOST: `https://127.0.0.1:${ports.packages}`,
    VITE_YOUTUBE_IMAGE_HOST: cdn,
    VITE_FIREBASE_AUTH_EMULATOR: `http://127.0.0.1:${ports.firebaseAuth}`,
    VITE_YOUTUBE_EMBED_HOST: `http://127.0.0.1:${ports.youtube}`,
  };
}

const TEXT_FILES = new Set([".html", ".js", ".mjs", ".css", ".json", ".map", ".webmanifest", ".txt", ".svg"]);
const LOOPBACK_ADDRESS = /\b127\.0\.0\.1:(\d{1,5})(?!\d)/g;

/** Each port of `from` against the same kind of port of `to`. */
function portMap(from: StackPorts, to: StackPorts): Map<number, number> {
  const map = new Map<number, number>();
  for (const kind of Object.keys(from) as (keyof StackPorts)[]) map.set(from[kind], to[kind]);
  return map;
}

/**
 * Rewrites every loopback address of a stack on `from` in `text` to the same
 * address of the stack on `to`, in one pass (so a rewritten port is never
 * rewritten again); yields the new text and how many addresses it rewrote.
 */
export function readdressed(text: string, from: StackPorts, to: StackPorts): { text: string; count: number } {
  const map = portMap(from, to);
  let count = 0;
  const out = text.replace(LOOPBACK_ADDRESS, (whole, port: string) => {
    const moved = map.get(Number(port));
    if (moved === undefined) return whole;
    count++;
    return `127.0.0.1:${moved}`;
  });
  return { text: out, count };
}

/**
 * Copies the build in `dist` to `outDir` for the stack on `to`: text files
 * with their addresses rewritten, the rest as they are. Fails when the build
 * holds no address of the API (so nothing would point at the worker's stack).
 */
export function addressedCopy(dist: string, outDir: string, from: StackPorts, to: StackPorts): void {
  let rewritten = 0;
  let apiSeen = false;
  const walk = (src: string, dst: string) => {
    mkdirSync(dst, { recursive: true });
    for (const entry of readdirSync(src, { withFileTypes: true })) {
      const s = join(src, entry.name);
      const d = join(dst, entry.name);
      if (entry.isDirectory()) walk(s, d);
      else if (TEXT_FILES.has(extname(entry.name))) {
        const text = readFileSync(s, "utf8");
        if (text.includes(`127.0.0.1:${from.api}`)) apiSeen = true;
        const moved = readdressed(text, from, to);
        rewritten += moved.count;
        writeFileSync(d, moved.text);
      } else copyFileSync(s, d);
    }
  };
  walk(dist, outDir);
  if (!apiSeen) {
    throw new Error(`the build in ${dist} names no API at 127.0.0.1:${from.api}: was it built for this run?`);
  }
  if (rewritten === 0 && from.api !== to.api) throw new Error("no address of the build was rewritten");
}
