/**
 * Keeps the screen on while a video plays. Each holder calls `release` once
 * for each `acquire`; the screen may turn off once every holder has let go.
 * Both calls may fail; callers ignore that.
 */
export interface ScreenWakeLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock API of the browser (and of the Android web view).
 * Where it is missing, acquiring fails and nothing else happens.
 */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  private _sentinel: WakeLockSentinelLike | null = null;
  /** Holders that acquired and have not released yet (a viewer over a player, say). */
  private _holders = 0;

  constructor(private readonly _api: () => WakeLockApi | undefined = defaultApi) {}

  get holders(): number {
    return this._holders;
  }

  async acquire(): Promise<void> {
    this._holders++;
    if (this._sentinel !== null && !this._sentinel.released) return;
    const api = this._api();
    if (api === undefined) throw new Error("screen wake lock unavailable");
    const sentinel = await api.request("screen");
    // Every holder let go while the request was on its way.
    if (this._holders === 0) {
      await sentinel.release();
      return;
    }
    if (this._sentinel !== null && !this._sentinel.released) {
      // Two requests crossed: keep one.
      await sentinel.release();
      return;
    }
    this._sentinel = sentinel;
  }

  async release(): Promise<void> {
    if (this._holders > 0) this._holders--;
    if (this._holders > 0) return;
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (sentinel !== null && !sentinel.released) await sentinel.release();
  }
}

function defaultApi(): WakeLockApi | undefined {
  if (typeof navigator === "undefined") return undefined;
  return (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
}

/** The process-wide screen wake lock. */
export const screenWakeLock: ScreenWakeLock = new BrowserScreenWakeLock();
