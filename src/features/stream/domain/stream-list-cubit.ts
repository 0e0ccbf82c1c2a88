import { Strings } from "../../../core/locale/strings";
import { AnswerOrder } from "../../../core/state/answer-order";
import { Cubit } from "../../../core/state/cubit";
import { debugLog, errorText } from "../../../core/utils/debug-log";
import { JitteredPoll, type RandomSource } from "../../../core/utils/jittered-poll";
import { LiveStream } from "../../../shared/models/live-stream";
import { StreamException } from "../data/stream-exceptions";
import type { StreamRepository } from "../data/stream-repository";

/** The Live tab's list of live darshans. */
export type StreamListState =
  | { readonly kind: "initial" }
  | { readonly kind: "loading" }
  | { readonly kind: "loaded"; readonly streams: readonly LiveStream[] }
  | { readonly kind: "failure"; readonly message: string };

export const StreamListState = {
  initial: Object.freeze({ kind: "initial" }) as StreamListState,
  loading: Object.freeze({ kind: "loading" }) as StreamListState,
  /** Keeps a read-only copy of the list. */
  loaded: (streams: readonly LiveStream[]): StreamListState =>
    Object.freeze({ kind: "loaded", streams: Object.freeze([...streams]) }),
  failure: (message: string): StreamListState => Object.freeze({ kind: "failure", message }),

  /** The debug text of a state. */
  text(s: StreamListState): string {
    switch (s.kind) {
      case "initial":
        return "StreamListState.initial()";
      case "loading":
        return "StreamListState.loading()";
      case "loaded":
        return `StreamListState.loaded(streams: [${s.streams.map(LiveStream.debugText).join(", ")}])`;
      case "failure":
        return `StreamListState.failure(message: ${s.message})`;
    }
  },
};

export const STREAM_LIST_POLL_MS = 20_000;
export const STREAM_LIST_POLL_JITTER = 0.3;
/** Consecutive failures are counted up to this many; as many poll ticks are then skipped. */
export const MAX_COUNTED_FAILURES = 8;

export type StreamListSource = Pick<StreamRepository, "fetchLiveStreams">;

export interface StreamListCubitOptions {
  /** Random source of the poll's spread (tests). */
  random?: RandomSource;
}

type FetchOutcome = { ok: true; streams: LiveStream[] } | { ok: false; message: string };

/**
 * The list of live darshans for the Live tab. Polls every 20 seconds (with a
 * spread) from the end of the first `load()` until `close()`, and after
 * failures skips as many ticks as there were failures in a row (at most 8).
 * A list once shown stays through later poll failures. Fetches may overlap:
 * an older list never replaces a newer one, and a failure never throws away
 * a list that comes after it.
 */
export class StreamListCubit extends Cubit<StreamListState> {
  private _poll: JitteredPoll | null = null;
  private _failures = 0;
  private _ticksToSkip = 0;
  private readonly _order = new AnswerOrder();
  private readonly _random: RandomSource | undefined;

  constructor(
    private readonly _repo: StreamListSource,
    options: StreamListCubitOptions = {},
  ) {
    super(StreamListState.initial);
    this._random = options.random;
  }

  /** Consecutive failures counted so far (0 to 8). */
  get failureCount(): number {
    return this._failures;
  }

  /** Poll ticks still to skip before the next fetch. */
  get ticksToSkip(): number {
    return this._ticksToSkip;
  }

  /** Shows the spinner, fetches once, and starts the poll after the first load. */
  async load(): Promise<void> {
    this.emit(StreamListState.loading);
    await this._fetch();
    if (this._poll === null && !this.isClosed) {
      this._poll = new JitteredPoll(STREAM_LIST_POLL_MS, () => this._tick(), {
        jitter: STREAM_LIST_POLL_JITTER,
        random: this._random,
      });
    }
  }

  override async close(): Promise<void> {
    this._poll?.cancel();
    this._order.reset();
    await super.close();
  }

  private _tick(): void {
    if (this._ticksToSkip > 0) {
      this._ticksToSkip--;
      return;
    }
    // Not awaited: the next tick is armed at once.
    void this._fetch();
  }

  private async _fetch(): Promise<void> {
    const ticket = this._order.begin();
    const outcome = await this._fetchOutcome();
    if (this.isClosed) return;
    if (outcome.ok) {
      if (!this._order.takeSuccess(ticket)) return;
      this._failures = 0;
      this.emit(StreamListState.loaded(outcome.streams));
      return;
    }
    if (!this._order.takeFailure(ticket)) return;
    this._failures = Math.min(this._failures + 1, MAX_COUNTED_FAILURES);
    this._ticksToSkip = this._failures;
    if (this.state.kind !== "loaded") this.emit(StreamListState.failure(outcome.message));
  }

  private async _fetchOutcome(): Promise<FetchOutcome> {
    try {
      return { ok: true, streams: await this._repo.fetchLiveStreams() };
    } catch (e) {
      if (e instanceof StreamException) return { ok: false, message: e.message };
      // A malformed answer counts as a failed fetch rather than leaving the spinner up.
      debugLog(`[streams] list fetch failed: ${errorText(e)}`);
      return { ok: false, message: Strings.networkError };
    }
  }
}
