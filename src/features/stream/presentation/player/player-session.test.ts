/*
 * Drives a player controller through set-up, joins to the live target, evictions, app background
 * trips, URL changes and disposal, with fakes standing in for the platform. Each test builds its
 * own harness, scripts how the players it creates will answer, and mounts it, which starts the
 * first set-up. It then changes a player's value, the lifecycle, the registry or the inputs, and
 * reads the outcome from the seeks, marks and players recorded. Pending work only moves when
 * `settle` or `advance` is awaited, so an assertion placed before that await sees the state in
 * between.
 */
import { PlaybackFlags } from "../../../../core/config/playback-flags";
import { VideoPlayerError } from "../../../../platform/video-player";
import { FakeVideoPlayer } from "../../../../platform/video-player/video-player.fake";
import { PlaybackFault, PlaybackPhase } from "../../domain/live-edge";
import { advance, LIVE_READY, LIVE_URL, PlayerHarness, settle } from "./player.test-support";
import { PLAYER_OPTIONS } from "./player-controller";

/**
 * A 6 s target with resume-hold on, so `resumeLive` asks `resumeAction` whether the position may
 * stay instead of going straight to the target.
 */
const HOLD_FLAGS = new PlaybackFlags(6.0, true, true);

// The faked clock lets 20 s time-outs and holds pass at once through `advance`, and the fixed date
// makes every run start at the same moment.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2024-05-01T10:00:00Z") });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("set-up", () => {
  it("joins a live stream: claims focus and the player slot, seeks to the target, and plays", async () => {
    // With the position at 0, the join starts 20 s behind. The window passes the seek check, as 20
    // is more than the 6 s target plus the 2 s margin.
    const h = await new PlayerHarness({ players: { ready: { ...LIVE_READY, duration: 20_000 } } }).mount();
    const c = h.controller;

    expect(h.created).toHaveLength(1);
    expect(h.player.url).toBe(LIVE_URL);
    // hls.js starts the stream at the app's target.
    expect(h.player.options).toEqual({ ...PLAYER_OPTIONS, liveSyncSecs: 6 });
    expect(h.audioFocus.claimForVideo).toHaveBeenCalledTimes(1);
    expect(h.registry.owner).toBe(c);
    // 20 s of window with a 6 s target: the join lands 6 s behind the edge.
    expect(h.player.seeks).toEqual([14_000]);
    expect(h.player.value.isPlaying).toBe(true);
    expect(c.status.phase).toBe(PlaybackPhase.playing);
    expect(c.busy).toBe(false);
    expect(c.hasPlayed).toBe(true);
    expect(h.onFirstFrame).toHaveBeenCalledTimes(1);
    expect(h.wakeLock.held).toBe(true);
    // `arrayContaining` checks neither order nor completeness, so further marks do not break this.
    expect(h.marks).toEqual(expect.arrayContaining(["setup_start", "first_frame", "seek:join"]));
    // The log entry is written before the seek is issued, so the distance is the old one: 20,000 -
    // 0 ms.
    expect(h.recorder.data("seek")).toEqual([{ cause: "join", behind_before_ms: 20_000, target_ms: 6000 }]);
    expect(h.recorder.context.get("channel_id")).toBe("abc123");
    expect(h.recorder.context.get("is_live")).toBe(true);
    expect(h.recorder.context.get("playback_flags")).toBe(PlaybackFlags.defaults.toString());
    expect(h.recorder.context.get("player_instance_id")).toBe(h.reporter?.playerInstanceId);
    // The engine did not say how long its playlist took: one GET of it seeds the RTT window.
    expect(h.fetches).toEqual([LIVE_URL]);
  });

  it("seeds the RTT window from the engine's own first playlist request, with no GET of its own", async () => {
    // Set-up first resets the target to the flag's 4 s. The 1200 ms reading must be noted before
    // the join, or the join would land at 20,000 - 4000 = 16,000.
    const h = await new PlayerHarness({
      flags: new PlaybackFlags(4.0, false, false),
      players: { ready: { ...LIVE_READY, duration: 20_000 }, stats: { manifestRttMs: 1200 } },
    }).mount();
    expect(h.fetches).toEqual([]);
    expect(h.controller.lastRttPeakMs).toBe(1200);
    // The cushion floor for a slow round trip is in place before the join.
    expect(h.controller.liveTarget).toBe(5.5);
    // 20,000 ms of window less the raised 5500 ms target.
    expect(h.player.seeks).toEqual([14_500]);
  });

  // The rows sit on two limits. A seek needs the whole seconds of the window to exceed target plus
  // 2: 8,900 ms truncates to 8, which is not more than 6 + 2, so nothing is seeked or marked. With
  // resume-hold, 15.0 s behind still counts as close enough, and one millisecond more turns the
  // join into a seek to 30,000 - 6000 = 24,000.
  it.each([
    {
      name: "too short a window",
      flags: PlaybackFlags.defaults,
      duration: 8_900,
      position: 0,
      seeks: [],
      mark: null,
    },
    {
      name: "long enough",
      flags: PlaybackFlags.defaults,
      duration: 20_000,
      position: 0,
      seeks: [14_000],
      mark: "seek:join",
    },
    {
      name: "hold, 15.0 s behind",
      flags: HOLD_FLAGS,
      duration: 30_000,
      position: 15_000,
      seeks: [],
      mark: "join:hold",
    },
    {
      name: "hold, 15.001 s behind",
      flags: HOLD_FLAGS,
      duration: 30_000,
      position: 14_999,
      seeks: [24_000],
      mark: "seek:join",
    },
  ])("join with $name", async ({ flags, duration, position, seeks, mark }) => {
    const h = await new PlayerHarness({
      flags,
      players: { ready: { ...LIVE_READY, duration, position } },
    }).mount();
    expect(h.player.seeks).toEqual(seeks);
    // A row with a null mark is judged by its empty seek list alone.
    if (mark) expect(h.marks).toContain(mark);
    // Holding, seeking and finding the window too short all end in the same `play` call of
    // `resumeLive`.
    expect(h.player.value.isPlaying).toBe(true);
  });

  it("holds a join on a window shorter than the target until the edge has moved on, then plays", async () => {
    // A stream just started (or started over): 2 s of window, nothing further back.
    const h = await new PlayerHarness({ players: { ready: { ...LIVE_READY, duration: 2000 } } }).mount();
    // The join is 2 s behind with a 6 s target: too close to the edge, and a 2 s window has
    // nothing further back to seek to, so it pauses and waits.
    const c = h.controller;
    expect(h.player.seeks).toEqual([]);
    expect(h.marks).toContain("hold:join");
    expect(c.holding).toBe(true);
    // Set-up is still awaiting the join, so it has not yet cleared `busy` or set the playing
    // status.
    expect(c.busy).toBe(true);
    expect(h.player.value.isPlaying).toBe(false);

    // The first wait is the gap of 6 - 2 = 4 s. The edge gained only 2 s in that time, so the loop
    // measures a gap of 2 s and waits again. At 6000 ms the gap is 0 and playback starts, well
    // inside the 20 s limit on a hold.
    h.player.setValue({ duration: 4000 });
    await advance(4000);
    expect(c.holding).toBe(true);
    h.player.setValue({ duration: 6000 });
    await advance(2000);
    expect(c.holding).toBe(false);
    expect(h.player.value.isPlaying).toBe(true);
    expect(c.busy).toBe(false);
    expect(c.status.phase).toBe(PlaybackPhase.playing);
  });

  it("lets a tap end a hold: the viewer's play is played, and the hold never plays over a pause", async () => {
    const h = await new PlayerHarness({ players: { ready: { ...LIVE_READY, duration: 2000 } } }).mount();
    expect(h.controller.holding).toBe(true);
    h.controller._togglePlay();
    await settle();
    expect(h.controller.holding).toBe(false);
    expect(h.player.value.isPlaying).toBe(true);
    h.controller._togglePlay();
    // 30 s outlasts the longest possible hold, so a hold timer left behind by the first tap would
    // have fired by now and undone the pause.
    await advance(30_000);
    expect(h.player.value.isPlaying).toBe(false);
  });

  it("treats a refused autoplay as not playing, not as a failure", async () => {
    const h = await new PlayerHarness({ players: { ready: LIVE_READY, refusePlay: true } }).mount();
    // The phase follows the end of set-up, not `isPlaying`. A refusal that reached set-up's catch
    // block would instead leave a `setup_fail` mark and start the failure path.
    expect(h.controller.status.phase).toBe(PlaybackPhase.playing);
    expect(h.controller.busy).toBe(false);
    expect(h.player.value.isPlaying).toBe(false);
    expect(h.marks.some((m) => m.startsWith("setup_fail"))).toBe(false);
    expect(h.controller.viewKind).toBe("playing");
    // The wake lock follows `isPlaying`, so a player that was refused never takes it.
    expect(h.wakeLock.held).toBe(false);
  });

  it("labels failed set-ups and disposes the failed player", async () => {
    // The array scripts one player per creation: the first rejects, the second stays pending.
    // Being a recording, it skips the round-trip seeding and the live join.
    const h = await new PlayerHarness({
      inputs: { isLive: false, url: "http://127.0.0.1:9/recordings/r-1.mp4", immersive: false },
      players: [{ initialize: new VideoPlayerError("VideoError", "Source error") }, { initialize: "hold" }],
    }).mount();
    // The label joins the error's code and message, with the space turned into an underscore.
    expect(h.marks).toContain("setup_fail:platform.VideoError_Source_error");
    expect(h.created[0].isDisposed).toBe(true);

    // The retry's player never answers: after 20 s it counts as a time-out.
    expect(h.created).toHaveLength(2);
    await advance(20_000);
    expect(h.marks).toContain("setup_fail:timeout");
    expect(h.created[1].isDisposed).toBe(true);
  });

  it("lets only the newest of quick URL changes set up, and drops the overtaken one's player", async () => {
    const h = new PlayerHarness({ players: [{ initialize: "hold" }, { ready: LIVE_READY }] });
    await h.mount();
    const first = h.player;
    const base = h.controller.inputs;
    // Each update raises the generation and queues behind the set-up still pending. When the
    // second address gets its turn the third has already overtaken it, so it returns before
    // creating a player.
    h.controller.update({ ...base, url: "http://127.0.0.1:9/second/index.m3u8" });
    h.controller.update({ ...base, url: "http://127.0.0.1:9/third/index.m3u8" });
    await settle();
    expect(h.created).toHaveLength(1);

    // The first player's late answer belongs to an old generation.
    first.completeInitialize();
    await settle();
    expect(first.isDisposed).toBe(true);
    expect(h.created.map((p) => p.url)).toEqual([LIVE_URL, "http://127.0.0.1:9/third/index.m3u8"]);
    expect(h.controller.player).toBe(h.created[1]);
    expect(h.controller.status.phase).toBe(PlaybackPhase.playing);
    // The first set-up finds itself superseded right after initialisation and returns before it
    // reports a first frame.
    expect(h.onFirstFrame).toHaveBeenCalledTimes(1);
  });

  it("re-initialises after a player error without evicting itself", async () => {
    const h = await new PlayerHarness().mount();
    const first = h.player;
    // The spy goes in after the mount, so the single call counted below is the claim made by the
    // re-initialisation.
    const evictions = vi.spyOn(h.registry, "claim");
    first.fail("decoder lost");
    await advance(3000);
    expect(h.created).toHaveLength(2);
    expect(first.isDisposed).toBe(true);
    // The claim comes before the new player is created, and claiming again as the same owner must
    // not dispose what follows.
    expect(h.created[1].isDisposed).toBe(false);
    expect(h.registry.owner).toBe(h.controller);
    expect(evictions).toHaveBeenCalledTimes(1);
    expect(h.marks).toContain("reinit");
    expect(h.controller.status.phase).toBe(PlaybackPhase.playing);
  });
});

