/*
 * Collects the playback events and readings of one player and posts them as flat samples to
 * `/qoe`. Window figures start over with each sample, latest readings stay until a valid one
 * replaces them, and totals run on for the life of the reporter. `onOpen` has to come first, since
 * the timer, the timeline and the startup time depend on it, and `dispose` comes last. A tick or a
 * dispose goes through `_flush`, which takes the figures synchronously with `_takeSample` and
 * `_build`, then waits for the device and network context and posts.
 */
import { type DeviceInfo, deviceInfo as platformDeviceInfo } from "../../platform/device-info";
import { type NetworkStatus, networkStatus as platformNetworkStatus } from "../../platform/network-status";
import { sl } from "../di/service-locator";
import { ApiClientToken } from "../di/tokens";
import { debugLog, errorText } from "../utils/debug-log";
import { DiagnosticRecorder, scrubText } from "./diagnostic-recorder";

/** What the reporter needs of the REST client's main HTTP client. */
export interface QoeHttp {
  post(path: string, body: unknown): Promise<unknown>;
}

/** What the reporter needs of the diagnostic recorder. */
export interface QoeRecorder {
  log(category: string, message: string, data?: Record<string, unknown>): void;
  setContext(key: string, value: unknown): void;
}

/**
 * Each dependency that is left out falls back to the shared platform or system one, so tests can
 * replace just those they need.
 */
export interface QoeReporterDeps {
  /** Defaults to the registered `ApiClient`'s `_http`, looked up at each send. */
  http?: QoeHttp;
  recorder?: QoeRecorder;
  deviceInfo?: DeviceInfo;
  network?: NetworkStatus;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Uniform source in [0, 1), for the instance id. */
  random?: () => number;
}

/** One sample as sent: flat keys, texts, numbers and booleans only. */
export type QoeSample = Record<string, string | number | boolean>;

/**
 * Used as the period of the send timer, and so as the usual length of a window; a tick with
 * nothing to tell makes the window longer.
 */
export const QOE_SEND_INTERVAL_MS = 30_000;
/** The timeline holds at most this many entries... */
export const QOE_TIMELINE_MAX = 40;
/** ...and when full, always keeps this many of its first ones. */
const TIMELINE_KEPT_HEAD = 20;

/**
 * In microseconds, so 125 ms. An offset has to be above it, in either direction, to count as
 * drift.
 */
const DRIFT_THRESHOLD_US = 125_000;
/**
 * Stands for "no reading" in figures that can be negative, where -1 could be a real value.
 */
const INT32_MIN = -2147483648;
/**
 * Exclusive bound for the speaker path readings, which keeps them within 32 bits and apart from
 * `INT32_MIN`.
 */
const INT32_MAX = 2147483647;

