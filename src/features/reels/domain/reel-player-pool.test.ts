/*
 * Drives a `ReelPlayerPool` with fake video players and checks which players exist, which one
 * plays and at what volume after calls that move the focus, pause, resume, mute or dispose.
 * `setUp` gives each pool its own player factory, slot registry and audio focus stub, and returns
 * helpers that read the list of created players. Tests can hold a player's set-up open, begin
 * another step meanwhile and then finish the first, which makes overlaps repeatable. `settle`
 * stands between a step and its checks where the pool may still have queued work.
 */
import { ActivePlayerRegistry } from "../../../core/audio/active-player-registry";
import { FakeVideoPlayer, type FakeVideoPlayerSetup } from "../../../platform/video-player/video-player.fake";
import { REEL_INIT_TIMEOUT_MS, ReelPlayerPool } from "./reel-player-pool";

/**
 * `aliveIndices` parses the number back out of this URL, so the `reel-` part and the digits have
 * to stay together.
 */
const urlFor = (i: number) => `https://cdn.test/reels/reel-${i}/index.m3u8`;

interface PoolSetUp {
  count?: number;
  preloadNext?: boolean;
  keepPrevious?: boolean;
  player?: FakeVideoPlayerSetup;
  /** The reels whose first player holds its set-up open until the test ends it. */
  hold?: readonly number[];
}

function setUp(options: PoolSetUp = {}) {
  // Counts players per URL so that only a reel's first one is held. With `hold: [0]`, the first
  // player of reel 0 waits for the test, and the second, made after a failure or a resume, sets up
  // normally.
  const madeFor = new Map<string, number>();
  const { create, created } = FakeVideoPlayer.factory((url) => {
    const nth = (madeFor.get(url) ?? 0) + 1;
    madeFor.set(url, nth);
    const held = nth === 1 && (options.hold ?? []).some((i) => urlFor(i) === url);
    // The hold is spread last, so it wins over an `initialize` given in `options.player`.
    return { ...options.player, ...(held ? { initialize: "hold" as const } : {}) };
  });
  // New for each pool, so that no slot owner is carried over from an earlier test.
  const registry = new ActivePlayerRegistry();
  const audioFocus = { claimForVideo: vi.fn() };
  const pool = new ReelPlayerPool({
    urlFor,
    count: () => options.count ?? 10,
    preloadNext: options.preloadNext ?? true,
    keepPrevious: options.keepPrevious ?? true,
    hls: true,
    factory: (url, hls) => create(url, hls ? { format: "hls" } : {}),
    audioFocus,
    registry,
  });
  // `created` keeps disposed players as well, which lets a test count how often a retired player
  // was played or disposed.
  const alive = () => created.filter((p) => !p.isDisposed);
  // The comparison is numeric because a plain `sort()` orders numbers as text and would put 10
  // before 9.
  const aliveIndices = () =>
    alive()
      .map((p) => Number(/reel-(\d+)/.exec(p.url)?.[1]))
      .sort((a, b) => a - b);
  const playersOf = (i: number) => created.filter((p) => p.url === urlFor(i));
  // Returns a list and not just one player, so that a second reel playing at the same time fails
  // the comparison.
  const playing = () => alive().filter((p) => p.value.isPlaying);
  return { pool, created, registry, audioFocus, alive, aliveIndices, playersOf, playing };
}

