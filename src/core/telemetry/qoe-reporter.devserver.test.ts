// @vitest-environment node

import { type DevServer, startDevServer } from "../../../devserver/server";
import { call } from "../../../devserver/test-support";
import { FakeDeviceInfo } from "../../platform/device-info.fake";
import { FakeNetworkStatus } from "../../platform/network-status.fake";
import { ApiClient, type TokenStore } from "../network/api-client";
import { DiagnosticRecorder } from "./diagnostic-recorder";
import { _resetQoeDeviceContext, type QoeHttp, QoeReporter, type QoeSample } from "./qoe-reporter";

/**
 * Every token read gives null and saving does nothing, so the client works without a session, and
 * the constant epoch never signals a change of one.
 */
const noTokens: TokenStore = {
  accessToken: async () => null,
  refreshToken: async () => null,
  saveTokens: async () => {},
  sessionEpoch: () => 0,
};

let srv: DevServer;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the client takes its base URL from `srv`
  // instead of a fixed address.
  srv = await startDevServer({ port: 0, log: () => {} });
});

afterAll(async () => {
  // The optional call covers a failed start, when `srv` is still undefined and a plain call would
  // add a second error to the first.
  await srv?.close();
});

it("a fully fed sample passes the server's check and reads back as sent", async () => {
  _resetQoeDeviceContext();
  await call(srv, "POST", "/__control/reset");
  const recorder = new DiagnosticRecorder();
  const client = new ApiClient(noTokens, { baseUrl: srv.apiBase, recorder });
  const answers: number[] = [];
  const sent: QoeSample[] = [];
  // The reporter swallows send errors, so this wrapper keeps the body and the status where the
  // test can check them.
  const http: QoeHttp = {
    post: async (path, body) => {
      sent.push(...(body as { samples: QoeSample[] }).samples);
      const res = await client._http.post(path, body);
      answers.push(res.status);
      return res;
    },
  };
  const r = new QoeReporter("abc123", true, {
    http,
    recorder,
    deviceInfo: new FakeDeviceInfo({ version: "1.4.2" }),
    network: new FakeNetworkStatus({ connected: true, connectionType: "cellular" }),
  });
  // Opening comes first because `mark` leaves the timeline alone until the session has a start
  // time.
  r.onOpen();
  r.cohort = true;
  r.recordPlayerStart();
  r.mark("setup_start");
  r.onFirstFrame();
  r.onBuffering(true);
  r.onBuffering(false);
  r.recordBuffer(4_321.7);
  r.recordRtt(45.5);
  r.recordTransfer(2_048, 12.2, 45.5);
  r.recordE2ELatency(6_100.4);
  r.recordPlaylistProbeCache("HIT");
  r.setCdnPop("edge-bom-3");
  r.setEdgeLag(5_250.5);
  r.setLiveTarget(6_000);
  r.setCushionFloor(2_500.2);
  r.setNativeTarget(4_000);
  r.setNativeLiveCtrl(true);
  r.setFault("weakNetwork");
  r.setQuality({ currentHeightPx: 720, currentBitrateKbps: 2_500 });
  r.setNativeDiagnostics({
    audioFormat: "audio/mp4a-latm",
    audioSelected: true,
    nativeAvailable: true,
    bandwidthEstimateKbps: 4_800.5,
    bridgeReason: "ok",
    videoCodec: "avc1.64001f",
    droppedFrames: 3,
    playerVolume: 0.8,
  });
  // The offset rounds to -130000 µs, a magnitude above the 125000 limit, which gives the one drift
  // event expected below.
  r.setRenderedQuality({ renderedHeightPx: 720, renderedBitrateKbps: 2_400, frameOffsetUs: -130_000.4 });
  r.setSegmentCache({ segmentHits: 4, segmentLoadMsAvg: 87.6, segmentMisses: 1 });
  r.setSpeakerPath({ sinkLagUs: 20_000, speakerOffsetUs: -1_500 });
  r.setRenderDiagnostics({ avSyncState: "RATE_ADJUSTING", audioRoute: "speaker", playbackSpeed: 1.04 });
  r.recordPlayerDispose();
  // Dispose resolves only after its POST has ended, so `answers` and `sent` are filled by the next
  // line.
  await r.dispose();

  expect(answers).toEqual([201]);
  const back = await call(srv, "GET", "/__control/qoe?channel_id=abc123");
  expect(back.json.count).toBe(1);
  expect(back.json.samples[0].sample).toEqual(sent[0]);
  // 4321.7 is the only buffer reading, so the mean is its rounded value, 4322; `cohort` true
  // becomes "contract" and a cellular connection "mobile".
  expect(back.json.samples[0].sample).toMatchObject({
    network: "mobile",
    rollout: "contract",
    buffer_ahead_ms: 4_322,
    frame_offset_us: -130_000,
    av_drift_events: 1,
    playback_speed: 1.04,
  });
});
