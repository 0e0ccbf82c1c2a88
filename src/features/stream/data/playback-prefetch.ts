/** How long a prefetched playback URL may wait for the screen that asked for it. */
export const PLAYBACK_PREFETCH_TTL_MS = 15_000;

interface Prefetch {
  readonly id: string;
  readonly at: number;
  /** The session it was asked for in; another session never takes it. */
  readonly session: number;
  readonly url: Promise<string>;
}

export interface PlaybackPrefetchDeps {
  /** The stream repository's `resolvePlayback`: what the screen would ask itself. */
  readonly resolve: (id: string) => Promise<string>;
  /** The stored session's epoch (it changes at every sign-out). */
  readonly session: () => number;
  readonly now?: () => number;
}

/**
 * One playback-URL request started as soon as the first route names its
 * stream, before the screen (and the sign-in state it waits for) is built.
 * The screen takes it over once, within a short time and in the same
 * session; otherwise it asks again itself. An early attempt that fails is
 * followed by the screen's own request, so a failure reaches the screen
 * exactly as the repository reports it.
 */
export class PlaybackPrefetch {
  private _pending: Prefetch | null = null;

  constructor(private readonly _deps: PlaybackPrefetchDeps) {}

  /**
   * Starts the request for `id`, by `early` when given (a quicker way that
   * may fail), else by the repository; resolves with the URL as far as it
   * is known early (a failed early attempt rejects).
   */
  start(id: string, early?: () => Promise<string>): Promise<string> {
    const now = this._deps.now ?? Date.now;
    const url = early ? early() : this._deps.resolve(id);
    // Nobody may come to take it; that is not an unhandled failure.
    url.catch(() => {});
    this._pending = { id, at: now(), session: this._deps.session(), url };
    return url;
  }

  /** The request for `id` under way, handed over once; null when there is none to take. */
  take(id: string): Promise<string> | null {
    const p = this._pending;
    if (p === null || p.id !== id) return null;
    this._pending = null;
    const now = this._deps.now ?? Date.now;
    if (now() - p.at > PLAYBACK_PREFETCH_TTL_MS || p.session !== this._deps.session()) return null;
    return p.url.catch(() => this._deps.resolve(id));
  }
}
