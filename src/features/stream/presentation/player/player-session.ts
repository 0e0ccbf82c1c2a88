import { debugLog, errorText } from "../../../../core/utils/debug-log";
import { aspectRatio, hasError, type VideoPlayerController } from "../../../../platform/video-player";
import { PlaybackStatus, ResumeAction, resumeAction } from "../../domain/live-edge";
import { ControlSet } from "./control-set";
import { livePlayerOptions, PLAYER_OPTIONS } from "./player-options";
import type { PlayerProbes } from "./player-probes";
import { detach, type PlayerState } from "./player-state";
import { behindSecs, failKind, withPlayerTimeout } from "./player-support";

const INIT_TIMEOUT_MS = 20_000;
const SEEK_TARGET_MARGIN_SECS = 2.0;
/**
 * A join or resume this close to the target is not seeked: the player starts
 * at the target itself, and a seek costs more than it gains.
 */
const ON_TARGET_SECS = 0.25;
/** How long after landing the rate may trim what is left of the error. */
const TRIM_WINDOW_MS = 60_000;
/**
 * A hold for the target ends this close to it; the trim does the rest
 * (playback resumes a little early rather than late, as the start takes a moment).
 */
const HOLD_DONE_SECS = 0.1;
/** A hold never lasts longer than this in all: the edge may have stopped moving. */
const HOLD_MAX_MS = 20_000;
/** For this long after a landing, a better reading of the edge (see `edgeBetterKnown`) lands again. */
const RELAND_WINDOW_MS = 30_000;
const DEFAULT_ASPECT = 16 / 9;

/** What the session hands on to the other units. */
export interface SessionHooks {
  /** Who holds the one-active-player slot for this player. */
  readonly owner: object;
  /** A set-up of `generation` failed and its player is gone: decide what comes next. */
  onSetupFailed(generation: number): Promise<void>;
  /** The current player's value changed. */
  onValue?(): void;
}

/**
 * Set-up and lifecycle of the platform player: the serialised set-up with its
 * generations, the one-active-player claim, the join to the live target,
 * disposal and eviction, re-initialisation, the wake lock and the app's trips
 * to the background.
 */
export class PlayerSession {
  private _lastSetup: Promise<void> | null = null;
  private _wakelockHeld = false;
  private _holdTimer: unknown = null;
  private _holdWake: (() => void) | null = null;
  /** The last landing: when, and by which reading of the edge. */
  private _landing: { at: number; reading: string | null; player: VideoPlayerController } | null = null;

  constructor(
    private readonly _s: PlayerState,
    private readonly _probes: PlayerProbes,
    private readonly _hooks: SessionHooks,
  ) {}

  /** Starts a set-up after the previous one has finished; an overtaken one never runs. */
  setup(url: string): Promise<void> {
    const s = this._s;
    s.generation += 1;
    const generation = s.generation;
    const previous = this._lastSetup;
    const op = (async () => {
      if (previous !== null) await previous;
      if (s.superseded(generation)) return;
      await this._setupInner(url, generation);
    })().catch((e: unknown) => debugLog(`[player] set-up broke off: ${errorText(e)}`));
    this._lastSetup = op;
    return op;
  }

