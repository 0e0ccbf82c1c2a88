import type { FeatureFlags } from "../../../core/config/feature-flags";
import { Lifetime } from "../../../core/state/lifetime";
import { ValueNotifier } from "../../../core/state/value-notifier";
import type { VideoPlayerController } from "../../../platform/video-player";
import type { Reel } from "../data/reel";
import type { ReelPlayerPool, ReelPlayerPoolOptions } from "../domain/reel-player-pool";
import type { ReelsBeacon } from "../domain/reels-beacon";
import type { ReelsStore } from "../domain/reels-store";

/** The route extra of "/reel/<id>": the reel's index in the store's list when the caller opened it. */
export interface ReelsViewerArgs {
  readonly index: number;
}

/** A view event goes out this long after a focus, if the reel is still focused and has played. */
export const VIEW_DELAY_MS = 1200;
/** A reel counts as completed once its position reaches this share of its duration. */
export const COMPLETE_SHARE = 0.9;

export type ViewerPool = Pick<
  ReelPlayerPool,
  "focus" | "ready" | "pause" | "resume" | "setMuted" | "dispose" | "revision" | "userPaused" | "muted"
>;

export interface ReelsViewerDeps {
  readonly id: string;
  readonly args: ReelsViewerArgs | null;
  readonly store: Pick<
    ReelsStore,
    "reels" | "ensureLoaded" | "ensureContains" | "loadMore" | "addListener" | "removeListener"
  >;
  readonly lookUp: (id: string) => Promise<Reel | null>;
  readonly beacon: Pick<ReelsBeacon, "view" | "watch" | "complete" | "flush">;
  readonly makePool: (options: ReelPlayerPoolOptions) => ViewerPool;
  readonly flags: () => FeatureFlags;
  readonly isLowRam: () => Promise<boolean>;
  /** A monotonic clock in ms, for the watch time. */
  readonly now?: () => number;
}

/**
 * The state of the vertical reel viewer apart from its view: the start, the
 * player pool, the view, watch and complete events of each focus, and the
 * viewer's own copy of the reel list.
 *
 * The copy is taken from the store once and then grows only by reels the
 * store appends after the last one held, so a reel put at the store's front
 * by another viewer (a second "/reel/<id>") never shifts what this one
 * shows or plays. Counts and likes are still read from the store by id.
 */
export class ReelsViewerController {
  /** Bumped on every change the view should show. */
  readonly changes = new ValueNotifier(0);
  loading = true;
  notFound = false;
  index = 0;
  reels: readonly Reel[] = [];
  pool: ViewerPool | null = null;

  private readonly _deps: ReelsViewerDeps;
  private readonly _now: () => number;
  /** Closed with the viewer: the store and pool listeners, and every step of the start still under way. */
  private readonly _life = new Lifetime();
  private _watchMs = 0;
  private _watchSince: number | null = null;
  private _viewTimer: ReturnType<typeof setTimeout> | null = null;
  private _currentId: string | null = null;
  private _completed = false;
  private _ticking: VideoPlayerController | null = null;
  /** The user paused the reel by a tap (not the app going to the background). */
  private _pausedByUser = false;

  constructor(deps: ReelsViewerDeps) {
    this._deps = deps;
    this._now = deps.now ?? (() => performance.now());
  }

  get reel(): Reel | null {
    return this.reels[this.index] ?? null;
  }

  private _changed(): void {
    this.changes.value = this.changes.value + 1;
  }

  /** Finds the start reel and makes the pool; a viewer closed meanwhile stops at the next step, leaving nothing. */
  async init(): Promise<void> {
    const { store, id, args } = this._deps;
    const life = this._life;
    let start = args?.index ?? -1;
    const usable = start >= 0 && start < store.reels.length && store.reels[start]?.id === id;
    if (!usable) {
      await store.ensureLoaded();
      if (!life.alive) return;
      start = store.reels.findIndex((r) => r.id === id);
      if (start < 0) {
        let found: Reel | null = null;
        try {
          found = await this._deps.lookUp(id);
        } catch {
          found = null;
        }
        if (!life.alive) return;
        if (found === null) {
          this.notFound = true;
          this.loading = false;
          this._changed();
          return;
        }
        store.ensureContains(found);
        start = Math.max(
          0,
          store.reels.findIndex((r) => r.id === found.id),
        );
      }
    }
    this.reels = [...store.reels];
    life.add(store.addListener(this._onStore));
    let lowRam = false;
    try {
      lowRam = await this._deps.isLowRam();
    } catch {
      lowRam = false;
    }
    if (!life.alive) return;
    const flags = this._deps.flags();
    const mp4 = flags.reelsTransport === "mp4";
    const pool = this._deps.makePool({
      urlFor: (i) => {
        const reel = this.reels[i];
        if (reel === undefined) return "";
        return mp4 && reel.shareVideoUrl !== "" ? reel.shareVideoUrl : reel.hlsUrl;
      },
      count: () => this.reels.length,
      preloadNext: flags.reelsPreload,
      keepPrevious: !lowRam,
      hls: !mp4,
    });
    // Let go of last first: the listener, then the pool.
    life.add(() => void pool.dispose());
    life.add(pool.revision.addListener(this._onPool));
    this.pool = pool;
    this.index = start;
    this.loading = false;
    this._changed();
    this.focus(start);
  }

