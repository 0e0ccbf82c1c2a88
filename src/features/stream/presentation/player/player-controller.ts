import type { QoeReporter } from "../../../../core/telemetry/qoe-reporter";
import type { VideoPlayerController, VideoPlayerValue } from "../../../../platform/video-player";
import {
  liveThresholdForRtt,
  type PlaybackFault,
  type PlaybackPhase,
  type PlaybackStatus,
} from "../../domain/live-edge";
import type { ControlSet } from "./control-set";
import { PlayerControls } from "./player-controls";
import { HealthLoop } from "./player-health-loop";
import { PlayerProbes } from "./player-probes";
import { PlayerRecovery } from "./player-recovery";
import { PlayerSession } from "./player-session";
import {
  detach,
  type PlayerDeps,
  type PlayerInputs,
  PlayerState,
  resolvePlayerServices,
} from "./player-state";
import { behindSecs, isAtLiveEdge } from "./player-support";

export { PLAYER_OPTIONS } from "./player-options";
export type { PlayerDeps, PlayerInputs } from "./player-state";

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
  /** Paused on purpose until the edge has moved on to the target. */
  readonly holding: boolean;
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

/**
 * The darshan player's state object: owns the platform video player and its
 * control set through a few units that each own one concern — the session
 * (set-up and lifecycle), the health loop (end detection, stalls, live-target
 * adaptation, steering, lag escape), recovery (classification, retries,
 * waiting, ended), the probes, and the controls and gestures — all working on
 * one shared `PlayerState`. The app steers the live edge; the player layer
 * never changes the rate or jumps on its own.
 *
 * The view reads its getters and calls its `_`-named view actions; it hears
 * of every change through `subscribe`.
 */
export class PlayerController {
  private readonly _s: PlayerState;
  private readonly _probes: PlayerProbes;
  private readonly _session: PlayerSession;
  private readonly _recovery: PlayerRecovery;
  private readonly _health: HealthLoop;
  private readonly _controls: PlayerControls;
  private _stopLifecycle: (() => void) | null = null;

  constructor(inputs: PlayerInputs, deps: PlayerDeps = {}) {
    const s = new PlayerState(inputs, resolvePlayerServices(deps));
    this._s = s;
    this._probes = new PlayerProbes(s);
    this._session = new PlayerSession(s, this._probes, {
      owner: this,
      onSetupFailed: (generation) => this._recovery.onSetupFailed(generation),
      onValue: () => this._health.onValue(),
    });
    this._recovery = new PlayerRecovery(s, this._session, {
      startHealthLoop: () => this._health.start(),
      stopHealthLoop: () => this._health.stop(),
    });
    this._health = new HealthLoop(s, this._session, () => this._recovery, this._probes);
    this._controls = new PlayerControls(s, this._session);
  }

  // =====================================================================
  // Reading
  // =====================================================================

  /** Hears of every change the view must show; returns the function that stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._s.listeners.add(listener);
    return () => {
      this._s.listeners.delete(listener);
    };
  };

  /** Grows on every change the view must show. */
  get version(): number {
    return this._s.version;
  }

  get inputs(): PlayerInputs {
    return this._s.inputs;
  }

  get mounted(): boolean {
    return this._s.mounted;
  }

  get player(): VideoPlayerController | null {
    return this._s.player;
  }

  get controlSet(): ControlSet | null {
    return this._s.controlSet;
  }

  get reporter(): QoeReporter | null {
    return this._s.reporter;
  }

  get status(): PlaybackStatus {
    return this._s.status;
  }

  get busy(): boolean {
    return this._s.busy;
  }

  get ended(): boolean {
    return this._s.ended;
  }

  get failed(): boolean {
    return this._s.failed;
  }

  get notAvailable(): boolean {
    return this._s.notAvailable;
  }

  get waitingForConnectivity(): boolean {
    return this._s.waitingForConnectivity;
  }

  get hasPlayed(): boolean {
    return this._s.hasPlayed;
  }

  get retryCount(): number {
    return this._s.retryCount;
  }

  get generation(): number {
    return this._s.generation;
  }

  get liveTarget(): number {
    return this._s.liveTarget;
  }

  get rate(): number {
    return this._s.rate;
  }

  get lastRttPeakMs(): number {
    return this._s.lastRttPeakMs;
  }

  get controlsVisible(): boolean {
    return this._controls.visible;
  }

  /** Paused on purpose until the edge has moved on to the target. */
  get holding(): boolean {
    return this._s.holding;
  }

  get healthLoopRunning(): boolean {
    return this._health.running;
  }

  /** The control set exists and the player is initialised. */
  get _ready(): boolean {
    return this._s.controlSet !== null && this._videoReady;
  }

