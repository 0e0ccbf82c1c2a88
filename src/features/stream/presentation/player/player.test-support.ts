import { ActivePlayerRegistry } from "../../../../core/audio/active-player-registry";
import { PlaybackFlags } from "../../../../core/config/playback-flags";
import { localeController } from "../../../../core/locale";
import { VideoPlayerDiagnostics } from "../../../../core/telemetry/playback-diagnostics";
import { type QoeRecorder, QoeReporter } from "../../../../core/telemetry/qoe-reporter";
import type { DeviceInfo } from "../../../../platform/device-info";
import { FakeNetworkStatus } from "../../../../platform/network-status.fake";
import type {
  BackgroundListener,
  BackgroundSignal,
  VideoPlayerController,
  VideoPlayerValue,
} from "../../../../platform/video-player";
import {
  FakeVideoPlayer,
  type FakeVideoPlayerSetup,
} from "../../../../platform/video-player/video-player.fake";
import type { StreamHealth } from "../../data/stream-repository";
import { PlayerController, type PlayerDeps, type PlayerInputs } from "./player-controller";
import type { FetchedPlaylist } from "./playlist-fetch";

/** Fake timers from a fixed instant and English texts for each test of the file. */
export function withPlayerClockInEnglish(): void {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date("2024-05-01T10:00:00Z") });
    localeController.value = "en";
  });
  afterEach(() => {
    vi.useRealTimers();
    localeController.value = "hi";
  });
}

/** Lets every pending promise chain run, without moving the fake clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/** Moves the fake clock by `ms`, letting promise chains run between timers. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** A recorder that keeps what it is told. */
export class FakeRecorder implements QoeRecorder {
  readonly entries: Array<{ category: string; message: string; data?: Record<string, unknown> }> = [];
  readonly context = new Map<string, unknown>();

  log(category: string, message: string, data?: Record<string, unknown>): void {
    this.entries.push({ category, message, data });
  }

  setContext(key: string, value: unknown): void {
    this.context.set(key, value);
  }

  /** The "player" lines: quality timeline marks and the player's own events, in order. */
  get marks(): string[] {
    return this.entries.filter((e) => e.category === "player").map((e) => e.message);
  }

  /** The data of the lines named `message` that carry any. */
  data(message: string): Array<Record<string, unknown>> {
    return this.entries.flatMap((e) => (e.message === message && e.data !== undefined ? [e.data] : []));
  }
}

export class FakeBackground implements BackgroundSignal {
  private readonly _listeners = new Set<BackgroundListener>();