  private async _setupInner(url: string, generation: number): Promise<void> {
    const s = this._s;
    const { recorder, flags, registry, audioFocus, createPlayer, createDiagnostics, timers } = s.services;
    const { isLive } = s.inputs;
    if (s.reporter === null) {
      s.reporter = s.services.createReporter(s.channelId, isLive);
      s.reporter.onOpen();
    }
    const reporter = s.reporter;

    s.rate = 1.0;
    s.avDrift.resetStreak();
    s.lagEscape.reset();
    s.handoff.reset();

    const current = flags();
    s.liveTarget = current.target;
    reporter.cohort = current.cohort;

    recorder.setContext("player_instance_id", reporter.playerInstanceId);
    recorder.setContext("channel_id", s.channelId);
    recorder.setContext("is_live", isLive);
    recorder.setContext("playback_flags", current.toString());

    reporter.mark("setup_start");
    reporter.recordPlayerStart();

    if (s.player !== null || s.controlSet !== null) await this.disposePlayers();
    if (s.superseded(generation)) return;

    audioFocus.claimForVideo();
    await registry.claim(this._hooks.owner, this.disposePlayers);
    if (s.superseded(generation)) return;

    s.busy = true;
    s.rebuild();

    let player: VideoPlayerController | null = null;
    try {
      player = createPlayer(url, isLive ? livePlayerOptions(s.liveTarget) : PLAYER_OPTIONS);
      s.player = player;
      player.addListener(this._syncWakelock);
      s.rebuild();

      const init = player.initialize();
      // A time-out leaves it pending; its later failure is no news.
      init.catch(() => {});
      await withPlayerTimeout(init, INIT_TIMEOUT_MS, timers);

      if (s.superseded(generation)) {
        player.removeListener(this._syncWakelock);
        if (s.player === player) s.player = null;
        await player.dispose();
        return;
      }
      if (isLive) this._seedRtt(player, url);

      const controlSet = new ControlSet(player, {
        showControls: !s.inputs.immersive,
        aspectRatio: aspectRatio(player.value) ?? DEFAULT_ASPECT,
        looping: false,
        // A join that waits for the target starts playback itself.
        mayPlay: () => !s.holding,
      });
      s.controlSet = controlSet;
      controlSet.start();

      s.diagnostics = createDiagnostics(player);

      s.retryCount = 0;
      s.hasPlayed = true;
      reporter.onFirstFrame();
      s.inputs.onFirstFrame?.();

      void this._probes.probeQuality();

      s.firstUnreachableBeforeFrame = null;
      s.firstUnreachableAfterFrames = null;
      s.waitingForConnectivity = false;
      reporter.mark("first_frame");

      if (isLive) await this.resumeLive("join");

      if (s.mounted) {
        s.setStatus(PlaybackStatus.playing);
        s.busy = false;
      }
    } catch (e) {
      // Another player took the slot while this one was opening, or the view
      // went away: that is an eviction or a disposal, not a failure. Retrying
      // would take the slot straight back.
      const evicted = player !== null && s.player !== player;
      const superseded = s.superseded(generation);
      if (!evicted && !superseded) reporter.mark(`setup_fail:${failKind(e)}`);
      await this.disposePlayers();
      if (s.superseded(generation)) return;
      if (evicted) {
        s.busy = false;
        return;
      }
      await this._hooks.onSetupFailed(generation);
    } finally {
      if (s.mounted) s.rebuild();
    }
  }

  /**
   * Seeds the RTT window with the time the engine's own first playlist
   * request took to answer; where the engine does not say (the browser
   * plays natively), with one GET of the playlist beside it.
   */
  private _seedRtt(player: VideoPlayerController, url: string): void {
    const ms = player.streamStats().manifestRttMs;
    if (ms !== null) this._probes.noteRtt(ms, { seed: true });
    else void this._probes.warm(url);
  }

