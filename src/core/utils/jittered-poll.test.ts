/*
 * Runs `JitteredPoll` on fake timers, where `Date.now()` moves together with the timers, so delays
 * can be measured to the millisecond. Most tests fix the random source or set the jitter to 0 to
 * make each delay predictable, and one uses the default source and checks only the bounds. The
 * tick tests cover re-arming, cancelling and failing callbacks. A live poll always arms another
 * timer, so the tests cancel it when they are done.
 */
import { addDebugLogSink } from "./debug-log";
import { JitteredPoll } from "./jittered-poll";

/** A random source that returns the given values in turn, then repeats the last. */
function sequence(...values: number[]) {
  let i = 0;
  // The index goes on counting past the end, and `Math.min` holds it at the last value.
  return () => values[Math.min(i++, values.length - 1)];
}

/**
 * Just below 1, so it gives the highest draw: with a spread of 6000, `floor(6001 * ALMOST_ONE)` is
 * 6000.
 */
const ALMOST_ONE = 1 - 2 ** -40;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Milliseconds from construction to the first tick. */
function firstTickAfter(intervalMs: number, random: number, jitter?: number): number {
  const start = Date.now();
  // -1 means that no tick has come yet. Later ticks leave the first time in place.
  let at = -1;
  const poll = new JitteredPoll(
    intervalMs,
    () => {
      if (at < 0) at = Date.now() - start;
    },
    { jitter, random: () => random },
  );
  // The longest delay in the table is three times its interval (3000 for 1000), so the first tick
  // always falls within this advance.
  vi.advanceTimersByTime(intervalMs * 3 + 10);
  poll.cancel();
  return at;
}

describe("JitteredPoll delay", () => {
  // With the default jitter of 0.3, an interval of 20000 has a spread of 6000, so the delay is
  // 20000 - 3000 plus a draw from 0 to 6000. For an interval of 2 the spread of 0.6 rounds to 1,
  // half of it is cut to 0, and the delay is 2 or 3. For 1 the spread rounds to 0 and the interval
  // is used as it is. Jitter 4 on 1000 gives 1000 - 2000 + 0, which the floor lifts to 100.
  it.each([
    // interval, random, jitter, delay
    [20000, 0, undefined, 17000],
    [20000, ALMOST_ONE, undefined, 23000],
    [20000, 0.5, undefined, 20000],
    [15000, 0, undefined, 12750],
    [15000, ALMOST_ONE, undefined, 17250],
    [2, 0, undefined, 2],
    [2, ALMOST_ONE, undefined, 3],
    [1, 0, undefined, 1],
    [1, ALMOST_ONE, undefined, 1],
    [20000, ALMOST_ONE, 0, 20000],
    [10, 0, undefined, 9],
    // A spread wider than the interval never goes below a tenth of it.
    [1000, 0, 4, 100],
    [1000, ALMOST_ONE, 4, 3000],
    // A random source that returns 1 stays within the spread.
    [20000, 1, undefined, 23000],
  ])("interval %i, random %f, jitter %s: %i ms", (interval, random, jitter, delay) => {
    expect(firstTickAfter(interval, random, jitter)).toBe(delay);
  });

  it("takes the jitter as a bare number too", () => {
    const poll = new JitteredPoll(20000, () => {}, 0);
    // An explicit 0 must survive; only a missing jitter falls back to the default.
    expect(poll.jitter).toBe(0);
    expect(poll.nextDelayMs()).toBe(20000);
    poll.cancel();
  });

  it("with the default random source, 20 s polls tick within 17 to 23 s of each other", () => {
    const ticks: number[] = [];
    const start = Date.now();
    const poll = new JitteredPoll(20000, () => {
      ticks.push(Date.now() - start);
    });
    // No gap is longer than 23000 ms, so at least 200 ticks fit.
    vi.advanceTimersByTime(200 * 23000);
    poll.cancel();
    const gaps = ticks.map((t, i) => t - (i === 0 ? 0 : ticks[i - 1]));
    expect(gaps.length).toBeGreaterThanOrEqual(200);
    for (const gap of gaps) {
      expect(gap).toBeGreaterThanOrEqual(17000);
      expect(gap).toBeLessThanOrEqual(23000);
    }
    // A delay drawn once and then reused would leave a single distinct gap.
    expect(new Set(gaps).size).toBeGreaterThan(20);
  });
});

describe("JitteredPoll ticks", () => {
  it("waits one delay before the first tick and draws a fresh delay for each next one", () => {
    const ticks: number[] = [];
    const start = Date.now();
    const poll = new JitteredPoll(20000, () => ticks.push(Date.now() - start), {
      random: sequence(0, ALMOST_ONE, 0.5),
    });
    vi.advanceTimersByTime(0);
    expect(ticks).toEqual([]);
    // The draws give 17000, 23000 and 20000, and the repeated last value gives 20000 again, hence
    // the running totals below.
    vi.advanceTimersByTime(17000 + 23000 + 20000 + 20000);
    expect(ticks).toEqual([17000, 40000, 60000, 80000]);
    poll.cancel();
  });

  it("does not wait for asynchronous work the tick starts", () => {
    let calls = 0;
    const poll = new JitteredPoll(
      100,
      () => {
        calls++;
        // This promise never settles, so a poll that waited for it would stop at one call.
        return new Promise(() => {});
      },
      { jitter: 0 },
    );
    vi.advanceTimersByTime(300);
    expect(calls).toBe(3);
    poll.cancel();
  });

  it("a cancelled poll never ticks and leaves no timer", () => {
    const onTick = vi.fn();
    const poll = new JitteredPoll(1000, onTick);
    poll.cancel();
    poll.cancel();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10000);
    expect(onTick).not.toHaveBeenCalled();
    expect(poll.cancelled).toBe(true);
  });

  it("cancel inside the tick arms no further timer", () => {
    let calls = 0;
    const poll: JitteredPoll = new JitteredPoll(1000, () => {
      calls++;
      poll.cancel();
    });
    // The longest delay for 1000 ms is 1150, so the first tick has certainly come.
    vi.advanceTimersByTime(1300);
    expect(calls).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10000);
    expect(calls).toBe(1);
  });

  it("a failing tick is logged and the poll goes on", async () => {
    const lines: string[] = [];
    const remove = addDebugLogSink((l) => lines.push(l));
    let calls = 0;
    const poll = new JitteredPoll(
      100,
      () => {
        calls++;
        // The two failures take different routes to the same log line: a throw is caught around
        // the callback, a rejection by a handler on the returned promise.
        if (calls === 1) throw new Error("list fetch crashed");
        if (calls === 2) return Promise.reject(new Error("list fetch failed"));
      },
      { jitter: 0 },
    );
    // The asynchronous advance lets promise callbacks run, so the rejection is logged before the
    // lines are compared.
    await vi.advanceTimersByTimeAsync(300);
    poll.cancel();
    // Sinks are kept for the whole module, so this one would otherwise go on collecting lines from
    // later tests.
    remove();
    expect(calls).toBe(3);
    expect(lines).toEqual([
      "[poll] tick failed: Error: list fetch crashed",
      "[poll] tick failed: Error: list fetch failed",
    ]);
  });
});
