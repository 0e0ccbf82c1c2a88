/*
 * Tests when the list of live streams is fetched and which answer ends up on show. A scripted
 * repository notes the second at which each fetch starts, and fake timers move the poll, so
 * back-off appears as gaps in a list of times. Further tests settle overlapping fetches in a
 * chosen order, close the cubit at awkward moments and record the sequence of states. Most tests
 * fix the random source at the middle of its spread, so that ticks fall on multiples of 20 s.
 */
import { localeController } from "../../../core/locale/locale-controller";
import { LiveStream } from "../../../shared/models/live-stream";
import { StreamException } from "../data/stream-exceptions";
import { StreamListCubit, StreamListState } from "./stream-list-cubit";

const NETWORK = "Network error. Please check your connection.";
const a = LiveStream.fromJson({ id: "42", creator_id: "c-1", title: "प्रातः दर्शन", is_live: true });
const b = LiveStream.fromJson({ id: "44", creator_id: "c-1", title: "सदस्य सत्संग", is_live: true });

/** The middle of the spread: every poll delay is exactly 20 s. */
const middle = () => 0.5;

/**
 * An Error is thrown, a list is returned at once, and a promise keeps the fetch open until the
 * test settles it.
 */
type Answer = LiveStream[] | Error | Promise<LiveStream[]>;

