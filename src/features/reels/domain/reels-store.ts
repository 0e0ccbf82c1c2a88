import { sl } from "../../../core/di/service-locator";
import { ReelsRepositoryToken } from "../../../core/di/tokens";
import { type AccountSession, accountSession } from "../../../core/state/account-session";
import { ValueNotifier } from "../../../core/state/value-notifier";
import type { Reel } from "../data/reel";
import type { ReelsRepository } from "../data/reels-repository";

/** A first page is fresh for this long. */
export const FEED_FRESH_MS = 300_000;
/** Counts are kept within 0 … 2^31. */
const MAX_COUNT = 2_147_483_648;
/** The liked state is asked for at most this many reels at once. */
const LIKED_MAX_IDS = 50;

type Repo = Pick<ReelsRepository, "feed" | "liked" | "setLike">;

export interface ReelsStoreOptions {
  /** The repository, looked up at each call; by default the registered one. */
  repo?: () => Repo;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Whose likes these are; by default the process's account session. */
  session?: AccountSession;
}

function clampCount(n: number): number {
  return Math.min(MAX_COUNT, Math.max(0, n));
}

/**
 * The process-wide reel feed: the reels in feed order, the paging cursor,
 * the reels the user likes and the counts as the user changed them. Every
 * change puts new values in place (a published list is never changed) and
 * then notifies; `value` counts the changes, for views that subscribe.
 * Repository failures are dropped without a message.
 *
 * The user's own change wins: an answer asked for before the user liked,
 * unliked or commented on a reel leaves that reel's state and counts as
 * the user made them, and of overlapping answers about a reel the one
 * asked for last counts. The liked set belongs to the signed-in account:
 * it is emptied at a sign-out, an answer asked for before it is dropped,
 * and the next account's likes are asked for when it signs in.
 */
export class ReelsStore extends ValueNotifier<number> {
  private static _instance: ReelsStore | null = null;

  static get instance(): ReelsStore {
    ReelsStore._instance ??= new ReelsStore();
    return ReelsStore._instance;
  }

  /** Tests: forgets the process-wide store. */
  static _resetForTests(): void {
    ReelsStore._instance = null;
  }

  reels: readonly Reel[] = [];
  loading = false;
  loaded = false;
  nextCursor: string | null = null;
  /** Milliseconds since the epoch of the last first page; null before one. */
  fetchedAt: number | null = null;
  likedIds: ReadonlySet<string> = new Set();

  private _likeOverride = new Map<string, number>();
  private _commentOverride = new Map<string, number>();
  /** Orders the store's requests and the user's changes: each takes the next number. */
  private _seq = 0;
  /** Per reel: the number of the user's latest like or comment change. */
  private readonly _changedAt = new Map<string, number>();
  /** Per reel: the number of the liked answer that set its state. */
  private readonly _likedAt = new Map<string, number>();
  /** Per reel: the number of the like request in flight whose answer counts. */
  private readonly _liking = new Map<string, number>();
  private readonly _repoOf: () => Repo;
  private readonly _now: () => number;
  private readonly _session: AccountSession;

  constructor(options: ReelsStoreOptions = {}) {
    super(0);
    this._repoOf = options.repo ?? (() => sl.get(ReelsRepositoryToken));
    this._now = options.now ?? Date.now;
    this._session = options.session ?? accountSession;
    // The store lives as long as the process, and so does this listener.
    this._session.onChange(this._onAccount);
  }

  private readonly _onAccount = (signedIn: boolean): void => {
    this._liking.clear();
    this._likedAt.clear();
    if (this.likedIds.size > 0) {
      this.likedIds = new Set();
      this._changed();
    }
    if (signedIn) void this._refreshLiked(this.reels.slice(0, LIKED_MAX_IDS));
  };

  /** Whether the user changed `id` after the request numbered `asked` began, or a like of it is in flight. */
  private _userChangedSince(id: string, asked: number): boolean {
    return (this._changedAt.get(id) ?? 0) > asked || this._liking.has(id);
  }

  /** The overrides of the reels the user changed since `asked`; the others give way to the server's counts. */
  private _keptSince(overrides: ReadonlyMap<string, number>, asked: number): Map<string, number> {
    return new Map([...overrides].filter(([id]) => this._userChangedSince(id, asked)));
  }

  private _changed(): void {
    this.value = this.value + 1;
  }

  private get _repo(): Repo {
    return this._repoOf();
  }

  private _fresh(): boolean {
    // Compared in microseconds, as the clock of the feed's age is kept.
    return this.fetchedAt !== null && (this._now() - this.fetchedAt) * 1000 < FEED_FRESH_MS * 1000;
  }

