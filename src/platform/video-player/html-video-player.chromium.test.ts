// @vitest-environment node
// The controller in a real Chromium (hls.js needs Media Source Extensions,
// which jsdom lacks), against the dev server's CDN stand-in: sliding live
// playlists of six 2-second segments, recordings as MP4.
import { rm } from "node:fs/promises";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../../../devserver/server";
import { chromiumPath } from "../../../e2e/support/browser";
import { buildHarness, type HarnessServer, serveHarness } from "./chromium-check.test-support";
import type { VideoPlayerOptions } from "./video-player";

/**
 * Flags shared by both browsers launched here; the autoplay policy is the one argument that
 * differs between them.
 */
const BASE_ARGS = ["--disable-gpu", "--no-first-run", "--disable-background-networking"];

/**
 * The autoplay policy is a command-line switch, so it holds for the whole browser process. That is
 * why the tests about a refused start launch a second browser instead of opening another page in
 * the first.
 */
function launch(autoplayPolicy: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [`--autoplay-policy=${autoplayPolicy}`, ...BASE_ARGS],
  });
}

/** One page with the harness, and the player calls the tests make through it. */
class Harness {
  /**
   * Uncaught exceptions raised in the page, in order. Tests compare this with an empty list at
   * their end, so an error thrown inside the page fails the test even when the player's value
   * looks right.
   */
  readonly errors: string[] = [];

  /**
   * Private because a harness is usable only after the steps in `open`: the constructor merely
   * subscribes to page errors and does not load anything.
   */
  private constructor(readonly page: Page) {
    page.on("pageerror", (e) => this.errors.push(String(e)));
  }

