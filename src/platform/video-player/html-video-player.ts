import type Hls from "hls.js";
import type { LevelDetails, LevelLoadedData } from "hls.js";
import { debugLog, errorText } from "../../core/utils/debug-log";
import { type BackgroundSignal, platformBackgroundSignal } from "./background-signal";
import { hlsWorkerPath, importHls } from "./hls-loader";
import { choosePlaybackEngine, describeHlsError, describeMediaError, hlsConfig, isHlsUrl } from "./hls-setup";
import { PublicationDelay, playlistSegmentEnds, type SeenSegment } from "./publication-delay";
import {
  bufferedRanges,
  durationMs,
  type LevelWindow,
  mediaTimeFor,
  nativeVideoTracks,
  newestFragmentDateTime,
  positionMs,
  resolveTimeline,
  type Timeline,
  videoTracksFromLevels,
} from "./timeline";
import {
  nextPlayerId,
  type PlaybackEngine,
  type StreamStats,
  type VideoPlayerController,
  VideoPlayerError,
  type VideoPlayerOptions,
  VideoPlayerValueHolder,
} from "./video-player";
import {
  erroneousValue,
  uninitializedValue,
  type VideoPlayerValue,
  type VideoTrack,
} from "./video-player-value";

type HlsClass = typeof Hls;

export interface HtmlVideoPlayerDeps {
  /** Loads hls.js; by default the package, fetched on first use so it stays out of the start-up bundle. */
  loadHls?: () => Promise<HlsClass>;
  /** Where hls.js finds its transmuxing worker; by default the package's. Null: no worker. */
  loadWorkerPath?: () => Promise<string | null>;
  /** Where the app's trips to the background come from; by default the platform's. */
  background?: BackgroundSignal;
  /** Makes the element; by default a fresh `<video>`. */
  createElement?: () => HTMLVideoElement;
  /** How long a seek waits for the element before its promise settles anyway, in ms. */
  seekSettleMs?: number;
  /**
   * GETs a live media playlist's text, for the probes that learn when its
   * segments are published; by default `fetch` without credentials or cache.
   */
  fetchPlaylist?: (url: string, signal: AbortSignal) => Promise<string>;
}

async function fetchPlaylistText(url: string, signal: AbortSignal): Promise<string> {
  const res = await fetch(url, { signal, credentials: "omit", cache: "no-store" });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.text();
}

/** Epoch ms of a `performance.now()` reading. */
function epochOf(performanceMs: number): number {
  return Date.now() - (performance.now() - performanceMs);
}

const HAVE_CURRENT_DATA = 2;
const HAVE_FUTURE_DATA = 3;
/**
 * Low on data (below HAVE_FUTURE_DATA) counts as buffering only once the
 * picture has not moved on for this long: a short gap in the data while the
 * picture moves is no stall.
 */
const STALL_GRACE_MS = 500;
/**
 * A live window's end moves with the clock. While the picture moves, the
 * element's own events keep the value up to date; while it stands (paused,
 * stalled) the value is read afresh this often.
 */
const STILL_LIVE_REFRESH_MS = 250;
const DEFAULT_SEEK_SETTLE_MS = 5000;
/** The rates Chromium's media element accepts. */
const MIN_RATE = 0.0625;
const MAX_RATE = 16;

const MEDIA_EVENTS = [
  "loadedmetadata",
  "loadeddata",
  "canplay",
  "canplaythrough",
  "play",
  "playing",
  "pause",
  "waiting",
  "stalled",
  "seeking",
  "seeked",
  "ended",
  "timeupdate",
  "progress",
  "durationchange",
  "resize",
  "ratechange",
  "volumechange",
] as const;

function createVideoElement(): HTMLVideoElement {
  const video = document.createElement("video");
  video.playsInline = true;
  video.preload = "auto";
  video.controls = false;
  return video;
}

function disposedError(): VideoPlayerError {
  return new VideoPlayerError("VideoError", "Player was disposed");
}

/**
 * The platform video player over an HTML `<video>` element: hls.js for HLS
 * wherever Media Source Extensions exist, the browser itself for MP4 and
 * where hls.js cannot run.
 *
 * For a live stream the value's times are those of the live window (see
 * `VideoPlayerValue`), and `seekTo` takes positions on the same scale. The app
 * keeps the stream near its edge; the engine never changes the rate or jumps
 * towards the edge on its own. While the app is in the background the player
 * pauses, and it resumes on return if it was playing, unless background
 * playback was allowed.
 */
