/*
 * Pins down how one quality sample is turned into a single diagnosis and how that diagnosis is
 * reported. Each classification case starts from one healthy, detailed baseline and overrides a
 * few fields, so the overrides alone explain the expected state. Because the classifier returns at
 * its first matching rule, several cases trigger two rules at once to fix their order. The label
 * cases then check the reported text and that the label table covers exactly the existing states.
 */
import { AV_SYNC_LABELS, type AvSyncSample, AvSyncState, avSyncLabel, classifyAvSync } from "./av-sync-state";

/** A healthy, detailed sample on the phone's speaker. */
const healthy: AvSyncSample = {
  playbackSpeed: 1.0,
  audioRoute: "speaker",
  audioUnderruns: 0,
  videoRendererStalls: 0,
  droppedFrames: 0,
  audioSinkBufferMs: 40,
  frameOffsetUs: 0,
  falseBuffering: 0,
  nativeAvailable: true,
  detailed: true,
};

describe("classifyAvSync", () => {
  // Boundary rows sit on both sides of strict comparisons: a 45 ms sink buffer exceeds the limit
  // of 44 while 44 does not, and an offset of -20001 µs is below -20000 while -20000 is not. Speed
  // 1.01 differs from 1.0 by slightly more than 0.01 in binary, so that row passes only thanks to
  // the extra 1e-9 of tolerance. Stalls and underruns need `detailed`; the speed, route and
  // starvation rules do not, hence the rows that expect those last two without it.
  it.each<[string, Partial<AvSyncSample>, AvSyncState]>([
    ["a healthy detailed sample", {}, AvSyncState.ok],
    ["a healthy sample without detail", { detailed: false }, AvSyncState.unknown],
    [
      "no native statistics, whatever else",
      { nativeAvailable: false, playbackSpeed: 1.5 },
      AvSyncState.unknown,
    ],
    ["speed 1.02", { playbackSpeed: 1.02 }, AvSyncState.rateAdjusting],
    ["speed 0.98", { playbackSpeed: 0.98 }, AvSyncState.rateAdjusting],
    ["speed 1.01 (within tolerance)", { playbackSpeed: 1.01 }, AvSyncState.ok],
    ["speed 0.99 (within tolerance)", { playbackSpeed: 0.99 }, AvSyncState.ok],
    ["speed unknown", { playbackSpeed: null }, AvSyncState.ok],
    [
      "rate adjusting outranks a freeze",
      { playbackSpeed: 1.03, videoRendererStalls: 2 },
      AvSyncState.rateAdjusting,
    ],
    ["a video stall", { videoRendererStalls: 1, audioUnderruns: 1 }, AvSyncState.videoFreeze],
    ["an audio underrun", { audioUnderruns: 3 }, AvSyncState.audioUnderrun],
    ["stalls without detail do not count", { detailed: false, videoRendererStalls: 1 }, AvSyncState.unknown],
    ["underruns without detail do not count", { detailed: false, audioUnderruns: 1 }, AvSyncState.unknown],
    [
      "bluetooth with an unknown sink buffer",
      { audioRoute: "bluetooth_a2dp", audioSinkBufferMs: null },
      AvSyncState.outputRouteLatency,
    ],
    [
      "bluetooth with 45 ms of sink buffer",
      { audioRoute: "bluetooth", audioSinkBufferMs: 45 },
      AvSyncState.outputRouteLatency,
    ],
    [
      "bluetooth with 44 ms of sink buffer",
      { audioRoute: "bluetooth_sco", audioSinkBufferMs: 44 },
      AvSyncState.ok,
    ],
    ["usb", { audioRoute: "usb", audioSinkBufferMs: 100 }, AvSyncState.outputRouteLatency],
    ["hdmi", { audioRoute: "hdmi", audioSinkBufferMs: null }, AvSyncState.outputRouteLatency],
    ["usb_headset is not usb", { audioRoute: "usb_headset", audioSinkBufferMs: null }, AvSyncState.ok],
    [
      "the speaker with an unknown sink buffer",
      { audioRoute: "speaker", audioSinkBufferMs: null },
      AvSyncState.ok,
    ],
    ["no route", { audioRoute: null, audioSinkBufferMs: null }, AvSyncState.ok],
    [
      "route latency without detail",
      { detailed: false, audioRoute: "bluetooth", audioSinkBufferMs: null },
      AvSyncState.outputRouteLatency,
    ],
    [
      "an underrun outranks route latency",
      { audioUnderruns: 1, audioRoute: "bluetooth", audioSinkBufferMs: null },
      AvSyncState.audioUnderrun,
    ],
    [
      "false buffering with video 20.001 ms behind",
      { falseBuffering: 1, frameOffsetUs: -20_001 },
      AvSyncState.decoderStarved,
    ],
    [
      "false buffering with video 20 ms behind",
      { falseBuffering: 1, frameOffsetUs: -20_000 },
      AvSyncState.ok,
    ],
    ["false buffering with video ahead", { falseBuffering: 1, frameOffsetUs: 50_000 }, AvSyncState.ok],
    [
      "false buffering with dropped frames",
      { falseBuffering: 2, droppedFrames: 1, frameOffsetUs: null },
      AvSyncState.decoderStarved,
    ],
    [
      "false buffering with an unknown offset and no drops",
      { falseBuffering: 2, frameOffsetUs: null },
      AvSyncState.ok,
    ],
    ["dropped frames without false buffering", { droppedFrames: 30, frameOffsetUs: -90_000 }, AvSyncState.ok],
    [
      "starved decoder without detail",
      { detailed: false, falseBuffering: 1, droppedFrames: 1 },
      AvSyncState.decoderStarved,
    ],
  ])("%s", (_label, change, expected) => {
    // The later spread wins, and an explicit null replaces the baseline value, which is how the
    // unknown speed, route, buffer and offset cases are built.
    expect(classifyAvSync({ ...healthy, ...change })).toBe(expected);
  });
});

describe("AvSyncState labels", () => {
  // The expected texts are written out instead of being read from `AV_SYNC_LABELS`, so changing a
  // label's wording fails here.
  it.each([
    [AvSyncState.ok, "AV_SYNC_OK"],
    [AvSyncState.rateAdjusting, "RATE_ADJUSTING"],
    [AvSyncState.videoFreeze, "VIDEO_FREEZE"],
    [AvSyncState.audioUnderrun, "AUDIO_UNDERRUN"],
    [AvSyncState.outputRouteLatency, "OUTPUT_ROUTE_LATENCY"],
    [AvSyncState.decoderStarved, "DECODER_STARVED"],
    [AvSyncState.unknown, "UNKNOWN"],
  ])("%s is reported as %s", (state, label) => {
    expect(avSyncLabel(state)).toBe(label);
  });

  it("labels every state", () => {
    // Each state's key equals its value, so label keys can be compared with state values. Sorting
    // removes any dependence on declaration order, and a missing or surplus label fails.
    expect(Object.keys(AV_SYNC_LABELS).sort()).toEqual(Object.values(AvSyncState).sort());
  });
});