  /** Disposes the video player and its control set; also the registry's eviction callback. */
  readonly disposePlayers = async (): Promise<void> => {
    const s = this._s;
    const player = s.player;
    const controlSet = s.controlSet;
    s.player = null;
    s.controlSet = null;
    s.diagnostics = null;
    if (player !== null || controlSet !== null) {
      s.reporter?.mark("dispose");
      s.reporter?.recordPlayerDispose();
      player?.removeListener(this._syncWakelock);
      this.applyWakelock(false);
      if (s.mounted) s.rebuild();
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

  async reinit(): Promise<void> {
    const s = this._s;
    if (s.reinitialising) return;
    s.reinitialising = true;
    s.stallStart = null;
    s.reporter?.mark("reinit");
    s.reporter?.recordRecovery();
    try {
      if (s.mounted) await this.setup(s.inputs.url);
    } finally {
      s.reinitialising = false;
    }
  }

  /**
   * Live join or resume: hold the position when close enough (with the
   * resume-hold flag), else land on the target: as it is when it is close,
   * by a seek when the window reaches back to it, else by waiting, paused,
   * for the edge to move on (a window shorter than the target: a stream
   * just started, or started over).
   */
  async resumeLive(cause: "join" | "resume"): Promise<void> {
    const s = this._s;
    const player = s.player;
    if (player === null || !player.value.isInitialized) return;
    const behind = behindSecs(player.value);
    const action = s.services.flags().resumeHold ? resumeAction(behind) : ResumeAction.seek;
    if (action === ResumeAction.hold) s.reporter?.mark(`${cause}:hold`);
    // A join may go back to the target: nothing was shown yet.
    else await this.landOnTarget(cause, cause === "join");
    if (s.mounted && s.player === player) await player.play();
  }

  /**
   * Brings the playing position to the live target, as a join does; also
   * after a stall and when the rate cannot close the distance. Too close to
   * the edge, it goes back to the target only when `seekBack` (a join: the
   * viewer saw nothing yet) and the window reaches back to it; else it
   * holds, so nothing is shown twice. Resolves once landed (after a hold,
   * playing again).
   */
  async landOnTarget(cause: string, seekBack = false): Promise<void> {
    const s = this._s;
    const player = s.player;
    if (player === null || !player.value.isInitialized) return;
    this._landing = { at: s.services.now(), reading: player.streamStats().edgeReading, player };
    const error = behindSecs(player.value) - s.liveTarget;
    if (Math.abs(error) <= ON_TARGET_SECS) {
      s.reporter?.mark(`${cause}:on_target`);
      this._startTrim();
    } else if (error > 0 || (seekBack && this._canSeekToTarget(player))) {
      await this.seekToTarget(cause);
    } else if (s.edgeMoves()) {
      await this.holdForTarget(cause);
    }
  }

  /**
   * Too close to the edge for the target, with nothing further back to go
   * to: pauses until the edge has moved on by the difference, then plays.
   * The view shows the spinner meanwhile; a newer player, a disposal or a
   * user's own pause ends the wait.
   */
  async holdForTarget(cause: string): Promise<void> {
    const s = this._s;
    const player = s.player;
    if (player === null || s.holding) return;
    s.reporter?.mark(`hold:${cause}`);
    s.holding = true;
    s.rebuild();
    const until = s.services.now() + HOLD_MAX_MS;
    try {
      await player.pause();
      for (;;) {
        const gap = s.liveTarget - behindSecs(player.value);
        if (gap <= HOLD_DONE_SECS || s.services.now() >= until) break;
        await this._holdWait(Math.min(gap * 1000, until - s.services.now()));
        if (!s.mounted || s.player !== player || !s.holding) return;
      }
    } finally {
      const mine = s.player === player && s.holding;
      s.holding = false;
      if (s.mounted) s.rebuild();
      if (mine && s.mounted) {
        this._startTrim();
        await player.play();
      }
    }
  }

  private _holdWait(ms: number): Promise<void> {
    const { timers } = this._s.services;
    return new Promise<void>((resolve) => {
      const wake = () => {
        timers.clearTimeout(this._holdTimer);
        this._holdTimer = null;
        this._holdWake = null;
        resolve();
      };
      this._holdWake = wake;
      this._holdTimer = timers.setTimeout(wake, ms);
    });
  }

  /** Ends a hold at once without playing: the user took over, or the view went away. */
  cancelHold(): void {
    this._s.holding = false;
    this._holdWake?.();
  }

  /**
   * The last landing (shortly before) went by the playlist's age, and the
   * edge is now read off the clock: once per landing, true.
   */
  edgeBetterKnown(): boolean {
    const landing = this._landing;
    const player = this._s.player;
    if (landing === null || player === null || landing.player !== player || landing.reading === "clock")
      return false;
    if (this._s.services.now() - landing.at > RELAND_WINDOW_MS) return false;
    if (player.streamStats().edgeReading !== "clock") return false;
    this._landing = null;
    return true;
  }

  /** The window reaches back to the target. */
  private _canSeekToTarget(player: VideoPlayerController): boolean {
    return Math.trunc(player.value.duration / 1000) > this._s.liveTarget + SEEK_TARGET_MARGIN_SECS;
  }

  /** Seeks to the live target when the window is long enough for it. */
  async seekToTarget(cause: string): Promise<void> {
    const s = this._s;
    const player = s.player;
    if (player === null) return;
    const v = player.value;
    if (!this._canSeekToTarget(player)) return;
    const targetMs = Math.round(s.liveTarget * 1000);
    s.reporter?.recordSeek();
    s.reporter?.mark(`seek:${cause}`);
    s.services.recorder.log("player", "seek", {
      cause,
      behind_before_ms: Math.round(v.duration - v.position),
      target_ms: targetMs,
    });
    await player.seekTo(v.duration - targetMs);
    if (s.player === player) this._startTrim();
  }

  /** The landing is close to the target: what is left the rate trims away (see `trimRate`). */
  private _startTrim(): void {
    this._s.trimUntil = this._s.services.now() + TRIM_WINDOW_MS;
  }

  /** The app went to the background (true) or came back (false). */
  readonly onAppLifecycle = (inBackground: boolean): void => {
    const s = this._s;
    if (inBackground) {
      this.applyWakelock(false);
      return;
    }
    if (!s.mounted) return;
    const player = s.player;
    if (player?.value.isInitialized && !hasError(player.value)) {
      if (s.inputs.isLive) detach(this.resumeLive("resume"), "resume");
      this._syncWakelock();
    } else if (!s.ended && !s.busy) {
      void this.reinit();
    }
  };

  /** On every change of the player's value: the wake lock, and whoever else listens. */
  private readonly _syncWakelock = (): void => {
    const v = this._s.player?.value;
    this.applyWakelock(v?.isInitialized === true && v.isPlaying);
    this._hooks.onValue?.();
  };

  applyWakelock(wanted: boolean): void {
    if (wanted === this._wakelockHeld) return;
    this._wakelockHeld = wanted;
    const lock = this._s.services.wakeLock;
    const call = wanted ? lock.acquire() : lock.release();
    call.catch(() => {});
  }
}
