import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The reel clips of the CDN stand-in (`fixtures/reels/<n>/`, made by
 * scripts/encode-fixtures.sh): each reel id plays clip (number in the id)
 * mod the clip count, below a path of its own, so every reel has its own
 * URLs (and cache entries) even where two share a clip.
 *
 *   /reels/<id>/index.m3u8   the clip's HLS media playlist (VOD)
 *   /reels/<id>/<n>.ts       its segments
 *   /reels/<id>.mp4          the clip as one progressive MP4
 *   /reels/<id>.jpg          poster, 180x320
 *   /reels/<id>_thumb.jpg    card image, 90x160
 */
export const REELS_ROOT = "reels";

export interface ReelClip {
  readonly playlist: Buffer;
  readonly segments: readonly Buffer[];
  readonly mp4: Buffer;
  readonly poster: Buffer;
  readonly thumb: Buffer;
}

export type ReelAsset =
  | { kind: "playlist"; body: Buffer }
  | { kind: "segment"; body: Buffer }
  | { kind: "mp4"; body: Buffer }
  | { kind: "jpeg"; body: Buffer };

/** Reads the clips 0, 1, ... until the first one missing; none at all is a usable (empty) set. */
export function readReelClips(fixtureDir: string): ReelClip[] {
  const clips: ReelClip[] = [];
  for (let n = 0; ; n++) {
    const dir = join(fixtureDir, REELS_ROOT, String(n));
    if (!existsSync(join(dir, "playlist.m3u8"))) break;
    const playlist = readFileSync(join(dir, "playlist.m3u8"));
    const names = playlist
      .toString("utf8")
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l !== "" && !l.startsWith("#"));
    clips.push({
      playlist,
      segments: names.map((name) => readFileSync(join(dir, name))),
      mp4: readFileSync(join(dir, "clip.mp4")),
      poster: readFileSync(join(dir, "poster.jpg")),
      thumb: readFileSync(join(dir, "thumb.jpg")),
    });
  }
  return clips;
}

/** The clip a reel id plays: the last number in the id, modulo the clip count; other ids by a hash. */
export function clipIndexFor(id: string, clipCount: number): number {
  if (clipCount <= 0) return -1;
  const digits = /(\d+)(?!.*\d)/.exec(id);
  if (digits) return Number(digits[1].slice(-9)) % clipCount;
  let h = 0;
  for (const ch of id) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return h % clipCount;
}

/**
 * Per-reel delays, in ms, for every asset answer of that reel; "*" applies to
 * reels without one of their own.
 */
export class ReelDelays {
  private readonly _delays = new Map<string, number>();

  set(id: string, ms: number): void {
    if (ms <= 0) this._delays.delete(id);
    else this._delays.set(id, ms);
  }

  of(id: string): number {
    return this._delays.get(id) ?? this._delays.get("*") ?? 0;
  }

  all(): Record<string, number> {
    return Object.fromEntries(this._delays);
  }

  clear(): void {
    this._delays.clear();
  }
}

/**
 * How reel videos are sent as downloads (the MP4 below `/reels/<id>.mp4`):
 * `slowMs` spreads the body over that long in pieces, `noLength` leaves the
 * Content-Length out (chunked), as some CDNs answer.
 */
export interface ReelVideoMode {
  slowMs: number;
  noLength: boolean;
}

export class ReelVideoModes {
  private _mode: ReelVideoMode = { slowMs: 0, noLength: false };

  get mode(): ReelVideoMode {
    return this._mode;
  }

  set(mode: Partial<ReelVideoMode>): void {
    this._mode = { ...this._mode, ...mode };
  }

  clear(): void {
    this._mode = { slowMs: 0, noLength: false };
  }
}

/** The asset of `parts` (the path's segments after "reels"), or null when there is none. */
export function resolveReelAsset(
  clips: readonly ReelClip[],
  parts: readonly string[],
): { id: string; asset: ReelAsset } | null {
  if (clips.length === 0) return null;
  const clip = (id: string) => clips[clipIndexFor(id, clips.length)];
  if (parts.length === 1) {
    const m = /^(.+?)(_thumb)?\.(mp4|jpg)$/.exec(parts[0]);
    if (!m) return null;
    const id = safeDecode(m[1]);
    const c = clip(id);
    if (m[3] === "mp4") return m[2] ? null : { id, asset: { kind: "mp4", body: c.mp4 } };
    return { id, asset: { kind: "jpeg", body: m[2] ? c.thumb : c.poster } };
  }
  if (parts.length === 2) {
    const id = safeDecode(parts[0]);
    const c = clip(id);
    if (parts[1] === "index.m3u8") return { id, asset: { kind: "playlist", body: c.playlist } };
    const seg = /^(\d{1,3})\.ts$/.exec(parts[1]);
    if (seg && Number(seg[1]) < c.segments.length) {
      return { id, asset: { kind: "segment", body: c.segments[Number(seg[1])] } };
    }
  }
  return null;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
