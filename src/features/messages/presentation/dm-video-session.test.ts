/*
 * Runs DmVideoSession against a real registry, a fake audio focus and fake players, and checks
 * when a player is made, played and disposed. The cases cover a normal start, closing or eviction
 * during initialisation, the time limit, and closing afterwards. Players that hold their
 * initialisation let a test act in the middle of start().
 */
import { ActivePlayerRegistry } from "../../../core/audio/active-player-registry";
import { FakeVideoPlayer } from "../../../platform/video-player/video-player.fake";
import { DmVideoSession, VIDEO_INIT_LIMIT_MS } from "./dm-video-session";

/**
 * "succeed" lets a player initialise by itself; "hold" keeps it waiting until the test calls
 * completeInitialize. Players are collected in made, in order of creation.
 */
function setup(init: "succeed" | "hold" = "succeed") {
  const registry = new ActivePlayerRegistry();
  const focus = { claimForVideo: vi.fn() };
  const made: FakeVideoPlayer[] = [];
  const factory = (url: string, options = {}) => {
    const p = new FakeVideoPlayer({ url, options, initialize: init });
    made.push(p);
    return p;
  };
  const session = new DmVideoSession("https://media/v.mp4", { factory, registry, focus });
  return { session, registry, focus, made };
}

/**
 * Lets ten rounds of promise callbacks run. It uses no timer, so it also works while the timers
 * are faked.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("DmVideoSession", () => {
  it("takes the focus, waits until the previous player is disposed, then makes its own and plays it", async () => {
    const { session, registry, focus, made } = setup();
    const order: string[] = [];
    let releaseOld!: () => void;
    // The earlier owner's stop callback stays pending until releaseOld is called, which holds the
    // session inside its claim.
    await registry.claim(
      "darshan",
      () =>
        new Promise<void>(
          (r) =>
            (releaseOld = () => {
              order.push("darshan disposed");
              r();
            }),
        ),
    );
    const started = session.start();
    await flush();
    expect(focus.claimForVideo).toHaveBeenCalledOnce();
    // The focus is already taken, but no player may exist while the old one is still being
    // disposed.
    expect(made).toHaveLength(0);
    releaseOld();
    await started;
    order.push("made");
    expect(order).toEqual(["darshan disposed", "made"]);
    expect(made[0].options).toEqual({ nativeFlag: true });
    expect(made[0].options.nativeInt).toBeUndefined();
    expect(made[0].count("play")).toBe(1);
    expect(session.view.value.phase).toBe("ready");
  });

  it.each([
    ["closed while it initialises", (s: DmVideoSession) => s.close()],
    [
      "evicted while it initialises",
      async (_s: DmVideoSession, r: ActivePlayerRegistry) => r.claim("reel", async () => {}),
    ],
  ])("never plays when %s: the new player is disposed", async (_name, interrupt) => {
    const { session, registry, made } = setup("hold");
    const started = session.start();
    await flush();
    // start() is now waiting for initialize(), so the interruption hits a player that exists but
    // has not played.
    await interrupt(session, registry);
    // Disposing a player ends its initialisation; one that still runs completes now.
    if (!made[0].isDisposed) made[0].completeInitialize();
    await started;
    expect(made[0].count("play")).toBe(0);
    // At least once, not exactly once: the interruption disposes the player, and start() may do so
    // again when its initialisation still completes.
    expect(made[0].count("dispose")).toBeGreaterThanOrEqual(1);
  });

  it("fails after the 20 s limit, and an initialisation that ends later does not play", async () => {
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { session, made } = setup("hold");
    const started = session.start();
    // start() must get past the claim first, or the limit's timer would not be set yet when the
    // clock is moved.
    await flush();
    vi.advanceTimersByTime(VIDEO_INIT_LIMIT_MS);
    await started;
    expect(session.view.value.phase).toBe("failed");
    // start() has already returned with "failed", so this late success has nobody left to call
    // play.
    made[0].completeInitialize();
    await flush();
    expect(made[0].count("play")).toBe(0);
  });

  it("closing releases the registry only while it is the owner, and disposes its player", async () => {
    const { session, registry, made } = setup();
    await session.start();
    session.close();
    await flush();
    expect(registry.owner).toBeNull();
    expect(made[0].count("dispose")).toBe(1);
  });
});