export class HtmlVideoPlayerController extends VideoPlayerValueHolder implements VideoPlayerController {
  /** Players made and not yet disposed, and hls.js instances among them, in this page (for dev pages and tests). */
  static readonly alive = { players: 0, hls: 0 };

  /**
   * The publication delay last learned per source URL in this page: a
   * player set up afresh for the same stream (after an encoder restart, a
   * failure) starts from it rather than from nothing.
   */
  private static readonly _learnedDelays = new Map<string, number>();

  readonly videoElement: HTMLVideoElement;

  private readonly _loadHls: () => Promise<HlsClass>;
  private readonly _loadWorkerPath: () => Promise<string | null>;
  private readonly _background: BackgroundSignal | null;
  private readonly _seekSettleMs: number;
  private readonly _mediaEvents = new AbortController();
  private readonly _seekWaiters = new Set<() => void>();

  private _hls: Hls | null = null;
  private _manifestRttMs: number | null = null;
  private readonly _fetchPlaylist: (url: string, signal: AbortSignal) => Promise<string>;
  /** When the live stream's segments are published, learned from its playlists. */
  private readonly _publication = new PublicationDelay();
  private _probeTimer: ReturnType<typeof setTimeout> | null = null;
  private _probe: AbortController | null = null;
  /** The newest segment seen (any rendition): its number and end by date-time, to notice numbering that starts over. */
  private _newestSeen: { sn: number; endMs: number | null } | null = null;
  /** The element's position when it last moved on, and when (performance.now()). */
  private _lastAdvance = { time: Number.NaN, at: 0 };
  private _graceTimer: ReturnType<typeof setTimeout> | null = null;
  private _stillTimer: ReturnType<typeof setTimeout> | null = null;
  private _engine: PlaybackEngine | null = null;
  private _sourceAttached = false;
  private _initialized = false;
  private _failed = false;
  private _disposed = false;
  private _wasLive = false;
  /** play() was asked for and not undone by pause(); applied once the source is attached. */
  private _wantPlay = false;
  private _playRefused = false;
  private _resumeOnForeground = false;
  private _init: Promise<void> | null = null;
  private _initWaiter: { resolve(): void; reject(e: Error): void } | null = null;
  private _stopBackground: (() => void) | null = null;

