import type { MembershipStatus } from "../data/membership-models";

export const ACTIVATION_POLL_MS = 4_000;
export const ACTIVATION_POLL_MAX_TICKS = 45;

export interface ActivationPollOptions {
  read: () => Promise<MembershipStatus>;
  /** Hears each answer while the poll runs; returns true when the answer is final (the poll stops). */
  onStatus: (status: MembershipStatus) => boolean;
  /** The last answer came in and none was final. */
  onTimedOut: () => void;
  periodMs?: number;
  maxTicks?: number;
}

/**
 * The membership activation poll: a status read every 4 s, the first 4 s
 * after the start, at most 45 in all. Ticks keep their beat whether or not
 * the previous answer is in; the limit is checked before a tick sends, so a
 * slow server never gets a 46th request. The poll gives up once the last
 * answer is in and none of them was final.
 */
export class ActivationPoll {
  private readonly _periodMs: number;
  private readonly _maxTicks: number;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _ticks = 0;
  private _answers = 0;
  /** Bumped by each start and cancel, so answers of an earlier run are ignored. */
  private _run = 0;

  constructor(private readonly _opts: ActivationPollOptions) {
    this._periodMs = _opts.periodMs ?? ACTIVATION_POLL_MS;
    this._maxTicks = _opts.maxTicks ?? ACTIVATION_POLL_MAX_TICKS;
  }

  /** Requests sent by the current run. */
  get ticks(): number {
    return this._ticks;
  }

  /** Starts afresh from tick 0, ending a run in progress. */
  start(): void {
    this.cancel();
    const run = this._run;
    this._timer = setInterval(() => this._tick(run), this._periodMs);
  }

  cancel(): void {
    this._run++;
    this._ticks = 0;
    this._answers = 0;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private async _tick(run: number): Promise<void> {
    if (this._ticks >= this._maxTicks) {
      this._stopTimer();
      return;
    }
    this._ticks++;
    if (this._ticks >= this._maxTicks) this._stopTimer();
    let status: MembershipStatus | null;
    try {
      status = await this._opts.read();
    } catch {
      // A status that cannot be read counts as an answer that is not final.
      status = null;
    }
    if (run !== this._run) return;
    this._answers++;
    if (status !== null && this._opts.onStatus(status)) {
      this.cancel();
      return;
    }
    if (this._answers >= this._maxTicks) {
      this.cancel();
      this._opts.onTimedOut();
    }
  }
}
