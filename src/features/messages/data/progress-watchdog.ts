export interface WatchdogLimits {
  /** The first bytes must go out within this time. */
  readonly connectMs: number;
  /** All bytes must go out within this time of the first. */
  readonly sendMs: number;
  /** The answer must come within this time of the last byte. */
  readonly receiveMs: number;
}

export interface WatchdogTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: WatchdogTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * A browser gives a request one overall time-out, which cannot tell a long
 * upload that moves from one that hangs. This watches the bytes instead:
 * connect, send and receive limits, each armed at its phase, and aborts the
 * transfer through `abort` with the phase that ran out.
 */
export class ProgressWatchdog {
  private _timer: unknown = null;
  private _phase: "connect" | "send" | "receive" | "done" = "connect";

  constructor(
    private readonly _total: number,
    private readonly _limits: WatchdogLimits,
    private readonly _abort: (phase: "connect" | "send" | "receive") => void,
    private readonly _timers: WatchdogTimers = globalTimers,
  ) {
    if (_total <= 0) this._enter("receive", _limits.receiveMs);
    else this._enter("connect", _limits.connectMs);
  }

  get phase(): string {
    return this._phase;
  }

  /** Bytes sent so far. */
  sent(bytes: number): void {
    if (this._phase === "done") return;
    if (bytes >= this._total) {
      if (this._phase !== "receive") this._enter("receive", this._limits.receiveMs);
      return;
    }
    if (this._phase === "connect" && bytes > 0) this._enter("send", this._limits.sendMs);
  }

  stop(): void {
    this._clear();
    this._phase = "done";
  }

  private _enter(phase: "connect" | "send" | "receive", ms: number): void {
    this._clear();
    this._phase = phase;
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      if (this._phase !== phase) return;
      this._phase = "done";
      this._abort(phase);
    }, ms);
  }

  private _clear(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }
}
