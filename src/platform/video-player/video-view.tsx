import { type CSSProperties, useCallback, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { VideoPlayerController } from "./video-player";
import type { VideoPlayerValue } from "./video-player-value";
import "./video-view.css";

export interface VideoViewProps {
  controller: VideoPlayerController | null;
  /** How the picture fills the view: whole picture ("contain", the default) or cropped to fill ("cover"). */
  fit?: "contain" | "cover";
  className?: string;
  style?: CSSProperties;
}

/**
 * Shows a player's picture: hosts its `<video>` element while mounted. The
 * element belongs to the player; taking the view away leaves the player as
 * it is (a browser pauses an element that leaves the page).
 */
export function VideoView({ controller, fit = "contain", className, style }: VideoViewProps) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = host.current;
    const video = controller?.videoElement ?? null;
    if (el === null || video === null || controller?.isDisposed) return;
    el.appendChild(video);
    return () => {
      if (video.parentNode === el) el.removeChild(video);
    };
  }, [controller]);
  return (
    <div
      ref={host}
      className={className ? `video-view ${className}` : "video-view"}
      data-fit={fit}
      data-testid="video-view"
      style={style}
    />
  );
}

/** A player's current value, re-rendering on every change. */
export function useVideoPlayerValue(controller: VideoPlayerController): VideoPlayerValue {
  const subscribe = useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
  return useSyncExternalStore(
    subscribe,
    () => controller.value,
    () => controller.value,
  );
}