/** Lets every queued promise step run. */
async function settle(): Promise<void> {
  // Each turn lets queued promise steps run, so a chain of about twenty steps can finish. It uses
  // no timers and therefore also works while the clock is faked.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe("ReelPlayerPool windows", () => {
  it("keeps the focused, next and previous reels, retires the rest, and plays only the focused one", async () => {
    const t = setUp();
    await t.pool.focus(0);
    expect(t.aliveIndices()).toEqual([0, 1]);
    expect(t.playing().map((p) => p.url)).toEqual([urlFor(0)]);

    await t.pool.focus(1);
    await settle();
    expect(t.aliveIndices()).toEqual([0, 1, 2]);
    expect(t.playing().map((p) => p.url)).toEqual([urlFor(1)]);
    // The next reel was prepared before the swipe: focusing it made no new player.
    expect(t.playersOf(1)).toHaveLength(1);
    expect(t.playersOf(1)[0].value).toMatchObject({ isInitialized: true, isLooping: true, volume: 1 });

    await t.pool.focus(5);
    await settle();
    // After a jump the previous reel is set up too, after the next one.
    expect(t.pool.window(5)).toEqual(new Set([5, 6, 4]));
    expect(t.aliveIndices()).toEqual([4, 5, 6]);
    // Creation order shows the priority: the focused reel first, then 6, because the move from 1
    // to 5 went forwards, and 4 last.
    expect(t.created.slice(-3).map((p) => p.url)).toEqual([urlFor(5), urlFor(6), urlFor(4)]);
    expect(t.playersOf(4)[0].value).toMatchObject({ isInitialized: true, isPlaying: false });
    expect(t.playing().map((p) => p.url)).toEqual([urlFor(5)]);
    // Exactly one call each: none would leak the player, two would free it twice.
    for (const i of [0, 1, 2]) expect(t.playersOf(i).every((p) => p.count("dispose") === 1)).toBe(true);
    expect(t.created.every((p) => p.options.format === "hls")).toBe(true);
  });

  // The pool has ten reels unless `count` says otherwise; with 3, index 2 is the last and its
  // window is 1 and 2. The expected lists must be ascending, as they are compared with sorted
  // indices.
  it.each([
    ["the last reel has no next", { count: 3 }, 2, [1, 2]],
    ["the first reel has no previous", {}, 0, [0, 1]],
    ["low memory keeps no previous", { keepPrevious: false }, 4, [4, 5]],
    ["no preloading keeps no next", { preloadNext: false }, 4, [3, 4]],
  ])("%s", async (_name, options, index, held) => {
    const t = setUp(options);
    await t.pool.focus(index);
    await settle();
    expect(t.pool.window(index)).toEqual(new Set(held));
    expect(t.aliveIndices()).toEqual(held);
  });

  it("sets up the reel behind the focus first when the user goes backwards, so swiping back finds it ready", async () => {
    const t = setUp();
    // Gives the pool a position to come from: 9 to 5 is a backward move, so 4 is prepared before
    // 6, although the window is the same as after a forward jump.
    await t.pool.focus(9);
    await t.pool.focus(5);
    expect(t.created.slice(-3).map((p) => p.url)).toEqual([urlFor(5), urlFor(4), urlFor(6)]);
    await t.pool.focus(4);
    // Reel 4 was ready: the swipe back made no player for it, and 3 is ready for the next.
    expect(t.playersOf(4)).toHaveLength(1);
    expect(t.aliveIndices()).toEqual([3, 4, 5]);
    expect(t.pool.ready(3)).not.toBeNull();
  });
});

describe("ReelPlayerPool with slow set-ups", () => {
  it("keeps at most three players through fast swipes, disposing a retired one at once mid set-up", async () => {
    const t = setUp({ hold: [0, 1, 2, 3, 4, 5, 6, 7, 8] });
    const most: number[] = [];
    const focusing: Promise<void>[] = [];
    for (let i = 0; i <= 8; i++) {
      // Not awaited, because a focus whose set-up is held would block the loop. The promises are
      // collected and awaited once the last set-ups have ended.
      focusing.push(t.pool.focus(i));
      await settle();
      most.push(t.alive().length);
    }
    // Three is the focused reel plus one neighbour on each side. The count is taken after each
    // swipe, so a brief excess in the middle would show.
    expect(Math.max(...most)).toBeLessThanOrEqual(3);
    // Every player left behind was disposed while its set-up still ran, which fails that set-up.
    for (const i of [0, 1, 2, 3, 4, 5, 6]) {
      const [p] = t.playersOf(i);
      expect(p.count("dispose")).toBe(1);
      await expect(p.initialize()).rejects.toThrow("Player was disposed");
    }
    t.playersOf(8)[0].completeInitialize();
    await settle();
    // Reel 7 stays as the one before 8, so its player survives with its set-up still open. It has
    // to be ended too, or the promises awaited next could stay pending.
    t.playersOf(7)[0].completeInitialize();
    await Promise.all(focusing);
    expect(t.playing().map((p) => p.url)).toEqual([urlFor(8)]);
    expect(t.aliveIndices()).toEqual([7, 8, 9]);
  });

  it("sets up no neighbour for a focus overtaken while its reel was starting", async () => {
    const t = setUp();
    await t.pool.focus(0);
    await settle();
    // The swipe to 7 comes while reel 1's start is under way.
    t.playersOf(1)[0].addListener(() => {
      // Moves the focus at the moment reel 1 begins to play. The check of `focused` keeps later
      // notifications from asking for 7 again once the pool has moved on.
      if (t.playersOf(1)[0].value.isPlaying && t.pool.focused === 1) void t.pool.focus(7);
    });
    await t.pool.focus(1);
    await settle();
    // Reel 2 would be the next one after 1, so a player for it would mean that the overtaken focus
    // went on to its neighbours.
    expect(t.playersOf(2)).toHaveLength(0);
    expect(t.aliveIndices()).toEqual([6, 7, 8]);
  });
});

