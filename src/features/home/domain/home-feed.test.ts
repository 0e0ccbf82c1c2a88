/*
 * Drives the home feed with fake timers, a scripted repository and a fixed random source, and
 * checks when it fetches and which answer it ends up showing. A test chooses how the repository
 * replies, moves the clock, then reads the feed's value, its counters or the number of fetches.
 * The fake timers have to be in place before `start`, which sets up the poll. Advancing by 0 ms
 * moves no tick closer; it only lets settled promises reach the feed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LiveStream } from "../../../shared/models/live-stream";
import { HomeFeed } from "./home-feed";

/**
 * Two fields are enough, since the feed passes streams through and looks only at the lengths of
 * the lists.
 */
const stream = (id: string, isLive = true) => ({ id, isLive }) as unknown as LiveStream;

/** A repository whose answers the test settles one by one. */
function scriptedRepo() {
  const calls: { resolve: (v: LiveStream[]) => void; reject: (e: unknown) => void }[] = [];
  let mode: "ok" | "fail" | "manual" = "ok";
  let live: LiveStream[] = [stream("42")];
  const repo = {
    fetchLiveStreams: vi.fn(
      () =>
        new Promise<LiveStream[]>((resolve, reject) => {
          // The mode is read when a fetch is made, so `set` affects later fetches only. Held ones
          // pile up in `calls` in the order they were asked for.
          if (mode === "ok") resolve(live);
          else if (mode === "fail") reject(new Error("503"));
          else calls.push({ resolve, reject });
        }),
    ),
    fetchUpcoming: vi.fn(async () => [] as LiveStream[]),
  };
  return {
    repo,
    calls,
    set: (m: typeof mode) => {
      mode = m;
    },
    setLive: (l: LiveStream[]) => {
      live = l;
    },
  };
}

function feedWith(r: ReturnType<typeof scriptedRepo>, now = () => Date.now()) {
  let resume: () => void = () => {};
  // random 0.5: every poll delay is exactly 20 s, every resume delay 1500 ms
  const feed = new HomeFeed({
    repo: r.repo,
    onResume: (l) => {
      resume = l;
      return () => {};
    },
    now,
    random: () => 0.5,
  });
  // Wrapped in a function because the feed registers its listener only in `start`; returning
  // `resume` itself would hand out the placeholder that does nothing.
  return { feed, resume: () => resume() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("HomeFeed", () => {
  it("skips n ticks after the n-th failure in a row, up to 8, and is back at every tick after a success", async () => {
    const r = scriptedRepo();
    r.set("fail");
    const { feed } = feedWith(r);
    feed.start();
    await vi.advanceTimersByTimeAsync(0);
    const fetchTicks: number[] = [];
    // Each turn is one poll tick. The initial failure leaves 1 tick to skip, so tick 1 is skipped
    // and tick 2 fetches; that second failure skips 3 and 4, and tick 5 fetches.
    for (let tick = 1; tick <= 60; tick++) {
      const before = r.repo.fetchLiveStreams.mock.calls.length;
      await vi.advanceTimersByTimeAsync(20_000);
      if (r.repo.fetchLiveStreams.mock.calls.length > before) fetchTicks.push(tick);
    }
    // initial failure (1) → skip 1; then fetches with 2, 3, …, 8, 8, 8 skipped ticks between them
    expect(fetchTicks.slice(0, 9)).toEqual([2, 5, 9, 14, 20, 27, 35, 44, 53]);
    expect(feed.failureCount).toBe(8);

    r.set("ok");
    // The last fetch was at tick 53, so with 8 skipped the next falls on tick 62, within the nine
    // ticks 61 to 69. Its success leaves nothing to skip.
    await vi.advanceTimersByTimeAsync(9 * 20_000); // the next attempt succeeds
    const after = r.repo.fetchLiveStreams.mock.calls.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.repo.fetchLiveStreams.mock.calls.length).toBe(after + 1);
    expect(feed.failureCount).toBe(0);
    feed.stop();
  });

  it("keeps the ticks to skip through a success outside the poll", async () => {
    const r = scriptedRepo();
    r.set("fail");
    const { feed } = feedWith(r);
    feed.start();
    await vi.advanceTimersByTimeAsync(0);
    r.set("ok");
    await feed.fetch();
    // A success clears the failure count, but only poll ticks use up the skips, so the one from
    // the initial failure is still there.
    expect(feed.ticksToSkip).toBe(1);
    expect(feed.value.live).toHaveLength(1);
    feed.stop();
  });

  it.each([
    [9_000, 1],
    [11_000, 2],
  ])("resumes %i ms apart lead to %i fetches, each after its random delay", async (gap, fetches) => {
    const r = scriptedRepo();
    const { feed, resume } = feedWith(r);
    feed.start();
    await vi.advanceTimersByTimeAsync(0);
    const base = r.repo.fetchLiveStreams.mock.calls.length;
    resume();
    await vi.advanceTimersByTimeAsync(1499);
    expect(r.repo.fetchLiveStreams.mock.calls.length).toBe(base);
    await vi.advanceTimersByTimeAsync(1);
    // The gap runs from the first resume, and 1500 ms of it have passed. At 9,000 ms the second
    // resume is within the 10-second debounce; at 11,000 ms it counts. Both cases end before the
    // first poll tick at 20,000 ms, which would add a fetch.
    await vi.advanceTimersByTimeAsync(gap - 1500);
    resume();
    await vi.advanceTimersByTimeAsync(1500);
    expect(r.repo.fetchLiveStreams.mock.calls.length - base).toBe(fetches);
    feed.stop();
  });

  it("never lets a slow older answer replace a newer one", async () => {
    const r = scriptedRepo();
    r.set("manual");
    const { feed } = feedWith(r);
    feed.start();
    const older = feed.fetch();
    const newer = feed.fetch();
    // `start` made call 0, `older` call 1 and `newer` call 2; they are settled in reverse order.
    r.calls[2].resolve([stream("new")]);
    await newer;
    r.calls[1].resolve([stream("old")]);
    r.calls[0].reject(new Error("late failure"));
    await older;
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.value.live.map((s) => s.id)).toEqual(["new"]);
    expect(feed.failureCount).toBe(0);
    feed.stop();
  });

  it("shows the error only while it holds no lists: at the first load, or after a success that brought none", async () => {
    const r = scriptedRepo();
    r.set("fail");
    const { feed } = feedWith(r);
    feed.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.value).toMatchObject({ loading: false, error: true });

    r.set("ok");
    await feed.fetch();
    r.set("fail");
    await feed.fetch();
    expect(feed.value).toMatchObject({ error: false, live: [{ id: "42" }] });

    r.set("ok");
    // An empty success replaces the held list, so the failure that follows has nothing to keep
    // showing and sets the error.
    r.setLive([]);
    await feed.fetch();
    r.set("fail");
    await feed.fetch();
    expect(feed.value.error).toBe(true);
    feed.stop();
  });

  it("starts nothing after it is stopped", async () => {
    const r = scriptedRepo();
    const { feed, resume } = feedWith(r);
    feed.start();
    await vi.advanceTimersByTimeAsync(0);
    // Leaves a 1500 ms resume timer pending, so `stop` has to clear that as well as the poll. The
    // 120 seconds below would cover six ticks.
    resume();
    feed.stop();
    const n = r.repo.fetchLiveStreams.mock.calls.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.repo.fetchLiveStreams.mock.calls.length).toBe(n);
  });
});
