export {
  appStateBackgroundSignal,
  type BackgroundListener,
  type BackgroundSignal,
  pageBackgroundSignal,
  platformBackgroundSignal,
} from "./background-signal";
export {
  createNetworkVideoPlayer,
  HtmlVideoPlayerController,
  type HtmlVideoPlayerDeps,
} from "./html-video-player";
export {
  type PlaybackEngine,
  type StreamStats,
  type VideoPlayerController,
  VideoPlayerError,
  type VideoPlayerFactory,
  type VideoPlayerListener,
  type VideoPlayerOptions,
} from "./video-player";
export {
  aspectRatio,
  type BufferedRange,
  hasError,
  type VideoPlayerValue,
  type VideoSize,
  type VideoTrack,
} from "./video-player-value";
export { useVideoPlayerValue, VideoView, type VideoViewProps } from "./video-view";