describe("ReelPlayerPool overlapping steps", () => {
  it("never plays a reel whose focus was overtaken while its player was being set up", async () => {
    const t = setUp({ hold: [1, 2] });
    const first = t.pool.focus(1);
    await settle();
    const second = t.pool.focus(2);
    await settle();
    // Reel 1 becomes ready first, when 2 already has the focus; a pool that played whatever became
    // ready would start it here.
    t.playersOf(1)[0].completeInitialize();
    t.playersOf(2)[0].completeInitialize();
    await Promise.all([first, second]);
    await settle();
    // Counts `play` calls instead of looking at the final state, so a short start followed by a
    // pause would be caught as well.
    expect(t.playersOf(1).every((p) => p.count("play") === 0)).toBe(true);
    expect(t.playing().map((p) => p.url)).toEqual([urlFor(2)]);
  });

  it("never plays a reel whose focus was overtaken while it waited for the slot", async () => {
    const t = setUp();
    let releaseEviction = () => {};
    // The previous owner's release stays pending until the test resolves it, which keeps both
    // focuses waiting for the slot.
    await t.registry.claim(
      "another owner",
      () =>
        new Promise<void>((resolve) => {
          releaseEviction = resolve;
        }),
    );
    const first = t.pool.focus(1);
    const second = t.pool.focus(3);
    // Works only if the registry has called the eviction callback by now; until then the variable
    // holds an empty function and the focuses would go on waiting.
    releaseEviction();
    await Promise.all([first, second]);
    await settle();
    expect(t.playersOf(1)).toHaveLength(0);
    expect(t.playing().map((p) => p.url)).toEqual([urlFor(3)]);
    // One claim for two focuses: the overtaken one gave up before it touched the audio.
    expect(t.audioFocus.claimForVideo).toHaveBeenCalledTimes(1);
  });

  it("keeps a reel paused that the user paused while its focus was starting it", async () => {
    const t = setUp({ hold: [0] });
    const focusing = t.pool.focus(0);
    await settle();
    t.playersOf(0)[0].completeInitialize();
    // No `await` stands between the end of the set-up and the pause, so the pause lands before the
    // code waiting for that set-up can continue.
    void t.pool.pause();
    await focusing;
    expect(t.playersOf(0)[0].count("play")).toBe(0);
    expect(t.pool.userPaused).toBe(true);
  });

  it("gives up every player when another owner takes the slot, and builds them again on resume", async () => {
    const t = setUp({ hold: [0] });
    const focusing = t.pool.focus(0);
    await settle();
    // Not awaited, so that the next check sees what the claim did synchronously.
    const claimed = t.registry.claim("darshan player", () => {});
    // Retiring cancels the pending set-up at once.
    expect(t.playersOf(0)[0].count("dispose")).toBe(1);
    await Promise.all([focusing, claimed]);
    await settle();
    expect(t.alive()).toEqual([]);
    expect(t.playersOf(0)[0].count("play")).toBe(0);
    expect(t.pool.ready(0)).toBeNull();
    // The pool gives up its players but remembers its position, which is what `resume` builds
    // from.
    expect(t.pool.focused).toBe(0);

    await t.pool.resume();
    expect(t.registry.owner).toBe(t.pool);
    await settle();
    expect(t.playing().map((p) => p.url)).toEqual([urlFor(0)]);
    // The second player is not held, so this resume can run through to playing.
    expect(t.playersOf(0)).toHaveLength(2);
  });
});