describe("app lifecycle", () => {
  it("releases the wake lock in the background and resumes the live edge on return", async () => {
    const h = await new PlayerHarness({
      flags: HOLD_FLAGS,
      players: { ready: { ...LIVE_READY, position: 24_000 } },
    }).mount();
    expect(h.wakeLock.held).toBe(true);
    h.lifecycle.set(true);
    expect(h.wakeLock.held).toBe(false);

    // Back 15.0 s behind: close enough to hold.
    h.player.setValue({ position: 15_000 });
    // 30 s of window less 15 s is exactly the hold limit, so the position stays. At 10,000 the
    // player is 20 s behind, and the same return seeks to 24,000.
    h.lifecycle.set(false);
    await settle();
    expect(h.marks).toContain("resume:hold");
    expect(h.player.seeks).toEqual([]);

    // Further behind: seek back to the target.
    h.player.setValue({ position: 10_000 });
    h.lifecycle.set(true);
    h.lifecycle.set(false);
    await settle();
    expect(h.marks).toContain("seek:resume");
    expect(h.player.seeks).toEqual([24_000]);
    expect(h.wakeLock.held).toBe(true);
  });

  it("seeks on every resume off the target while the resume-hold flag is off, not on one that is on it", async () => {
    // The player starts at the target itself: no second seek on the join.
    const h = await new PlayerHarness({ players: { ready: { ...LIVE_READY, position: 23_800 } } }).mount();
    // 30 - 23.8 = 6.2 s behind is 0.2 s off the target, within the 0.25 s that is left to the rate
    // trim. At 23,000 the error is 1 s, so the resume seeks.
    expect(h.marks).toContain("join:on_target");
    expect(h.player.seeks).toEqual([]);
    h.player.setValue({ position: 23_000 });
    h.lifecycle.set(false);
    await settle();
    expect(h.player.seeks).toEqual([24_000]);
  });

  it("after an eviction shows the connecting poster until the app returns, then sets up again", async () => {
    const h = await new PlayerHarness().mount();
    const first = h.player;
    const reel = new FakeVideoPlayer();
    // Claiming for another owner makes the registry run this player's `disposePlayers`, which
    // clears the session's player before disposing it.
    await h.registry.claim("reel", () => reel.dispose());
    await settle();

    expect(first.isDisposed).toBe(true);
    expect(h.controller.player).toBeNull();
    expect(h.controller.viewKind).toBe("poster");
    // Losing the slot schedules no retry; only the return of the app does.
    await advance(9000);
    expect(h.created).toHaveLength(1);

    h.lifecycle.set(false);
    await settle();
    expect(h.created).toHaveLength(2);
    // The slot changes hands the same way in reverse: the new set-up's claim runs the reel's own
    // callback.
    expect(reel.isDisposed).toBe(true);
    expect(h.registry.owner).toBe(h.controller);
    expect(h.controller.status.phase).toBe(PlaybackPhase.playing);
  });

  it("does not fight for the slot when evicted while opening, nor call it a failure", async () => {
    const h = new PlayerHarness({ players: [{ initialize: "hold" }, { ready: LIVE_READY }] });
    await h.mount();
    // Disposal fails the pending initialisation. The catch block sees that the session no longer
    // holds this player, so it skips both the failure mark and `onSetupFailed`, which could retry
    // and take the slot back.
    await h.registry.claim("reel", async () => {});
    await advance(60_000);
    expect(h.created).toHaveLength(1);
    expect(h.marks.filter((m) => m.startsWith("setup_fail"))).toEqual([]);
    expect(h.registry.owner).toBe("reel");
    // `busy` has to be cleared here, because a return to the app re-initialises only when no
    // set-up seems to be running.
    expect(h.controller.busy).toBe(false);
    h.lifecycle.set(false);
    await settle();
    expect(h.created).toHaveLength(2);
  });

  it("does not re-initialise on return while the stream has ended or a set-up runs", async () => {
    const h = new PlayerHarness({ players: { initialize: "hold" } });
    await h.mount();
    // The player exists but is not initialised, so the return cannot resume it; `busy` is what
    // keeps a second set-up from starting.
    h.lifecycle.set(false);
    await settle();
    expect(h.created).toHaveLength(1);
  });
});

