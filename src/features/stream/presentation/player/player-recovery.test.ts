/*
 * Drives the player through failed set-ups and checks where each kind of failure leads: waiting
 * for the network, retrying with growing pauses, or ending in the not-available, ended or failed
 * state. Scenarios script the outcome of successive players, the network state and the server's
 * health answer, then advance fake time and count the players created. That count is the main
 * evidence, since one set-up too many or too few means that a timer or a listener was left over or
 * lost. The last scenarios check which channel id the health request uses.
 */
import { PlaybackFault, PlaybackPhase } from "../../domain/live-edge";
import { advance, LIVE_READY, PlayerHarness, settle, withPlayerClockInEnglish } from "./player.test-support";

/**
 * `isLive: false` alone makes recovery take the stream for ended; the other two fields are not
 * consulted then.
 */
const NOT_LIVE = { isLive: false, manifestOk: false, segmentFresh: false };
const OFFLINE = { connected: false, connectionType: "none" } as const;
const WIFI = { connected: true, connectionType: "wifi" } as const;

withPlayerClockInEnglish();

describe("set-up failures", () => {
  it.each([
    {
      name: "after a frame was shown",
      afterFrame: true,
      phase: PlaybackPhase.recovering,
      title: "No internet connection",
    },
    { name: "before any frame", afterFrame: false, phase: PlaybackPhase.connecting, title: "Connecting…" },
  ])("waits for connectivity without retrying when offline $name", async ({ afterFrame, phase, title }) => {
    // Entries are used in order, one for each player created: the first plays, the second fails
    // while offline, the third works once the network is back.
    const h = new PlayerHarness({
      players: afterFrame
        ? [{ ready: LIVE_READY }, { initialize: "Source error" }, { ready: LIVE_READY }]
        : [{ initialize: "Source error" }, { ready: LIVE_READY }],
    });
    if (!afterFrame) h.network.set(OFFLINE);
    await h.mount();
    if (afterFrame) {
      // Goes offline before the player fails, so the failed set-up that follows is classified as
      // offline.
      h.network.set(OFFLINE);
      h.player.fail("network gone");
      await advance(3000);
    }
    const c = h.controller;
    expect(c.status.phase).toBe(phase);
    expect(c.status.title).toBe(title);
    expect(c.status.subtitle).toBe("Playback resumes automatically once you are back online");
    expect(c.waitingForConnectivity).toBe(true);
    // Without connectivity the classification skips the health request.
    expect(h.healthCalls).toEqual([]);

    const players = h.created.length;
    await advance(60_000);
    // A change that still says offline must not end the wait.
    h.network.set(OFFLINE);
    await settle();
    expect(h.created).toHaveLength(players);

    h.network.set(WIFI);
    await settle();
    expect(h.created).toHaveLength(players + 1);
    expect(c.status.phase).toBe(PlaybackPhase.playing);
    expect(c.waitingForConnectivity).toBe(false);
  });

  it("backs off while the server is unreachable before any frame, then offers to try again after 45 s", async () => {
    const h = await new PlayerHarness({ health: null, players: [{ initialize: "Source error" }] }).mount();
    await advance(60_000);
    // The pauses are 0, 750, 1500, 3000, 6000 and then 20,000 ms, twice. The 45 s limit is tested
    // when a set-up fails: at 31,250 ms it has not passed, so one more retry follows, and at
    // 51,250 ms it has, so the retries stop at eight players.
    expect(h.createdAt).toEqual([0, 0, 750, 2250, 5250, 11_250, 31_250, 51_250]);
    expect(h.marks).toContain("retry_backoff");
    expect(h.controller.notAvailable).toBe(true);
    expect(h.controller.viewKind).toBe("notAvailable");
    await advance(60_000);
    expect(h.created).toHaveLength(8);

    h.players = [{ ready: LIVE_READY }];
    h.controller._retryLive();
    // Checked before any waiting: the retry leaves the not-available view at once, ahead of the
    // new player's result.
    expect(h.controller.viewKind).toBe("poster");
    await settle();
    expect(h.created).toHaveLength(9);
    expect(h.controller.notAvailable).toBe(false);
    expect(h.controller.status.phase).toBe(PlaybackPhase.playing);
  });

  it("keeps retrying for 120 s after frames were shown, then takes the stream for ended", async () => {
    const h = await new PlayerHarness({
      health: null,
      players: [{ ready: LIVE_READY }, { initialize: "Source error" }],
    }).mount();
    h.player.fail("gone");
    await advance(3000);
    expect(h.controller.status).toEqual(
      expect.objectContaining({ phase: PlaybackPhase.recovering, fault: PlaybackFault.serverUnreachable }),
    );
    await advance(117_000);
    // The 120 s run from the first unreachable classification and must be exceeded when a set-up
    // fails, so the stream has not ended yet.
    expect(h.controller.ended).toBe(false);
    const players = h.created.length;
    // Long enough for one more retry at the 20 s pause; its failure is past the limit and ends the
    // stream.
    await advance(20_000);
    expect(h.controller.ended).toBe(true);
    expect(h.onEnded).toHaveBeenCalledTimes(1);
    expect(h.created).toHaveLength(players + 1);
    // Ending cancels the retry timer, so no further player may appear.
    await advance(60_000);
    expect(h.created).toHaveLength(players + 1);
  });

  it("gives a recording five set-ups, then shows it failed", async () => {
    const h = await new PlayerHarness({
      inputs: { isLive: false, immersive: false, url: "http://127.0.0.1:9/recordings/r-1.mp4" },
      players: { initialize: "Source error" },
    }).mount();
    await advance(60_000);
    // The first set-up plus four retries: failures with a retry count of 0 to 3 schedule another,
    // and the fifth finds 4, which is over the limit of 3.
    expect(h.created).toHaveLength(5);
    expect(h.controller.failed).toBe(true);
    expect(h.controller.viewKind).toBe("failed");
    expect(h.healthCalls).toEqual([]);
  });

  it("skips the health request for a URL without a path, and still plays", async () => {
    const h = await new PlayerHarness({
      inputs: { url: "http://127.0.0.1:9" },
      players: [{ initialize: "Source error" }, { ready: LIVE_READY }],
    }).mount();
    // An empty channel id counts as no health answer, so the fault is an unreachable server; the
    // first retry has no pause and plays.
    expect(h.healthCalls).toEqual([]);
    expect(h.marks).toContain("fault:serverUnreachable");
    expect(h.controller.status.phase).toBe(PlaybackPhase.playing);
  });

  it("starts over from the ended view with Check again", async () => {
    const h = await new PlayerHarness({
      health: NOT_LIVE,
      players: [{ initialize: "Source error" }, { ready: LIVE_READY }],
    }).mount();
    expect(h.controller.ended).toBe(true);
    // Ending stops the health loop, so checking again has to start it along with the new set-up.
    expect(h.controller.healthLoopRunning).toBe(false);
    h.controller._retryFromEnded();
    await settle();
    expect(h.controller.ended).toBe(false);
    expect(h.controller.healthLoopRunning).toBe(true);
    expect(h.controller.viewKind).toBe("playing");
  });

  it("notices a network that came back before it started listening", async () => {
    const h = new PlayerHarness({ players: [{ initialize: "Source error" }, { ready: LIVE_READY }] });
    h.network.set(OFFLINE);
    // Offline when asked, online again by the time the wait begins, with no change left to announce it.
    const status = h.network.status.bind(h.network);
    let asked = 0;
    h.network.status = async () => {
      asked += 1;
      const state = await status();
      // Assigned directly because `set` would announce the change. The answer was fetched
      // beforehand, so the first question still gets offline and the second, asked once the wait
      // has begun, gets online.
      if (asked === 1) h.network.state = { ...WIFI };
      return state;
    };
    await h.mount();
    await settle();
    expect(h.created).toHaveLength(2);
    expect(h.controller.waitingForConnectivity).toBe(false);
    expect(h.controller.status.phase).toBe(PlaybackPhase.playing);
  });

  it("asks for the health of the stream id itself, not of its spelling in the URL", async () => {
    const h = await new PlayerHarness({
      inputs: { url: "http://127.0.0.1:9/a%20b%2Fc/index.m3u8" },
      players: [{ initialize: "Source error" }],
    }).mount();
    expect(h.healthCalls.length).toBeGreaterThan(0);
    // Compared as a set, because each failed set-up asks again and the number of requests is not
    // the point here. The escapes `%20` and `%2F` must arrive decoded.
    expect(new Set(h.healthCalls)).toEqual(new Set(["a b/c"]));
  });

  it("asks for the health of the channel the screen names when the URL's first segment is something else", async () => {
    const h = await new PlayerHarness({
      inputs: { url: "http://127.0.0.1:9/live/42/master.m3u8", channelId: "42" },
      players: [{ initialize: "Source error" }],
    }).mount();
    // The first path segment is `live`; asking for that would query the wrong channel.
    expect(new Set(h.healthCalls)).toEqual(new Set(["42"]));
    expect(h.recorder.context.get("channel_id")).toBe("42");
  });
});
