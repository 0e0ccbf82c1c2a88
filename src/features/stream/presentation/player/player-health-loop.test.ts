/*
 * Runs a mounted player through the health loop with values set by hand and checks what comes out:
 * marks, seeks, speed calls, status and the players created. Each tick sets the given fields and
 * moves the clock on by the loop's 3 s, so counts of ticks stand for times. Distance behind is
 * duration minus position: with a 30 s window and a 6 s target, position 24_000 is on target. The
 * order of ticks matters, because strikes, stall age and rate judgements build up across them.
 */
import { PlaybackFlags } from "../../../../core/config/playback-flags";
import { PlaybackFault, PlaybackPhase } from "../../domain/live-edge";
import { advance, LIVE_READY, PlayerHarness, settle, withPlayerClockInEnglish } from "./player.test-support";

const BASE_4 = new PlaybackFlags(4.0, false, true);
const NOT_LIVE = { isLive: false, manifestOk: false, segmentFresh: false };

withPlayerClockInEnglish();

/**
 * Compares whole labels, so `seek` would not count `seek:edge_known`. Repeats are counted, which a
 * `toContain` check cannot show.
 */
function count(marks: string[], label: string): number {
  return marks.filter((m) => m === label).length;
}

describe("end detection", () => {
  it("waits at the edge while the window grows, and ends once it stops growing", async () => {
    const h = await new PlayerHarness().mount();
    // Each duration is 3 s longer than the last, beyond the 1.5 s that still counts as standing
    // still, so no strike is given: 36 is over 33 + 1.5. Such a tick only marks the wait and calls
    // play again.
    for (const duration of [33_000, 36_000, 39_000, 42_000]) {
      await h.tick({ isCompleted: true, duration, position: duration });
    }
    expect(count(h.marks, "edge_wait")).toBe(4);
    expect(h.controller.ended).toBe(false);

    // Growth of 0.5 s is within the 1.5 s allowance, so this is strike one (42.5 against 42) and
    // the next is strike two. The third strike, at 43 against 43, ends the stream.
    await h.tick({ isCompleted: true, duration: 42_500 });
    await h.tick({ isCompleted: true, duration: 43_000 });
    expect(h.controller.ended).toBe(false);
    await h.tick({ isCompleted: true, duration: 43_000 });
    expect(h.controller.ended).toBe(true);
    expect(h.onEnded).toHaveBeenCalledTimes(1);
    expect(h.player.isDisposed).toBe(true);
    expect(h.controller.viewKind).toBe("ended");
    expect(h.controller.healthLoopRunning).toBe(false);
  });

  it.each([
    { name: "a failed set-up", stall: false },
    { name: "a stall", stall: true },
  ])("ends at once when the health check says not live, after $name", async ({ stall }) => {
    const h = await new PlayerHarness({
      health: NOT_LIVE,
      players: stall ? { ready: LIVE_READY } : { initialize: "Source error" },
    }).mount();
    // The stall opens at the first of these ticks, so the fourth finds it 9 s old, past the 8 s
    // after which the health check is asked. A failed set-up needs no ticks: it has ended by the
    // time the mount is done.
    if (stall) for (let i = 0; i < 4; i++) await h.tick({ isBuffering: true });
    expect(h.controller.ended).toBe(true);
    expect(h.controller.status.phase).toBe(PlaybackPhase.ended);
    await advance(60_000);
    expect(h.onEnded).toHaveBeenCalledTimes(1);
    expect(h.created).toHaveLength(1);
  });
});

