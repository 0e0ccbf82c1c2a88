import { DiagnosticRecorder } from "./diagnostic-recorder";

const E = "\u2026";
const SEC = 1_000_000;
const T0 = Date.UTC(2024, 0, 2, 3, 4, 5, 678) * 1000 + 901;

function recorderAt(start = T0) {
  const clock = { now: start };
  const recorder = new DiagnosticRecorder({ now: () => clock.now });
  return { clock, recorder };
}

describe("DiagnosticRecorder", () => {
  it("stores the message scrubbed and the snapshot members in order", () => {
    const { clock, recorder } = recorderAt();
    recorder.setContext("player", "hls");
    recorder.log("net", "GET /api/v1/me?x=1", { status: 503, kind: "status" });
    clock.now += 2 * SEC;
    const snap = recorder.snapshot();
    expect(Object.keys(snap)).toEqual(["captured_at", "entry_count", "context", "events"]);
    expect(snap.captured_at).toBe("2024-01-02T03:04:07.678901Z");
    expect(snap.entry_count).toBe(1);
    expect(snap.context).toEqual({ player: "hls" });
    expect(snap.events).toEqual([
      { ms: -2000, c: "net", m: `GET /api/v1/me?${E}`, d: { status: 503, kind: "status" } },
    ]);
    expect(Object.keys(snap.events[0])).toEqual(["ms", "c", "m", "d"]);
  });

  it("gives event times in whole milliseconds, truncated towards zero", () => {
    const { clock, recorder } = recorderAt();
    recorder.log("player", "a");
    clock.now += 1_500_700;
    recorder.log("player", "b");
    clock.now += 999;
    const snap = recorder.snapshot();
    expect(snap.events.map((e) => e.ms)).toEqual([-1501, 0]);
    // no negative zero in the report
    expect(Object.is(snap.events[1].ms, 0)).toBe(true);
  });

  it("keeps the newest 600 of 700 events logged within a minute", () => {
    const { clock, recorder } = recorderAt();
    for (let i = 0; i < 700; i++) {
      recorder.log("player", `tick ${i}`);
      clock.now += 80_000;
    }
    const snap = recorder.snapshot();
    expect(snap.entry_count).toBe(600);
    expect(snap.events).toHaveLength(600);
    expect(snap.events[0].m).toBe("tick 100");
    expect(snap.events[599].m).toBe("tick 699");
  });

  it("drops events older than six minutes, at snapshot and at log", () => {
    const { clock, recorder } = recorderAt();
    recorder.log("yt", "seven minutes ago");
    clock.now += 60 * SEC;
    recorder.log("yt", "exactly six minutes ago");
    clock.now += 360 * SEC;
    expect(recorder.snapshot().events.map((e) => e.m)).toEqual(["exactly six minutes ago"]);

    clock.now += 1;
    recorder.log("yt", "now");
    clock.now = 0; // a snapshot taken with an earlier clock drops nothing more
    expect(recorder.snapshot().events.map((e) => e.m)).toEqual(["now"]);
  });

  it.each([
    ["no data", undefined],
    ["empty data", {}],
  ])("an event with %s has no d member", (_name, data) => {
    const { recorder } = recorderAt();
    recorder.log("fault", "x", data);
    const [event] = recorder.snapshot().events;
    expect("d" in event).toBe(false);
  });

  it("scrubs texts at every depth of data and leaves other values and the caller's map alone", () => {
    const { recorder } = recorderAt();
    const data = {
      url: "https://cdn.test/live.m3u8?sig=1",
      bitrate: 1_200_000,
      ok: false,
      none: null,
      nested: { header: "Bearer abc.def", list: ["key=1 x", 3, { deep: "secret=zz" }] },
    };
    recorder.log("player", "m", data);
    const [event] = recorder.snapshot().events;
    expect(event.d).toEqual({
      url: `https://cdn.test/live.m3u8?${E}`,
      bitrate: 1_200_000,
      ok: false,
      none: null,
      nested: { header: `Bearer ${E}`, list: [`key=${E} x`, 3, { deep: `secret=${E}` }] },
    });
    expect(data.nested.list[0]).toBe("key=1 x");
  });

  it("scrubs every value under a key naming a secret, in any spelling, and keeps the rest", () => {
    const { recorder } = recorderAt();
    recorder.log("auth", "m", {
      password: "hunter2",
      otp: 123456,
      refreshToken: "r-1",
      access_token: "a-1",
      "Set-Cookie": ["sid=1"],
      headers: { Authorization: "xyz", "x-client-secret": { v: 1 } },
      has_token: true,
      footprint: "kept",
      tokenless: "kept",
      otp_sent: null,
    });
    expect(recorder.snapshot().events[0].d).toEqual({
      password: E,
      otp: E,
      refreshToken: E,
      access_token: E,
      "Set-Cookie": E,
      headers: { Authorization: E, "x-client-secret": E },
      has_token: true,
      footprint: "kept",
      tokenless: "kept",
      otp_sent: null,
    });
  });

  it("turns values that are not plain data into scrubbed text when they are logged", () => {
    class Track {
      secret = "s";
      constructor(readonly url: string) {}
    }
    const { recorder } = recorderAt();
    const url = new URL("https://asha:pw@cdn.test/live.m3u8?sig=abc");
    const headers = new Headers({ authorization: "Bearer abc", "content-type": "text/plain" });
    const data = {
      url,
      headers,
      map: new Map([["cookie", "sid=1"]]),
      track: new Track("https://cdn.test/a"),
      json: { toJSON: () => ({ token: "t", note: "ok" }) },
      error: new Error("failed at https://x.test/a?token=1"),
      when: new Date(Date.UTC(2024, 0, 2)),
    };
    recorder.log("player", "m", data);
    url.pathname = "/changed";
    const d = recorder.snapshot().events[0].d!;
    expect(d).toEqual({
      url: `https://${E}@cdn.test/live.m3u8?${E}`,
      headers: `{"authorization":"${E}","content-type":"text/plain"}`,
      map: `{"cookie":"${E}"}`,
      track: expect.stringMatching(/^Track \{.*"secret":"…"/),
      json: `{"token":"${E}","note":"ok"}`,
      error: `Error: failed at https://x.test/a?${E}`,
      when: "2024-01-02T00:00:00.000Z",
    });
    expect(JSON.stringify(recorder.snapshot())).not.toMatch(/abc|sid=1|pw@/);
  });

  it("data that cannot be serialised never breaks a snapshot", () => {
    const { recorder } = recorderAt();
    const cycle: Record<string, unknown> = { name: "loop" };
    cycle.self = cycle;
    const shared = { n: 1 };
    const getter = Object.defineProperty({ ok: 1 }, "bad", {
      enumerable: true,
      get() {
        throw new Error("no");
      },
    });
    const badJson = {
      toJSON() {
        throw new Error("no");
      },
    };
    recorder.log("x", "m", { cycle, big: 10n ** 20n, getter, badJson, twice: [shared, shared], fn: () => 1 });
    recorder.log("x", "after");
    const snap = recorder.snapshot();
    expect(() => JSON.stringify(snap)).not.toThrow();
    expect(snap.events[0].d).toEqual({
      cycle: { name: "loop", self: "[circular]" },
      big: "100000000000000000000",
      getter: { ok: 1, bad: "[unreadable]" },
      badJson: "[unreadable]",
      twice: [{ n: 1 }, { n: 1 }],
      fn: "[function]",
    });
    expect(snap.entry_count).toBe(2);
  });

  it("clearThrough drops what a snapshot held and keeps events logged after it", () => {
    const { recorder } = recorderAt();
    recorder.log("a", "1");
    recorder.log("a", "2");
    const sent = recorder.snapshot();
    recorder.log("b", "during upload");
    recorder.clearThrough(sent);
    expect(recorder.snapshot().events.map((e) => e.m)).toEqual(["during upload"]);
    // a snapshot of another recorder, or one already cleared, drops nothing more
    recorder.clearThrough(recorderAt().recorder.snapshot());
    recorder.clearThrough(sent);
    expect(recorder.snapshot().entry_count).toBe(1);
  });

  it("keeps a data key named __proto__ as a key", () => {
    const { recorder } = recorderAt();
    recorder.log("net", "m", JSON.parse('{"__proto__": {"a": "token=1"}}'));
    const d = recorder.snapshot().events[0].d!;
    expect(Object.getOwnPropertyNames(d)).toEqual(["__proto__"]);
    expect(Object.getOwnPropertyDescriptor(d, "__proto__")?.value).toEqual({ a: `token=${E}` });
  });

  it("scrubs context values, replaces them, and keeps them across clear", () => {
    const { recorder } = recorderAt();
    recorder.setContext("url", "https://x.test/a?token=1");
    recorder.setContext("tracks", [{ label: "auth=abc" }, 720]);
    recorder.setContext("platform_player_id", 7);
    recorder.setContext("platform_player_id", 8);
    recorder.setContext("last_error", null);
    recorder.setContext("source", new URL("https://cdn.test/a.m3u8?sig=1"));
    recorder.log("player", "m");
    recorder.clear();
    expect(recorder.sessionContext()).toEqual({
      url: `https://x.test/a?${E}`,
      tracks: [{ label: `auth=${E}` }, 720],
      platform_player_id: 8,
      last_error: null,
      source: `https://cdn.test/a.m3u8?${E}`,
    });
    const snap = recorder.snapshot();
    expect(snap.entry_count).toBe(0);
    expect(snap.events).toEqual([]);
    expect(snap.context).toEqual(recorder.sessionContext());
  });

  it("hands out copies of the context", () => {
    const { recorder } = recorderAt();
    recorder.setContext("tracks", [{ h: 720 }]);
    const copy = recorder.sessionContext();
    (copy.tracks as { h: number }[])[0].h = 1;
    copy.extra = true;
    expect(recorder.sessionContext()).toEqual({ tracks: [{ h: 720 }] });
  });

  it("is one process-wide instance on the platform clock", () => {
    expect(DiagnosticRecorder.instance).toBe(DiagnosticRecorder.instance);
    const recorder = new DiagnosticRecorder();
    const before = Date.now();
    const snap = recorder.snapshot();
    expect(snap.captured_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    expect(Math.abs(Date.parse(snap.captured_at) - before)).toBeLessThan(5000);
  });
});