  /** Loads the first page unless a load runs or a fresh one is in place. Never fails. */
  async ensureLoaded(): Promise<void> {
    if (this.loading || (this.loaded && this._fresh())) return;
    this.loading = true;
    this._changed();
    const asked = ++this._seq;
    try {
      const page = await this._repo.feed();
      this.reels = page.items;
      this.nextCursor = page.next;
      this.loaded = true;
      this.fetchedAt = this._now();
      this._likeOverride = this._keptSince(this._likeOverride, asked);
      this._commentOverride = this._keptSince(this._commentOverride, asked);
      void this._refreshLiked(page.items);
    } catch {
      // kept as it was; the next call asks again
    }
    this.loading = false;
    this._changed();
  }

  /** Appends the next page. Never fails; a failed page is asked for again next time. */
  async loadMore(): Promise<void> {
    if (this.loading || this.nextCursor === null) return;
    this.loading = true;
    this._changed();
    try {
      const page = await this._repo.feed(this.nextCursor);
      const known = new Set(this.reels.map((r) => r.id));
      this.reels = [...this.reels, ...page.items.filter((r) => !known.has(r.id))];
      this.nextCursor = page.next;
      void this._refreshLiked(page.items);
    } catch {
      // the cursor stays
    }
    this.loading = false;
    this._changed();
  }

  private async _refreshLiked(reels: readonly Reel[]): Promise<void> {
    if (reels.length === 0) return;
    const scope = this._session.scope();
    const asked = ++this._seq;
    let liked: Set<string>;
    try {
      liked = await this._repo.liked(reels.map((r) => r.id));
    } catch {
      return;
    }
    if (!scope.isCurrent()) return;
    const next = new Set(this.likedIds);
    for (const { id } of reels) {
      // A newer answer, or the user's own like since, says more about this reel.
      if ((this._likedAt.get(id) ?? 0) > asked || this._userChangedSince(id, asked)) continue;
      this._likedAt.set(id, asked);
      if (liked.has(id)) next.add(id);
      else next.delete(id);
    }
    this.likedIds = next;
    this._changed();
  }

  likeCount(reel: Reel): number {
    return this._likeOverride.get(reel.id) ?? reel.likeCount;
  }

  commentCount(reel: Reel): number {
    return this._commentOverride.get(reel.id) ?? reel.commentCount;
  }

  isLiked(reel: Reel): boolean {
    return this.likedIds.has(reel.id);
  }

  private _setLiked(id: string, liked: boolean): void {
    const next = new Set(this.likedIds);
    if (liked) next.add(id);
    else next.delete(id);
    this.likedIds = next;
  }

  private _setLikeOverride(id: string, count: number): void {
    this._likeOverride = new Map(this._likeOverride).set(id, count);
  }

  /**
   * Likes (`to` true), unlikes (false) or flips (none), at once and then on
   * the server. Never fails. Of two toggles of one reel in flight, the
   * later one's answer decides; an answer after a sign-out changes nothing.
   */
  async toggleLike(reel: Reel, to?: boolean): Promise<void> {
    const current = this.likedIds.has(reel.id);
    const target = to ?? !current;
    if (target === current) return;
    const ticket = ++this._seq;
    this._changedAt.set(reel.id, ticket);
    this._liking.set(reel.id, ticket);
    const before = this.likeCount(reel);
    this._setLiked(reel.id, target);
    this._setLikeOverride(reel.id, clampCount(before + (target ? 1 : -1)));
    this._changed();
    let count: number | null = null;
    try {
      count = await this._repo.setLike(reel.id, target);
    } catch {
      count = null;
    }
    // A later toggle of this reel, or another account, owns the state now.
    if (this._liking.get(reel.id) !== ticket) return;
    this._liking.delete(reel.id);
    if (count !== null) {
      this._setLikeOverride(reel.id, count);
    } else {
      this._setLiked(reel.id, !target);
      this._setLikeOverride(reel.id, before);
    }
    this._changed();
  }

  /** Adds `delta` to the comment count shown (from the count shown now, so two posts add two). */
  bumpComments(reel: Reel, delta: number): void {
    this._changedAt.set(reel.id, ++this._seq);
    this._commentOverride = new Map(this._commentOverride).set(
      reel.id,
      clampCount(this.commentCount(reel) + delta),
    );
    this._changed();
  }

  /** Puts a reel the feed does not hold at the front. */
  ensureContains(reel: Reel): void {
    if (this.reels.some((r) => r.id === reel.id)) return;
    this.reels = [reel, ...this.reels];
    this._changed();
    void this._refreshLiked([reel]);
  }
}
