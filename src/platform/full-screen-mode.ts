import { ScreenOrientation } from "@capacitor/screen-orientation";
import { systemBars } from "./system-bars";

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
    // Not every platform can lock the orientation; the video still plays.
  }
}

/**
 * Through the screen-orientation plugin and the status bar's adapter;
 * failures are ignored. No plugin hides the navigation bar, so it stays.
 */
export const platformFullScreenMode: FullScreenMode = {
  async enter() {
    await quietly(() => ScreenOrientation.lock({ orientation: "landscape" }));
    await systemBars.hide();
  },
  async exit() {
    await quietly(() => ScreenOrientation.unlock());
    await systemBars.show();
  },
};