describe("stalls", () => {
  it("raises the target, names a weak network after 8 s, and returns to playing", async () => {
    const h = await new PlayerHarness({ flags: BASE_4 }).mount();
    const c = h.controller;
    expect(c.liveTarget).toBe(4);

    await h.tick({ isBuffering: true });
    expect(h.marks).toContain("stall_start");
    expect(c.status.phase).toBe(PlaybackPhase.buffering);
    expect(c.status.title).toBe("");
    // The first buffering tick lifts the target by 2 s, from 4 to 6. This happens once per stall,
    // which is why the target is still 6 after the later ticks.
    expect(c.liveTarget).toBe(6);

    await h.tick();
    await h.tick();
    expect(h.healthCalls).toEqual([]);
    await h.tick(); // 9 s into the stall
    expect(h.healthCalls).toEqual(["abc123"]);
    expect(c.status.fault).toBe(PlaybackFault.weakNetwork);
    expect(c.status.title).toBe("Your network is slow");
    expect(c.status.subtitle).toBe("The Darshan is running — reconnecting you");
    expect(c.liveTarget).toBe(6);

    await h.tick({ isBuffering: false });
    expect(h.marks).toContain("stall_end");
    expect(c.status).toEqual(
      expect.objectContaining({ phase: PlaybackPhase.playing, fault: PlaybackFault.none }),
    );
    expect(h.created).toHaveLength(1);
  });

  it("re-initialises a stall of more than 30 s", async () => {
    const h = await new PlayerHarness().mount();
    // The eleventh tick finds the stall exactly 30 s old, and the limit must be exceeded, so the
    // first player stays. The twelfth finds 33 s and sets up a second one.
    for (let i = 0; i < 11; i++) await h.tick({ isBuffering: true });
    expect(h.created).toHaveLength(1);
    await h.tick({ isBuffering: true });
    expect(h.marks).toContain("reinit");
    expect(h.created).toHaveLength(2);
    expect(h.created[0].isDisposed).toBe(true);
    expect(h.controller.status.phase).toBe(PlaybackPhase.playing);
  });

  it.each([
    { name: "no RTT", rttMs: 0, targets: [5, 4, 4] },
    // The slow playlist puts the floor at 5.5 s: steps of 1 s only while more than 0.5 s above it.
    { name: "an RTT of 1 s", rttMs: 1000, targets: [5.75, 5.5, 5.5] },
  ])(
    "lowers the target after six healthy ticks, never below the floor ($name)",
    async ({ rttMs, targets }) => {
      const h = await new PlayerHarness({ flags: BASE_4, playlist: { rttMs } }).mount();
      await h.tick({ isBuffering: true });
      expect(h.controller.liveTarget).toBe(6);
      const seen: number[] = [];
      for (let i = 0; i < 18; i++) {
        // The edge ran on during the stall: playback comes back at the raised target.
        await h.tick({ isBuffering: false, position: 24_000 });
        // Read on every sixth healthy tick, right after a step. Without RTT the floor is 4: 6 goes
        // to 5, then 4, and stays. With a floor of 5.5 the distance is exactly 0.5, so the small
        // step of 0.25 applies: 5.75, 5.5, and then 5.25 is clamped to 5.5.
        if (i % 6 === 5) seen.push(h.controller.liveTarget);
      }
      expect(seen).toEqual(targets);
    },
  );

  it.each([
    { aheadMs: 2000, counted: 1 },
    { aheadMs: 1000, counted: 0 },
  ])(
    "counts buffering with $aheadMs ms buffered ahead as $counted false buffers",
    async ({ aheadMs, counted }) => {
      const h = await new PlayerHarness().mount();
      const falseBuffer = vi.spyOn(h.reporter!, "recordFalseBuffer");
      const position = h.player.value.position;
      // The end of the buffered range is placed relative to the position, so exactly `aheadMs`
      // lies ahead. The limit is strict: 1000 ms is not above 1000 and counts nothing.
      await h.tick({ isBuffering: true, buffered: [{ start: 0, end: position + aheadMs }] });
      expect(falseBuffer).toHaveBeenCalledTimes(counted);
    },
  );
});

