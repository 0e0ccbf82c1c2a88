import { ActivePlayerRegistry } from "../../../../core/audio/active-player-registry";
import { AppAudioFocus } from "../../../../core/audio/app-audio-focus";
import { analyticsEnabled } from "../../../../core/config/feature-flags";
import { PlaybackFlags } from "../../../../core/config/playback-flags";
import { sl } from "../../../../core/di/service-locator";
import { StreamRepositoryToken } from "../../../../core/di/tokens";
import { DiagnosticRecorder } from "../../../../core/telemetry/diagnostic-recorder";
import { VideoPlayerDiagnostics } from "../../../../core/telemetry/playback-diagnostics";
import { channelIdOf, type QoeRecorder, QoeReporter } from "../../../../core/telemetry/qoe-reporter";
import { debugLog, errorText } from "../../../../core/utils/debug-log";
import { type NetworkState, type NetworkStatus, networkStatus } from "../../../../platform/network-status";
import {
  type BackgroundSignal,
  platformBackgroundSignal,
  type VideoPlayerController,
  type VideoPlayerFactory,
} from "../../../../platform/video-player";
import { preparedOrNewPlayer } from "../../../../platform/video-player/player-prewarm";
import { type ScreenWakeLock, screenWakeLock } from "../../../../platform/wake-lock";
import type { StreamHealth } from "../../data/stream-repository";
import {
  AvDriftGate,
  cushionCeilingForRtt,
  cushionFloorForRtt,
  LagEscapeGate,
  NativeControlHandoff,
  PlaybackStatus,
  RttPeak,
} from "../../domain/live-edge";
import type { ControlSet } from "./control-set";
import { globalTimers, type PlayerTimers } from "./player-support";
import { type PlaylistFetch, plainPlaylistFetch } from "./playlist-fetch";

/** What a screen passes to the player. A change of `url` restarts it. */
export interface PlayerInputs {
  /** The HLS master playlist of a live stream, or a recording's URL. */
  readonly url: string;
  /** Full-bleed view with the player's own overlay controls (live screen), else the framed view. */
  readonly immersive: boolean;
  /** A live stream: health loop, live-edge control and failure classification. */
  readonly isLive: boolean;
  /**
   * The channel the stream belongs to, for its health and the quality
   * reports; where not given (or empty), the first path segment of `url`.
   */
  readonly channelId?: string | null;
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

export type PlayerServices = Required<PlayerDeps>;

async function healthFromRepository(channelId: string): Promise<StreamHealth | null> {
  try {
    return await sl.get(StreamRepositoryToken).fetchHealth(channelId);
  } catch {
    return null;
  }
}

/** The given services, the app's own for the rest. */
export function resolvePlayerServices(deps: PlayerDeps): PlayerServices {
  return {
    createPlayer: deps.createPlayer ?? preparedOrNewPlayer,
    createReporter: deps.createReporter ?? ((id, live) => new QoeReporter(id, live)),
    createDiagnostics: deps.createDiagnostics ?? ((p) => new VideoPlayerDiagnostics(p)),
    fetchHealth: deps.fetchHealth ?? healthFromRepository,
    fetchPlaylist: deps.fetchPlaylist ?? plainPlaylistFetch,
    network: deps.network ?? networkStatus,
    lifecycle: deps.lifecycle ?? platformBackgroundSignal(),
    wakeLock: deps.wakeLock ?? screenWakeLock,
    registry: deps.registry ?? ActivePlayerRegistry.instance,
    audioFocus: deps.audioFocus ?? AppAudioFocus.instance,
    recorder: deps.recorder ?? DiagnosticRecorder.instance,
    flags: deps.flags ?? (() => PlaybackFlags.current),
    analytics: deps.analytics ?? (() => analyticsEnabled),
    timers: deps.timers ?? globalTimers,
    now: deps.now ?? Date.now,
    random: deps.random ?? Math.random,
  };
}

export function clamp(v: number, lower: number, upper: number): number {
  return Math.min(upper, Math.max(lower, v));
}

export function isOnline(state: NetworkState): boolean {
  return state.connected && state.connectionType !== "none";
}

/** Runs `work` without waiting for it; a failure goes to the debug log only. */
export function detach(work: Promise<unknown>, what: string): void {
  work.catch((e: unknown) => debugLog(`[player] ${what} failed: ${errorText(e)}`));
}

/**
 * The state every unit of the player works on: the player and its control
 * set, the status shown, the flags of set-up and recovery, the live-edge
 * units, and the view's change signal. The units own the logic; this owns
 * only the fields and the few reads they share.
 */
export class PlayerState {
  readonly listeners = new Set<() => void>();
  version = 0;
  inputs: PlayerInputs;
  mounted = false;
  disposed = false;