  constructor(
    readonly url: string,
    readonly options: VideoPlayerOptions = {},
    deps: HtmlVideoPlayerDeps = {},
  ) {
    super(uninitializedValue(nextPlayerId()));
    this._loadHls = deps.loadHls ?? importHls;
    this._loadWorkerPath = deps.loadWorkerPath ?? hlsWorkerPath;
    this._background = options.allowBackgroundPlayback
      ? null
      : (deps.background ?? platformBackgroundSignal());
    this._seekSettleMs = deps.seekSettleMs ?? DEFAULT_SEEK_SETTLE_MS;
    this._fetchPlaylist = deps.fetchPlaylist ?? fetchPlaylistText;
    const learned = HtmlVideoPlayerController._learnedDelays.get(url);
    if (learned !== undefined) this._publication.seed(learned);
    this.videoElement = (deps.createElement ?? createVideoElement)();
    HtmlVideoPlayerController.alive.players++;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  initialize(): Promise<void> {
    this._init ??= this._open();
    return this._init;
  }

  async play(): Promise<void> {
    if (this._disposed || this._failed) return;
    this._wantPlay = true;
    if (this._playRefused) {
      this._playRefused = false;
      this._refresh();
    }
    if (!this._sourceAttached) return;
    const video = this.videoElement;
    // A live stream that ended has nothing after its last frame; the element
    // would start over from the window's beginning.
    if (video.ended && this._timeline().live) return;
    this._startElement();
  }

  async pause(): Promise<void> {
    if (this._disposed) return;
    this._wantPlay = false;
    this._resumeOnForeground = false;
    if (this._sourceAttached && !this._failed) this.videoElement.pause();
    this._refresh();
  }

  seekTo(positionMs: number): Promise<void> {
    if (this._disposed || this._failed || !this._initialized) return Promise.resolve();
    const video = this.videoElement;
    const target = mediaTimeFor(positionMs, this._timeline());
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this._seekWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, this._seekSettleMs);
      this._seekWaiters.add(done);
      try {
        video.currentTime = target;
      } catch (e) {
        debugLog(`[video] player ${this.playerId}: seek failed: ${errorText(e)}`);
        done();
      }
      this._refresh();
    });
  }

  async setPlaybackSpeed(rate: number): Promise<void> {
    if (this._disposed) return;
    if (!Number.isFinite(rate) || rate <= 0) {
      debugLog(`[video] player ${this.playerId}: playback speed ${rate} ignored`);
      return;
    }
    const r = Math.min(MAX_RATE, Math.max(MIN_RATE, rate));
    this.videoElement.defaultPlaybackRate = r;
    this.videoElement.playbackRate = r;
    this._refresh();
  }

  async setVolume(volume: number): Promise<void> {
    if (this._disposed || !Number.isFinite(volume)) return;
    const v = Math.min(1, Math.max(0, volume));
    this.videoElement.volume = v;
    // Silent is muted too: the browser's autoplay rule reads the muted flag, not the volume.
    this.videoElement.muted = v === 0;
    this._refresh();
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this._disposed) return;
    this.videoElement.loop = looping;
    this._refresh();
  }

  async videoTracks(): Promise<readonly VideoTrack[]> {
    if (this._disposed || this._failed) return [];
    const hls = this._hls;
    if (hls !== null) return videoTracksFromLevels(hls.levels, hls.currentLevel);
    return nativeVideoTracks(this.videoElement.videoWidth, this.videoElement.videoHeight);
  }

  streamStats(): StreamStats {
    const hls = this._hls;
    if (hls === null) {
      return {
        engine: this._engine,
        bandwidthEstimate: null,
        currentLevel: null,
        newestProgramDateTime: null,
        edgeReading: null,
        playlistStale: false,
        manifestRttMs: null,
        publicationDelayMs: null,
      };
    }
    const estimate = hls.bandwidthEstimate;
    const details = hls.latestLevelDetails;
    const t = this._timeline();
    return {
      engine: this._engine,
      bandwidthEstimate: Number.isFinite(estimate) && estimate > 0 ? Math.round(estimate) : null,
      currentLevel: hls.currentLevel >= 0 ? hls.currentLevel : null,
      newestProgramDateTime: details === null ? null : newestFragmentDateTime(details.fragments),
      edgeReading: t.edgeReading ?? null,
      playlistStale: t.stale ?? false,
      manifestRttMs: this._manifestRttMs,
      publicationDelayMs: this._publication.delayMs,
    };
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    HtmlVideoPlayerController.alive.players--;
    this._mediaEvents.abort();
    this._stopProbes();
    if (this._graceTimer !== null) clearTimeout(this._graceTimer);
    this._graceTimer = null;
    if (this._stillTimer !== null) clearTimeout(this._stillTimer);
    this._stillTimer = null;
    this._stopBackground?.();
    this._stopBackground = null;
    this._settleSeeks();
    const waiter = this._initWaiter;
    this._initWaiter = null;
    waiter?.reject(disposedError());

    const hls = this._hls;
    this._hls = null;
    if (hls !== null) HtmlVideoPlayerController.alive.hls--;
    try {
      hls?.destroy();
    } catch (e) {
      debugLog(`[video] player ${this.playerId}: hls.js teardown failed: ${errorText(e)}`);
    }
    const video = this.videoElement;
    try {
      video.pause();
      video.removeAttribute("src");
      video.load();
    } catch {
      // The element is going away either way.
    }
    video.remove();
    this._clearListeners();
  }

  private async _open(): Promise<void> {
    if (this._disposed) throw disposedError();
    const ready = new Promise<void>((resolve, reject) => {
      this._initWaiter = { resolve, reject };
    });
    // A failure before the wait below must not count as unhandled.
    ready.catch(() => {});

    const video = this.videoElement;
    const signal = this._mediaEvents.signal;
    for (const type of MEDIA_EVENTS) video.addEventListener(type, this._onMediaEvent, { signal });
    video.addEventListener("error", this._onMediaError, { signal });
    if (this._background !== null) this._stopBackground = this._background.subscribe(this._onBackground);

    let engine: PlaybackEngine = "native";
    const hlsHint = this.options.format === "hls";
    if (hlsHint || isHlsUrl(this.url)) {
      let hlsClass: HlsClass | null = null;
      const worker = this._loadWorkerPath().catch(() => null);
      try {
        hlsClass = await this._loadHls();
      } catch (e) {
        debugLog(`[video] hls.js unavailable, the browser plays the stream: ${errorText(e)}`);
      }
      const workerPath = await worker;
      if (this._disposed) throw disposedError();
      engine = choosePlaybackEngine(this.url, hlsClass?.isSupported() ?? false, hlsHint);
      if (engine === "hls.js" && hlsClass !== null) this._attachHls(hlsClass, workerPath);
    }
    this._engine = engine;
    if (engine === "native") video.src = this.url;
    this._sourceAttached = true;
    if (this._wantPlay) this._startElement();
    this._onMediaEvent();
    await ready;
  }

  private _attachHls(HlsCtor: HlsClass, workerPath: string | null): void {
    const hls = new HlsCtor(hlsConfig({ liveSyncSecs: this.options.liveSyncSecs, workerPath }));
    this._hls = hls;
    HtmlVideoPlayerController.alive.hls++;
    const { Events } = HlsCtor;
    hls.on(Events.ERROR, (_event, data) => {
      if (data.fatal) this._fail(describeHlsError(data));
    });
    hls.on(Events.MANIFEST_LOADED, (_event, data) => {
      const { start, first } = data.stats.loading;
      if (this._manifestRttMs === null && first > start) this._manifestRttMs = Math.round(first - start);
    });
    hls.on(Events.LEVEL_LOADED, this._onLevelLoaded);
    hls.on(Events.LEVEL_UPDATED, this._onHlsChange);
    hls.on(Events.LEVEL_PTS_UPDATED, this._onHlsChange);
    hls.on(Events.LEVEL_SWITCHED, this._onHlsChange);
    hls.attachMedia(this.videoElement);
    hls.loadSource(this.url);
  }

  private readonly _onHlsChange = (): void => {
    if (this._hls !== null) this._refresh();
  };

  private readonly _onLevelLoaded = (_event: unknown, data: LevelLoadedData): void => {
    if (this._hls === null || this._disposed || this._failed) return;
    const details = data.details;
    if (details.live) {
      // A live playlist whose numbering went back (while its date-times went on, where it has
      // them) is another stream, the old one's buffer and timeline no use to it: it is to be
      // joined afresh. Renditions share one numbering, so a switch is no restart.
      const newest = details.fragments[details.fragments.length - 1];
      const seen = {
        sn: details.endSN,
        endMs: newest?.programDateTime == null ? null : newest.programDateTime + newest.duration * 1000,
      };
      const before = this._newestSeen;
      if (before === null || seen.sn >= before.sn) this._newestSeen = seen;
      else if (before.endMs === null || seen.endMs === null || seen.endMs > before.endMs) {
        this._fail("Source error: the live stream started over (its media sequence went back)");
        return;
      }
      const { start, end } = data.stats.loading;
      if (end >= start && start > 0) {
        this._notePublication(
          this._publication.observe({
            sentAt: epochOf(start),
            answeredAt: epochOf(end),
            segments: segmentEnds(details),
          }),
        );
        this._scheduleProbe();
      }
    }
    this._refresh();
  };

  /**
   * Asks for the live media playlist once more when that would tell when
   * its segments are published (see `PublicationDelay`); one at a time.
   */
  private _scheduleProbe(): void {
    if (this._probeTimer !== null || this._probe !== null || this._disposed || this._failed) return;
    const at = this._publication.nextProbeAt(Date.now());
    if (at === null) return;
    this._probeTimer = setTimeout(
      () => {
        this._probeTimer = null;
        void this._runProbe();
      },
      Math.max(0, at - Date.now()),
    );
  }

  private async _runProbe(): Promise<void> {
    const url = this._hls?.latestLevelDetails?.url;
    if (url === undefined || this._disposed || this._failed) return;
    const probe = new AbortController();
    this._probe = probe;
    const sentAt = Date.now();
    this._publication.probed(sentAt);
    try {
      const text = await this._fetchPlaylist(url, probe.signal);
      if (probe.signal.aborted) return;
      this._notePublication(
        this._publication.observe({ sentAt, answeredAt: Date.now(), segments: playlistSegmentEnds(text) }),
      );
      this._refresh();
    } catch (e) {
      if (!probe.signal.aborted)
        debugLog(`[video] player ${this.playerId}: playlist probe failed: ${errorText(e)}`);
    } finally {
      if (this._probe === probe) this._probe = null;
    }
    this._scheduleProbe();
  }

  private _notePublication(dropped: string | null): void {
    if (dropped !== null)
      debugLog(`[video] player ${this.playerId}: publication delay learned afresh (${dropped})`);
    const delay = this._publication.delayMs;
    const learned = HtmlVideoPlayerController._learnedDelays;
    if (delay !== null) {
      learned.delete(this.url);
      learned.set(this.url, delay);
      // A handful of streams is all a session watches.
      if (learned.size > 16) learned.delete(learned.keys().next().value as string);
    }
  }

  private _stopProbes(): void {
    if (this._probeTimer !== null) clearTimeout(this._probeTimer);
    this._probeTimer = null;
    this._probe?.abort();
    this._probe = null;
  }

  private readonly _onMediaEvent = (event?: Event): void => {
    if (this._disposed || this._failed) return;
    const video = this.videoElement;
    if (video.currentTime !== this._lastAdvance.time) {
      this._lastAdvance = { time: video.currentTime, at: performance.now() };
    }
    if (!this._initialized && this._sourceAttached && video.readyState >= HAVE_CURRENT_DATA) {
      this._initialized = true;
      this._refresh();
      const waiter = this._initWaiter;
      this._initWaiter = null;
      waiter?.resolve();
    } else {
      this._refresh();
    }
    if (event?.type === "seeked" && !video.seeking) this._settleSeeks();
  };

  private readonly _onMediaError = (): void => {
    if (!this._sourceAttached) return;
    this._fail(describeMediaError(this.videoElement.error));
  };

  private readonly _onBackground = (inBackground: boolean): void => {
    if (this._disposed || this._failed) return;
    if (inBackground) {
      const playing = this._sourceAttached ? this._readValue().isPlaying : this._wantPlay;
      if (!playing) return;
      this._resumeOnForeground = true;
      this._wantPlay = false;
      if (this._sourceAttached) this.videoElement.pause();
      this._refresh();
    } else if (this._resumeOnForeground) {
      this._resumeOnForeground = false;
      void this.play();
    }
  };

  private _startElement(): void {
    let attempt: Promise<void> | undefined;
    try {
      attempt = this.videoElement.play();
    } catch (e) {
      this._onPlayRefused(e);
      return;
    }
    this._refresh();
    attempt?.catch((e: unknown) => this._onPlayRefused(e));
  }

  /** A refused start is "not playing", never a failure of the player. */
  private _onPlayRefused(e: unknown): void {
    if (this._disposed) return;
    if (e instanceof DOMException && e.name === "NotAllowedError") {
      this._wantPlay = false;
      this._playRefused = true;
      debugLog(`[video] player ${this.playerId}: playback refused without a user gesture`);
    }
    // An AbortError only says a pause or teardown interrupted the start.
    this._refresh();
  }

  private _fail(description: string): void {
    if (this._disposed || this._failed) return;
    this._failed = true;
    this._stopProbes();
    this._wantPlay = false;
    this._resumeOnForeground = false;
    debugLog(`[video] player ${this.playerId} failed: ${description}`);
    try {
      this._hls?.stopLoad();
      this.videoElement.pause();
    } catch {
      // Failed already; the description is what counts.
    }
    this._settleSeeks();
    const waiter = this._initWaiter;
    this._initWaiter = null;
    this._setValue(erroneousValue(this.playerId, description));
    waiter?.reject(new VideoPlayerError("VideoError", description));
  }

  private _settleSeeks(): void {
    for (const done of [...this._seekWaiters]) done();
  }

  private _timeline(): Timeline {
    const video = this.videoElement;
    const details = this._hls?.latestLevelDetails ?? null;
    if (details?.live) this._wasLive = true;
    return resolveTimeline({
      engine: this._engine ?? "native",
      level: details === null ? null : levelWindow(details, this._publication.delayMs),
      wasLive: this._wasLive,
      mediaDuration: video.duration,
      seekable: lastRange(video.seekable),
      now: Date.now(),
      currentTime: video.currentTime,
    });
  }

  /**
   * Low on data while playing: buffering once the picture has stood still
   * for `STALL_GRACE_MS`; until then it may be a short gap the data closes
   * (a later look is arranged, since a stopped picture sends no events).
   */
  private _starved(video: HTMLVideoElement): boolean {
    if (video.paused || video.readyState >= HAVE_FUTURE_DATA) return false;
    const still = performance.now() - this._lastAdvance.at;
    if (still >= STALL_GRACE_MS) return true;
    if (this._graceTimer === null) {
      this._graceTimer = setTimeout(
        () => {
          this._graceTimer = null;
          this._refresh();
        },
        STALL_GRACE_MS - still + 10,
      );
    }
    return false;
  }

  private _readValue(): VideoPlayerValue {
    const video = this.videoElement;
    const t = this._timeline();
    const ended = video.ended;
    return {
      playerId: this.playerId,
      isInitialized: this._initialized,
      isPlaying: !video.paused && !ended,
      isBuffering: this._sourceAttached && !ended && (video.seeking || this._starved(video)),
      isCompleted: this._initialized && ended,
      isLooping: video.loop,
      isLive: t.live,
      duration: durationMs(t),
      position: positionMs(video.currentTime, t),
      buffered: bufferedRanges(rangesOf(video.buffered), t),
      playbackSpeed: video.playbackRate,
      volume: video.volume,
      size: { width: video.videoWidth || 0, height: video.videoHeight || 0 },
      errorDescription: null,
      isPlayRefused: this._playRefused,
    };
  }

  private _refresh(): void {
    if (this._disposed || this._failed) return;
    const value = this._readValue();
    this._setValue(value);
    const still =
      value.isLive && value.isInitialized && !value.isCompleted && (!value.isPlaying || value.isBuffering);
    if (still && this._stillTimer === null) {
      this._stillTimer = setTimeout(() => {
        this._stillTimer = null;
        this._refresh();
      }, STILL_LIVE_REFRESH_MS);
    }
  }
}

