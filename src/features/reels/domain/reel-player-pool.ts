import { ActivePlayerRegistry } from "../../../core/audio/active-player-registry";
import { AppAudioFocus } from "../../../core/audio/app-audio-focus";
import { ValueNotifier } from "../../../core/state/value-notifier";
import { debugLog, errorText } from "../../../core/utils/debug-log";
import { withTimeout } from "../../../core/utils/timeout";
import { createNetworkVideoPlayer, type VideoPlayerController } from "../../../platform/video-player";

/** A player that has not initialised within this long is dropped. */
export const REEL_INIT_TIMEOUT_MS = 20_000;

/** Makes a player for a reel's URL; `hls` gives it the HLS format hint. */
export type ReelPlayerFactory = (url: string, hls: boolean) => VideoPlayerController;

export interface ReelPlayerPoolOptions {
  /** The video of the reel at an index. */
  urlFor: (index: number) => string;
  /** The current number of reels, read afresh at each use. */
  count: () => number;
  /** Keep the next reel's player initialised. */
  preloadNext: boolean;
  /** Keep the previous reel's player (paused). */
  keepPrevious: boolean;
  /** Give new players the HLS format hint. */
  hls: boolean;
  factory?: ReelPlayerFactory;
  audioFocus?: Pick<AppAudioFocus, "claimForVideo">;
  registry?: Pick<ActivePlayerRegistry, "claim" | "release">;
}

export const defaultReelPlayerFactory: ReelPlayerFactory = (url, hls) =>
  createNetworkVideoPlayer(url, {
    mixWithOthers: false,
    allowBackgroundPlayback: false,
    nativeFlag: true,
    ...(hls ? { format: "hls" as const } : {}),
  });

async function quietly(work: () => Promise<unknown> | undefined): Promise<void> {
  try {
    await work();
  } catch {
    // ignored
  }
}

/**
 * The players of the vertical reel pager, keyed by reel index: the focused
 * reel playing, the next and the previous one initialised in advance and
 * paused; at most three at once, however slow their set-ups are. A player
 * that leaves the window is disposed at once, which cancels its set-up and
 * stops its downloads. Every focus, eviction and disposal starts a new
 * generation, and each step that waited stops at its next check when the
 * generation moved on. The pool claims audio focus and the one
 * active-player slot before playing, and gives up every player when another
 * owner takes the slot.
 */
export class ReelPlayerPool {
  /** Bumped after every change the view should see. */
  readonly revision = new ValueNotifier(0);
  /** The user (or the app going to the background) paused the focused reel. */
  userPaused = false;
  /** Every reel player plays at volume 0. */
  muted = false;

  private readonly _players = new Map<number, VideoPlayerController>();
  private readonly _inits = new Map<number, Promise<void>>();
  private readonly _refusals = new Map<VideoPlayerController, () => void>();
  private _focused = -1;
  private _gen = 0;
  private _claimed = false;
  private _disposed = false;

  private readonly _urlFor: (index: number) => string;
  private readonly _count: () => number;
  private readonly _preloadNext: boolean;
  private readonly _keepPrevious: boolean;
  private readonly _hls: boolean;
  private readonly _factory: ReelPlayerFactory;
  private readonly _audioFocus: Pick<AppAudioFocus, "claimForVideo">;
  private readonly _registry: Pick<ActivePlayerRegistry, "claim" | "release">;

  constructor(options: ReelPlayerPoolOptions) {
    this._urlFor = options.urlFor;
    this._count = options.count;
    this._preloadNext = options.preloadNext;
    this._keepPrevious = options.keepPrevious;
    this._hls = options.hls;
    this._factory = options.factory ?? defaultReelPlayerFactory;
    this._audioFocus = options.audioFocus ?? AppAudioFocus.instance;
    this._registry = options.registry ?? ActivePlayerRegistry.instance;
  }

