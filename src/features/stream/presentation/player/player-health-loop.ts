import {
  hasError,
  type VideoPlayerController,
  type VideoPlayerValue,
} from "../../../../platform/video-player";
import {
  holdRate,
  liveRateFor,
  MIN_LIVE_RATE,
  nextRate,
  PlaybackPhase,
  PlaybackStatus,
  trimRate,
} from "../../domain/live-edge";
import type { PlayerProbes } from "./player-probes";
import type { PlayerRecovery } from "./player-recovery";
import type { PlayerSession } from "./player-session";
import { clamp, detach, type PlayerState } from "./player-state";
import { bufferedAheadMs } from "./player-support";

const HEALTH_TICK_MS = 3000;
const STALL_CLASSIFY_AFTER_MS = 8000;
const STALL_REINIT_AFTER_MS = 30_000;
const STALL_TARGET_RAISE_SECS = 2.0;
const HEALTHY_TICKS_PER_STEP = 6;
const QUALITY_PROBE_EVERY = 4;
const RTT_PROBE_EVERY = 5;
const COMPLETION_GROWTH_SECS = 1.5;
const COMPLETION_STRIKES = 3;
const FALSE_BUFFER_AHEAD_MS = 1000;
/** A rate off 1.0 is judged by what it achieved after this long. */
const RATE_JUDGED_AFTER_MS = 15_000;
/** A rate that closed less than this share of what it should have is not closing the gap. */
const RATE_MIN_EFFECT = 0.5;
/** At most one rejoin for a rate that does not close the gap in this long. */
const RATE_STUCK_COOLDOWN_MS = 60_000;
/** Rates this close to 1.0 (the holding trim against drift) are not judged. */
const GENTLE_RATE = 0.01;
/** A distance that the rule's rate would take longer than this to close is rejoined instead. */
const RATE_MAX_CLOSE_SECS = 90;

/**
 * The 3-second health tick of a live player: end detection, stalls and
 * their classification, live-target adaptation, rate steering and the lag
 * escape. It starts the probes on its own schedule.
 */
