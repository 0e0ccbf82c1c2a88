import { ExceptionCode, registerPlugin } from "@capacitor/core";
import { analyticsEnabled } from "../config/feature-flags";
import { debugLog, errorText } from "../utils/debug-log";

/** The native side's channel name; the native part registers its handler under it. */
export const PLAYBACK_DIAGNOSTICS_CHANNEL = "sunavali/playback_diagnostics";

/** What the "read" call sends. */
export interface PlaybackDiagnosticsReadArgs {
  /** The platform player id of the video player. */
  readonly playerId: number;
  /** The process-wide analytics switch. */
  readonly analytics: boolean;
}

/**
 * The native statistics channel. The answer is a map with text keys ("available",
 * "error", "reason" and the statistics), or nothing.
 */
export interface PlaybackDiagnosticsChannel {
  read(args: PlaybackDiagnosticsReadArgs): Promise<unknown>;
}

let nativeChannel: PlaybackDiagnosticsChannel | null = null;

/**
 * The channel as the native part provides it. There is no web handler: on the
 * web every call fails as not implemented, and readers latch off at once.
 */
export function playbackDiagnosticsChannel(): PlaybackDiagnosticsChannel {
  nativeChannel ??= registerPlugin<PlaybackDiagnosticsChannel>(PLAYBACK_DIAGNOSTICS_CHANNEL);
  return nativeChannel;
}

/** One video track of the platform player. Unknown sizes and bitrates are null. */
export interface VideoTrackInfo {
  readonly selected: boolean;
  /** Bits per second. */
  readonly bitrate?: number | null;
  readonly width?: number | null;
  readonly height?: number | null;
}

/** What the reader needs of the platform video player. */
export interface DiagnosedVideoPlayer {
  /** The platform player id the native handler knows the player by. */
  readonly playerId: number;
  readonly isInitialized: boolean;
  videoTracks(): Promise<readonly VideoTrackInfo[]>;
}

export interface VideoPlayerDiagnosticsOptions {
  channel?: PlaybackDiagnosticsChannel;
  /** Read at every call; defaults to the process-wide analytics switch. */
  analytics?: () => boolean;
  /** Milliseconds; defaults to `Date.now`. */
  now?: () => number;
}

type Answer = Readonly<Record<string, unknown>>;

const EMPTY: Answer = Object.freeze({});
const CACHE_MS = 2000;
const MAX_MISSES = 5;

/**
 * Reads the native player's own statistics for one video player. Every getter
 * shares one answer for 2 s; five reads in a row without statistics, or a
 * missing native handler, switch native reads off for the reader's life.
 * Nothing here throws: failures give null and show in `bridgeReason` and the
 * debug log.
 */
export class VideoPlayerDiagnostics {
  private readonly _channel: PlaybackDiagnosticsChannel;
  private readonly _analytics: () => boolean;
  private readonly _now: () => number;

  private _nativeReadsEnabled = true;
  private _trackReadsEnabled = true;
  private _cached: Answer | null = null;
  private _cachedAt = 0;
  private _pending: Promise<Answer> | null = null;
  private _lastReason: string | null = null;
  private _misses = 0;

  constructor(
    private readonly _player: DiagnosedVideoPlayer,
    options: VideoPlayerDiagnosticsOptions = {},
  ) {
    this._channel = options.channel ?? playbackDiagnosticsChannel();
    this._analytics = options.analytics ?? (() => analyticsEnabled);
    this._now = options.now ?? (() => Date.now());
  }

  /** False once the reader has latched off. */
  get nativeReadsEnabled(): boolean {
    return this._nativeReadsEnabled;
  }

  /** False after the first failure to list the player's tracks. */
  get trackReadsEnabled(): boolean {
    return this._trackReadsEnabled;
  }

  /** Consecutive reads without an available answer. */
  get misses(): number {
    return this._misses;
  }

  async nativeAvailable(): Promise<boolean> {
    return (await this._readNative()).available === true;
  }

  /** Why there are no statistics; null while they are available. */
  async bridgeReason(): Promise<string | null> {
    if (this._nativeReadsEnabled) {
      const answer = await this._readNative();
      // This very read may have latched the reader off.
      if (this._nativeReadsEnabled) {
        if (answer.available === true) return null;
        return nonEmptyText(answer.error) ?? nonEmptyText(answer.reason) ?? "unavailable";
      }
    }
    return this._lastReason ?? "latched-off";
  }

  async playbackSpeed(): Promise<number | null> {
    return nativeNumber((await this._readNative()).playbackSpeed);
  }

