import {
  nextPlayerId,
  type StreamStats,
  type VideoPlayerController,
  VideoPlayerError,
  type VideoPlayerFactory,
  type VideoPlayerOptions,
  VideoPlayerValueHolder,
} from "./video-player";
import {
  erroneousValue,
  uninitializedValue,
  type VideoPlayerValue,
  type VideoTrack,
} from "./video-player-value";

/** One call a `FakeVideoPlayer` received, in order. */
export type FakeVideoPlayerCall =
  | { readonly op: "initialize" | "play" | "pause" | "dispose" | "videoTracks" }
  | { readonly op: "seekTo"; readonly position: number }
  | { readonly op: "setPlaybackSpeed"; readonly rate: number }
  | { readonly op: "setVolume"; readonly volume: number }
  | { readonly op: "setLooping"; readonly looping: boolean };

export interface FakeVideoPlayerSetup {
  url?: string;
  options?: VideoPlayerOptions;
  playerId?: number;
  /** Fields the value takes when initialisation succeeds (duration, size, isLive, ...). */
  ready?: Partial<VideoPlayerValue>;
  /**
   * How `initialize()` ends: "succeed" (default) at once; "hold" until
   * `completeInitialize` or `failInitialize`; or fail at once with this error
   * (a text becomes a `VideoPlayerError` with code "VideoError").
   */
  initialize?: "succeed" | "hold" | Error | string;
  /**
   * `play()` leaves the player paused with `isPlayRefused` set, as a refused
   * autoplay does; "unmuted" refuses only while the volume is above 0 (the
   * browser's rule for starts without a user gesture).
   */
  refusePlay?: boolean | "unmuted";
  /** Seeks stay pending until `completeSeeks`. */
  holdSeeks?: boolean;
  /** What `videoTracks()` gives; an error makes it fail. */
  tracks?: readonly VideoTrack[] | Error;
  stats?: Partial<StreamStats>;
  /** An element for `VideoView` to host; none by default. */
  videoElement?: HTMLVideoElement;
}

/**
 * A scriptable stand-in for the platform video player, for unit tests of the
 * code that drives one. It records every call, acts on them the way the real
 * player does (play sets playing, seeks move the position within the
 * duration, ...), and lets a test change its value at will (`setValue`),
 * fail it (`fail`), or hold initialisation and seeks open.
 */
export class FakeVideoPlayer extends VideoPlayerValueHolder implements VideoPlayerController {
  readonly url: string;
  readonly options: VideoPlayerOptions;
  readonly videoElement: HTMLVideoElement | null;
  readonly calls: FakeVideoPlayerCall[] = [];

  refusePlay: boolean | "unmuted";
  holdSeeks: boolean;
  tracks: readonly VideoTrack[] | Error;
  stats: StreamStats;

  private readonly _ready: Partial<VideoPlayerValue>;
  private readonly _initMode: "succeed" | "hold" | Error;
  private _init: Promise<void> | null = null;
  private _initWaiter: { resolve(): void; reject(e: Error): void } | null = null;
  private _pendingSeeks: Array<{ position: number; resolve(): void; reject(e: Error): void }> = [];
  private _disposed = false;

  constructor(setup: FakeVideoPlayerSetup = {}) {
    super(uninitializedValue(setup.playerId ?? nextPlayerId()));
    this.url = setup.url ?? "http://127.0.0.1/fake/master.m3u8";
    this.options = setup.options ?? {};
    this.videoElement = setup.videoElement ?? null;
    this._ready = setup.ready ?? {};
    const init = setup.initialize ?? "succeed";
    this._initMode =
      typeof init === "string" && init !== "succeed" && init !== "hold" ? videoError(init) : init;
    this.refusePlay = setup.refusePlay ?? false;
    this.holdSeeks = setup.holdSeeks ?? false;
    this.tracks = setup.tracks ?? [];
    this.stats = {
      engine: "hls.js",
      bandwidthEstimate: null,
      currentLevel: null,
      newestProgramDateTime: null,
      edgeReading: null,
      playlistStale: false,
      manifestRttMs: null,
      publicationDelayMs: null,
      ...setup.stats,
    };
  }

