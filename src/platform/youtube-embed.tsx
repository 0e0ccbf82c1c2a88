import { useEffect, useRef } from "react";
import { AppConfig } from "../core/config/app-config";
import { pathSegment } from "../core/utils/path-segment";
import {
  applyPlayerMessage,
  PlaybackWatcher,
  readPlayerMessage,
  WATCH_INTERVAL_MS,
  type WatcherMessage,
} from "./youtube-watcher";

/**
 * The embed page's address: the embed host, "/embed/" and the
 * percent-encoded video id, then `autoplay`, `playsinline`, `rel`, and the
 * player-message switches `enablejsapi` and `origin`.
 */
export function youtubeEmbedUrl(
  videoId: string,
  host: string = AppConfig.youtubeEmbedHost,
  origin: string = typeof window === "undefined" ? "" : window.location.origin,
): string {
  const id = pathSegment(videoId) ?? "";
  const base = host.replace(/\/+$/, "");
  const query = `autoplay=1&playsinline=1&rel=0&enablejsapi=1&origin=${encodeURIComponent(origin)}`;
  return `${base}/embed/${id}?${query}`;
}

/** The origin of an address, or null. */
function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export interface YouTubeEmbedProps {
  videoId: string;
  title: string;
  /** Each load of the embed page that the view started. */
  onPageFinished?: () => void;
  /** The player reported an error (its code, and a text for it). */
  onPlayerError?: (code: string, desc: string) => void;
  /** The frame entered (true) or left (false) full screen. */
  onFullScreen?: (on: boolean) => void;
  /**
   * The page-to-app channel: every 2 s the watcher posts "playing" or
   * "idle". Without it no watcher runs.
   */
  onChannelMessage?: (message: WatcherMessage) => void;
  /** Each new value loads the embed page again. */
  reloadToken?: number;
  /** Embed host (tests); the build setting by default. */
  host?: string;
}

/**
 * Send-backs in a row without a word from the player between them: a page
 * that leaves by itself every time (it is not the player) is left alone
 * after this many. A link-out from a working player is undone every time.
 */
const MAX_RESETS = 5;

const PLAYER_ERRORS: Record<string, string> = {
  "2": "invalid parameter",
  "5": "html5 player error",
  "100": "video not found",
  "101": "embedding not allowed",
  "150": "embedding not allowed",
};

/**
 * The embedded YouTube page in a sandboxed frame: no pop-ups and no
 * navigation of the app; a load the view did not start is answered by
 * loading the embed address again. Messages are taken only from the frame's
 * own window at the embed host's origin. The frame is cross-origin, so its
 * user agent, cookies, console and style are out of reach.
 */
export function YouTubeEmbed({
  videoId,
  title,
  onPageFinished,
  onPlayerError,
  onFullScreen,
  onChannelMessage,
  reloadToken,
  host,
}: YouTubeEmbedProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const src = youtubeEmbedUrl(videoId, host);
  const expectLoad = useRef(true);
  /** Loads sent back since the player last spoke; a page that keeps leaving is left alone after a few. */
  const resets = useRef(0);
  /** A fresh page gets a fresh watcher. */
  const watcher = useRef(new PlaybackWatcher());
  const callbacks = useRef({ onPageFinished, onPlayerError, onFullScreen, onChannelMessage });
  callbacks.current = { onPageFinished, onPlayerError, onFullScreen, onChannelMessage };
  const watching = onChannelMessage !== undefined;

  useEffect(() => {
    expectLoad.current = true;
    const embedOrigin = originOf(src);
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.current?.contentWindow || e.origin !== embedOrigin) return;
      const message = readPlayerMessage(e.data);
      if (message === null) return;
      // The player answers: the page is the player again, so the next link-out is undone too.
      resets.current = 0;
      const code = applyPlayerMessage(watcher.current, message);
      if (code !== null) callbacks.current.onPlayerError?.(code, PLAYER_ERRORS[code] ?? "player error");
    };
    const onFullScreenChange = () => {
      callbacks.current.onFullScreen?.(
        document.fullscreenElement === frame.current && frame.current !== null,
      );
    };
    window.addEventListener("message", onMessage);
    document.addEventListener("fullscreenchange", onFullScreenChange);
    return () => {
      window.removeEventListener("message", onMessage);
      document.removeEventListener("fullscreenchange", onFullScreenChange);
    };
  }, [src]);

  useEffect(() => {
    if (!watching) return;
    const timer = setInterval(
      () => callbacks.current.onChannelMessage?.(watcher.current.look()),
      WATCH_INTERVAL_MS,
    );
    return () => clearInterval(timer);
  }, [watching]);

  const loadedToken = useRef(reloadToken);
  useEffect(() => {
    const el = frame.current;
    if (reloadToken === loadedToken.current || !el) return;
    loadedToken.current = reloadToken;
    expectLoad.current = true;
    resets.current = 0;
    el.src = src;
  }, [reloadToken, src]);

  const onLoad = () => {
    const el = frame.current;
    if (!el) return;
    watcher.current = new PlaybackWatcher();
    if (!expectLoad.current && resets.current < MAX_RESETS) {
      // The frame went somewhere the view did not send it: back to the player.
      resets.current++;
      expectLoad.current = true;
      el.src = src;
      return;
    }
    expectLoad.current = false;
    // Asks the player to report its events to this window.
    el.contentWindow?.postMessage(
      JSON.stringify({ event: "listening", id: 1, channel: "widget" }),
      originOf(src) ?? "*",
    );
    callbacks.current.onPageFinished?.();
  };

  return (
    <iframe
      ref={frame}
      className="youtube-embed"
      data-testid="youtube-embed"
      title={title}
      src={src}
      sandbox="allow-scripts allow-same-origin allow-presentation"
      allow="autoplay; encrypted-media; fullscreen"
      allowFullScreen
      referrerPolicy="strict-origin-when-cross-origin"
      onLoad={onLoad}
    />
  );
}
