import { ActivePlayerRegistry } from "../../../../core/audio/active-player-registry";
import { AppAudioFocus } from "../../../../core/audio/app-audio-focus";
import { analyticsEnabled } from "../../../../core/config/feature-flags";
import { PlaybackFlags } from "../../../../core/config/playback-flags";
import { sl } from "../../../../core/di/service-locator";
import { StreamRepositoryToken } from "../../../../core/di/tokens";
import { DiagnosticRecorder } from "../../../../core/telemetry/diagnostic-recorder";
import { newestProgramDateTime } from "../../../../core/telemetry/hls-clock";
import { VideoPlayerDiagnostics } from "../../../../core/telemetry/playback-diagnostics";
import { channelIdOf, type QoeRecorder, QoeReporter } from "../../../../core/telemetry/qoe-reporter";
import { debugLog, errorText } from "../../../../core/utils/debug-log";
import { type NetworkState, type NetworkStatus, networkStatus } from "../../../../platform/network-status";
import {
  aspectRatio,
  type BackgroundSignal,
  createNetworkVideoPlayer,
  hasError,
  platformBackgroundSignal,
  type VideoPlayerController,
  type VideoPlayerFactory,
  type VideoPlayerOptions,
  type VideoPlayerValue,
} from "../../../../platform/video-player";
import { type ScreenWakeLock, screenWakeLock } from "../../../../platform/wake-lock";
import type { StreamHealth } from "../../data/stream-repository";
import {
  AvDriftGate,
  type AvSyncSample,
  avSyncLabel,
  classifyAvSync,
  cushionCeilingForRtt,
  cushionFloorForRtt,
  LagEscapeGate,
  liveThresholdForRtt,
  NativeControlHandoff,
  nextRate,
  PlaybackFault,
  PlaybackPhase,
  PlaybackStatus,
  ResumeAction,
  RttPeak,
  resumeAction,
} from "../../domain/live-edge";
import { ControlSet } from "./control-set";
import {
  behindSecs,
  bufferedAheadMs,
  delay,
  failKind,
  globalTimers,
  isAtLiveEdge,
  mediaPlaylistUrl,
  type PlayerTimers,
  phaseForFault,
  retryDelayMs,
  withPlayerTimeout,
} from "./player-support";
import { type PlaylistFetch, plainPlaylistFetch } from "./playlist-fetch";

/** What a screen passes to the player. A change of `url` restarts it. */
export interface PlayerInputs {
  /** The HLS master playlist of a live stream, or a recording's URL. */
  readonly url: string;
  /** Full-bleed view with the player's own overlay controls (live screen), else the framed view. */
  readonly immersive: boolean;
  /** A live stream: health loop, live-edge control and failure classification. */
  readonly isLive: boolean;
  /** Shown under the connecting, waiting and ended views. */
  readonly posterUrl?: string | null;
  /** Called once when the player decides that the live stream has ended. */
  readonly onEnded?: (() => void) | null;
  /** Called each time a set-up reaches playback. */
  readonly onFirstFrame?: (() => void) | null;
}

/** Everything the player reaches outside itself; each has the app's own default. */
export interface PlayerDeps {
  createPlayer?: VideoPlayerFactory;
  createReporter?: (channelId: string, isLive: boolean) => QoeReporter;
  createDiagnostics?: (player: VideoPlayerController) => VideoPlayerDiagnostics;
  /** The stream's health, or null on any failure. */
  fetchHealth?: (channelId: string) => Promise<StreamHealth | null>;
  fetchPlaylist?: PlaylistFetch;
  network?: NetworkStatus;
  /** The app going to the background (true) and back (false). */
  lifecycle?: BackgroundSignal;
  wakeLock?: ScreenWakeLock;
  registry?: Pick<ActivePlayerRegistry, "claim" | "release">;
  audioFocus?: Pick<AppAudioFocus, "claimForVideo">;
  recorder?: QoeRecorder;
  flags?: () => PlaybackFlags;
  /** The process-wide analytics switch. */
  analytics?: () => boolean;
  timers?: PlayerTimers;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Uniform in [0, 1), for retry jitter. */
  random?: () => number;
}

/** Which of its views the player shows. */
export type PlayerViewKind = "ended" | "controlSet" | "notAvailable" | "failed" | "poster" | "playing";

export interface PlayerViewFlags {
  readonly immersive: boolean;
  readonly ended: boolean;
  readonly ready: boolean;
  readonly videoReady: boolean;
  readonly notAvailable: boolean;
  readonly failed: boolean;
}

/** The view for a state; the first match wins, in the order of each form. */
export function chooseView(s: PlayerViewFlags): PlayerViewKind {
  if (s.ended) return "ended";
  if (!s.immersive && s.ready) return "controlSet";
  if (s.notAvailable) return "notAvailable";
  if (s.failed) return "failed";
  if (!s.videoReady || !s.immersive) return "poster";
  return "playing";
}

/** A plain-data reading of the player for debug pages, browser tests and benchmarks. */
export interface PlayerReadout {
  readonly view: PlayerViewKind;
  readonly phase: PlaybackPhase;
  readonly fault: PlaybackFault;
  readonly title: string;
  readonly subtitle: string;
  /** Seconds behind the live edge; null without a player. */
  readonly behindSecs: number | null;
  readonly targetSecs: number;
  readonly rate: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly initialized: boolean;
  readonly atLiveEdge: boolean;
  readonly liveThresholdSecs: number;
  readonly rttPeakMs: number;
  readonly durationMs: number;
  readonly positionMs: number;
  readonly playbackSpeed: number | null;
  readonly busy: boolean;
  readonly ended: boolean;
  readonly notAvailable: boolean;
  readonly failed: boolean;
  readonly waitingForConnectivity: boolean;
  readonly hasPlayed: boolean;
  readonly retryCount: number;
  readonly generation: number;
  readonly playerId: number | null;
}

/** Creation options of every darshan player; the last two are for the native player. */
export const PLAYER_OPTIONS: VideoPlayerOptions = Object.freeze({
  mixWithOthers: false,
  allowBackgroundPlayback: false,
  nativeFlag: true,
  nativeInt: 30_000,
});