  async playerVolume(): Promise<number | null> {
    return nativeNumber((await this._readNative()).playerVolume);
  }

  async audioRoute(): Promise<string | null> {
    return nativeText((await this._readNative()).audioRoute);
  }

  async audioSelected(): Promise<boolean | null> {
    return nativeBool((await this._readNative()).audioSelected);
  }

  async audioOffload(): Promise<boolean | null> {
    return nativeBool((await this._readNative()).audioOffload);
  }

  /** Codec, channels and sample rate, e.g. "mp4a.40.2 2ch 48kHz". */
  async audioFormat(): Promise<string | null> {
    const a = await this._readNative();
    const codec = nonEmptyText(a.audioCodec);
    if (codec === null) return null;
    const parts = [codec];
    const channels = a.audioChannels;
    if (isPositiveInt(channels)) parts.push(`${channels}ch`);
    const sampleRate = a.audioSampleRate;
    if (isPositiveInt(sampleRate)) parts.push(`${roundHalfAway(sampleRate / 1000)}kHz`);
    return parts.join(" ");
  }

  /** Codec with its profile in brackets, e.g. "avc1.64001F (High)". */
  async videoCodec(): Promise<string | null> {
    const a = await this._readNative();
    const codec = nonEmptyText(a.videoCodec);
    if (codec === null) return null;
    const profile = nonEmptyText(a.videoCodecProfile);
    return profile === null ? codec : `${codec} (${profile})`;
  }

  async droppedFrames(): Promise<number | null> {
    return this._int("droppedFrames");
  }

  async bandwidthEstimateKbps(): Promise<number | null> {
    return this._int("bandwidthKbps");
  }

  async renderedBitrateKbps(): Promise<number | null> {
    const bps = nativeNumber((await this._readNative()).renderedBitrate);
    return bps === null ? null : roundHalfAway(bps / 1000);
  }

  /** The shorter side of the rendered picture, so portrait and landscape agree. */
  async renderedHeightPx(): Promise<number | null> {
    const a = await this._readNative();
    return shorterSide(nativeInt(a.renderedWidth), nativeInt(a.renderedHeight));
  }

  async renderedFrames(): Promise<number | null> {
    return this._int("renderedFrames");
  }

  async decoderInitCount(): Promise<number | null> {
    return this._int("decoderInitCount");
  }

  async maxConsecutiveDropped(): Promise<number | null> {
    return this._int("maxConsecutiveDropped");
  }

  async frameOffsetUs(): Promise<number | null> {
    return this._int("frameOffsetUs");
  }

  async audioDecoderInitCount(): Promise<number | null> {
    return this._int("audioDecoderInitCount");
  }

  async audioDroppedBuffers(): Promise<number | null> {
    return this._int("audioDroppedBuffers");
  }

  async nativeLiveOffsetMs(): Promise<number | null> {
    return this._int("liveOffsetMs");
  }

  /** The native player's live-offset target; present while the native player steers the live edge. */
  async liveTargetOffsetMs(): Promise<number | null> {
    return this._int("liveTargetOffsetMs");
  }

  async segmentHits(): Promise<number | null> {
    return this._int("segmentHits");
  }

  async segmentMisses(): Promise<number | null> {
    return this._int("segmentMisses");
  }

  async segmentLoadMsAvg(): Promise<number | null> {
    return this._int("segmentLoadMsAvg");
  }

  async firstFrameMs(): Promise<number | null> {
    return this._int("firstFrameMs");
  }

  async nativeStalls(): Promise<number | null> {
    return this._int("nativeStalls");
  }

  async speakerOffsetUs(): Promise<number | null> {
    return this._int("speakerOffsetUs");
  }

  async sinkLagUs(): Promise<number | null> {
    return this._int("sinkLagUs");
  }

  async audioUnderruns(): Promise<number | null> {
    return this._int("audioUnderruns");
  }

  async audioUnderrunMs(): Promise<number | null> {
    return this._int("audioUnderrunMs");
  }

  async videoRendererStalls(): Promise<number | null> {
    return this._int("videoRendererStalls");
  }

  async audioRendererStalls(): Promise<number | null> {
    return this._int("audioRendererStalls");
  }

  async audioSinkBufferMs(): Promise<number | null> {
    return this._int("audioSinkBufferMs");
  }

  async totalBufferedMs(): Promise<number | null> {
    return this._int("totalBufferedMs");
  }

