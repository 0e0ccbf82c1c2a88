import { Cubit } from "../../../core/state/cubit";
import { Lifetime } from "../../../core/state/lifetime";
import { JitteredPoll, type RandomSource } from "../../../core/utils/jittered-poll";
import type { StreamRepository } from "../data/stream-repository";

/** What the live screen knows of the darshan around the player. */
export interface LiveWatchState {
  /** A first frame was shown, or the live check saw the stream live. */
  readonly watched: boolean;
  /** The live check saw the stream live at least once. */
  readonly seenLive: boolean;
  /** The darshan has ended: the ended view replaces the screen. */
  readonly ended: boolean;
  /** The rating view replaces the screen. */
  readonly ratingShown: boolean;
}

export const LIVE_CHECK_INTERVAL_MS = 15_000;
const LIVE_CHECK_JITTER = 0.3;
const MAX_FAILURES = 8;

export type LiveCheckSource = Pick<StreamRepository, "isChannelLivePublic" | "getStream">;

/** What a back request does on the live screen. */
export type BackDecision = "leave" | "stay";

/**
 * The rules of one live screen around its player: the 15-second live check
 * with its back-off, the darshan's end, the rating prompt on leaving, and
 * "Check again".
 */
export class LiveWatch extends Cubit<LiveWatchState> {
  /** Closed with the screen: no poll starts after it and no late check answer is taken. */
  private readonly _life = new Lifetime();
  private _poll: JitteredPoll | null = null;
  private _skip = 0;
  private _failures = 0;

  constructor(
    private readonly _channelId: string,
    private readonly _repo: LiveCheckSource,
    private readonly _random?: RandomSource,
  ) {
    super(Object.freeze({ watched: false, seenLive: false, ended: false, ratingShown: false }));
  }

  /** Ticks still to skip and consecutive failures of the live check (for tests and logs). */
  get backoff(): { skip: number; failures: number } {
    return { skip: this._skip, failures: this._failures };
  }

  /** Starts the live check. */
  start(): void {
    if (!this._life.alive) return;
    this._poll?.cancel();
    this._poll = new JitteredPoll(LIVE_CHECK_INTERVAL_MS, () => this.check(), {
      jitter: LIVE_CHECK_JITTER,
      random: this._random,
    });
  }

  /** A first frame was shown. */
  firstFrame(): void {
    this._set({ watched: true });
  }

  /** One tick of the live check. */
  async check(): Promise<void> {
    if (this._skip > 0) {
      this._skip--;
      return;
    }
    if (!this._life.alive) return;
    try {
      const live = await this._repo.isChannelLivePublic(this._channelId);
      if (!this._life.alive) return;
      if (live) {
        this._failures = 0;
        this._set({ seenLive: true, watched: true });
        return;
      }
      const stream = await this._repo.getStream(this._channelId);
      if (!this._life.alive) return;
      this._failures = 0;
      if (stream.isLive) this._set({ seenLive: true, watched: true });
      else if (this.state.seenLive) this.ended();
    } catch {
      if (!this._life.alive) return;
      this._failures = Math.min(this._failures + 1, MAX_FAILURES);
      this._skip = this._failures;
    }
  }

  /** The darshan ended (the live check or the player): a viewer who watched is asked for a rating first. */
  ended(): void {
    if (this.isClosed || this.state.ended) return;
    this._poll?.cancel();
    this._set({ ended: true, ratingShown: this.state.watched });
  }

  /** A back request while the live layers are shown. */
  back(): BackDecision {
    const s = this.state;
    if (s.ratingShown || !s.watched) return "leave";
    this._set({ ratingShown: true });
    return "stay";
  }

  /** The rating view is done and the screen cannot pop: uncover what is under it. */
  uncover(): void {
    this._set({ ratingShown: false });
  }

  /** The ended view's "Check again": a fresh check; watched and the rating prompt stay as they are. */
  checkAgain(): void {
    if (!this._life.alive) return;
    this._skip = 0;
    this._failures = 0;
    this._set({ ended: false, seenLive: false });
    this.start();
  }

  override async close(): Promise<void> {
    this._life.close();
    this._poll?.cancel();
    this._poll = null;
    await super.close();
  }

  private _set(change: Partial<LiveWatchState>): void {
    this.emit(Object.freeze({ ...this.state, ...change }));
  }
}