const HEALTH_TICK_MS = 3000;
const INIT_TIMEOUT_MS = 20_000;
const STALL_CLASSIFY_AFTER_MS = 8000;
const STALL_REINIT_AFTER_MS = 30_000;
const STALL_TARGET_RAISE_SECS = 2.0;
const HEALTHY_TICKS_PER_STEP = 6;
const QUALITY_PROBE_EVERY = 4;
const RTT_PROBE_EVERY = 5;
const COMPLETION_GROWTH_SECS = 1.5;
const COMPLETION_STRIKES = 3;
const UNREACHABLE_BEFORE_FRAME_MS = 45_000;
const UNREACHABLE_AFTER_FRAMES_MS = 120_000;
const RECORDING_MAX_RETRIES = 3;
const FALSE_BUFFER_AHEAD_MS = 1000;
const AV_RESYNC_CHECK_MS = 6000;
const CONTROLS_HIDE_MS = 4000;
const DOUBLE_TAP_MS = 300;
const LIVE_SEEK_FLOOR_MS = 4000;
const SEEK_TARGET_MARGIN_SECS = 2.0;
const DEFAULT_ASPECT = 16 / 9;

function clamp(v: number, lower: number, upper: number): number {
  return Math.min(upper, Math.max(lower, v));
}

function isOnline(state: NetworkState): boolean {
  return state.connected && state.connectionType !== "none";
}

/** Runs `work` without waiting for it; a failure goes to the debug log only. */
function detach(work: Promise<unknown>, what: string): void {
  work.catch((e: unknown) => debugLog(`[player] ${what} failed: ${errorText(e)}`));
}

async function healthFromRepository(channelId: string): Promise<StreamHealth | null> {
  try {
    return await sl.get(StreamRepositoryToken).fetchHealth(channelId);
  } catch {
    return null;
  }
}

/**
 * The darshan player's state object: owns the platform video player and its
 * control set, and runs everything around them — the serialised set-up with
 * its generations, the one-active-player claim, app lifecycle, the 3-second
 * health loop of a live stream (end detection, stalls, live-target adaptation,
 * rate steering, lag escape), failure classification with retries, and the
 * quality and network probes. The app steers the live edge; the player layer
 * never changes the rate or jumps on its own.
 *
 * The view reads its getters and calls its `_`-named view actions; it hears
 * of every change through `subscribe`.
 */
export class PlayerController {
  // ---- services ----
  private readonly _createPlayer: VideoPlayerFactory;
  private readonly _createReporter: (channelId: string, isLive: boolean) => QoeReporter;
  private readonly _createDiagnostics: (player: VideoPlayerController) => VideoPlayerDiagnostics;
  private readonly _fetchHealth: (channelId: string) => Promise<StreamHealth | null>;
  private readonly _fetchPlaylist: PlaylistFetch;
  private readonly _network: NetworkStatus;
  private readonly _lifecycle: BackgroundSignal;
  private readonly _wakeLock: ScreenWakeLock;
  private readonly _registry: Pick<ActivePlayerRegistry, "claim" | "release">;
  private readonly _audioFocus: Pick<AppAudioFocus, "claimForVideo">;
  private readonly _recorder: QoeRecorder;
  private readonly _flags: () => PlaybackFlags;
  private readonly _analytics: () => boolean;
  private readonly _timers: PlayerTimers;
  private readonly _now: () => number;
  private readonly _random: () => number;

  // ---- view plumbing ----
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _inputs: PlayerInputs;
  private _mounted = false;
  private _disposed = false;
  private _stopLifecycle: (() => void) | null = null;

  // ---- player ----
  private _player: VideoPlayerController | null = null;
  private _controlSet: ControlSet | null = null;
  private _reporter: QoeReporter | null = null;
  private _diagnostics: VideoPlayerDiagnostics | null = null;
  private _status: PlaybackStatus = PlaybackStatus.initial;
  private _busy = true;
  private _generation = 0;
  private _lastSetup: Promise<void> | null = null;

  // ---- live edge ----
  private _liveTarget: number;
  private _rate = 1.0;
  private readonly _rttPeak = new RttPeak();
  private readonly _lagEscape = new LagEscapeGate();
  private readonly _avDrift = new AvDriftGate();
  private readonly _handoff = new NativeControlHandoff();
  private _lastRttPeakMs = 0;

  // ---- recovery ----
  private _hasPlayed = false;
  private _ended = false;
  private _failed = false;
  private _notAvailable = false;
  private _waitingForConnectivity = false;
  private _reinitialising = false;
  private _retryCount = 0;
  private _retryTimer: unknown = null;
  private _healthTimer: unknown = null;
  private _stallStart: number | null = null;
  private _firstUnreachableBeforeFrame: number | null = null;
  private _firstUnreachableAfterFrames: number | null = null;
  private _stopConnectivity: (() => void) | null = null;

  // ---- health loop and probe counters ----
  private _lastCompletedDuration = -1;
  private _completionStrikes = 0;
  private _healthyTicks = 0;
  private _qualityProbeTicks = 0;
  private _rttTicks = 4;
  private _falseBuffersSinceProbe = 0;
  private _lastUnderruns = 0;
  private _lastVideoStalls = 0;
  private _lastDroppedFrames = 0;
  private _raisedThisStall = false;
  private _classifiedThisStall = false;

  // ---- view state ----
  private _controlsVisible = false;
  private _hideTimer: unknown = null;
  private _lastDoubleTapX = 0;
  private _pendingTap: unknown = null;
  private _lastTapAt: number | null = null;

  private _wakelockHeld = false;

