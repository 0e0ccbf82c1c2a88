/*
 * Drives a YouTubeWatch through fake timers, with the reload watchdog in one group and the
 * periodic live check in the other. Each test gets a fresh watch over stub objects from setUp,
 * then steers it by calling its methods, changing the shared answer object and advancing the
 * clock. Results are read from watch.state and the recorded calls. The async form of the timer
 * advance matters, because check() awaits the repository and its state changes land only after
 * promises settle.
 */
import type { LiveStream } from "../../../shared/models/live-stream";
import { MAX_AUTO_RELOADS, WATCHDOG_MS, YouTubeWatch } from "./youtube-watch";

function setUp(live: { pub?: boolean; stream?: boolean | "fail" } = {}) {
  // The stubs read this object on each call, so a test can change the answers midway. By default
  // the stream is live, which keeps the watchdog tests from ever reaching the ended state.
  const answer = { pub: live.pub ?? false, stream: live.stream ?? true };
  const fullScreen = { enter: vi.fn(async () => {}), exit: vi.fn(async () => {}) };
  const log = { log: vi.fn() };
  const repo = {
    isChannelLivePublic: async () => answer.pub,
    getStream: async () => {
      if (answer.stream === "fail") throw new Error("offline");
      return { isLive: answer.stream } as LiveStream;
    },
  };
  // A constant random source makes the poll's timing repeatable for the 15-second steps below.
  const watch = new YouTubeWatch("45", repo, fullScreen, log, () => 0.5);
  const reloads = () => watch.state.reloadCount;
  const logged = (msg: string) => log.log.mock.calls.filter((c) => c[1] === msg);
  return { watch, answer, fullScreen, log, reloads, logged };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("watchdog", () => {
  it("reloads a page that never plays every 30 s, 20 times, then leaves it; refresh allows 20 more", async () => {
    const { watch, reloads, logged } = setUp();
    watch.start();
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS - 1);
    expect(reloads()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(watch.state).toMatchObject({ reloadCount: 1, reloadToken: 1 });
    // Thirty more periods give 30 chances, but one reload is already counted, so 19 succeed and
    // the rest stop at the limit.
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS * 30);
    expect(watch.state).toMatchObject({ reloadCount: MAX_AUTO_RELOADS, reloadToken: MAX_AUTO_RELOADS });
    expect(logged("auto_reload").map((c) => c[2])).toEqual(
      Array.from({ length: MAX_AUTO_RELOADS }, (_, i) => ({ n: i + 1 })),
    );

    watch.refresh();
    // The count restarts while the token moves on from 20 to 21, since the embed view reloads only
    // on a new value.
    expect(watch.state).toMatchObject({ reloadCount: 0, reloadToken: MAX_AUTO_RELOADS + 1 });
    expect(logged("manual_reload")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
    expect(reloads()).toBe(1);
    await watch.close();
  });

  it("stops once playing arrived, later idles included; a refresh watches again", async () => {
    const { watch, reloads, logged } = setUp();
    watch.start();
    watch.channelMessage("idle");
    watch.channelMessage("playing");
    watch.channelMessage("idle");
    watch.channelMessage("playing");
    expect(logged("playback_started")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS * 3);
    expect(reloads()).toBe(0);
    watch.refresh();
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
    expect(reloads()).toBe(1);
    await watch.close();
  });

  it("does not reload in full screen; full screen locks landscape and is undone on leaving and on disposal", async () => {
    const { watch, reloads, fullScreen } = setUp();
    watch.start();
    watch.setFullScreen(true);
    watch.setFullScreen(true);
    expect(fullScreen.enter).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS * 3);
    expect(reloads()).toBe(0);
    watch.setFullScreen(false);
    expect(fullScreen.exit).toHaveBeenCalledTimes(1);
    // The interval kept ticking during full screen and merely skipped its work, so the next tick
    // reloads.
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS);
    expect(reloads()).toBe(1);
    await watch.close();
    // close() leaves full screen without looking at the state, hence a second exit.
    expect(fullScreen.exit).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS * 3);
    expect(reloads()).toBe(1);
  });
});

describe("live check", () => {
  it("ends with the rating once a stream seen live is no longer live; failures are ignored", async () => {
    const { watch, answer } = setUp({ stream: false });
    watch.start();
    // A stream not yet seen live cannot end, however often it is reported as not live.
    await vi.advanceTimersByTimeAsync(15_000 * 3);
    expect(watch.state).toMatchObject({ seenLive: false, ended: false, ratingShown: false });
    answer.pub = true;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(watch.state.seenLive).toBe(true);
    answer.pub = false;
    answer.stream = "fail";
    await vi.advanceTimersByTimeAsync(15_000);
    expect(watch.state.ended).toBe(false);
    answer.stream = false;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(watch.state).toMatchObject({ ended: true, ratingShown: true });
    // ended: the watchdog stays quiet
    const before = watch.state.reloadCount;
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS * 2);
    expect(watch.state.reloadCount).toBe(before);
    await watch.close();
  });
});