  /** A factory for code under test, and the players it made, oldest first. */
  static factory(setup: FakeVideoPlayerSetup | ((url: string) => FakeVideoPlayerSetup) = {}): {
    create: VideoPlayerFactory;
    created: FakeVideoPlayer[];
  } {
    const created: FakeVideoPlayer[] = [];
    const create: VideoPlayerFactory = (url, options) => {
      const base = typeof setup === "function" ? setup(url) : setup;
      const player = new FakeVideoPlayer({ ...base, url, options: options ?? {} });
      created.push(player);
      return player;
    };
    return { create, created };
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** How many times the player was asked to do `op`. */
  count(op: FakeVideoPlayerCall["op"]): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  /** The positions of every seek asked for, in order. */
  get seeks(): number[] {
    return this.calls.flatMap((c) => (c.op === "seekTo" ? [c.position] : []));
  }

  initialize(): Promise<void> {
    this.calls.push({ op: "initialize" });
    if (this._init !== null) return this._init;
    if (this._disposed) {
      this._init = Promise.reject(videoError("Player was disposed"));
    } else if (this._initMode === "succeed") {
      this._becomeReady();
      this._init = Promise.resolve();
    } else if (this._initMode instanceof Error) {
      this.fail(this._initMode.message);
      this._init = Promise.reject(this._initMode);
    } else {
      this._init = new Promise<void>((resolve, reject) => {
        this._initWaiter = { resolve, reject };
      });
    }
    return this._init;
  }

  /** Ends a held initialisation successfully, with `patch` over the ready value. */
  completeInitialize(patch: Partial<VideoPlayerValue> = {}): void {
    const waiter = this._initWaiter;
    if (waiter === null) throw new Error("FakeVideoPlayer: no initialisation is held");
    this._initWaiter = null;
    this._becomeReady(patch);
    waiter.resolve();
  }

  /** Ends a held initialisation with a failure. */
  failInitialize(error: Error | string = "Source error"): void {
    const waiter = this._initWaiter;
    if (waiter === null) throw new Error("FakeVideoPlayer: no initialisation is held");
    this._initWaiter = null;
    const e = typeof error === "string" ? videoError(error) : error;
    this.fail(e.message);
    waiter.reject(e);
  }

  /** Changes the value as the platform would (and tells the listeners if it differs). */
  setValue(patch: Partial<VideoPlayerValue>): void {
    if (this._disposed) return;
    this._setValue({ ...this._value, ...patch, playerId: this._value.playerId });
  }

  /** Fails the player: not initialised, not playing, with `description`. */
  fail(description: string): void {
    if (this._disposed) return;
    this._setValue(erroneousValue(this._value.playerId, description));
  }

  /** Settles every pending seek: moves the position there, or rejects with `error`. */
  completeSeeks(error?: Error): void {
    const pending = this._pendingSeeks;
    this._pendingSeeks = [];
    for (const seek of pending) {
      if (error) {
        seek.reject(error);
      } else {
        this._moveTo(seek.position);
        seek.resolve();
      }
    }
  }

  get pendingSeekCount(): number {
    return this._pendingSeeks.length;
  }

  async play(): Promise<void> {
    this.calls.push({ op: "play" });
    if (this._disposed || this._value.errorDescription !== null) return;
    const refused = this.refusePlay === true || (this.refusePlay === "unmuted" && this._value.volume > 0);
    if (refused) {
      this.setValue({ isPlaying: false, isPlayRefused: true });
      return;
    }
    this.setValue({ isPlaying: true, isCompleted: false, isPlayRefused: false });
  }

  async pause(): Promise<void> {
    this.calls.push({ op: "pause" });
    this.setValue({ isPlaying: false });
  }

  seekTo(position: number): Promise<void> {
    this.calls.push({ op: "seekTo", position });
    if (this._disposed || !this._value.isInitialized) return Promise.resolve();
    if (this.holdSeeks) {
      return new Promise<void>((resolve, reject) => {
        this._pendingSeeks.push({ position, resolve, reject });
      });
    }
    this._moveTo(position);
    return Promise.resolve();
  }

  async setPlaybackSpeed(rate: number): Promise<void> {
    this.calls.push({ op: "setPlaybackSpeed", rate });
    if (Number.isFinite(rate) && rate > 0) this.setValue({ playbackSpeed: rate });
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push({ op: "setVolume", volume });
    if (Number.isFinite(volume)) this.setValue({ volume: Math.min(1, Math.max(0, volume)) });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push({ op: "setLooping", looping });
    this.setValue({ isLooping: looping });
  }

  async videoTracks(): Promise<readonly VideoTrack[]> {
    this.calls.push({ op: "videoTracks" });
    if (this.tracks instanceof Error) throw this.tracks;
    return this.tracks;
  }

  streamStats(): StreamStats {
    return this.stats;
  }

  async dispose(): Promise<void> {
    this.calls.push({ op: "dispose" });
    if (this._disposed) return;
    this._disposed = true;
    const waiter = this._initWaiter;
    this._initWaiter = null;
    waiter?.reject(videoError("Player was disposed"));
    for (const seek of this._pendingSeeks) seek.resolve();
    this._pendingSeeks = [];
    this._clearListeners();
  }

  private _becomeReady(patch: Partial<VideoPlayerValue> = {}): void {
    this.setValue({ ...this._ready, ...patch, isInitialized: true, errorDescription: null });
  }

  private _moveTo(position: number): void {
    const { duration } = this._value;
    const clamped = Math.max(0, duration > 0 ? Math.min(duration, position) : position);
    this.setValue({ position: clamped, isCompleted: false });
  }
}

function videoError(message: string): VideoPlayerError {
  return new VideoPlayerError("VideoError", message);
}
