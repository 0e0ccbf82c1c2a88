/*
 * Exercises the diagnostics reader against a scripted channel and a stub player, with a fake clock
 * deciding when its 2 s cache expires. A test builds a reader, asks its getters, then checks the
 * values, the number of channel calls, the miss count and the captured debug lines. Order matters:
 * a read within the cache period reaches no channel, so tests that need several reads move the
 * clock in between. The groups cover latching off, caching and call sharing, conversion of native
 * values, and track reads, which have a switch of their own.
 */
import { addDebugLogSink } from "../utils/debug-log";
import {
  type DiagnosedVideoPlayer,
  type PlaybackDiagnosticsChannel,
  type PlaybackDiagnosticsReadArgs,
  VideoPlayerDiagnostics,
  type VideoTrackInfo,
} from "./playback-diagnostics";

/** A channel that answers from a script, one entry per call; the last entry repeats. */
class FakeChannel implements PlaybackDiagnosticsChannel {
  /**
   * Both the record the tests assert on and the script position: its length after a push tells
   * which entry answers.
   */
  readonly calls: PlaybackDiagnosticsReadArgs[] = [];
  constructor(private readonly script: Array<unknown | (() => unknown)>) {}

  async read(args: PlaybackDiagnosticsReadArgs): Promise<unknown> {
    this.calls.push(args);
    // The index stops at the last entry: with a script of two, calls 1, 2 and 3 get entries 0, 1
    // and 1.
    const next = this.script[Math.min(this.calls.length - 1, this.script.length - 1)];
    // A function entry runs when its call comes, so a rejected promise is created with the reader
    // already waiting for it and not while the script is being built.
    return typeof next === "function" ? next() : next;
  }
}

/**
 * The defaults describe an initialised player without tracks. Overrides are spread last, so they
 * win.
 */
function fakePlayer(overrides: Partial<DiagnosedVideoPlayer> = {}): DiagnosedVideoPlayer {
  return { playerId: 7, isInitialized: true, videoTracks: async () => [], ...overrides };
}

const available = { available: true };
const noPlayer = { available: false, reason: "no_player" };

let debugLines: string[];
let removeSink: () => void;

beforeEach(() => {
  // The fake clock also drives Date.now, which the reader uses when no clock is passed in, so
  // advancing timers ages its cache.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2024-05-01T00:00:00Z"));
  vi.spyOn(console, "debug").mockImplementation(() => {});
  debugLines = [];
  // The callback looks up debugLines when it runs, so a sink left over from an earlier test would
  // write into the current array too and double the lines. That is why afterEach removes it.
  removeSink = addDebugLogSink((line) => debugLines.push(line));
});

