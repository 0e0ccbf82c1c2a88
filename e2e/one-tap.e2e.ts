// One tap, one action: every control on the road whose action waits on
// something (a check, the network, a permission) is tapped twice in quick
// succession while that wait is held open, and the backend (or the page) sees
// the action once.

import type { Locator } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { clearFaults, controlGet, controlPost } from "./support/backend-control";
import { browserOpens, type Page, recordBrowserOpens } from "./support/browser";
import { openMessages } from "./support/dm";
import { openTab } from "./support/home";
import { signedInJourneys } from "./support/journey";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

/** Two finger taps on the middle of `target`, as fast as a person taps twice: no waiting in between. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // The box is measured once, before the first tap, so both taps go to the same point. If the
  // first tap has already put something over the control, the second one lands on whatever is
  // there now.
  const box = await target.boundingBox();
  if (box === null) throw new Error("the control is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Raw touchscreen taps skip the checks that a locator's own tap makes. That tap would wait for
  // the control to be still and uncovered, which could let the first action finish before the
  // second tap.
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/** Holds every answer at `path` back for `ms`, so a second tap lands while the first one waits. */
const holdAnswers = (path: string, ms: number, method?: string) =>
  controlPost(apiUrl, "fault", { path, delay_ms: ms, ...(method ? { method } : {}) });

/** The backend's requests of `method` whose path matches `path`. */
async function requestsTo(method: string, path: RegExp): Promise<number> {
  const { requests } = await controlGet<{ requests: { method: string; path: string }[] }>(apiUrl, "requests");
  // Both method and path must match. The pattern must not carry the g flag, since test() would
  // then resume from its last match and miscount.
  return requests.filter((r) => r.method === method && path.test(r.path)).length;
}

/** How many such requests came while `act` ran and its answers settled. */
async function requestsDuring(
  method: string,
  path: RegExp,
  act: () => Promise<void>,
  settleMs = 1_500,
): Promise<number> {
  // The result is a difference, so requests logged earlier do not matter: 3 before and 4 after
  // give 1. The settle time has to outlast the answers held back during act, or a late duplicate
  // would go uncounted.
  const before = await requestsTo(method, path);
  await act();
  await new Promise((r) => setTimeout(r, settleMs));
  return (await requestsTo(method, path)) - before;
}