export class HealthLoop {
  private _timer: unknown = null;
  private _qualityProbeTicks = 0;
  private _rttTicks = 4;
  private _raisedThisStall = false;
  private _classifiedThisStall = false;
  /** Where the rate rule's present rate began: when, how far behind, at what rate. */
  private _steer: { at: number; behind: number; rate: number } | null = null;
  private _lastStuckRejoin = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _s: PlayerState,
    private readonly _session: PlayerSession,
    private readonly _recovery: () => PlayerRecovery,
    private readonly _probes: PlayerProbes,
  ) {}

  get running(): boolean {
    return this._timer !== null;
  }

  start(): void {
    if (this._timer !== null) return;
    this._timer = this._s.services.timers.setInterval(() => this.tick(), HEALTH_TICK_MS);
  }

  stop(): void {
    if (this._timer !== null) this._s.services.timers.clearInterval(this._timer);
    this._timer = null;
  }

  tick(): void {
    const s = this._s;
    const player = s.player;
    if (player === null || s.reinitialising || s.busy) return;
    const v = player.value;
    // A failed player no longer counts as initialised, so look at the error first.
    if (hasError(v)) {
      void this._session.reinit();
      return;
    }
    if (!v.isInitialized) return;
    const reporter = s.reporter;

    if (v.isCompleted) {
      const d = v.duration / 1000;
      if (s.lastCompletedDuration >= 0 && d <= s.lastCompletedDuration + COMPLETION_GROWTH_SECS) {
        s.completionStrikes += 1;
        if (s.completionStrikes >= COMPLETION_STRIKES) {
          this._recovery().markEnded();
          return;
        }
      } else {
        s.completionStrikes = 0;
      }
      s.lastCompletedDuration = d;
      this._nudgeLiveEdge(player);
      return;
    }

    reporter?.onBuffering(v.isBuffering);
    const ahead = bufferedAheadMs(v);
    if (ahead >= 0) {
      reporter?.recordBuffer(ahead);
      if (v.isBuffering && ahead > FALSE_BUFFER_AHEAD_MS) {
        reporter?.recordFalseBuffer();
        this._probes.countFalseBuffer();
      }
    }
    this._rttTicks += 1;
    if (this._rttTicks >= RTT_PROBE_EVERY) {
      this._rttTicks = 0;
      void this._probes.probeRtt();
    }

    if (v.isBuffering) this._onBufferingTick();
    // A player that was paused, or whose start was refused, is not playing:
    // it neither counts as healthy nor gets steered or sent back to the edge.
    else if (v.isPlaying) this._onPlayingTick(v);
  }

  private _nudgeLiveEdge(player: VideoPlayerController): void {
    this._s.reporter?.mark("edge_wait");
    if (this._s.mounted) detach(player.play(), "play at the edge");
  }

  private _onBufferingTick(): void {
    const s = this._s;
    const now = s.services.now();
    s.stallStart ??= now;
    s.healthyTicks = 0;
    if (s.rate !== 1.0) s.setRate(1.0);
    if (s.status.phase !== PlaybackPhase.buffering) {
      s.reporter?.mark("stall_start");
      void this._probes.probeQuality();
      s.setStatus(s.status.copyWith({ phase: PlaybackPhase.buffering }));
    }
    const age = now - s.stallStart;
    if (age <= STALL_REINIT_AFTER_MS) {
      if (age > STALL_CLASSIFY_AFTER_MS && !this._classifiedThisStall) {
        this._classifiedThisStall = true;
        void this._recovery().classifyDuringStall();
      }
      if (!this._raisedThisStall) {
        this._raisedThisStall = true;
        s.liveTarget = clamp(s.liveTarget + STALL_TARGET_RAISE_SECS, s.minTarget, s.maxTarget);
        s.rebuild();
      }
    } else {
      void this._session.reinit();
    }
  }

  /**
   * The player shows moving pictures again: the stall (if one was open)
   * ends, and the status is playing. Back from a stall (an outage, an
   * encoder that restarted) it lands on the target, not wherever the data
   * came back, unless the rate rule can take it from there. Run by the
   * playing tick, and at once when the picture moves again (see `onValue`),
   * so a hold for the target does not wait for the next tick.
   */
  private _endStall(v: VideoPlayerValue): void {
    const s = this._s;
    if (s.status.phase !== PlaybackPhase.playing) {
      if (s.stallStart !== null) {
        s.reporter?.mark("stall_end");
        void this._probes.probeQuality();
        const behind = (v.duration - v.position) / 1000;
        if (liveRateFor(behind, 1.0, s.liveTarget) !== 1.0) this._rejoin("stall_end");
      }
      s.setStatus(PlaybackStatus.playing);
    }
    s.stallStart = null;
    this._raisedThisStall = false;
    this._classifiedThisStall = false;
  }

  /**
   * The player's value changed: a player error of a live stream is set up
   * afresh at once (a stream that started over is joined anew), and a stall
   * that the health loop saw ends as soon as the picture moves; neither
   * waits for the next tick.
   */
  onValue(): void {
    const s = this._s;
    const v = s.player?.value;
    if (v === undefined || s.busy || s.reinitialising || !s.inputs.isLive || !this.running) return;
    if (hasError(v)) {
      void this._session.reinit();
      return;
    }
    if (s.stallStart !== null && v.isInitialized && v.isPlaying && !v.isBuffering) this._endStall(v);
  }

  private _onPlayingTick(v: VideoPlayerValue): void {
    const s = this._s;
    const reporter = s.reporter;
    this._qualityProbeTicks += 1;
    if (this._qualityProbeTicks >= QUALITY_PROBE_EVERY) {
      this._qualityProbeTicks = 0;
      void this._probes.probeQuality();
    }
    const behind = (v.duration - v.position) / 1000;
    this._endStall(v);

    s.healthyTicks += 1;
    if (s.healthyTicks >= HEALTHY_TICKS_PER_STEP) {
      s.healthyTicks = 0;
      const floor = s.minTarget;
      const step = s.liveTarget - floor > 0.5 ? 1.0 : 0.25;
      s.liveTarget = clamp(s.liveTarget - step, floor, s.maxTarget);
      s.rebuild();
    }
    reporter?.setLiveTarget(Math.round(s.liveTarget * 1000));

    reporter?.setEdgeLag(behind * 1000);
    if (this._session.edgeBetterKnown()) {
      // The landing went by a reading the player has since improved on (it learned when the
      // stream's segments are published): land once more, by the better one.
      this._rejoin("edge_known", true);
      return;
    }
    if (s.lagEscape.tick(s.inputs.isLive, s.services.now(), behind)) this._escapeLag(behind);
    else if (this._tooCloseForRate(behind)) {
      s.reporter?.mark("rate_too_slow");
      this._rejoin("rate_too_slow");
    } else if (this._rateIsStuck(behind)) {
      s.reporter?.mark("rate_stuck");
      this._rejoin("rate_stuck");
    } else detach(this._steerLiveEdge(v, behind), "steering");
  }

  /** Lands on the target as a join does (going back to it too when `seekBack`); the rate starts from 1.0 there. */
  private _rejoin(cause: string, seekBack = false): void {
    const s = this._s;
    this._steer = null;
    if (s.rate !== 1.0) s.setRate(1.0);
    s.rebuild();
    detach(this._session.landOnTarget(cause, seekBack), "rejoin");
  }

  /**
   * Closer to the edge than the dead band by more than the rule's slowest
   * rate makes up in `RATE_MAX_CLOSE_SECS` (after an encoder restart 0.98
   * would take minutes): a rejoin (a hold) gets there at once. Far behind,
   * the rule's faster rates and its lag escape do the work. Only while the
   * app steers the live edge itself.
   */
  private _tooCloseForRate(behind: number): boolean {
    const s = this._s;
    if (behind >= s.liveTarget || s.handoff.nativeTargetMs !== null || !s.edgeMoves()) return false;
    if (liveRateFor(behind, 1.0, s.liveTarget) === 1.0) return false;
    return (s.liveTarget - behind) / (1.0 - MIN_LIVE_RATE) > RATE_MAX_CLOSE_SECS;
  }

  /**
   * Whether the rate rule's present rate (off 1.0) is closing the distance
   * to the target as it should: the media's advance against the clock shows
   * in how far behind the player is. One that achieved less than half of it
   * within `RATE_JUDGED_AFTER_MS` (the picture falls back as fast as the
   * rate gains, or the edge is not where the rule thinks) gives way to a
   * rejoin, once a minute at most. The rule's rates and a landing's trim
   * are judged; the holding trim's gentle ones, which meet drift, are not.
   * Measured afresh at every rate change and judgement.
   */
  private _rateIsStuck(behind: number): boolean {
    const s = this._s;
    const now = s.services.now();
    const steer = this._steer;
    if (
      Math.abs(s.rate - 1.0) <= GENTLE_RATE + 1e-9 ||
      now - this._lastStuckRejoin < RATE_STUCK_COOLDOWN_MS
    ) {
      this._steer = null;
      return false;
    }
    if (steer === null || steer.rate !== s.rate) {
      this._steer = { at: now, behind, rate: s.rate };
      return false;
    }
    const elapsed = (now - steer.at) / 1000;
    if (elapsed * 1000 < RATE_JUDGED_AFTER_MS) return false;
    const expected = Math.abs(s.rate - 1.0) * elapsed;
    const achieved = (steer.behind - behind) * Math.sign(s.rate - 1.0);
    this._steer = { at: now, behind, rate: s.rate };
    if (achieved >= RATE_MIN_EFFECT * expected) return false;
    this._lastStuckRejoin = now;
    return true;
  }

  private _escapeLag(behind: number): void {
    const s = this._s;
    s.reporter?.mark("lag_escape");
    s.services.recorder.log("player", "lag_escape", { behind_s: Math.round(behind), n: s.lagEscape.count });
    if (s.rate !== 1.0) s.setRate(1.0);
    detach(this._session.seekToTarget("lag_escape"), "lag escape");
  }

  private async _steerLiveEdge(v: VideoPlayerValue, behind: number): Promise<void> {
    const s = this._s;
    const player = s.player;
    if (player?.streamStats().playlistStale) {
      // The edge is not known while the playlist stands still: no steering on a guess.
      if (s.rate !== 1.0) this._applyRate(1.0);
      return;
    }
    await this._probes.refreshNativeLiveTarget();
    // The reading belongs to the player of this tick; a new set-up starts from 1.0 itself.
    if (s.mounted && s.handoff.known && s.player === player) this._applyRateControl(v, behind);
  }

  private _applyRateControl(v: VideoPlayerValue, behind: number): void {
    const s = this._s;
    if (!s.inputs.isLive || !v.isPlaying) return;
    const native = s.handoff.nativeTargetMs;
    const trim = native === null ? this._trim(behind) : null;
    const r = trim !== null ? trim.rate : nextRate(native, behind, s.rate, s.liveTarget);
    if (r === null) return;
    if (native === null) this._applyRate(r);
    else {
      s.reporter?.mark("rate_handover_native");
      s.setRate(r);
      s.rebuild();
    }
  }

  /**
   * The trim onto the target inside the rate rule's dead band: after a
   * landing, the landing's trim (see `trimRate`) for as long as it is due;
   * after that, the holding trim (see `holdRate`). The rate to apply, or
   * null for none when it already runs at it. Not a trim (null) once the
   * distance is beyond the dead band: that is drift, the rule's own to steer.
   */
  private _trim(behind: number): { rate: number | null } | null {
    const s = this._s;
    // The trim's band is the rule's band at 1.0, whatever rate the trim runs at.
    if (liveRateFor(behind, 1.0, s.liveTarget) !== 1.0) {
      s.trimUntil = null;
      return null;
    }
    if (s.trimUntil !== null && s.services.now() > s.trimUntil) s.trimUntil = null;
    let r: number;
    if (s.trimUntil !== null) {
      r = trimRate(behind, s.liveTarget);
      if (r === 1.0) s.trimUntil = null;
    } else {
      r = holdRate(behind, s.rate, s.liveTarget);
    }
    if (r === s.rate) return { rate: null };
    if (s.rate === 1.0) s.reporter?.mark("rate_trim");
    return { rate: r };
  }

  /** The app's own rate change, with the mark of a crossing of 1.0. */
  private _applyRate(r: number): void {
    const s = this._s;
    const previous = s.rate;
    if (previous === 1.0 && r !== 1.0) s.reporter?.mark("rate_adjust");
    else if (previous !== 1.0 && r === 1.0) s.reporter?.mark("rate_norm");
    s.setRate(r);
    s.rebuild();
  }
}