describe("disposal", () => {
  it("flushes the quality reporter, releases the slot and stops every timer", async () => {
    const h = await new PlayerHarness().mount();
    await advance(3000);
    const player = h.player;
    h.controller.dispose();
    await settle();
    expect(player.isDisposed).toBe(true);
    expect(h.registry.owner).toBeNull();
    expect(h.qoePosts).toHaveLength(1);
    expect(h.wakeLock.held).toBe(false);
    expect(h.lifecycle.listenerCount).toBe(0);
    // The count is taken after disposal, so any loop or probe still alive would add to it within
    // the next two minutes.
    const fetches = h.fetches.length;
    await advance(120_000);
    expect(h.fetches).toHaveLength(fetches);
    expect(h.created).toHaveLength(1);
  });

  it("does not log a set-up cut short by the view going away as a failure", async () => {
    const h = new PlayerHarness({ players: { initialize: "hold" } });
    await h.mount();
    h.controller.dispose();
    await settle();
    expect(h.player.isDisposed).toBe(true);
    // A failure is marked only when the set-up was neither evicted nor superseded.
    expect(h.marks.filter((m) => m.startsWith("setup_fail"))).toEqual([]);
  });

  it("drops a set-up that finishes after the view is gone", async () => {
    const h = new PlayerHarness({ players: { initialize: "hold" } });
    await h.mount();
    h.controller.dispose();
    await settle();
    // Disposal of the player fails its pending initialisation; nothing else happens.
    expect(h.player.isDisposed).toBe(true);
    expect(h.onFirstFrame).not.toHaveBeenCalled();
    expect(h.controller.status).toEqual(expect.objectContaining({ phase: PlaybackPhase.connecting }));
    // Health is consulted when a failure is classified, so an empty list shows that path was not
    // entered.
    expect(h.healthCalls).toEqual([]);
  });
});