describe("one tap, one action", () => {
  const openPage = signedInJourneys(appUrl, apiUrl, {
    launch: { fakeMedia: true },
    context: { permissions: ["microphone"] },
  });

  it("a members-only live card opens one paywall while the membership check waits", async () => {
    const page = await openPage();
    await page.goto(`${appUrl}/?from=test`);
    await page.getByTestId("home-page").waitFor();
    await openTab(page, "live");
    const card = page.getByTestId("live-card-44");
    await card.waitFor();
    // Set after the card is on screen, so the page's own loading is not slowed. At 800 ms the
    // check is still waiting when the second tap lands.
    await holdAnswers("/api/v1/membership/status", 800);
    try {
      await doubleTap(page, card);
      await page.getByTestId("paywall").waitFor();
      // Longer than the 800 ms hold, so a second check started by the second tap would have been
      // answered by now and its paywall would be counted.
      await page.waitForTimeout(1_200);
      expect(await page.getByTestId("paywall").count()).toBe(1);
    } finally {
      await clearFaults(apiUrl);
    }
  });

  it("a free live card opens one live screen", async () => {
    const page = await openPage();
    await page.goto(`${appUrl}/?from=test`);
    const card = page.getByTestId("home-live-42");
    await card.waitFor();
    // Nothing is held back here. The pattern is anchored at both ends, so playback reads of other
    // channels and longer paths under 42 stay out of the count.
    const reads = await requestsDuring("GET", /^\/api\/v1\/channels\/42\/playback$/, async () => {
      await doubleTap(page, card);
      await page.getByTestId("live-page").waitFor();
    });
    expect(await page.getByTestId("live-page").count()).toBe(1);
    expect(reads).toBe(1);
  });

  it("a reel comment is posted once and deleted once, counted once each way", async () => {
    const page = await openPage();
    await page.goto(`${appUrl}/reel/reel-1`);
    // Other reels' pages can be in the DOM at the same time, so the selector asks for the active
    // page and for reel-1 by name.
    const comments = page.locator(
      '[data-testid=reel-page][data-active="true"][data-reel-id="reel-1"] [data-testid=reel-comments]',
    );
    await comments.waitFor({ timeout: 20_000 });
    await comments.tap();
    const sheet = page.getByTestId("reel-comments-sheet");
    // Waiting for the three comments makes sure the sheet has loaded before its counter is read as
    // the starting value.
    await expect.poll(() => sheet.getByTestId("reel-comment").count(), { timeout: 10_000 }).toBe(3);
    const count = () => sheet.getByTestId("reel-comments-count").textContent();
    const before = Number(await count());

    await sheet.getByTestId("reel-comment-input").fill("हर हर महादेव, once");
    // Limited to POST, so reads of the same path are still answered at once.
    await holdAnswers("/api/v1/reels/reel-1/comments", 600, "POST");
    const posts = await requestsDuring("POST", /^\/api\/v1\/reels\/reel-1\/comments$/, async () => {
      await doubleTap(page, sheet.getByTestId("reel-comment-send"));
      // The counter is compared as text: from 3 it must reach "4". requestsDuring then waits a
      // further 1,500 ms, well past the 600 ms hold, before it counts the posts.
      await expect.poll(count).toBe(String(before + 1));
    });
    await clearFaults(apiUrl);
    expect(posts).toBe(1);
    expect(await sheet.getByText("हर हर महादेव, once").count()).toBe(1);

    await holdAnswers("/api/v1/reels/comments/*", 600, "DELETE");
    const deletes = await requestsDuring("DELETE", /^\/api\/v1\/reels\/comments\//, async () => {
      await doubleTap(page, sheet.getByTestId("reel-comment-delete").first());
      await expect.poll(count).toBe(String(before));
    });
    await clearFaults(apiUrl);
    expect(deletes).toBe(1);
    // Read again after the settle time. The poll above is content with the first moment the count
    // is back, while a second subtraction arriving later would leave before - 1 here.
    expect(await count()).toBe(String(before));
  });

  it("a support request opens one thread that polls alone", async () => {
    const page = await openPage();
    await page.goto(`${appUrl}/?from=test`);
    await openTab(page, "support");
    const ticket = page.getByTestId("support-ticket").first();
    await ticket.waitFor();
    await holdAnswers("/api/v1/support/tickets/*", 600, "GET");
    // The window has to be longer than the 600 ms hold, to catch a second thread's read, and
    // shorter than the wait until a single thread reads again, or one thread would already count
    // as two reads.
    const reads = await requestsDuring(
      "GET",
      /^\/api\/v1\/support\/tickets\/[^/]+\/messages$/,
      async () => {
        await doubleTap(page, ticket);
        await page.locator(".support-thread").waitFor();
      },
      2_000,
    );
    await clearFaults(apiUrl);
    expect(await page.locator(".support-thread").count()).toBe(1);
    expect(reads).toBe(1);
  });

  it("the microphone is asked for once and nothing stays open after Stop", async () => {
    const page = await openPage();
    // An init script runs before the page's own scripts, so it must be added before openMessages
    // loads the app. It runs in the page and cannot see this file's variables, hence the state
    // kept on window.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      // getUserMedia throws when called without its MediaDevices object as this, so the original
      // is bound before it is replaced.
      const real = media.getUserMedia.bind(media);
      const mic = { asked: 0, tracks: [] as MediaStreamTrack[] };
      (window as unknown as { __mic: typeof mic }).__mic = mic;
      media.getUserMedia = async (c) => {
        // Counted before the wait, so a second request made while the first is pending shows up at
        // once.
        mic.asked += 1;
        // The phone's prompt takes a moment to answer.
        await new Promise((r) => setTimeout(r, 400));
        const stream = await real(c);
        mic.tracks.push(...stream.getTracks());
        return stream;
      };
    });
    await openMessages(page, appUrl);
    // Media tracks cannot be passed out of the page, so the live ones are counted inside it and
    // plain numbers come back. A stopped track reports "ended".
    const mic = () =>
      page.evaluate(() => {
        const m = (window as unknown as { __mic: { asked: number; tracks: MediaStreamTrack[] } }).__mic;
        return { asked: m.asked, live: m.tracks.filter((t) => t.readyState === "live").length };
      });
    await doubleTap(page, page.getByRole("button", { name: "Voice message" }));
    const stop = page.getByRole("button", { name: "Stop" });
    await stop.waitFor();
    expect((await mic()).asked).toBe(1);
    // Outlasts the 400 ms prompt, so the stream of a second request would have arrived and its
    // track would be in the list before Stop is tapped.
    await page.waitForTimeout(600);
    await doubleTap(page, stop);
    await expect.poll(async () => (await mic()).live, { timeout: 5_000 }).toBe(0);
    // If another control takes the place of Stop, the second tap lands on it. The count staying at
    // 1 shows that this did not start a new recording.
    expect((await mic()).asked).toBe(1);
  });

  it("Update on a minor update hands the package to the browser once and downloads nothing", async () => {
    const page = await openPage();
    const host = (await (await fetch(`${apiUrl}/__control/package-host`)).json()) as { url: string };
    const seeded = (await (await fetch(`${apiUrl}/app/version`)).json()) as {
      viewer: Record<string, unknown>;
    };
    const url = `${host.url}/packages/sunavali.apk`;
    // The spread keeps the seeded fields that are not named here. A min of 0.0.0 leaves the update
    // optional, while latest offers it.
    await controlPost(apiUrl, "version", {
      viewer: { ...seeded.viewer, latest: "0.2.0", min: "0.0.0", url },
    });
    await recordBrowserOpens(page);
    try {
      await page.goto(`${appUrl}/?from=test`);
      const strip = page.getByTestId("update-strip");
      await strip.getByText("New update available").waitFor();
      const downloads = await requestsDuring("GET", /\/packages\/sunavali\.apk$/, () =>
        doubleTap(page, strip.getByRole("button", { name: "Update", exact: true })),
      );
      expect(downloads).toBe(0);
      // Comparing the whole list checks the address and the number together: two openings would
      // give the address twice.
      expect(await browserOpens(page)).toEqual([url]);
    } finally {
      // Puts the seeded version back even when the test fails, so that later tests do not meet the
      // update strip.
      await controlPost(apiUrl, "version", { viewer: seeded.viewer });
    }
  });
});