  static async open(browser: Browser, url: string): Promise<Harness> {
    const page = await browser.newPage();
    // Counts the workers the page starts.
    await page.addInitScript(() => {
      const w = window as unknown as { __workers: number; Worker: typeof Worker };
      w.__workers = 0;
      const Base = w.Worker;
      // The page's `Worker` is replaced by a counting subclass before the page's own scripts run,
      // so a worker started during loading is counted too. The count goes up after `super`
      // returns, which leaves out a constructor call that throws.
      w.Worker = class extends Base {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          w.__workers += 1;
        }
      };
    });
    // Made before `goto`, so that the error listener is already in place while the page loads.
    const h = new Harness(page);
    await page.goto(url);
    // The other methods call through `window.vp`, so the harness is not handed out until the page
    // has set it.
    await page.waitForFunction(() => window.vp !== undefined);
    return h;
  }

  /**
   * The controller lives in the page and cannot cross into the test process; the number returned
   * stands for it in the later calls. URL and options travel as one serialised argument, so the
   * options must be plain data.
   */
  create(url: string, options: VideoPlayerOptions = {}): Promise<number> {
    return this.page.evaluate(([u, o]) => window.vp.create(u, o), [url, options] as const);
  }
  initialize(id: number) {
    return this.page.evaluate((i) => window.vp.initialize(i), id);
  }
  value(id: number) {
    return this.page.evaluate((i) => window.vp.value(i), id);
  }
  element(id: number) {
    return this.page.evaluate((i) => window.vp.element(i), id);
  }
  stats(id: number) {
    return this.page.evaluate((i) => window.vp.stats(i), id);
  }
  tracks(id: number) {
    return this.page.evaluate((i) => window.vp.tracks(i), id);
  }
  play(id: number) {
    return this.page.evaluate((i) => window.vp.play(i), id);
  }
  pause(id: number) {
    return this.page.evaluate((i) => window.vp.pause(i), id);
  }
  seekTo(id: number, ms: number) {
    return this.page.evaluate(([i, m]) => window.vp.seekTo(i, m), [id, ms] as const);
  }
  /**
   * Distance from the live edge in ms. Duration and position come from one value read within a
   * single page call; two separate calls would let the window move on between them.
   */
  behind(id: number) {
    return this.page.evaluate((i) => {
      const v = window.vp.value(i);
      return v.duration - v.position;
    }, id);
  }
  close() {
    return this.page.close();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** The CDN's live window: six segments of 2 s. */
const WINDOW_MS = 12_000;

/**
 * Sets up a condition on the dev server. The status check makes a rejected command fail here, at
 * its cause, rather than later as an unexplained polling timeout.
 */
async function control(srv: DevServer, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${srv.url}/__control/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/**
 * Plays on for `ms` while sampling the element: how far its time moved
 * against the wall clock, and every playback rate it showed.
 */
async function watch(h: Harness, id: number, ms: number): Promise<{ drift: number; rates: number[] }> {
  const start = await h.element(id);
  const startedAt = Date.now();
  const rates: number[] = [];
  // This loop only samples; the caller must have started playback. With a pause of 250 ms per
  // round, a 5000 ms watch gives at most 20 rates.
  while (Date.now() - startedAt < ms) {
    await sleep(250);
    rates.push((await h.element(id)).playbackRate);
  }
  const end = await h.element(id);
  // Drift is in seconds, media time minus wall time. If the element moves from 10.0 to 15.1 while
  // 5.0 s pass, the drift is +0.1; a jump forward shows as a large positive number and a stall as
  // a negative one.
  return { drift: end.currentTime - start.currentTime - (Date.now() - startedAt) / 1000, rates };
}

describe("HtmlVideoPlayerController in Chromium", () => {
  let browser: Browser;
  let srv: DevServer;
  let page: HarnessServer;
  let harnessDir: string;
  let cdn: string;

  beforeAll(async () => {
    harnessDir = await buildHarness();
    page = await serveHarness(harnessDir);
    // Port 0 lets the system pick free ports, so the addresses have to be read back from the
    // started servers.
    srv = await startDevServer({ port: 0, cdnPort: 0, log: () => {} });
    cdn = srv.cdnUrl;
    browser = await launch("no-user-gesture-required");
  }, 120_000);

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: whatever was not started is still
    // undefined, and the teardown goes on to close the rest.
    await browser?.close();
    await srv?.close();
    await page?.close();
    if (harnessDir) await rm(harnessDir, { recursive: true, force: true });
  });

  /**
   * The window runs from its oldest segment to the mean published edge: the
   * listed segments, less half a segment, plus the time since the newest was
   * published.
   */
  const expectLiveWindow = (duration: number) => {
    // With 2 s segments the expected length swings between about 11 s (12 less 1, newest just
    // published) and 13 s (just before the next one). The bounds, 10.7 s and 14.5 s, leave room
    // for timing on both sides.
    expect(duration).toBeGreaterThan(WINDOW_MS - 1300);
    expect(duration).toBeLessThan(WINDOW_MS + 2500);
  };

  it("plays a live stream through hls.js in live-window times and leaves the edge to the app", async () => {
    const h = await Harness.open(browser, page.url);
    const id = await h.create(`${cdn}/edge/master.m3u8`);
    // Nothing is attached to the element before `initialize`, so the value is still the
    // uninitialised one.
    expect((await h.value(id)).duration).toBe(0);
    expect(await h.initialize(id)).toEqual({ ok: true });

    // Chromium claims native HLS too; hls.js must still be the engine.
    const stats = await h.stats(id);
    expect(stats.engine).toBe("hls.js");
    expect(stats.bandwidthEstimate).toBeGreaterThan(0);
    // Level 1 is the 1280x720 rendition, the same one the track list below must show as selected.
    expect(stats.currentLevel).toBe(1);
    expect(Math.abs((stats.newestProgramDateTime ?? 0) - Date.now())).toBeLessThan(10_000);
    // Transmuxing runs in hls.js's worker, off the page's thread.
    expect(
      await h.page.evaluate(() => (window as unknown as { __workers: number }).__workers),
    ).toBeGreaterThan(0);
    // The stand-in dates every segment: once the player knows when they are published
    // (at their end, here), the edge is read off the clock; until then off the playlist's age.
    expect(["age", "clock"]).toContain(stats.edgeReading);
    expect(stats.playlistStale).toBe(false);
    await expect
      .poll(async () => (await h.stats(id)).edgeReading, { timeout: 15_000, interval: 250 })
      .toBe("clock");
    // The fallback of 1e9 turns a missing delay into a failure; falling back to 0 would pass as a
    // perfect reading.
    expect(Math.abs((await h.stats(id)).publicationDelayMs ?? 1e9)).toBeLessThan(150);
    expect(await h.tracks(id)).toEqual([
      { selected: false, bitrate: 369232, width: 640, height: 360 },
      { selected: true, bitrate: 717408, width: 1280, height: 720 },
    ]);

    let v = await h.value(id);
    expect(v).toMatchObject({ isInitialized: true, isLive: true, size: { width: 1280, height: 720 } });
    expectLiveWindow(v.duration);
    expect(v.position).toBeGreaterThan(0);
    expect(v.position).toBeLessThanOrEqual(v.duration);

    // 7 s behind: just past hls.js's own sync point (three target durations),
    // where its latency control would speed playback up.
    await h.play(id);
    // Seek positions are on the window's scale: with a duration of 12,000 this goes to 5000. At
    // rate 1 the playhead and the edge then advance together, so the distance stays near 7 s.
    await h.seekTo(id, v.duration - 7000);
    expect(Math.abs((await h.behind(id)) - 7000)).toBeLessThan(300);
    const before = await h.element(id);
    // The media time at which the window's position 0 lies, in seconds. An element at 9.0 with a
    // position of 5000 ms gives an origin of 4.0.
    const originBefore = before.currentTime - (await h.value(id)).position / 1000;

    let run = await watch(h, id, 5000);
    expect(Math.abs(run.drift)).toBeLessThan(0.6);
    // The exact rates are needed beside the drift: playing at 1.05 for 5 s adds only 0.25 s, which
    // the drift bound of 0.6 would let through.
    expect(new Set(run.rates)).toEqual(new Set([1]));

    // The window slid under the playhead (its start moved on in media time)
    // while the element's seekable range still starts at 0; the duration
    // stays the window's length.
    v = await h.value(id);
    const after = await h.element(id);
    // How far the origin moved during the watch. From 4.0 to 8.0 would be 4 s; the bound asks for
    // at least one 2 s segment to have left the window.
    expect(after.currentTime - v.position / 1000 - originBefore).toBeGreaterThanOrEqual(2);
    expect(after.seekableStart).toBe(0);
    expectLiveWindow(v.duration);
    expect(v).toMatchObject({ isPlaying: true, playbackSpeed: 1 });

    // Far behind the edge, hls.js neither jumps forward nor speeds up.
    await h.seekTo(id, 3000);
    run = await watch(h, id, 4000);
    expect(Math.abs(run.drift)).toBeLessThan(0.6);
    expect(new Set(run.rates)).toEqual(new Set([1]));
    // Position 3000 in a window of about 12 s is some 9 s behind, so a result above 7 s shows that
    // the playhead was not pulled towards the edge.
    expect(await h.behind(id)).toBeGreaterThan(7000);

    expect(h.errors).toEqual([]);
    await h.close();
  }, 60_000);

  it("asks for the first segment as soon as the playlist is in, while the element's media source still opens", async () => {
    const h = await Harness.open(browser, page.url);
    // A busy start: the media source opens a second and a half late.
    await h.page.evaluate(() => {
      const add = MediaSource.prototype.addEventListener;
      MediaSource.prototype.addEventListener = function (
        this: MediaSource,
        type: string,
        listener: EventListenerOrEventListenerObject,
        options?: boolean | AddEventListenerOptions,
      ) {
        // Other events, and listeners given as objects, are registered unchanged; the delay
        // touches only function listeners for `sourceopen`.
        if (type !== "sourceopen" || typeof listener !== "function")
          return add.call(this, type, listener, options);
        return add.call(this, type, (e: Event) => setTimeout(() => listener.call(this, e), 1500), options);
      } as typeof MediaSource.prototype.addEventListener;
    });
    const id = await h.create(`${cdn}/prefetch/master.m3u8`);
    // Deliberately not awaited. Initialisation waits for the element to hold a frame, which needs
    // the delayed media source, while the request has to be observed before that.
    const started = h.initialize(id);
    const segmentAsked = async () => {
      const res = await fetch(`${srv.url}/__control/requests?path=/prefetch/*`);
      const { requests } = (await res.json()) as { requests: Array<{ path: string }> };
      return requests.some((r) => r.path.endsWith(".ts"));
    };
    // The 1200 ms limit is shorter than the 1500 ms delay, so a segment request seen in time was
    // sent before hls.js heard that the media source had opened.
    await expect.poll(segmentAsked, { timeout: 1200, interval: 50 }).toBe(true);
    expect(await started).toEqual({ ok: true });
    await h.close();
  }, 30_000);

  it("learns that segments are published a second after their end, and reads the edge from there", async () => {
    // Set before the player exists, so the first playlist it loads already follows the delay. The
    // `stream_id` matches the path of the URL below, which keeps the setting away from the other
    // tests' streams.
    await control(srv, "cdn/publication-delay", { stream_id: "late", delay_ms: 1000 });
    const h = await Harness.open(browser, page.url);
    const id = await h.create(`${cdn}/late/master.m3u8`);
    expect(await h.initialize(id)).toEqual({ ok: true });
    await h.play(id);
    // The delay is null until the playlists seen so far have pinned it down, which takes several
    // seconds of live playback.
    await expect
      .poll(async () => (await h.stats(id)).publicationDelayMs, { timeout: 15_000, interval: 250 })
      .not.toBeNull();
    const stats = await h.stats(id);
    expect(Math.abs((stats.publicationDelayMs ?? 0) - 1000)).toBeLessThan(150);
    expect(stats.edgeReading).toBe("clock");
    // The window ends at the mean published edge, a second short of where the clock alone
    // puts it: the newest segment is out a second after its end, so the listed segments
    // (less half a segment) reach at most about 1.5 s past the playlist's end.
    expectLiveWindow((await h.value(id)).duration);
    expect(h.errors).toEqual([]);
    await h.close();
  }, 60_000);

  it("takes low data while the picture moves for no stall, and a picture that stands for one", async () => {
    const h = await Harness.open(browser, page.url);
    const id = await h.create(`${cdn}/gap/master.m3u8`);
    expect(await h.initialize(id)).toEqual({ ok: true });
    await h.play(id);
    await expect.poll(async () => (await h.value(id)).isPlaying, { timeout: 10_000 }).toBe(true);
    // Below HAVE_FUTURE_DATA while the position moves on: a gap the data closes.
    await h.page.evaluate((i) => window.vp.starve(i, 2, false), id);
    // Six looks 250 ms apart cover 1.5 s, three times the controller's 500 ms grace. Judging by
    // `readyState` alone would report buffering at the first look.
    for (let k = 0; k < 6; k++) {
      await sleep(250);
      expect((await h.value(id)).isBuffering).toBe(false);
    }
    // The position stands: buffering, once it has stood for half a second.
    await h.page.evaluate((i) => window.vp.starve(i, 2, true), id);
    // A stopped picture sends no events, so the change has to come from the controller's own
    // timers, which read the value again once the grace has passed.
    await expect
      .poll(async () => (await h.value(id)).isBuffering, { timeout: 3_000, interval: 100 })
      .toBe(true);
    await h.close();
  }, 60_000);

  it("fails, to be joined afresh, once the stream starts over with its numbering from 0", async () => {
    const h = await Harness.open(browser, page.url);
    const id = await h.create(`${cdn}/renumbered/master.m3u8`);
    expect(await h.initialize(id)).toEqual({ ok: true });
    await h.play(id);
    await control(srv, "cdn/restart", { stream_id: "renumbered", numbering: "reset", gap_ms: 500 });
    // The controller notices the restart when a reloaded playlist ends at a lower sequence number
    // than the newest one seen, with date-times that have gone on. That takes a playlist reload,
    // hence the polling.
    await expect
      .poll(async () => (await h.value(id)).errorDescription, { timeout: 20_000, interval: 250 })
      .toBe("Source error: the live stream started over (its media sequence went back)");
    await h.close();
  }, 60_000);

  it("completes a live stream whose playlist ends, in the same window times, and does not replay it", async () => {
    const h = await Harness.open(browser, page.url);
    const id = await h.create(`${cdn}/ending/master.m3u8`);
    expect(await h.initialize(id)).toEqual({ ok: true });
    await h.play(id);
    // Starting 3 s from the edge leaves little to play once the playlist ends, so completion
    // arrives well within the 20 s limit.
    await h.seekTo(id, (await h.value(id)).duration - 3000);
    await control(srv, "cdn/end", { stream_id: "ending" });

    await expect
      .poll(async () => (await h.value(id)).isCompleted, { timeout: 20_000, interval: 250 })
      .toBe(true);
    const done = await h.value(id);
    // `isLive` stays true although the final playlist is no longer live: the controller remembers
    // that the stream was, and keeps its times on the window's scale.
    expect(done).toMatchObject({ isPlaying: false, isLive: true, errorDescription: null });
    // An ended playlist has no moving edge, so the length is that of the six listed segments,
    // without the swing that `expectLiveWindow` allows for.
    expect(Math.abs(done.duration - WINDOW_MS)).toBeLessThan(300);
    expect(done.duration - done.position).toBeLessThan(300);

    // On an ended live stream `play` returns before it touches the element; calling the element's
    // own `play` would start again from the beginning. The pause that follows gives such a restart
    // time to show.
    await h.play(id);
    await sleep(500);
    expect(await h.value(id)).toMatchObject({ isCompleted: true, isPlaying: false, position: done.position });
    expect(h.errors).toEqual([]);
    await h.close();
  }, 60_000);

  it("fails on a missing playlist with a description and an error for the caller, past a throwing listener", async () => {
    await control(srv, "fault", { path: "/missing/master.m3u8", status: 404 });
    const h = await Harness.open(browser, page.url);
    const id = await h.create(`${cdn}/missing/master.m3u8`);
    // Added before `initialize`, so the listener throws while the failure is being published. The
    // caller's rejection must still arrive, as it comes after the value is set.
    await h.page.evaluate((i) => window.vp.addThrowingListener(i), id);

    const result = await h.initialize(id);
    expect(result).toMatchObject({ ok: false, name: "VideoPlayerError", code: "VideoError" });
    const v = await h.value(id);
    expect(v.errorDescription).toBe("Source error: manifestLoadError (HTTP 404)");
    // The value's description and the rejected error's message come from the same string.
    expect(result).toMatchObject({ message: v.errorDescription });
    expect(v).toMatchObject({ isInitialized: false, isPlaying: false });
    expect(await h.page.evaluate((i) => window.vp.changes(i), id)).toBeGreaterThan(0);
    expect(await h.page.evaluate(() => window.vp.debugLines())).toContain(
      "[video] listener failed: Error: listener blew up",
    );

    // Calls on a failed player change nothing and throw nothing.
    await h.play(id);
    // On a failed player the seek resolves at once and does not wait for the settle timer.
    await h.seekTo(id, 1000);
    expect(await h.tracks(id)).toEqual([]);
    expect((await h.value(id)).errorDescription).toBe(v.errorDescription);
    expect(h.errors).toEqual([]);
    await h.close();
  }, 60_000);

  it("fails a playing live stream once hls.js has spent its retries on a CDN outage", async () => {
    const h = await Harness.open(browser, page.url);
    const id = await h.create(`${cdn}/outage/master.m3u8`);
    expect(await h.initialize(id)).toEqual({ ok: true });
    await h.play(id);
    // The outage lasts 120 s, far beyond the 30 s polling limit, so the stream cannot recover
    // during the test.
    await control(srv, "cdn/outage", { seconds: 120, status: 503, stream_id: "outage" });

    // The pattern leaves the hls.js error name open, since either the playlist or a segment may
    // run out of retries first, and pins down the HTTP status.
    await expect
      .poll(async () => (await h.value(id)).errorDescription, { timeout: 30_000, interval: 250 })
      .toMatch(/^Source error: \w+ \(HTTP 503\)$/);
    // `isInitialized` goes back to false although initialisation had succeeded: a failure replaces
    // the whole value with an erroneous one.
    expect(await h.value(id)).toMatchObject({ isInitialized: false, isPlaying: false, isBuffering: false });
    expect((await h.element(id)).paused).toBe(true);
    expect(h.errors).toEqual([]);
    await h.close();
  }, 60_000);

  it("settles a seek that waits on slow segments after at most 5 s, and the seek carries on", async () => {
    const h = await Harness.open(browser, page.url);
    const id = await h.create(`${cdn}/slow/master.m3u8`);
    expect(await h.initialize(id)).toEqual({ ok: true });
    // The window holds still (or the playhead would drop out of it and hls.js
    // move it back in), and segments take 9 s to come.
    await control(srv, "cdn/stall", { on: true, stream_id: "slow" });
    await control(srv, "cdn/slow-segments", { delay_ms: 9000, stream_id: "slow" });
    // The oldest segment: playback started three target durations behind the edge, so it is not buffered.
    const startedAt = Date.now();
    await h.seekTo(id, 0);
    const waited = Date.now() - startedAt;
    // The default settle time is 5 s. The lower bound shows that the promise did wait for the
    // element, the upper one that it did not wait for the 9 s segment.
    expect(waited).toBeGreaterThan(4500);
    expect(waited).toBeLessThan(7000);
    // The element is still seeking after the promise has settled, and that counts as buffering.
    expect((await h.value(id)).isBuffering).toBe(true);
    // The dev server is shared by the whole suite, so the stream's faults are lifted again.
    await control(srv, "cdn/slow-segments", { delay_ms: 0, stream_id: "slow" });
    await control(srv, "cdn/stall", { on: false, stream_id: "slow" });
    expect(h.errors).toEqual([]);
    await h.close();
  }, 60_000);

  it("plays an MP4 natively from 0 to its end, and starts over on play", async () => {
    const h = await Harness.open(browser, page.url);
    const id = await h.create(`${cdn}/recordings/r-1.mp4`);
    expect(await h.initialize(id)).toEqual({ ok: true });
    // The URL is neither HLS by its form nor marked as such in the options, so hls.js is not
    // loaded and the element gets the URL as its `src`.
    expect((await h.stats(id)).engine).toBe("native");
    let v = await h.value(id);
    expect(v).toMatchObject({
      isInitialized: true,
      isLive: false,
      position: 0,
      size: { width: 640, height: 360 },
    });
    expect(Math.abs(v.duration - 12_000)).toBeLessThan(100);
    expect(await h.tracks(id)).toEqual([{ selected: true, bitrate: null, width: 640, height: 360 }]);

    // Leaves about one second of the 12 s recording to play before completion.
    await h.seekTo(id, 11_000);
    expect(Math.abs((await h.value(id)).position - 11_000)).toBeLessThan(50);
    await h.play(id);
    await expect
      .poll(async () => (await h.value(id)).isCompleted, { timeout: 5000, interval: 100 })
      .toBe(true);
    v = await h.value(id);
    expect(v.isPlaying).toBe(false);
    expect(v.position).toBe(v.duration);

    // Unlike an ended live stream, a recording passes the guard in `play`, and a media element
    // that has ended starts from the beginning when played.
    await h.play(id);
    v = await h.value(id);
    expect(v.isCompleted).toBe(false);
    expect(v.isPlaying).toBe(true);
    expect(v.position).toBeLessThan(1000);
    expect(h.errors).toEqual([]);
    await h.close();
  }, 60_000);

  it("pauses in the background and resumes on return, unless paused before or allowed to play on", async () => {
    const h = await Harness.open(browser, page.url);
    const mp4 = `${cdn}/recordings/r-1.mp4`;
    // The three players share one page, so a single change of visibility reaches them together.
    const plain = await h.create(mp4);
    const allowed = await h.create(mp4, { allowBackgroundPlayback: true });
    const paused = await h.create(mp4);
    for (const id of [plain, allowed, paused]) {
      expect(await h.initialize(id)).toEqual({ ok: true });
      await h.play(id);
    }
    await h.pause(paused);

    await h.page.evaluate(() => window.vp.setHidden(true));
    // No polling is needed: the controller pauses the element inside the background signal's
    // callback, and `isPlaying` follows the element's paused flag.
    expect((await h.value(plain)).isPlaying).toBe(false);
    expect((await h.value(allowed)).isPlaying).toBe(true);

    await h.page.evaluate(() => window.vp.setHidden(false));
    expect((await h.value(plain)).isPlaying).toBe(true);
    expect((await h.value(allowed)).isPlaying).toBe(true);
    // A player that is not playing when the page goes to the background is not marked for
    // resuming, so the return leaves it paused.
    expect((await h.value(paused)).isPlaying).toBe(false);
    expect(h.errors).toEqual([]);
    await h.close();
  }, 60_000);

  it("disposes once, for good: the element is emptied and the stream is no longer fetched", async () => {
    const h = await Harness.open(browser, page.url);
    const id = await h.create(`${cdn}/disposed/master.m3u8`);
    expect(await h.initialize(id)).toEqual({ ok: true });
    await h.play(id);
    // Two calls in the same turn, then a third after they have settled: the first does the work
    // and the others return at the disposed check.
    await h.page.evaluate((i) => Promise.all([window.vp.dispose(i), window.vp.dispose(i)]), id);
    await h.page.evaluate((i) => window.vp.dispose(i), id);

    expect(await h.element(id)).toMatchObject({ src: null, inPage: false, paused: true });
    const changes = await h.page.evaluate((i) => window.vp.changes(i), id);
    const disposedAt = Date.now();
    // Long enough for a live player with 2 s segments to have reloaded its playlist, so continued
    // fetching would show up in the request log.
    await sleep(4500);
    const seen = (await (await fetch(`${srv.url}/__control/requests?path=/disposed/*`)).json()) as {
      requests: Array<{ path: string; at: number }>;
    };
    // Guards the next check, which an empty log would satisfy without proving anything.
    expect(seen.requests.length).toBeGreaterThan(0);
    // The 300 ms allowance covers requests that were already on their way when the player was
    // disposed.
    expect(seen.requests.filter((r) => r.at > disposedAt + 300)).toEqual([]);
    expect(await h.page.evaluate((i) => window.vp.changes(i), id)).toBe(changes);
    // Calls after disposal are ignored.
    await h.play(id);
    await h.seekTo(id, 0);
    expect(h.errors).toEqual([]);
    await h.close();
  }, 60_000);

  describe("where autoplay needs a user gesture", () => {
    let strict: Browser;
    beforeAll(async () => {
      strict = await launch("document-user-activation-required");
    }, 60_000);
    afterAll(async () => {
      await strict?.close();
    });

    it("a refused start leaves an initialised player that is simply not playing", async () => {
      // Every scripted call into a page counts as a user gesture, so the
      // page runs this on its own and reports on the console.
      const tab = await strict.newPage();
      const errors: string[] = [];
      tab.on("pageerror", (e) => errors.push(String(e)));
      // The console listener is set up before the page is opened, so a report sent early is not
      // missed.
      const report = new Promise<string>((resolve) => {
        tab.on("console", (m) => {
          if (m.text().startsWith("vp-result ")) resolve(m.text().slice("vp-result ".length));
        });
      });
      // The stream's URL becomes a query value of another URL, so its reserved characters have to
      // be encoded.
      const src = encodeURIComponent(`${cdn}/refused/master.m3u8`);
      await tab.goto(`${page.url}/?unattended=${src}`);
      const { init, value, debugLines } = JSON.parse(await report);
      // Initialisation depends on the element holding a frame, not on playing, so a refused start
      // does not reject it.
      expect(init).toEqual({ ok: true });
      expect(value).toMatchObject({ isInitialized: true, isPlaying: false, errorDescription: null });
      expect(debugLines.join("\n")).toContain("playback refused without a user gesture");
      expect(errors).toEqual([]);
      await tab.close();
    }, 60_000);
  });
});
