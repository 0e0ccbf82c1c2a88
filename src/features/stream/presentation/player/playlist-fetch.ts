import axios, { type AxiosInstance } from "axios";

/** A playlist as fetched: its text and its headers (names in lower case). */
export interface FetchedPlaylist {
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * GETs a playlist as text on a plain client. `onHeaders` is called once, as
 * soon as the answer starts to arrive (at the latest just before the promise
 * resolves). Any status is an answer; transport failures and time-outs reject.
 */
export type PlaylistFetch = (url: string, onHeaders: () => void) => Promise<FetchedPlaylist>;

/**
 * How long a probe may take in all. A browser cannot set a connection
 * time-out apart from the request's one overall time-out, so this is the
 * bound beyond which an RTT sample would be ignored anyway.
 */
export const PLAYLIST_FETCH_TIMEOUT_MS = 30_000;

let plainClient: AxiosInstance | null = null;

/** No token, no interceptors: the CDN is not our API. */
function client(): AxiosInstance {
  plainClient ??= axios.create({
    timeout: PLAYLIST_FETCH_TIMEOUT_MS,
    responseType: "text",
    // The body is a playlist, never JSON; keep it as the text it is.
    transformResponse: [(data: unknown) => data],
    validateStatus: () => true,
  });
  return plainClient;
}

function textOf(data: unknown): string {
  if (typeof data === "string") return data;
  if (data instanceof ArrayBuffer) return new TextDecoder("utf-8", { fatal: false }).decode(data);
  if (data === undefined || data === null) return "";
  return String(data);
}

function lowerCaseHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof headers !== "object" || headers === null) return out;
  const plain =
    typeof (headers as { toJSON?: unknown }).toJSON === "function"
      ? (headers as { toJSON(): Record<string, unknown> }).toJSON()
      : (headers as Record<string, unknown>);
  for (const [name, value] of Object.entries(plain)) {
    if (value === undefined || value === null) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
  }
  return out;
}

/** The app's playlist fetch: a plain axios client shared by every player. */
export const plainPlaylistFetch: PlaylistFetch = async (url, onHeaders) => {
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    onHeaders();
  };
  const res = await client().get(url, { onDownloadProgress: tell });
  tell();
  return { body: textOf(res.data), headers: lowerCaseHeaders(res.headers) };
};
