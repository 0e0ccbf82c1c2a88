/*
 * Exercises the player's measurements through a mounted harness under fake timers: the playlist
 * RTT probe, the quality probe over native statistics, and the A/V resync that the quality probe
 * can start. Scenarios set playlist answers or statistics, move the clock with health ticks of 3 s
 * or explicit advances, and then check what reached the reporter, the recorder and the fake
 * player. Spies have to be installed before the clock reaches the probe under test, because a
 * probe reports as soon as its reads finish. Expected times and latencies follow from the fixed
 * start time, so changing a delay or a tick count shifts the numbers.
 */
import { PlaybackFlags } from "../../../../core/config/playback-flags";
import type { QoeReporter } from "../../../../core/telemetry/qoe-reporter";
import { advance, LIVE_READY, PlayerHarness } from "./player.test-support";

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2024-05-01T10:00:00Z") });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Every call of the reporter's named methods, in order. */
function spyCalls(reporter: QoeReporter, names: Array<keyof QoeReporter>): Array<[string, unknown[]]> {
  // One array is shared by all the wrapped methods, so the result shows the order across methods
  // and not just within each one.
  const calls: Array<[string, unknown[]]> = [];
  for (const name of names) {
    const target = reporter as unknown as Record<string, (...args: unknown[]) => unknown>;
    // Binding keeps `this` intact when the original runs from inside the wrapper; the real
    // reporter still does its work, so later behaviour is unchanged by the spying.
    const original = target[name].bind(reporter);
    target[name] = (...args: unknown[]) => {
      calls.push([name, args]);
      return original(...args);
    };
  }
  return calls;
}

describe("RTT probe", () => {
  it("measures the 720p media playlist and records RTT, transfer and end-to-end latency", async () => {
    const h = await new PlayerHarness({
      inputs: { url: "http://127.0.0.1:9/abc123/index.m3u8?t=1" },
    }).mount();
    // The second date is the newer one once its zone is applied: 15:29:58 at +05:30 is 09:59:58Z,
    // 8 s after the first. Comparing the texts or ignoring the offset would give a wrong latency.
    const body = [
      "#EXTM3U",
      "#EXT-X-PROGRAM-DATE-TIME:2024-05-01T09:59:50.000Z",
      "#EXT-X-PROGRAM-DATE-TIME:2024-05-01T15:29:58.000+0530",
      "",
    ].join("\n");
    h.playlist = {
      rttMs: 120,
      transferMs: 30,
      body,
      headers: { "cdn-cache": "HIT", "cdn-requestid": "req-42" },
    };
    // Wrapped after mounting, so nothing reported during set-up appears in the list.
    const calls = spyCalls(h.reporter!, [
      "recordRtt",
      "recordTransfer",
      "recordPlaylistProbeCache",
      "setCdnPop",
      "recordE2ELatency",
    ]);
    await h.tick();
    // 120 ms to the headers plus 30 ms for the body: the probe has just finished, at
    // 10:00:03.150Z.
    await advance(150);

    expect(h.fetches).toEqual([
      "http://127.0.0.1:9/abc123/index.m3u8?t=1",
      "http://127.0.0.1:9/abc123/stream_720p/playlist.m3u8?t=1",
    ]);
    // 6 s behind the edge, plus the age of the newest segment (09:59:58Z) when the probe finished (10:00:03.150Z).
    expect(calls).toEqual([
      ["recordRtt", [120]],
      ["recordTransfer", [body.length, 30, 120]],
      ["recordPlaylistProbeCache", ["HIT"]],
      ["setCdnPop", ["req-42"]],
      ["recordE2ELatency", [6000 + 5150]],
    ]);
    expect(h.controller.lastRttPeakMs).toBe(120);
  });

  // Within each group of header names the first one present decides, even when its value is empty.
  // In the third row the empty `cdn-cache` therefore hides the `x-cache` hit, and since an empty
  // value is not reported, nothing is recorded.
  it.each<{ headers: Record<string, string>; cache: string | null; pop: string | null }>([
    { headers: { "x-cache": "MISS", "x-served-by": "edge-2" }, cache: "MISS", pop: "edge-2" },
    {
      headers: { "cf-cache-status": "EXPIRED", "cdn-edgestorageid": "store-1" },
      cache: "EXPIRED",
      pop: "store-1",
    },
    { headers: { "cdn-cache": "", "x-cache": "HIT" }, cache: null, pop: null },
    { headers: {}, cache: null, pop: null },
  ])("reads cache $cache and edge $pop from $headers", async ({ headers, cache, pop }) => {
    const h = await new PlayerHarness({ playlist: { rttMs: 50, headers } }).mount();
    // `recordE2ELatency` is watched although no row expects it: the exact comparison below would
    // fail if a playlist without a program date produced a latency.
    const calls = spyCalls(h.reporter!, ["recordPlaylistProbeCache", "setCdnPop", "recordE2ELatency"]);
    await h.tick();
    await advance(50);
    expect(calls).toEqual([
      ...(cache === null ? [] : [["recordPlaylistProbeCache", [cache]]]),
      ...(pop === null ? [] : [["setCdnPop", [pop]]]),
    ]);
  });

  it("swallows a failed probe", async () => {
    const h = await new PlayerHarness({ playlist: { rttMs: 50, fail: true } }).mount();
    const rtt = vi.spyOn(h.reporter!, "recordRtt");
    await h.tick();
    // Twice the 50 ms answer time, so the failure has happened before the checks run.
    await advance(100);
    expect(rtt).not.toHaveBeenCalled();
    expect(h.controller.status.phase).toBe("playing");
  });

  it("runs one RTT probe at a time, so slow answers do not pile up", async () => {
    // Every playlist answer takes 40 s: longer than two probe intervals.
    const h = await new PlayerHarness({ playlist: { rttMs: 40_000 } }).mount();
    const probes = () => h.fetches.filter((u) => u.includes("stream_720p")).length;
    for (let i = 0; i < 11; i++) await h.tick(); // 33 s: probes due at 3, 18 and 33 s
    expect(probes()).toBe(1);
    await advance(12_000); // the first answer is in at 43 s; the next is due at 48 s
    // These two ticks end at 48 s and 51 s. The first starts the second probe, and the other shows
    // that no third one joins it.
    await h.tick();
    await h.tick();
    expect(probes()).toBe(2);
  });

  it("seeds the RTT window with the warm-up, which the first real sample replaces", async () => {
    const h = new PlayerHarness({ flags: new PlaybackFlags(4.0, false, true), playlist: { rttMs: 1200 } });
    await h.mount();
    // The warm-up answer takes 1200 ms, so a spy set here still sees the floor that the seed
    // produces.
    const floor = vi.spyOn(h.reporter!, "setCushionFloor");
    await advance(1200);
    expect(h.controller.lastRttPeakMs).toBe(1200);
    expect(h.controller.liveTarget).toBe(5.5);
    expect(floor).toHaveBeenLastCalledWith(5500);

    // The warm-up is already answered, so the faster playlist applies to the probe at the first
    // health tick: 1200 ms + 1800 ms = 3 s after mounting.
    h.playlist = { rttMs: 100 };
    await advance(1800); // first health tick: the probe
    await advance(100);
    expect(h.controller.lastRttPeakMs).toBe(100);
    expect(floor).toHaveBeenLastCalledWith(4000);
    // Only the health loop lowers the target.
    expect(h.controller.liveTarget).toBe(5.5);
  });
});

