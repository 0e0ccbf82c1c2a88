import { randomUUID } from "node:crypto";
import { type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from "node:http";
import { isLoopbackOrigin, sendJson } from "../http";
import { listenTracked, loggedServer, recordRequest, type SideBackend } from "../side-server";
import { trackedSleeps } from "../sleeps";
import {
  DEFAULT_FIXTURE_DIR,
  type FixtureSet,
  type LiveMedia,
  loadFixtures,
  loadLiveMedia,
} from "./fixtures";
import { renderLiveMedia, renderMaster, renderVodMedia } from "./playlists";
import { REELS_ROOT, ReelDelays, ReelVideoModes, readReelClips, resolveReelAsset } from "./reels";
import { type LiveStream, LiveStreams } from "./streams";

/** The main dev server's parts the CDN shares: its request log and fault table. */
export type CdnBackend = SideBackend;

export interface CdnOptions {
  /** Port to listen on; 0 picks a free one. Default 8788. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Clock in ms since the epoch. Default `Date.now`. */
  now?: () => number;
  /** Line sink for the request log. Default: stdout. */
  log?: (line: string) => void;
  /** Folder of the committed media. Default devserver/fixtures. */
  fixtureDir?: string;
  /** Segments in a live playlist. Default 6. */
  windowSize?: number;
  /** Segments a stream has already made when it starts. Default: the window size. */
  prerollSegments?: number;
  /** The main server, looked up on each request: its request log and faults apply here too. */
  backend?: () => CdnBackend | undefined;
}

/** Headers the probes read from answers; browsers only show them to scripts when exposed. */
export const EXPOSED_HEADERS = [
  "Age",
  "Date",
  "Cache-Control",
  "Content-Length",
  "Content-Range",
  "Accept-Ranges",
  "CDN-Cache",
  "CDN-EdgeStorageId",
  "CDN-RequestId",
  "X-Cache",
  "X-Served-By",
  "CF-Cache-Status",
].join(", ");

/** Cache-Control values, as a CDN in front of a live packager sends them. */
export const CACHE_CONTROL = {
  livePlaylist: "public, max-age=1",
  master: "public, max-age=2",
  segment: "public, max-age=31536000, immutable",
  poster: "public, max-age=30",
  vod: "public, max-age=86400",
  error: "no-store",
} as const;

export const CONTENT_TYPE = {
  playlist: "application/vnd.apple.mpegurl",
  ts: "video/mp2t",
  mp4: "video/mp4",
  jpeg: "image/jpeg",
} as const;

/** Name of the simulated edge in the edge headers. */
export const EDGE_ID = "loopback-edge-1";

const MAX_CACHE_ENTRIES = 20_000;

const REEL_CONTENT_TYPES = {
  playlist: CONTENT_TYPE.playlist,
  segment: CONTENT_TYPE.ts,
  mp4: CONTENT_TYPE.mp4,
  jpeg: CONTENT_TYPE.jpeg,
} as const;
/** The stand-in of YouTube's thumbnail host: `/vi/<id>/maxresdefault.jpg` and `/vi/<id>/hqdefault.jpg`. */
export const YOUTUBE_THUMB_ROOT = "vi";
/** YouTube ids whose stand-in thumbnails are missing: the large one, or both. */
export const YOUTUBE_ID_WITHOUT_MAXRES = "ytNoMaxres1";
export const YOUTUBE_ID_WITHOUT_THUMBS = "ytNoThumbs1";
const YOUTUBE_THUMB_NAMES: ReadonlySet<string> = new Set(["maxresdefault.jpg", "hqdefault.jpg"]);

/** First path segments of recordings; these names are no live stream ids. */
export const RECORDING_ROOTS: ReadonlySet<string> = new Set(["vod", "recordings"]);

/**
 * A first path segment that live streams may also be served below
 * (`/live/<id>/master.m3u8`), for playback URLs whose first segment is not
 * the stream's id.
 */
export const LIVE_PREFIX = "live";

export interface CdnServer {
  /** "http://127.0.0.1:PORT" */
  readonly url: string;
  readonly port: number;
  readonly server: Server;
  readonly fixtures: FixtureSet;
  readonly streams: LiveStreams;
  /** Per-reel delays of the reel clips' answers (below `/reels/`). */
  readonly reelDelays: ReelDelays;
  /** How reel MP4s are sent: slowly, without a length. */
  readonly reelVideos: ReelVideoModes;
  /** The playback URL of live stream `id`: below its id, or below `LIVE_PREFIX` once asked to. */
  playbackUrl(id: string): string;
  /** Serve playback URLs below `LIVE_PREFIX` (true) or below the stream id (false, the start). */
  setPrefixedPlayback(on: boolean): void;
  /**
   * Replaces the header overrides: a text value sets that header on every
   * answer, null removes one the CDN would send (e.g. `{"CDN-Cache": null}`).
   */
  setHeaderOverrides(h: Record<string, string | null>): void;
  /** Back to the start: every stream, knob, cache entry and override forgotten. */
  reset(): void;
  close(): Promise<void>;
}

type Resolved =
  | {
      kind: "ok";
      body: Buffer;
      type: string;
      cacheControl: string;
      /** Key of the simulated edge cache: the same key again is a hit. */
      cacheKey: string;
      ranges: boolean;
      delayMs: number;
      /** A download sent in pieces over this long (0: at once), with or without its length. */
      trickle?: { ms: number; noLength: boolean };
    }
  | { kind: "error"; status: number; delayMs: number };

const notFound: Resolved = { kind: "error", status: 404, delayMs: 0 };

/** A file answered at once, cached under its own path; any but a playlist answers a range. */
function file(path: string, body: Buffer, type: string, cacheControl: string): Resolved {
  return {
    kind: "ok",
    body,
    type,
    cacheControl,
    cacheKey: path,
    ranges: type !== CONTENT_TYPE.playlist,
    delayMs: 0,
  };
}

function parseSeq(name: string): number | null {
  const m = /^(\d{1,15})\.ts$/.exec(name);
  return m ? Number(m[1]) : null;
}

/** A single `bytes=` range over `size` bytes; "all" when there is none or it is not one we serve. */
function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "all" | "bad" {
  if (!header) return "all";
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges (or another unit): the whole body is a valid answer too.
  if (!m) return "all";
  const [, a, b] = m;
  if (a === "" && b === "") return "bad";
  let start: number;
  let end: number;
  if (a === "") {
    const n = Number(b);
    if (n === 0) return "bad";
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === "" ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return "bad";
  return { start, end };
}

export async function startCdnServer(opts: CdnOptions = {}): Promise<CdnServer> {
  const host = opts.host ?? "127.0.0.1";
  const now = opts.now ?? Date.now;
  const sink = opts.log ?? ((line: string) => console.log(line));
  const log = (line: string) => {
    try {
      sink(line);
    } catch {
      // a failing sink must not take requests down
    }
  };
  const fx = loadFixtures(opts.fixtureDir);
  const windowSize = opts.windowSize ?? 6;
  const fixtureDir = opts.fixtureDir ?? DEFAULT_FIXTURE_DIR;
  const streams = new LiveStreams(
    {
      media: (seconds) => loadLiveMedia(seconds, fixtureDir),
      windowSize,
      prerollSegments: opts.prerollSegments ?? windowSize,
    },
    now,
  );
  const rendition = new Map(fx.renditions.map((r) => [r.name, r]));
  const mediaOf = (s: LiveStream): LiveMedia => loadLiveMedia(s.shape.segmentSecs, fixtureDir);
  let prefixedPlayback = false;
  const reelClips = readReelClips(fixtureDir);
  const reelDelays = new ReelDelays();
  const reelVideos = new ReelVideoModes();
  const cache = new Map<string, number>();
  let overrides: Record<string, string | null> = {};
  let closing = false;

  const { sleep, clear: clearSleeps } = trackedSleeps();

  /** A live stream's playlist or segment: the knobs decide before the media does. */
  function live(s: LiveStream, make: () => Resolved, delayMs: number): Resolved {
    if (s.knobs.notStarted) return { kind: "error", status: 404, delayMs };
    const down = streams.outageStatus(s);
    if (down !== null) return { kind: "error", status: down, delayMs };
    const r = make();
    return { ...r, delayMs };
  }

  function resolve(path: string): Resolved {
    let parts = path.split("/").slice(1);
    if (parts.some((p) => p === "")) return notFound;

    if (parts[0] === REELS_ROOT) {
      const found = resolveReelAsset(reelClips, parts.slice(1));
      if (found === null) return notFound;
      const { kind, body } = found.asset;
      return {
        kind: "ok",
        body,
        type: REEL_CONTENT_TYPES[kind],
        cacheControl: kind === "jpeg" ? CACHE_CONTROL.poster : CACHE_CONTROL.vod,
        cacheKey: path,
        ranges: kind !== "playlist",
        delayMs: reelDelays.of(found.id),
        ...(kind === "mp4"
          ? { trickle: { ms: reelVideos.mode.slowMs, noLength: reelVideos.mode.noLength } }
          : {}),
      };
    }

    if (parts[0] === YOUTUBE_THUMB_ROOT && parts.length === 3 && YOUTUBE_THUMB_NAMES.has(parts[2])) {
      const videoId = decodeURIComponentSafe(parts[1]);
      const missing =
        videoId === YOUTUBE_ID_WITHOUT_THUMBS ||
        (videoId === YOUTUBE_ID_WITHOUT_MAXRES && parts[2] === "maxresdefault.jpg");
      if (missing) return notFound;
      return file(path, fx.poster, CONTENT_TYPE.jpeg, CACHE_CONTROL.vod);
    }

    if (RECORDING_ROOTS.has(parts[0])) {
      // Recordings: /vod/<id>.mp4, /vod/<id>.jpg, /vod/<id>/index.m3u8 (or master.m3u8),
      // /vod/<id>/<rendition>/playlist.m3u8 and its segments; the same below /recordings/.
      if (parts.length === 2 && parts[1].endsWith(".mp4")) {
        return file(path, fx.vodMp4, CONTENT_TYPE.mp4, CACHE_CONTROL.vod);
      }
      if (parts.length === 2 && parts[1].endsWith(".jpg")) {
        return file(path, fx.poster, CONTENT_TYPE.jpeg, CACHE_CONTROL.vod);
      }
      if (parts.length === 3 && (parts[2] === "index.m3u8" || parts[2] === "master.m3u8")) {
        return file(path, Buffer.from(renderMaster(fx)), CONTENT_TYPE.playlist, CACHE_CONTROL.vod);
      }
      if (parts.length === 4 && rendition.has(parts[2])) {
        const r = rendition.get(parts[2])!;
        if (parts[3] === "playlist.m3u8") {
          return file(
            path,
            Buffer.from(renderVodMedia(fx, r.name)),
            CONTENT_TYPE.playlist,
            CACHE_CONTROL.vod,
          );
        }
        const seq = parseSeq(parts[3]);
        if (seq !== null && seq < r.segments.length) {
          return file(path, r.segments[seq].bytes, CONTENT_TYPE.ts, CACHE_CONTROL.segment);
        }
      }
      return notFound;
    }

    if (parts.length === 2 && parts[1] === "live.jpg") {
      return file(path, fx.poster, CONTENT_TYPE.jpeg, CACHE_CONTROL.poster);
    }

    // Live: /<id>/index.m3u8 (or master.m3u8), /<id>/<rendition>/playlist.m3u8
    // (or /<id>/<rendition>.m3u8), /<id>/<rendition>/<seq>.ts; the same below /live/.
    if (parts[0] === LIVE_PREFIX && parts.length >= 3) parts = parts.slice(1);
    const id = decodeURIComponentSafe(parts[0]);
    if (parts.length === 2 && (parts[1] === "index.m3u8" || parts[1] === "master.m3u8")) {
      const s = streams.get(id);
      return live(
        s,
        () => file(path, Buffer.from(renderMaster(mediaOf(s))), CONTENT_TYPE.playlist, CACHE_CONTROL.master),
        s.knobs.playlistDelayMs,
      );
    }
    const short = parts.length === 2 && /^(.+)\.m3u8$/.exec(parts[1]);
    const media =
      (short && rendition.has(short[1]) ? { name: short[1], prefix: `${short[1]}/` } : null) ??
      (parts.length === 3 && parts[2] === "playlist.m3u8" && rendition.has(parts[1])
        ? { name: parts[1], prefix: "" }
        : null);
    if (media) {
      const s = streams.get(id);
      const own = mediaOf(s);
      if (!own.renditions.some((r) => r.name === media.name)) return notFound;
      return live(
        s,
        () => {
          const w = streams.window(s);
          return {
            kind: "ok",
            body: Buffer.from(renderLiveMedia(own, media.name, w, media.prefix)),
            type: CONTENT_TYPE.playlist,
            cacheControl: CACHE_CONTROL.livePlaylist,
            // A new playlist version every segment: the first request of each is a miss.
            cacheKey: `${path}@${w.mediaSequence}+${w.segments.length}${w.ended ? "e" : ""}`,
            ranges: false,
            delayMs: 0,
          };
        },
        s.knobs.playlistDelayMs,
      );
    }
    if (parts.length === 3 && rendition.has(parts[1])) {
      const seq = parseSeq(parts[2]);
      if (seq === null) return notFound;
      const s = streams.get(id);
      const r = mediaOf(s).renditions.find((x) => x.name === parts[1]);
      if (!r) return notFound;
      return live(
        s,
        () =>
          streams.has(s, seq)
            ? file(path, r.segments[s.timeline.indexOf(seq)].bytes, CONTENT_TYPE.ts, CACHE_CONTROL.segment)
            : notFound,
        s.knobs.segmentDelayMs,
      );
    }
    return notFound;
  }

  function edgeHeaders(res: ServerResponse, cacheKey: string | null): void {
    const t = now();
    res.setHeader("Date", new Date(t).toUTCString());
    if (cacheKey !== null) {
      const seen = cache.get(cacheKey);
      if (seen === undefined) {
        cache.set(cacheKey, t);
        if (cache.size > MAX_CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
      }
      const status = seen === undefined ? "MISS" : "HIT";
      res.setHeader("Age", String(seen === undefined ? 0 : Math.max(0, Math.floor((t - seen) / 1000))));
      res.setHeader("CDN-Cache", status);
      res.setHeader("X-Cache", status);
    }
    res.setHeader("CDN-EdgeStorageId", EDGE_ID);
    res.setHeader("CDN-RequestId", randomUUID().replaceAll("-", ""));
    res.setHeader("X-Served-By", `cache-${EDGE_ID}`);
    for (const [k, v] of Object.entries(overrides)) {
      if (v === null) res.removeHeader(k);
      else res.setHeader(k, v);
    }
  }

  function sendError(res: ServerResponse, method: string, status: number): void {
    const text = `${STATUS_CODES[status] ?? "Error"}\n`;
    res.statusCode = status;
    edgeHeaders(res, null);
    res.setHeader("Cache-Control", CACHE_CONTROL.error);
    res.setHeader("Content-Type", "text/plain; charset=utf-8");
    res.setHeader("Content-Length", Buffer.byteLength(text));
    res.end(method === "HEAD" ? undefined : text);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, method: string, path: string) {
    const origin = req.headers.origin;
    if (isLoopbackOrigin(origin)) {
      res.setHeader("Access-Control-Allow-Origin", origin as string);
      res.setHeader("Access-Control-Expose-Headers", EXPOSED_HEADERS);
      res.setHeader("Timing-Allow-Origin", origin as string);
      res.setHeader("Vary", "Origin");
    }
    if (method === "OPTIONS") {
      if (isLoopbackOrigin(origin)) {
        res.setHeader("Access-Control-Allow-Methods", "GET, HEAD, OPTIONS");
        res.setHeader("Access-Control-Allow-Headers", "Range, Accept, Content-Type");
        res.setHeader("Access-Control-Max-Age", "600");
      }
      res.statusCode = 204;
      res.end();
      return;
    }
    if (method !== "GET" && method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD, OPTIONS");
      sendError(res, method, 405);
      return;
    }
    const backend = opts.backend?.();
    if (backend) {
      const fault = recordRequest(backend, { method, path, auth: false, at: now() });
      if (fault) {
        if (fault.delayMs > 0) await sleep(fault.delayMs);
        if (fault.status !== null) {
          const headers: Record<string, string> = { "Cache-Control": CACHE_CONTROL.error };
          if (fault.retryAfter !== null) headers["Retry-After"] = fault.retryAfter;
          const body = fault.body ?? { detail: STATUS_CODES[fault.status] ?? "Error" };
          edgeHeaders(res, null);
          sendJson(res, fault.status, body, headers, typeof body === "string");
          return;
        }
      }
    }
    const r = resolve(path);
    if (r.delayMs > 0) await sleep(r.delayMs);
    if (closing || res.destroyed) return;
    if (r.kind === "error") {
      sendError(res, method, r.status);
      return;
    }
    edgeHeaders(res, r.cacheKey);
    res.setHeader("Content-Type", r.type);
    res.setHeader("Cache-Control", r.cacheControl);
    let body = r.body;
    res.statusCode = 200;
    if (r.ranges) {
      res.setHeader("Accept-Ranges", "bytes");
      const range = parseRange(req.headers.range, body.length);
      if (range === "bad") {
        res.setHeader("Content-Range", `bytes */${body.length}`);
        sendError(res, method, 416);
        return;
      }
      if (range !== "all") {
        res.statusCode = 206;
        res.setHeader("Content-Range", `bytes ${range.start}-${range.end}/${body.length}`);
        body = body.subarray(range.start, range.end + 1);
      }
    }
    const trickle = r.trickle;
    if (trickle && res.statusCode === 200 && (trickle.ms > 0 || trickle.noLength)) {
      if (!trickle.noLength) res.setHeader("Content-Length", body.length);
      if (method === "HEAD") return void res.end();
      const pieces = 10;
      const size = Math.ceil(body.length / pieces);
      for (let i = 0; i < pieces && !res.destroyed && !closing; i++) {
        res.write(body.subarray(i * size, (i + 1) * size));
        if (trickle.ms > 0) await sleep(trickle.ms / pieces);
      }
      res.end();
      return;
    }
    res.setHeader("Content-Length", body.length);
    res.end(method === "HEAD" ? undefined : body);
  }

  const server = loggedServer("CDN", log, handle, (res, method) => sendError(res, method, 500));
  server.on("clientError", (_err, socket) => {
    if (socket.writable)
      socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    else socket.destroy();
  });

  const { port, url, closeAll } = await listenTracked(server, opts.port ?? 8788, host);
  server.on("error", (e: Error) => log(`CDN server error: ${e.message}`));

  return {
    url,
    port,
    server,
    fixtures: fx,
    streams,
    reelDelays,
    reelVideos,
    playbackUrl(id) {
      const prefix = prefixedPlayback ? `/${LIVE_PREFIX}` : "";
      return `${url}${prefix}/${encodeURIComponent(id)}/master.m3u8`;
    },
    setPrefixedPlayback(on) {
      prefixedPlayback = on;
    },
    setHeaderOverrides(h) {
      overrides = { ...h };
    },
    reset() {
      streams.reset();
      reelDelays.clear();
      reelVideos.clear();
      cache.clear();
      overrides = {};
      prefixedPlayback = false;
    },
    close() {
      if (closing) return Promise.resolve();
      closing = true;
      clearSleeps();
      return closeAll();
    },
  };
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
