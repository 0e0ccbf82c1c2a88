/*
 * Runs a ReelsBeacon on fake timers and checks when its queue goes out and by which route. Each
 * test gets a new beacon from setUp, whose repository, background signal and page are fakes that
 * record calls or hand back the listener to fire. Ordinary sends land in `sent` and keep-alive
 * requests in `keepalives`, so a test can tell the two routes apart.
 */
import type { BackgroundListener } from "../../../platform/video-player";
import type { ReelEvent } from "../data/reels-repository";
import { ReelsBeacon } from "./reels-beacon";

const DEVICE = "f".repeat(32);

/**
 * Without `web` the page is null, which makes the beacon subscribe to the background signal; with
 * it the beacon listens to the page and leaves that signal alone.
 */
function setUp(options: { web?: boolean } = {}) {
  const sent: ReelEvent[][] = [];
  const keepalives: Array<{ url: string; body: string }> = [];
  let failNext = false;
  let deviceIdReads = 0;
  const repo = {
    eventsUrl: "http://api.test/app/reels/events",
    async sendEvents(events: readonly ReelEvent[]) {
      // Recorded before the failure below, so a batch that was lost still shows up in `sent`.
      sent.push([...events]);
      if (failNext) {
        failNext = false;
        throw new Error("503");
      }
    },
    async deviceId() {
      deviceIdReads++;
      return DEVICE;
    },
  };
  // Does nothing until the beacon subscribes, which happens with its first event; a test must
  // queue something before goToBackground has an effect.
  let background: BackgroundListener = () => {};
  const pageListeners = new Map<string, () => void>();
  const page = {
    visibilityState: "visible" as DocumentVisibilityState,
    addEventListener(type: string, listener: () => void) {
      pageListeners.set(type, listener);
    },
  };
  const beacon = new ReelsBeacon({
    repo: () => repo,
    background: {
      subscribe(listener) {
        background = listener;
        return () => {};
      },
    },
    page: options.web ? page : null,
    keepalive: (url, body) => keepalives.push({ url, body }),
  });
  return {
    beacon,
    sent,
    keepalives,
    failNext: () => {
      failNext = true;
    },
    deviceIdReads: () => deviceIdReads,
    goToBackground: () => background(true),
    hidePage: () => {
      // Set before the listener runs, because the beacon reads the state inside it and flushes
      // only when hidden.
      page.visibilityState = "hidden";
      pageListeners.get("visibilitychange")?.();
    },
    closePage: () => pageListeners.get("pagehide")?.(),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("ReelsBeacon batches", () => {
  it("holds 19 events until the timer, and sends at once at the 20th", async () => {
    const t = setUp();
    for (let i = 0; i < 19; i++) t.beacon.view(`r${i}`);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(t.sent).toEqual([]);
    t.beacon.complete("r19");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0]).toHaveLength(20);
    // The 20th event closes the batch it belongs to, and the queue order is kept.
    expect(t.sent[0][19]).toEqual({ r: "r19", t: "complete" });
    // The timer went with the batch.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.sent).toHaveLength(1);
  });

  it("sends 25 quick events as two batches, the second 10 s after its first event", async () => {
    const t = setUp();
    for (let i = 0; i < 25; i++) t.beacon.view(`r${i}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent.map((b) => b.length)).toEqual([20]);
    // Event 21 finds an empty queue and starts a new timer, so the last five wait their own 10 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.sent.map((b) => b.length)).toEqual([20, 5]);
  });

  it("queues nothing for a watch of 0 ms, and a flush of nothing sends nothing and reads no device id", async () => {
    const t = setUp();
    // Both are turned away before reaching the queue, so neither the timer nor the device id read
    // starts.
    t.beacon.watch("r", 0);
    t.beacon.watch("r", -5);
    await t.beacon.flush();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.sent).toEqual([]);
    expect(t.deviceIdReads()).toBe(0);
    t.beacon.watch("r", 1234.9);
    await t.beacon.flush();
    expect(t.sent).toEqual([[{ r: "r", t: "watch", ms: 1234 }]]);
  });

  it("loses a batch whose send fails; the next event starts a fresh batch and timer", async () => {
    const t = setUp();
    t.failNext();
    t.beacon.share("a");
    await vi.advanceTimersByTimeAsync(10_000);
    // Queued at 10,000 ms, so its timer is due at 20,000; the advance of 9,999 stops one
    // millisecond short.
    t.beacon.view("b");
    await vi.advanceTimersByTimeAsync(9_999);
    expect(t.sent).toEqual([[{ r: "a", t: "share" }]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent[1]).toEqual([{ r: "b", t: "view" }]);
  });
});

describe("ReelsBeacon when the app leaves", () => {
  it("sends what is queued when the app goes to the background", async () => {
    const t = setUp();
    t.beacon.view("a");
    t.beacon.view("b");
    t.beacon.complete("a");
    t.goToBackground();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent).toEqual([
      [
        { r: "a", t: "view" },
        { r: "b", t: "view" },
        { r: "a", t: "complete" },
      ],
    ]);
  });

  it.each([
    ["hidden", (t: ReturnType<typeof setUp>) => t.hidePage()],
    ["closed", (t: ReturnType<typeof setUp>) => t.closePage()],
  ])("on the web, a page %s sends the queue by a keep-alive request", async (_name, leave) => {
    const t = setUp({ web: true });
    t.beacon.view("a");
    // Lets the device id arrive. Without it the exit flush would fall back to an ordinary send.
    await vi.advanceTimersByTimeAsync(0);
    leave(t);
    // Checked with no wait after leaving: the request has to start inside the page event itself.
    expect(t.keepalives).toEqual([
      {
        url: "http://api.test/app/reels/events",
        body: JSON.stringify({ d: DEVICE, e: [{ r: "a", t: "view" }] }),
      },
    ]);
    expect(t.sent).toEqual([]);
    // Runs past the 10 s timer to show that the exit flush cleared it and nothing is sent twice.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.sent).toEqual([]);
  });
});
