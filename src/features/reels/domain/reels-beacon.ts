import { Capacitor } from "@capacitor/core";
import { sl } from "../../../core/di/service-locator";
import { ReelsRepositoryToken } from "../../../core/di/tokens";
import { type BackgroundSignal, platformBackgroundSignal } from "../../../platform/video-player";
import { type ReelEvent, ReelsRepository } from "../data/reels-repository";

/** A batch goes out at this many queued events ... */
export const BEACON_BATCH_SIZE = 20;
/** ... or this long after its first event. */
export const BEACON_FLUSH_MS = 10_000;

type Repo = Pick<ReelsRepository, "sendEvents" | "deviceId" | "eventsUrl">;

/** The page events of a browser that end a visit (hidden tab, closed page). */
export interface PageExitSource {
  addEventListener(type: "visibilitychange" | "pagehide", listener: () => void): void;
  readonly visibilityState: DocumentVisibilityState;
}

/** Sends a request that outlives the page (the browser's `fetch` with `keepalive`). */
export type KeepaliveSend = (url: string, body: string) => void;

export interface ReelsBeaconOptions {
  repo?: () => Repo;
  /** The app going to the background; by default the platform's (used on a phone). */
  background?: BackgroundSignal;
  /** On the web: the page whose hiding flushes by keep-alive request; null on a phone. */
  page?: PageExitSource | null;
  keepalive?: KeepaliveSend;
}

function defaultKeepalive(url: string, body: string): void {
  // No token: the path is public and the body carries only the install's anonymous id.
  void fetch(url, {
    method: "POST",
    body,
    keepalive: true,
    credentials: "omit",
    headers: { "Content-Type": "text/plain" },
  }).catch(() => {});
}

function defaultPage(): PageExitSource | null {
  if (Capacitor.isNativePlatform() || typeof window === "undefined") return null;
  return {
    addEventListener: (type, listener) =>
      (type === "pagehide" ? window : document).addEventListener(type, listener),
    get visibilityState() {
      return document.visibilityState;
    },
  };
}

/**
 * Collects the viewer's reel events and sends them in batches: at the 20th
 * queued event, 10 s after the first of a batch, when the app goes to the
 * background, and when the viewer closes. Best effort: a batch that fails
 * to go out is lost.
 */
export class ReelsBeacon {
  private static _instance: ReelsBeacon | null = null;

  static get instance(): ReelsBeacon {
    ReelsBeacon._instance ??= new ReelsBeacon();
    return ReelsBeacon._instance;
  }

  static _resetForTests(): void {
    ReelsBeacon._instance = null;
  }

  private _queue: ReelEvent[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _observing = false;
  /** Read as soon as events are queued, so that a flush at page exit can send without waiting. */
  private _deviceId: string | null = null;
  private readonly _repoOf: () => Repo;
  private readonly _background: BackgroundSignal | undefined;
  private readonly _page: PageExitSource | null | undefined;
  private readonly _keepalive: KeepaliveSend;

  constructor(options: ReelsBeaconOptions = {}) {
    this._repoOf = options.repo ?? (() => sl.get(ReelsRepositoryToken));
    this._background = options.background;
    this._page = options.page;
    this._keepalive = options.keepalive ?? defaultKeepalive;
  }

  /** Events not yet sent, oldest first. */
  get queued(): readonly ReelEvent[] {
    return this._queue;
  }

  view(id: string): void {
    this._add({ r: id, t: "view" });
  }

  watch(id: string, ms: number): void {
    const whole = Math.trunc(ms);
    if (!(whole > 0)) return;
    this._add({ r: id, t: "watch", ms: whole });
  }

  complete(id: string): void {
    this._add({ r: id, t: "complete" });
  }

  share(id: string): void {
    this._add({ r: id, t: "share" });
  }

  /** Sends what is queued; resolves when the send has ended. Never fails. */
  async flush(): Promise<void> {
    const batch = this._take();
    if (batch === null) return;
    try {
      await this._repoOf().sendEvents(batch);
    } catch {
      // dropped: best effort
    }
  }

  private _take(): ReelEvent[] | null {
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
    }
    if (this._queue.length === 0) return null;
    const batch = this._queue;
    this._queue = [];
    return batch;
  }

  private _add(event: ReelEvent): void {
    if (!this._observing) this._observe();
    this._queue.push(event);
    if (this._deviceId === null) this._readDeviceId();
    if (this._queue.length >= BEACON_BATCH_SIZE) {
      void this.flush();
    } else if (this._timer === null) {
      this._timer = setTimeout(() => void this.flush(), BEACON_FLUSH_MS);
    }
  }

  private _readDeviceId(): void {
    this._repoOf()
      .deviceId()
      .then(
        (id) => {
          this._deviceId = id;
        },
        () => {},
      );
  }

  private _observe(): void {
    this._observing = true;
    const page = this._page === undefined ? defaultPage() : this._page;
    if (page !== null) {
      // A request started while the page goes away may be cut: send by keep-alive instead.
      page.addEventListener("visibilitychange", () => {
        if (page.visibilityState === "hidden") this._flushAtExit();
      });
      page.addEventListener("pagehide", () => this._flushAtExit());
      return;
    }
    const background = this._background ?? platformBackgroundSignal();
    background.subscribe((inBackground) => {
      if (inBackground) void this.flush();
    });
  }

  private _flushAtExit(): void {
    const deviceId = this._deviceId;
    if (deviceId === null) {
      // The id is still being read: an ordinary send is the best left.
      void this.flush();
      return;
    }
    const batch = this._take();
    if (batch === null) return;
    try {
      this._keepalive(this._repoOf().eventsUrl, ReelsRepository.eventsBody(deviceId, batch));
    } catch {
      // dropped: best effort
    }
  }
}
