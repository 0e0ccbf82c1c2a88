/** A span of buffered media, in milliseconds on the same scale as `position`. */
export interface BufferedRange {
  readonly start: number;
  readonly end: number;
}

/** The video's picture size in pixels; 0 by 0 while it is unknown. */
export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

/** One video rendition the player can play. Unknown values are null. */
export interface VideoTrack {
  /** True for the rendition being played. */
  readonly selected: boolean;
  /** Bits per second. */
  readonly bitrate: number | null;
  readonly width: number | null;
  readonly height: number | null;
}

/**
 * What a video player reports about itself at one moment. Plain data: two
 * values with equal fields are the same value.
 *
 * Times are in milliseconds. For a live stream they count from the start of
 * the live window (the oldest segment still in the playlist), and `duration`
 * is the window's length up to the playlist's edge, so `duration - position`
 * is how far playback is behind the edge; both stay 0 until the first
 * playlist has loaded. For a recording `position` counts from 0 and
 * `duration` is its length (0 while unknown).
 */
export interface VideoPlayerValue {
  /** The id the platform knows the player by. */
  readonly playerId: number;
  /** Ready to play: the source opened and the first frame is available. */
  readonly isInitialized: boolean;
  /** Playing or trying to: false when paused, refused, completed or failed. */
  readonly isPlaying: boolean;
  /** Playback waits for data (or for a seek to finish). */
  readonly isBuffering: boolean;
  /** Playback reached the end of what the source has. */
  readonly isCompleted: boolean;
  readonly isLooping: boolean;
  /** The source is (or was, until it ended) a live stream. */
  readonly isLive: boolean;
  readonly duration: number;
  readonly position: number;
  readonly buffered: readonly BufferedRange[];
  readonly playbackSpeed: number;
  /** 0 to 1. */
  readonly volume: number;
  readonly size: VideoSize;
  /** Why the player failed; null while it has not. */
  readonly errorDescription: string | null;
  /**
   * The browser refused the last start (no user gesture for playback with
   * sound); cleared by the next `play()`. Not a failure: the player is paused.
   */
  readonly isPlayRefused: boolean;
}

const NO_SIZE: VideoSize = Object.freeze({ width: 0, height: 0 });

/** The value of a player that has not opened its source yet. */
export function uninitializedValue(playerId: number): VideoPlayerValue {
  return {
    playerId,
    isInitialized: false,
    isPlaying: false,
    isBuffering: false,
    isCompleted: false,
    isLooping: false,
    isLive: false,
    duration: 0,
    position: 0,
    buffered: [],
    playbackSpeed: 1,
    volume: 1,
    size: NO_SIZE,
    errorDescription: null,
    isPlayRefused: false,
  };
}

/** The value of a player that failed: not initialised, not playing, with the reason. */
export function erroneousValue(playerId: number, errorDescription: string): VideoPlayerValue {
  return { ...uninitializedValue(playerId), errorDescription };
}

export function hasError(value: VideoPlayerValue): boolean {
  return value.errorDescription !== null;
}

/** Width over height, or null while the size is unknown. */
export function aspectRatio(value: VideoPlayerValue): number | null {
  const { width, height } = value.size;
  return width > 0 && height > 0 ? width / height : null;
}
