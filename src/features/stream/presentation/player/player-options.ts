import type { VideoPlayerOptions } from "../../../../platform/video-player/video-player";

/** Creation options of every darshan player; the last two are for the native player. */
export const PLAYER_OPTIONS: VideoPlayerOptions = Object.freeze({
  mixWithOthers: false,
  allowBackgroundPlayback: false,
  nativeFlag: true,
  nativeInt: 30_000,
});

/** The options of a live darshan player that starts `targetSecs` behind the edge. */
export function livePlayerOptions(targetSecs: number): VideoPlayerOptions {
  return { ...PLAYER_OPTIONS, liveSyncSecs: targetSecs };
}
