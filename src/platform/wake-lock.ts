/** Keeps the screen on while a video plays. Both calls may fail; callers ignore that. */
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
  private _wanted = false;

  constructor(private readonly _api: () => WakeLockApi | undefined = defaultApi) {}

  async acquire(): Promise<void> {
    this._wanted = true;
    if (this._sentinel !== null && !this._sentinel.released) return;
    const api = this._api();
    if (api === undefined) throw new Error("screen wake lock unavailable");
    const sentinel = await api.request("screen");
    // Released while the request was on its way.
    if (!this._wanted) {
      await sentinel.release();
      return;
    }
    this._sentinel = sentinel;
  }

  async release(): Promise<void> {
    this._wanted = false;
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
