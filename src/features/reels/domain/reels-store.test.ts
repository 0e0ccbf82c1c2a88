/*
 * Exercises a ReelsStore against a fake repository that logs each call as a string, with a clock
 * that moves only through `advance`. Tests set the answers on `repo`, call the store, then compare
 * its state, the call log and the number of notifications. Loading a page or adding a reel starts
 * a liked request that nobody awaits, so tests that look at likes call `flush` first.
 */
import type { Page, Reel } from "../data/reel";
import { testReel as reel } from "../data/reel.test-support";
import { FEED_FRESH_MS, ReelsStore } from "./reels-store";

/** A repository whose answers the test sets; each call is recorded. */
function fakeRepo() {
  const calls: string[] = [];
  const repo = {
    pages: new Map<string, Page<Reel> | Error>(),
    likedAnswer: new Set<string>() as Set<string> | Error,
    likeAnswer: 0 as number | Error,
    async feed(cursor?: string | null) {
      calls.push(`feed ${cursor ?? "-"}`);
      // The first page is stored under "-", later ones under their cursor. An unset key answers
      // with an empty last page, so a test sets up only the pages it cares about.
      const page = repo.pages.get(cursor ?? "-") ?? { items: [], next: null };
      if (page instanceof Error) throw page;
      return page;
    },
    async liked(ids: readonly string[]) {
      calls.push(`liked ${ids.join(",")}`);
      if (repo.likedAnswer instanceof Error) throw repo.likedAnswer;
      return new Set(repo.likedAnswer);
    },
    async setLike(id: string, like: boolean) {
      calls.push(`setLike ${id} ${like}`);
      if (repo.likeAnswer instanceof Error) throw repo.likeAnswer;
      return repo.likeAnswer;
    },
  };
  return { repo, calls };
}

function setUp() {
  const { repo, calls } = fakeRepo();
  // Stands still unless advanced, so a page's age is exact to the millisecond.
  let now = 1_000_000;
  const store = new ReelsStore({ repo: () => repo, now: () => now });
  let notes = 0;
  store.addListener(() => notes++);
  return {
    store,
    repo,
    calls,
    advance: (ms: number) => {
      now += ms;
    },
    notes: () => notes,
  };
}