  constructor(inputs: PlayerInputs, deps: PlayerDeps = {}) {
    this._inputs = inputs;
    this._createPlayer = deps.createPlayer ?? createNetworkVideoPlayer;
    this._createReporter = deps.createReporter ?? ((id, live) => new QoeReporter(id, live));
    this._createDiagnostics = deps.createDiagnostics ?? ((p) => new VideoPlayerDiagnostics(p));
    this._fetchHealth = deps.fetchHealth ?? healthFromRepository;
    this._fetchPlaylist = deps.fetchPlaylist ?? plainPlaylistFetch;
    this._network = deps.network ?? networkStatus;
    this._lifecycle = deps.lifecycle ?? platformBackgroundSignal();
    this._wakeLock = deps.wakeLock ?? screenWakeLock;
    this._registry = deps.registry ?? ActivePlayerRegistry.instance;
    this._audioFocus = deps.audioFocus ?? AppAudioFocus.instance;
    this._recorder = deps.recorder ?? DiagnosticRecorder.instance;
    this._flags = deps.flags ?? (() => PlaybackFlags.current);
    this._analytics = deps.analytics ?? (() => analyticsEnabled);
    this._timers = deps.timers ?? globalTimers;
    this._now = deps.now ?? Date.now;
    this._random = deps.random ?? Math.random;
    this._liveTarget = this._baseTarget;
  }

  // =====================================================================
  // Reading
  // =====================================================================

  /** Hears of every change the view must show; returns the function that stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Grows on every change the view must show. */
  get version(): number {
    return this._version;
  }

