/*
 * Drives a QoeReporter on a fake clock, with doubles for HTTP, device and network, and checks the
 * samples it posts. `opened` gives a reporter that is open and has one start counted; a test then
 * feeds it events and either moves time over a 30-second tick or ends through `lastSample`, which
 * disposes the reporter. A send awaits several promises before it posts, so `advance` moves the
 * clock and then lets those finish. The device context belongs to the module and not to a
 * reporter, which is why it is reset before each test.
 */
import { FakeDeviceInfo } from "../../platform/device-info.fake";
import type { NetworkState, NetworkStatus } from "../../platform/network-status";
import { FakeNetworkStatus } from "../../platform/network-status.fake";
import { addDebugLogSink } from "../utils/debug-log";
import { DiagnosticRecorder } from "./diagnostic-recorder";
import {
  _resetQoeDeviceContext,
  channelIdOf,
  type QoeHttp,
  QoeReporter,
  type QoeReporterDeps,
  type QoeSample,
} from "./qoe-reporter";

/**
 * Months count from zero in `Date.UTC`, so this is 6 May 2024, 07:08:09 UTC. A fixed start makes
 * times and instance ids repeatable.
 */
const T0 = Date.UTC(2024, 4, 6, 7, 8, 9);

/** Lets the awaits inside a send run to their end. */
async function settle(): Promise<void> {
  // Each turn lets one round of promise callbacks run. Real waiting is no option here, as the
  // timers are faked, and twenty turns are more than the few awaits of a send need.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

async function advance(ms: number): Promise<void> {
  // This fires the ticks that fall due, but a tick does not wait for its send, so `settle` has to
  // follow before a test looks at the posted samples.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * Gives a test control over when a promise ends. The executor runs during construction, so both
 * functions are assigned by the time they are returned, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An HTTP double that keeps every posted sample; `answer` decides each POST's outcome. */
function fakeHttp(answer: (sample: QoeSample) => Promise<unknown> = async () => ({ status: 201 })) {
  const samples: QoeSample[] = [];
  const paths: string[] = [];
  const http: QoeHttp = {
    post: (path, body) => {
      paths.push(path);
      const sample = (body as { samples: QoeSample[] }).samples[0];
      // The check stands before the push, so a body with no sample or with several never gets into
      // `samples`.
      expect((body as { samples: unknown[] }).samples).toHaveLength(1);
      samples.push(sample);
      return answer(sample);
    },
  };
  return { http, samples, paths };
}

/**
 * The spread comes last, so a test can replace any single double. When it passes its own `http`,
 * the `samples` and `paths` returned here stay empty and the test has to read those of its own
 * fake.
 */
function makeReporter(deps: QoeReporterDeps = {}, channelId = "abc123", isLive = true) {
  const fake = fakeHttp();
  // The recorder takes its time from the faked `Date`, so its events follow the same clock as the
  // reporter.
  const recorder = new DiagnosticRecorder({ now: () => Date.now() * 1000 });
  const reporter = new QoeReporter(channelId, isLive, {
    http: fake.http,
    recorder,
    deviceInfo: new FakeDeviceInfo({ version: "1.4.2", details: { manufacturer: "Acme", model: "Phone 1" } }),
    network: new FakeNetworkStatus({ connected: true, connectionType: "wifi" }),
    // A constant 0.5 gives the salt 2^31, so the instance id depends on the clock alone.
    random: () => 0.5,
    ...deps,
  });
  return { reporter, recorder, samples: fake.samples, paths: fake.paths };
}

/** A reporter that was opened and has a start counted, as the player leaves it after set-up. */
function opened(deps: QoeReporterDeps = {}) {
  // The counted start matters: it moves a total, so the first tick has something to send even when
  // no frame, stall or watch time was seen.
  const made = makeReporter(deps);
  made.reporter.onOpen();
  made.reporter.recordPlayerStart();
  return made;
}

/** Sends a sample now (through dispose) and returns it. */
async function lastSample(reporter: QoeReporter, samples: QoeSample[]): Promise<QoeSample> {
  // Counting a dispose moves a total, so the flush inside `dispose` has a reason to send even if
  // the test fed nothing but readings such as RTT, which do not trigger a sample by themselves.
  reporter.recordPlayerDispose();
  await reporter.dispose();
  return samples[samples.length - 1];
}

beforeEach(() => {
  // The fake clock has to be installed before its time is set, and both come before a test builds
  // a reporter, whose instance id reads the clock at once.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // Without this the first test's device answer would be served to all later ones, whatever fake
  // they pass in.
  _resetQoeDeviceContext();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("QoeReporter sampling", () => {
  it("a player that never shows a frame sends one sample for its start, with every key at its unknown value", async () => {
    const { reporter, samples, paths } = opened();
    // One millisecond short of the interval nothing may have been sent; the next step lands
    // exactly on 30000 ms.
    await advance(29_999);
    expect(samples).toHaveLength(0);
    await advance(1);
    expect(paths).toEqual(["/qoe"]);
    const expected: QoeSample = {
      channel_id: "abc123",
      startup_ms: 0,
      stall_count: 0,
      stall_ms: 0,
      watch_ms: 0,
      video_height: 0,
      video_kbps: 0,
      is_live: true,
      edge_lag_ms: 0,
      fault: "",
      timeline: "",
      buffer_ahead_ms: 0,
      buffer_min_ms: -1,
      rtt_ms: 0,
      false_buffers: 0,
      e2e_latency_ms: 0,
      dropped_frames: 0,
      bandwidth_kbps: 0,
      decoder_codec: "",
      bridge_ok: false,
      audio_selected: 0,
      player_starts: 1,
      player_disposes: 0,
      recovery_count: 0,
      audio_format: "",
      player_volume: -1,
      bridge_reason: "",
      rendered_height: -1,
      rendered_min_height: -1,
      rendered_bitrate_kbps: -1,
      quality_switches: 0,
      rendered_frames: -1,
      decoder_init_count: -1,
      max_consecutive_dropped: -1,
      frame_offset_us: -2147483648,
      av_drift_events: 0,
      av_drift_max_us: 0,
      audio_decoder_init_count: -1,
      audio_dropped_buffers: -1,
      cdn_hits: 0,
      cdn_misses: 0,
      ttfb_ms: -1,
      transfer_ms: -1,
      transfer_bytes: -1,
      cdn_pop: "",
      player_instance_id: reporter.playerInstanceId,
      playback_speed: -1,
      audio_route: "",
      audio_underruns: -1,
      audio_underrun_ms: -1,
      video_renderer_stalls: -1,
      audio_renderer_stalls: -1,
      audio_sink_buffer_ms: -1,
      audio_offload: 0,
      total_buffered_ms: -1,
      dropped_to_keyframe: -1,
      av_sync_state: "",
      seek_count: 0,
      live_target_ms: -1,
      cushion_floor_ms: -1,
      speaker_offset_us: -2147483648,
      sink_lag_us: -1,
      native_live_ctrl: 0,
      quality_switch_up: 0,
      quality_switch_down: 0,
      live_offset_ms: -2147483648,
      buffer_max_ms: -1,
      platform: "android",
      segment_hits: -1,
      segment_misses: -1,
      segment_load_ms: -1,
      first_frame_ms: -1,
      native_stalls: -1,
      native_target_ms: -1,
      rollout: "",
      device: "Acme Phone 1",
      os_version: "Android 14",
      app_version: "1.4.2",
      network: "wifi",
    };
    expect(samples[0]).toEqual(expected);
    // `toEqual` ignores the order of keys, so it is checked apart. Device, versions and network
    // come last because they are added after the rest of the sample is built.
    expect(Object.keys(samples[0])).toEqual(Object.keys(expected));

    // Nothing new: the next tick sends nothing; a recovery makes the one after send again.
    await advance(30_000);
    expect(samples).toHaveLength(1);
    // A recovery is one of the three totals that cause a sample when they move. The start count
    // goes out again as 1, since totals run on and are not cleared by a send.
    reporter.recordRecovery();
    await advance(30_000);
    expect(samples).toHaveLength(2);
    expect(samples[1]).toMatchObject({ recovery_count: 1, player_starts: 1 });
  });

  // A stall is counted in the window where it begins, while its time goes to the window where it
  // ends, so one stall can be spread over two samples.
  it("splits startup, stalls and watch time into 30-second windows; only the first carries startup", async () => {
    const { reporter, samples } = opened();
    await advance(1_200);
    reporter.onFirstFrame();
    reporter.onFirstFrame(); // once only
    await advance(8_800); // 10 s
    reporter.onBuffering(true);
    await advance(1_000);
    // The stall keeps its first start time. If the repeat restarted it, the stall would come out
    // as 2000 ms instead of 3000.
    reporter.onBuffering(true); // the same value again changes nothing
    await advance(2_000); // 13 s
    reporter.onBuffering(false);
    // The second false finds the watch clock already running and leaves its start alone.
    reporter.onBuffering(false);
    await advance(17_000); // 30 s: first sample
    await advance(20_000); // 50 s
    reporter.onBuffering(true);
    await advance(10_000); // 60 s: second sample, the stall still open
    await advance(5_000);
    reporter.onBuffering(false); // 65 s
    await advance(25_000); // 90 s: third sample

    // Window one watches from 1.2 to 10 s and from 13 to 30 s, 25800 ms in all. The stall from 50
    // to 65 s adds its count to window two, with 0 ms, and its 15000 ms to window three, which
    // then watches from 65 to 90 s.
    expect(samples.map((s) => [s.startup_ms, s.stall_count, s.stall_ms, s.watch_ms])).toEqual([
      [1_200, 1, 3_000, 8_800 + 17_000],
      [0, 1, 0, 20_000],
      [0, 0, 15_000, 25_000],
    ]);
  });

  it("onFirstFrame before onOpen measures nothing", async () => {
    const { reporter, samples } = makeReporter();
    // With no open time there is nothing to measure from, so the call returns early and does not
    // start the watch clock either. No start was counted, so the tick at 30 s has nothing to tell.
    reporter.onFirstFrame();
    reporter.onOpen();
    await advance(30_000);
    expect(samples).toHaveLength(0);
  });

  it("dispose stops the timer, ends an open stall and sends the last sample before it resolves", async () => {
    const { reporter, samples } = opened();
    await advance(500);
    reporter.onFirstFrame();
    await advance(4_500);
    reporter.onBuffering(true);
    await advance(2_500);
    reporter.recordPlayerDispose();
    await reporter.dispose();
    expect(samples).toHaveLength(1);
    // Startup is 500 ms, watching runs from 0.5 to 5 s, and the stall from 5 to 7.5 s is closed by
    // dispose itself. Ending it restarts the watch clock at the same instant, which adds 0 ms.
    expect(samples[0]).toMatchObject({
      startup_ms: 500,
      stall_count: 1,
      stall_ms: 2_500,
      watch_ms: 4_500,
      player_disposes: 1,
    });

    // The second dispose returns at once. The recovery below would normally cause a sample, so
    // four silent intervals show that no timer is left.
    await reporter.dispose();
    reporter.onOpen(); // not used after dispose: no new timer either
    reporter.recordRecovery();
    await advance(120_000);
    expect(samples).toHaveLength(1);
  });
});

describe("QoeReporter while a sample is on its way", () => {
  it("events that arrive while a send waits for the device and network are kept for the next sample", async () => {
    // `status` reads this variable at each call, so replacing the gate later changes what the next
    // send waits for without touching the first one.
    let gate = deferred<NetworkState>();
    const network: NetworkStatus = { status: () => gate.promise, onChange: () => () => {} };
    const { reporter, samples } = opened({ network });
    reporter.onFirstFrame();
    reporter.mark("first_frame");
    await advance(30_000); // the first sample is built and now waits
    expect(samples).toHaveLength(0);

    await advance(1_000);
    // The events from here on come 31 s after opening, when the first sample is already built but
    // its network answer is still open. They must land in the fresh window.
    reporter.mark("stall_start");
    reporter.onBuffering(true);
    reporter.recordRtt(80);
    reporter.recordBuffer(1_500);
    reporter.recordFalseBuffer();
    reporter.recordTransfer(900, 20, 40);
    reporter.setRenderDiagnostics({ avSyncState: "VIDEO_FREEZE" });
    gate.resolve({ connected: true, connectionType: "cellular" });
    await settle();

    // None of the late events show here, yet the network does: it was asked for after the figures
    // were taken, so it carries the answer given at 31 s.
    expect(samples).toHaveLength(1);
    expect(samples[0]).toMatchObject({
      timeline: "0:first_frame",
      stall_count: 0,
      watch_ms: 30_000,
      rtt_ms: 0,
      buffer_min_ms: -1,
      false_buffers: 0,
      ttfb_ms: -1,
      av_sync_state: "",
      network: "mobile",
    });

    // The new gate is resolved before the tick, so the second send does not hang.
    gate = deferred<NetworkState>();
    gate.resolve({ connected: true, connectionType: "wifi" });
    await advance(29_000); // 60 s
    expect(samples).toHaveLength(2);
    // The new window began at 30 s and the stall at 31 s, which leaves 1000 ms of watching.
    // Timeline entries still count from the opening, hence 31000.
    expect(samples[1]).toMatchObject({
      timeline: "31000:stall_start",
      stall_count: 1,
      watch_ms: 1_000,
      rtt_ms: 80,
      buffer_ahead_ms: 1_500,
      false_buffers: 1,
      ttfb_ms: 40,
      transfer_bytes: 900,
      av_sync_state: "VIDEO_FREEZE",
      network: "wifi",
    });
  });

  it("a tick while the last POST still hangs sends its own sample", async () => {
    const posts: ReturnType<typeof deferred<unknown>>[] = [];
    // Each POST gets a promise of its own that stays open until the end of the test, so the second
    // tick meets an unfinished send.
    const fake = fakeHttp(() => {
      const d = deferred<unknown>();
      posts.push(d);
      return d.promise;
    });
    const { reporter } = opened({ http: fake.http });
    reporter.onFirstFrame();
    reporter.recordRtt(100);
    await advance(30_000);
    reporter.recordRtt(300);
    await advance(30_000);
    // Each sample has only its own RTT. With a shared window the second mean would be (100 + 300)
    // / 2 = 200.
    expect(fake.samples.map((s) => s.rtt_ms)).toEqual([100, 300]);
    expect(fake.samples.map((s) => s.watch_ms)).toEqual([30_000, 30_000]);
    // Ends the open sends so that none is left hanging when the test finishes.
    for (const p of posts) p.resolve({ status: 201 });
  });

  it("a failed POST is swallowed and its window lost, with nothing retried", async () => {
    let fail = true;
    const fake = fakeHttp(async () => {
      // The throw turns into a rejected POST, which `_flush` has to catch; otherwise the timer
      // callback would leave an unhandled rejection.
      if (fail)
        throw Object.assign(new Error("Request failed with status code 503"), { kind: "badResponse" });
      return { status: 201 };
    });
    const { reporter } = opened({ http: fake.http });
    reporter.onFirstFrame();
    await advance(20_000);
    reporter.onBuffering(true);
    await advance(10_000); // 30 s: this sample fails
    expect(fake.samples).toHaveLength(1);
    expect(fake.samples[0]).toMatchObject({ stall_count: 1, watch_ms: 20_000, player_starts: 1 });
    fail = false;

    // Still stalled: nothing new, and the start went out with the failed sample, so nothing is sent.
    await advance(30_000); // 60 s
    // The open stall stopped the watch clock, its count went out with the failed sample and the
    // start is marked as sent, so the tick at 60 s finds no reason to send and the window carries
    // on.
    expect(fake.samples).toHaveLength(1);

    await advance(5_000);
    reporter.onBuffering(false); // 65 s
    await advance(25_000); // 90 s
    expect(fake.samples).toHaveLength(2);
    // The stall ran from 20 to 65 s, so its 45000 ms survive the failed POST because they are
    // added only when it ends. Its count was in the lost sample and does not come back.
    expect(fake.samples[1]).toMatchObject({ stall_count: 0, stall_ms: 45_000, watch_ms: 25_000 });
  });

  // The client is looked up inside the `try` of `_flush`, so a lookup that fails ends like a
  // failed POST, and dispose still resolves.
  it("without an injected client or a registered one, a send still ends quietly", async () => {
    const reporter = new QoeReporter("abc123", true, {
      recorder: new DiagnosticRecorder(),
      deviceInfo: new FakeDeviceInfo(),
      network: new FakeNetworkStatus(),
    });
    reporter.onOpen();
    reporter.recordPlayerStart();
    await expect(reporter.dispose()).resolves.toBeUndefined();
  });
});

describe("QoeReporter timeline and labels", () => {
  it("keeps at most 40 entries: the first 20 stay and the rest slide", async () => {
    const { reporter, samples } = opened();
    // The 45 marks take 450 ms, well inside one interval, so no tick can split the timeline
    // between two samples.
    for (let i = 1; i <= 45; i++) {
      reporter.mark(`m${i}`);
      vi.advanceTimersByTime(10);
    }
    const entries = String((await lastSample(reporter, samples)).timeline).split(",");
    expect(entries).toHaveLength(40);
    // Labels m1 to m20 stay for good. From the 41st mark on, the entry at index 20 is dropped for
    // each new one, so m21 to m25 go and the tail starts with m26 at 250 ms.
    expect(entries.slice(0, 20)).toEqual(Array.from({ length: 20 }, (_, i) => `${i * 10}:m${i + 1}`));
    expect(entries.slice(20)).toEqual(Array.from({ length: 20 }, (_, i) => `${(i + 25) * 10}:m${i + 26}`));
  });

  it("logs every label to the recorder, but only puts labels after onOpen on the timeline", async () => {
    const { reporter, recorder, samples } = makeReporter();
    reporter.mark("before_open");
    reporter.onOpen();
    reporter.recordPlayerStart();
    vi.advanceTimersByTime(1_234);
    reporter.mark("setup_start");
    reporter.setFault("weakNetwork");
    const sample = await lastSample(reporter, samples);
    expect(sample.timeline).toBe("1234:setup_start");
    expect(sample.fault).toBe("weakNetwork");
    // The recorder gets the early label as well, since it does not depend on the open time. The
    // fault is logged under its own category and does not appear on the timeline.
    expect(recorder.snapshot().events.map((e) => [e.c, e.m])).toEqual([
      ["player", "before_open"],
      ["player", "setup_start"],
      ["fault", "weakNetwork"],
    ]);
  });

  it("never sends a query string or a token from a text reading", async () => {
    const { reporter, samples } = opened();
    const url = "https://cdn.example/abc123/index.m3u8?token=s3cr3t&exp=99";
    reporter.mark(`setup_fail:${url}`);
    reporter.setFault(url);
    reporter.setCdnPop(`edge-7 ${url}`);
    reporter.setNativeDiagnostics({ nativeAvailable: false, bridgeReason: `auth=s3cr3t ${url}` });
    reporter.setRenderDiagnostics({ audioRoute: url });
    // The search runs over the whole serialised sample, so a token that slips into any field is
    // found, not just in the five fed here.
    const text = JSON.stringify(await lastSample(reporter, samples));
    expect(text).not.toContain("s3cr3t");
    expect(text).not.toContain("exp=99");
    // The host and path have to survive, so that the scrubbed text still tells which stream it
    // was.
    expect(text).toContain("https://cdn.example/abc123/index.m3u8?");
  });
});

describe("QoeReporter quality, drift and sync rules", () => {
  it("counts switches by rendered height with their direction, and by bitrate alone without one", async () => {
    const { reporter, samples } = opened();
    // The repeated 720 is no switch. 720 to 480 counts as one down and 480 to 1080 as one up, and
    // the lowest height stays 480.
    for (const h of [720, 720, 480, 1080])
      reporter.setRenderedQuality({ renderedHeightPx: h, renderedBitrateKbps: 2000 });
    // Zero and null mean that nothing is known, so this is neither a switch nor a new height; the
    // sample still reports 1080.
    reporter.setRenderedQuality({ renderedHeightPx: 0, renderedBitrateKbps: null }); // nothing known
    const first = await lastSample(reporter, samples);
    expect(first).toMatchObject({
      quality_switches: 2,
      quality_switch_down: 1,
      quality_switch_up: 1,
      rendered_height: 1080,
      rendered_min_height: 480,
      rendered_bitrate_kbps: 2000,
    });

    const other = opened();
    other.reporter.setRenderedQuality({ renderedHeightPx: 720, renderedBitrateKbps: 2000 });
    // At an unchanged height the step from 2000 to 2600 counts as a switch, but a bitrate says
    // nothing about up or down here. The call after it repeats 2600 and adds none.
    other.reporter.setRenderedQuality({ renderedHeightPx: 720, renderedBitrateKbps: 2600 });
    other.reporter.setRenderedQuality({ renderedBitrateKbps: 2600 });
    expect(await lastSample(other.reporter, other.samples)).toMatchObject({
      quality_switches: 1,
      quality_switch_down: 0,
      quality_switch_up: 0,
      rendered_bitrate_kbps: 2600,
    });
  });

  it("counts a drift once while frame offsets stay above 125 ms, and keeps the largest magnitude", async () => {
    const { reporter, samples } = opened();
    // 130000 starts the first drift, 140000 continues it and 100000 ends it. -200000 starts the
    // second, by magnitude. 125000 is not above the limit and ends that one, so 126000 starts the
    // third.
    for (const us of [130_000, 140_000, 100_000, -200_000, 125_000, 126_000])
      reporter.setRenderedQuality({ frameOffsetUs: us });
    reporter.setRenderedQuality({ frameOffsetUs: null });
    expect(await lastSample(reporter, samples)).toMatchObject({
      av_drift_events: 3,
      av_drift_max_us: 200_000,
      frame_offset_us: 126_000,
    });
  });

  it("keeps the first sync state other than AV_SYNC_OK for the window, and notes state and route as context", async () => {
    const { reporter, recorder, samples } = opened();
    // Watch time gives each of the three ticks a reason to send; a sync state alone would not.
    reporter.onFirstFrame();
    for (const state of ["AV_SYNC_OK", "VIDEO_FREEZE", "AV_SYNC_OK", "", "AUDIO_UNDERRUN"])
      reporter.setRenderDiagnostics({ avSyncState: state, audioRoute: state === "" ? "" : "speaker" });
    await advance(30_000);
    reporter.setRenderDiagnostics({ avSyncState: "AV_SYNC_OK" });
    reporter.setRenderDiagnostics({ avSyncState: "RATE_ADJUSTING" });
    await advance(30_000);
    await advance(30_000);
    // VIDEO_FREEZE replaces the OK before it and then holds against AUDIO_UNDERRUN. The third
    // window got no state, so it is empty and does not repeat the last one.
    expect(samples.map((s) => s.av_sync_state)).toEqual(["VIDEO_FREEZE", "RATE_ADJUSTING", ""]);
    // The recorder keeps the latest value instead of the first bad one, and empty texts did not
    // overwrite either key.
    expect(recorder.sessionContext()).toEqual({ audio_route: "speaker", av_sync_state: "RATE_ADJUSTING" });
  });
});

describe("QoeReporter readings", () => {
  // Each case is a title, the readings to feed and the keys to check; keys not listed are not
  // looked at.
  const cases: [string, (r: QoeReporter) => void, Partial<QoeSample>][] = [
    [
      "RTT of 0 and 30001 dropped",
      (r) => {
        for (const v of [0, 30_001, Number.NaN]) r.recordRtt(v);
      },
      { rtt_ms: 0 },
    ],
    [
      "RTT mean drops the fraction",
      (r) => {
        // The sum 30031 over three readings is 10010.33, which is sent as 10010. The upper bound
        // 30000 itself counts.
        for (const v of [10, 21, 30_000]) r.recordRtt(v);
      },
      { rtt_ms: 10_010 },
    ],
    [
      "buffer of exactly 600000 kept, beyond and below dropped",
      (r) => {
        // Only 600000 and 0 are accepted, which gives a mean of 300000 and a minimum of 0, as an
        // empty buffer is a real reading.
        for (const v of [600_000, 600_001, -1, 0]) r.recordBuffer(v);
      },
      { buffer_ahead_ms: 300_000, buffer_min_ms: 0, buffer_max_ms: 600_000 },
    ],
    [
      "transfers need a time to first byte in (0, 30000]",
      (r) => {
        // The first two transfers are dropped whole, bytes included. The others give (50 + 31) / 2
        // = 40.5, sent as 40, and 61 / 2 = 30.5, sent as 30, while bytes are summed. The
        // first-byte times do not feed the RTT.
        r.recordTransfer(5_000, 10, 0);
        r.recordTransfer(5_000, 10, 30_001);
        r.recordTransfer(1_000, 20, 50);
        r.recordTransfer(500, 41, 31);
      },
      { ttfb_ms: 40, transfer_ms: 30, transfer_bytes: 1_500, rtt_ms: 0 },
    ],
    [
      "end-to-end latency in [0, 300000]",
      (r) => {
        // Both ends of the range are accepted, so the mean is taken over 300000 and 0.
        for (const v of [300_001, -1, 300_000, 0]) r.recordE2ELatency(v);
      },
      { e2e_latency_ms: 150_000 },
    ],
    [
      "live-edge settings below 120000 ms",
      (r) => {
        // The limit is exclusive: 119999 is stored and 120000 leaves it in place. A live target of
        // 0 is refused, so that key stays at -1, and false is sent as 2 because 0 means not
        // reported.
        r.setEdgeLag(119_999);
        r.setEdgeLag(120_000);
        r.setLiveTarget(0);
        r.setCushionFloor(2_499.6);
        r.setNativeTarget(null);
        r.setNativeTarget(120_000);
        r.setNativeLiveCtrl(false);
      },
      {
        edge_lag_ms: 119_999,
        live_target_ms: -1,
        cushion_floor_ms: 2_500,
        native_target_ms: -1,
        native_live_ctrl: 2,
      },
    ],
    [
      "quality values above 0 only",
      (r) => {
        r.setQuality({ currentHeightPx: 720, currentBitrateKbps: 2_500 });
        r.setQuality({ currentHeightPx: 0, currentBitrateKbps: null });
      },
      { video_height: 720, video_kbps: 2_500 },
    ],
    [
      "native diagnostics: absent values keep, availability is stored every time, dropped frames keep the largest",
      (r) => {
        r.setNativeDiagnostics({
          audioFormat: "audio/mp4a-latm",
          audioSelected: true,
          nativeAvailable: true,
          bandwidthEstimateKbps: 4_800,
          bridgeReason: "ok",
          videoCodec: "avc1.64001f",
          droppedFrames: 10,
          playerVolume: 0.5,
        });
        // Empty, null and zero values here must leave the first reading as it was. Only
        // `nativeAvailable` is a required field, so its false replaces the true.
        r.setNativeDiagnostics({
          audioFormat: "",
          audioSelected: null,
          nativeAvailable: false,
          bandwidthEstimateKbps: 0,
          bridgeReason: null,
          droppedFrames: 4,
          playerVolume: null,
        });
      },
      {
        audio_format: "audio/mp4a-latm",
        audio_selected: 1,
        bridge_ok: false,
        bandwidth_kbps: 4_800,
        bridge_reason: "ok",
        decoder_codec: "avc1.64001f",
        dropped_frames: 10,
        player_volume: 0.5,
      },
    ],
    [
      "rendered counts: rendered frames only from 0 up",
      (r) => {
        r.setRenderedQuality({
          audioDecoderInitCount: 1,
          audioDroppedBuffers: 0,
          decoderInitCount: 2,
          maxConsecutiveDropped: 7,
          renderedFrames: 900,
          nativeLiveOffsetMs: -350,
        });
        r.setRenderedQuality({ renderedFrames: -1, decoderInitCount: null });
      },
      {
        audio_decoder_init_count: 1,
        audio_dropped_buffers: 0,
        decoder_init_count: 2,
        max_consecutive_dropped: 7,
        rendered_frames: 900,
        live_offset_ms: -350,
      },
    ],
    [
      "segment and stall counts keep the largest; load time from 0",
      (r) => {
        r.setSegmentCache({ segmentHits: 5, segmentMisses: 2, segmentLoadMsAvg: 120 });
        // The smaller hit count and the negative miss count are ignored, but a load time of 0 is
        // valid and replaces 120, as it is a latest value and not a maximum.
        r.setSegmentCache({ segmentHits: 3, segmentMisses: -1, segmentLoadMsAvg: 0 });
        r.setNativeStalls(2);
        r.setNativeStalls(1);
        // 600000 lies just outside the range and 0 is no time at all, so 850 is the one that
        // stays.
        r.setFirstFrameMs(600_000);
        r.setFirstFrameMs(850);
        r.setFirstFrameMs(0);
      },
      { segment_hits: 5, segment_misses: 2, segment_load_ms: 0, native_stalls: 2, first_frame_ms: 850 },
    ],
    [
      "speaker path within 32 bits",
      (r) => {
        r.setSpeakerPath({ speakerOffsetUs: -5_000, sinkLagUs: 0 });
        // The bound is exclusive, so a magnitude of 2147483647 is refused in both fields and the
        // first readings stay.
        r.setSpeakerPath({ speakerOffsetUs: -2_147_483_647, sinkLagUs: 2_147_483_647 });
      },
      { speaker_offset_us: -5_000, sink_lag_us: 0 },
    ],
    [
      "render diagnostics: absent values keep",
      (r) => {
        r.setRenderDiagnostics({
          audioOffload: false,
          audioRendererStalls: 1,
          audioSinkBufferMs: 80,
          audioUnderrunMs: 12,
          audioUnderruns: 3,
          droppedToKeyframe: 0,
          playbackSpeed: 1.04,
          totalBufferedMs: 9_000,
          videoRendererStalls: 2,
        });
        r.setRenderDiagnostics({ audioOffload: null, playbackSpeed: null, audioUnderruns: Number.NaN });
      },
      {
        audio_offload: 2,
        audio_renderer_stalls: 1,
        audio_sink_buffer_ms: 80,
        audio_underrun_ms: 12,
        audio_underruns: 3,
        dropped_to_keyframe: 0,
        playback_speed: 1.04,
        total_buffered_ms: 9_000,
        video_renderer_stalls: 2,
      },
    ],
    [
      "totals and the CDN edge",
      (r) => {
        r.recordSeek();
        r.recordSeek();
        r.recordFalseBuffer();
        r.setCdnPop("edge-bom-3");
        // An empty edge name is ignored, so the known one is kept.
        r.setCdnPop("");
        r.cohort = false;
      },
      { seek_count: 2, false_buffers: 1, cdn_pop: "edge-bom-3", rollout: "legacy" },
    ],
  ];

  // Each case gets a fresh reporter, so readings cannot leak from one row to the next.
  it.each(cases)("%s", async (_name, feed, expected) => {
    const { reporter, samples } = opened();
    feed(reporter);
    expect(await lastSample(reporter, samples)).toMatchObject(expected);
  });

  // A value that holds both words counts as a hit only, because HIT is tested first. Letter case
  // plays no part, and a value with none of the known words counts as neither.
  it.each([
    ["HIT", 1, 0],
    ["hit, miss", 1, 0],
    ["Miss", 0, 1],
    ["EXPIRED", 0, 1],
    ["revalidated", 0, 1],
    ["DYNAMIC", 0, 0],
  ])("cache header %s counts hits %i and misses %i", async (value, hits, misses) => {
    const { reporter, samples } = opened();
    reporter.recordPlaylistProbeCache(value);
    expect(await lastSample(reporter, samples)).toMatchObject({ cdn_hits: hits, cdn_misses: misses });
  });
});

describe("QoeReporter identity and context", () => {
  it("names the instance by the time in microseconds and a random number, both in base 36", () => {
    const { reporter } = makeReporter({ random: () => 0.25 });
    // The factor 0.25 times 2^32 gives 2^30, so both halves of the id can be worked out exactly.
    expect(reporter.playerInstanceId).toBe(`${(T0 * 1000).toString(36)}-${(2 ** 30).toString(36)}`);
  });

  it.each([
    ["https://cdn.example/abc123/index.m3u8?t=1", "abc123"],
    ["https://cdn.example/rec/xyz/video.mp4", "rec"],
    ["https://cdn.example", ""],
    ["not a url", ""],
    // The id itself, so that the one who puts it into a path encodes it once.
    ["https://cdn.example/a%20b%2Fc/index.m3u8", "a b/c"],
    ["https://cdn.example/%E0%A4/index.m3u8", "%E0%A4"],
  ])("channelIdOf(%s) is %j", (url, id) => {
    // The path is split before it is decoded, so the `%2F` becomes a slash inside the id and does
    // not cut it. `%E0%A4` is an unfinished UTF-8 sequence that cannot be decoded, so it comes
    // back as written.
    expect(channelIdOf(url)).toBe(id);
  });

  it("asks for the device once per process, also after a failure, and keeps what it read", async () => {
    const lines: string[] = [];
    const remove = addDebugLogSink((l) => lines.push(l));
    const info = new FakeDeviceInfo({ version: "2.0.0" });
    // The version is read before the device, so this failure costs the device and OS fields but
    // not the version.
    info.failDevice = true;
    const appVersion = vi.spyOn(info, "appVersion");
    const first = opened({ deviceInfo: info });
    const second = opened({ deviceInfo: info });
    const a = await lastSample(first.reporter, first.samples);
    const b = await lastSample(second.reporter, second.samples);
    remove();
    for (const s of [a, b])
      expect(s).toMatchObject({ device: "unknown", os_version: "", app_version: "2.0.0" });
    // One call for two reporters shows that the cached answer is shared, and that a partly failed
    // read is not tried again.
    expect(appVersion).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(["[QoE] device info unavailable: Error: device info unavailable"]);
  });

  it.each([
    ["wifi", "wifi"],
    ["cellular", "mobile"],
    ["ethernet", "ethernet"],
    ["none", "none"],
    ["unknown", "unknown"],
    ["failure", "unknown"],
  ] as const)("connection %s is sent as network %s", async (type, expected) => {
    const network = new FakeNetworkStatus();
    // A rejected status call has to end as "unknown" and must not cost the sample.
    if (type === "failure") network.failStatus = true;
    else network.state = { connected: type !== "none", connectionType: type };
    const { reporter, samples } = opened({ network });
    expect((await lastSample(reporter, samples)).network).toBe(expected);
  });
});
