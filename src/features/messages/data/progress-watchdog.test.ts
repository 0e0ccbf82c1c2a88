/*
 * Runs the watchdog on fake timers against a body of 100 bytes and checks which phase, if any,
 * reaches `abort`.
 */
import { ProgressWatchdog } from "./progress-watchdog";

const LIMITS = { connectMs: 20, sendMs: 600, receiveMs: 120 };

describe("ProgressWatchdog", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["no byte goes out", [] as Array<[number, number]>, 21, "connect"],
    [
      "bytes move but the whole body takes too long",
      [
        [10, 1],
        [500, 50],
      ] as Array<[number, number]>,
      200,
      "send",
    ],
    ["the answer does not come after the last byte", [[5, 100]] as Array<[number, number]>, 121, "receive"],
  ])("aborts when %s", (_name, reports, wait, phase) => {
    const abort = vi.fn();
    const dog = new ProgressWatchdog(100, LIMITS, abort);
    // The second row enters send at 10 ms, so its deadline is 610; the report at 510 does not move
    // it, and the wait runs on to 710.
    for (const [at, bytes] of reports) {
      vi.advanceTimersByTime(at);
      dog.sent(bytes);
    }
    vi.advanceTimersByTime(wait);
    expect(abort).toHaveBeenCalledExactlyOnceWith(phase);
  });

  it("a long upload that keeps moving and is answered in time is never aborted", () => {
    const abort = vi.fn();
    const dog = new ProgressWatchdog(100, LIMITS, abort);
    // Send starts at 19 ms and receive at 469, due by 589; the loop ends at 519 and 60 more makes
    // 579.
    vi.advanceTimersByTime(19);
    for (let b = 10; b <= 100; b += 10) {
      dog.sent(b);
      vi.advanceTimersByTime(50);
    }
    vi.advanceTimersByTime(60);
    dog.stop();
    vi.advanceTimersByTime(10_000);
    expect(abort).not.toHaveBeenCalled();
  });
});
