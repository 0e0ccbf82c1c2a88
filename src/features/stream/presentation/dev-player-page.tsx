/*
 * Hosts the player alone on a page, taking its settings from the query string and mirroring its
 * progress on `window.__player` and in data attributes. The source moves between three states: a
 * `url` in the query settles it on the first render, otherwise an effect turns the stream id into
 * an address or an error message. The player is mounted only once the source is ready, and it
 * reports back through callbacks that fill two counters in state and a controller ref. An effect
 * then rebuilds the window handle whenever one of its plain values changes.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { AppConfig } from "../../../core/config/app-config";
import { sl } from "../../../core/di/service-locator";
import { StreamRepositoryToken } from "../../../core/di/tokens";
import { Strings, tr, useLocale } from "../../../core/locale";
import { errorText } from "../../../core/utils/debug-log";
import {
  ExternalSourceException,
  MembershipRequiredException,
  StreamException,
} from "../data/stream-exceptions";
import { playbackPrefetch } from "./player/live-prejoin";
import type { PlayerController, PlayerReadout } from "./player/player-controller";
import { PlayerWidget } from "./player/player-widget";

/** What the page keeps on `window.__player` for browser tests and benchmarks. */
export interface DevPlayerHandle {
  /** The stream id of the page. */
  readonly id: string;
  /** The playback URL once resolved; null before, or when it could not be. */
  readonly url: string | null;
  /**
   * True unless the query says `vod=1`.
   */
  readonly isLive: boolean;
  /** How often the player said the live stream ended, and reached playback. */
  readonly endedCount: number;
  readonly firstFrameCount: number;
  /** The player's state now; null until the player exists. */
  read(): PlayerReadout | null;
  /** The state object itself, to drive it from a test. */
  readonly controller: PlayerController | null;
}

declare global {
  interface Window {
    __player?: DevPlayerHandle;
  }
}

/**
 * The tag keeps an address and an error message from existing together, so each branch of the page
 * reads just the field its state has.
 */
type Source = { kind: "resolving" } | { kind: "ready"; url: string } | { kind: "error"; message: string };

/** Only web addresses are played; anything else in `?url=` is refused. */
function webUrl(text: string): string | null {
  try {
    const u = new URL(text);
    return u.protocol === "http:" || u.protocol === "https:" ? u.toString() : null;
  } catch {
    return null;
  }
}

/**
 * The first two tests compare with shared instances by identity and stand before the general
 * `StreamException` test, so their own wording wins over a plain message.
 */
function failureText(e: unknown): string {
  if (e === MembershipRequiredException.instance) return tr("यह दर्शन केवल सदस्यों के लिए है", "Members only");
  if (e === ExternalSourceException.instance) return tr("यह दर्शन YouTube पर चलता है", "Played on YouTube");
  if (e instanceof StreamException) return e.message;
  return `${Strings.networkError} (${errorText(e)})`;
}

/** The darshan player for one stream id, on a page of its own (development builds only). */
export function DevPlayerPage({ id, query }: { id: string; query: URLSearchParams }) {
  useLocale();
  const given = query.get("url");
  const isLive = query.get("vod") !== "1";
  // A bare `?immersive` reads as an empty string and counts as on; `immersive=0` turns it off.
  // Without the parameter a live stream is immersive and a recording is not.
  const immersive = query.has("immersive") ? query.get("immersive") !== "0" : isLive;
  // Runs on the first render only, so a given address goes straight to ready or error without a
  // loading frame.
  const [source, setSource] = useState<Source>(() => {
    if (given === null) return { kind: "resolving" };
    const url = webUrl(given);
    return url === null
      ? { kind: "error", message: tr("यह पता नहीं चलाया जा सकता", "This address cannot be played") }
      : { kind: "ready", url };
  });
  const [counts, setCounts] = useState({ ended: 0, firstFrames: 0 });
  const controllerRef = useRef<PlayerController | null>(null);

  useEffect(() => {
    if (given !== null) return;
    // The request is not cancelled on unmount or on a new id; this flag makes its late answer or
    // failure drop instead of overwriting the newer state.
    let live = true;
    (async () => {
      try {
        // The repository is asked only when no prefetched answer exists for this id. Awaiting
        // inside the `try` sends a failure of either one to the error message.
        const url = await (playbackPrefetch.take(id) ?? sl.get(StreamRepositoryToken).resolvePlayback(id));
        if (live) setSource({ kind: "ready", url });
      } catch (e) {
        if (live) setSource({ kind: "error", message: failureText(e) });
      }
    })();
    return () => {
      live = false;
    };
  }, [id, given]);

  const url = source.kind === "ready" ? source.url : null;
  useEffect(() => {
    window.__player = {
      id,
      url,
      isLive,
      endedCount: counts.ended,
      firstFrameCount: counts.firstFrames,
      // Reads the ref at call time. Setting the ref causes no render, so a value copied here could
      // stay null after the player exists.
      read: () => controllerRef.current?.readout() ?? null,
      get controller() {
        return controllerRef.current;
      },
    };
  }, [id, url, isLive, counts]);
  // Kept apart from the effect above so the handle is cleared at unmount only, not between two
  // updates of the counters.
  useEffect(
    () => () => {
      window.__player = undefined;
    },
    [],
  );

  // The functional update counts two calls in one batch as two, and lets the callback keep one
  // identity for the player.
  const onEnded = useCallback(() => setCounts((c) => ({ ...c, ended: c.ended + 1 })), []);
  const onFirstFrame = useCallback(() => setCounts((c) => ({ ...c, firstFrames: c.firstFrames + 1 })), []);
  const onController = useCallback((c: PlayerController | null) => {
    controllerRef.current = c;
  }, []);

  // Encoding keeps the id within one path segment: `a/b` becomes `a%2Fb`.
  const posterUrl = isLive ? `${AppConfig.cdnHost}/${encodeURIComponent(id)}/live.jpg` : null;

  return (
    <main
      className="dev-player-page"
      data-testid="dev-player"
      data-source={source.kind}
      data-ended-count={counts.ended}
      data-first-frames={counts.firstFrames}
      style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: "#000" }}
    >
      {source.kind === "resolving" && (
        <p data-testid="dev-player-resolving" style={{ color: "#fff", margin: "auto" }}>
          {tr("लोड हो रहा है…", "Loading…")}
        </p>
      )}
      {source.kind === "error" && (
        <p data-testid="dev-player-error" style={{ color: "#fff", margin: "auto", padding: 24 }}>
          {source.message}
        </p>
      )}
      {source.kind === "ready" && (
        <div style={{ position: "relative", flex: immersive ? 1 : "none" }}>
          <PlayerWidget
            url={source.url}
            channelId={id}
            immersive={immersive}
            isLive={isLive}
            posterUrl={posterUrl}
            onEnded={isLive ? onEnded : null}
            onFirstFrame={onFirstFrame}
            onController={onController}
          />
        </div>
      )}
    </main>
  );
}