/**
 * Timers are real here: a zero timeout fires after the pending promise steps, by which time the
 * liked answer has been applied.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("ReelsStore loading", () => {
  it("keeps a first page for 300 s, then loads afresh and drops the count overrides", async () => {
    const t = setUp();
    const first = reel("a", { likeCount: 5 });
    t.repo.pages.set("-", { items: [first], next: "12" });
    await t.store.ensureLoaded();
    await t.store.ensureLoaded();
    expect(t.calls.filter((c) => c.startsWith("feed"))).toEqual(["feed -"]);
    // Made after the first load was asked for, so it holds until a later load takes a higher
    // number.
    t.store.bumpComments(first, 1);
    t.advance(FEED_FRESH_MS - 1);
    await t.store.ensureLoaded();
    expect(t.store.commentCount(first)).toBe(1);

    // The age is now exactly 300,000 ms, and fresh means strictly less, so the feed is asked
    // again. The comment change is older than this request, so its override goes and the reel's
    // own 0 shows.
    t.advance(1);
    await t.store.ensureLoaded();
    expect(t.calls.filter((c) => c.startsWith("feed"))).toEqual(["feed -", "feed -"]);
    expect(t.store.commentCount(first)).toBe(0);
  });

  it("asks again at once after a failed first load, keeping what it had", async () => {
    const t = setUp();
    t.repo.pages.set("-", new Error("offline"));
    await t.store.ensureLoaded();
    // `loaded` stays false after a failure, so the next call is not held back by the freshness
    // check.
    expect(t.store).toMatchObject({ loaded: false, loading: false, reels: [] });
    t.repo.pages.set("-", { items: [reel("a")], next: null });
    await t.store.ensureLoaded();
    expect(t.store.reels.map((r) => r.id)).toEqual(["a"]);
  });

  it("appends only new reels of the next page, moves the cursor on, and asks nothing without one", async () => {
    const t = setUp();
    t.repo.pages.set("-", { items: [reel("a"), reel("b")], next: "2" });
    // Reel b is on both pages, as happens when the feed shifts between requests; it is matched by
    // id and kept once.
    t.repo.pages.set("2", { items: [reel("b"), reel("c")], next: null });
    await t.store.ensureLoaded();
    const published = t.store.reels;
    await t.store.loadMore();
    expect(t.store.reels.map((r) => r.id)).toEqual(["a", "b", "c"]);
    // A list once published is never changed.
    expect(published.map((r) => r.id)).toEqual(["a", "b"]);
    expect(t.store.nextCursor).toBeNull();
    const notes = t.notes();
    await t.store.loadMore();
    // With a null cursor loadMore returns before it sets `loading`, so listeners hear nothing
    // either.
    expect(t.notes()).toBe(notes);
    expect(t.calls.filter((c) => c.startsWith("feed"))).toEqual(["feed -", "feed 2"]);
  });

  it("runs one feed request at a time", async () => {
    const t = setUp();
    t.repo.pages.set("-", { items: [reel("a")], next: "1" });
    // Runs up to its first await before returning the promise, so `loading` is already true when
    // loadMore looks.
    const loading = t.store.ensureLoaded();
    await t.store.loadMore();
    await t.store.ensureLoaded();
    await loading;
    expect(t.calls.filter((c) => c.startsWith("feed"))).toEqual(["feed -"]);
  });

  it("refreshes the liked state per page, leaving other pages' likes alone", async () => {
    const t = setUp();
    t.repo.pages.set("-", { items: [reel("a"), reel("b")], next: "2" });
    t.repo.pages.set("2", { items: [reel("c")], next: null });
    t.repo.likedAnswer = new Set(["a"]);
    await t.store.ensureLoaded();
    await flush();
    // This answer lacks a, but only c was asked about; a reel outside the request keeps its state,
    // so a stays liked.
    t.repo.likedAnswer = new Set(["c"]);
    await t.store.loadMore();
    await flush();
    expect(t.store.likedIds).toEqual(new Set(["a", "c"]));
    // A failed refresh keeps the set.
    t.repo.likedAnswer = new Error("403");
    // Adding d asks for the liked state of d alone, and that request is the one that fails.
    t.store.ensureContains(reel("d"));
    await flush();
    expect(t.store.likedIds).toEqual(new Set(["a", "c"]));
  });
});

describe("ReelsStore likes and counts", () => {
  it("likes at once, then takes the server's count", async () => {
    const t = setUp();
    const r = reel("a", { likeCount: 9 });
    t.repo.likeAnswer = 42;
    // Not awaited, so the next two checks see the state set before the server answers: 9 + 1 = 10.
    // The answer 42 then replaces it.
    const liking = t.store.toggleLike(r);
    expect(t.store.isLiked(r)).toBe(true);
    expect(t.store.likeCount(r)).toBe(10);
    await liking;
    expect(t.store.likeCount(r)).toBe(42);
  });

  it("undoes a like the server refused, after two notifications", async () => {
    const t = setUp();
    const r = reel("a", { likeCount: 0 });
    t.repo.likeAnswer = new Error("like failed");
    await t.store.toggleLike(r);
    expect(t.store.isLiked(r)).toBe(false);
    expect(t.store.likeCount(r)).toBe(0);
    // One notification for the like shown at once (count 1), one for putting back the state and
    // count from before.
    expect(t.notes()).toBe(2);
  });

  it("does nothing for a like that is already the state", async () => {
    const t = setUp();
    const r = reel("a");
    t.repo.likeAnswer = 1;
    await t.store.toggleLike(r, true);
    const notes = t.notes();
    // An explicit `true` is a target, not a flip, so a reel already liked returns before any
    // request or notification.
    await t.store.toggleLike(r, true);
    expect(t.calls.filter((c) => c.startsWith("setLike"))).toEqual(["setLike a true"]);
    expect(t.notes()).toBe(notes);
  });

  it("adds each comment to the count shown, and never goes below 0", () => {
    const t = setUp();
    const r = reel("a", { commentCount: 2 });
    t.store.bumpComments(r, 1);
    t.store.bumpComments(r, 1);
    // Each bump starts from the count shown, not the reel's own: 2, then 3, then 4.
    expect(t.store.commentCount(r)).toBe(4);
    const none = reel("b");
    // 0 - 1 is clamped to 0.
    t.store.bumpComments(none, -1);
    expect(t.store.commentCount(none)).toBe(0);
  });

  it("puts a reel it lacks at the front once", () => {
    const t = setUp();
    t.store.ensureContains(reel("x"));
    // Read in the same synchronous run, so the liked refresh started by the first call has not
    // notified yet and cannot blur the comparison.
    const notes = t.notes();
    t.store.ensureContains(reel("x"));
    expect(t.store.reels.map((r) => r.id)).toEqual(["x"]);
    expect(t.notes()).toBe(notes);
  });
});