  subscribe(listener: BackgroundListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(inBackground: boolean): void {
    for (const l of [...this._listeners]) l(inBackground);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

const deviceInfo: DeviceInfo = {
  languageCode: async () => "en",
  appVersion: async () => "0.1.0",
  device: async () => ({ platform: "android", manufacturer: "Test", model: "Phone", osVersion: "14" }),
};

/** What the playlist fetch answers, and after how long (fake clock). */
export interface PlaylistAnswer {
  rttMs?: number;
  transferMs?: number;
  body?: string;
  headers?: Record<string, string>;
  fail?: boolean;
}

export interface HarnessOptions {
  inputs?: Partial<PlayerInputs>;
  /** How each created player behaves; a list is used in order, its last entry repeating. */
  players?: FakeVideoPlayerSetup | FakeVideoPlayerSetup[];
  health?: StreamHealth | null;
  /** How long the health request takes (fake clock). */
  healthDelayMs?: number;
  flags?: PlaybackFlags;
  /** The native statistics answer; by default the web's (no handler: reads latch off). */
  stats?: Record<string, unknown> | null;
  analytics?: boolean;
  playlist?: PlaylistAnswer;
  random?: number;
}

export const LIVE_URL = "http://127.0.0.1:9/abc123/index.m3u8";

export const HEALTHY: StreamHealth = Object.freeze({ isLive: true, manifestOk: true, segmentFresh: true });

/** A live player's value 6 s behind a 30 s window, playing. */
export const LIVE_READY: Partial<VideoPlayerValue> = {
  duration: 30_000,
  position: 0,
  isLive: true,
  size: { width: 1280, height: 720 },
};

/** The player state object wired to fakes, with handles to steer them. */
export class PlayerHarness {
  readonly recorder = new FakeRecorder();
  readonly network = new FakeNetworkStatus();
  readonly lifecycle = new FakeBackground();
  readonly registry = new ActivePlayerRegistry();
  readonly audioFocus = { claimForVideo: vi.fn() };
  readonly wakeLock = {
    held: false,
    acquire: vi.fn(async () => {
      this.wakeLock.held = true;
    }),
    release: vi.fn(async () => {
      this.wakeLock.held = false;
    }),
  };
  readonly qoePosts: unknown[] = [];
  readonly created: FakeVideoPlayer[] = [];
  /** When each player was created, ms since the harness was made. */
  readonly createdAt: number[] = [];
  private readonly _madeAt = Date.now();
  readonly healthCalls: string[] = [];
  readonly fetches: string[] = [];
  readonly onEnded = vi.fn();
  readonly onFirstFrame = vi.fn();
  health: StreamHealth | null;
  healthDelayMs: number;
  stats: Record<string, unknown> | null;
  analytics: boolean;
  flags: PlaybackFlags;
  playlist: PlaylistAnswer;
  players: FakeVideoPlayerSetup[];
  reporter: QoeReporter | null = null;
  readonly inputs: PlayerInputs;
  readonly deps: PlayerDeps;
  private _controller: PlayerController | null = null;

  constructor(options: HarnessOptions = {}) {
    this.health = options.health === undefined ? HEALTHY : options.health;
    this.healthDelayMs = options.healthDelayMs ?? 0;
    this.stats = options.stats ?? null;
    this.analytics = options.analytics ?? false;
    this.flags = options.flags ?? PlaybackFlags.defaults;
    this.playlist = options.playlist ?? {};
    const players = options.players ?? { ready: LIVE_READY };
    this.players = Array.isArray(players) ? [...players] : [players];
    this.inputs = {
      url: LIVE_URL,
      immersive: true,
      isLive: true,
      posterUrl: null,
      onEnded: this.onEnded,
      onFirstFrame: this.onFirstFrame,
      ...options.inputs,
    };
    const random = options.random ?? 0.5;
    this.deps = {
      createPlayer: (url, opts) => {
        const setup = this.players.length > 1 ? this.players.shift()! : this.players[0];
        // A live window read off the clock unless a test says otherwise.
        const stats = { edgeReading: "clock" as const, ...setup.stats };
        const player = new FakeVideoPlayer({ ...setup, stats, url, options: opts ?? {} });
        this.created.push(player);
        this.createdAt.push(Date.now() - this._madeAt);
        return player;
      },
      createReporter: (id, live) => {
        this.reporter = new QoeReporter(id, live, {
          http: { post: async (_path, body) => this.qoePosts.push(body) },
          recorder: this.recorder,
          deviceInfo,
          network: this.network,
        });
        return this.reporter;
      },
      createDiagnostics: (player: VideoPlayerController) =>
        new VideoPlayerDiagnostics(player, {
          channel: {
            read: async () => {
              if (this.stats === null)
                throw Object.assign(new Error("not implemented"), { code: "UNIMPLEMENTED" });
              return this.stats;
            },
          },
          analytics: () => this.analytics,
          now: () => Date.now(),
        }),
      fetchHealth: async (id) => {
        this.healthCalls.push(id);
        if (this.healthDelayMs > 0) await new Promise((r) => setTimeout(r, this.healthDelayMs));
        return this.health;
      },
      fetchPlaylist: (url, onHeaders) => this._fetch(url, onHeaders),
      network: this.network,
      lifecycle: this.lifecycle,
      wakeLock: this.wakeLock,
      registry: this.registry,
      audioFocus: this.audioFocus,
      recorder: this.recorder,
      flags: () => this.flags,
      analytics: () => this.analytics,
      now: () => Date.now(),
      random: () => random,
    };
  }

  /** The state object: the one a rendered widget made (see `attach`), else one of its own. */
  get controller(): PlayerController {
    this._controller ??= new PlayerController(this.inputs, this.deps);
    return this._controller;
  }

  /** For a rendered `PlayerWidget`'s `onController`. */
  readonly attach = (c: PlayerController | null): void => {
    if (c !== null) this._controller = c;
  };

  private async _fetch(url: string, onHeaders: () => void): Promise<FetchedPlaylist> {
    this.fetches.push(url);
    const a = this.playlist;
    const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
    if (a.rttMs) await wait(a.rttMs);
    if (a.fail) throw new Error("connection refused");
    onHeaders();
    if (a.transferMs) await wait(a.transferMs);
    return { body: a.body ?? "#EXTM3U\n", headers: a.headers ?? {} };
  }

  /** The newest player. */
  get player(): FakeVideoPlayer {
    const p = this.created[this.created.length - 1];
    if (p === undefined) throw new Error("no player was created");
    return p;
  }

  get marks(): string[] {
    return this.recorder.marks;
  }

  /** Mounts the view and lets the first set-up run as far as it can. */
  async mount(): Promise<this> {
    this.controller.mount();
    await settle();
    return this;
  }

  /** Sets the newest player's value, then runs one health tick (3 s). */
  async tick(patch: Partial<VideoPlayerValue> = {}): Promise<void> {
    this.player.setValue(patch);
    await advance(3000);
  }
}
