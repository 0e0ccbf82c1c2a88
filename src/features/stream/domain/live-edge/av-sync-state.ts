/** One quality probe's view of audio/video health, handed to `classifyAvSync`. */
export interface AvSyncSample {
  /** Playback speed reported by the native player. */
  readonly playbackSpeed: number | null;
  /** Audio output route, e.g. "speaker", "bluetooth_a2dp", "usb", "hdmi". */
  readonly audioRoute: string | null;
  /** Audio underruns since the previous sample (never negative). */
  readonly audioUnderruns: number;
  /** Video renderer stalls since the previous sample (never negative). */
  readonly videoRendererStalls: number;
  /** Dropped video frames since the previous sample (never negative). */
  readonly droppedFrames: number;
  /** Audio sink buffer, ms. */
  readonly audioSinkBufferMs: number | null;
  /** Video frame offset against the audio clock, µs; negative when video lags. */
  readonly frameOffsetUs: number | null;
  /** Ticks since the previous sample that reported buffering with more than 1 s buffered ahead. */
  readonly falseBuffering: number;
  /** Native statistics are available. */
  readonly nativeAvailable: boolean;
  /** The analytics switch is on and native statistics are available. */
  readonly detailed: boolean;
}

export const AvSyncState = {
  ok: "ok",
  rateAdjusting: "rateAdjusting",
  videoFreeze: "videoFreeze",
  audioUnderrun: "audioUnderrun",
  outputRouteLatency: "outputRouteLatency",
  decoderStarved: "decoderStarved",
  unknown: "unknown",
} as const;
export type AvSyncState = (typeof AvSyncState)[keyof typeof AvSyncState];

/** The label each state is reported under. */
export const AV_SYNC_LABELS: Readonly<Record<AvSyncState, string>> = Object.freeze({
  ok: "AV_SYNC_OK",
  rateAdjusting: "RATE_ADJUSTING",
  videoFreeze: "VIDEO_FREEZE",
  audioUnderrun: "AUDIO_UNDERRUN",
  outputRouteLatency: "OUTPUT_ROUTE_LATENCY",
  decoderStarved: "DECODER_STARVED",
  unknown: "UNKNOWN",
});

export function avSyncLabel(state: AvSyncState): string {
  return AV_SYNC_LABELS[state];
}

/** Routes whose own buffering adds audible latency. */
function isLatentRoute(route: string): boolean {
  return route.startsWith("bluetooth") || route === "usb" || route === "hdmi";
}

/** Speeds within this of 1.0 count as normal; the slack absorbs binary rounding. */
const SPEED_TOLERANCE = 0.01 + 1e-9;
const LATENT_SINK_BUFFER_MS = 44;
const STARVED_FRAME_OFFSET_US = -20_000;

/** The most telling explanation of a sample; the first rule that matches wins. */
export function classifyAvSync(s: AvSyncSample): AvSyncState {
  if (!s.nativeAvailable) return AvSyncState.unknown;
  if (s.playbackSpeed != null && Math.abs(s.playbackSpeed - 1.0) > SPEED_TOLERANCE) {
    return AvSyncState.rateAdjusting;
  }
  if (s.detailed && s.videoRendererStalls > 0) return AvSyncState.videoFreeze;
  if (s.detailed && s.audioUnderruns > 0) return AvSyncState.audioUnderrun;
  if (
    s.audioRoute != null &&
    isLatentRoute(s.audioRoute) &&
    (s.audioSinkBufferMs == null || s.audioSinkBufferMs > LATENT_SINK_BUFFER_MS)
  ) {
    return AvSyncState.outputRouteLatency;
  }
  if (s.falseBuffering > 0 && ((s.frameOffsetUs ?? 0) < STARVED_FRAME_OFFSET_US || s.droppedFrames > 0)) {
    return AvSyncState.decoderStarved;
  }
  return s.detailed ? AvSyncState.ok : AvSyncState.unknown;
}