  /** The player exists and is initialised. */
  get _videoReady(): boolean {
    return this._s.player?.value.isInitialized ?? false;
  }

  /** How far behind the edge still counts as live, seconds. */
  get _liveThreshold(): number {
    return liveThresholdForRtt(this._s.lastRttPeakMs, this._s.baseTarget);
  }

  _isAtLiveEdge(value: VideoPlayerValue): boolean {
    return isAtLiveEdge(value, this._liveThreshold);
  }

  get viewKind(): PlayerViewKind {
    const s = this._s;
    return chooseView({
      immersive: s.inputs.immersive,
      ended: s.ended,
      ready: this._ready,
      videoReady: this._videoReady,
      notAvailable: s.notAvailable,
      failed: s.failed,
    });
  }

  readout(): PlayerReadout {
    const s = this._s;
    const v = s.player?.value ?? null;
    return {
      view: this.viewKind,
      phase: s.status.phase,
      fault: s.status.fault,
      title: s.status.title,
      subtitle: s.status.subtitle,
      behindSecs: v === null ? null : behindSecs(v),
      targetSecs: s.liveTarget,
      rate: s.rate,
      playing: v?.isPlaying ?? false,
      buffering: v?.isBuffering ?? false,
      holding: s.holding,
      initialized: v?.isInitialized ?? false,
      atLiveEdge: v === null ? false : this._isAtLiveEdge(v),
      liveThresholdSecs: this._liveThreshold,
      rttPeakMs: s.lastRttPeakMs,
      durationMs: v?.duration ?? 0,
      positionMs: v?.position ?? 0,
      playbackSpeed: v?.playbackSpeed ?? null,
      busy: s.busy,
      ended: s.ended,
      notAvailable: s.notAvailable,
      failed: s.failed,
      waitingForConnectivity: s.waitingForConnectivity,
      hasPlayed: s.hasPlayed,
      retryCount: s.retryCount,
      generation: s.generation,
      playerId: s.player?.playerId ?? null,
    };
  }

  // =====================================================================
  // Lifecycle of the view
  // =====================================================================

  /** The view is shown: start the first set-up and, for a live stream, the health loop. */
  mount(): void {
    const s = this._s;
    if (s.mounted || s.disposed) return;
    s.mounted = true;
    this._stopLifecycle = s.services.lifecycle.subscribe(this._session.onAppLifecycle);
    void this._session.setup(s.inputs.url);
    if (s.inputs.isLive) this._health.start();
  }

  /** The screen passes new inputs; a new URL restarts the player. */
  update(inputs: PlayerInputs): void {
    const s = this._s;
    const old = s.inputs;
    s.inputs = inputs;
    if (!s.mounted) return;
    if (inputs.url !== old.url) this._recovery.onNewUrl(inputs.url);
    s.rebuild();
  }

  /** The view is gone for good. */
  dispose(): void {
    const s = this._s;
    if (s.disposed) return;
    s.disposed = true;
    this._session.applyWakelock(false);
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._recovery.dispose();
    this._session.cancelHold();
    this._health.stop();
    this._controls.dispose();
    s.generation += 1;
    s.mounted = false;
    s.services.registry.release(this);
    if (s.reporter !== null) detach(s.reporter.dispose(), "last quality sample");
    detach(this._session.disposePlayers(), "player disposal");
    s.listeners.clear();
  }

  // =====================================================================
  // View actions
  // =====================================================================

  /** Touch-down of a tap on the video, in px from the view's left edge. */
  onTapDown(x: number): void {
    this._controls.onTapDown(x);
  }

  /** A tap on the video: a lone tap toggles the controls, a double tap seeks 10 s. */
  onTap(viewWidth: number): void {
    this._controls.onTap(viewWidth);
  }

  _toggleControls(): void {
    this._controls.toggle();
  }

  _kickControls(): void {
    this._controls.kick();
  }

  _armHideControls(): void {
    this._controls.armHide();
  }

  /** The LIVE button: back to the live target, and play. */
  _seekLive(): Promise<void> {
    return this._controls.seekLive();
  }

  /** Seeks `s` seconds from the position; never back before the stream's floor. */
  _seekBy(s: number): void {
    this._controls.seekBy(s);
  }

  /** The slider moved to `ms`. */
  _seekTo(ms: number): void {
    this._controls.seekTo(ms);
  }

  _togglePlay(): void {
    this._controls.togglePlay();
  }

  /** "Try again" of the not-available view. */
  _retryLive(): void {
    this._recovery.retryLive();
  }

  /** "Check again" of the ended view. */
  _retryFromEnded(): void {
    this._recovery.retryFromEnded();
  }
}
