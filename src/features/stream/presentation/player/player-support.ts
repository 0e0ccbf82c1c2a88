import { VideoPlayerError, type VideoPlayerValue } from "../../../../platform/video-player";
import { PlaybackFault, PlaybackPhase } from "../../domain/live-edge";

/** The timers the player runs on; the globals by default, fakes in tests. */
export interface PlayerTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The global timers, looked up at each call so that fake timers installed later still apply. */
export const globalTimers: PlayerTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

/** An initialisation that took longer than it may. */
export class PlayerTimeoutError extends Error {
  override readonly name = "PlayerTimeoutError";

  constructor(readonly ms: number) {
    super(`timed out after ${ms} ms`);
  }
}

/** Settles as `work` does, or rejects with a `PlayerTimeoutError` after `ms` on `timers`. */
export function withPlayerTimeout<T>(work: Promise<T>, ms: number, timers: PlayerTimers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new PlayerTimeoutError(ms)), ms);
    work.then(
      (v) => {
        timers.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        timers.clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Resolves after `ms` on `timers`. */
export function delay(ms: number, timers: PlayerTimers): Promise<void> {
  return new Promise<void>((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}

const FAIL_KIND_MAX = 140;

/**
 * The short label of a set-up failure for the quality timeline:
 * "platform.<code>[:<message>]" for a platform player error, "timeout", or
 * the error's type name; characters outside [A-Za-z0-9._-] become "_".
 */
export function failKind(e: unknown): string {
  let kind: string;
  if (e instanceof VideoPlayerError) {
    const message = e.message.trim();
    kind = message === "" ? `platform.${e.code}` : `platform.${e.code}:${message}`;
  } else if (e instanceof PlayerTimeoutError || (e instanceof Error && e.name === "TimeoutError")) {
    kind = "timeout";
  } else {
    kind = typeName(e);
  }
  return kind.replace(/[^A-Za-z0-9._-]/g, "_").slice(0, FAIL_KIND_MAX);
}

function typeName(e: unknown): string {
  if (e instanceof Error) return e.name || e.constructor.name || "Error";
  if (e === null) return "Null";
  if (typeof e === "object") {
    const ctor = (e as { constructor?: { name?: unknown } }).constructor?.name;
    if (typeof ctor === "string" && ctor !== "") return ctor;
  }
  return typeof e;
}

/**
 * The 720p media playlist beside a master playlist URL: the last path segment
 * (which must end in ".m3u8") becomes "stream_720p/playlist.m3u8"; query and
 * fragment stay. Null for any other URL.
 */
export function mediaPlaylistUrl(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  const parts = u.pathname.split("/");
  const last = parts[parts.length - 1];
  if (parts.length < 2 || !last.endsWith(".m3u8")) return null;
  parts[parts.length - 1] = "stream_720p";
  parts.push("playlist.m3u8");
  u.pathname = parts.join("/");
  return u.toString();
}

/** Milliseconds buffered ahead of the position: the first range that ends at or after it; -1 when none. */
export function bufferedAheadMs(value: VideoPlayerValue): number {
  for (const range of value.buffered) {
    if (range.end >= value.position) return range.end - value.position;
  }
  return -1;
}

/** Seconds behind the live edge; 0 while the duration is unknown. */
export function behindSecs(value: VideoPlayerValue): number {
  return value.duration === 0 ? 0 : (value.duration - value.position) / 1000;
}

/** At the live edge: nothing known yet, or no further behind than `thresholdSecs`. */
export function isAtLiveEdge(value: VideoPlayerValue, thresholdSecs: number): boolean {
  if (value.duration === 0) return true;
  return (value.duration - value.position) / 1000 <= thresholdSecs;
}

/** Whole seconds as m:ss, minutes unpadded, sign dropped: 75 s is "1:15". */
export function mmss(durationMs: number): string {
  const secs = Math.trunc(Math.abs(durationMs) / 1000);
  const minutes = Math.trunc(secs / 60);
  const seconds = secs % 60;
  return `${minutes}:${String(seconds).padStart(2, "0")}`;
}

/**
 * The wait before retry number `n` (0 for the first): none, then 1, 2, 4 and
 * 8 s bases of which half is fixed and half jitter, then 20 s for good.
 */
export function retryDelayMs(n: number, random: () => number): number {
  if (n <= 0) return 0;
  if (n >= 5) return 20_000;
  const base = 1000 * 2 ** Math.min(3, Math.max(0, n - 1));
  const half = base / 2;
  const jitter = Math.min(half, Math.floor(random() * (half + 1)));
  return half + jitter;
}

/** The phase a classified fault is shown in. */
export function phaseForFault(fault: PlaybackFault, hasPlayed: boolean): PlaybackPhase {
  switch (fault) {
    case PlaybackFault.streamNotStarted:
      return PlaybackPhase.waitingForStream;
    case PlaybackFault.streamEnded:
      return PlaybackPhase.ended;
    default:
      return hasPlayed ? PlaybackPhase.recovering : PlaybackPhase.connecting;
  }
}
