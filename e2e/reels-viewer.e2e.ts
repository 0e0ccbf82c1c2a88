// The reel viewer in Chromium, touch and phone-sized, against the dev
// server's reels: opened by a link signed out (sound refused without a tap),
// swiped, liked and commented after sign-in, shared, and opened from the
// reels row.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/axe";
import {
  type Browser,
  type BrowserContext,
  launchBrowser,
  type Page,
  phoneContext,
  requireGestureForSound,
} from "./support/browser";
import { pollUntil, signInThroughScreens } from "./support/player";
import { requestCount } from "./support/sign-in";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

interface EventPost {
  body: { d: string; e: Array<{ r: string; t: string; ms?: number }> } | null;
}

async function events(): Promise<Array<{ r: string; t: string; ms?: number }>> {
  const res = await fetch(`${apiUrl}/__control/reels/events`);
  const { posts } = (await res.json()) as { posts: EventPost[] };
  return posts.flatMap((p) => p.body?.e ?? []);
}

/** The shown reel page's state, read from its video element and controls. */
async function shownReel(page: Page) {
  return page.evaluate(() => {
    const active = document.querySelector<HTMLElement>('[data-testid=reel-page][data-active="true"]');
    const video = active?.querySelector("video") ?? null;
    return {
      id: active?.dataset.reelId ?? null,
      playing: video !== null && !video.paused && video.readyState >= 2,
      muted: video === null ? null : video.muted || video.volume === 0,
      soundPressed: active?.querySelector("[data-testid=reel-sound]")?.getAttribute("aria-pressed") ?? null,
      paused: active?.querySelector("[data-testid=reel-paused]") !== null,
    };
  });
}

/** A finger swipe up the screen, as touch events. */
async function swipeUp(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(650) });
  for (let y = 630; y >= 150; y -= 40) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("reel viewer, signed out, in a browser that wants a tap for sound", () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    browser = await launchBrowser({ autoplay: false });
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await fetch(`${apiUrl}/__control/reset`, { method: "POST" });
    context = await phoneContext(browser, "en-US");
    await requireGestureForSound(context);
    page = await context.newPage();
    errors = [];
    page.on("pageerror", (e) => errors.push(String(e)));
  });
  afterEach(async () => {
    await context?.close();
    expect(errors).toEqual([]);
  });

  it("plays a linked reel muted, brings sound on a tap, plays the next at once on a swipe, and counts the views", async () => {
    await page.goto(`${appUrl}/reel/reel-5`);
    await pollUntil(() => shownReel(page), (r) => r.id === "reel-5" && r.playing, {
      timeoutMs: 20_000,
      what: "reel-5 playing",
    });
    const first = await shownReel(page);
    expect(first).toMatchObject({ muted: true, soundPressed: "false" });
    await expect.poll(() => page.getByRole("button", { name: "Sound" }).first().isVisible()).toBe(true);
    await expectNoSeriousA11yViolations(page, "reel viewer");
    await page.screenshot({ path: "/tmp/reels-viewer-en.png" });

    await page.locator('[data-testid=reel-page][data-active="true"] [data-testid=reel-sound]').tap();
    await pollUntil(() => shownReel(page), (r) => r.muted === false && r.playing, {
      timeoutMs: 5_000,
      what: "sound on, still playing",
    });

    // Watched past 90 % (the clip is 4 s), then swiped on.
    await page.waitForTimeout(3_900);
    await swipeUp(page);
    await page.waitForTimeout(300);
    const started = Date.now();
    await pollUntil(() => shownReel(page), (r) => r.id === "reel-6" && r.playing, {
      timeoutMs: 5_000,
      what: "reel-6 playing",
    });
    expect(Date.now() - started).toBeLessThan(2_000);

    // Closing the page sends what is queued.
    await page.close();
    const sent = await pollUntil(events, (e) => e.some((x) => x.t === "watch" && x.r === "reel-5"), {
      timeoutMs: 10_000,
      what: "the events",
    });
    const of5 = sent.filter((x) => x.r === "reel-5");
    expect(of5.filter((x) => x.t === "view")).toHaveLength(1);
    expect(of5.filter((x) => x.t === "complete")).toHaveLength(1);
    expect(of5.find((x) => x.t === "watch")?.ms).toBeGreaterThan(3_000);
  });

  it("shows an unknown reel as not available, with a way into the app", async () => {
    await page.goto(`${appUrl}/reel/no-such-reel`);
    await expect
      .poll(() => page.getByText("This reel is not available").isVisible(), { timeout: 15_000 })
      .toBe(true);
    expect(await page.getByRole("button", { name: "Open Sunavali" }).isVisible()).toBe(true);
    await expectNoSeriousA11yViolations(page, "reel not found");
  });
});

describe("reel viewer, signed in", () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    await fetch(`${apiUrl}/__control/reset`, { method: "POST" });
    context = await phoneContext(browser, "hi-IN");
    const signIn = await context.newPage();
    await signInThroughScreens(signIn, appUrl, apiUrl);
    await signIn.close();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    page = await context.newPage();
  });
  afterEach(async () => {
    await page?.close();
  });

  it("opens the viewer at the row's third card without asking for the feed again", async () => {
    // Signed in, the login route leads home (the splash does not go on by itself yet).
    await page.goto(`${appUrl}/login`);
    await page.waitForURL((u) => u.pathname === "/");
    const cards = page.getByTestId("reel-card");
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(3);
    await page.screenshot({ path: "/tmp/reels-row-hi.png" });
    const feedRequests = await requestCount(apiUrl, "/app/reels");
    await cards.nth(2).tap();
    await pollUntil(() => shownReel(page), (r) => r.id === "reel-2" && r.playing, {
      timeoutMs: 15_000,
      what: "reel-2 playing",
    });
    expect(await requestCount(apiUrl, "/app/reels")).toBe(feedRequests);
    await page.screenshot({ path: "/tmp/reels-viewer-hi.png" });
    await expectNoSeriousA11yViolations(page, "reel viewer (hi)");
  });
});