describe("quality probe", () => {
  // The list is in the order in which the probe calls the reporter. The test below compares it
  // with the recorded names, so a moved, repeated or dropped call fails.
  const NAMES: Array<keyof QoeReporter> = [
    "setQuality",
    "setNativeDiagnostics",
    "setRenderedQuality",
    "setNativeLiveCtrl",
    "setNativeTarget",
    "setSegmentCache",
    "setFirstFrameMs",
    "setNativeStalls",
    "setSpeakerPath",
    "setRenderDiagnostics",
  ];

  it("feeds the reporter in order from the native statistics and the selected track", async () => {
    const h = new PlayerHarness({
      analytics: true,
      stats: {
        available: true,
        audioCodec: "mp4a.40.2",
        videoCodec: "avc1.64001F",
        bandwidthKbps: 3200,
        droppedFrames: 4,
        frameOffsetUs: -12_000,
        speakerOffsetUs: 900,
        sinkLagUs: 40_000,
        segmentHits: 7,
        firstFrameMs: 850,
        playbackSpeed: 1.0,
        audioRoute: "speaker",
      },
      players: {
        ready: LIVE_READY,
        tracks: [
          { selected: false, bitrate: 600_000, width: 640, height: 360 },
          { selected: true, bitrate: 2_500_000, width: 1280, height: 720 },
        ],
      },
    });
    // Mounts the controller directly instead of awaiting the harness, so the wrappers are in place
    // before `advance(0)` lets the set-up's quality probe run.
    h.controller.mount();
    const calls = spyCalls(h.reporter!, NAMES);
    await advance(0);

    expect(calls.map(([name]) => name)).toEqual(NAMES);
    // Taken from the selected track, with 2,500,000 bit/s reported as 2500 kbit/s; the unselected
    // 360p track must not show up.
    expect(calls[0][1]).toEqual([{ currentBitrateKbps: 2500, currentHeightPx: 720 }]);
    expect(calls[1][1][0]).toEqual(
      expect.objectContaining({ nativeAvailable: true, bandwidthEstimateKbps: 3200, droppedFrames: 4 }),
    );
    // The statistics carry no native live target, so control is reported as not native. The first
    // report counts as a change even then.
    expect(calls[3][1]).toEqual([false]);
    expect(calls.at(-1)?.[1][0]).toEqual(
      expect.objectContaining({ avSyncState: "AV_SYNC_OK", audioRoute: "speaker" }),
    );
    expect(h.recorder.context.get("speaker_offset_us")).toBe(900);
    expect(h.recorder.context.get("frame_offset_us")).toBe(-12_000);
  });

  // The first two rows differ in analytics alone: three underruns name a cause when detail is on,
  // and stay unknown when it is off. The last row shows that a slow audio route is recognised
  // without that detail.
  it.each([
    {
      name: "detailed",
      analytics: true,
      stats: { available: true, audioUnderruns: 3 },
      first: "AUDIO_UNDERRUN",
    },
    {
      name: "not detailed",
      analytics: false,
      stats: { available: true, audioUnderruns: 3 },
      first: "UNKNOWN",
    },
    { name: "on the web", analytics: true, stats: null, first: "UNKNOWN" },
    {
      name: "a slow route",
      analytics: false,
      stats: { available: true, audioRoute: "bluetooth_a2dp" },
      first: "OUTPUT_ROUTE_LATENCY",
    },
  ])(
    "classifies A/V sync ($name), and counts underruns since the last probe",
    async ({ analytics, stats, first }) => {
      const h = new PlayerHarness({ analytics, stats });
      h.controller.mount();
      // Set before time moves, so call 0 is the set-up's probe, which counts the underruns from a
      // baseline of zero.
      const render = vi.spyOn(h.reporter!, "setRenderDiagnostics");
      await advance(0);
      expect(render).toHaveBeenCalledTimes(1);
      expect(render.mock.calls[0][0].avSyncState).toBe(first);

      // Four playing ticks later, the same cumulative count is no new underrun.
      for (let i = 0; i < 4; i++) await h.tick();
      expect(render).toHaveBeenCalledTimes(2);
      // The statistics still say 3 and the stored baseline is 3, so this probe sees 3 - 3 = 0 new
      // underruns.
      expect(render.mock.calls[1][0].avSyncState).not.toBe("AUDIO_UNDERRUN");
    },
  );
});