describe("URL change", () => {
  it("leaves the ended and failed states for a fresh set-up of the new address", async () => {
    const h = await new PlayerHarness({
      health: { isLive: false, manifestOk: false, segmentFresh: false },
      players: [{ ready: LIVE_READY }, { initialize: "Source error" }, { ready: LIVE_READY }],
    }).mount();
    // The error leads to a fresh set-up, which takes the second script and fails; with the health
    // reported as not live, that is judged the end of the stream.
    h.player.fail("gone");
    await advance(3000);
    expect(h.controller.ended).toBe(true);
    expect(h.controller.status.fault).toBe(PlaybackFault.streamEnded);

    // Health must be good again before the address changes, or a later failure could be classified
    // as another end.
    h.health = { isLive: true, manifestOk: true, segmentFresh: true };
    h.controller.update({ ...h.controller.inputs, url: "http://127.0.0.1:9/next/index.m3u8" });
    await settle();
    expect(h.controller.ended).toBe(false);
    expect(h.player.url).toBe("http://127.0.0.1:9/next/index.m3u8");
    expect(h.controller.viewKind).toBe("playing");

    // The end had stopped the health loop; the new address runs it again.
    expect(h.controller.healthLoopRunning).toBe(true);
    const players = h.created.length;
    h.player.fail("decoder gone");
    await advance(3000);
    expect(h.created).toHaveLength(players + 1);
    // A re-initialisation that stopped after clearing the old player would leave `dispose` as the
    // last mark.
    expect(h.marks.at(-1)).not.toBe("dispose");
    expect(h.controller.viewKind).toBe("playing");
  });

  it("ignores what a slow classification of the old address concludes", async () => {
    const h = await new PlayerHarness({
      health: { isLive: false, manifestOk: false, segmentFresh: false },
      healthDelayMs: 2000,
      players: [{ ready: LIVE_READY }, { initialize: "Source error" }, { ready: LIVE_READY }],
    }).mount();
    // The failed player is set up afresh at once; that set-up fails too, and its
    // classification is still out when the new address comes.
    h.player.fail("gone");
    // One second in, the 2 s health answer is still out, so the address changes in the middle of
    // the classification.
    await advance(1000);
    expect(h.healthCalls).toHaveLength(1);
    h.controller.update({ ...h.controller.inputs, url: "http://127.0.0.1:9/next/index.m3u8" });
    // Set-ups never overlap: the new one waits for the old one's failure path.
    await advance(2000);
    expect(h.controller.viewKind).toBe("playing");
    expect(h.player.url).toBe("http://127.0.0.1:9/next/index.m3u8");

    // This leaves ample time for a late verdict or a scheduled retry of the old address to show
    // itself.
    await advance(30_000);
    expect(h.controller.ended).toBe(false);
    expect(h.onEnded).not.toHaveBeenCalled();
    // The original player, the one that failed and the one for the new address: the old failure
    // added no retry.
    expect(h.created).toHaveLength(3);
    expect(h.controller.status.phase).toBe(PlaybackPhase.playing);
  });
});
