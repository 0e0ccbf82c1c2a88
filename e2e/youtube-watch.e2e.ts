// The YouTube watch screen against the embed stand-in, with Playwright's
// clock for the long timers: a page that plays is left alone, one that never
// plays is reloaded every 30 s up to 20 times, full screen holds the
// watchdog, a link out changes nothing, and the darshan's end asks for a rating.
import { describe, expect, inject, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { controlPost } from "./support/backend-control";
import type { Page } from "./support/browser";
import { browserJourneys } from "./support/journey";
import { pushFromHome, topLocation } from "./support/live";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

/** Stream 45 as the home shell hands it over, with the video id that picks the stand-in's mode. */
function stream45(youtubeVideoId: string) {
  return {
    id: "45",
    creatorId: "c-1",
    title: "यूट्यूब पर कथा",
    description: null,
    thumbnail: null,
    isLive: true,
    viewerCount: 512,
    orientation: "landscape",
    status: "live",
    scheduledAt: null,
    hlsUrl: null,
    accessType: "free",
    sourceType: "youtube",
    youtubeVideoId,
  };
}

async function loads(id: string): Promise<number> {
  const res = await fetch(`${apiUrl}/__control/youtube`);
  return ((await res.json()) as { loads: Record<string, number> }).loads[id] ?? 0;
}

const screenOf = (page: Page) => page.getByTestId("youtube-watch");

describe("YouTube watch screen", () => {
  const openPage = browserJourneys(apiUrl);

  /** Opens `/yt/45` for `videoId` on a page whose clock the test drives. */
  async function openYouTube(videoId: string): Promise<Page> {
    const page = await openPage.signedIn(appUrl);
    await page.clock.install();
    await pushFromHome(page, appUrl, "/yt/45", stream45(videoId));
    await page.getByTestId("youtube-watch").waitFor();
    await expect.poll(() => loads(videoId)).toBe(1);
    return page;
  }

  it("a page that plays is not reloaded", async () => {
    const page = await openYouTube("ytLive00045");
    await expectNoSeriousA11yViolations(page, "YouTube watch screen");
    await expect
      .poll(
        async () => {
          await page.clock.runFor(2000);
          return screenOf(page).getAttribute("data-playing-seen");
        },
        { timeout: 20_000 },
      )
      .toBe("true");
    await page.clock.runFor(95_000);
    expect(await loads("ytLive00045")).toBe(1);
  });

  it("a page that never plays is reloaded at 30 and 60 s, 20 times at most; refresh starts anew", async () => {
    const page = await openYouTube("idle-45");
    await page.clock.runFor(29_000);
    expect(await loads("idle-45")).toBe(1);
    await page.clock.runFor(1_000);
    await expect.poll(() => loads("idle-45")).toBe(2);
    await page.clock.runFor(30_000);
    await expect.poll(() => loads("idle-45")).toBe(3);
    // One reload at a time: a reload that cut off the one before would never reach the stand-in.
    for (let n = 4; n <= 21; n++) {
      await page.clock.runFor(30_000);
      await expect.poll(() => loads("idle-45")).toBe(n);
    }
    await page.clock.runFor(120_000);
    await new Promise((r) => setTimeout(r, 500));
    expect(await loads("idle-45")).toBe(21);

    await page.getByRole("button", { name: "Refresh" }).click();
    await expect.poll(() => loads("idle-45")).toBe(22);
    await page.clock.runFor(30_000);
    await expect.poll(() => loads("idle-45")).toBe(23);
  });

  it("no reload while the video is in full screen", async () => {
    const page = await openYouTube("fullscreen-45");
    await page
      .frameLocator('[data-testid="youtube-embed"]')
      .getByRole("button", { name: "Full screen" })
      .click();
    await expect.poll(() => screenOf(page).getAttribute("data-full-screen")).toBe("true");
    await page.clock.runFor(95_000);
    await new Promise((r) => setTimeout(r, 500));
    expect(await loads("fullscreen-45")).toBe(1);
  });

  it("a link out of the player changes nothing, every time: the frame is sent back to the player", async () => {
    const page = await openYouTube("link-45");
    const frame = page.frameLocator('[data-testid="youtube-embed"]');
    for (let n = 2; n <= 8; n++) {
      await frame.getByRole("link", { name: "Watch on YouTube" }).click();
      await expect.poll(() => loads("link-45")).toBe(n);
      await frame.locator('body[data-mode="link"]').waitFor();
    }
    expect(await topLocation(page)).toBe("/yt/45");
    expect(page.context().pages()).toHaveLength(1);
    expect(await screenOf(page).getAttribute("data-reloads")).toBe("0");
  });

  it("a darshan seen live that is live no more asks for a rating", async () => {
    const page = await openYouTube("ytLive00045");
    await page.clock.runFor(20_000);
    await new Promise((r) => setTimeout(r, 500));
    await controlPost(apiUrl, "channels/45/status", { status: "ended" });
    await expect
      .poll(
        async () => {
          await page.clock.runFor(5_000);
          return page.getByTestId("stream-rating").count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
  });
});