describe("A/V resync", () => {
  // An offset of 100,000 µs passes the check. A missing reading counts as a miss, because nothing
  // then shows that the resync worked.
  it.each([
    { name: "back in sync", after: { frameOffsetUs: 100_000 }, mark: "av_resync_ok", afterUs: 100_000 },
    { name: "no reading", after: {}, mark: "av_resync_miss", afterUs: null },
  ])(
    "resyncs after two drifting probes while healthy, and checks 6 s later ($name)",
    async ({ after, mark, afterUs }) => {
      const h = await new PlayerHarness({ stats: { available: true, frameOffsetUs: 400_000 } }).mount();
      // The set-up's probe comes before any healthy tick and does not count.
      for (let i = 0; i < 7; i++) await h.tick();
      expect(h.marks).not.toContain("av_resync");
      // This one seek belongs to the set-up, so the resync has to add a second entry.
      expect(h.player.seeks).toEqual([24_000]);

      // The eighth tick brings the second probe that counts; the first came with the fourth tick.
      await h.tick();
      expect(h.marks).toContain("av_resync");
      // The resync seeks to the position the player already has, hence the same number twice.
      expect(h.player.seeks).toEqual([24_000, 24_000]);
      expect(h.recorder.data("av_resync")).toEqual([{ cause: "frame_offset", before_us: 400_000, n: 1 }]);
      // Changed right after the resync, so the check 6 s later reads the new offset while
      // `before_us` keeps the old one.
      h.stats = { available: true, ...after };

      await advance(6000);
      expect(h.recorder.data("av_resync_after")).toEqual([{ before_us: 400_000, after_us: afterUs, n: 1 }]);
      expect(h.marks).toContain(mark);
    },
  );

  // Uses the same 400,000 µs offset that triggers a resync on a live stream, so the recording flag
  // is what makes the difference.
  it("does not resync a recording", async () => {
    const h = await new PlayerHarness({
      inputs: { isLive: false, immersive: false, url: "http://127.0.0.1:9/recordings/r-1.mp4" },
      stats: { available: true, frameOffsetUs: 400_000 },
      players: { ready: { duration: 60_000 } },
    }).mount();
    await advance(60_000);
    expect(h.marks).not.toContain("av_resync");
  });
});
