/** What a join or resume does with the position. */
export const ResumeAction = {
  /** Stay where playback is: close enough to live. */
  hold: "hold",
  /** Jump to the live target. */
  seek: "seek",
} as const;
export type ResumeAction = (typeof ResumeAction)[keyof typeof ResumeAction];

/** Behind the edge by more than this (seconds), the player is lagging rather than cushioning. */
export const LAG_THRESHOLD_SECS = 15.0;

/** Seek when more than 15 s behind the edge, else hold. */
export function resumeAction(behind: number): ResumeAction {
  return behind > LAG_THRESHOLD_SECS ? ResumeAction.seek : ResumeAction.hold;
}

/**
 * Grants a jump back to the live target when playback stays far behind the
 * edge: after two ticks in a row, at most three times per set-up, and never
 * within 30 s of the previous jump (also across set-ups). Times are ms.
 */
export class LagEscapeGate {
  static readonly ticks = 2;
  static readonly cooldownMs = 30_000;
  static readonly maxEscapes = 3;
  static readonly lagThresholdSecs = LAG_THRESHOLD_SECS;

  private _streak = 0;
  private _count = 0;
  private _lastEscapeAt: number | null = null;

  /** Escapes granted since the last reset. */
  get count(): number {
    return this._count;
  }

  /** True when the player shall jump back to its target now. */
  tick(live: boolean, now: number, behind: number): boolean {
    if (!live || !(behind > LagEscapeGate.lagThresholdSecs)) {
      this._streak = 0;
      return false;
    }
    this._streak++;
    if (this._streak < LagEscapeGate.ticks) return false;
    this._streak = 0;
    if (this._count >= LagEscapeGate.maxEscapes) return false;
    if (this._lastEscapeAt !== null && now - this._lastEscapeAt < LagEscapeGate.cooldownMs) return false;
    this._lastEscapeAt = now;
    this._count++;
    return true;
  }

  /** Clears streak and count for a new set-up; the cooldown keeps running. */
  reset(): void {
    this._streak = 0;
    this._count = 0;
  }
}

/**
 * Grants an audio/video resync when the frame offset stays at 300 ms or more,
 * in the same direction, on two eligible observations; at most three times in
 * the player's life, 60 s apart. Offsets are µs, times ms.
 */
export class AvDriftGate {
  static readonly thresholdUs = 300_000;
  static readonly observations = 2;
  static readonly cooldownMs = 60_000;
  static readonly maxResyncs = 3;

  private _streak = 0;
  private _sign = 0;
  private _count = 0;
  private _lastResyncAt: number | null = null;

  /** Resyncs granted so far. */
  get count(): number {
    return this._count;
  }

  /** True when the player shall resync audio and video now. */
  observe(offsetUs: number, now: number, eligible: boolean): boolean {
    if (!(Math.abs(offsetUs) >= AvDriftGate.thresholdUs)) {
      this._streak = 0;
      this._sign = 0;
      return false;
    }
    // An ineligible moment (a stall, too soon after one) neither counts nor breaks the streak.
    if (!eligible) return false;
    const sign = offsetUs > 0 ? 1 : -1;
    if (this._sign !== 0 && this._sign !== sign) this._streak = 0;
    this._sign = sign;
    this._streak++;
    if (
      this._streak >= AvDriftGate.observations &&
      this._count < AvDriftGate.maxResyncs &&
      (this._lastResyncAt === null || now - this._lastResyncAt >= AvDriftGate.cooldownMs)
    ) {
      this._lastResyncAt = now;
      this._count++;
      this._streak = 0;
      this._sign = 0;
      return true;
    }
    return false;
  }

  /** Forgets the current streak; the count and the cooldown last for the player's life. */
  resetStreak(): void {
    this._streak = 0;
    this._sign = 0;
  }
}

/**
 * Who steers the live edge: the native player (it reported a live-offset
 * target) or the app (it reported none, or its statistics are gone for good).
 * Unknown until the first report after a reset.
 */
export class NativeControlHandoff {
  private _known = false;
  private _nativeTargetMs: number | null = null;

  /** The native player's state has been reported since the last reset. */
  get known(): boolean {
    return this._known;
  }

  /** The native live-offset target in ms; null while the app steers (or before it is known). */
  get nativeTargetMs(): number | null {
    return this._nativeTargetMs;
  }

  /**
   * Takes one reading of the native statistics. Returns whether the
   * controller changed. Unavailable statistics that may still come back
   * change nothing.
   */
  report(available: boolean, latchedOff: boolean, targetMs: number | null | undefined): boolean {
    if (available) return this._set(targetMs ?? null);
    if (latchedOff) return this._set(null);
    return false;
  }

  reset(): void {
    this._known = false;
    this._nativeTargetMs = null;
  }

  private _set(targetMs: number | null): boolean {
    const changed = !(this._known && targetMs === this._nativeTargetMs);
    this._known = true;
    this._nativeTargetMs = targetMs;
    return changed;
  }
}
