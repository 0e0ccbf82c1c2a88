import { ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar } from "@capacitor/status-bar";

/** The phone's orientation and system bars while a video is shown full screen. */
export interface FullScreenMode {
  /** Landscape only, status bar hidden. */
  enter(): Promise<void>;
  /** Every orientation again, the status bar back over the edge-to-edge page. */
  exit(): Promise<void>;
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Not every platform can lock the orientation or hide the bars; the video still plays.
  }
}

/**
 * Through the screen-orientation and status-bar plugins; failures are
 * ignored. No plugin hides the navigation bar, so it stays.
 */
export const platformFullScreenMode: FullScreenMode = {
  async enter() {
    await quietly(() => ScreenOrientation.lock({ orientation: "landscape" }));
    await quietly(() => StatusBar.hide());
  },
  async exit() {
    await quietly(() => ScreenOrientation.unlock());
    await quietly(() => StatusBar.show());
    await quietly(() => StatusBar.setOverlaysWebView({ overlay: true }));
  },
};