/** The stream id in a playback URL: its first path segment, or "" without a path. */
export function channelIdOf(url: string): string {
  let path: string;
  try {
    // The constructor throws on text that is not an absolute URL, and the caller then gets "".
    path = new URL(url).pathname;
  } catch {
    return "";
  }
  // Skipping empty parts passes over the leading slash and any doubled ones. Splitting before
  // decoding keeps an encoded slash inside the id: `/a%20b%2Fc/index.m3u8` gives "a b/c".
  const segment = path.split("/").find((s) => s !== "") ?? "";
  // The id as it is, not as the URL spells it: whoever puts it into a path encodes it.
  try {
    // Throws on a malformed escape such as `%E0%A4`; the raw segment is then the best id there is.
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

// ---- device context, asked once per process ----

export interface QoeDeviceContext {
  device: string;
  os_version: string;
  app_version: string;
}

/**
 * Holds the promise and not its result, so reporters that ask while the first read is still
 * running share it.
 */
let deviceContextOnce: Promise<QoeDeviceContext> | null = null;

/**
 * Never rejects: a failure is logged and the fields read so far are returned. The cache therefore
 * keeps a partial answer for the rest of the process instead of asking again.
 */
async function readDeviceContext(info: DeviceInfo): Promise<QoeDeviceContext> {
  const ctx: QoeDeviceContext = { device: "unknown", os_version: "", app_version: "" };
  try {
    // Read before the device so that the version survives when the device call fails.
    ctx.app_version = await info.appVersion();
    const d = await info.device();
    ctx.device = `${d.manufacturer} ${d.model}`;
    ctx.os_version = `Android ${d.osVersion}`;
  } catch (e) {
    debugLog(`[QoE] device info unavailable: ${errorText(e)}`);
  }
  return ctx;
}

function deviceContext(info: DeviceInfo): Promise<QoeDeviceContext> {
  // Once the promise is set, the `info` of later callers is not used.
  deviceContextOnce ??= readDeviceContext(info);
  return deviceContextOnce;
}

/** Forgets the process-wide device context (tests only). */
export function _resetQoeDeviceContext(): void {
  deviceContextOnce = null;
}

/**
 * A status that fails or names an unlisted type gives "unknown", so the network can never cost a
 * sample. Cellular is sent under the name "mobile".
 */
async function networkKind(network: NetworkStatus): Promise<string> {
  try {
    switch ((await network.status()).connectionType) {
      case "wifi":
        return "wifi";
      case "cellular":
        return "mobile";
      case "ethernet":
        return "ethernet";
      case "none":
        return "none";
      default:
        return "unknown";
    }
  } catch {
    return "unknown";
  }
}

// ---- readings ----

type Reading = number | null | undefined;

/**
 * Refuses NaN and the infinities as well as null and undefined. One NaN in a window sum would
 * spoil the mean of the whole window.
 */
function isNum(v: Reading): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/**
 * Treats an empty text as no reading, so it cannot wipe a value that is already known.
 */
function isText(v: string | null | undefined): v is string {
  return typeof v === "string" && v !== "";
}

/** Whole number for the wire; readings may come as fractions of a millisecond. */
function whole(v: number): number {
  // Halves round towards positive infinity, so 2.5 gives 3 and -2.5 gives -2.
  return Math.round(v);
}

/**
 * Cuts the fraction off instead of rounding: 81 over 2 gives 40. `none` is returned for an empty
 * window, where the division would give NaN.
 */
function mean(sum: number, count: number, none: number): number {
  return count > 0 ? Math.trunc(sum / count) : none;
}

/**
 * Sends yes as 1 and no as 2, which leaves 0, the fields' starting value, to mean that nothing was
 * reported.
 */
function flag(v: boolean): number {
  return v ? 1 : 2;
}

/**
 * Fields that are absent, null or empty leave the stored value alone, except `nativeAvailable`,
 * which is required and stored on each call.
 */
export interface NativeDiagnosticsReading {
  audioFormat?: string | null;
  audioSelected?: boolean | null;
  nativeAvailable: boolean;
  bandwidthEstimateKbps?: Reading;
  bridgeReason?: string | null;
  videoCodec?: string | null;
  droppedFrames?: Reading;
  playerVolume?: Reading;
}

export interface RenderedQualityReading {
  audioDecoderInitCount?: Reading;
  audioDroppedBuffers?: Reading;
  renderedBitrateKbps?: Reading;
  decoderInitCount?: Reading;
  frameOffsetUs?: Reading;
  renderedHeightPx?: Reading;
  nativeLiveOffsetMs?: Reading;
  maxConsecutiveDropped?: Reading;
  renderedFrames?: Reading;
}

/**
 * Hits and misses are treated as counts that only grow, so the largest is kept, while the average
 * load time is replaced by each new one.
 */
export interface SegmentCacheReading {
  segmentHits?: Reading;
  segmentLoadMsAvg?: Reading;
  segmentMisses?: Reading;
}

export interface SpeakerPathReading {
  sinkLagUs?: Reading;
  speakerOffsetUs?: Reading;
}

/**
 * Goes into the latest readings, apart from the sync state, which belongs to the window. State and
 * route are also passed on to the recorder as context.
 */
export interface RenderDiagnosticsReading {
  audioOffload?: boolean | null;
  audioRendererStalls?: Reading;
  audioRoute?: string | null;
  audioSinkBufferMs?: Reading;
  audioUnderrunMs?: Reading;
  audioUnderruns?: Reading;
  /** The A/V sync state's name, such as "AV_SYNC_OK". */
  avSyncState?: string | null;
  droppedToKeyframe?: Reading;
  playbackSpeed?: Reading;
  totalBufferedMs?: Reading;
  videoRendererStalls?: Reading;
}

export interface QualityReading {
  currentHeightPx?: Reading;
  currentBitrateKbps?: Reading;
}

/** The figures of one sample window; a fresh one starts after each sample is built. */
class QoeWindow {
  startupMs = 0;
  stallCount = 0;
  stallMs = 0;
  watchMs = 0;
  /**
   * Entries have the form "ms since opening:label" and are joined with commas in the sample.
   */
  timeline: string[] = [];
  bufferSum = 0;
  bufferCount = 0;
  /**
   * -1 marks a window without buffer readings, because 0 is a valid reading.
   */
  bufferMin = -1;
  bufferMax = -1;
  rttSum = 0;
  rttCount = 0;
  /**
   * The three transfer sums share `transferCount`, so they have to be raised together or not at
   * all.
   */
  ttfbSum = 0;
  transferMsSum = 0;
  transferBytesSum = 0;
  transferCount = 0;
  e2eSum = 0;
  e2eCount = 0;
  falseBuffers = 0;
  /**
   * Holds the first state other than AV_SYNC_OK seen in the window, or AV_SYNC_OK if there was no
   * other.
   */
  avSyncState = "";
}

/**
 * Quality-of-experience figures of one darshan player, sent to the backend as
 * a sample every 30 seconds while the player lives and once more when it goes.
 * The player feeds it; it reads nothing from the player and has no timer but
 * its send timer. No send ever throws.
 *
 * A sample takes the window's figures and starts a fresh window at once, before
 * anything is awaited, so events that arrive while a sample is on its way are
 * counted in the next one. A sample whose POST fails is lost, not retried.
 */
export class QoeReporter {
  readonly channelId: string;
  readonly isLive: boolean;
  readonly playerInstanceId: string;

  /** True when this install is in the playback cohort; set by the player at each set-up. */
  cohort: boolean | null = null;

  private readonly _http: QoeHttp | undefined;
  private readonly _recorder: QoeRecorder;
  private readonly _deviceInfo: DeviceInfo;
  private readonly _network: NetworkStatus;
  private readonly _now: () => number;

  // session clock
  private _openedAt: number | null = null;
  private _firstFrameSeen = false;
  /**
   * Set while a stall is open. It outlives the window, so a stall that spans a sample is added in
   * full to the window where it ends.
   */
  private _stallStart: number | null = null;
  /**
   * Start of the watch time not yet added to a window; null while the watch clock stands still.
   */
  private _watchStart: number | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;

  /**
   * Replaced by a new object for each sample, so fetch it again at each event and do not keep a
   * reference across an await.
   */
  private _w = new QoeWindow();

  // latest readings
  private _videoHeight = 0;
  private _videoKbps = 0;
  private _edgeLagMs = 0;
  private _fault = "";
  private _droppedFrames = 0;
  private _bandwidthKbps = 0;
  private _decoderCodec = "";
  private _bridgeOk = false;
  private _audioSelected = 0;
  private _audioFormat = "";
  private _playerVolume = -1.0;
  private _bridgeReason = "";
  private _renderedHeight = -1;
  private _renderedMinHeight = -1;
  private _renderedBitrateKbps = -1;
  private _renderedFrames = -1;
  private _decoderInitCount = -1;
  private _maxConsecutiveDropped = -1;
  private _frameOffsetUs = INT32_MIN;
  private _audioDecoderInitCount = -1;
  private _audioDroppedBuffers = -1;
  private _cdnPop = "";
  private _playbackSpeed = -1.0;
  private _audioRoute = "";
  private _audioUnderruns = -1;
  private _audioUnderrunMs = -1;
  private _videoRendererStalls = -1;
  private _audioRendererStalls = -1;
  private _audioSinkBufferMs = -1;
  private _audioOffload = 0;
  private _totalBufferedMs = -1;
  private _droppedToKeyframe = -1;
  private _liveTargetMs = -1;
  private _cushionFloorMs = -1;
  private _speakerOffsetUs = INT32_MIN;
  private _sinkLagUs = -1;
  private _nativeLiveCtrl = 0;
  private _liveOffsetMs = INT32_MIN;
  private _segmentHits = -1;
  private _segmentMisses = -1;
  private _segmentLoadMs = -1;
  private _firstFrameMs = -1;
  private _nativeStalls = -1;
  private _nativeTargetMs = -1;

  // running totals
  private _playerStarts = 0;
  private _playerDisposes = 0;
  private _recoveries = 0;
  private _seeks = 0;
  private _qualitySwitches = 0;
  private _qualitySwitchUp = 0;
  private _qualitySwitchDown = 0;
  private _avDriftEvents = 0;
  private _avDriftMaxUs = 0;
  private _cdnHits = 0;
  private _cdnMisses = 0;
  /**
   * The totals as they stood when the last sample was built. A difference from the current ones is
   * reason enough to send.
   */
  private _sentStarts = 0;
  private _sentDisposes = 0;
  private _sentRecoveries = 0;

  // switch and drift memory
  private _lastHeight: number | null = null;
  private _lastBitrate: number | null = null;
  /**
   * True from the first offset above the limit until one at or below it, so a long drift counts as
   * one event.
   */
  private _drifting = false;

  constructor(channelId: string, isLive: boolean, deps: QoeReporterDeps = {}) {
    this.channelId = scrubText(channelId);
    this.isLive = isLive;
    this._http = deps.http;
    this._recorder = deps.recorder ?? DiagnosticRecorder.instance;
    this._deviceInfo = deps.deviceInfo ?? platformDeviceInfo;
    this._network = deps.network ?? platformNetworkStatus;
    this._now = deps.now ?? Date.now;
    const random = deps.random ?? Math.random;
    // Time in microseconds joined with a 32-bit random number, both in base 36. The random half
    // tells apart two players made in the same instant.
    const micros = Math.trunc(this._now() * 1000);
    const salt = Math.floor(Math.abs(random()) * 2 ** 32);
    this.playerInstanceId = `${micros.toString(36)}-${salt.toString(36)}`;
  }

  // ---- session ----

  onOpen(): void {
    this._openedAt = this._now();
    // A repeated open moves the start time but adds no second timer, and after dispose no timer is
    // started at all.
    if (this._timer === null && !this._disposed) {
      this._timer = setInterval(() => void this._flush(), QOE_SEND_INTERVAL_MS);
    }
  }

  mark(label: string): void {
    this._recorder.log("player", label);
    // Before the opening there is no zero point for the offset, so such labels reach the recorder
    // only.
    if (this._openedAt === null) return;
    const entry = `${Math.trunc(this._now() - this._openedAt)}:${scrubText(label)}`;
    const timeline = this._w.timeline;
    // With 40 entries held, the one at index 20 goes, the oldest after the kept head. The startup
    // marks thus stay while the tail follows the most recent events.
    if (timeline.length >= QOE_TIMELINE_MAX) timeline.splice(TIMELINE_KEPT_HEAD, 1);
    timeline.push(entry);
  }

  setFault(name: string): void {
    this._fault = scrubText(name);
    this._recorder.log("fault", name);
  }

  onFirstFrame(): void {
    // Counts once per reporter and only after opening, so a frame after a recovery cannot
    // overwrite the startup time.
    if (this._firstFrameSeen || this._openedAt === null) return;
    const now = this._now();
    this._w.startupMs = whole(now - this._openedAt);
    this._firstFrameSeen = true;
    this._watchStart = now;
  }

  onBuffering(isBuffering: boolean): void {
    const now = this._now();
    if (isBuffering) {
      // A repeated true must not move the start of the stall or count it twice.
      if (this._stallStart !== null) return;
      this._stallStart = now;
      this._w.stallCount++;
      if (this._watchStart !== null) {
        // Watch time stops where the stall starts, so what has run up is added now and the clock
        // cleared.
        this._w.watchMs += now - this._watchStart;
        this._watchStart = null;
      }
      return;
    }
    if (this._stallStart !== null) {
      this._w.stallMs += now - this._stallStart;
      this._stallStart = null;
    }
    // Keeps a running clock as it is; resetting it on a repeated false would lose the time since
    // it started.
    this._watchStart ??= now;
  }

  // ---- window figures ----

  recordBuffer(ms: number): void {
    // Zero is accepted, since an empty buffer is a real state and the one the minimum is there to
    // show.
    if (!isNum(ms) || ms < 0 || ms > 600_000) return;
    const w = this._w;
    const v = whole(ms);
    w.bufferSum += v;
    w.bufferCount++;
    // The negative start value has to be replaced first, or `Math.min` would keep -1 for good. The
    // maximum needs no such case, as any reading is above -1.
    w.bufferMin = w.bufferMin < 0 ? v : Math.min(w.bufferMin, v);
    w.bufferMax = Math.max(w.bufferMax, v);
  }

  recordFalseBuffer(): void {
    this._w.falseBuffers++;
  }

  recordRtt(ms: number): void {
    // Unlike the buffer, a round trip of 0 is no measurement and is dropped, as is anything above
    // 30 seconds.
    if (!isNum(ms) || ms <= 0 || ms > 30_000) return;
    this._w.rttSum += ms;
    this._w.rttCount++;
  }

  recordTransfer(size: number, transferMs: number, ttfbMs: number): void {
    if (!isNum(ttfbMs) || ttfbMs <= 0 || ttfbMs > 30_000) return;
    // All checks come before the first sum is touched, so a bad transfer changes none of them and
    // the count still fits all three.
    if (!isNum(size) || !isNum(transferMs)) return;
    const w = this._w;
    w.transferBytesSum += size;
    w.transferMsSum += transferMs;
    w.ttfbSum += ttfbMs;
    w.transferCount++;
  }

  recordE2ELatency(ms: number): void {
    if (!isNum(ms) || ms < 0 || ms > 300_000) return;
    this._w.e2eSum += ms;
    this._w.e2eCount++;
  }

  // ---- totals ----

  recordSeek(): void {
    this._seeks++;
  }

  recordRecovery(): void {
    this._recoveries++;
  }

  recordPlayerStart(): void {
    this._playerStarts++;
  }

  recordPlayerDispose(): void {
    this._playerDisposes++;
  }

  recordPlaylistProbeCache(value: string): void {
    const v = value.toUpperCase();
    // HIT is tested first, so "hit, miss" counts as a hit. The stem REVALIDAT also matches
    // "revalidated", and a value with none of these words counts as neither.
    if (v.includes("HIT")) this._cdnHits++;
    else if (v.includes("MISS") || v.includes("EXPIRED") || v.includes("REVALIDAT")) this._cdnMisses++;
  }

  // ---- latest readings ----

  setEdgeLag(ms: number): void {
    // Zero is allowed here, unlike in the three setters below, where it counts as no setting. The
    // bound is exclusive: 119999 passes and 120000 does not.
    if (isNum(ms) && ms >= 0 && ms < 120_000) this._edgeLagMs = whole(ms);
  }

  setLiveTarget(ms: number): void {
    if (isNum(ms) && ms > 0 && ms < 120_000) this._liveTargetMs = whole(ms);
  }

  setCushionFloor(ms: number): void {
    if (isNum(ms) && ms > 0 && ms < 120_000) this._cushionFloorMs = whole(ms);
  }

  setNativeTarget(ms: Reading): void {
    if (isNum(ms) && ms > 0 && ms < 120_000) this._nativeTargetMs = whole(ms);
  }

  setNativeLiveCtrl(native: boolean): void {
    this._nativeLiveCtrl = flag(native);
  }

  setCdnPop(pop: string): void {
    if (isText(pop)) this._cdnPop = scrubText(pop);
  }

  setQuality(q: QualityReading): void {
    if (isNum(q.currentHeightPx) && q.currentHeightPx > 0) this._videoHeight = whole(q.currentHeightPx);
    if (isNum(q.currentBitrateKbps) && q.currentBitrateKbps > 0)
      this._videoKbps = whole(q.currentBitrateKbps);
  }

  setNativeDiagnostics(r: NativeDiagnosticsReading): void {
    if (isText(r.audioFormat)) this._audioFormat = scrubText(r.audioFormat);
    if (typeof r.audioSelected === "boolean") this._audioSelected = flag(r.audioSelected);
    // Stored on each call, so false overwrites an earlier true.
    this._bridgeOk = r.nativeAvailable === true;
    if (isNum(r.bandwidthEstimateKbps) && r.bandwidthEstimateKbps > 0)
      this._bandwidthKbps = whole(r.bandwidthEstimateKbps);
    if (isText(r.bridgeReason)) this._bridgeReason = scrubText(r.bridgeReason);
    if (isText(r.videoCodec)) this._decoderCodec = scrubText(r.videoCodec);
    // Keeps the largest count seen, so a lower later reading, say 4 after 10, does not pull the
    // figure down.
    if (isNum(r.droppedFrames)) this._droppedFrames = Math.max(this._droppedFrames, whole(r.droppedFrames));
    // Left unrounded because volume is a fraction: 0.8 would become 1.
    if (isNum(r.playerVolume)) this._playerVolume = r.playerVolume;
  }

  setRenderedQuality(r: RenderedQualityReading): void {
    if (isNum(r.audioDecoderInitCount)) this._audioDecoderInitCount = whole(r.audioDecoderInitCount);
    if (isNum(r.audioDroppedBuffers)) this._audioDroppedBuffers = whole(r.audioDroppedBuffers);
    if (isNum(r.decoderInitCount)) this._decoderInitCount = whole(r.decoderInitCount);
    if (isNum(r.maxConsecutiveDropped)) this._maxConsecutiveDropped = whole(r.maxConsecutiveDropped);
    if (isNum(r.renderedFrames) && r.renderedFrames >= 0) this._renderedFrames = whole(r.renderedFrames);
    if (isNum(r.nativeLiveOffsetMs)) this._liveOffsetMs = whole(r.nativeLiveOffsetMs);
    this._noteRendition(r.renderedHeightPx, r.renderedBitrateKbps);
    // Rounded first, so the drift limit is compared with the value that is sent.
    if (isNum(r.frameOffsetUs)) this._noteFrameOffset(whole(r.frameOffsetUs));
  }

  setSegmentCache(r: SegmentCacheReading): void {
    // The stored -1 is below any valid count, so a first reading of 0 is taken too.
    if (isNum(r.segmentHits) && r.segmentHits >= 0 && r.segmentHits > this._segmentHits)
      this._segmentHits = whole(r.segmentHits);
    if (isNum(r.segmentMisses) && r.segmentMisses >= 0 && r.segmentMisses > this._segmentMisses)
      this._segmentMisses = whole(r.segmentMisses);
    if (isNum(r.segmentLoadMsAvg) && r.segmentLoadMsAvg >= 0) this._segmentLoadMs = whole(r.segmentLoadMsAvg);
  }

  setFirstFrameMs(ms: Reading): void {
    if (isNum(ms) && ms > 0 && ms < 600_000) this._firstFrameMs = whole(ms);
  }

  setNativeStalls(count: Reading): void {
    if (isNum(count) && count >= 0 && count > this._nativeStalls) this._nativeStalls = whole(count);
  }

  setSpeakerPath(r: SpeakerPathReading): void {
    // The strict bound on the magnitude also keeps `INT32_MIN` out, so a reading cannot pass for
    // "unknown".
    if (isNum(r.speakerOffsetUs) && Math.abs(r.speakerOffsetUs) < INT32_MAX)
      this._speakerOffsetUs = whole(r.speakerOffsetUs);
    if (isNum(r.sinkLagUs) && r.sinkLagUs >= 0 && r.sinkLagUs < INT32_MAX)
      this._sinkLagUs = whole(r.sinkLagUs);
  }

  setRenderDiagnostics(r: RenderDiagnosticsReading): void {
    if (typeof r.audioOffload === "boolean") this._audioOffload = flag(r.audioOffload);
    if (isNum(r.audioRendererStalls)) this._audioRendererStalls = whole(r.audioRendererStalls);
    if (isText(r.audioRoute)) {
      this._audioRoute = scrubText(r.audioRoute);
      this._recorder.setContext("audio_route", r.audioRoute);
    }
    if (isNum(r.audioSinkBufferMs)) this._audioSinkBufferMs = whole(r.audioSinkBufferMs);
    if (isNum(r.audioUnderrunMs)) this._audioUnderrunMs = whole(r.audioUnderrunMs);
    if (isNum(r.audioUnderruns)) this._audioUnderruns = whole(r.audioUnderruns);
    if (isText(r.avSyncState)) {
      const w = this._w;
      // A state is replaced only while it is empty or OK, so a short fault stays visible when sync
      // has recovered before the sample is built.
      if (w.avSyncState === "" || w.avSyncState === "AV_SYNC_OK") w.avSyncState = scrubText(r.avSyncState);
      this._recorder.setContext("av_sync_state", r.avSyncState);
    }
    if (isNum(r.droppedToKeyframe)) this._droppedToKeyframe = whole(r.droppedToKeyframe);
    if (isNum(r.playbackSpeed)) this._playbackSpeed = r.playbackSpeed;
    if (isNum(r.totalBufferedMs)) this._totalBufferedMs = whole(r.totalBufferedMs);
    if (isNum(r.videoRendererStalls)) this._videoRendererStalls = whole(r.videoRendererStalls);
  }

  /** Quality switches from the rendered height, else the rendered bitrate. */
  private _noteRendition(heightReading: Reading, bitrateReading: Reading): void {
    // Zero, negative and absent readings all become null here, which below means neither a
    // comparison nor an update.
    const height = isNum(heightReading) && heightReading > 0 ? whole(heightReading) : null;
    const bitrate = isNum(bitrateReading) && bitrateReading > 0 ? whole(bitrateReading) : null;
    const byHeight = height !== null && this._lastHeight !== null && height !== this._lastHeight;
    // Only consulted when the height did not change, so a switch that changes both counts once. It
    // covers renditions that share a height, such as 2000 and 2600 kbps at 720.
    const byBitrate =
      !byHeight && bitrate !== null && this._lastBitrate !== null && bitrate !== this._lastBitrate;
    if (byHeight || byBitrate) {
      this._qualitySwitches++;
      if (byHeight && height !== null && this._lastHeight !== null) {
        // The heights differ at this point, so not lower means higher. 720 to 480 is down, and 480
        // to 1080 is up.
        if (height < this._lastHeight) this._qualitySwitchDown++;
        else this._qualitySwitchUp++;
      }
    }
    // The comparisons above need the old values, so the memory is updated only after them.
    if (height !== null) {
      this._lastHeight = height;
      this._renderedHeight = height;
      this._renderedMinHeight =
        this._renderedMinHeight < 0 ? height : Math.min(this._renderedMinHeight, height);
    }
    if (bitrate !== null) {
      this._lastBitrate = bitrate;
      this._renderedBitrateKbps = bitrate;
    }
  }

  private _noteFrameOffset(offsetUs: number): void {
    const magnitude = Math.abs(offsetUs);
    if (magnitude > this._avDriftMaxUs) this._avDriftMaxUs = magnitude;
    // The event is counted on the way in only. 130000, 140000, 100000, -200000 gives two: the
    // third ends the first drift and the fourth starts another.
    if (magnitude > DRIFT_THRESHOLD_US) {
      if (!this._drifting) {
        this._avDriftEvents++;
        this._drifting = true;
      }
    } else {
      this._drifting = false;
    }
    this._frameOffsetUs = offsetUs;
  }

  // ---- sending ----

  /** Stops the send timer, ends an open stall and sends a last sample. Later calls do nothing. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set before anything is awaited, so a second call returns at once, even while the first is
    // still sending.
    this._disposed = true;
    if (this._timer !== null) {
      clearInterval(this._timer);
      this._timer = null;
    }
    // Has to come before the flush, as stall time is added only when a stall ends; otherwise the
    // last sample would go out without it.
    if (this._stallStart !== null) this.onBuffering(false);
    await this._flush();
  }

  /** Sends the window as one sample when there is anything to tell. Never throws. */
  private async _flush(): Promise<void> {
    // Runs without an await in front of it, which fixes the figures at the moment of the tick,
    // however long the lookups and the POST below take.
    const sample = this._takeSample();
    if (sample === null) return;
    try {
      // Neither of the two rejects, as both turn failures into fallback values, so a sample is
      // still posted when the platform calls fail.
      const [ctx, network] = await Promise.all([deviceContext(this._deviceInfo), networkKind(this._network)]);
      sample.device = ctx.device;
      sample.os_version = ctx.os_version;
      sample.app_version = ctx.app_version;
      sample.network = network;
      // Looked up inside the `try`, so a failing lookup costs the sample but does not reach the
      // timer or the caller of dispose.
      const http = this._http ?? sl.get(ApiClientToken)._http;
      await http.post("/qoe", { samples: [sample] });
    } catch {
      // A lost sample is not worth more than the request's own error record.
    }
  }

  /**
   * Builds the sample from the current window and starts a fresh window, all
   * at once; null (and the window carries on) when there is nothing to tell.
   */
  private _takeSample(): QoeSample | null {
    const now = this._now();
    if (this._watchStart !== null) {
      // Adds the running watch time and restarts the clock at the same instant, so no millisecond
      // is lost or counted twice. This also holds when nothing is sent, since the window then
      // carries on with it.
      this._w.watchMs += now - this._watchStart;
      this._watchStart = now;
    }
    const w = this._w;
    const totalsMoved =
      this._playerStarts !== this._sentStarts ||
      this._playerDisposes !== this._sentDisposes ||
      this._recoveries !== this._sentRecoveries;
    // Other figures, such as RTT or a timeline entry, do not cause a sample alone; they wait in
    // the window until one of these moves. An open stall adds no time yet, so once its count is
    // sent it gives no further reason.
    if (w.watchMs === 0 && w.stallCount === 0 && w.startupMs === 0 && !totalsMoved) return null;
    // Marked as sent when the sample is built, not when the POST succeeds. After a failed POST a
    // start causes no new sample, but the next one still carries it in its total.
    this._sentStarts = this._playerStarts;
    this._sentDisposes = this._playerDisposes;
    this._sentRecoveries = this._recoveries;
    const sample = this._build(w);
    // Swapped in the same synchronous run as the build, so no event can fall between the two
    // windows.
    this._w = new QoeWindow();
    return sample;
  }

  /**
   * Only reads state, so latest readings and totals go out again in each sample until they change.
   * Device, versions and network are added later by `_flush`.
   */
  private _build(w: QoeWindow): QoeSample {
    // Without transfers all three keys are -1, so a window that measured none differs from one
    // whose transfers came to 0 bytes.
    const hasTransfer = w.transferCount > 0;
    return {
      channel_id: this.channelId,
      startup_ms: w.startupMs,
      stall_count: w.stallCount,
      stall_ms: whole(w.stallMs),
      watch_ms: whole(w.watchMs),
      video_height: this._videoHeight,
      video_kbps: this._videoKbps,
      is_live: this.isLive,
      edge_lag_ms: this._edgeLagMs,
      fault: this._fault,
      timeline: w.timeline.join(","),
      buffer_ahead_ms: mean(w.bufferSum, w.bufferCount, 0),
      buffer_min_ms: w.bufferMin,
      rtt_ms: mean(w.rttSum, w.rttCount, 0),
      false_buffers: w.falseBuffers,
      e2e_latency_ms: mean(w.e2eSum, w.e2eCount, 0),
      dropped_frames: this._droppedFrames,
      bandwidth_kbps: this._bandwidthKbps,
      decoder_codec: this._decoderCodec,
      bridge_ok: this._bridgeOk,
      audio_selected: this._audioSelected,
      player_starts: this._playerStarts,
      player_disposes: this._playerDisposes,
      recovery_count: this._recoveries,
      audio_format: this._audioFormat,
      player_volume: this._playerVolume,
      bridge_reason: this._bridgeReason,
      rendered_height: this._renderedHeight,
      rendered_min_height: this._renderedMinHeight,
      rendered_bitrate_kbps: this._renderedBitrateKbps,
      quality_switches: this._qualitySwitches,
      rendered_frames: this._renderedFrames,
      decoder_init_count: this._decoderInitCount,
      max_consecutive_dropped: this._maxConsecutiveDropped,
      frame_offset_us: this._frameOffsetUs,
      av_drift_events: this._avDriftEvents,
      av_drift_max_us: this._avDriftMaxUs,
      audio_decoder_init_count: this._audioDecoderInitCount,
      audio_dropped_buffers: this._audioDroppedBuffers,
      cdn_hits: this._cdnHits,
      cdn_misses: this._cdnMisses,
      ttfb_ms: hasTransfer ? mean(w.ttfbSum, w.transferCount, -1) : -1,
      transfer_ms: hasTransfer ? mean(w.transferMsSum, w.transferCount, -1) : -1,
      transfer_bytes: hasTransfer ? whole(w.transferBytesSum) : -1,
      cdn_pop: this._cdnPop,
      player_instance_id: this.playerInstanceId,
      playback_speed: this._playbackSpeed,
      audio_route: this._audioRoute,
      audio_underruns: this._audioUnderruns,
      audio_underrun_ms: this._audioUnderrunMs,
      video_renderer_stalls: this._videoRendererStalls,
      audio_renderer_stalls: this._audioRendererStalls,
      audio_sink_buffer_ms: this._audioSinkBufferMs,
      audio_offload: this._audioOffload,
      total_buffered_ms: this._totalBufferedMs,
      dropped_to_keyframe: this._droppedToKeyframe,
      av_sync_state: w.avSyncState,
      seek_count: this._seeks,
      live_target_ms: this._liveTargetMs,
      cushion_floor_ms: this._cushionFloorMs,
      speaker_offset_us: this._speakerOffsetUs,
      sink_lag_us: this._sinkLagUs,
      native_live_ctrl: this._nativeLiveCtrl,
      quality_switch_up: this._qualitySwitchUp,
      quality_switch_down: this._qualitySwitchDown,
      live_offset_ms: this._liveOffsetMs,
      buffer_max_ms: w.bufferMax,
      platform: "android",
      segment_hits: this._segmentHits,
      segment_misses: this._segmentMisses,
      segment_load_ms: this._segmentLoadMs,
      first_frame_ms: this._firstFrameMs,
      native_stalls: this._nativeStalls,
      native_target_ms: this._nativeTargetMs,
      rollout: this.cohort === null ? "" : this.cohort ? "contract" : "legacy",
    };
  }
}