  // ---- player ----
  player: VideoPlayerController | null = null;
  controlSet: ControlSet | null = null;
  reporter: QoeReporter | null = null;
  diagnostics: VideoPlayerDiagnostics | null = null;
  status: PlaybackStatus = PlaybackStatus.initial;
  busy = true;
  generation = 0;

  // ---- live edge ----
  liveTarget: number;
  rate = 1.0;
  readonly rttPeak = new RttPeak();
  readonly lagEscape = new LagEscapeGate();
  readonly avDrift = new AvDriftGate();
  readonly handoff = new NativeControlHandoff();
  lastRttPeakMs = 0;
  /**
   * After a join or a seek to the target: until when (epoch ms) the rate
   * may trim the small error it landed with; null when no trim is due.
   */
  trimUntil: number | null = null;
  /** Paused on purpose until the live edge has moved far enough ahead (see `PlayerSession.holdForTarget`). */
  holding = false;

  // ---- recovery ----
  hasPlayed = false;
  ended = false;
  failed = false;
  notAvailable = false;
  waitingForConnectivity = false;
  reinitialising = false;
  retryCount = 0;
  stallStart: number | null = null;
  firstUnreachableBeforeFrame: number | null = null;
  firstUnreachableAfterFrames: number | null = null;

  // ---- health loop and probe counters ----
  lastCompletedDuration = -1;
  completionStrikes = 0;
  healthyTicks = 0;

  constructor(
    inputs: PlayerInputs,
    readonly services: PlayerServices,
  ) {
    this.inputs = inputs;
    this.liveTarget = this.baseTarget;
  }

  /** The channel of the stream: the one the screen names, else the one its address names. */
  get channelId(): string {
    return this.inputs.channelId || channelIdOf(this.inputs.url);
  }

  get baseTarget(): number {
    return this.services.flags().target;
  }

  /** The cushion floor of the last RTT peak: the lowest live target allowed. */
  get minTarget(): number {
    return cushionFloorForRtt(this.lastRttPeakMs, this.baseTarget);
  }

  /** The cushion ceiling of the last RTT peak: the highest live target allowed. */
  get maxTarget(): number {
    return cushionCeilingForRtt(this.lastRttPeakMs, this.baseTarget);
  }

  /**
   * The live edge moves on with the clock: a live playlist that grows (read
   * off the clock or carried on by its age), not one that ended or stands
   * still. Only then does waiting bring the edge further ahead.
   */
  edgeMoves(): boolean {
    const stats = this.player?.streamStats();
    if (stats === undefined) return false;
    return (stats.edgeReading === "clock" || stats.edgeReading === "age") && !stats.playlistStale;
  }

  /** Set-up `generation` was overtaken, or the view is gone. */
  superseded(generation: number): boolean {
    return generation !== this.generation || !this.mounted;
  }

  setStatus(status: PlaybackStatus): void {
    if (status.equals(this.status)) return;
    this.status = status;
    this.rebuild();
  }

  setRate(rate: number): void {
    this.rate = rate;
    if (this.player !== null) detach(this.player.setPlaybackSpeed(rate), "rate change");
  }

  cancelTimer(handle: unknown): void {
    if (handle !== null) this.services.timers.clearTimeout(handle);
  }

  /** Tells the view that something it shows changed. */
  rebuild(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        debugLog(`[player] view listener failed: ${errorText(e)}`);
      }
    }
  }
}
