import { dequal } from "dequal";
import { debugLog, errorText } from "../../core/utils/debug-log";
import type { VideoPlayerValue, VideoTrack } from "./video-player-value";

/**
 * Creation options. The two standard ones are off unless set; the two native
 * values are handed, unchanged, to the native player's creation options and
 * mean nothing to a browser, which only carries them.
 */
export interface VideoPlayerOptions {
  /** Let other apps' sound go on under this player. No effect in a browser. */
  readonly mixWithOthers?: boolean;
  /** Keep playing while the app is in the background; otherwise it pauses there and resumes on return. */
  readonly allowBackgroundPlayback?: boolean;
  /** A flag for the native player's creation options. */
  readonly nativeFlag?: boolean;
  /** An integer for the native player's creation options. */
  readonly nativeInt?: number;
  /** Where a live stream starts, seconds behind its edge; the engine's own choice when unset. */
  readonly liveSyncSecs?: number;
  /**
   * The source's format, where the URL does not say it: "hls" plays an HLS
   * stream whose path does not end in ".m3u8". Without it the URL decides.
   */
  readonly format?: "hls";
}

export type VideoPlayerListener = () => void;

/** What the player is playing through; null before it opened its source. */
export type PlaybackEngine = "hls.js" | "native";

/** Readings of the streaming engine, for probes and benchmarks. */
export interface StreamStats {
  readonly engine: PlaybackEngine | null;
  /** hls.js's bandwidth estimate in bits per second; null where the browser plays natively. */
  readonly bandwidthEstimate: number | null;
  /** Index of the rendition being played among the stream's renditions; null when unknown. */
  readonly currentLevel: number | null;
  /** The program date-time of the newest segment in the live playlist; null without one. */
  readonly newestProgramDateTime: Date | null;
  /**
   * How the end of the live window was found: by the program date-times
   * against the clock, by the loaded playlist carried on by its age, or as
   * the loaded playlist's end; null for anything but a live stream.
   */
  readonly edgeReading: "clock" | "age" | "loaded" | null;
  /** The live playlist has stopped growing for longer than its reloads allow. */
  readonly playlistStale: boolean;
  /** How long the engine's first playlist request took to its first byte, ms; null when unknown. */
  readonly manifestRttMs: number | null;
  /**
   * How long after its end a live segment is published, as learned from the
   * playlist (ms on the device's clock); null while not known.
   */
  readonly publicationDelayMs: number | null;
}

/**
 * A failure of the platform player, shaped like the platform's own
 * exceptions: a code ("VideoError") and a message.
 */
export class VideoPlayerError extends Error {
  override readonly name = "VideoPlayerError";

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The platform video player: one `<video>` element playing one network URL
 * (HLS or MP4). Nothing here throws from a value change; failures show in
 * `value.errorDescription`.
 */
export interface VideoPlayerController {
  readonly url: string;
  readonly options: VideoPlayerOptions;
  readonly playerId: number;
  readonly value: VideoPlayerValue;
  readonly isInitialized: boolean;
  readonly isDisposed: boolean;
  /** The element that shows the picture; `VideoView` hosts it. Null where there is none (test doubles). */
  readonly videoElement: HTMLVideoElement | null;

  /** Opens the source; resolves once the first frame is available, rejects with a `VideoPlayerError`. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Seeks to `positionMs` on the value's time scale (for a live stream: within the live window). */
  seekTo(positionMs: number): Promise<void>;
  setPlaybackSpeed(rate: number): Promise<void>;
  /** 0 (silent) to 1. */
  setVolume(volume: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** Releases the element and the streaming engine. Safe to call more than once. */
  dispose(): Promise<void>;

  /** Called after every change of `value`; returns the function that removes the listener. */
  addListener(listener: VideoPlayerListener): () => void;
  removeListener(listener: VideoPlayerListener): void;

  /** The stream's video renditions; empty while unknown. */
  videoTracks(): Promise<readonly VideoTrack[]>;
  streamStats(): StreamStats;
}

/** Creates a player for a network URL. */
export type VideoPlayerFactory = (url: string, options?: VideoPlayerOptions) => VideoPlayerController;

let lastPlayerId = 0;

/** A process-wide player id, never reused. */
export function nextPlayerId(): number {
  lastPlayerId += 1;
  return lastPlayerId;
}

/**
 * The value and listeners every player shares: listeners hear only of changes
 * by value, and a failing listener neither stops the others nor reaches the
 * code that changed the value.
 */
export abstract class VideoPlayerValueHolder {
  private readonly _listeners = new Set<VideoPlayerListener>();

  protected constructor(protected _value: VideoPlayerValue) {}

  get value(): VideoPlayerValue {
    return this._value;
  }

  get playerId(): number {
    return this._value.playerId;
  }

  get isInitialized(): boolean {
    return this._value.isInitialized;
  }

  addListener(listener: VideoPlayerListener): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: VideoPlayerListener): void {
    this._listeners.delete(listener);
  }

  protected _clearListeners(): void {
    this._listeners.clear();
  }

  /** Stores `next` and tells the listeners, unless it equals the current value. */
  protected _setValue(next: VideoPlayerValue): void {
    if (dequal(next, this._value)) return;
    this._value = next;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        debugLog(`[video] listener failed: ${errorText(e)}`);
      }
    }
  }
}