  get focused(): number {
    return this._focused;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The indices that hold a player now, in the order they were made. */
  get heldIndices(): number[] {
    return [...this._players.keys()];
  }

  /** The indices to keep around a focus on `i`. */
  window(i: number): Set<number> {
    const count = this._count();
    const keep = new Set([i]);
    if (this._preloadNext && i + 1 < count) keep.add(i + 1);
    if (this._keepPrevious && i - 1 >= 0) keep.add(i - 1);
    return keep;
  }

  /** The player at `i` once it has initialised, else null. */
  ready(i: number): VideoPlayerController | null {
    const p = this._players.get(i);
    return p?.isInitialized && !p.isDisposed ? p : null;
  }

  /** Makes reel `i` the playing one; returns when done, or when a newer step overtook it. */
  async focus(i: number): Promise<void> {
    if (this._disposed) return;
    const gen = ++this._gen;
    const previous = this._focused;
    this._focused = i;
    this.userPaused = false;
    await this._claim();
    if (this._stale(gen)) return;

    const keep = this.window(i);
    for (const index of [...this._players.keys()]) {
      const player = this._players.get(index) as VideoPlayerController;
      if (!keep.has(index)) {
        const init = this._inits.get(index);
        this._forget(index);
        void this._retire(player, init);
      } else if (index !== i) {
        void quietly(() => player.pause());
      }
    }
    this._bump();

    const player = await this._ensure(i);
    if (this._stale(gen) || player === null) return;
    await quietly(() => player.setVolume(this.muted ? 0 : 1));
    if (this._stale(gen) || this.userPaused) return;
    await quietly(() => player.play());
    this._bump();

    // Then the neighbours, the way the user is going first. Only the focus still
    // current warms anything: an overtaken one would set up a player outside the
    // window that now counts.
    for (const n of this._neighbours(i, previous)) {
      if (this._stale(gen)) return;
      const warm = await this._ensure(n);
      if (warm !== null && !this._stale(gen)) await quietly(() => warm.pause());
    }
  }

  /**
   * The reels beside `i` to set up ahead of a swipe, within the window: the
   * next and the previous, the one in the direction of the last move first.
   */
  private _neighbours(i: number, previous: number): number[] {
    const keep = this.window(i);
    const order = previous > i ? [i - 1, i + 1] : [i + 1, i - 1];
    return order.filter((n) => n !== i && keep.has(n));
  }

  /** Pauses the focused reel as the user's pause. */
  async pause(): Promise<void> {
    this.userPaused = true;
    const player = this.ready(this._focused);
    if (player !== null) await quietly(() => player.pause());
    this._bump();
  }

  /** Plays the focused reel again, rebuilding its players when the pool lost them. */
  async resume(): Promise<void> {
    if (this._disposed || this._focused < 0) return;
    const player = this._claimed ? this.ready(this._focused) : null;
    if (player !== null) {
      this.userPaused = false;
      this._audioFocus.claimForVideo();
      await quietly(() => player.play());
      this._bump();
      return;
    }
    await this.focus(this._focused);
  }

  async setMuted(muted: boolean): Promise<void> {
    this.muted = muted;
    for (const [index, player] of [...this._players.entries()]) {
      if (this._players.get(index) !== player || !player.isInitialized) continue;
      await quietly(() => player.setVolume(muted ? 0 : 1));
    }
    this._bump();
  }

  /** Ends the pool and frees every player. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._gen++;
    this._registry.release(this);
    const held = this._takeAll();
    for (const [player, init] of held) await this._retire(player, init);
    this.revision.dispose();
  }

  private _stale(gen: number): boolean {
    return this._disposed || this._gen !== gen;
  }

  private _bump(): void {
    this.revision.value = this.revision.value + 1;
  }

  private async _claim(): Promise<void> {
    if (this._claimed) return;
    this._claimed = true;
    this._audioFocus.claimForVideo();
    await this._registry.claim(this, this._onEvicted);
  }

  private readonly _onEvicted = async (): Promise<void> => {
    this._claimed = false;
    this._gen++;
    const held = this._takeAll();
    for (const [player, init] of held) await this._retire(player, init);
    this._bump();
  };

  /** The initialised player at `i`, made when there is none; null when it failed or left the pool. */
  private async _ensure(i: number): Promise<VideoPlayerController | null> {
    let player = this._players.get(i);
    if (player === undefined) {
      const made = this._factory(this._urlFor(i), this._hls);
      player = made;
      this._players.set(i, made);
      this._inits.set(
        i,
        withTimeout(made.initialize(), REEL_INIT_TIMEOUT_MS).then(() => made.setLooping(true)),
      );
      this._watchRefusal(made);
    }
    const init = this._inits.get(i) as Promise<void>;
    try {
      await init;
    } catch (e) {
      // A player retired meanwhile had its set-up cancelled: no failure to tell.
      if (this._players.get(i) !== player) return null;
      debugLog(`[reels] player ${i} failed: ${errorText(e)}`);
      this._forget(i);
      void quietly(() => (player as VideoPlayerController).dispose());
      return null;
    }
    if (this._disposed) return null;
    if (this._players.get(i) !== player) return null;
    this._bump();
    return player;
  }

  /**
   * A start refused for want of a user gesture (a reel opened from a link)
   * goes on muted, which the browser allows; the sound control then shows
   * muted and a tap brings the sound back.
   */
  private _watchRefusal(player: VideoPlayerController): void {
    const onChange = () => {
      if (!player.value.isPlayRefused || this._disposed || this.userPaused) return;
      if (this._players.get(this._focused) !== player) return;
      if (this.muted && player.value.volume === 0) return;
      debugLog("[reels] sound refused without a tap: playing muted");
      this.muted = true;
      void (async () => {
        for (const p of [...this._players.values()]) {
          if (p.isInitialized) await quietly(() => p.setVolume(0));
        }
        if (this._players.get(this._focused) === player && !this.userPaused && !this._disposed) {
          await quietly(() => player.play());
        }
        this._bump();
      })();
    };
    this._refusals.set(player, player.addListener(onChange));
  }

  private _forget(index: number): void {
    const player = this._players.get(index);
    this._players.delete(index);
    this._inits.delete(index);
    if (player !== undefined) {
      this._refusals.get(player)?.();
      this._refusals.delete(player);
    }
  }

  private _takeAll(): Array<[VideoPlayerController, Promise<void> | undefined]> {
    const held: Array<[VideoPlayerController, Promise<void> | undefined]> = [];
    for (const index of [...this._players.keys()]) {
      held.push([this._players.get(index) as VideoPlayerController, this._inits.get(index)]);
      this._forget(index);
    }
    return held;
  }

  /**
   * Disposes at once, also while the player is still being set up: the
   * platform player then cancels its set-up (its initialisation fails) and
   * stops every download. Errors are ignored.
   */
  private async _retire(player: VideoPlayerController, init: Promise<void> | undefined): Promise<void> {
    // Nobody waits for the cancelled set-up: its failure is expected.
    init?.catch(() => {});
    await quietly(() => player.dispose());
  }
}