afterEach(() => {
  removeSink();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** One read per cache period: advance past the 2 s cache before each. */
async function readsApart(reader: VideoPlayerDiagnostics, n: number): Promise<void> {
  // The clock moves after the read, so whatever the caller asks next also finds the cache expired.
  for (let i = 0; i < n; i++) {
    await reader.nativeAvailable();
    vi.advanceTimersByTime(2100);
  }
}

describe("VideoPlayerDiagnostics native reads", () => {
  it("sends the player id and the analytics switch as they are at call time", async () => {
    let analytics = false;
    const channel = new FakeChannel([available]);
    const reader = new VideoPlayerDiagnostics(fakePlayer({ playerId: 42 }), {
      channel,
      // A function and not a value, because the reader evaluates the switch at the moment of the
      // call; changing the variable below is enough to change the next arguments.
      analytics: () => analytics,
    });
    await reader.nativeAvailable();
    analytics = true;
    // Without this step the second getter would be served from the cache and the new switch value
    // would not be sent.
    vi.advanceTimersByTime(2100);
    await reader.nativeAvailable();
    expect(channel.calls).toEqual([
      { playerId: 42, analytics: false },
      { playerId: 42, analytics: true },
    ]);
  });

  it("latches off after five unavailable answers in a row and keeps their reason", async () => {
    const channel = new FakeChannel([noPlayer]);
    const reader = new VideoPlayerDiagnostics(fakePlayer(), { channel });
    // Four misses stay below the limit of five, so the reader is still on.
    await readsApart(reader, 4);
    expect(reader.nativeReadsEnabled).toBe(true);
    // This read latches the reader off while bridgeReason is waiting for it, so the text comes
    // from the remembered last reason and not from the answer.
    expect(await reader.bridgeReason()).toBe("no_player"); // the fifth read
    expect(reader.nativeReadsEnabled).toBe(false);
    expect(debugLines).toEqual(["[diagnostics] native bridge gave up after 5 misses (no_player)"]);

    // Waiting does not revive a latched reader: getters work from an empty answer without a call,
    // so the count stays at five.
    vi.advanceTimersByTime(10_000);
    expect(await reader.bridgeReason()).toBe("no_player");
    expect(await reader.nativeAvailable()).toBe(false);
    expect(await reader.droppedFrames()).toBeNull();
    expect(channel.calls).toHaveLength(5);
  });

  it("starts counting again after one available answer", async () => {
    // Misses run 1, 2, 3, 4, then 0 at the available answer, then 1 to 4 on the repeated last
    // entry. The ninth read leaves 4 and the tenth reaches 5.
    const channel = new FakeChannel([noPlayer, noPlayer, noPlayer, noPlayer, available, noPlayer]);
    const reader = new VideoPlayerDiagnostics(fakePlayer(), { channel });
    await readsApart(reader, 9);
    expect(reader.nativeReadsEnabled).toBe(true);
    expect(reader.misses).toBe(4);
    await readsApart(reader, 1);
    expect(reader.nativeReadsEnabled).toBe(false);
  });

  it("latches off on the first read when the platform has no handler", async () => {
    // No channel given: the real plugin proxy, which has no web implementation.
    const reader = new VideoPlayerDiagnostics(fakePlayer());
    expect(await reader.bridgeReason()).toBe("missing-plugin");
    expect(reader.nativeReadsEnabled).toBe(false);
    expect(await reader.nativeAvailable()).toBe(false);
    expect(await reader.playbackSpeed()).toBeNull();
    // The getters after the first one do not reach the plugin again, so the failure is logged
    // once.
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(/^\[diagnostics\] native bridge not implemented: .*not implemented on web/);
  });

  it.each(["UNIMPLEMENTED", "UNAVAILABLE"])("treats a %s error as a missing handler", async (code) => {
    // The reader recognises a missing handler by the code property; the message plays no part.
    const error = Object.assign(new Error("no handler"), { code });
    const channel = new FakeChannel([() => Promise.reject(error)]);
    const reader = new VideoPlayerDiagnostics(fakePlayer(), { channel });
    expect(await reader.frameOffsetUs()).toBeNull();
    expect(reader.nativeReadsEnabled).toBe(false);
    expect(await reader.bridgeReason()).toBe("missing-plugin");
    expect(channel.calls).toHaveLength(1);
  });

  it("counts other call failures as misses by error type, without caching them", async () => {
    // Seven calls in all: the TypeError, the available answer, then five RangeErrors, as the last
    // entry repeats. The available answer resets the count, so the TypeError does not add to those
    // five.
    const channel = new FakeChannel([
      () => Promise.reject(new TypeError("bad codec")),
      available,
      () => Promise.reject(new RangeError("x")),
    ]);
    const reader = new VideoPlayerDiagnostics(fakePlayer(), { channel });
    expect(await reader.nativeAvailable()).toBe(false);
    expect(reader.misses).toBe(1);
    expect(debugLines).toEqual(["[diagnostics] native bridge read failed: TypeError: bad codec"]);
    // Nothing was cached: the next getter asks again at once.
    expect(await reader.nativeAvailable()).toBe(true);
    expect(reader.misses).toBe(0);
    // The available answer is cached, unlike a failed call, so it has to expire before the
    // failures can begin.
    vi.advanceTimersByTime(2100);
    await readsApart(reader, 5);
    expect(reader.nativeReadsEnabled).toBe(false);
    expect(await reader.bridgeReason()).toBe("RangeError");
    expect(channel.calls).toHaveLength(7);
  });

  it.each([
    ["nothing", undefined],
    ["null", null],
    ["a list", [1, 2]],
    ["a text", "available"],
  ])("treats %s as an empty, unavailable answer", async (_label, answer) => {
    // An answer that is not a plain map is replaced by an empty one. It is cached like any other
    // answer, which is why two getters add one miss.
    const channel = new FakeChannel([answer]);
    const reader = new VideoPlayerDiagnostics(fakePlayer(), { channel });
    expect(await reader.nativeAvailable()).toBe(false);
    expect(await reader.bridgeReason()).toBe("unavailable");
    expect(reader.misses).toBe(1);
  });
});

describe("VideoPlayerDiagnostics cache", () => {
  // An answer is fresh while its age is below 2000 ms: at 1999 it is reused, at exactly 2000 the
  // channel is asked again.
  it.each([
    [1000, 1],
    [1999, 1],
    [2000, 2],
    [2500, 2],
  ])("two getters %s ms apart make %s channel call(s)", async (gap, calls) => {
    const channel = new FakeChannel([{ available: true, droppedFrames: 3 }]);
    const reader = new VideoPlayerDiagnostics(fakePlayer(), { channel });
    await reader.droppedFrames();
    vi.advanceTimersByTime(gap);
    await reader.playbackSpeed();
    expect(channel.calls).toHaveLength(calls);
  });

  it("serves a whole probe's getters, asked together, from one call", async () => {
    const channel = new FakeChannel([{ available: true, droppedFrames: 3, audioRoute: "speaker" }]);
    const reader = new VideoPlayerDiagnostics(fakePlayer(), { channel });
    // Nothing is cached yet when these start, so they share the promise of the read in flight. The
    // null from bridgeReason means statistics are available; the other nulls are keys the answer
    // lacks.
    const values = await Promise.all([
      reader.nativeAvailable(),
      reader.bridgeReason(),
      reader.droppedFrames(),
      reader.audioRoute(),
      reader.audioFormat(),
      reader.renderedHeightPx(),
      reader.liveTargetOffsetMs(),
    ]);
    expect(values).toEqual([true, null, 3, "speaker", null, null, null]);
    expect(channel.calls).toHaveLength(1);
    expect(reader.misses).toBe(0);
  });

  it("caches an unavailable answer too, counting it once", async () => {
    const channel = new FakeChannel([noPlayer]);
    const reader = new VideoPlayerDiagnostics(fakePlayer(), { channel });
    // These two share the read in flight, and the getter after them uses the cached answer. The
    // miss is counted in the read itself and not per getter.
    await Promise.all([reader.nativeAvailable(), reader.frameOffsetUs()]);
    await reader.bridgeReason();
    expect(channel.calls).toHaveLength(1);
    expect(reader.misses).toBe(1);
  });
});

describe("VideoPlayerDiagnostics values", () => {
  // A new reader for each row, so no cached answer or miss count carries over.
  async function readerFor(answer: Record<string, unknown>): Promise<VideoPlayerDiagnostics> {
    return new VideoPlayerDiagnostics(fakePlayer(), {
      channel: new FakeChannel([{ available: true, ...answer }]),
    });
  }

  // Counts are cut towards zero, so 5400.6 gives 5400, while values divided by 1000 are rounded:
  // 2,499,500 bps is 2499.5 and gives 2500, 44,100 Hz gives 44. Heights are the shorter side, or
  // the one side that is known. Channels or a sample rate that are not positive whole numbers are
  // left out of the format text.
  it.each<[string, Record<string, unknown>, (r: VideoPlayerDiagnostics) => Promise<unknown>, unknown]>([
    ["a whole count", { droppedFrames: 12 }, (r) => r.droppedFrames(), 12],
    ["a fractional count, cut", { renderedFrames: 1234.9 }, (r) => r.renderedFrames(), 1234],
    [
      "a negative offset, cut towards zero",
      { frameOffsetUs: -350_000.7 },
      (r) => r.frameOffsetUs(),
      -350_000,
    ],
    ["an absent count", {}, (r) => r.audioUnderruns(), null],
    ["a count that is not a number", { nativeStalls: "3" }, (r) => r.nativeStalls(), null],
    ["bandwidth", { bandwidthKbps: 5400.6 }, (r) => r.bandwidthEstimateKbps(), 5400],
    ["rendered bitrate in kbps", { renderedBitrate: 2_499_500 }, (r) => r.renderedBitrateKbps(), 2500],
    ["rendered bitrate, rounded down", { renderedBitrate: 2_499_499 }, (r) => r.renderedBitrateKbps(), 2499],
    ["playback speed", { playbackSpeed: 1.015 }, (r) => r.playbackSpeed(), 1.015],
    ["playback speed that is not a number", { playbackSpeed: "fast" }, (r) => r.playbackSpeed(), null],
    ["player volume", { playerVolume: 0.5 }, (r) => r.playerVolume(), 0.5],
    ["audio route", { audioRoute: "bluetooth_a2dp" }, (r) => r.audioRoute(), "bluetooth_a2dp"],
    ["audio selected", { audioSelected: false }, (r) => r.audioSelected(), false],
    ["audio selected that is not a bool", { audioSelected: 1 }, (r) => r.audioSelected(), null],
    ["audio offload", { audioOffload: true }, (r) => r.audioOffload(), true],
    ["native live offset", { liveOffsetMs: 6100 }, (r) => r.nativeLiveOffsetMs(), 6100],
    ["native live target", { liveTargetOffsetMs: 5000.0 }, (r) => r.liveTargetOffsetMs(), 5000],
    [
      "landscape rendered size",
      { renderedWidth: 1280, renderedHeight: 720 },
      (r) => r.renderedHeightPx(),
      720,
    ],
    [
      "portrait rendered size",
      { renderedWidth: 720, renderedHeight: 1280 },
      (r) => r.renderedHeightPx(),
      720,
    ],
    ["only a rendered width", { renderedWidth: 854 }, (r) => r.renderedHeightPx(), 854],
    ["only a rendered height", { renderedHeight: 480 }, (r) => r.renderedHeightPx(), 480],
    [
      "full audio format",
      { audioCodec: "mp4a.40.2", audioChannels: 2, audioSampleRate: 48000 },
      (r) => r.audioFormat(),
      "mp4a.40.2 2ch 48kHz",
    ],
    [
      "44.1 kHz rounds",
      { audioCodec: "mp4a.40.2", audioChannels: 6, audioSampleRate: 44100 },
      (r) => r.audioFormat(),
      "mp4a.40.2 6ch 44kHz",
    ],
    [
      "22.05 kHz rounds",
      { audioCodec: "opus", audioSampleRate: 22050 },
      (r) => r.audioFormat(),
      "opus 22kHz",
    ],
    [
      "codec only",
      { audioCodec: "opus", audioChannels: 0, audioSampleRate: 2.5 },
      (r) => r.audioFormat(),
      "opus",
    ],
    ["empty audio codec", { audioCodec: "", audioChannels: 2 }, (r) => r.audioFormat(), null],
    [
      "video codec with an empty profile",
      { videoCodec: "avc1.64001F", videoCodecProfile: "" },
      (r) => r.videoCodec(),
      "avc1.64001F",
    ],
    [
      "video codec with a profile",
      { videoCodec: "avc1.64001F", videoCodecProfile: "High" },
      (r) => r.videoCodec(),
      "avc1.64001F (High)",
    ],
    ["no video codec", { videoCodecProfile: "High" }, (r) => r.videoCodec(), null],
  ])("%s", async (_label, answer, get, expected) => {
    expect(await get(await readerFor(answer))).toEqual(expected);
  });

  // An available answer has no reason even if it carries an error. Otherwise error comes before
  // reason, empty texts are passed over, and "unavailable" is the fallback. The text "true" does
  // not count as available.
  it.each([
    [{ available: true, error: "x" }, null],
    [{ available: false, error: "decoder_gone", reason: "no_player" }, "decoder_gone"],
    [{ available: false, error: "", reason: "no_player" }, "no_player"],
    [{ available: false, error: "", reason: "" }, "unavailable"],
    [{ available: "true" }, "unavailable"],
  ])("bridge reason of %j: %s", async (answer, reason) => {
    const reader = new VideoPlayerDiagnostics(fakePlayer(), { channel: new FakeChannel([answer]) });
    expect(await reader.bridgeReason()).toBe(reason);
  });
});

describe("VideoPlayerDiagnostics tracks", () => {
  // Two tracks are marked selected, so the order decides: the 720 one comes first, and its
  // 2,800,500 bps is 2800.5 kbps, rounded to 2801.
  const tracks: VideoTrackInfo[] = [
    { selected: false, bitrate: 800_000, width: 854, height: 480 },
    { selected: true, bitrate: 2_800_500, width: 1280, height: 720 },
    { selected: true, bitrate: 5_000_000, width: 1920, height: 1080 },
  ];

  it("reads the first selected track, and needs no native handler for it", async () => {
    const reader = new VideoPlayerDiagnostics(fakePlayer({ videoTracks: async () => tracks }), {
      channel: new FakeChannel([
        () => Promise.reject(Object.assign(new Error("x"), { code: "UNIMPLEMENTED" })),
      ]),
    });
    // Latches native reads off first, to show that track reads do not depend on that switch.
    await reader.nativeAvailable();
    expect(await reader.currentHeightPx()).toBe(720);
    expect(await reader.currentBitrateKbps()).toBe(2801);
  });

  // A size of 0 means unknown, so 0 by 0 gives no height while the bitrate still reads as 1000
  // kbps. With one side unknown the other is used.
  it.each<[string, VideoTrackInfo, number | null, number | null]>([
    ["portrait", { selected: true, bitrate: 1_000_000, width: 720, height: 1280 }, 720, 1000],
    ["height unknown", { selected: true, bitrate: 1_000_000, width: 640, height: null }, 640, 1000],
    ["size reported as 0", { selected: true, bitrate: 1_000_000, width: 0, height: 0 }, null, 1000],
    ["bitrate unknown", { selected: true, width: 1280, height: 720 }, 720, null],
  ])("a selected track, %s", async (_label, track, height, kbps) => {
    const reader = new VideoPlayerDiagnostics(fakePlayer({ videoTracks: async () => [track] }), {
      channel: new FakeChannel([available]),
    });
    expect(await reader.currentHeightPx()).toBe(height);
    expect(await reader.currentBitrateKbps()).toBe(kbps);
  });

  it("gives none without a selected track, and before the player is initialised without asking", async () => {
    // The track has usable numbers but is not selected, so a null from the ready reader comes from
    // the selection and not from the values.
    const videoTracks = vi.fn(async () => [{ selected: false, bitrate: 1, width: 2, height: 3 }]);
    const notReady = new VideoPlayerDiagnostics(fakePlayer({ isInitialized: false, videoTracks }), {
      channel: new FakeChannel([available]),
    });
    expect(await notReady.currentHeightPx()).toBeNull();
    expect(videoTracks).not.toHaveBeenCalled();

    const ready = new VideoPlayerDiagnostics(fakePlayer({ videoTracks }), {
      channel: new FakeChannel([available]),
    });
    expect(await ready.currentBitrateKbps()).toBeNull();
    // Finding no selected track is an ordinary result; a failed listing is what turns track reads
    // off.
    expect(ready.trackReadsEnabled).toBe(true);
  });

  it("stops asking for tracks after the first failure", async () => {
    const videoTracks = vi.fn(async (): Promise<VideoTrackInfo[]> => {
      throw new Error("no track list");
    });
    const reader = new VideoPlayerDiagnostics(fakePlayer({ videoTracks }), {
      channel: new FakeChannel([available]),
    });
    expect(await reader.currentHeightPx()).toBeNull();
    // The first getter's failure cleared the switch, so this one returns null before it reaches
    // the player.
    expect(await reader.currentBitrateKbps()).toBeNull();
    expect(videoTracks).toHaveBeenCalledTimes(1);
    expect(reader.trackReadsEnabled).toBe(false);
    expect(debugLines).toEqual(["[diagnostics] video tracks unavailable: Error: no track list"]);
  });
});
