// Helpers for driving the reel viewer, shared by the browser tests and the reel-swipe benchmark.
import type { Page } from "./browser";

/** A finger swipe up the screen (to the next reel), as touch events. */
export async function swipeUp(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(650) });
  for (let y = 630; y >= 150; y -= 40) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