/** How many of the newest fragments the edge is read from: the one being played among them. */
const EDGE_FRAGMENTS = 16;

function levelWindow(details: LevelDetails, publicationDelayMs: number | null): LevelWindow {
  const fragments = details.fragments.slice(-EDGE_FRAGMENTS).map((f) => ({
    start: f.start,
    duration: f.duration,
    programDateTime: f.programDateTime,
    placed: f.startPTS !== undefined,
    cc: f.cc,
  }));
  return {
    live: details.live,
    fragmentStart: details.fragmentStart,
    edge: details.edge,
    totalduration: details.totalduration,
    age: details.age,
    targetduration: details.targetduration,
    fragments,
    publicationDelayMs,
  };
}

/** The live playlist's segments with date-times, as the publication delay reads them. */
function segmentEnds(details: LevelDetails): SeenSegment[] {
  const out: SeenSegment[] = [];
  for (const f of details.fragments) {
    const pdt = f.programDateTime;
    if (pdt !== null && Number.isFinite(pdt)) {
      out.push({ sn: f.sn as number, endMs: pdt + f.duration * 1000, durationMs: f.duration * 1000 });
    }
  }
  return out;
}

function rangesOf(ranges: TimeRanges): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let i = 0; i < ranges.length; i++) out.push([ranges.start(i), ranges.end(i)]);
  return out;
}

function lastRange(ranges: TimeRanges): { start: number; end: number } | null {
  const n = ranges.length;
  return n === 0 ? null : { start: ranges.start(n - 1), end: ranges.end(n - 1) };
}

/** A player for a network URL, as the app's screens create it. */
export function createNetworkVideoPlayer(
  url: string,
  options: VideoPlayerOptions = {},
): VideoPlayerController {
  return new HtmlVideoPlayerController(url, options);
}
