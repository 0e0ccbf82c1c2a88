/** The least time between two runs of a batch while it is flooded (one frame at 60 Hz). */
export const FRAME_MS = 16;

/** How long a request waits for the rest of its burst. */
export const GATHER_MS = 1;

/** A run that took in this many requests or more means a flood: the next waits a frame. */
export const FLOOD_SIZE = 8;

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
 * Runs `run` once for everything requested together: a moment after a
 * request (so that a burst of socket frames, which arrive as separate tasks,
 * lands in one run). While it is flooded (its last run took in
 * `FLOOD_SIZE` requests or more) it runs no sooner than a frame after its
 * last run, so a flood of small changes costs one update a frame, and a
 * quiet stream is never held back.
 */
export class FrameBatch {
  private _cancel: (() => void) | null = null;
  private _last = Number.NEGATIVE_INFINITY;
  private _pending = 0;
  private _flooded = false;
  private _closed = false;

  constructor(
    private readonly _run: () => void,
    private readonly _clock: BatchClock = timerClock,
  ) {}

  request(): void {
    if (this._closed) return;
    this._pending++;
    if (this._cancel !== null) return;
    const sinceLast = this._clock.now() - this._last;
    const wait = this._flooded && sinceLast < FRAME_MS ? FRAME_MS - sinceLast : GATHER_MS;
    this._cancel = this._clock.later(() => {
      this._cancel = null;
      this._last = this._clock.now();
      this._flooded = this._pending >= FLOOD_SIZE;
      this._pending = 0;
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
