/** The least time between two runs of a batch (one frame at 60 Hz). */
export const FRAME_MS = 16;

/** When a batch runs: `later` returns its cancel. */
export interface BatchClock {
  now(): number;
  later(fn: () => void, ms: number): () => void;
}

export const timerClock: BatchClock = {
  now: () => performance.now(),
  later: (fn, ms) => {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

/**
 * Runs `run` once for everything requested together: at the next task after
 * the first request, and never sooner than a frame after its last run, so a
 * flood of small changes costs one update a frame.
 */
export class FrameBatch {
  private _cancel: (() => void) | null = null;
  private _last = Number.NEGATIVE_INFINITY;
  private _closed = false;

  constructor(
    private readonly _run: () => void,
    private readonly _clock: BatchClock = timerClock,
  ) {}

  request(): void {
    if (this._closed || this._cancel !== null) return;
    const wait = Math.max(0, this._last + FRAME_MS - this._clock.now());
    this._cancel = this._clock.later(() => {
      this._cancel = null;
      this._last = this._clock.now();
      if (!this._closed) this._run();
    }, wait);
  }

  /** Nothing requested runs any more. */
  close(): void {
    this._closed = true;
    this._cancel?.();
    this._cancel = null;
  }
}