describe("live edge", () => {
  it("jumps back to the target after two ticks more than 15 s behind", async () => {
    const h = await new PlayerHarness().mount();
    await h.tick({ position: 10_000 });
    expect(h.player.seeks).toEqual([24_000]);
    await h.tick();
    expect(h.marks).toContain("lag_escape");
    expect(h.recorder.data("lag_escape")).toEqual([{ behind_s: 20, n: 1 }]);
    expect(h.player.seeks).toEqual([24_000, 24_000]);
    expect(h.recorder.data("seek").at(-1)).toEqual({
      cause: "lag_escape",
      behind_before_ms: 20_000,
      target_ms: 6000,
    });
  });

  it("steers the rate toward the target while the app owns the live edge, and resets it in a stall", async () => {
    const h = await new PlayerHarness().mount();
    const speeds = () => h.player.calls.flatMap((c) => (c.op === "setPlaybackSpeed" ? [c.rate] : []));
    await h.tick({ position: 22_000 }); // 8 s behind
    expect(h.marks).toContain("live_ctrl_dart");
    expect(speeds()).toEqual([1.02]);
    expect(h.controller.rate).toBe(1.02);
    expect(h.marks).toContain("rate_adjust");

    await h.tick({ position: 23_990 }); // 6.01 s behind: on the target
    expect(speeds()).toEqual([1.02, 1.0]);
    expect(h.marks).toContain("rate_norm");

    await h.tick({ position: 20_000 });
    expect(h.controller.rate).toBe(1.03);
    await h.tick({ isBuffering: true });
    expect(speeds().at(-1)).toBe(1.0);
    expect(h.controller.rate).toBe(1.0);
  });

  it("trims the small error a join landed with, then holds the target inside the band gently", async () => {
    // 30 s of window, 6.2 s behind: close enough not to seek.
    const h = await new PlayerHarness({ players: { ready: { ...LIVE_READY, position: 23_800 } } }).mount();
    const speeds = () => h.player.calls.flatMap((c) => (c.op === "setPlaybackSpeed" ? [c.rate] : []));
    expect(h.player.seeks).toEqual([]);
    expect(h.marks).toContain("join:on_target");

    await h.tick({ position: 23_800 });
    expect(speeds()).toEqual([1.03]);
    expect(h.marks).toContain("rate_trim");
    await h.tick({ position: 23_940 }); // 0.06 s over: a gentler trim
    expect(speeds()).toEqual([1.03, 1.01]);
    await h.tick({ position: 23_990 }); // on target
    expect(speeds()).toEqual([1.03, 1.01, 1.0]);

    // Done. Drift within the rule's dead band meets a percent, no more, until it is gone.
    await h.tick({ position: 23_975 }); // 0.025 s: nothing yet
    // Whether a small error is trimmed depends on the present rate too: 0.025 s does not start a
    // trim from 1.0, yet 0.02 s further down keeps one running. The gap between starting and
    // stopping avoids constant switching.
    expect(speeds()).toEqual([1.03, 1.01, 1.0]);
    await h.tick({ position: 23_000 });
    expect(speeds()).toEqual([1.03, 1.01, 1.0, 1.01]);
    await h.tick({ position: 23_980 }); // 0.02 s: held on, more gently, until within 0.01 s
    expect(speeds()).toEqual([1.03, 1.01, 1.0, 1.01, 1.005]);
    await h.tick({ position: 24_000 });
    expect(speeds()).toEqual([1.03, 1.01, 1.0, 1.01, 1.005, 1.0]);
  });

  it.each([
    // Back from a stall right at the edge (an encoder that restarted): wait for the target.
    { name: "too close to the edge", position: 28_000, seeks: [], hold: true },
    // Back far behind: a seek, as a join does.
    { name: "too far behind", position: 20_000, seeks: [24_000], hold: false },
    // Within the rule's dead band: the rule's own business.
    { name: "within the band", position: 23_000, seeks: [], hold: false },
  ])("comes back from a stall at the target: $name", async ({ position, seeks, hold }) => {
    const h = await new PlayerHarness({ players: { ready: { ...LIVE_READY, position: 24_000 } } }).mount();
    await h.tick({ position: 24_000 });
    await h.tick({ isBuffering: true });
    await h.tick({ isBuffering: true });
    await h.tick({ isBuffering: false, position });
    expect(h.marks).toContain("stall_end");
    // The 2 s raise during the stall does not move the landing: a seek to 24_000 is still 6 s
    // behind the 30 s edge.
    expect(h.player.seeks).toEqual(seeks);
    expect(h.controller.holding).toBe(hold);
    if (hold) {
      expect(h.marks).toContain("hold:stall_end");
      expect(h.player.value.isPlaying).toBe(false);
      // Moves the edge on by 4 s while the position stays at 28_000: 2 s behind becomes 6 s, the
      // target, and the hold can end.
      h.player.setValue({ duration: 34_000 });
      await advance(4000);
      expect(h.controller.holding).toBe(false);
      expect(h.player.value.isPlaying).toBe(true);
    }
  });

  it("lands once more when the edge, read off the playlist's age at the join, is read off the clock", async () => {
    const h = await new PlayerHarness({
      players: { ready: { ...LIVE_READY, position: 24_000 }, stats: { edgeReading: "age" } },
    }).mount();
    expect(h.marks).toContain("join:on_target");
    await h.tick({ position: 24_000 });
    expect(h.player.seeks).toEqual([]);
    // The clock says 0.8 s closer to the edge than the age did: back to the target, once.
    h.player.stats = { ...h.player.stats, edgeReading: "clock" };
    await h.tick({ position: 24_800 });
    // At 5.2 s behind, the way to the target is backwards. The rejoin for a better known edge asks
    // for that with `seekBack`; the other rejoins do not.
    expect(h.player.seeks).toEqual([24_000]);
    expect(h.marks).toContain("seek:edge_known");
    await h.tick({ position: 24_800 });
    expect(h.player.seeks).toEqual([24_000]);
  });

  it("sets a failed live player up afresh at once, not at the next tick", async () => {
    const h = await new PlayerHarness().mount();
    h.player.fail("Source error: the live stream started over (its media sequence went back)");
    // Lets pending work finish without moving on to the next 3 s tick, so the new player can only
    // come from the value change itself.
    await settle();
    expect(h.created).toHaveLength(2);
    expect(h.marks).toContain("reinit");
    expect(h.controller.viewKind).toBe("playing");
  });

  it("holds for the target as soon as the picture moves after a stall, not at the next tick", async () => {
    const h = await new PlayerHarness({ players: { ready: { ...LIVE_READY, position: 24_000 } } }).mount();
    await h.tick({ position: 24_000 });
    await h.tick({ isBuffering: true });
    // Set directly, not through a tick: the change of value alone has to end the stall. 28_000 is
    // 2 s behind, 4 s too close, so ending it leads to a hold.
    h.player.setValue({ isBuffering: false, position: 28_000 });
    await settle();
    expect(h.marks).toContain("hold:stall_end");
    expect(h.controller.holding).toBe(true);
  });

  it.each([
    // 0.98 would need 150 s to fall back 3 s: a hold does it now.
    { behind: 3, reading: "clock", hold: true },
    // 1.5 s takes 75 s at 0.98: the rule's own business.
    { behind: 4.5, reading: "clock", hold: false },
    // A playlist that ended does not move on: waiting brings nothing, it plays to its end.
    { behind: 3, reading: "loaded", hold: false },
  ] as const)(
    "holds for the target when too close for the slowest rate to help ($behind s behind, edge $reading)",
    async ({ behind, reading, hold }) => {
      const h = await new PlayerHarness({
        players: { ready: { ...LIVE_READY, position: 24_000 }, stats: { edgeReading: reading } },
      }).mount();
      await h.tick({ position: 30_000 - behind * 1000 });
      expect(h.controller.holding).toBe(hold);
      expect(h.marks.includes("rate_too_slow")).toBe(hold);
      if (!hold && reading === "clock") expect(h.controller.rate).toBe(0.985);
    },
  );

  it("rejoins at the target when a rate off 1.0 does not close the distance", async () => {
    const h = await new PlayerHarness().mount();
    // 9 s behind and staying there, though the rate is up: the media does not gain on the clock.
    for (let i = 0; i < 7; i++) await h.tick({ position: 21_000 });
    expect(h.controller.rate).toBe(1.0);
    expect(h.marks).toContain("rate_stuck");
    expect(h.player.seeks.at(-1)).toBe(24_000);
  });

  it("rejoins when a landing's trim does not close the distance either, once a minute at most", async () => {
    const h = await new PlayerHarness({ players: { ready: { ...LIVE_READY, position: 23_800 } } }).mount();
    // 0.7 s over, and staying there at 1.03.
    for (let i = 0; i < 7; i++) await h.tick({ position: 23_300 });
    expect(h.marks.filter((m) => m === "rate_stuck")).toHaveLength(1);
    expect(h.player.seeks).toEqual([24_000]);
    // These ticks add 24 s at the same distance, well inside the 60 s cooldown, so no second
    // rejoin follows however little the rate achieves.
    for (let i = 0; i < 8; i++) await h.tick({ position: 23_300 });
    expect(h.marks.filter((m) => m === "rate_stuck")).toHaveLength(1);
  });

  it("keeps a rate off 1.0 that closes the distance as it should", async () => {
    const h = await new PlayerHarness().mount();
    let position = 21_000;
    for (let i = 0; i < 8; i++) {
      await h.tick({ position });
      // 3 s of playback at the rate gains 3 s × (rate − 1) on the edge.
      position += 3000 * (h.controller.rate - 1) + 3000;
      // The edge moves by the same 3 s as the clock, so the distance shrinks by the rate's gain
      // alone. At 1.03 that would be 0.09 s a tick, or the full 0.45 s expected over 15 s.
      h.player.setValue({ duration: h.player.value.duration + 3000 });
    }
    expect(h.marks).not.toContain("rate_stuck");
    expect(h.controller.rate).toBeGreaterThan(1.0);
  });

  it.each([
    {
      name: "the native player steers",
      stats: { available: true, liveTargetOffsetMs: 5000 },
      mark: "live_ctrl_native",
    },
    {
      name: "the native statistics are not known yet",
      stats: { available: false, reason: "warming" },
      mark: null,
    },
  ])("leaves the rate alone while $name", async ({ stats, mark }) => {
    const h = await new PlayerHarness({ stats }).mount();
    // 8 s behind would bring 1.02 if the app steered, as in the steering test above, so the
    // absence of any speed call is down to the native statistics.
    await h.tick({ position: 22_000 });
    expect(h.player.count("setPlaybackSpeed")).toBe(0);
    expect(h.controller.rate).toBe(1.0);
    if (mark) expect(h.marks).toContain(mark);
    else expect(h.marks.filter((m) => m.startsWith("live_ctrl"))).toEqual([]);
  });

  it("holds the rate at 1.0 while the playlist stands still", async () => {
    const h = await new PlayerHarness().mount();
    await h.tick({ position: 22_000 }); // 8 s behind
    expect(h.controller.rate).toBe(1.02);
    h.player.stats = { ...h.player.stats, playlistStale: true };
    // 10 s behind calls for 1.03, but the stale playlist takes precedence and the rate falls from
    // 1.02 to 1.0. Once the playlist moves again, the same position gives 1.03.
    await h.tick({ position: 20_000 });
    expect(h.controller.rate).toBe(1.0);
    expect(h.player.calls.filter((c) => c.op === "setPlaybackSpeed").at(-1)).toMatchObject({ rate: 1.0 });
    await h.tick({ position: 20_000 });
    expect(h.controller.rate).toBe(1.0);
    h.player.stats = { ...h.player.stats, playlistStale: false };
    await h.tick({ position: 20_000 });
    expect(h.controller.rate).toBe(1.03);
  });

  it("neither steers nor sends back a player whose start was refused", async () => {
    const h = await new PlayerHarness({ players: { ready: LIVE_READY, refusePlay: true } }).mount();
    expect(h.player.value.isPlaying).toBe(false);
    const seeks = h.player.seeks.length;
    // Two ticks at this distance would trigger the escape in a playing player. The loop passes
    // over one with `isPlaying` false before it looks at the lag, so even four ticks bring no
    // seek.
    for (let i = 0; i < 4; i++) await h.tick({ position: 0 }); // 30 s behind, still
    expect(h.marks).not.toContain("lag_escape");
    expect(h.player.seeks).toHaveLength(seeks);
    expect(h.player.count("setPlaybackSpeed")).toBe(0);
  });
});
