// The reel viewer in Chromium, touch and phone-sized, against the dev
// server's reels: opened by a link signed out (sound refused without a tap),
// swiped, liked and commented after sign-in, shared, and opened from the
// reels row.
import { beforeEach, describe, expect, inject, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { type Page, requireGestureForSound } from "./support/browser";
import { browserJourneys, signedInJourneys } from "./support/journey";
import { pollUntil, signInByPhone } from "./support/player";
import { swipeUp } from "./support/reels";
import { requestCount } from "./support/sign-in";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

/**
 * `r` is compared with reel ids and `t` with the kinds "view", "complete" and "watch"; `ms` is
 * read from watch events. A null `body` is allowed, and `events` counts it as no events.
 */
interface EventPost {
  body: { d: string; e: Array<{ r: string; t: string; ms?: number }> } | null;
}

/**
 * Flattens the posts kept by the dev server into one list, in post order, so a test need not know
 * how the app grouped its events. Two posts with two events and one event give three entries.
 */
async function events(): Promise<Array<{ r: string; t: string; ms?: number }>> {
  const res = await fetch(`${apiUrl}/__control/reels/events`);
  const { posts } = (await res.json()) as { posts: EventPost[] };
  return posts.flatMap((p) => p.body?.e ?? []);
}

/** The shown reel page's state, read from its video element and controls. */
async function shownReel(page: Page) {
  // One evaluate reads all the fields in the same moment, so `id`, `playing` and `muted` describe
  // the same reel. The result has to be plain data, because DOM elements cannot cross from the
  // page to the test.
  return page.evaluate(() => {
    // A viewer lying under another one can stay in the document with an active reel of its own.
    // Leaving out hidden pages keeps the answer to the one on top.
    const active = document.querySelector<HTMLElement>(
      '.page:not([hidden]) [data-testid=reel-page][data-active="true"]',
    );
    const video = active?.querySelector("video") ?? null;
    // A video that is not paused may still have no frame to show, so `playing` also asks for
    // readyState 2, where the current frame is there. `muted` counts volume 0 as silent, and is
    // null without a video so that a missing player does not pass for one with sound.
    return {
      id: active?.dataset.reelId ?? null,
      playing: video !== null && !video.paused && video.readyState >= 2,
      muted: video === null ? null : video.muted || video.volume === 0,
      soundPressed: active?.querySelector("[data-testid=reel-sound]")?.getAttribute("aria-pressed") ?? null,
      paused: active?.querySelector("[data-testid=reel-paused]") !== null,
    };
  });
}

/** Waits until reel `id` is the one shown, and playing unless `playing` is false. */
function untilReel(
  page: Page,
  id: string,
  { playing = true, timeoutMs, what }: { playing?: boolean; timeoutMs: number; what: string },
) {
  // With `playing: false` the state of the video is ignored: the reel may be playing or not. It
  // does not wait for a pause.
  return pollUntil(
    () => shownReel(page),
    (r) => r.id === id && (!playing || r.playing),
    { timeoutMs, what },
  );
}

describe("reel viewer, signed out, in a browser that wants a tap for sound", () => {
  // Autoplay is off at launch and the page is prepared to want a gesture for sound. The first test
  // needs both, since it expects a linked reel to start muted and to be heard after a tap.
  const openPage = browserJourneys(
    apiUrl,
    {},
    { launch: { autoplay: false }, prepare: requireGestureForSound },
  );
  let page: Page;

  // A page is opened for each test, as the first test closes its own to make the app send its
  // events.
  beforeEach(async () => {
    page = await openPage();
  });

  it("plays a linked reel muted, brings sound on a tap, plays the next at once on a swipe, and counts the views", async () => {
    await page.goto(`${appUrl}/reel/reel-5`);
    await untilReel(page, "reel-5", { timeoutMs: 20_000, what: "reel-5 playing" });
    const first = await shownReel(page);
    // `soundPressed` is the raw aria-pressed attribute, so it is compared with the text "false",
    // not a boolean.
    expect(first).toMatchObject({ muted: true, soundPressed: "false" });
    await expect.poll(() => page.getByRole("button", { name: "Sound" }).first().isVisible()).toBe(true);
    await expectNoSeriousA11yViolations(page, "reel viewer");
    await page.screenshot({ path: "/tmp/reels-viewer-en.png" });

    // A real tap through the browser counts as a user gesture; a click made by script in the page
    // would not. The poll after it asks for `playing` too, because a browser may pause a video
    // that is unmuted without a gesture.
    await page.locator('[data-testid=reel-page][data-active="true"] [data-testid=reel-sound]').tap();
    await pollUntil(
      () => shownReel(page),
      (r) => r.muted === false && r.playing,
      {
        timeoutMs: 5_000,
        what: "sound on, still playing",
      },
    );

    // Watched past 90 % (the clip is 4 s), then swiped on.
    await page.waitForTimeout(3_900);
    // 90 % of 4 s is 3.6 s, and the wait alone was 3.9 s, so the clip has passed the mark before
    // the swipe leaves it.
    await swipeUp(page);
    await page.waitForTimeout(300);
    // The clock starts 300 ms after the swipe, leaving the movement out of the measure. The poll
    // may take 5 s, but the check after it allows 2 s, so a start after 3 s fails with the
    // measured time instead of a timeout.
    const started = Date.now();
    await untilReel(page, "reel-6", { timeoutMs: 5_000, what: "reel-6 playing" });
    expect(Date.now() - started).toBeLessThan(2_000);

    // Closing the page sends what is queued.
    await page.close();
    // The queued events arrive some time after the close, so the list is polled until reel-5's
    // watch event is in it. The checks below all use this one answer.
    const sent = await pollUntil(events, (e) => e.some((x) => x.t === "watch" && x.r === "reel-5"), {
      timeoutMs: 10_000,
      what: "the events",
    });
    const of5 = sent.filter((x) => x.r === "reel-5");
    // Exactly one of each: a missing event fails, and so does a view or completion counted twice.
    expect(of5.filter((x) => x.t === "view")).toHaveLength(1);
    expect(of5.filter((x) => x.t === "complete")).toHaveLength(1);
    // The reel was on screen for at least the 3,900 ms wait, so a limit of 3,000 leaves some 900
    // ms for timing differences.
    expect(of5.find((x) => x.t === "watch")?.ms).toBeGreaterThan(3_000);
  });

  it("asks a signed-out like to sign in, comes back to the same reel, and a double tap on a liked reel sends nothing", async () => {
    await page.goto(`${appUrl}/reel/reel-6`);
    await untilReel(page, "reel-6", { timeoutMs: 20_000, what: "reel-6 playing" });
    // A locator looks its element up anew at each use, so this one still works after the trip to
    // the sign-in screen and back.
    const like = page.locator('[data-testid=reel-page][data-active="true"] [data-testid=reel-like]');
    await like.tap();
    await expect.poll(() => page.getByText("Log in to like or comment").isVisible()).toBe(true);
    await expectNoSeriousA11yViolations(page, "sign-in sheet");
    // Without `exact`, the name would match any button whose label merely contains these words.
    await page.getByRole("button", { name: "Log in", exact: true }).tap();
    await page.waitForURL(/\/login$/);
    await signInByPhone(page, apiUrl, "9800000001");
    await page.waitForURL(/\/reel\/reel-6$/, { timeout: 15_000 });
    // What matters here is the return to the same reel, so playback is not waited for.
    await untilReel(page, "reel-6", { playing: false, timeoutMs: 15_000, what: "back on reel-6" });

    // The label carries the count. Still 16 here means that the tap made while signed out was not
    // added; the next tap makes it 17.
    await expect.poll(() => like.getAttribute("aria-label")).toBe("Like 16");
    await like.tap();
    await expect.poll(() => like.getAttribute("aria-label")).toBe("Like 17");
    // One request in total, so the signed-out tap did not reach the server as a like either.
    await expect.poll(() => requestCount(apiUrl, "/api/v1/reels/reel-6/like")).toBe(1);
    // A double tap likes, never unlikes: on a liked reel it sends nothing.
    await page.touchscreen.tap(195, 400);
    // The second tap follows at the same point without a wait, so that the two are taken as one
    // double tap. The burst shows that the gesture was noticed, without which the count below
    // would prove nothing.
    await page.touchscreen.tap(195, 400);
    await expect.poll(() => page.getByTestId("reel-burst").count()).toBeGreaterThan(0);
    // The count is already 1, so polling for it would pass at once. The half second gives an
    // unwanted second request time to arrive before the count is read.
    await page.waitForTimeout(500);
    expect(await requestCount(apiUrl, "/api/v1/reels/reel-6/like")).toBe(1);
    expect(await like.getAttribute("aria-pressed")).toBe("true");
  });

  it("takes its comment sheet along when a signed-out comment leads to the sign-in screen", async () => {
    await page.goto(`${appUrl}/reel/reel-1`);
    await untilReel(page, "reel-1", { playing: false, timeoutMs: 20_000, what: "reel-1" });
    await page.locator('[data-testid=reel-page][data-active="true"] [data-testid=reel-comments]').tap();
    const sheet = page.getByTestId("reel-comments-sheet");
    // The dev server gives reel-1 three comments. Waiting for them means the sheet has loaded
    // before anything is typed.
    await expect.poll(() => sheet.getByTestId("reel-comment").count(), { timeout: 10_000 }).toBe(3);
    await sheet.getByTestId("reel-comment-input").fill("जय हो");
    await sheet.getByTestId("reel-comment-send").tap();
    await page.getByRole("button", { name: "Log in", exact: true }).tap();
    await page.waitForURL(/\/login$/);
    // Polled, because the sheet may still be closing when the URL changes. The check after it
    // covers every soft sheet, whatever it holds.
    await expect.poll(() => page.getByTestId("reel-comments-sheet").count()).toBe(0);
    expect(await page.getByTestId("soft-sheet").count()).toBe(0);
  });

  it("shows an unknown reel as not available, with a way into the app", async () => {
    await page.goto(`${appUrl}/reel/no-such-reel`);
    await expect
      .poll(() => page.getByText("This reel is not available").isVisible(), { timeout: 15_000 })
      .toBe(true);
    // Read once without polling, as the message above has already shown that the page is drawn.
    expect(await page.getByRole("button", { name: "Open Sunavali" }).isVisible()).toBe(true);
    await expectNoSeriousA11yViolations(page, "reel not found");
  });
});

describe("reel viewer, signed in", () => {
  // The Hindi labels and messages expected in this group follow from this locale.
  const openPage = signedInJourneys(appUrl, apiUrl, { context: { locale: "hi-IN" } });
  let page: Page;

  beforeEach(async () => {
    page = await openPage();
  });

  it("opens the viewer at the row's third card without asking for the feed again", async () => {
    // Signed in, the login route leads home (the splash does not go on by itself yet).
    await page.goto(`${appUrl}/login`);
    // Compares the path alone, so a query string after "/" would not keep the test waiting.
    await page.waitForURL((u) => u.pathname === "/");
    const cards = page.getByTestId("reel-card");
    // More than three cards must be there before the third is tapped.
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(3);
    await page.screenshot({ path: "/tmp/reels-row-hi.png" });
    // Home has already loaded its feed, so the count is noted just before the tap and compared
    // afterwards. An unchanged number means that the viewer used the list the row already had.
    const feedRequests = await requestCount(apiUrl, "/app/reels");
    // `nth` counts from zero: index 2 is the third card, and the feed has reel-2 there.
    await cards.nth(2).tap();
    await untilReel(page, "reel-2", { timeoutMs: 15_000, what: "reel-2 playing" });
    expect(await requestCount(apiUrl, "/app/reels")).toBe(feedRequests);
    await page.screenshot({ path: "/tmp/reels-viewer-hi.png" });
    await expectNoSeriousA11yViolations(page, "reel viewer (hi)");
  });

  it("adds a comment on top and raises the count, refuses a phone number keeping the text, and deletes one's own", async () => {
    await page.goto(`${appUrl}/reel/reel-1`);
    await untilReel(page, "reel-1", { timeoutMs: 15_000, what: "reel-1 playing" });
    const active = page.locator('[data-testid=reel-page][data-active="true"]');
    await active.getByTestId("reel-comments").tap();
    const sheet = page.getByTestId("reel-comments-sheet");
    // Three rows and a header count of 3 are the starting point for the 4 after adding and the 3
    // after deleting.
    await expect.poll(() => sheet.getByTestId("reel-comment").count(), { timeout: 10_000 }).toBe(3);
    expect(await sheet.getByTestId("reel-comments-count").textContent()).toBe("3");
    await expectNoSeriousA11yViolations(page, "comments sheet");
    await page.screenshot({ path: "/tmp/reels-comments-hi.png" });

    const input = sheet.getByTestId("reel-comment-input");
    await input.fill("हर हर महादेव");
    await sheet.getByTestId("reel-comment-send").tap();
    // The first row must hold the new text, which checks its place as well as its presence.
    // `toContain` leaves room for whatever else the row shows.
    await expect.poll(() => sheet.getByTestId("reel-comment").first().textContent()).toContain("हर हर महादेव");
    expect(await sheet.getByTestId("reel-comments-count").textContent()).toBe("4");
    expect(await input.inputValue()).toBe("");
    // The button on the reel behind the sheet has a count of its own, which must go from 3 to 4
    // along with the sheet's.
    expect(await active.getByTestId("reel-comments").getAttribute("aria-label")).toBe("टिप्पणियाँ 4");

    // The number is written with a space in the middle, so the refusal must also work for digits
    // in groups.
    await input.fill("मुझे 98765 43210 पर कॉल करें");
    await sheet.getByTestId("reel-comment-send").tap();
    await expect
      .poll(() => sheet.getByTestId("reel-comments-error").textContent())
      .toContain("टिप्पणी में फ़ोन नंबर की अनुमति नहीं है");
    // After a refusal the field keeps its text, unlike after a sent comment, and the count stays
    // at 4.
    expect(await input.inputValue()).toBe("मुझे 98765 43210 पर कॉल करें");
    expect(await sheet.getByTestId("reel-comments-count").textContent()).toBe("4");

    // Found by its text, so the delete button tapped is the one in the row added above. The
    // locator is looked up again after the tap, and no match means that the row is gone.
    const own = sheet.locator("[data-testid=reel-comment]", { hasText: "हर हर महादेव" });
    await own.getByTestId("reel-comment-delete").tap();
    await expect.poll(() => own.count()).toBe(0);
    expect(await sheet.getByTestId("reel-comments-count").textContent()).toBe("3");
  });

  it("keeps the reel paused after the app was in the background with the comment sheet open", async () => {
    await page.goto(`${appUrl}/reel/reel-3`);
    await untilReel(page, "reel-3", { timeoutMs: 15_000, what: "reel-3 playing" });
    await page.locator('[data-testid=reel-page][data-active="true"] [data-testid=reel-comments]').tap();
    await expect.poll(() => page.getByTestId("reel-comments-sheet").isVisible()).toBe(true);
    // Stands in for sending the app to the background: the property is replaced, then the event is
    // fired by hand. `document.hidden` keeps its real value, so code that reads that one sees no
    // change.
    const setVisibility = (state: "hidden" | "visible") =>
      page.evaluate((s) => {
        // `configurable` lets the second call define the property again; without it, going back to
        // "visible" would throw.
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await setVisibility("hidden");
    await setVisibility("visible");
    // Gives the reel a second in which it could wrongly start again. Checked right away, a late
    // start would go unnoticed.
    await page.waitForTimeout(1_000);
    expect(await shownReel(page)).toMatchObject({ playing: false, paused: true });
  });

  it("shares the link with the title and text, and the video with progress, once downloaded", async () => {
    // Init scripts run in each new document before the page's own, so this has to be added before
    // `goto`. The list of shares starts empty with every full page load.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      Object.defineProperty(navigator, "share", {
        configurable: true,
        // Notes each share and resolves at once, as if the user had picked a target. Files are
        // kept as name, type and size, since a File object could not be read back through
        // `evaluate`.
        value: async (data: { title?: string; text?: string; files?: File[] }) => {
          shared.push({
            title: data.title,
            text: data.text,
            files: data.files?.map((f) => [f.name, f.type, f.size]),
          });
        },
      });
      Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
    });
    // Set before the page loads. The two seconds keep the download going long enough for the
    // percentage to be seen, and the length is sent because a percentage needs it.
    await fetch(`${apiUrl}/__control/reels/share-video`, {
      method: "POST",
      body: JSON.stringify({ slow_ms: 2_000, no_length: false }),
    });
    await page.goto(`${appUrl}/reel/reel-7`);
    await untilReel(page, "reel-7", { playing: false, timeoutMs: 15_000, what: "reel-7" });
    const share = page.locator('[data-testid=reel-page][data-active="true"] [data-testid=reel-share]');
    // Each call copies the whole list out of the page, so its length grows from 1 to 2 to 3 as the
    // test shares.
    const shared = () => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
    // Waits for the previous sheet to be gone first; one still closing could catch the tap meant
    // for the share button.
    const choose = async (name: RegExp) => {
      await expect.poll(() => page.getByTestId("soft-sheet").count()).toBe(0);
      await share.tap();
      await page.getByRole("button", { name }).tap();
    };

    await share.tap();
    await expect.poll(() => page.getByTestId("reel-share-sheet").isVisible()).toBe(true);
    await expectNoSeriousA11yViolations(page, "share sheet");
    await page.getByRole("button", { name: /लिंक भेजें/ }).tap();
    await expect.poll(shared).toHaveLength(1);
    // `toEqual` treats an undefined `files` as absent, so a link share passes without the key,
    // while one that carried files would fail. The link points at the server's `/r/` address, not
    // at the app's own route.
    expect((await shared())[0]).toEqual({
      title: "Guru vachan",
      text: `Guru vachan\nसुनावली पर देखें 🙏\n${apiUrl}/r/reel-7`,
    });

    const mp4 = "/reels/reel-7.mp4";
    await choose(/वीडियो भेजें/);
    await expect
      .poll(() => page.getByTestId("reel-share-percent").textContent(), { timeout: 5_000 })
      .toMatch(/^\d+%$/);
    // Past the dialog's opening fade, which axe would read as faint text.
    await page.waitForTimeout(300);
    await expectNoSeriousA11yViolations(page, "preparing video");
    await expect.poll(shared, { timeout: 10_000 }).toHaveLength(2);
    const video = (await shared())[1] as { files: Array<[string, string, number]> };
    // Only name and type are compared; the size in third place is left out.
    expect(video.files[0].slice(0, 2)).toEqual(["sunavali_reel_reel-7.mp4", "video/mp4"]);
    expect(await requestCount(apiUrl, mp4)).toBe(1);
    // Saved in the one cache folder the phone's file provider shares from.
    const savedBytes = await page.evaluate(async () => {
      // Without the `create` option these lookups reject when a name does not exist, so a file
      // saved elsewhere fails the test here.
      const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle("cache");
      const shared = await cache.getDirectoryHandle("shared");
      return (await (await shared.getFileHandle("sunavali_reel_reel-7.mp4")).getFile()).size;
    });
    expect(savedBytes).toBeGreaterThan(0);

    await expect.poll(() => page.getByTestId("soft-dialog").count()).toBe(0);
    await choose(/वीडियो भेजें/);
    await expect.poll(shared, { timeout: 10_000 }).toHaveLength(3);
    // The third share went out and the video has still been requested once, so the second time the
    // saved file was used.
    expect(await requestCount(apiUrl, mp4)).toBe(1);
  });

  it("leaves no file behind when the video download is cancelled, and offers only the link without a video", async () => {
    // Four seconds leave time to cancel while the download is still running.
    await fetch(`${apiUrl}/__control/reels/share-video`, {
      method: "POST",
      body: JSON.stringify({ slow_ms: 4_000, no_length: true }),
    });
    await page.addInitScript(() => {
      Object.defineProperty(navigator, "share", { configurable: true, value: async () => {} });
      Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
    });
    await page.goto(`${appUrl}/reel/reel-8`);
    await untilReel(page, "reel-8", { playing: false, timeoutMs: 15_000, what: "reel-8" });
    const share = page.locator('[data-testid=reel-page][data-active="true"] [data-testid=reel-share]');
    await share.tap();
    await page.getByRole("button", { name: /वीडियो भेजें/ }).tap();
    await expect.poll(() => page.getByTestId("reel-share-progress").isVisible()).toBe(true);
    // No length from the server: the bar runs without a percentage.
    expect(await page.getByTestId("reel-share-percent").textContent()).toBe("");
    await page.getByRole("button", { name: "रद्द करें" }).tap();
    await expect.poll(() => page.getByTestId("reel-share-progress").count()).toBe(0);
    // Longer than the 4 s the server takes, so a download that went on despite the cancel would
    // have finished and left its file by now.
    await page.waitForTimeout(4_500);
    const files = await page.evaluate(async () => {
      const names: string[] = [];
      // Goes through the page's private file storage folder by folder and collects full paths: a
      // file `a.mp4` in `cache/shared` is listed as "cache/shared/a.mp4".
      const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
        // The cast only tells the type checker about `entries()`; it changes nothing at run time.
        for await (const [name, handle] of (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          if (handle.kind === "directory")
            await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
          else names.push(`${prefix}${name}`);
        }
      };
      await walk(await navigator.storage.getDirectory(), "");
      return names;
    });
    expect(files.filter((n) => n.includes("reel-8"))).toEqual([]);

    // reel-9 has no downloadable video.
    await fetch(`${apiUrl}/__control/reels/share-video`, {
      method: "POST",
      body: JSON.stringify({ slow_ms: 0 }),
    });
    await page.goto(`${appUrl}/reel/reel-9`);
    await untilReel(page, "reel-9", { playing: false, timeoutMs: 15_000, what: "reel-9" });
    await page.locator('[data-testid=reel-page][data-active="true"] [data-testid=reel-share]').tap();
    // The link button is waited for first. Before the sheet is drawn there is no video button
    // either, and the check below would pass for the wrong reason.
    await expect.poll(() => page.getByRole("button", { name: /लिंक भेजें/ }).isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: /वीडियो भेजें/ }).count()).toBe(0);
  });

  it("copies the share text where the browser cannot share", async () => {
    // Reading the clipboard back at the end needs this permission, granted for the app's origin.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: appUrl });
    await page.addInitScript(() => {
      // The property still exists but holds undefined, so a test of its value finds no sharing
      // while `"share" in navigator` stays true.
      Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
    });
    await page.goto(`${appUrl}/reel/reel-10`);
    await untilReel(page, "reel-10", { playing: false, timeoutMs: 15_000, what: "reel-10" });
    await page
      .locator('.page:not([hidden]) [data-testid=reel-page][data-active="true"] [data-testid=reel-share]')
      .tap();
    await expect.poll(() => page.getByText("लिंक कॉपी हो गया").isVisible()).toBe(true);
    // The copied text has the same three parts as a shared link: title, invitation and address,
    // one to a line.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `गंगा तट पर संध्या\nसुनावली पर देखें 🙏\n${apiUrl}/r/reel-10`,
    );
    expect(await page.getByTestId("soft-sheet").count()).toBe(0);
  });

  it("leaves a viewer on its reel, playing again, after a reel from outside the feed was opened over it and closed", async () => {
    await page.goto(`${appUrl}/reel/reel-3`);
    await untilReel(page, "reel-3", { timeoutMs: 15_000, what: "reel-3 playing" });
    // As a reel push opens it: reel-30 is on the feed's third page, not loaded yet.
    await page.evaluate("window.__dev.push('/reel/reel-30')");
    // The first viewer is still underneath, on reel-3. `shownReel` skips hidden pages, so this
    // reads the reel on top.
    await untilReel(page, "reel-30", { timeoutMs: 15_000, what: "reel-30 playing over the first viewer" });
    await page.evaluate("window.__dev.pop()");
    // Waits for playback as well as the id, since a viewer that came back on reel-3 but stayed
    // paused would not do.
    await untilReel(page, "reel-3", { timeoutMs: 15_000, what: "reel-3 playing again" });
  });
});