  async droppedToKeyframe(): Promise<number | null> {
    return this._int("droppedToKeyframe");
  }

  /** The selected video track's shorter side, in pixels. */
  async currentHeightPx(): Promise<number | null> {
    const track = await this._selected();
    if (track === null) return null;
    return shorterSide(knownTrackValue(track.width), knownTrackValue(track.height));
  }

  /** The selected video track's bitrate, in kbps. */
  async currentBitrateKbps(): Promise<number | null> {
    const track = await this._selected();
    const bps = track === null ? null : knownTrackValue(track.bitrate);
    return bps === null ? null : roundHalfAway(bps / 1000);
  }

  private async _int(key: string): Promise<number | null> {
    return nativeInt((await this._readNative())[key]);
  }

  private async _selected(): Promise<VideoTrackInfo | null> {
    if (!this._trackReadsEnabled || !this._player.isInitialized) return null;
    try {
      const tracks = await this._player.videoTracks();
      return tracks.find((t) => t.selected) ?? null;
    } catch (e) {
      this._trackReadsEnabled = false;
      debugLog(`[diagnostics] video tracks unavailable: ${errorText(e)}`);
      return null;
    }
  }

  private _readNative(): Promise<Answer> {
    if (!this._nativeReadsEnabled) return Promise.resolve(EMPTY);
    if (this._cached !== null && this._now() - this._cachedAt < CACHE_MS)
      return Promise.resolve(this._cached);
    // Getters asked together (a quality probe asks for dozens) share one call.
    if (this._pending === null) {
      this._pending = this._callRead().finally(() => {
        this._pending = null;
      });
    }
    return this._pending;
  }

  private async _callRead(): Promise<Answer> {
    let raw: unknown;
    try {
      raw = await this._channel.read({ playerId: this._player.playerId, analytics: this._analytics() });
    } catch (e) {
      if (isMissingHandler(e)) {
        this._nativeReadsEnabled = false;
        this._lastReason = "missing-plugin";
        debugLog(`[diagnostics] native bridge not implemented: ${errorText(e)}`);
        return EMPTY;
      }
      this._lastReason = errorTypeName(e);
      this._countMiss();
      debugLog(`[diagnostics] native bridge read failed: ${errorText(e)}`);
      return EMPTY;
    }
    const answer = asAnswer(raw);
    if (answer.available === true) {
      this._misses = 0;
      this._lastReason = null;
    } else {
      const reason = nonEmptyText(answer.error) ?? nonEmptyText(answer.reason) ?? "unavailable";
      this._lastReason = reason;
      if (this._countMiss()) {
        debugLog(`[diagnostics] native bridge gave up after ${this._misses} misses (${reason})`);
      }
    }
    this._cached = answer;
    this._cachedAt = this._now();
    return answer;
  }

  /** Counts a read without statistics; true when this one latched the reader off. */
  private _countMiss(): boolean {
    this._misses++;
    if (this._misses < MAX_MISSES || !this._nativeReadsEnabled) return false;
    this._nativeReadsEnabled = false;
    return true;
  }
}

/** The proxy's answer for a plugin the platform does not have. */
function isMissingHandler(e: unknown): boolean {
  if (typeof e !== "object" || e === null) return false;
  const code = (e as { code?: unknown }).code;
  return code === ExceptionCode.Unimplemented || code === ExceptionCode.Unavailable;
}

function errorTypeName(e: unknown): string {
  if (e instanceof Error) return e.name || "Error";
  if (e === null || e === undefined) return String(e);
  const ctor = (e as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof ctor === "string" && ctor !== "" ? ctor : typeof e;
}

function asAnswer(raw: unknown): Answer {
  return typeof raw === "object" && raw !== null && !Array.isArray(raw) ? (raw as Answer) : EMPTY;
}

function nativeNumber(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/** An integer unchanged, another number cut to an integer, anything else null. */
function nativeInt(v: unknown): number | null {
  const n = nativeNumber(v);
  if (n === null) return null;
  const t = Math.trunc(n);
  return t === 0 ? 0 : t;
}

function nativeText(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

function nonEmptyText(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : null;
}

function nativeBool(v: unknown): boolean | null {
  return typeof v === "boolean" ? v : null;
}

function isPositiveInt(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v) && v > 0;
}

/** Platform players report an unknown size or bitrate as 0 or -1. */
function knownTrackValue(v: number | null | undefined): number | null {
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? v : null;
}

function shorterSide(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  if (b === null) return a;
  return Math.min(a, b);
}

function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}
