// The messages screen in Chromium with a fake microphone: every kind of
// message, sending text, photos and voice notes, the media viewers, paging
// back, renewed links and the member gate.
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { clearFaults, controlPost } from "./support/backend-control";
import type { Page } from "./support/browser";
import { bubblesWith, linesWith, openMessages, readLines, seen, sendText } from "./support/dm";
import { signedInJourneys } from "./support/journey";
import { pollUntil } from "./support/player";

/**
 * The tests set up the backend through control posts, act on the page by role or test id, then
 * check both the DOM and what the backend recorded. The thread is reset before every test, so
 * fixed numbers hold: one older page brings it to 60 lines, and the first message sent gets
 * sequence 61. Settings and faults have to be posted before the request they are meant to shape.
 * Results that arrive over the network are polled for, while a value read once straight after a
 * poll must already hold by then.
 */
const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");
const FIXTURES = resolve(import.meta.dirname, "../devserver/fixtures/dm");
/**
 * When unset, no screenshot is taken; otherwise it is the directory the picture is written to.
 */
const SHOTS = process.env.DM_SCREENSHOTS;

/**
 * Takes the state of all voice notes in the DOM at one moment, so a test can count how many play
 * at once. A note without the attribute yields an empty string.
 */
function voiceStates(page: Page): Promise<string[]> {
  return page.$$eval("[data-testid=dm-voice]", (els) =>
    els.map((e) => (e as HTMLElement).dataset.state ?? ""),
  );
}

