/*
 * Checks what a problem report posts, what the answer does to the recorder's ring of events, and
 * how the device context is cached. The tests pass in a recorder, a fake device and an axios
 * instance whose adapter replies in memory, so no request reaches a network. They then look at the
 * posted body, the result and what the recorder still holds. The device context is shared by the
 * whole module, so it has to be reset between tests.
 */
import axios, { type AxiosAdapter } from "axios";
import { DiagnosticRecorder } from "../../../core/telemetry/diagnostic-recorder";
import { addDebugLogSink } from "../../../core/utils/debug-log";
import { DiagnosticReportRepository, resetDeviceContextCache } from "./diagnostic-report-repository";

/**
 * Builds an axios client that gives one fixed answer and keeps each posted body. The adapter
 * returns the response itself, so a 422 resolves and it is the repository's `status < 300` check
 * that refuses it; an `Error` makes the request reject.
 */
function httpAnswering(status: number | Error) {
  const bodies: unknown[] = [];
  const adapter: AxiosAdapter = async (config) => {
    // By now axios has turned the body into JSON text, so parsing it gives what would go over the
    // wire. It is kept before the throw, so failed requests are recorded too.
    bodies.push(JSON.parse(config.data as string));
    if (status instanceof Error) throw status;
    return { status, statusText: "", data: {}, headers: {}, config };
  };
  return { http: axios.create({ adapter, validateStatus: (s) => s < 500 && s !== 429 }), bodies };
}

const device = {
  appVersion: async () => "1.4.0",
  device: async () => ({ platform: "android" as const, manufacturer: "Acme", model: "P1", osVersion: "14" }),
};

