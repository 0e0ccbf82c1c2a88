import type { PlaybackEngine } from "./video-player";
import type { BufferedRange, VideoTrack } from "./video-player-value";

/** What the mapping reads of hls.js's details of the playing level (seconds of media time). */
export interface LevelWindow {
  readonly live: boolean;
  /** Start of the oldest fragment in the playlist. */
  readonly fragmentStart: number;
  /** End of the playlist: the newest fragment's (or part's) end. */
  readonly edge: number;
  readonly totalduration: number;
}

export interface TimelineInput {
  readonly engine: PlaybackEngine;
  /** hls.js's newest level details; null before the first playlist or when playing natively. */
  readonly level: LevelWindow | null;
  /** The stream has been seen live before (it keeps its window once its playlist ends). */
  readonly wasLive: boolean;
  /** The element's `duration`: NaN while unknown, Infinity for a native live stream. */
  readonly mediaDuration: number;
  /** The element's last seekable range, if any. */
  readonly seekable: { readonly start: number; readonly end: number } | null;
}

/**
 * Where the value's time scale sits on the element's media time: position 0
 * is `origin`, the duration ends at `end` (null: unknown, duration 0).
 */
export interface Timeline {
  readonly live: boolean;
  readonly origin: number;
  readonly end: number | null;
}

/**
 * The time scale for the current state of the source. A live stream played by
 * hls.js uses its level details: the element's seekable range starts at 0 and
 * stays there while the window slides, so it cannot tell where the window is.
 */
export function resolveTimeline(input: TimelineInput): Timeline {
  const { engine, level, wasLive, mediaDuration, seekable } = input;
  if (engine === "hls.js") {
    if (level !== null && (level.live || wasLive)) {
      return { live: true, origin: level.fragmentStart, end: Math.max(level.fragmentStart, level.edge) };
    }
    const end = finite(mediaDuration) ?? (level !== null ? finite(level.totalduration) : null);
    return { live: false, origin: 0, end };
  }
  if (mediaDuration === Number.POSITIVE_INFINITY) {
    // A browser playing HLS itself: its seekable range is the best window it offers.
    if (seekable === null) return { live: true, origin: 0, end: null };
    return { live: true, origin: seekable.start, end: Math.max(seekable.start, seekable.end) };
  }
  return { live: false, origin: 0, end: finite(mediaDuration) };
}

export function durationMs(t: Timeline): number {
  return t.end === null ? 0 : toMs(t.end - t.origin);
}

/** The element's current time on the value's scale, kept inside 0..duration. */
export function positionMs(currentTime: number, t: Timeline): number {
  if (t.live && t.end === null) return 0;
  const ms = Number.isFinite(currentTime) ? toMs(currentTime - t.origin) : 0;
  return t.end === null ? Math.max(0, ms) : clamp(ms, 0, durationMs(t));
}

/** The element's media time for a position on the value's scale, kept inside the timeline. */
export function mediaTimeFor(position: number, t: Timeline): number {
  const seconds = t.origin + (Number.isFinite(position) ? position : 0) / 1000;
  return t.end === null ? Math.max(t.origin, seconds) : clamp(seconds, t.origin, t.end);
}

/** Buffered media-time ranges on the value's scale; what lies outside the timeline is cut off. */
export function bufferedRanges(
  ranges: ReadonlyArray<readonly [number, number]>,
  t: Timeline,
): BufferedRange[] {
  const limit = t.end === null ? Number.POSITIVE_INFINITY : durationMs(t);
  const out: BufferedRange[] = [];
  for (const [from, to] of ranges) {
    const start = Math.max(0, toMs(from - t.origin));
    const end = Math.min(limit, toMs(to - t.origin));
    if (end > start) out.push({ start, end });
  }
  return out;
}

/** What the mapping reads of an hls.js level. */
export interface LevelInfo {
  readonly bitrate: number;
  readonly width: number;
  readonly height: number;
}

/** hls.js's renditions as video tracks; the one hls.js is playing (`currentLevel`) is selected. */
export function videoTracksFromLevels(levels: readonly LevelInfo[], currentLevel: number): VideoTrack[] {
  return levels.map((level, i) => ({
    selected: i === currentLevel,
    bitrate: known(level.bitrate),
    width: known(level.width),
    height: known(level.height),
  }));
}

/** The one track of a source the browser plays itself. */
export function nativeVideoTracks(videoWidth: number, videoHeight: number): VideoTrack[] {
  const width = known(videoWidth);
  const height = known(videoHeight);
  if (width === null && height === null) return [];
  return [{ selected: true, bitrate: null, width, height }];
}

/** The newest program date-time among a playlist's fragments (epoch ms as hls.js keeps them). */
export function newestFragmentDateTime(
  fragments: ReadonlyArray<{ readonly programDateTime: number | null }>,
): Date | null {
  let newest: number | null = null;
  for (const f of fragments) {
    const at = f.programDateTime;
    if (at !== null && Number.isFinite(at) && (newest === null || at > newest)) newest = at;
  }
  return newest === null ? null : new Date(newest);
}

function toMs(seconds: number): number {
  const ms = Math.round(seconds * 1000);
  return ms === 0 ? 0 : ms;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

function finite(x: number): number | null {
  return Number.isFinite(x) && x >= 0 ? x : null;
}

function known(x: number | undefined | null): number | null {
  return typeof x === "number" && Number.isFinite(x) && x > 0 ? x : null;
}
