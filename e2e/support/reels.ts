// Helpers for driving the reel viewer, shared by the browser tests and the reel-swipe benchmark.
import { controlPost } from "./backend-control";
import type { BrowserContext, Page } from "./browser";

/** A finger swipe up the screen (to the next reel), as touch events. */
export function swipeUp(page: Page): Promise<void> {
  return swipe(page, 650, 150);
}

/** A finger swipe down the screen (back to the reel before), as touch events. */
export function swipeDown(page: Page): Promise<void> {
  return swipe(page, 150, 650);
}

async function swipe(page: Page, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y, id: 1 }];
  const step = from > to ? -40 : 40;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from) });
  for (let y = from + step; step < 0 ? y >= to : y <= to; y += step) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Empties the browser's HTTP cache, so that every reel asset is asked for again. */
export async function clearBrowserCache(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await cdp.detach();
}

/** Holds every reel asset answer (playlists, segments, posters) of the CDN stand-in for `ms`. */
export async function delayReelAssets(apiUrl: string, ms: number): Promise<void> {
  await controlPost(apiUrl, "reels/delay", { delay_ms: ms });
}

export interface PlayersPeak {
  players: number;
  hls: number;
}

/** Starts sampling, every 5 ms in the page, the most video players and hls.js instances alive at once. */
export async function startPlayersPeak(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    clearInterval(window.__playersPeakTimer);
    const peak = { players: 0, hls: 0 };
    window.__playersPeak = peak;
    const sample = () => {
      const r = window.__dev.videoPlayersAlive();
      peak.players = Math.max(peak.players, r.players);
      peak.hls = Math.max(peak.hls, r.hls);
    };
    sample();
    window.__playersPeakTimer = setInterval(sample, 5);
  })()`);
}

/** Stops the sampling and yields the peak. */
export function stopPlayersPeak(page: Page): Promise<PlayersPeak> {
  return page.evaluate(
    "(() => { clearInterval(window.__playersPeakTimer); return window.__playersPeak; })()",
  ) as Promise<PlayersPeak>;
}

/**
 * Counts the object URLs the page's code makes and has not revoked, by what
 * they stand for, from the next page load on: read with `liveObjectUrls`.
 */
export async function countObjectUrls(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const live = new Map<string, string>();
    (window as unknown as { __objectUrls: Map<string, string> }).__objectUrls = live;
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      const url = create(obj);
      live.set(url, obj instanceof MediaSource ? "media source" : `blob ${(obj as Blob).type}`);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      live.delete(url);
      revoke(url);
    };
  });
}

/** What the object URLs still held stand for (e.g. "media source", "blob video/mp4"). */
export function liveObjectUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...(window as unknown as { __objectUrls: Map<string, string> }).__objectUrls.values(),
  ]);
}
