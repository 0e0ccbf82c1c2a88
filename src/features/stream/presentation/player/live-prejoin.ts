import { AppConfig } from "../../../../core/config/app-config";
import { PlaybackFlags } from "../../../../core/config/playback-flags";
import { featureServices } from "../../../../core/di/injection";
import { sl } from "../../../../core/di/service-locator";
import { SecureStorageToken, StreamRepositoryToken } from "../../../../core/di/tokens";
import { debugLog, errorText } from "../../../../core/utils/debug-log";
import { pathSegment } from "../../../../core/utils/path-segment";
import { PlaybackPrefetch } from "../../data/playback-prefetch";
import { livePlayerOptions } from "./player-options";

/**
 * The playback URL asked for before the app's services are up, and before
 * the stored session is read: one plain GET without a token, which a free
 * darshan answers with its address. Only that answer counts; anything else
 * (a members-only stream, a server error) is left to the stream repository,
 * which asks with the session and knows what each answer means.
 */
async function earlyPlaybackUrl(id: string): Promise<string> {
  const seg = pathSegment(id);
  if (seg === null) throw new Error("no stream id");
  const res = await fetch(`${AppConfig.apiBaseUrl}/channels/${seg}/playback`, { credentials: "omit" });
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
  const body: unknown = await res.json();
  const url =
    typeof body === "object" && body !== null ? (body as Record<string, unknown>).playback_url : null;
  if (typeof url !== "string" || !isWebUrl(url)) throw new Error("no playback URL in the answer");
  return url;
}

function isWebUrl(text: string): boolean {
  return /^https?:\/\//i.test(text);
}

async function repositoryPlaybackUrl(id: string): Promise<string> {
  await featureServices.load();
  return sl.get(StreamRepositoryToken).resolvePlayback(id);
}

/**
 * The session the prefetch belongs to. Read from the app's storage once it
 * is registered; before that no sign-out can have happened yet.
 */
function sessionEpoch(): number {
  return sl.isRegistered(SecureStorageToken) ? sl.get(SecureStorageToken).sessionEpoch() : 0;
}

/** The app's one playback-URL prefetch: the first route's stream, asked for at start. */
export const playbackPrefetch = new PlaybackPrefetch({
  resolve: repositoryPlaybackUrl,
  session: sessionEpoch,
});

/**
 * The live darshan a first location opens: `/stream/<id>`, or the
 * development player page `/dev/player/<id>` (its `?url=` given, unless it
 * plays a recording), where those pages are built. Null for anything else.
 */
export function liveRouteOf(
  pathname: string,
  search: string,
  devPages: boolean,
): { readonly page: "stream" | "dev"; readonly id: string; readonly url: string | null } | null {
  const m = /^\/(stream|dev\/player)\/([^/]+)\/?$/.exec(pathname);
  if (m === null) return null;
  let id: string;
  try {
    id = decodeURIComponent(m[2]);
  } catch {
    return null;
  }
  if (m[1] === "stream") return { page: "stream", id, url: null };
  if (!devPages) return null;
  const query = new URLSearchParams(search);
  if (query.get("vod") === "1") return null;
  return { page: "dev", id, url: query.get("url") };
}

let prejoined: string | null = null;

/**
 * The first route is a live darshan: asks for its playback URL at once
 * (with the stored token, not waiting for the app's sign-in state) and
 * opens its player as soon as the URL is in, so the stream loads while the
 * screen is still being built. `givenUrl` skips the request (a development
 * page given its source). The screen takes both over; what it does not take
 * is let go. Once per stream.
 */
export function prejoinLive(id: string, givenUrl: string | null = null): void {
  if (prejoined === id) return;
  if (givenUrl !== null && !isWebUrl(givenUrl)) return;
  prejoined = id;
  const url =
    givenUrl === null ? playbackPrefetch.start(id, () => earlyPlaybackUrl(id)) : Promise.resolve(givenUrl);
  void (async () => {
    try {
      const [source, prewarm] = await Promise.all([
        url,
        import("../../../../platform/video-player/player-prewarm"),
      ]);
      prewarm.preparePlayer(source, livePlayerOptions(PlaybackFlags.current.target));
    } catch (e) {
      // The screen asks again and shows what went wrong.
      debugLog(`[player] early join of ${id} gave up: ${errorText(e)}`);
    }
  })();
}
