import { ValueNotifier } from "../../../core/state/value-notifier";
import { debugLog, errorText } from "../../../core/utils/debug-log";
import { JitteredPoll, type RandomSource } from "../../../core/utils/jittered-poll";
import type { LiveStream } from "../../../shared/models/live-stream";
import type { StreamRepository } from "../../stream/data/stream-repository";

export const HOME_POLL_MS = 20_000;
export const HOME_POLL_JITTER = 0.3;
/** Failures in a row are counted up to this many; as many ticks are then skipped. */
export const HOME_MAX_FAILURES = 8;
/** A resume within this long of the last accepted one is ignored. */
export const RESUME_DEBOUNCE_MS = 10_000;
/** The fetch after a resume waits a random whole number of ms below this. */
export const RESUME_SPREAD_MS = 3000;

export interface HomeFeedState {
  readonly live: readonly LiveStream[];
  readonly scheduled: readonly LiveStream[];
  readonly loading: boolean;
  readonly error: boolean;
}

export interface HomeFeedDeps {
  repo: Pick<StreamRepository, "fetchLiveStreams" | "fetchUpcoming">;
  onResume: (listener: () => void) => () => void;
  now?: () => number;
  random?: RandomSource;
}

/**
 * The home page's live and scheduled lists: fetched at once, then on a
 * jittered 20-second poll that skips n ticks after the n-th failure in a row,
 * and again shortly after the app returns to the foreground. Fetches may
 * overlap; a result is applied only when no fetch started later has had its
 * result applied, so a slow older answer never replaces a newer one.
 */
export class HomeFeed extends ValueNotifier<HomeFeedState> {
  private _failures = 0;
  private _ticksToSkip = 0;
  private _started = 0;
  private _applied = 0;
  private _poll: JitteredPoll | null = null;
  private _resumeTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastResume: number | null = null;
  private _stopResume: (() => void) | null = null;
  private _shown = false;
  private readonly _now: () => number;
  private readonly _random: RandomSource;

  constructor(private readonly _deps: HomeFeedDeps) {
    super({ live: [], scheduled: [], loading: true, error: false });
    this._now = _deps.now ?? Date.now;
    this._random = _deps.random ?? Math.random;
  }

  get failureCount(): number {
    return this._failures;
  }

  get ticksToSkip(): number {
    return this._ticksToSkip;
  }

  /** Observes resumes, starts the initial fetch and the poll. */
  start(): void {
    if (this._shown) return;
    this._shown = true;
    this._stopResume = this._deps.onResume(() => this._onResume());
    void this.fetch({ initial: true });
    this._poll = new JitteredPoll(HOME_POLL_MS, () => this._tick(), {
      jitter: HOME_POLL_JITTER,
      random: this._random,
    });
  }

  stop(): void {
    this._shown = false;
    this._poll?.cancel();
    this._poll = null;
    if (this._resumeTimer !== null) clearTimeout(this._resumeTimer);
    this._resumeTimer = null;
    this._stopResume?.();
    this._stopResume = null;
  }

  /** Fetches both lists and applies the result; never fails. */
  async fetch({ initial = false }: { initial?: boolean } = {}): Promise<void> {
    const n = ++this._started;
    let result: [LiveStream[], LiveStream[]] | null = null;
    try {
      result = await Promise.all([this._deps.repo.fetchLiveStreams(), this._deps.repo.fetchUpcoming()]);
    } catch (e) {
      debugLog(`[home] list fetch failed: ${errorText(e)}`);
    }
    if (!this._shown || n < this._applied) return;
    this._applied = n;
    if (result !== null) {
      this._failures = 0;
      this.value = { live: result[0], scheduled: result[1], loading: false, error: false };
      return;
    }
    this._failures = Math.min(this._failures + 1, HOME_MAX_FAILURES);
    this._ticksToSkip = this._failures;
    const held = this.value;
    const bothEmpty = held.live.length === 0 && held.scheduled.length === 0;
    if (initial || bothEmpty) this.value = { ...held, loading: false, error: bothEmpty };
  }

  private _tick(): void {
    if (this._ticksToSkip > 0) {
      this._ticksToSkip--;
      return;
    }
    void this.fetch();
  }

  private _onResume(): void {
    const t = this._now();
    if (this._lastResume !== null && t - this._lastResume < RESUME_DEBOUNCE_MS) return;
    this._lastResume = t;
    if (this._resumeTimer !== null) clearTimeout(this._resumeTimer);
    const delay = Math.min(RESUME_SPREAD_MS - 1, Math.floor(this._random() * RESUME_SPREAD_MS));
    this._resumeTimer = setTimeout(() => {
      this._resumeTimer = null;
      if (this._shown) void this.fetch();
    }, delay);
  }
}
