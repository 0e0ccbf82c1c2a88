/** A playlist as fetched: its text and its headers (names in lower case). */
export interface FetchedPlaylist {
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * GETs a playlist as text on a plain client. `onHeaders` is called once, as
 * soon as the answer's headers are in. Any status is an answer; transport
 * failures and time-outs reject.
 */
export type PlaylistFetch = (url: string, onHeaders: () => void) => Promise<FetchedPlaylist>;

/** How long the answer's headers may take: the connection time-out of the probes. */
export const PLAYLIST_HEADERS_TIMEOUT_MS = 4000;

/** How long a probe may take in all; beyond it an RTT sample would be ignored anyway. */
export const PLAYLIST_FETCH_TIMEOUT_MS = 30_000;

export interface PlaylistFetchLimits {
  readonly headersMs: number;
  readonly totalMs: number;
}

/** A time-out of the playlist fetch. */
export class PlaylistTimeoutError extends Error {
  override readonly name = "TimeoutError";
}

/**
 * A playlist fetch with no token and no interceptors (the CDN is not our
 * API) that gives up when the headers do not come within `headersMs`, or the
 * whole answer within `totalMs`, so probes cannot pile up behind a dead
 * connection. The body is read as UTF-8, malformed sequences replaced.
 */
export function playlistFetch(limits: PlaylistFetchLimits): PlaylistFetch {
  return async (url, onHeaders) => {
    const abort = new AbortController();
    const give = (what: string, ms: number) =>
      setTimeout(() => abort.abort(new PlaylistTimeoutError(`no ${what} within ${ms} ms`)), ms);
    let headersTimer: ReturnType<typeof setTimeout> | null = give("headers", limits.headersMs);
    const totalTimer = give("answer", limits.totalMs);
    try {
      const res = await fetch(url, { signal: abort.signal, credentials: "omit", cache: "no-store" });
      clearTimeout(headersTimer);
      headersTimer = null;
      onHeaders();
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { body: await res.text(), headers };
    } catch (e) {
      throw abort.signal.aborted && abort.signal.reason instanceof Error ? abort.signal.reason : e;
    } finally {
      if (headersTimer !== null) clearTimeout(headersTimer);
      clearTimeout(totalTimer);
    }
  };
}

/** The app's playlist fetch. */
export const plainPlaylistFetch: PlaylistFetch = playlistFetch({
  headersMs: PLAYLIST_HEADERS_TIMEOUT_MS,
  totalMs: PLAYLIST_FETCH_TIMEOUT_MS,
});
