/*
 * Drives the viewer controller without a view, against a fake pool, a fake store and a beacon that
 * writes to one ordered event log. setUp builds the controller but does not start it: a test
 * awaits init, then acts as the pager, the player or the app would, and compares the logs. The
 * controller's clock is Date.now under fake timers, so the view delay and the watch times move
 * together and come out as exact milliseconds.
 */
import { FeatureFlags } from "../../../core/config/feature-flags";
import { ValueNotifier } from "../../../core/state/value-notifier";
import { FakeVideoPlayer } from "../../../platform/video-player/video-player.fake";
import { deferred } from "../../../test/async";
import type { Reel } from "../data/reel";
import { testReel } from "../data/reel.test-support";
import type { ReelPlayerPoolOptions } from "../domain/reel-player-pool";
import { ReelsViewerController, VIEW_DELAY_MS } from "./reels-viewer-controller";

/** A reel of 4 s with a downloadable video. */
function reel(id: string, fields: Partial<Reel> = {}): Reel {
  return testReel(id, { shareVideoUrl: `https://cdn.test/${id}.mp4`, durationMs: 4000, ...fields });
}

/** A pool that does what it is told: players become ready and play when the test says so. */
class FakePool {
  readonly revision = new ValueNotifier(0);
  userPaused = false;
  muted = false;
  readonly calls: string[] = [];
  readonly players = new Map<number, FakeVideoPlayer>();
  /** Focuses that end only when `finish` says so (a slow set-up); none when focuses end at once. */
  readonly held: Map<number, () => void> | null;

  constructor(
    readonly options: ReelPlayerPoolOptions,
    holdFocus = false,
  ) {
    this.held = holdFocus ? new Map() : null;
  }

  /**
   * Logged before any waiting, so `calls` gives the order of requests, not of completions. The
   * player is made at once too, so `ready` finds it even while the set-up is held.
   */
  async focus(i: number) {
    this.calls.push(`focus ${i}`);
    this._player(i);
    if (this.held === null) return;
    const done = deferred<void>();
    this.held.set(i, () => done.resolve());
    await done.promise;
  }
  /** Ends the held focus of reel `i`, as its set-up completes. */
  async finish(i: number) {
    this.held?.get(i)?.();
    // Advancing by 0 ms lets the promise continuations run, so the focus has really ended when
    // this returns.
    await vi.advanceTimersByTimeAsync(0);
  }
  ready(i: number) {
    return this.players.get(i) ?? null;
  }
  async pause() {
    this.calls.push("pause");
    // Set by every pause, including the one for the background, so this flag alone cannot tell a
    // user's tap from the app leaving.
    this.userPaused = true;
  }
  async resume() {
    this.calls.push("resume");
    this.userPaused = false;
  }
  async setMuted(m: boolean) {
    this.muted = m;
  }
  async dispose() {
    this.calls.push("dispose");
  }
  /** Reel `i`'s player starts or stops playing, and the pool says so. */
  playing(i: number, on: boolean) {
    this._player(i).setValue({ isPlaying: on });
    // The bump makes the controller look up the focused reel's player and start listening to it;
    // until then, changes on the player itself do not reach it.
    this.revision.value++;
  }
  private _player(i: number): FakeVideoPlayer {
    // One player per reel for the pool's whole life, so a listener added earlier is still on the
    // player that `ready` returns later.
    let p = this.players.get(i);
    if (!p) {
      // With 4000 ms the completion mark is 0.9 × 4000 = 3600 ms.
      p = new FakeVideoPlayer({ ready: { duration: 4000 } });
      void p.initialize();
      this.players.set(i, p);
    }
    return p;
  }
}