describe("messages screen", () => {
  // Permission is granted up front so that recording does not wait on a prompt; the test about an
  // open prompt builds its own by wrapping getUserMedia.
  const openPage = signedInJourneys(appUrl, apiUrl, {
    launch: { fakeMedia: true },
    context: { permissions: ["microphone"] },
  });
  let page: Page;

  beforeEach(async () => {
    // Reset and fault clearing come before the page opens, so that its first requests already meet
    // the fresh thread.
    await controlPost(apiUrl, "dm/reset");
    await clearFaults(apiUrl);
    page = await openPage();
  });
  afterEach(async () => {
    // Runs after a failed test too, so a delay or an error set there does not outlive it.
    await clearFaults(apiUrl);
  });

  it("shows every kind: text, photo, voice, video, superchats in rupees and coins, system lines, day separators", async () => {
    await openMessages(page, appUrl);
    const kinds = await page.$$eval("[data-testid=dm-bubble]", (els) => [
      ...new Set(els.map((e) => (e as HTMLElement).dataset.kind)),
    ]);
    // Compared as sets, so order is ignored, but an unexpected kind fails just as a missing one
    // does.
    expect(new Set(kinds)).toEqual(new Set(["text", "image", "voice", "video", "superchat", "system"]));
    const amounts = await page.getByTestId("dm-superchat-amount").allTextContents();
    // Indian digit grouping: 150000 is written 1,50,000. The match is against an element's whole
    // text, not a part of it.
    expect(amounts).toContain("₹1,50,000");
    expect(amounts).toContain("🪙 51");
    expect(await page.getByTestId("dm-day").count()).toBeGreaterThan(2);
    expect(await page.getByText("Message deleted").count()).toBeGreaterThan(0);
    expect(
      await page.getByText("Zezovi / Sunavali never ask for payment by UPI or QR in messages.").count(),
    ).toBe(1);
    await expectNoSeriousA11yViolations(page, "/messages");
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/messages-en.png` });
  });

  it("sends a text, shows a host reply pushed on the socket, and keeps the unread count at 0", async () => {
    await openMessages(page, appUrl);
    await sendText(page, "Pranam");
    await linesWith(page, "Pranam");
    await controlPost(apiUrl, "dm/host-message", { body: "Jai ho, my child" });
    // Exactly one bubble is expected, so a reply that was shown twice would fail as well.
    await expect.poll(() => bubblesWith(page, "Jai ho, my child"), { timeout: 10_000 }).toBe(1);
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${apiUrl}/__control/dm/reads`)).json()) as { unread: number }).unread,
      )
      .toBe(0);
    // The page keeps its own unread count, exposed on window; it is checked apart from the
    // backend's, as the two could disagree.
    expect(
      await page.evaluate(() => (window as unknown as { __dm: { unread(): number } }).__dm.unread()),
    ).toBe(0);
  });

  it("sends a photo with a note: caption dialog, upload percent, Processing…, the photo; a tap opens it and it zooms", async () => {
    await openMessages(page, appUrl);
    // Slows the upload and the processing so that both passing states stay on screen long enough
    // to be observed.
    await controlPost(apiUrl, "dm/settings", { upload_bytes_per_sec: 20_000, processing_ms: 1500 });
    // The wait starts before the click and is awaited later; started afterwards, it could miss the
    // event and hang until its timeout.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Photo / video" }).click();
    await page.getByText("Choose photo").click();
    await (await chooser).setFiles(resolve(FIXTURES, "photo.jpg"));
    const dialog = page.getByTestId("dm-caption-dialog");
    await dialog.waitFor();
    expect(await dialog.locator("img").count()).toBe(1);
    await expectNoSeriousA11yViolations(page, "caption dialog");
    await page.getByLabel("Add a note (optional)").fill("  My palm  ");
    await page.getByRole("button", { name: "Send", exact: true }).last().click();
    // The percent is on screen only while bytes are moving, hence the short 30 ms interval between
    // looks.
    await pollUntil(
      () => page.getByText(/Uploading \d+%/).count(),
      (n) => n === 1,
      { timeoutMs: 10_000, intervalMs: 30, what: "the upload percent" },
    );
    await page.getByText(/Processing…/).waitFor({ timeout: 20_000 });
    // Waiting for the link as well as the sent state matters, because the image check below needs
    // something to load.
    const sent = await pollUntil(
      () => readLines(page),
      (ls) => ls.some((l) => l.seq === 61 && l.state === "sent" && l.url !== ""),
      { timeoutMs: 15_000, what: "the sent photo" },
    );
    // The note was typed with two spaces on either side, so this also checks that it is trimmed.
    expect(sent.find((l) => l.seq === 61)?.body).toBe("My palm");
    const bubble = page.locator('[data-testid=dm-bubble][data-seq="61"]');
    // naturalWidth stays 0 until the image data has loaded, so this proves a real picture and not
    // just an img element.
    await expect
      .poll(() => bubble.locator("img").evaluate((img) => (img as HTMLImageElement).naturalWidth), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);

    await bubble.getByRole("button", { name: "Photo" }).click();
    const viewer = page.getByTestId("dm-image-viewer");
    await viewer.waitFor();
    await expectNoSeriousA11yViolations(page, "photo viewer");
    const area = page.getByTestId("dm-zoom-area");
    // A two-finger pinch: the pointers start at x 150 and 250, 100 apart, then the second moves to
    // 350, making them 200 apart. 200 / 100 gives the scale of 2 expected below, within 0.05.
    await area.dispatchEvent("pointerdown", { pointerId: 1, clientX: 150, clientY: 400, isPrimary: true });
    await area.dispatchEvent("pointerdown", { pointerId: 2, clientX: 250, clientY: 400 });
    await area.dispatchEvent("pointermove", { pointerId: 2, clientX: 350, clientY: 400 });
    await area.dispatchEvent("pointerup", { pointerId: 2 });
    await area.dispatchEvent("pointerup", { pointerId: 1 });
    expect(Number(await viewer.getAttribute("data-scale"))).toBeCloseTo(2, 1);
    // Never beyond 6×.
    for (let i = 0; i < 20; i++)
      await area.dispatchEvent("wheel", { deltaY: -100, clientX: 195, clientY: 400 });
    // Exact equality, unlike after the pinch: a limit lands on 6 itself, however the twenty wheel
    // steps add up.
    expect(Number(await viewer.getAttribute("data-scale"))).toBe(6);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByTestId("messages-page").waitFor();
  });

  it("records a voice note of 3 s, previews and sends it; playing a note pauses the one that played", async () => {
    await openMessages(page, appUrl);
    await page.getByRole("button", { name: "Voice message" }).click();
    await page.getByText("Recording…").waitFor();
    // Stop is clicked slightly after the clock turns to 0:03, yet the upload must report exactly
    // 3000 ms, so the length is expected in whole seconds.
    await expect.poll(() => page.getByTestId("dm-rec-time").textContent(), { timeout: 10_000 }).toBe("0:03");
    await page.getByRole("button", { name: "Stop" }).click();
    await page.locator("[data-testid=dm-composer][data-mode=preview]").waitFor();
    // Scoped to the composer because voice notes in the thread have Play buttons of their own.
    const composer = page.getByTestId("dm-composer");
    await composer.getByRole("button", { name: "Play" }).click();
    await composer.getByRole("button", { name: "Pause" }).waitFor();
    await composer.getByRole("button", { name: "Send", exact: true }).click();
    const sent = await pollUntil(
      () => readLines(page),
      (ls) => ls.some((l) => l.seq === 61 && l.kind === "voice" && l.state === "sent" && l.url !== ""),
      { timeoutMs: 20_000, what: "the sent voice note" },
    );
    const link = sent.find((l) => l.seq === 61)?.url ?? "";
    // Takes the first upload in the list, which has to be the note just sent.
    const [up] = (
      (await (await fetch(`${apiUrl}/__control/dm/uploads`)).json()) as {
        uploads: { content_type: string; duration_ms: number }[];
      }
    ).uploads;
    expect(up.duration_ms).toBe(3000);
    // Sent as what it is: the bytes' own container matches the type it was labelled with.
    const head = new Uint8Array(await (await fetch(link)).arrayBuffer()).slice(0, 12);
    // WebM files open with this four-byte EBML signature. MP4 has a four-byte box size first, so
    // its "ftyp" name sits at bytes 4 to 7. Either container is accepted, but the label must agree
    // with it.
    const isWebm = head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3;
    const isMp4 = String.fromCharCode(...head.slice(4, 8)) === "ftyp";
    expect(isWebm || isMp4).toBe(true);
    expect(up.content_type).toBe(isWebm ? "audio/webm" : "audio/mp4");

    const newest = page.locator('[data-testid=dm-bubble][data-seq="61"]');
    await newest.getByRole("button", { name: "Play" }).click();
    await expect
      .poll(() => newest.getByTestId("dm-voice").getAttribute("data-state"), { timeout: 10_000 })
      .toBe("playing");
    // Another note takes the audio focus: the first one pauses.
    const otherSeq = await page
      .locator("[data-testid=dm-bubble][data-kind=voice]")
      .nth(1)
      .getAttribute("data-seq");
    // Located by sequence and not by position, since a locator is resolved again at each use and
    // must keep meaning the same bubble.
    const other = page.locator(`[data-testid=dm-bubble][data-seq="${otherSeq}"]`);
    await other.getByRole("button", { name: "Play" }).click();
    await expect
      .poll(() => other.getByTestId("dm-voice").getAttribute("data-state"), { timeout: 10_000 })
      .toBe("playing");
    // Read once without polling: the first note must already be paused by the time the second
    // reports playing.
    expect(await newest.getByTestId("dm-voice").getAttribute("data-state")).toBe("paused");
    expect((await voiceStates(page)).filter((s) => s === "playing")).toHaveLength(1);
  });

  it("leaving the thread while the microphone prompt is open stops the microphone granted afterwards", async () => {
    // The prompt stays open until the test answers it; every track handed out is kept to be looked at.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      // Bound to its owner, because the browser rejects getUserMedia when it is called detached
      // from mediaDevices.
      const real = media.getUserMedia.bind(media);
      const mic = { asked: 0, tracks: [] as MediaStreamTrack[], answer: [] as (() => void)[] };
      (window as unknown as { __mic: typeof mic }).__mic = mic;
      media.getUserMedia = (c) => {
        mic.asked += 1;
        // The promise stays pending until the test runs the stored answer, and the real request is
        // made only then. A failure is passed on through reject.
        return new Promise((resolve, reject) => {
          mic.answer.push(() =>
            real(c).then((stream) => {
              // Tracks are recorded before the page receives the stream, so they can be inspected
              // even if it drops the stream at once.
              mic.tracks.push(...stream.getTracks());
              resolve(stream);
            }, reject),
          );
        });
      };
    });
    await openMessages(page, appUrl);
    const micButton = page.getByRole("button", { name: "Voice message" });
    // The second click lands while the first request is still pending, and must not ask for the
    // microphone again.
    await micButton.dblclick();
    const mic = () =>
      page.evaluate(() => {
        const m = (window as unknown as { __mic: { asked: number; tracks: MediaStreamTrack[] } }).__mic;
        // Track objects cannot be passed out of the page, so their readyState strings are returned
        // instead.
        return { asked: m.asked, states: m.tracks.map((t) => t.readyState) };
      });
    await expect.poll(async () => (await mic()).asked).toBe(1);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByTestId("messages-page").waitFor({ state: "detached" });
    // The viewer allows the microphone only now, after leaving.
    await page.evaluate(() => {
      for (const answer of (window as unknown as { __mic: { answer: (() => void)[] } }).__mic.answer)
        answer();
    });
    // The list is empty until the grant arrives, then holds one track; a microphone left running
    // would read "live" and fail.
    await expect.poll(async () => (await mic()).states, { timeout: 10_000 }).toEqual(["ended"]);
    expect((await mic()).asked).toBe(1);
  });

  it("reached by a tap from home, a voice note played there pauses the aarti", async () => {
    // A location other than the bare root opens there, not on the splash.
    await page.goto(`${appUrl}/?from=test`);
    const aarti = page.getByTestId("aarti-dock-play");
    await aarti.click();
    await expect.poll(() => aarti.getAttribute("aria-label"), { timeout: 15_000 }).toMatch(/^Pause/);
    // Reached by a tap inside the app, since loading a new address would itself end the aarti's
    // playback.
    await page.getByTestId("home-messages").click();
    await page.getByTestId("messages-page").waitFor();
    const voice = page.locator("[data-testid=dm-bubble][data-kind=voice]").first();
    await voice.getByRole("button", { name: "Play" }).click();
    await expect
      .poll(() => voice.getByTestId("dm-voice").getAttribute("data-state"), { timeout: 10_000 })
      .toBe("playing");
    expect(await aarti.getAttribute("aria-label")).toMatch(/^Play/);
  });

  it("a video tile opens the video page, which pauses a playing voice note and plays", async () => {
    await openMessages(page, appUrl);
    const seq = await page
      .locator("[data-testid=dm-bubble][data-kind=voice]")
      .first()
      .getAttribute("data-seq");
    const voice = page.locator(`[data-testid=dm-bubble][data-seq="${seq}"]`);
    await voice.getByRole("button", { name: "Play" }).click();
    await expect
      .poll(() => voice.getByTestId("dm-voice").getAttribute("data-state"), { timeout: 10_000 })
      .toBe("playing");
    await page.getByTestId("dm-video-tile").last().click();
    const video = page.getByTestId("dm-video-page");
    await video.waitFor();
    await expect
      .poll(() => page.getByTestId("dm-video-frame").getAttribute("data-playing"), { timeout: 20_000 })
      .toBe("true");
    expect(await voice.getByTestId("dm-voice").getAttribute("data-state")).toBe("paused");
    await expectNoSeriousA11yViolations(page, "video page");
    // A tap pauses it and shows the play icon.
    await page.getByTestId("dm-video-frame").getByRole("button").click();
    await expect.poll(() => page.getByTestId("dm-video-frame").getAttribute("data-playing")).toBe("false");
    await page.getByRole("button", { name: "Back" }).click();
    // Waits until no video element is left in the document, so nothing can go on playing behind
    // the thread.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
  });

  it("scrolling to the top loads one older page; expired links are renewed once and the photos show", async () => {
    // A lifetime of 0 makes the links that come with the thread expired on arrival. The delay on
    // media requests then leaves time to raise the lifetime while the renewals are still waiting.
    await controlPost(apiUrl, "dm/settings", { link_ttl_ms: 0 });
    await controlPost(apiUrl, "fault", { path: "/api/v1/dm/media/*", delay_ms: 1500 });
    const mediaBefore = await seen(apiUrl, "/api/v1/dm/media/*");
    await openMessages(page, appUrl);
    // Links handed out from now on live long: the renewals bring good ones.
    await controlPost(apiUrl, "dm/settings", { link_ttl_ms: 600_000 });
    const photos = page.locator("[data-testid=dm-bubble][data-kind=image] img[data-testid=dm-photo-img]");
    await expect
      .poll(
        () =>
          photos.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
        {
          timeout: 15_000,
        },
      )
      .toBe(await page.locator("[data-testid=dm-bubble][data-kind=image]").count());
    const shownPhotos = await page.locator("[data-testid=dm-bubble][data-kind=image]").count();
    // One renewal per photo: with three photos the count must rise by exactly three, so a repeated
    // renewal fails.
    expect((await seen(apiUrl, "/api/v1/dm/media/*")) - mediaBefore).toBe(shownPhotos);

    const olderBefore = await seen(apiUrl, "/api/v1/dm/messages");
    await page.getByTestId("dm-thread").evaluate((el) => {
      // The thread scrolls from its newest end, where scrollTop is 0, towards negative values. The
      // browser clamps the number, so the full negative height reaches the oldest line.
      el.scrollTop = -el.scrollHeight;
    });
    await expect.poll(async () => (await readLines(page)).length, { timeout: 10_000 }).toBe(60);
    // Gives a surplus second request time to show up; the poll above stops as soon as 60 lines are
    // there.
    await new Promise((r) => setTimeout(r, 500));
    expect((await seen(apiUrl, "/api/v1/dm/messages")) - olderBefore).toBe(1);
  });

  it.each([
    ["not_member", "Become a member to message Zezovi", true],
    ["blocked", "Messaging is disabled for this account.", false],
  ])("the gate for %s", async (reason, text, button) => {
    // Set before the thread is opened, so that the page loads with sending already refused.
    await controlPost(apiUrl, "dm/can-send", { can_send: false, reason });
    await openMessages(page, appUrl);
    const gate = page.getByTestId("dm-gate");
    await gate.getByText(text).waitFor();
    // A blocked account gets the text alone, as joining would not lift the block.
    expect(await gate.getByRole("button", { name: "Become a member" }).count()).toBe(button ? 1 : 0);
    if (button) {
      await gate.getByRole("button", { name: "Become a member" }).click();
      await page.waitForURL(/\/membership$/);
    }
  });

  it("a rate-limited send shows its toast and removes the echo", async () => {
    await openMessages(page, appUrl);
    // Limited to one POST, so that reading the thread, which uses the same path, is not refused.
    await controlPost(apiUrl, "fault", {
      path: "/api/v1/dm/messages",
      method: "POST",
      status: 429,
      retry_after: 1,
      times: 1,
    });
    await sendText(page, "Too quick");
    await page.getByText("Too many messages — please try again shortly").waitFor();
    // Checked once after the toast, so the echo must be gone by the time the message is shown.
    expect(await bubblesWith(page, "Too quick")).toBe(0);
  });
});