describe("DiagnosticReportRepository.submit", () => {
  // Without this, the context cached by an earlier test would be used, and the last test would
  // count 0 device queries instead of 1.
  beforeEach(() => resetDeviceContextCache());

  it("posts the nine keys in order, with the snapshot, and clears the ring when accepted", async () => {
    const recorder = new DiagnosticRecorder();
    recorder.log("net", "GET /channels?token=abc");
    recorder.setContext("channel_id", "42");
    const { http, bodies } = httpAnswering(201);
    const repo = new DiagnosticReportRepository({ _http: http }, device, recorder);
    expect(await repo.submit("  video froze  ", null, "shake")).toBe(true);
    const body = bodies[0] as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      "message",
      "trigger",
      "rating",
      "player_instance_id",
      "channel_id",
      "app_version",
      "device",
      "os_version",
      "payload",
    ]);
    // The null rating becomes 0 and the unset player id becomes empty text; `Acme` and `P1` are
    // joined into one name, and `14` gets the `Android` prefix.
    expect(body).toMatchObject({
      message: "video froze",
      trigger: "shake",
      rating: 0,
      player_instance_id: "",
      channel_id: "42",
      app_version: "1.4.0",
      device: "Acme P1",
      os_version: "Android 14",
    });
    expect((body.payload as { entry_count: number }).entry_count).toBe(1);
    // Acceptance drops the events but not the session context, so a second report would still name
    // channel 42.
    expect(recorder.snapshot().entry_count).toBe(0);
    expect(recorder.sessionContext().channel_id).toBe("42");
  });

  it("posts a snapshot that holds no secret written as text, in messages, data or context", async () => {
    const recorder = new DiagnosticRecorder();
    // The values sit in several notations below: plain pairs, JSON, a cookie header, JSON with
    // escaped quotes, and a percent-encoded query where `%3Fcode%3D` stands for `?code=`.
    const secrets = ["hunter2", "482913", "tok-77", "sid-abc", "s3cr3t", "qs-9"];
    recorder.log("net", "POST /auth/login password=hunter2 otp: 482913");
    recorder.log("net", 'answer {"access_token":"tok-77","user":"u-1"}', {
      headers: "Set-Cookie: sid=sid-abc; Path=/",
      body: '{\\"client_secret\\":\\"s3cr3t\\"}',
      url: "https://x.test/cb%3Fcode%3Dqs-9",
    });
    recorder.setContext("last_error", "token: tok-77");
    const { http, bodies } = httpAnswering(201);
    const repo = new DiagnosticReportRepository({ _http: http }, device, recorder);
    expect(await repo.submit("", null, "profile")).toBe(true);
    const posted = JSON.stringify(bodies[0]);
    for (const secret of secrets) expect(posted).not.toContain(secret);
    // The label stays and an ellipsis takes the value's place, which also proves that the event
    // was posted and not just left out.
    expect(posted).toContain("password=\u2026");
  });

  it("clears only the events it sent: those logged during the upload stay", async () => {
    const recorder = new DiagnosticRecorder();
    recorder.log("net", "before");
    const adapter: AxiosAdapter = async (config) => {
      recorder.log("player", "during upload");
      return { status: 200, statusText: "", data: {}, headers: {}, config };
    };
    const repo = new DiagnosticReportRepository({ _http: axios.create({ adapter }) }, device, recorder);
    expect(await repo.submit("x", null, "shake")).toBe(true);
    expect(recorder.snapshot().events.map((e) => e.m)).toEqual(["during upload"]);
  });

  it("sends an empty payload without the snapshot and keeps the ring", async () => {
    const recorder = new DiagnosticRecorder();
    recorder.log("player", "stall");
    const { http, bodies } = httpAnswering(200);
    const repo = new DiagnosticReportRepository({ _http: http }, device, recorder);
    // Without a snapshot there is nothing to clear through, so even an accepted report leaves the
    // stall event in place.
    expect(await repo.submit("", 4, "rating", { includePayload: false })).toBe(true);
    expect((bodies[0] as Record<string, unknown>).payload).toEqual({});
    expect((bodies[0] as Record<string, unknown>).rating).toBe(4);
    expect(recorder.snapshot().entry_count).toBe(1);
  });

  it("yields false on a refusal or an error, keeps the ring, and logs only errors", async () => {
    const lines: string[] = [];
    const off = addDebugLogSink((l) => lines.push(l));
    const recorder = new DiagnosticRecorder();
    recorder.log("player", "stall");
    const refused = new DiagnosticReportRepository({ _http: httpAnswering(422).http }, device, recorder);
    expect(await refused.submit("x", null, "profile")).toBe(false);
    // A 422 takes the normal return path, which logs nothing; the rejection further down goes
    // through the `catch`, which does.
    expect(lines).toEqual([]);
    const failing = new DiagnosticReportRepository(
      { _http: httpAnswering(new Error("offline")).http },
      device,
      recorder,
    );
    expect(await failing.submit("x", null, "profile")).toBe(false);
    expect(lines.some((l) => l.startsWith("[diagnostics] submit failed: "))).toBe(true);
    expect(recorder.snapshot().entry_count).toBe(1);
    off();
  });

  it("clears only the events its snapshot carried: those logged during the request stay", async () => {
    // The recorder reads this clock, so the stall falls at 1,000,000,000 and the later event at
    // 1,000,005,000: the two are clearly apart in time.
    let now = 1_000_000_000;
    const recorder = new DiagnosticRecorder({ now: () => now });
    recorder.log("player", "stall");
    const adapter: AxiosAdapter = async (config) => {
      now += 5_000;
      recorder.log("shake", "fired");
      return { status: 201, statusText: "", data: {}, headers: {}, config };
    };
    const http = axios.create({ adapter });
    const repo = new DiagnosticReportRepository({ _http: http }, device, recorder);
    expect(await repo.submit("", 1, "rating")).toBe(true);
    expect(recorder.snapshot().events.map((e) => e.m)).toEqual(["fired"]);
  });

  it("keeps a partial device context when the device query fails, and builds it once", async () => {
    const lines: string[] = [];
    const off = addDebugLogSink((l) => lines.push(l));
    let queries = 0;
    // The version is asked for first and is already stored when the device query throws, so only
    // the device name and system version keep their defaults.
    const flaky = {
      appVersion: async () => "2.0.0",
      device: async () => {
        queries++;
        throw new Error("no device plugin");
      },
    };
    const { http, bodies } = httpAnswering(200);
    const repo = new DiagnosticReportRepository({ _http: http }, flaky, new DiagnosticRecorder());
    await repo.submit("a", null, "profile");
    await repo.submit("b", null, "profile");
    expect(bodies[1]).toMatchObject({ app_version: "2.0.0", device: "unknown", os_version: "" });
    // The partial context was cached by the first report, so the second neither asks again nor
    // logs again.
    expect(queries).toBe(1);
    expect(lines.filter((l) => l.startsWith("[diagnostics] device info unavailable: "))).toHaveLength(1);
    off();
  });
});
