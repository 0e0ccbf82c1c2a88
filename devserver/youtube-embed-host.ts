/**
 * A stand-in of YouTube's embed host on its own port: `/embed/<id>` is a page
 * with a `<video>` of the committed VOD fixture that answers the player
 * messages of the app's bridge, and counts its loads per video id. The video
 * id's prefix picks the page's behaviour:
 *   - "idle-…"        never plays;
 *   - "error-…"       reports the player error 150;
 *   - "link-…"        plays and offers a link out to a watch page;
 *   - "fullscreen-…"  never plays and has a full-screen button;
 *   - anything else   plays.
 */
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import { CONTROL } from "./control";
import { pathOf, queryOf } from "./http";
import type { Route } from "./server-types";
import { listenTracked } from "./side-server";

export type EmbedMode = "plays" | "idle" | "error" | "link" | "fullscreen";

export function embedModeOf(videoId: string): EmbedMode {
  for (const mode of ["idle", "error", "link", "fullscreen"] as const) {
    if (videoId.startsWith(`${mode}-`)) return mode;
  }
  return "plays";
}

export interface YouTubeEmbedHost {
  /** "http://127.0.0.1:PORT" */
  readonly url: string;
  /** Loads of `/embed/<id>` since the last reset, by video id. */
  loads(): Record<string, number>;
  reset(): void;
  close(): Promise<void>;
}

/** The embed host's port for a main server port: three up, or any free one when that is 0. */
export function defaultYouTubePort(apiPort: number | undefined): number {
  const p = apiPort ?? 8787;
  return p === 0 ? 0 : p + 3;
}

const VOD = fileURLToPath(new URL("./fixtures/vod.mp4", import.meta.url));

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function embedPage(videoId: string): string {
  const mode = embedModeOf(videoId);
  const autoplay = mode === "plays" || mode === "link";
  const link =
    mode === "link" ? `<a id="out" href="/watch?v=${encodeURIComponent(videoId)}">Watch on YouTube</a>` : "";
  const button = mode === "fullscreen" ? `<button id="fs" type="button">Full screen</button>` : "";
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>${escapeHtml(videoId)}</title>
<style>html,body{margin:0;height:100%;background:#000;color:#fff;font:14px sans-serif}
video{width:100%;height:100%;object-fit:contain}
#out,#fs{position:absolute;left:12px;top:40%;padding:14px;background:#333;color:#fff;border:0}</style></head>
<body data-mode="${mode}">
<video id="v" src="/media/vod.mp4" muted playsinline loop ${autoplay ? "autoplay" : ""}></video>
${link}${button}
<script>
(function () {
  var mode = ${JSON.stringify(mode)};
  var origin = new URLSearchParams(location.search).get("origin") || "";
  var v = document.getElementById("v");
  var listening = false;
  function post(msg) {
    if (!listening || !origin) return;
    msg.id = 1; msg.channel = "widget";
    parent.postMessage(JSON.stringify(msg), origin);
  }
  function state() {
    if (v.ended) return 0;
    if (v.paused) return mode === "idle" || mode === "fullscreen" ? 5 : 2;
    return v.readyState < 3 ? 3 : 1;
  }
  function deliver() { post({ event: "infoDelivery", info: { playerState: state(), currentTime: v.currentTime } }); }
  window.addEventListener("message", function (e) {
    if (e.source !== parent || e.origin !== origin) return;
    var data; try { data = JSON.parse(e.data); } catch (_) { return; }
    if (!data || data.event !== "listening") return;
    listening = true;
    post({ event: "onReady" });
    if (mode === "error") post({ event: "onError", info: 150 });
    deliver();
  });
  ["play", "pause", "playing", "timeupdate", "ended"].forEach(function (t) { v.addEventListener(t, deliver); });
  var fs = document.getElementById("fs");
  if (fs) fs.addEventListener("click", function () {
    if (document.fullscreenElement) document.exitFullscreen(); else document.documentElement.requestFullscreen();
  });
})();
</script></body></html>`;
}

function watchPage(videoId: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Watch</title></head>
<body style="background:#fff"><h1>Watch page of ${escapeHtml(videoId)}</h1></body></html>`;
}

export async function startYouTubeEmbedHost(
  opts: { port?: number; host?: string; log?: (line: string) => void } = {},
): Promise<YouTubeEmbedHost> {
  const host = opts.host ?? "127.0.0.1";
  const log = opts.log ?? (() => {});
  let counts: Record<string, number> = {};
  let vod: Buffer | null = null;

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const path = pathOf(req.url);
    const send = (status: number, type: string, body: string | Buffer) => {
      res.writeHead(status, { "Content-Type": type, "Cache-Control": "no-store" });
      res.end(body);
    };
    if (req.method !== "GET" && req.method !== "HEAD") return send(405, "text/plain", "method not allowed");
    const embed = /^\/embed\/([^/]*)$/.exec(path);
    if (embed) {
      let id: string;
      try {
        id = decodeURIComponent(embed[1]);
      } catch {
        return send(400, "text/plain", "bad video id");
      }
      counts[id] = (counts[id] ?? 0) + 1;
      log(`youtube embed ${id || "(none)"} load ${counts[id]}`);
      return send(200, "text/html; charset=utf-8", embedPage(id));
    }
    if (path === "/watch")
      return send(200, "text/html; charset=utf-8", watchPage(queryOf(req.url).get("v") ?? ""));
    if (path === "/media/vod.mp4") {
      vod ??= readFileSync(VOD);
      return send(200, "video/mp4", vod);
    }
    send(404, "text/plain", "not found");
  };

  const server = createServer(handle);
  const { url, closeAll } = await listenTracked(server, opts.port ?? 0, host);
  return {
    url,
    loads: () => ({ ...counts }),
    reset() {
      counts = {};
    },
    close: closeAll,
  };
}

/** `GET /__control/youtube`: the embed host's address and its loads by video id. */
export function youtubeControlRoutes(embed: () => YouTubeEmbedHost | undefined): Route[] {
  return [
    {
      method: "GET",
      path: `${CONTROL}/youtube`,
      handler: () => {
        const host = embed();
        return { body: { url: host?.url ?? "", loads: host?.loads() ?? {} } };
      },
    },
  ];
}