/** A repository that answers each fetch with the next scripted answer, and notes when it was asked. */
function fakeRepo(script: Answer[], fallback: Answer = new StreamException("down")) {
  // Read under fake timers, so the noted times are exact seconds since the repository was made.
  // Create it before advancing the clock.
  const started = Date.now();
  const at: number[] = [];
  const fetchLiveStreams = vi.fn(async () => {
    at.push((Date.now() - started) / 1000);
    // This empties the array it was given, so a script serves one repository only; after it runs
    // out, the fallback answers every further fetch.
    const next = script.length > 0 ? script.shift()! : fallback;
    if (next instanceof Error) throw next;
    return next;
  });
  return { fetchLiveStreams, at };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * States are reduced to short strings, with the ids of a loaded list joined by commas, as in
 * "loaded:42,44".
 */
function watch(cubit: StreamListCubit): string[] {
  const seen: string[] = [];
  cubit.subscribe((s) => seen.push(s.kind === "loaded" ? `loaded:${s.streams.map((x) => x.id)}` : s.kind));
  return seen;
}

const F = () => new StreamException("down");

beforeAll(() => {
  localeController.value = "en";
});

afterAll(() => {
  localeController.value = "hi";
});

// Fake timers must be in place before a test builds its repository and cubit, since both the noted
// times and the poll depend on the clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("StreamListCubit: polling and back-off", () => {
  // A row gives the script, the fallback and the expected fetch times in seconds. After n failures
  // in a row, n ticks are skipped, so the next fetch comes (n + 1) × 20 s later: 40 s after the
  // first, 60 s after the second. From the eighth failure, at 700 s, the gap stays at 180 s. In
  // the last row the success at 180 s clears the count, so the failure at 200 s skips only the
  // tick at 220 s.
  it.each<[string, Answer[], Answer, number[]]>([
    [
      "steady failures back off by one more tick each time, up to 8",
      [],
      F(),
      [0, 40, 100, 180, 280, 400, 540, 700, 880, 1060, 1240],
    ],
    ["steady successes poll every 20 s", [], [a], [0, 20, 40, 60, 80]],
    [
      "a success resets the count; the next failure skips one tick",
      [F(), F(), F(), [a], F(), [a]],
      [a],
      [0, 40, 100, 180, 200, 240, 260],
    ],
  ])("%s", async (_name, script, fallback, times) => {
    const repo = fakeRepo(script, fallback);
    const cubit = new StreamListCubit(repo, { random: middle });
    await cubit.load();
    // Time stops at the last expected fetch, so an extra fetch up to then breaks the comparison,
    // while later ones are not looked at.
    await vi.advanceTimersByTimeAsync(times[times.length - 1] * 1000);
    expect(repo.at).toEqual(times);
    await cubit.close();
  });

  it("three failures in a row skip 3 ticks; the count stops at 8", async () => {
    const repo = fakeRepo([], F());
    const cubit = new StreamListCubit(repo, { random: middle });
    await cubit.load();
    // Failures at 0, 40 and 100 s make three, and the ticks skipped after the third have not
    // started to run down.
    await vi.advanceTimersByTimeAsync(100_000);
    expect([cubit.failureCount, cubit.ticksToSkip]).toEqual([3, 3]);
    // the tenth and eleventh failures, at 1060 s and 1240 s
    await vi.advanceTimersByTimeAsync(1_140_000);
    expect(repo.fetchLiveStreams).toHaveBeenCalledTimes(11);
    expect([cubit.failureCount, cubit.ticksToSkip]).toEqual([8, 8]);
    await cubit.close();
  });

  it("a refresh that succeeds during the back-off leaves the ticks to skip to run out", async () => {
    const repo = fakeRepo([F(), F(), [a]], [b]);
    const cubit = new StreamListCubit(repo, { random: middle });
    await cubit.load();
    await vi.advanceTimersByTimeAsync(45_000);
    // The failure at 40 s left two ticks to skip. This refresh at 45 s clears the failure count
    // but not those ticks, so 60 s and 80 s still pass without a fetch and the poll asks again at
    // 100 s.
    await cubit.load();
    expect([cubit.failureCount, cubit.ticksToSkip]).toEqual([0, 2]);
    await vi.advanceTimersByTimeAsync(55_000);
    expect(repo.at).toEqual([0, 40, 45, 100]);
    await cubit.close();
  });

  it("ticks come within 17 to 23 s of each other with the real spread", async () => {
    const repo = fakeRepo([], [a]);
    const cubit = new StreamListCubit(repo);
    await cubit.load();
    // Ten gaps of at most 23 s fit into 230 s, so at least ten are certain however the random
    // delays fall.
    await vi.advanceTimersByTimeAsync(230_000);
    const gaps = repo.at.slice(1).map((t, i) => t - repo.at[i]);
    expect(gaps.length).toBeGreaterThanOrEqual(10);
    for (const g of gaps) expect(g).toBeGreaterThanOrEqual(17);
    for (const g of gaps) expect(g).toBeLessThanOrEqual(23);
    await cubit.close();
  });

  it("a second load fetches again but starts no second poll", async () => {
    const repo = fakeRepo([], [a]);
    const cubit = new StreamListCubit(repo, { random: middle });
    const seen = watch(cubit);
    await cubit.load();
    await cubit.load();
    await vi.advanceTimersByTimeAsync(40_000);
    // Both loads fetch at 0 s, but each later tick brings one fetch; a second poll would show up
    // as doubled times at 20 s and 40 s.
    expect(repo.at).toEqual([0, 0, 20, 40]);
    // The polls bring the same list again and add no entry, and they do not go back to loading as
    // a load does.
    expect(seen).toEqual(["loading", "loaded:42", "loading", "loaded:42"]);
    await cubit.close();
  });

  it("close while the first fetch runs: no poll is ever started and nothing is emitted", async () => {
    const first = deferred<LiveStream[]>();
    const repo = fakeRepo([first.promise], [a]);
    const cubit = new StreamListCubit(repo, { random: middle });
    const load = cubit.load();
    // The poll has not started yet, so there is no timer to cancel; the answer arriving afterwards
    // must not start one. The timer count at the end checks exactly that.
    await cubit.close();
    first.resolve([a]);
    await load;
    await vi.advanceTimersByTimeAsync(200_000);
    expect(repo.fetchLiveStreams).toHaveBeenCalledTimes(1);
    expect(cubit.state).toEqual(StreamListState.loading);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("close cancels the poll for good", async () => {
    const repo = fakeRepo([], [a]);
    const cubit = new StreamListCubit(repo, { random: middle });
    await cubit.load();
    await vi.advanceTimersByTimeAsync(20_000);
    await cubit.close();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(repo.at).toEqual([0, 20]);
  });
});

describe("StreamListCubit: states", () => {
  it("a first failure shows; once a list is shown, poll failures keep it", async () => {
    const repo = fakeRepo([new StreamException("Maintenance"), [a, b], F(), F()], F());
    const cubit = new StreamListCubit(repo, { random: middle });
    const seen = watch(cubit);
    await cubit.load();
    expect(cubit.state).toEqual(StreamListState.failure("Maintenance"));
    await vi.advanceTimersByTimeAsync(40_000);
    expect(cubit.state).toEqual(StreamListState.loaded([a, b]));
    await vi.advanceTimersByTimeAsync(200_000);
    // The list arrives at 40 s, then failures at 60, 100 and 160 s skip one, two and three ticks.
    // Polling goes on backing off although the screen keeps showing the list.
    expect(repo.at).toEqual([0, 40, 60, 100, 160, 240]);
    expect(seen).toEqual(["loading", "failure", "loaded:42,44"]);
    await cubit.close();
  });

  it("a malformed list ends in failure, not in an endless spinner, and counts as a failure", async () => {
    const repo = fakeRepo([new TypeError("LiveStream: title: expected string")], [a]);
    const cubit = new StreamListCubit(repo, { random: middle });
    await cubit.load();
    expect(cubit.state).toEqual(StreamListState.failure(NETWORK));
    // A malformed answer backs off like a failed request: the tick at 20 s is skipped and the good
    // list comes at 40 s.
    expect([cubit.failureCount, cubit.ticksToSkip]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(cubit.state).toEqual(StreamListState.loaded([a]));
    await cubit.close();
  });

  // Fetch 1 is a poll tick's fetch, fetch 2 a refresh started after it; `order` is the order the answers arrive in.
  it.each<[string, Answer, Answer, "older first" | "newer first", StreamListState, number]>([
    ["both succeed, older first", [a], [b], "older first", StreamListState.loaded([b]), 0],
    [
      "both succeed, newer first: the late older list is dropped",
      [a],
      [b],
      "newer first",
      StreamListState.loaded([b]),
      0,
    ],
    [
      "a late older failure after a newer list is dropped",
      F(),
      [b],
      "newer first",
      StreamListState.loaded([b]),
      0,
    ],
    [
      "a late older list after a newer failure still shows",
      [a],
      F(),
      "newer first",
      StreamListState.loaded([a]),
      0,
    ],
    ["an older list, then the newer failure", [a], F(), "older first", StreamListState.loaded([a]), 1],
  ])("overlapping fetches: %s", async (_name, older, newer, order, expected, failures) => {
    const slow1 = deferred<LiveStream[]>();
    const slow2 = deferred<LiveStream[]>();
    // The empty list answers the first load, which gets the poll running with no failures counted;
    // the two open promises then go to the tick and the refresh, in that order.
    const repo = fakeRepo([[], slow1.promise, slow2.promise], [a]);
    const cubit = new StreamListCubit(repo, { random: middle });
    await cubit.load();
    await vi.advanceTimersByTimeAsync(20_000); // the tick starts fetch 1
    // Not awaited here, because this load cannot finish before settle answers its fetch.
    const refresh = cubit.load(); // fetch 2
    const settle = async (d: typeof slow1, answer: Answer) => {
      if (answer instanceof Error) d.reject(answer);
      else d.resolve(answer as LiveStream[]);
      // Advancing by zero lets the pending promise callbacks run, so the first answer is fully
      // handled before the second arrives.
      await vi.advanceTimersByTimeAsync(0);
    };
    if (order === "older first") {
      await settle(slow1, older);
      await settle(slow2, newer);
    } else {
      await settle(slow2, newer);
      await settle(slow1, older);
    }
    await refresh;
    expect(cubit.state).toEqual(expected);
    // The count follows the answers that were accepted: a late older list clears the newer
    // failure, whereas a newer failure after the older list counts as 1.
    expect(cubit.failureCount).toBe(failures);
    await cubit.close();
  });

  it("hands out the list read-only, with a text form per case", () => {
    const source = [a];
    const state = StreamListState.loaded(source);
    // Changing the source array afterwards must not reach the state, which therefore needs its own
    // copy as well as being frozen.
    source.push(b);
    // Narrows the union so that streams can be read below, and fails the test if the state is of
    // another kind.
    if (state.kind !== "loaded") throw new Error("loaded expected");
    expect(state.streams).toEqual([a]);
    expect(Object.isFrozen(state.streams)).toBe(true);
    expect(
      [StreamListState.initial, StreamListState.loading, state, StreamListState.failure("x")].map(
        StreamListState.text,
      ),
    ).toEqual([
      "StreamListState.initial()",
      "StreamListState.loading()",
      `StreamListState.loaded(streams: [${LiveStream.debugText(a)}])`,
      "StreamListState.failure(message: x)",
    ]);
  });
});
