import type { ErrorData, HlsConfig } from "hls.js";
import type { PlaybackEngine } from "./video-player";

/** An HLS playlist URL: its path ends in ".m3u8", in any case. */
export function isHlsUrl(url: string): boolean {
  let path: string;
  try {
    path = new URL(url, "http://127.0.0.1/").pathname;
  } catch {
    path = url.split(/[?#]/, 1)[0] ?? "";
  }
  return path.toLowerCase().endsWith(".m3u8");
}

/**
 * hls.js plays HLS wherever it can (Media Source Extensions), even where the
 * browser also claims to play HLS itself: Chromium does, and native playback
 * hides the renditions, the bandwidth estimate and the program date-times.
 * The browser plays HLS itself only where hls.js cannot, and MP4 always.
 */
export function choosePlaybackEngine(url: string, hlsJsSupported: boolean, hlsHint = false): PlaybackEngine {
  return (hlsHint || isHlsUrl(url)) && hlsJsSupported ? "hls.js" : "native";
}

export interface HlsSetup {
  /** Where a live stream starts, seconds behind its edge; three target durations when unset. */
  readonly liveSyncSecs?: number;
  /** The transmuxing worker's script; without it hls.js transmuxes on the page's thread. */
  readonly workerPath?: string | null;
}

/**
 * hls.js settings. The app keeps a live stream near its edge itself (its own
 * target, rate and seeks), so hls.js never changes the playback rate and never
 * jumps towards the edge on its own; it still moves into the window when the
 * playhead has fallen out of it, where there is nothing left to play. It
 * starts a live stream at the app's target, so the join needs no second seek.
 */
export function hlsConfig(setup: HlsSetup = {}): Partial<HlsConfig> {
  const sync = setup.liveSyncSecs;
  const start: Partial<HlsConfig> =
    sync !== undefined && Number.isFinite(sync) && sync > 0
      ? // ... where playback starts, and no distance from the edge that makes hls.js seek forward.
        { liveSyncDuration: sync, liveMaxLatencyDuration: Number.POSITIVE_INFINITY }
      : { liveSyncDurationCount: 3, liveMaxLatencyDurationCount: Number.POSITIVE_INFINITY };
  return {
    // No rate steering: the latency controller only changes the rate in
    // low-latency mode with a maximum rate above 1.
    lowLatencyMode: false,
    maxLiveSyncPlaybackRate: 1,
    ...start,
    // The first fragment is asked for as soon as the playlist is in, also
    // while the element's media source is still opening (a busy start).
    startFragPrefetch: true,
    // Stalls do not push hls.js's own sync point back.
    liveSyncOnStallIncrease: 0,
    // A finite element duration (the window's end), as the seek logic expects.
    liveDurationInfinity: false,
    // The package's module builds carry no worker of their own: it is given
    // as a script, so transmuxing stays off the page's thread.
    enableWorker: true,
    ...(setup.workerPath ? { workerPath: setup.workerPath } : {}),
  };
}

/** What the description reads of an hls.js error. */
export type HlsErrorInfo = Pick<ErrorData, "type" | "details"> & {
  readonly response?: { readonly code?: number } | undefined;
};

/** The error description of a fatal hls.js error, e.g. "Source error: manifestLoadError (HTTP 404)". */
export function describeHlsError(data: HlsErrorInfo): string {
  const kind = HLS_ERROR_KINDS[String(data.type)] ?? "Player error";
  const code = data.response?.code;
  const status = typeof code === "number" && code > 0 ? ` (HTTP ${code})` : "";
  return `${kind}: ${data.details}${status}`;
}

const HLS_ERROR_KINDS: Readonly<Record<string, string>> = {
  networkError: "Source error",
  muxError: "Source error",
  mediaError: "Decoder error",
  keySystemError: "Key system error",
};

/** The error description of the element's own `MediaError`. */
export function describeMediaError(
  error: { readonly code: number; readonly message: string } | null,
): string {
  const kind = MEDIA_ERROR_KINDS[error?.code ?? 0] ?? "Player error: unknown";
  const message = error?.message.trim() ?? "";
  return message === "" ? kind : `${kind} (${message})`;
}

const MEDIA_ERROR_KINDS: Readonly<Record<number, string>> = {
  1: "Player error: aborted",
  2: "Source error: network",
  3: "Decoder error: decode",
  4: "Source error: format not supported",
};