function fakeStore(reels: Reel[]) {
  const listeners = new Set<() => void>();
  const store = {
    listeners,
    reels: reels as readonly Reel[],
    calls: [] as string[],
    firstLoad: Promise.resolve(),
    async ensureLoaded() {
      store.calls.push("ensureLoaded");
      // Read at the time of the call, so setUp can put a pending promise in its place first.
      await store.firstLoad;
    },
    ensureContains(r: Reel) {
      store.calls.push(`ensureContains ${r.id}`);
      // A reel already held changes nothing and notifies nobody. A new one goes to the front and
      // moves the others up by one, so r2 goes from index 2 to 3.
      if (store.reels.some((x) => x.id === r.id)) return;
      store.reels = [r, ...store.reels];
      for (const l of listeners) l();
    },
    async loadMore() {
      // Only logged; a test that needs a longer list calls `publish`.
      store.calls.push("loadMore");
    },
    addListener(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    removeListener(l: () => void) {
      listeners.delete(l);
    },
    /** Puts `next` in place as the store's list and notifies. */
    publish(next: Reel[]) {
      store.reels = next;
      for (const l of listeners) l();
    },
  };
  return store;
}

function setUp(
  options: {
    id?: string;
    /**
     * Null opens the viewer without an index, as a link does; left out, it is 2.
     */
    index?: number | null;
    feed?: Reel[];
    lookUp?: Reel | null;
    flags?: FeatureFlags;
    holdFocus?: boolean;
    /** The first page: the store's `ensureLoaded` waits for it. */
    firstLoad?: Promise<void>;
    /**
     * Takes precedence over `lookUp`; a promise left pending holds the start at that step.
     */
    lookUpAnswer?: Promise<Reel | null>;
  } = {},
) {
  const feed = options.feed ?? Array.from({ length: 10 }, (_, i) => reel(`r${i}`));
  const store = fakeStore(feed);
  if (options.firstLoad) store.firstLoad = options.firstLoad;
  const events: string[] = [];
  const beacon = {
    view: (id: string) => events.push(`view ${id}`),
    watch: (id: string, ms: number) => {
      // The controller reports a watch whenever it ends a focus, even 0 ms for a reel that never
      // played; those are dropped to keep the expected lists short.
      if (ms > 0) events.push(`watch ${id} ${Math.round(ms)}`);
    },
    complete: (id: string) => events.push(`complete ${id}`),
    flush: async () => {
      events.push("flush");
    },
  };
  // Stays null until init gets as far as making the pool, which is why setUp returns a function
  // for reading it.
  let pool: FakePool | null = null;
  const lookUps: string[] = [];
  const controller = new ReelsViewerController({
    id: options.id ?? "r2",
    args: options.index === null ? null : { index: options.index ?? 2 },
    store,
    lookUp: async (id) => {
      lookUps.push(id);
      return options.lookUpAnswer ?? options.lookUp ?? null;
    },
    beacon,
    makePool: (o) => {
      pool = new FakePool(o, options.holdFocus);
      return pool;
    },
    flags: () => options.flags ?? FeatureFlags.defaults,
    isLowRam: async () => false,
    now: () => Date.now(),
  });
  return { controller, store, events, lookUps, pool: () => pool as unknown as FakePool };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("ReelsViewerController start", () => {
  it("starts at the row's index without loading the feed", async () => {
    const t = setUp({ id: "r2", index: 2 });
    await t.controller.init();
    // The reel at index 2 has the wanted id, so no load or lookup is needed, and 2 is too far from
    // the end of ten reels to ask for more.
    expect(t.store.calls).toEqual([]);
    expect(t.controller.index).toBe(2);
    expect(t.pool().calls).toEqual(["focus 2"]);
  });

  it("fetches a linked reel the feed lacks, shows it first, and swipes on through the feed", async () => {
    const t = setUp({ id: "new", index: null, lookUp: reel("new") });
    await t.controller.init();
    expect(t.store.calls).toEqual(["ensureLoaded", "ensureContains new"]);
    expect(t.lookUps).toEqual(["new"]);
    expect(t.controller.reels.map((r) => r.id).slice(0, 2)).toEqual(["new", "r0"]);
    expect(t.controller.index).toBe(0);
  });

  it.each([
    ["the first page", "firstLoad"],
    ["the lookup of a reel the feed lacks", "lookUp"],
  ] as const)(
    "closed while waiting for %s, leaves no listener, makes no pool and adds no reel",
    async (_name, wait) => {
      const answer = deferred<void>();
      const found = deferred<Reel | null>();
      const t = setUp({
        // A reel of the feed, or one it lacks.
        id: wait === "firstLoad" ? "r2" : "new",
        index: null,
        ...(wait === "firstLoad" ? { firstLoad: answer.promise } : { lookUpAnswer: found.promise }),
      });
      const starting = t.controller.init();
      // Lets init run up to the pending promise, so the close lands in the middle of the wait.
      await vi.advanceTimersByTimeAsync(0);
      t.controller.dispose();
      // Both promises are settled in either case; init is waiting on just one of them.
      answer.resolve();
      found.resolve(reel("new"));
      await starting;
      expect(t.store.listeners.size).toBe(0);
      expect(t.pool()).toBeNull();
      expect(t.store.calls).toEqual(["ensureLoaded"]);
      // Init returns right after the wait without touching the state, so it still reads as
      // loading.
      expect(t.controller.loading).toBe(true);
    },
  );

  it("lets go of the store and the pool when closed", async () => {
    const t = setUp();
    await t.controller.init();
    t.controller.dispose();
    expect(t.store.listeners.size).toBe(0);
    expect(t.pool().revision.hasListeners).toBe(false);
    expect(t.pool().calls).toContain("dispose");
  });

  it("says a reel the server does not have is not available", async () => {
    // Index 7 is in range but holds r7, so the index is ignored; the feed lacks the id and the
    // lookup answers null.
    const t = setUp({ id: "gone", index: 7 });
    await t.controller.init();
    expect(t.controller).toMatchObject({ notFound: true, loading: false, pool: null });
  });

  it("plays the MP4 where the transport says so and the reel has one, HLS otherwise", async () => {
    const feed = [reel("a"), reel("b", { shareVideoUrl: "" })];
    const t = setUp({ id: "a", index: 0, feed, flags: new FeatureFlags(true, true, true, "mp4") });
    await t.controller.init();
    const o = t.pool().options;
    // Reel b has no MP4, so its HLS address is used. The last value is set once for the whole pool
    // from the transport flag, not per reel.
    expect([o.urlFor(0), o.urlFor(1), o.hls]).toEqual([
      "https://cdn.test/a.mp4",
      "https://cdn.test/b.m3u8",
      false,
    ]);
  });
});

describe("ReelsViewerController events", () => {
  // Each row gives the play changes as [ms since the focus, playing], the time of leaving and the
  // expected events. In the first, leaving at 1000 ms cancels the view timer, which is due at
  // 1200. In the last, the timer fires at 1200 with no watch time yet, so no view is sent, and
  // playing from 1500 to 2000 gives a watch of 500.
  it.each([
    [
      "played 1 s, then swiped away",
      [
        [0, true],
        [1000, false],
      ],
      1000,
      ["watch r2 1000"],
    ],
    ["stayed 2 s", [[0, true]], 2000, ["view r2", "watch r2 2000"]],
    ["left before it played", [], 2000, []],
    ["started playing only after 1.2 s", [[1500, true]], 2000, ["watch r2 500"]],
  ])("a reel %s", async (_name, plays, leaveAt, expected) => {
    const t = setUp();
    await t.controller.init();
    let at = 0;
    for (const [when, on] of plays as Array<[number, boolean]>) {
      // The table's times count from the focus, so only the difference from the previous step is
      // advanced.
      await vi.advanceTimersByTimeAsync(when - at);
      at = when;
      t.pool().playing(2, on);
    }
    await vi.advanceTimersByTimeAsync(leaveAt - at);
    t.controller.focus(3);
    expect(t.events).toEqual(expected);
  });

  it("sends one complete per focus however often the reel loops, and the watch on close", async () => {
    const t = setUp();
    await t.controller.init();
    t.pool().playing(2, true);
    await vi.advanceTimersByTimeAsync(0);
    const player = t.pool().ready(2) as FakeVideoPlayer;
    // 3700 passes the 3600 mark and sends the complete; 200 is the loop starting over, and 3800
    // passes the mark again but is ignored until a new focus.
    for (const position of [1000, 3700, 200, 3800]) player.setValue({ position });
    await vi.advanceTimersByTimeAsync(VIEW_DELAY_MS);
    t.controller.dispose();
    expect(t.events.filter((e) => e.startsWith("complete"))).toEqual(["complete r2"]);
    // Closing ends the watch before it flushes, so the last watch is already reported when the
    // flush is called.
    expect(t.events.slice(-2)).toEqual([`watch r2 ${VIEW_DELAY_MS}`, "flush"]);
    expect(t.pool().calls).toContain("dispose");
  });

  it("times and completes the reel in focus when a fast swipe overtakes a slow set-up", async () => {
    const t = setUp({ holdFocus: true });
    // Returns although reel 2's set-up is still held, because the controller does not wait for the
    // pool's focus.
    await t.controller.init();
    t.controller.focus(3);
    // Reel 3's set-up ends first and it plays; reel 2's (overtaken) ends after it.
    await t.pool().finish(3);
    t.pool().playing(3, true);
    await t.pool().finish(2);
    // This revision comes from reel 2, but the controller looks at the player of the focused
    // index, 3, which is still playing, so the watch keeps running.
    t.pool().playing(2, false);
    await vi.advanceTimersByTimeAsync(VIEW_DELAY_MS);
    const three = t.pool().ready(3) as FakeVideoPlayer;
    three.setValue({ position: 3700 });
    // No view for r2: focusing reel 3 cleared its timer.
    expect(t.events).toEqual(["view r3", "complete r3"]);
    // Ticks of the overtaken reel's player count for nothing.
    (t.pool().ready(2) as FakeVideoPlayer).setValue({ position: 3900 });
    t.controller.dispose();
    expect(t.events).toEqual(["view r3", "complete r3", `watch r3 ${VIEW_DELAY_MS}`, "flush"]);
  });

  it("asks for the next page on any of the last three reels", async () => {
    const t = setUp({ id: "r6", index: 6 });
    await t.controller.init();
    expect(t.store.calls).toEqual([]);
    // With ten reels the last three are 7, 8 and 9, so 6 asks for nothing and 7 does.
    t.controller.focus(7);
    expect(t.store.calls).toEqual(["loadMore"]);
  });
});

describe("ReelsViewerController list and resume", () => {
  it("keeps its own list: a reel put first elsewhere never shifts it; reels appended are taken", async () => {
    const t = setUp({ index: 2 });
    await t.controller.init();
    const before = t.controller.reels;
    // The store's index 2 is now r1, while the viewer's stays r2. Nothing follows r9, the last
    // reel held, so nothing is taken over.
    t.store.ensureContains(reel("pushed"));
    expect(t.controller.reels).toEqual(before);
    expect(t.pool().options.urlFor(2)).toBe("https://cdn.test/r2.m3u8");
    t.store.publish([...t.store.reels, reel("r10"), reel("r11")]);
    expect(t.controller.reels.map((r) => r.id).slice(-3)).toEqual(["r9", "r10", "r11"]);
    // Ten reels plus the two after r9; the store itself has 13, counting the one put first. The
    // pool asks through a function, so it sees the growth without being made again.
    expect(t.pool().options.count()).toBe(12);
  });

  it("takes the players back when on top again, unless the user had paused the reel", async () => {
    const t = setUp();
    await t.controller.init();
    t.controller.onBackOnTop();
    expect(t.pool().calls.filter((c) => c === "resume")).toHaveLength(1);

    // The pool is not paused here, so this tap pauses it and marks the pause as the user's; the
    // next return to the top then adds no second resume.
    t.controller.togglePlay();
    t.controller.onBackOnTop();
    expect(t.pool().calls.filter((c) => c === "resume")).toHaveLength(1);
  });

  it("pauses in the background and resumes on return only when nothing lies above it", async () => {
    const t = setUp();
    await t.controller.init();
    t.controller.onBackground();
    // False means a page or sheet lies above, so the pause from the background stays.
    t.controller.onForeground(false);
    expect(t.pool().userPaused).toBe(true);
    t.controller.onBackground();
    t.controller.onForeground(true);
    expect(t.pool().calls.filter((c) => c === "pause" || c === "resume")).toEqual([
      "pause",
      "pause",
      "resume",
    ]);
  });
});