  /** The pager's page change. */
  focus(i: number): void {
    const pool = this.pool;
    if (pool === null || i < 0 || i >= this.reels.length) return;
    this.endWatch();
    this.index = i;
    const id = this.reels[i].id;
    this._currentId = id;
    this._completed = false;
    this._pausedByUser = false;
    if (this._viewTimer !== null) clearTimeout(this._viewTimer);
    this._viewTimer = setTimeout(() => {
      this._viewTimer = null;
      if (this._currentId === id && this._watchElapsed() > 0) this._deps.beacon.view(id);
    }, VIEW_DELAY_MS);
    // The pool's revisions tell when this reel's player is ready and playing (`_onPool`).
    void pool.focus(i);
    if (i >= this.reels.length - 3) void this._deps.store.loadMore();
    this._changed();
  }

  /** A tap on the reel: play when paused, else pause. */
  togglePlay(): void {
    const pool = this.pool;
    if (pool === null) return;
    if (pool.userPaused) {
      this._pausedByUser = false;
      void pool.resume();
    } else {
      this._pausedByUser = true;
      void pool.pause();
    }
  }

  toggleMuted(): void {
    if (this.pool !== null) void this.pool.setMuted(!this.pool.muted);
  }

  /** The app went to the background (or lost focus). */
  onBackground(): void {
    if (this.pool !== null) void this.pool.pause();
  }

  /** The app came back; `isCurrent` says whether nothing (page or sheet) lies above the viewer. */
  onForeground(isCurrent: boolean): void {
    if (this.pool !== null && isCurrent) void this.pool.resume();
  }

  /**
   * The viewer is on top again after a page above it closed. That page may
   * have taken the player slot (and with it every reel player), so the pool
   * rebuilds what it lost, unless the user had paused the reel.
   */
  onBackOnTop(): void {
    if (this.pool !== null && !this._pausedByUser) void this.pool.resume();
  }

  /** Closes the focused reel's watch time. */
  endWatch(): void {
    const id = this._currentId;
    if (id !== null) this._deps.beacon.watch(id, this._watchElapsed());
    this._watchMs = 0;
    this._watchSince = null;
    this._currentId = null;
  }

  dispose(): void {
    if (!this._life.alive) return;
    this.endWatch();
    if (this._viewTimer !== null) clearTimeout(this._viewTimer);
    this._viewTimer = null;
    this._tickOn(null);
    void this._deps.beacon.flush();
    this._life.close();
    this.changes.dispose();
  }

  private _watchElapsed(): number {
    return this._watchMs + (this._watchSince === null ? 0 : this._now() - this._watchSince);
  }

  /**
   * Follows the focused reel's player: its ticks time the watch and tell the
   * complete. Only the player of the reel in focus is heard, whichever focus
   * finished its set-up last.
   */
  private _follow(): VideoPlayerController | null {
    const player = this.pool?.ready(this.index) ?? null;
    if (player !== null) this._tickOn(player);
    return player;
  }

  private _tickOn(player: VideoPlayerController | null): void {
    if (player === this._ticking) return;
    this._ticking?.removeListener(this._onTick);
    player?.addListener(this._onTick);
    this._ticking = player;
  }

  private _syncWatch(player: VideoPlayerController | null): void {
    const playing = player?.value.isPlaying === true;
    if (playing && this._watchSince === null) {
      this._watchSince = this._now();
    } else if (!playing && this._watchSince !== null) {
      this._watchMs += this._now() - this._watchSince;
      this._watchSince = null;
    }
  }

  private readonly _onPool = (): void => {
    this._syncWatch(this._follow());
    this._changed();
  };

  private readonly _onTick = (): void => {
    const player = this.pool?.ready(this.index) ?? null;
    if (player !== this._ticking) return;
    this._syncWatch(player);
    const id = this._currentId;
    if (player === null || id === null || this._completed || !player.value.isPlaying) return;
    const d = Math.trunc(player.value.duration);
    const p = Math.trunc(player.value.position);
    if (d > 0 && p >= COMPLETE_SHARE * d) {
      this._completed = true;
      this._deps.beacon.complete(id);
    }
  };

  private readonly _onStore = (): void => {
    const all = this._deps.store.reels;
    const last = this.reels[this.reels.length - 1];
    if (last === undefined) return;
    let at = -1;
    for (let k = all.length - 1; k >= 0; k--) {
      if (all[k].id === last.id) {
        at = k;
        break;
      }
    }
    const held = new Set(this.reels.map((r) => r.id));
    const added = at < 0 ? [] : all.slice(at + 1).filter((r) => !held.has(r.id));
    if (added.length > 0) this.reels = [...this.reels, ...added];
    // Counts and likes changed too: the view reads them from the store.
    this._changed();
  };
}