  get inputs(): PlayerInputs {
    return this._inputs;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get player(): VideoPlayerController | null {
    return this._player;
  }

  get controlSet(): ControlSet | null {
    return this._controlSet;
  }

  get reporter(): QoeReporter | null {
    return this._reporter;
  }

  get status(): PlaybackStatus {
    return this._status;
  }

  get busy(): boolean {
    return this._busy;
  }

  get ended(): boolean {
    return this._ended;
  }

  get failed(): boolean {
    return this._failed;
  }

  get notAvailable(): boolean {
    return this._notAvailable;
  }

  get waitingForConnectivity(): boolean {
    return this._waitingForConnectivity;
  }

  get hasPlayed(): boolean {
    return this._hasPlayed;
  }

  get retryCount(): number {
    return this._retryCount;
  }

  get generation(): number {
    return this._generation;
  }

  get liveTarget(): number {
    return this._liveTarget;
  }

  get rate(): number {
    return this._rate;
  }

  get lastRttPeakMs(): number {
    return this._lastRttPeakMs;
  }

  get controlsVisible(): boolean {
    return this._controlsVisible;
  }

  get healthLoopRunning(): boolean {
    return this._healthTimer !== null;
  }

  /** The control set exists and the player is initialised. */
  get _ready(): boolean {
    return this._controlSet !== null && this._videoReady;
  }

  /** The player exists and is initialised. */
  get _videoReady(): boolean {
    return this._player?.value.isInitialized ?? false;
  }

  /** How far behind the edge still counts as live, seconds. */
  get _liveThreshold(): number {
    return liveThresholdForRtt(this._lastRttPeakMs, this._baseTarget);
  }

  _isAtLiveEdge(value: VideoPlayerValue): boolean {
    return isAtLiveEdge(value, this._liveThreshold);
  }

  get viewKind(): PlayerViewKind {
    return chooseView({
      immersive: this._inputs.immersive,
      ended: this._ended,
      ready: this._ready,
      videoReady: this._videoReady,
      notAvailable: this._notAvailable,
      failed: this._failed,
    });
  }

  readout(): PlayerReadout {
    const v = this._player?.value ?? null;
    return {
      view: this.viewKind,
      phase: this._status.phase,
      fault: this._status.fault,
      title: this._status.title,
      subtitle: this._status.subtitle,
      behindSecs: v === null ? null : behindSecs(v),
      targetSecs: this._liveTarget,
      rate: this._rate,
      playing: v?.isPlaying ?? false,
      buffering: v?.isBuffering ?? false,
      initialized: v?.isInitialized ?? false,
      atLiveEdge: v === null ? false : this._isAtLiveEdge(v),
      liveThresholdSecs: this._liveThreshold,
      rttPeakMs: this._lastRttPeakMs,
      durationMs: v?.duration ?? 0,
      positionMs: v?.position ?? 0,
      playbackSpeed: v?.playbackSpeed ?? null,
      busy: this._busy,
      ended: this._ended,
      notAvailable: this._notAvailable,
      failed: this._failed,
      waitingForConnectivity: this._waitingForConnectivity,
      hasPlayed: this._hasPlayed,
      retryCount: this._retryCount,
      generation: this._generation,
      playerId: this._player?.playerId ?? null,
    };
  }

  // =====================================================================
  // Lifecycle of the view
  // =====================================================================

  /** The view is shown: start the first set-up and, for a live stream, the health loop. */
  mount(): void {
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    this._stopLifecycle = this._lifecycle.subscribe(this._onAppLifecycle);
    void this._setup(this._inputs.url);
    if (this._inputs.isLive) this._startHealthTimer();
  }

  /** The screen passes new inputs; a new URL restarts the player. */
  update(inputs: PlayerInputs): void {
    const old = this._inputs;
    this._inputs = inputs;
    if (!this._mounted) return;
    if (inputs.url !== old.url) {
      this._cancelRetryTimer();
      this._retryCount = 0;
      this._completionStrikes = 0;
      this._failed = false;
      this._ended = false;
      // "Try again" belongs to the old address; the new one gets its own chances.
      this._notAvailable = false;
      this._firstUnreachableBeforeFrame = null;
      void this._setup(inputs.url);
    }
    this._rebuild();
  }

  /** The view is gone for good. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._applyWakelock(false);
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._stopConnectivity?.();
    this._stopConnectivity = null;
    this._cancelRetryTimer();
    this._stopHealthTimer();
    this._cancelTimer(this._hideTimer);
    this._hideTimer = null;
    this._cancelTimer(this._pendingTap);
    this._pendingTap = null;
    this._generation += 1;
    this._mounted = false;
    this._registry.release(this);
    if (this._reporter !== null) detach(this._reporter.dispose(), "last quality sample");
    detach(this._disposePlayers(), "player disposal");
    this._listeners.clear();
  }

  private readonly _onAppLifecycle = (inBackground: boolean): void => {
    if (inBackground) {
      this._applyWakelock(false);
      return;
    }
    if (!this._mounted) return;
    const player = this._player;
    if (player?.value.isInitialized && !hasError(player.value)) {
      if (this._inputs.isLive) detach(this._resumeLive("resume"), "resume");
      this._syncWakelock();
    } else if (!this._ended && !this._busy) {
      void this._reinit();
    }
  };

  // =====================================================================
  // Set-up
  // =====================================================================

  private get _baseTarget(): number {
    return this._flags().target;
  }

  private _superseded(generation: number): boolean {
    return generation !== this._generation || !this._mounted;
  }

  /** Starts a set-up after the previous one has finished; an overtaken one never runs. */
  private _setup(url: string): Promise<void> {
    this._generation += 1;
    const generation = this._generation;
    const previous = this._lastSetup;
    const op = (async () => {
      if (previous !== null) await previous;
      if (this._superseded(generation)) return;
      await this._setupInner(url, generation);
    })().catch((e: unknown) => debugLog(`[player] set-up broke off: ${errorText(e)}`));
    this._lastSetup = op;
    return op;
  }

  private async _setupInner(url: string, generation: number): Promise<void> {
    const { isLive } = this._inputs;
    if (this._reporter === null) {
      this._reporter = this._createReporter(channelIdOf(url), isLive);
      this._reporter.onOpen();
    }
    const reporter = this._reporter;

    this._rate = 1.0;
    this._avDrift.resetStreak();
    this._lagEscape.reset();
    this._handoff.reset();

    const flags = this._flags();
    this._liveTarget = flags.target;
    reporter.cohort = flags.cohort;

    this._recorder.setContext("player_instance_id", reporter.playerInstanceId);
    this._recorder.setContext("channel_id", channelIdOf(this._inputs.url));
    this._recorder.setContext("is_live", isLive);
    this._recorder.setContext("playback_flags", flags.toString());

    reporter.mark("setup_start");
    reporter.recordPlayerStart();

    if (this._player !== null || this._controlSet !== null) await this._disposePlayers();
    if (this._superseded(generation)) return;

    this._audioFocus.claimForVideo();
    await this._registry.claim(this, this._disposePlayers);
    if (this._superseded(generation)) return;

    this._busy = true;
    this._rebuild();

    if (isLive) void this._warm(url);

    let player: VideoPlayerController | null = null;
    try {
      player = this._createPlayer(url, PLAYER_OPTIONS);
      this._player = player;
      player.addListener(this._syncWakelock);
      this._rebuild();

      const init = player.initialize();
      // A time-out leaves it pending; its later failure is no news.
      init.catch(() => {});
      await withPlayerTimeout(init, INIT_TIMEOUT_MS, this._timers);

      if (this._superseded(generation)) {
        player.removeListener(this._syncWakelock);
        if (this._player === player) this._player = null;
        await player.dispose();
        return;
      }

      const controlSet = new ControlSet(player, {
        showControls: !this._inputs.immersive,
        aspectRatio: aspectRatio(player.value) ?? DEFAULT_ASPECT,
        looping: false,
      });
      this._controlSet = controlSet;
      controlSet.start();

      this._diagnostics = this._createDiagnostics(player);

      this._retryCount = 0;
      this._hasPlayed = true;
      reporter.onFirstFrame();
      this._inputs.onFirstFrame?.();

      void this._probeQuality();

      this._firstUnreachableBeforeFrame = null;
      this._firstUnreachableAfterFrames = null;
      this._waitingForConnectivity = false;
      reporter.mark("first_frame");

      if (isLive) await this._resumeLive("join");

      if (this._mounted) {
        this._setStatus(PlaybackStatus.playing);
        this._busy = false;
      }
    } catch (e) {
      reporter.mark(`setup_fail:${failKind(e)}`);
      // Another player took the slot while this one was opening: that is an
      // eviction, not a failure. Retrying would take the slot straight back.
      const evicted = player !== null && this._player !== player;
      await this._disposePlayers();
      if (this._superseded(generation)) return;
      if (evicted) {
        this._busy = false;
        return;
      }
      await this._onSetupFailed(generation);
    } finally {
      if (this._mounted) this._rebuild();
    }
  }

  /** Disposes the video player and its control set; also the registry's eviction callback. */
  private readonly _disposePlayers = async (): Promise<void> => {
    const player = this._player;
    const controlSet = this._controlSet;
    this._player = null;
    this._controlSet = null;
    this._diagnostics = null;
    if (player !== null || controlSet !== null) {
      this._reporter?.mark("dispose");
      this._reporter?.recordPlayerDispose();
      player?.removeListener(this._syncWakelock);
      this._applyWakelock(false);
      if (this._mounted) this._rebuild();
    }
    if (controlSet !== null) {
      try {
        await controlSet.player.pause();
      } catch {
        // Going away regardless.
      }
      controlSet.dispose();
    }
    if (player !== null) await player.dispose();
  };

  private async _reinit(): Promise<void> {
    if (this._reinitialising) return;
    this._reinitialising = true;
    this._stallStart = null;
    this._reporter?.mark("reinit");
    this._reporter?.recordRecovery();
    try {
      if (this._mounted) await this._setup(this._inputs.url);
    } finally {
      this._reinitialising = false;
    }
  }

  /** Live join or resume: hold when close enough (with the resume-hold flag), else seek to the target. */
  private async _resumeLive(cause: "join" | "resume"): Promise<void> {
    const player = this._player;
    if (player === null || !player.value.isInitialized) return;
    const behind = behindSecs(player.value);
    const action = this._flags().resumeHold ? resumeAction(behind) : ResumeAction.seek;
    if (action === ResumeAction.seek) await this._seekToTarget(cause);
    else this._reporter?.mark(`${cause}:hold`);
    if (this._mounted && this._player === player) await player.play();
  }

  /** Seeks to the live target when the window is long enough for it. */
  private async _seekToTarget(cause: string): Promise<void> {
    const player = this._player;
    if (player === null) return;
    const v = player.value;
    if (!(Math.trunc(v.duration / 1000) > this._liveTarget + SEEK_TARGET_MARGIN_SECS)) return;
    const targetMs = Math.round(this._liveTarget * 1000);
    this._reporter?.recordSeek();
    this._reporter?.mark(`seek:${cause}`);
    this._recorder.log("player", "seek", {
      cause,
      behind_before_ms: Math.round(v.duration - v.position),
      target_ms: targetMs,
    });
    await player.seekTo(v.duration - targetMs);
  }

  /** One GET of the master playlist; the time to its headers seeds the RTT window. */
  private async _warm(url: string): Promise<void> {
    const start = this._now();
    try {
      await this._fetchPlaylist(url, () => this._noteRtt(Math.round(this._now() - start), { seed: true }));
    } catch {
      // A warm-up is a hint, nothing more.
    }
  }

  /** Takes one RTT sample; a new peak may raise the live target to the cushion floor. */
  private _noteRtt(ms: number, { seed = false }: { seed?: boolean } = {}): void {
    const now = this._now();
    this._rttPeak.add(ms, now, { seed });
    const peak = this._rttPeak.peak(now);
    if (peak === this._lastRttPeakMs) return;
    this._lastRttPeakMs = peak;
    const floor = this._minTarget;
    this._reporter?.setCushionFloor(Math.round(floor * 1000));
    if (floor > this._liveTarget) {
      this._liveTarget = floor;
      this._reporter?.setLiveTarget(Math.round(floor * 1000));
    }
    this._rebuild();
  }

  private get _minTarget(): number {
    return cushionFloorForRtt(this._lastRttPeakMs, this._baseTarget);
  }

  private get _maxTarget(): number {
    return cushionCeilingForRtt(this._lastRttPeakMs, this._baseTarget);
  }

  // =====================================================================
  // Wake lock
  // =====================================================================

  private readonly _syncWakelock = (): void => {
    const v = this._player?.value;
    this._applyWakelock(v?.isInitialized === true && v.isPlaying);
  };

  private _applyWakelock(wanted: boolean): void {
    if (wanted === this._wakelockHeld) return;
    this._wakelockHeld = wanted;
    const call = wanted ? this._wakeLock.acquire() : this._wakeLock.release();
    call.catch(() => {});
  }

  // =====================================================================
  // Health loop
  // =====================================================================

  private _startHealthTimer(): void {
    if (this._healthTimer !== null) return;
    this._healthTimer = this._timers.setInterval(() => this._checkHealth(), HEALTH_TICK_MS);
  }

  private _stopHealthTimer(): void {
    if (this._healthTimer !== null) this._timers.clearInterval(this._healthTimer);
    this._healthTimer = null;
  }

  private _checkHealth(): void {
    const player = this._player;
    if (player === null || this._reinitialising || this._busy) return;
    const v = player.value;
    // A failed player no longer counts as initialised, so look at the error first.
    if (hasError(v)) {
      void this._reinit();
      return;
    }
    if (!v.isInitialized) return;
    const reporter = this._reporter;

    if (v.isCompleted) {
      const d = v.duration / 1000;
      if (this._lastCompletedDuration >= 0 && d <= this._lastCompletedDuration + COMPLETION_GROWTH_SECS) {
        this._completionStrikes += 1;
        if (this._completionStrikes >= COMPLETION_STRIKES) {
          this._markEnded();
          return;
        }
      } else {
        this._completionStrikes = 0;
      }
      this._lastCompletedDuration = d;
      this._nudgeLiveEdge(player);
      return;
    }

    reporter?.onBuffering(v.isBuffering);
    const ahead = bufferedAheadMs(v);
    if (ahead >= 0) {
      reporter?.recordBuffer(ahead);
      if (v.isBuffering && ahead > FALSE_BUFFER_AHEAD_MS) {
        reporter?.recordFalseBuffer();
        this._falseBuffersSinceProbe += 1;
      }
    }
    this._rttTicks += 1;
    if (this._rttTicks >= RTT_PROBE_EVERY) {
      this._rttTicks = 0;
      void this._probeRtt();
    }

    if (v.isBuffering) this._onBufferingTick(player);
    else this._onPlayingTick(v);
  }

  private _nudgeLiveEdge(player: VideoPlayerController): void {
    this._reporter?.mark("edge_wait");
    if (this._mounted) detach(player.play(), "play at the edge");
  }

  private _onBufferingTick(player: VideoPlayerController): void {
    const now = this._now();
    this._stallStart ??= now;
    this._healthyTicks = 0;
    if (this._rate !== 1.0) {
      this._rate = 1.0;
      detach(player.setPlaybackSpeed(1.0), "speed reset");
    }
    if (this._status.phase !== PlaybackPhase.buffering) {
      this._reporter?.mark("stall_start");
      void this._probeQuality();
      this._setStatus(this._status.copyWith({ phase: PlaybackPhase.buffering }));
    }
    const age = now - this._stallStart;
    if (age <= STALL_REINIT_AFTER_MS) {
      if (age > STALL_CLASSIFY_AFTER_MS && !this._classifiedThisStall) {
        this._classifiedThisStall = true;
        void this._classifyDuringStall();
      }
      if (!this._raisedThisStall) {
        this._raisedThisStall = true;
        this._liveTarget = clamp(
          this._liveTarget + STALL_TARGET_RAISE_SECS,
          this._minTarget,
          this._maxTarget,
        );
        this._rebuild();
      }
    } else {
      void this._reinit();
    }
  }

  private _onPlayingTick(v: VideoPlayerValue): void {
    const reporter = this._reporter;
    this._qualityProbeTicks += 1;
    if (this._qualityProbeTicks >= QUALITY_PROBE_EVERY) {
      this._qualityProbeTicks = 0;
      void this._probeQuality();
    }
    if (this._status.phase !== PlaybackPhase.playing) {
      if (this._stallStart !== null) {
        reporter?.mark("stall_end");
        void this._probeQuality();
      }
      this._setStatus(PlaybackStatus.playing);
    }
    this._stallStart = null;
    this._raisedThisStall = false;
    this._classifiedThisStall = false;

    this._healthyTicks += 1;
    if (this._healthyTicks >= HEALTHY_TICKS_PER_STEP) {
      this._healthyTicks = 0;
      const floor = this._minTarget;
      const step = this._liveTarget - floor > 0.5 ? 1.0 : 0.25;
      this._liveTarget = clamp(this._liveTarget - step, floor, this._maxTarget);
      this._rebuild();
    }
    reporter?.setLiveTarget(Math.round(this._liveTarget * 1000));

    const behind = (v.duration - v.position) / 1000;
    reporter?.setEdgeLag(behind * 1000);
    if (this._lagEscape.tick(this._inputs.isLive, this._now(), behind)) this._escapeLag(behind);
    else detach(this._steerLiveEdge(v, behind), "steering");
  }

  private _escapeLag(behind: number): void {
    this._reporter?.mark("lag_escape");
    this._recorder.log("player", "lag_escape", { behind_s: Math.round(behind), n: this._lagEscape.count });
    if (this._rate !== 1.0) {
      this._rate = 1.0;
      if (this._player !== null) detach(this._player.setPlaybackSpeed(1.0), "speed reset");
    }
    detach(this._seekToTarget("lag_escape"), "lag escape");
  }

  private async _steerLiveEdge(v: VideoPlayerValue, behind: number): Promise<void> {
    const player = this._player;
    await this._refreshNativeLiveTarget();
    // The reading belongs to the player of this tick; a new set-up starts from 1.0 itself.
    if (this._mounted && this._handoff.known && this._player === player) this._applyRateControl(v, behind);
  }

  /** Who steers the live edge: asks the statistics reader, and reports a change of hands. */
  private async _refreshNativeLiveTarget(): Promise<void> {
    const reader = this._diagnostics;
    if (reader === null) return;
    const target = await reader.liveTargetOffsetMs();
    const available = await reader.nativeAvailable();
    if (!this._handoff.report(available, !reader.nativeReadsEnabled, target)) return;
    const native = this._handoff.nativeTargetMs;
    this._reporter?.setNativeLiveCtrl(native !== null);
    this._reporter?.setNativeTarget(native);
    this._reporter?.mark(native !== null ? "live_ctrl_native" : "live_ctrl_dart");
    this._recorder.setContext("live_target_offset_ms", native);
  }

  private _applyRateControl(v: VideoPlayerValue, behind: number): void {
    if (!this._inputs.isLive || !v.isPlaying) return;
    const native = this._handoff.nativeTargetMs;
    const r = nextRate(native, behind, this._rate, this._liveTarget);
    if (r === null) return;
    const previous = this._rate;
    this._rate = r;
    if (native === null) {
      if (previous === 1.0 && r !== 1.0) this._reporter?.mark("rate_adjust");
      else if (previous !== 1.0 && r === 1.0) this._reporter?.mark("rate_norm");
    } else {
      this._reporter?.mark("rate_handover_native");
    }
    if (this._player !== null) detach(this._player.setPlaybackSpeed(r), "rate change");
    this._rebuild();
  }

  // =====================================================================
  // Failure classification and retries
  // =====================================================================

  /** Decides what a failed set-up of `generation` leads to. */
  private async _onSetupFailed(generation: number): Promise<void> {
    if (!this._inputs.isLive) {
      if (this._retryCount > RECORDING_MAX_RETRIES) {
        this._failed = true;
        this._rebuild();
      } else {
        this._scheduleRetry();
      }
      return;
    }
    const fault = await this._classify(generation);
    // A newer set-up (a new address, "Try again") owns the player now.
    if (this._superseded(generation)) return;
    const now = this._now();
    switch (fault) {
      case PlaybackFault.streamEnded:
        this._markEnded();
        break;
      case PlaybackFault.offline:
        this._suspendUntilOnline();
        break;
      case PlaybackFault.serverUnreachable:
        if (this._hasPlayed) {
          this._firstUnreachableAfterFrames ??= now;
          if (now - this._firstUnreachableAfterFrames > UNREACHABLE_AFTER_FRAMES_MS) this._markEnded();
          else this._scheduleRetry();
        } else {
          this._firstUnreachableBeforeFrame ??= now;
          if (now - this._firstUnreachableBeforeFrame > UNREACHABLE_BEFORE_FRAME_MS)
            this._notAvailable = true;
          else this._scheduleRetry();
        }
        break;
      default:
        this._scheduleRetry();
    }
    this._rebuild();
  }

  private async _hasConnectivity(): Promise<boolean> {
    try {
      return isOnline(await this._network.status());
    } catch {
      return true;
    }
  }

  /** Names what is wrong; the status shows it unless set-up `generation` was overtaken meanwhile. */
  private async _classify(generation: number): Promise<PlaybackFault> {
    const online = await this._hasConnectivity();
    const channelId = channelIdOf(this._inputs.url);
    const health = online && channelId !== "" ? await this._fetchHealth(channelId).catch(() => null) : null;
    let fault: PlaybackFault;
    if (!online) fault = PlaybackFault.offline;
    else if (health === null) fault = PlaybackFault.serverUnreachable;
    else if (!health.isLive) fault = PlaybackFault.streamEnded;
    else if (health.manifestOk && health.segmentFresh && this._hasPlayed) fault = PlaybackFault.weakNetwork;
    else fault = PlaybackFault.streamNotStarted;
    this._reporter?.setFault(fault);
    this._reporter?.mark(`fault:${fault}`);
    if (!this._superseded(generation)) {
      this._setStatus(new PlaybackStatus(phaseForFault(fault, this._hasPlayed), fault));
    }
    return fault;
  }

  private async _classifyDuringStall(): Promise<void> {
    const generation = this._generation;
    const fault = await this._classify(generation);
    if (fault === PlaybackFault.streamEnded && !this._superseded(generation)) this._markEnded();
  }

  private _scheduleRetry(): void {
    const n = this._retryCount;
    this._retryCount += 1;
    if (n >= 5) this._reporter?.mark("retry_backoff");
    const wait = retryDelayMs(n, this._random);
    this._cancelRetryTimer();
    this._retryTimer = this._timers.setTimeout(() => {
      this._retryTimer = null;
      if (!this._mounted) return;
      this._reporter?.recordRecovery();
      void this._setup(this._inputs.url);
    }, wait);
    this._busy = true;
    this._rebuild();
  }

  private _cancelRetryTimer(): void {
    this._cancelTimer(this._retryTimer);
    this._retryTimer = null;
  }

  private _cancelTimer(handle: unknown): void {
    if (handle !== null) this._timers.clearTimeout(handle);
  }

  private _suspendUntilOnline(): void {
    if (this._waitingForConnectivity) return;
    this._waitingForConnectivity = true;
    this._cancelRetryTimer();
    this._stopConnectivity ??= this._network.onChange((state) => {
      if (!isOnline(state) || !this._waitingForConnectivity || !this._mounted) return;
      this._waitingForConnectivity = false;
      this._retryCount = 0;
      void this._setup(this._inputs.url);
    });
  }

  private _markEnded(): void {
    this._cancelRetryTimer();
    this._stopHealthTimer();
    if (this._ended) return;
    this._ended = true;
    this._generation += 1;
    detach(this._disposePlayers(), "player disposal");
    this._busy = false;
    this._rebuild();
    this._inputs.onEnded?.();
  }

  // =====================================================================
  // Probes
  // =====================================================================

  private async _probeQuality(): Promise<void> {
    const reader = this._diagnostics;
    const reporter = this._reporter;
    if (reader === null || reporter === null) return;
    try {
      const bitrate = await reader.currentBitrateKbps();
      const height = await reader.currentHeightPx();
      if (bitrate !== null || height !== null) {
        reporter.setQuality({ currentBitrateKbps: bitrate, currentHeightPx: height });
      }
      reporter.setNativeDiagnostics({
        audioFormat: await reader.audioFormat(),
        audioSelected: await reader.audioSelected(),
        nativeAvailable: await reader.nativeAvailable(),
        bandwidthEstimateKbps: await reader.bandwidthEstimateKbps(),
        bridgeReason: await reader.bridgeReason(),
        videoCodec: await reader.videoCodec(),
        droppedFrames: await reader.droppedFrames(),
        playerVolume: await reader.playerVolume(),
      });
      reporter.setRenderedQuality({
        audioDecoderInitCount: await reader.audioDecoderInitCount(),
        audioDroppedBuffers: await reader.audioDroppedBuffers(),
        renderedBitrateKbps: await reader.renderedBitrateKbps(),
        decoderInitCount: await reader.decoderInitCount(),
        frameOffsetUs: await reader.frameOffsetUs(),
        renderedHeightPx: await reader.renderedHeightPx(),
        nativeLiveOffsetMs: await reader.nativeLiveOffsetMs(),
        maxConsecutiveDropped: await reader.maxConsecutiveDropped(),
        renderedFrames: await reader.renderedFrames(),
      });
      await this._refreshNativeLiveTarget();
      reporter.setSegmentCache({
        segmentHits: await reader.segmentHits(),
        segmentLoadMsAvg: await reader.segmentLoadMsAvg(),
        segmentMisses: await reader.segmentMisses(),
      });
      reporter.setFirstFrameMs(await reader.firstFrameMs());
      reporter.setNativeStalls(await reader.nativeStalls());
      const sinkLagUs = await reader.sinkLagUs();
      const speakerOffsetUs = await reader.speakerOffsetUs();
      reporter.setSpeakerPath({ sinkLagUs, speakerOffsetUs });
      if (speakerOffsetUs !== null) this._recorder.setContext("speaker_offset_us", speakerOffsetUs);

      const playbackSpeed = await reader.playbackSpeed();
      const audioRoute = await reader.audioRoute();
      const underruns = await reader.audioUnderruns();
      const videoStalls = await reader.videoRendererStalls();
      const audioStalls = await reader.audioRendererStalls();
      const sinkBufferMs = await reader.audioSinkBufferMs();
      const dropped = await reader.droppedFrames();
      const frameOffsetUs = await reader.frameOffsetUs();
      if (this._inputs.isLive && frameOffsetUs !== null) {
        detach(this._maybeResyncAv(frameOffsetUs), "A/V resync");
      }
      if (frameOffsetUs !== null) this._recorder.setContext("frame_offset_us", frameOffsetUs);

      const available = await reader.nativeAvailable();
      const underrunMs = await reader.audioUnderrunMs();
      const offload = await reader.audioOffload();
      const totalBufferedMs = await reader.totalBufferedMs();
      const droppedToKeyframe = await reader.droppedToKeyframe();

      const since = (value: number | null, last: number) => (value === null ? 0 : Math.max(0, value - last));
      const sample: AvSyncSample = {
        playbackSpeed,
        audioRoute,
        audioUnderruns: since(underruns, this._lastUnderruns),
        videoRendererStalls: since(videoStalls, this._lastVideoStalls),
        droppedFrames: since(dropped, this._lastDroppedFrames),
        audioSinkBufferMs: sinkBufferMs,
        frameOffsetUs,
        falseBuffering: this._falseBuffersSinceProbe,
        nativeAvailable: available,
        detailed: this._analytics() && available,
      };
      const label = avSyncLabel(classifyAvSync(sample));
      reporter.setRenderDiagnostics({
        audioOffload: offload,
        audioRendererStalls: audioStalls,
        audioRoute,
        audioSinkBufferMs: sinkBufferMs,
        audioUnderrunMs: underrunMs,
        audioUnderruns: underruns,
        avSyncState: label,
        droppedToKeyframe,
        playbackSpeed,
        totalBufferedMs,
        videoRendererStalls: videoStalls,
      });
      if (underruns !== null) this._lastUnderruns = underruns;
      if (videoStalls !== null) this._lastVideoStalls = videoStalls;
      if (dropped !== null) this._lastDroppedFrames = dropped;
      this._falseBuffersSinceProbe = 0;
    } catch (e) {
      debugLog(`[player] quality probe failed: ${errorText(e)}`);
    }
  }

  private async _maybeResyncAv(offsetUs: number): Promise<void> {
    const player = this._player;
    const v = player?.value;
    const eligible =
      v?.isInitialized === true &&
      v.isPlaying &&
      !v.isBuffering &&
      this._stallStart === null &&
      this._healthyTicks >= 2;
    if (!this._avDrift.observe(offsetUs, this._now(), eligible)) return;
    const n = this._avDrift.count;
    this._reporter?.mark("av_resync");
    this._reporter?.recordSeek();
    this._recorder.log("player", "av_resync", { cause: "frame_offset", before_us: offsetUs, n });
    if (player === null || !player.value.isInitialized) return;
    try {
      await player.seekTo(player.value.position);
    } catch {
      return;
    }
    if (!this._mounted) return;
    await player.play();
    await delay(AV_RESYNC_CHECK_MS, this._timers);
    if (!this._mounted || this._player !== player) return;
    const afterUs = this._diagnostics === null ? null : await this._diagnostics.frameOffsetUs();
    this._recorder.log("player", "av_resync_after", { before_us: offsetUs, after_us: afterUs, n });
    const ok = afterUs !== null && Math.abs(afterUs) < AvDriftGate.thresholdUs;
    this._reporter?.mark(ok ? "av_resync_ok" : "av_resync_miss");
  }

  private async _probeRtt(): Promise<void> {
    const reporter = this._reporter;
    if (reporter === null) return;
    const start = this._now();
    let rtt: number | null = null;
    try {
      const url = this._mediaPlaylistUrl() ?? this._inputs.url;
      const res = await this._fetchPlaylist(url, () => {
        rtt ??= Math.round(this._now() - start);
      });
      const total = Math.round(this._now() - start);
      const ttfb = rtt ?? total;
      reporter.recordRtt(ttfb);
      this._noteRtt(ttfb);
      reporter.recordTransfer(res.body.length, clamp(total - ttfb, 0, 1073741824), ttfb);
      const header = (names: string[]) => {
        for (const name of names) {
          const value = res.headers[name];
          if (value !== undefined) return value;
        }
        return undefined;
      };
      const cache = header(["cdn-cache", "x-cache", "cf-cache-status"]);
      if (cache) reporter.recordPlaylistProbeCache(cache);
      const edge = header(["cdn-edgestorageid", "cdn-requestid", "x-served-by"]);
      if (edge) reporter.setCdnPop(edge);
      if (this._inputs.isLive) {
        const newest = newestProgramDateTime(res.body);
        if (newest !== null) {
          const v = this._player?.value;
          const behindMs = v === undefined || v.duration === 0 ? 0 : v.duration - v.position;
          reporter.recordE2ELatency(behindMs + (this._now() - newest.getTime()));
        }
      }
    } catch {
      // A lost probe leaves what it recorded.
    }
  }

  private _mediaPlaylistUrl(): string | null {
    return mediaPlaylistUrl(this._inputs.url);
  }

  // =====================================================================
  // View actions
  // =====================================================================

  /** Touch-down of a tap on the video, in px from the view's left edge. */
  onTapDown(x: number): void {
    this._lastDoubleTapX = x;
  }

  /**
   * A tap on the video. A second tap soon after makes a double tap (seek 10 s
   * back in the left half, forward in the right); a lone tap toggles the controls.
   */
  onTap(viewWidth: number): void {
    const now = this._now();
    if (this._pendingTap !== null && this._lastTapAt !== null && now - this._lastTapAt <= DOUBLE_TAP_MS) {
      this._cancelTimer(this._pendingTap);
      this._pendingTap = null;
      this._lastTapAt = null;
      this._seekBy(this._lastDoubleTapX < viewWidth / 2 ? -10 : 10);
      this._kickControls();
      return;
    }
    this._lastTapAt = now;
    this._cancelTimer(this._pendingTap);
    this._pendingTap = this._timers.setTimeout(() => {
      this._pendingTap = null;
      if (this._mounted) this._toggleControls();
    }, DOUBLE_TAP_MS);
  }

  _toggleControls(): void {
    this._controlsVisible = !this._controlsVisible;
    this._rebuild();
    if (this._controlsVisible) this._armHideControls();
  }

  _kickControls(): void {
    if (!this._controlsVisible) {
      this._controlsVisible = true;
      this._rebuild();
    }
    this._armHideControls();
  }

  _armHideControls(): void {
    this._cancelTimer(this._hideTimer);
    this._hideTimer = this._timers.setTimeout(() => {
      this._hideTimer = null;
      if (!this._mounted) return;
      this._controlsVisible = false;
      this._rebuild();
    }, CONTROLS_HIDE_MS);
  }

  /** The LIVE button: back to the live target, and play. */
  async _seekLive(): Promise<void> {
    await this._seekToTarget("user");
    await this._player?.play();
  }

  /** Seeks `s` seconds from the position; never back before the stream's floor. */
  _seekBy(s: number): void {
    const player = this._player;
    if (player === null || !player.value.isInitialized) return;
    const { position } = player.value;
    const floor = this._inputs.isLive ? LIVE_SEEK_FLOOR_MS : 0;
    const to = position + s * 1000;
    if (to < floor) {
      if (position > floor) detach(player.seekTo(floor), "seek");
      return;
    }
    detach(player.seekTo(to), "seek");
  }

  /** The slider moved to `ms`. */
  _seekTo(ms: number): void {
    const player = this._player;
    if (player === null || !player.value.isInitialized) return;
    detach(player.seekTo(Math.round(ms)), "seek");
  }

  _togglePlay(): void {
    const player = this._player;
    if (player === null) return;
    detach(player.value.isPlaying ? player.pause() : player.play(), "play or pause");
  }

  /** "Try again" of the not-available view. */
  _retryLive(): void {
    this._cancelRetryTimer();
    this._notAvailable = false;
    this._firstUnreachableBeforeFrame = null;
    this._retryCount = 0;
    this._busy = true;
    this._rebuild();
    void this._setup(this._inputs.url);
  }

  /** "Check again" of the ended view. */
  _retryFromEnded(): void {
    this._ended = false;
    this._hasPlayed = false;
    this._firstUnreachableAfterFrames = null;
    this._retryCount = 0;
    this._lastCompletedDuration = -1;
    this._completionStrikes = 0;
    if (this._inputs.isLive) this._startHealthTimer();
    this._busy = true;
    this._rebuild();
    void this._setup(this._inputs.url);
  }

  // =====================================================================

  private _setStatus(status: PlaybackStatus): void {
    if (status.equals(this._status)) return;
    this._status = status;
    this._rebuild();
  }

  private _rebuild(): void {
    if (this._disposed) return;
    this._version += 1;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        debugLog(`[player] view listener failed: ${errorText(e)}`);
      }
    }
  }
}
