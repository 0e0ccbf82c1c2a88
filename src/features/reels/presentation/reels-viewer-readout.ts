import type { VideoPlayerController } from "../../../platform/video-player";
import type { ReelsViewerController } from "./reels-viewer-controller";

/** What development builds keep on `window.__reelsViewer` for browser tests and benchmarks. */
export interface ReelsViewerReadout {
  read(): {
    readonly index: number;
    readonly reelIds: readonly string[];
    /** Indices with a ready player, those playing, and those playing with sound. */
    readonly ready: readonly number[];
    readonly playing: readonly number[];
    readonly audible: readonly number[];
    readonly muted: boolean;
    readonly userPaused: boolean;
  };
  /** Every focus change so far: the index and the ms from the change to that reel's next painted frame (null: none yet). */
  readonly firstFrames: Array<{ index: number; ms: number | null }>;
  /** Scrolls the pager to page `index`, as a jump. */
  goTo(index: number): void;
  /** The picture's colour at its centre, [r, g, b], of the ready player at `index`. */
  colourAt(index: number): [number, number, number] | null;
}

declare global {
  interface Window {
    __reelsViewer?: ReelsViewerReadout;
  }
}

function colourOf(video: HTMLVideoElement | null): [number, number, number] | null {
  if (video === null || video.videoWidth === 0) return null;
  const canvas = document.createElement("canvas");
  canvas.width = 1;
  canvas.height = 1;
  const ctx = canvas.getContext("2d");
  if (ctx === null) return null;
  ctx.drawImage(video, video.videoWidth / 2, video.videoHeight / 2, 1, 1, 0, 0, 1, 1);
  const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
  return [r, g, b];
}

const MAX_INDEX_SCAN = 200;

/** Development builds only: the viewer's read-out and first-frame clock. Returns the function that removes it. */
export function installViewerReadout(
  controller: ReelsViewerController,
  pager: () => HTMLElement | null,
): () => void {
  const firstFrames: ReelsViewerReadout["firstFrames"] = [];
  let lastIndex = -1;
  const ready = (i: number): VideoPlayerController | null => controller.pool?.ready(i) ?? null;
  const indices = () => {
    const out: number[] = [];
    for (let i = 0; i < Math.min(controller.reels.length, MAX_INDEX_SCAN); i++)
      if (ready(i) !== null) out.push(i);
    return out;
  };
  const watchFrame = (index: number) => {
    const entry: { index: number; ms: number | null } = { index, ms: null };
    firstFrames.push(entry);
    const t0 = performance.now();
    const hook = () => {
      if (controller.index !== index) return;
      const video = ready(index)?.videoElement ?? null;
      if (video?.isConnected) {
        video.requestVideoFrameCallback((now) => {
          entry.ms = Math.max(0, now - t0);
        });
        return;
      }
      if (performance.now() - t0 < 15_000) setTimeout(hook, 2);
    };
    hook();
  };
  const stop = controller.changes.addListener(() => {
    if (controller.pool === null || controller.index === lastIndex) return;
    lastIndex = controller.index;
    watchFrame(controller.index);
  });
  window.__reelsViewer = {
    read: () => {
      const held = indices();
      const playing = held.filter((i) => ready(i)?.value.isPlaying);
      return {
        index: controller.index,
        reelIds: controller.reels.map((r) => r.id),
        ready: held,
        playing,
        audible: playing.filter((i) => {
          const p = ready(i);
          return (p?.value.volume ?? 0) > 0 && p?.videoElement?.muted !== true;
        }),
        muted: controller.pool?.muted ?? false,
        userPaused: controller.pool?.userPaused ?? false,
      };
    },
    firstFrames,
    goTo: (index) => {
      const el = pager();
      if (el !== null) el.scrollTop = index * el.clientHeight;
    },
    colourAt: (i) => colourOf(ready(i)?.videoElement ?? null),
  };
  return () => {
    stop();
    window.__reelsViewer = undefined;
  };
}
