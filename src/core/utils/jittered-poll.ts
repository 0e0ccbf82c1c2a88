import { debugLog, errorText } from "./debug-log";

/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

export interface JitteredPollOptions {
  /** The spread as a fraction of the interval; 0.3 gives plus or minus 15 percent. */
  jitter?: number;
  /** Defaults to the process-wide `Math.random` (no cryptographic quality needed). */
  random?: RandomSource;
}

const DEFAULT_JITTER = 0.3;

/**
 * Calls `onTick` repeatedly, each time after the interval with a random
 * spread, so that many phones polling the same list do not hit the backend
 * in step. The first tick comes after one spread delay. The next delay runs
 * from the moment `onTick` returns; asynchronous work it starts is not
 * awaited. A cancelled poll never ticks again.
 */
export class JitteredPoll {
  readonly intervalMs: number;
  readonly jitter: number;
  private readonly _onTick: () => unknown;
  private readonly _random: RandomSource;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _cancelled = false;

  constructor(intervalMs: number, onTick: () => unknown, options: number | JitteredPollOptions = {}) {
    const opts = typeof options === "number" ? { jitter: options } : options;
    this.intervalMs = Math.trunc(intervalMs);
    this.jitter = opts.jitter ?? DEFAULT_JITTER;
    this._onTick = onTick;
    this._random = opts.random ?? Math.random;
    this._arm();
  }

  get cancelled(): boolean {
    return this._cancelled;
  }

  cancel(): void {
    this._cancelled = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** The next delay in milliseconds, drawn fresh from the random source. */
  nextDelayMs(): number {
    const interval = this.intervalMs;
    const spread = roundHalfAwayFromZero(interval * this.jitter);
    if (spread < 1) return interval;
    const draw = Math.min(spread, Math.floor(this._random() * (spread + 1)));
    return Math.max(Math.trunc(interval / 10), interval - Math.trunc(spread / 2) + draw);
  }

  private _arm(): void {
    this._timer = setTimeout(() => this._tick(), this.nextDelayMs());
  }

  private _tick(): void {
    this._timer = null;
    if (this._cancelled) return;
    try {
      const result = this._onTick();
      if (result instanceof Promise) result.catch(logTickFailure);
    } catch (e) {
      // A failing tick must not end the poll.
      logTickFailure(e);
    }
    if (!this._cancelled) this._arm();
  }
}

function logTickFailure(e: unknown): void {
  debugLog(`[poll] tick failed: ${errorText(e)}`);
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
