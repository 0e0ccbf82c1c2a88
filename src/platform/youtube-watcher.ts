/** The page-to-app channel's name, and what the watcher posts on it. */
export const YT_CHANNEL = "SunavaliYT";
export type WatcherMessage = "playing" | "idle";

/** How often the watcher looks at the player. */
export const WATCH_INTERVAL_MS = 2000;

/** The embed player's states as its messages number them. */
const PLAYING = 1;
const BUFFERING = 3;

/** What the embed player last reported of its video. */
export interface ReportedPlayer {
  playerState: number;
  currentTime: number;
}

/**
 * The watcher rule over the player's reports: a look counts as playing when
 * there is a video, it is not paused, its time is above 0 and differs from
 * the time of the previous look. A fresh page starts a fresh watcher.
 */
export class PlaybackWatcher {
  private _reported: ReportedPlayer | null = null;
  private _lastSeen = -1;

  /** Takes one report of the player (a state change or an info delivery). */
  report(change: Partial<ReportedPlayer>): void {
    const prev = this._reported ?? { playerState: -1, currentTime: 0 };
    this._reported = {
      playerState: numberOr(change.playerState, prev.playerState),
      currentTime: numberOr(change.currentTime, prev.currentTime),
    };
  }

  /** One look, every `WATCH_INTERVAL_MS`. */
  look(): WatcherMessage {
    const v = this._reported;
    if (v === null) return "idle";
    const paused = v.playerState !== PLAYING && v.playerState !== BUFFERING;
    const playing = !paused && v.currentTime > 0 && v.currentTime !== this._lastSeen;
    this._lastSeen = v.currentTime;
    return playing ? "playing" : "idle";
  }
}

function numberOr(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/**
 * Reads one message of the embed player: its event name and info, or null
 * for anything that is not one.
 */
export function readPlayerMessage(data: unknown): { event: string; info: unknown } | null {
  let value = data;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (value === null || typeof value !== "object") return null;
  const { event, info } = value as { event?: unknown; info?: unknown };
  return typeof event === "string" ? { event, info } : null;
}

/** Feeds a player message into the watcher; yields an error code when the player reported one. */
export function applyPlayerMessage(
  watcher: PlaybackWatcher,
  message: { event: string; info: unknown },
): string | null {
  const { event, info } = message;
  if (event === "onError") return String(info);
  if (event === "onStateChange" && typeof info === "number") watcher.report({ playerState: info });
  if (
    (event === "infoDelivery" || event === "initialDelivery") &&
    info !== null &&
    typeof info === "object"
  ) {
    const i = info as Record<string, unknown>;
    watcher.report({
      playerState: typeof i.playerState === "number" ? i.playerState : undefined,
      currentTime: typeof i.currentTime === "number" ? i.currentTime : undefined,
    });
  }
  return null;
}
