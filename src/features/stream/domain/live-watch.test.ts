/*
 * Tests the live check, the end of a stream, the rating prompt on leaving and the fresh start
 * after an end. Each test scripts the answers of a fake source, then either calls check() itself,
 * one call per tick, or starts the poll and moves fake time. Results are read from the public
 * state and the backoff pair, while the source's call counter tells a skipped tick from one that
 * really asked.
 */
import type { LiveStream } from "../../../shared/models/live-stream";
import { LiveWatch } from "./live-watch";

/**
 * A live-check source answering from scripted steps: "live" (the public
 * answer names it), "fail" (the public answer fails), "public-off-live" (only
 * the stream itself reads live), "not-live-public" then "get-fail" (the
 * second read fails); otherwise the stream is not live.
 */
function source() {
  // One queue serves both reads in call order, so a test can script a whole check as one list.
  const answers: string[] = [];
  const calls = { live: 0, get: 0 };
  let fallback = "not-live";
  return {
    calls,
    next: (...a: string[]) => answers.push(...a),
    always: (a: string) => {
      fallback = a;
    },
    repo: {
      isChannelLivePublic: async () => {
        calls.live++;
        // This only looks at the head: a step meant for the second read, such as
        // "public-off-live", stays queued for getStream to take within the same check.
        const a = answers[0] ?? fallback;
        if (a === "fail") {
          answers.shift();
          throw new Error("offline");
        }
        if (a === "live" || a === "not-live-public") answers.shift();
        return a === "live";
      },
      getStream: async () => {
        calls.get++;
        const a = answers.shift() ?? fallback;
        if (a === "get-fail") throw new Error("offline");
        return { isLive: a === "public-off-live" } as LiveStream;
      },
    },
  };
}

describe("live check", () => {
  it("backs off one more tick per failure, up to 8, and a success resets the count", async () => {
    const s = source();
    const watch = new LiveWatch("42", s.repo);
    // Round i brings the failure count to i + 1, and the inner loop uses up that many skipped
    // ticks: 1, 2, then 3. Skipped checks return before asking, so nine calls reach the source
    // three times.
    for (let i = 0; i < 3; i++) {
      s.next("fail");
      await watch.check();
      // the ticks skipped after this failure
      for (let k = 0; k <= i; k++) await watch.check();
    }
    expect(s.calls.live).toBe(3);
    expect(watch.backoff).toEqual({ skip: 0, failures: 3 });
    s.next("fail");
    await watch.check();
    expect(watch.backoff).toEqual({ skip: 4, failures: 4 });
    // These four ticks must be used up first, or the check below would be skipped and leave "live"
    // in the queue.
    for (let k = 0; k < 4; k++) await watch.check();
    s.next("live");
    await watch.check();
    expect(watch.backoff).toEqual({ skip: 0, failures: 0 });
    s.next("fail");
    await watch.check();
    expect(watch.backoff).toEqual({ skip: 1, failures: 1 });

    const capped = new LiveWatch("42", s.repo);
    s.always("fail");
    // With every answer failing, the source is asked on checks 1, 3, 6, 10, 15, 21, 28 and 36,
    // then on 45 and 54. Those last two would raise the count to 10 without the cap.
    for (let i = 0; i < 60; i++) await capped.check();
    expect(capped.backoff.failures).toBe(8);
  });

  it("a failure of the second read counts like the first", async () => {
    const s = source();
    const watch = new LiveWatch("42", s.repo);
    s.next("not-live-public", "get-fail");
    await watch.check();
    expect(watch.backoff).toEqual({ skip: 1, failures: 1 });
  });

  it("seeing the stream live sets watched; not live before ever seen live does not end", async () => {
    const s = source();
    const watch = new LiveWatch("42", s.repo);
    await watch.check();
    expect(watch.state).toMatchObject({ watched: false, ended: false });
    s.next("public-off-live");
    await watch.check();
    expect(watch.state).toMatchObject({ watched: true, seenLive: true, ended: false });
    // The queue is empty again, so both reads say not live. Because seenLive is now set, this ends
    // the watch, and the rating shows because watched is set.
    await watch.check();
    expect(watch.state).toMatchObject({ ended: true, ratingShown: true });
  });

  it("the 15 s poll runs the check and stops for good at the end", async () => {
    vi.useFakeTimers();
    try {
      const s = source();
      // A random value of 0.5 takes the jitter out, so ticks fall at exactly 15 s and 30 s.
      const watch = new LiveWatch("42", s.repo, () => 0.5);
      watch.start();
      s.next("live");
      await vi.advanceTimersByTimeAsync(15_000);
      expect(s.calls.live).toBe(1);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(watch.state.ended).toBe(true);
      // The second tick ended the watch and cancelled the poll, so four more intervals add no
      // call.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(s.calls.live).toBe(2);
      await watch.close();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("end, back and check again", () => {
  it("asks a viewer who watched for a rating on back, once; one who did not leaves at once", () => {
    const s = source();
    const unwatched = new LiveWatch("43", s.repo);
    expect(unwatched.back()).toBe("leave");

    const watch = new LiveWatch("42", s.repo);
    watch.firstFrame();
    expect(watch.back()).toBe("stay");
    expect(watch.state.ratingShown).toBe(true);
    expect(watch.back()).toBe("leave");
  });

  it("an end shows the rating only to a viewer who watched; a second end does nothing", () => {
    const s = source();
    const unwatched = new LiveWatch("42", s.repo);
    unwatched.ended();
    expect(unwatched.state).toMatchObject({ ended: true, ratingShown: false });

    const watch = new LiveWatch("42", s.repo);
    watch.firstFrame();
    watch.ended();
    expect(watch.state).toMatchObject({ ended: true, ratingShown: true });
    watch.uncover();
    // Without the guard on an end already reached, this call would bring the rating back, since
    // watched is still true.
    watch.ended();
    expect(watch.state).toMatchObject({ ended: true, ratingShown: false });
  });

  it("check again clears the end and seen live, keeps watched, and starts a fresh poll", async () => {
    vi.useFakeTimers();
    try {
      const s = source();
      const watch = new LiveWatch("42", s.repo, () => 0.5);
      watch.start();
      s.next("live");
      await vi.advanceTimersByTimeAsync(15_000);
      watch.ended();
      watch.uncover();
      s.next("fail", "fail");
      // This only resets and restarts the poll; no check runs until the next tick, which is why
      // the back-off still reads zero with failures queued.
      watch.checkAgain();
      expect(watch.state).toMatchObject({ ended: false, seenLive: false, watched: true });
      expect(watch.backoff).toEqual({ skip: 0, failures: 0 });
      await vi.advanceTimersByTimeAsync(15_000);
      expect(s.calls.live).toBe(2);
      await watch.close();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(s.calls.live).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
