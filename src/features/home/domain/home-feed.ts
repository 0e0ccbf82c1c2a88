import { AnswerOrder } from "../../../core/state/answer-order";
import { Lifetime } from "../../../core/state/lifetime";
import { ValueNotifier } from "../../../core/state/value-notifier";
import { debugLog, errorText } from "../../../core/utils/debug-log";
import { JitteredPoll, type RandomSource } from "../../../core/utils/jittered-poll";
import type { LiveStream } from "../../../shared/models/live-stream";
import type { StreamRepository } from "../../stream/data/stream-repository";
import { takeArrivedHomeLists, takePrefetchedHomeLists } from "./home-prefetch";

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
  /** The lists fetched ahead of the page (while the splash showed), taken by the first fetch. */
  prefetched?: () => Promise<[LiveStream[], LiveStream[]]> | null;
  /** Those lists when they have come already: the feed starts with them, without a first fetch. */
  arrived?: () => [LiveStream[], LiveStream[]] | null;
}

/**
 * The home page's live and scheduled lists: fetched at once, then on a
 * jittered 20-second poll that skips n ticks after the n-th failure in a row,
 * and again shortly after the app returns to the foreground. Fetches may
 * overlap: a slow older list never replaces a newer one, a failure never
 * throws away a list that comes after it, and a failure older than a list
 * already shown counts for nothing.
 */
export class HomeFeed extends ValueNotifier<HomeFeedState> {
  private _failures = 0;
  private _ticksToSkip = 0;
  private readonly _order = new AnswerOrder();
  /** The poll, the resume listener and its timer: alive from `start` to `stop`. */
  private _life: Lifetime | null = null;
  private _resumeTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastResume: number | null = null;
  private readonly _now: () => number;
  private readonly _random: RandomSource;

  private readonly _startsLoaded: boolean;

  constructor(private readonly _deps: HomeFeedDeps) {
    const arrived = (_deps.arrived ?? takeArrivedHomeLists)();
    super(
      arrived === null
        ? { live: [], scheduled: [], loading: true, error: false }
        : { live: arrived[0], scheduled: arrived[1], loading: false, error: false },
    );
    this._startsLoaded = arrived !== null;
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
    if (this._life !== null) return;
    const life = new Lifetime();
    this._life = life;
    life.add(this._deps.onResume(() => this._onResume()));
    life.add(() => {
      if (this._resumeTimer !== null) clearTimeout(this._resumeTimer);
      this._resumeTimer = null;
    });
    if (!this._startsLoaded) void this.fetch({ initial: true });
    const poll = new JitteredPoll(HOME_POLL_MS, () => this._tick(), {
      jitter: HOME_POLL_JITTER,
      random: this._random,
    });
    life.add(() => poll.cancel());
  }

  /** Lets go of the poll and the resume listener; answers still on their way change nothing. */
  stop(): void {
    this._life?.close();
    this._life = null;
    this._order.reset();
  }

  /** Fetches both lists and applies the result; never fails. */
  async fetch({ initial = false }: { initial?: boolean } = {}): Promise<void> {
    const ticket = this._order.begin();
    const early = initial ? (this._deps.prefetched ?? takePrefetchedHomeLists)() : null;
    let result: [LiveStream[], LiveStream[]] | null = null;
    try {
      result = await (early ??
        Promise.all([this._deps.repo.fetchLiveStreams(), this._deps.repo.fetchUpcoming()]));
    } catch (e) {
      debugLog(`[home] list fetch failed: ${errorText(e)}`);
    }
    if (this._life === null) return;
    if (result !== null) {
      if (!this._order.takeSuccess(ticket)) return;
      this._failures = 0;
      this.value = { live: result[0], scheduled: result[1], loading: false, error: false };
      return;
    }
    if (!this._order.takeFailure(ticket)) return;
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
      if (this._life !== null) void this.fetch();
    }, delay);
  }
}