describe("ReelPlayerPool failures", () => {
  // `end` finishes the pending set-up, once through an error of the player and once by moving the
  // clock 1 ms past the limit.
  it.each([
    ["fails", (p: FakeVideoPlayer) => p.failInitialize("Source error: manifestLoadError")],
    ["takes longer than 20 s", () => vi.advanceTimersByTime(REEL_INIT_TIMEOUT_MS + 1)],
  ])("drops a player whose set-up %s; the next focus of that reel makes a new one", async (_name, end) => {
    // Switched on before the pool starts anything, so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    try {
      const t = setUp({ preloadNext: false, hold: [0] });
      const focusing = t.pool.focus(0);
      await settle();
      end(t.playersOf(0)[0]);
      // Resolves in both cases: a failed set-up shows in `ready`, not as a rejection of `focus`.
      await focusing;
      expect(t.pool.ready(0)).toBeNull();
      expect(t.playersOf(0)[0].count("dispose")).toBe(1);

      await t.pool.focus(0);
      expect(t.playersOf(0)).toHaveLength(2);
      expect(t.pool.ready(0)).toBe(t.playersOf(0)[1]);
      expect(t.playersOf(0)[1].value.isPlaying).toBe(true);
    } finally {
      // In `finally`, because a failing check would otherwise leave the fake clock on for the
      // tests after it.
      vi.useRealTimers();
    }
  });

  it("frees its players once however often it is disposed, and does nothing after", async () => {
    const t = setUp();
    await t.pool.focus(3);
    await settle();
    // The second call begins before the first has finished, so this covers overlapping calls and
    // not just repeated ones.
    await Promise.all([t.pool.dispose(), t.pool.dispose()]);
    expect(t.alive()).toEqual([]);
    expect(t.created.every((p) => p.count("dispose") === 1)).toBe(true);
    expect(t.registry.owner).toBeNull();

    const made = t.created.length;
    await t.pool.focus(4);
    await t.pool.resume();
    expect(t.alive()).toEqual([]);
    // Compares the number ever created, since a player made and disposed again at once would not
    // show among the living.
    expect(t.created).toHaveLength(made);
  });
});

describe("ReelPlayerPool sound", () => {
  it("plays muted when the browser refuses sound without a tap, and a tap on the sound brings it back", async () => {
    const t = setUp({ player: { refusePlay: "unmuted" } });
    await t.pool.focus(0);
    await settle();
    const player = t.playersOf(0)[0];
    // The refused start turned into a silent one, and the pool as a whole is now muted, which is
    // why the next reel starts at volume 0 without a new refusal.
    expect(t.pool.muted).toBe(true);
    expect(player.value).toMatchObject({ isPlaying: true, volume: 0, errorDescription: null });
    // The next reel starts silent as well.
    await t.pool.focus(1);
    await settle();
    expect(t.playersOf(1)[0].value).toMatchObject({ isPlaying: true, volume: 0 });

    await t.pool.setMuted(false);
    expect(t.playersOf(1)[0].value).toMatchObject({ isPlaying: true, volume: 1 });
    expect(t.pool.muted).toBe(false);
  });

  it("does not keep retrying a start that is refused even when silent", async () => {
    const t = setUp({ preloadNext: false, player: { refusePlay: true } });
    await t.pool.focus(0);
    await settle();
    // One attempt with sound and one without, then no more. With preloading off, no other player
    // takes part.
    expect(t.playersOf(0)[0].count("play")).toBe(2);
    expect(t.pool.muted).toBe(true);
  });

  it("mutes every ready player at once and starts later reels silent", async () => {
    const t = setUp();
    await t.pool.focus(0);
    await settle();
    await t.pool.setMuted(true);
    // The two zeros are the focused reel 0 and the prepared reel 1.
    expect(t.alive().map((p) => p.value.volume)).toEqual([0, 0]);
    // Reel 4 lies outside the window of 0, so its player is made after the muting and must pick up
    // the setting on its own.
    await t.pool.focus(4);
    await settle();
    expect(t.playersOf(4)[0].value).toMatchObject({ isPlaying: true, volume: 0 });
  });
});
