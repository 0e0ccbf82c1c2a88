import { dequal } from "dequal";
import { debugLog, errorText } from "../../core/utils/debug-log";
import { createNetworkVideoPlayer } from "./html-video-player";
import type { VideoPlayerController, VideoPlayerOptions } from "./video-player";

/**
 * How long a prepared player waits for the screen that asked for it before
 * it is let go: the app's start, with room to spare (a first route that
 * turns out to be the sign-in screen never takes it).
 */
export const PREWARM_HOLD_MS = 8_000;

interface Prepared {
  readonly url: string;
  readonly options: VideoPlayerOptions;
  readonly player: VideoPlayerController;
  readonly timer: ReturnType<typeof setTimeout>;
}

let prepared: Prepared | null = null;

function release(p: Prepared, why: string): void {
  clearTimeout(p.timer);
  debugLog(`[video] prepared player ${p.player.playerId} let go: ${why}`);
  p.player.dispose().catch((e: unknown) => debugLog(`[video] prepared player disposal: ${errorText(e)}`));
}

/**
 * Opens a network player ahead of the screen that will show it, so that its
 * source loads while the screen's own code is still on its way. The player
 * only loads: it does not play until a screen takes it over with
 * `takePreparedPlayer` (which also claims what playing needs). One player is
 * prepared at a time; one not taken within `holdMs` is disposed.
 */
export function preparePlayer(
  url: string,
  options: VideoPlayerOptions,
  { holdMs = PREWARM_HOLD_MS, create = createNetworkVideoPlayer } = {},
): void {
  if (prepared !== null) {
    if (prepared.url === url && dequal(prepared.options, options)) return;
    release(prepared, "another source was prepared");
    prepared = null;
  }
  const player = create(url, options);
  const timer = setTimeout(() => {
    if (prepared?.player !== player) return;
    prepared = null;
    release(entry, "not taken in time");
  }, holdMs);
  const entry: Prepared = { url, options, player, timer };
  prepared = entry;
  // A failure shows in the player's value; whoever takes it over sees it there.
  player.initialize().catch(() => {});
}

/**
 * The prepared player for exactly this source and these options, handed
 * over for good; null when there is none. A prepared player for anything
 * else is let go, since the screen that wanted it is not coming.
 */
export function takePreparedPlayer(url: string, options: VideoPlayerOptions): VideoPlayerController | null {
  const p = prepared;
  if (p === null) return null;
  prepared = null;
  if (p.url !== url || !dequal(p.options, options) || p.player.isDisposed) {
    release(p, "a different source was asked for");
    return null;
  }
  clearTimeout(p.timer);
  return p.player;
}

/** A network player: the prepared one for this source if there is one, else a new one. */
export function preparedOrNewPlayer(url: string, options: VideoPlayerOptions = {}): VideoPlayerController {
  return takePreparedPlayer(url, options) ?? createNetworkVideoPlayer(url, options);
}

/** Lets go of a prepared player, if any (tests, and a sign-out). */
export function dropPreparedPlayer(): void {
  const p = prepared;
  prepared = null;
  if (p !== null) release(p, "dropped");
}
