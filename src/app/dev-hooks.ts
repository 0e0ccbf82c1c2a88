import { ReelsBeacon } from "../features/reels/domain/reels-beacon";
import { HtmlVideoPlayerController } from "../platform/video-player";
import type { PageStack } from "./navigation/page-stack";

/** What development builds keep on `window.__dev` for browser tests and benchmarks. */
export interface DevHooks {
  push(location: string): void;
  pop(): void;
  /** Video players made and not yet disposed in this page, and hls.js instances among them. */
  videoPlayersAlive(): { players: number; hls: number };
  /** Queues `count` view events on the reel beacon. */
  queueReelEvents(count: number, reelId?: string): void;
}

declare global {
  interface Window {
    __dev?: DevHooks;
  }
}

/** Development builds only: hooks into the running app. */
export function installDevHooks(stack: PageStack): void {
  if (typeof window === "undefined") return;
  window.__dev = {
    push: (location) => void stack.push(location),
    pop: () => void stack.pop(),
    videoPlayersAlive: () => ({ ...HtmlVideoPlayerController.alive }),
    queueReelEvents: (count, reelId = "reel-0") => {
      for (let i = 0; i < count; i++) ReelsBeacon.instance.view(reelId);
    },
  };
}
