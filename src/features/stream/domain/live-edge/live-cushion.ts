/** One RTT sample: when it was taken (ms on the caller's clock) and its value in ms. */
interface RttSample {
  readonly at: number;
  readonly ms: number;
}

/**
 * The largest playlist round-trip time of the last two minutes. One per player,
 * for the player's whole life. Times are milliseconds on one clock the caller
 * keeps (for example `Date.now()`).
 */
export class RttPeak {
  static readonly windowMs = 120_000;
  /** Samples above this are measurement noise (a stuck request), not network. */
  static readonly maxSampleMs = 30_000;

  private readonly _samples: RttSample[] = [];
  private _seeded = false;

  /** True while the only sample is the start-up seed. */
  get seeded(): boolean {
    return this._seeded;
  }

  /**
   * Records one sample. The `seed` (the warm-up request's time) only fills an
   * empty window and gives way to the first real sample.
   */
  add(ms: number, now: number, { seed = false }: { seed?: boolean } = {}): void {
    if (!Number.isFinite(ms) || ms <= 0 || ms > RttPeak.maxSampleMs) return;
    if (seed) {
      if (this._samples.length > 0) return;
      this._seeded = true;
    } else if (this._seeded) {
      this._samples.length = 0;
      this._seeded = false;
    }
    this._samples.push({ at: now, ms });
    this._evict(now);
  }

  /** The largest sample in the window at `now`; 0 when there is none. */
  peak(now: number): number {
    this._evict(now);
    let max = 0;
    for (const s of this._samples) if (s.ms > max) max = s.ms;
    return max;
  }

  /** Drops samples older than the window, but never the newest one. */
  private _evict(now: number): void {
    const oldest = now - RttPeak.windowMs;
    while (this._samples.length > 1 && this._samples[0].at < oldest) this._samples.shift();
  }
}

/** The lowest live target (seconds) allowed for an RTT peak `rttPeakMs` and the base target. */
export function cushionFloorForRtt(rttPeakMs: number, baseTarget: number): number {
  if (rttPeakMs >= 1000) return Math.max(baseTarget, 5.5);
  if (rttPeakMs >= 600) return Math.max(baseTarget, 5.0);
  return baseTarget;
}

/** The highest live target (seconds) allowed for an RTT peak and the base target; never below the floor. */
export function cushionCeilingForRtt(rttPeakMs: number, baseTarget: number): number {
  const floor = cushionFloorForRtt(rttPeakMs, baseTarget);
  return clamp(floor + 2.0, baseTarget, Math.max(baseTarget, 6.0));
}

/**
 * How far behind the edge (seconds, whole milliseconds) still counts as live
 * for the LIVE badge: the ceiling plus 4 s. 10 s with the default base of 6 s.
 */
export function liveThresholdForRtt(rttPeakMs: number, baseTarget: number): number {
  return Math.round((cushionCeilingForRtt(rttPeakMs, baseTarget) + 4.0) * 1000) / 1000;
}

function clamp(value: number, lower: number, upper: number): number {
  return Math.min(upper, Math.max(lower, value));
}
