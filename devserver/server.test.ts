// @vitest-environment node
import { connect } from "node:net";
import { type DevServer, startDevServer } from "./server";
import { call, session } from "./test-support";

/**
 * Shared by nearly all tests in the suite; a helper that uses it must read it when called, because
 * it is still unset while the `describe` bodies run.
 */
let srv: DevServer;
/**
 * The server's time in milliseconds. It stands still during a test unless the test adds to it, so
 * token expiry needs no real waiting and logged times can be compared exactly.
 */
let clock = Date.now();
/**
 * The `log` callback holds this very array, so it has to be emptied in place, not replaced.
 */
const lines: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The body limit is 64 * 1024 = 65,536 bytes, which the
  // 413 test goes over with a message of 71,680 characters.
  srv = await startDevServer({
    port: 0,
    log: (l) => lines.push(l),
    // A function, not a value, so that the server sees each later change of `clock`.
    now: () => clock,
    maxBodyBytes: 64 * 1024,
  });
});
// Returns the promise of `close`, so the runner waits until the server is down.
afterAll(() => srv.close());
beforeEach(() => {
  // Takes back the jumps that an earlier test made, such as `clock += 30_000`.
  clock = Date.now();
  srv.reset();
  // Cleared after the reset, so that lines logged during the reset are dropped too.
  lines.length = 0;
});

describe("sessions and the signed-in user", () => {
  it("serves the seeded viewer at /auth/me for its bearer token, snake_case", async () => {
    const s = await session(srv);
    expect(s.user.id).toBe("u-1001");
    const me = await call(srv, "GET", "/api/v1/auth/me", { token: s.access_token });
    expect(me.status).toBe(200);
    expect(me.headers["content-type"]).toMatch(/^application\/json/);
    // `toEqual` pins the whole object: a missing null field, an extra key or a camelCase name
    // fails here.
    expect(me.json).toEqual({
      id: "u-1001",
      username: "priya_sharma",
      phone: "+919800000001",
      email: null,
      display_name: "प्रिया शर्मा",
      avatar_url: null,
      dob: "1994-08-15",
      profile_complete: true,
      role: "viewer",
    });
  });

  it("answers 401 {detail} without a usable token", async () => {
    const s = await session(srv, { access_ttl_sec: 30 });
    // These cases run while the token is still valid. The Basic case carries that good token, so
    // it can fail only because of its scheme.
    const cases: [string, Record<string, string>][] = [
      ["none", {}],
      ["not bearer", { Authorization: `Basic ${s.access_token}` }],
      ["bad", { Authorization: "Bearer abc.def.ghi" }],
    ];
    for (const [name, headers] of cases) {
      const a = await call(srv, "GET", "/api/v1/auth/me", { headers });
      // The second argument of `expect` names the case in the failure message.
      expect(a.status, name).toBe(401);
      expect(typeof a.json.detail, name).toBe("string");
    }
    // Exactly the 30-second lifetime, so the token must be refused once its full time has passed,
    // not some time later.
    clock += 30_000;
    expect((await call(srv, "GET", "/api/v1/auth/me", { token: s.access_token })).status).toBe(401);
  });

  it("creates a user for an unknown user_id and signs the given role into the token", async () => {
    const s = await session(srv, { user_id: "u-5555", role: "creator" });
    // The nulls and `profile_complete: false` come from the defaults for new users, while the
    // requested role replaces the default "viewer".
    expect(s.user).toMatchObject({ id: "u-5555", profile_complete: false, role: "creator", phone: null });
    // A JWT is three base64url parts joined by dots; index 1 is the payload, read here without
    // checking the signature.
    const claims = JSON.parse(Buffer.from(s.access_token.split(".")[1], "base64url").toString());
    expect(claims).toMatchObject({ sub: "u-5555", role: "creator" });
    const me = await call(srv, "GET", "/api/v1/auth/me", { token: s.access_token });
    expect(me.json.id).toBe("u-5555");
    srv.reset();
    expect(srv.state.users.has("u-5555")).toBe(false);
  });

  it("refuses bad session requests with 400", async () => {
    // One bad value per body. An empty `user_id` is refused, unlike a missing one, which falls
    // back to the default user.
    for (const body of [{ user_id: 5 }, { user_id: "" }, { role: [] }, { access_ttl_sec: "60" }]) {
      expect((await call(srv, "POST", "/__control/session", { body })).status, JSON.stringify(body)).toBe(
        400,
      );
    }
  });
});

describe("token refresh", () => {
  // Sends no bearer token: the refresh token in the body is what identifies the session.
  const refresh = (body: unknown) => call(srv, "POST", "/api/v1/auth/refresh", { body });

  it("answers 200 with both tokens, rotating the refresh token", async () => {
    const s = await session(srv);
    const r = await refresh({ refresh_token: s.refresh_token });
    expect(r.status).toBe(200);
    // Sorted because key order does not matter; the exact list also rules out extra keys.
    expect(Object.keys(r.json).sort()).toEqual(["access_token", "refresh_token"]);
    expect(r.json.refresh_token).not.toBe(s.refresh_token);
    expect((await call(srv, "GET", "/api/v1/auth/me", { token: r.json.access_token })).status).toBe(200);
    // Sends the first refresh token a second time: one use spends it, even though its session goes
    // on.
    const again = await refresh({ refresh_token: s.refresh_token });
    expect(again.status).toBe(401);
    expect(typeof again.json.detail).toBe("string");
  });

  it("answers 400 without a refresh token", async () => {
    // Covers no body at all, a missing, empty or non-string field, and an array in place of an
    // object.
    for (const body of [undefined, {}, { refresh_token: "" }, { refresh_token: 7 }, ["x"]]) {
      expect((await refresh(body)).status, JSON.stringify(body)).toBe(400);
    }
    // `rawBody` carries text that is not valid JSON, which an object passed as `body` could not
    // produce.
    const bad = await call(srv, "POST", "/api/v1/auth/refresh", { rawBody: "{oops" });
    expect(bad.status).toBe(400);
    expect(bad.json).toEqual({ detail: "Invalid JSON body" });
  });

  it("expire-tokens refuses old access tokens while the refresh still works; revoke-refresh refuses that", async () => {
    const s = await session(srv);
    // The clock does not move in this test, so the 401 that follows comes from this call and not
    // from the token's lifetime.
    await call(srv, "POST", "/__control/expire-tokens");
    expect((await call(srv, "GET", "/api/v1/auth/me", { token: s.access_token })).status).toBe(401);
    const r = await refresh({ refresh_token: s.refresh_token });
    expect(r.status).toBe(200);
    // Old and new token are issued at the same clock value, so the server cannot tell them apart
    // by issue time alone.
    expect((await call(srv, "GET", "/api/v1/auth/me", { token: r.json.access_token })).status).toBe(200);

    await call(srv, "POST", "/__control/revoke-refresh");
    // Uses the token from the last refresh. The session's first one is already spent and would
    // give 401 even without the revoke.
    expect((await refresh({ refresh_token: r.json.refresh_token })).status).toBe(401);
  });

  it("keeps a session's short access lifetime across refreshes", async () => {
    const s = await session(srv, { access_ttl_sec: 2 });
    const r = await refresh({ refresh_token: s.refresh_token });
    // The refreshed token was issued at the unmoved clock, so two seconds later it is refused only
    // if the refresh kept the session's own lifetime of 2.
    clock += 2_000;
    expect((await call(srv, "GET", "/api/v1/auth/me", { token: r.json.access_token })).status).toBe(401);
  });
});

describe("faults", () => {
  it("answers the next `times` requests with the status, body and Retry-After, then the real answer", async () => {
    const s = await session(srv);
    await call(srv, "POST", "/__control/fault", {
      body: { path: "/api/v1/dm/summary", status: 429, retry_after: 120, times: 2 },
    });
    // Uses up both counts of `times: 2`; the third request then reaches the real route.
    for (let i = 0; i < 2; i++) {
      const a = await call(srv, "GET", "/api/v1/dm/summary", { token: s.access_token });
      expect(a.status).toBe(429);
      expect(a.headers["retry-after"]).toBe("120");
      // The fault set no body, so the detail is the standard reason phrase of status 429.
      expect(a.json).toEqual({ detail: "Too Many Requests" });
    }
    const real = await call(srv, "GET", "/api/v1/dm/summary?x=1", { token: s.access_token });
    expect(real.status).toBe(200);
    expect(real.json.unread).toBe(2);
    expect(real.headers["retry-after"]).toBeUndefined();
  });

  it("matches prefixes and methods, serves string bodies as written, and clears", async () => {
    // The lower-case method must still match GET requests, and the string body must come back
    // without JSON quotes.
    await call(srv, "POST", "/__control/fault", {
      body: { path: "/app/*", method: "get", status: 500, body: "<html>oops" },
    });
    // `retry_after` may also be an HTTP date, passed on unchanged; an object body is answered as
    // JSON.
    await call(srv, "POST", "/__control/fault", {
      body: {
        path: "/api/v1/auth/refresh",
        status: 503,
        retry_after: "Wed, 21 Oct 2037 07:28:00 GMT",
        body: { x: 1 },
      },
    });
    const v = await call(srv, "GET", "/app/version");
    expect(v.status).toBe(500);
    expect(v.text).toBe("<html>oops");
    // Every request (no `times`): the fault stays.
    expect((await call(srv, "GET", "/app/version")).status).toBe(500);
    // Another method passes.
    expect((await call(srv, "POST", "/app/version")).status).toBe(405);
    // An empty object would get 400 from the real route, so the 503 shows that the fault answers
    // before the handler runs.
    const r = await call(srv, "POST", "/api/v1/auth/refresh", { body: {} });
    expect(r.status).toBe(503);
    expect(r.headers["retry-after"]).toBe("Wed, 21 Oct 2037 07:28:00 GMT");
    expect(r.json).toEqual({ x: 1 });

    await call(srv, "DELETE", "/__control/fault");
    expect((await call(srv, "GET", "/app/version")).status).toBe(200);
  });

  it("with delay_ms alone delays the real answer", async () => {
    await call(srv, "POST", "/__control/fault", { body: { path: "/app/version", delay_ms: 150, times: 1 } });
    // Measured with the real time and not `clock`, because the delay really passes.
    const t0 = Date.now();
    const a = await call(srv, "GET", "/app/version");
    // Leaves 10 ms below the requested 150 for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    expect(a.status).toBe(200);
    expect(a.json.viewer.latest).toBe("0.1.0");
  });

  it("applies faults first-added first", async () => {
    await call(srv, "POST", "/__control/fault", { body: { path: "/app/version", status: 500, times: 1 } });
    // Both faults match `/app/version`. The 500 was added first and is used up by the first
    // request, the 502 by the second, and the third gets the real 200.
    await call(srv, "POST", "/__control/fault", { body: { path: "/app/*", status: 502, times: 1 } });
    const seen = [];
    for (let i = 0; i < 3; i++) seen.push((await call(srv, "GET", "/app/version")).status);
    expect(seen).toEqual([500, 502, 200]);
  });

  it("refuses faults that do not fit with 400", async () => {
    // In turn: nothing set, a path without its leading slash, no effect given, a status out of
    // range, a zero and a fractional count, a negative delay, a line break in a header value, and
    // a method with a space and slash.
    const bad = [
      {},
      { path: "app/version", status: 500 },
      { path: "/x" },
      { path: "/x", status: 42 },
      { path: "/x", status: 500, times: 0 },
      { path: "/x", status: 500, times: 1.5 },
      { path: "/x", delay_ms: -1 },
      { path: "/x", status: 429, retry_after: "1\r\nX-Evil: 1" },
      { path: "/x", status: 500, method: "GET /" },
    ];
    for (const body of bad) {
      const a = await call(srv, "POST", "/__control/fault", { body });
      expect(a.status, JSON.stringify(body)).toBe(400);
      expect(typeof a.json.detail).toBe("string");
    }
    // A refused fault must leave nothing behind in the table.
    expect(srv.faults.list()).toHaveLength(0);
  });
});

describe("CORS", () => {
  it("answers a loopback preflight with the allowed headers and exposes Retry-After", async () => {
    const origin = "http://127.0.0.1:5173";
    // Browsers send preflights without the bearer token, so this must succeed although the route
    // itself demands one.
    const pre = await call(srv, "OPTIONS", "/api/v1/auth/me", {
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization",
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers["access-control-allow-origin"]).toBe(origin);
    // Lower-cased because header names are case-insensitive and the server may spell them in any
    // case.
    expect(String(pre.headers["access-control-allow-headers"]).toLowerCase()).toContain("authorization");
    expect(String(pre.headers["access-control-allow-headers"]).toLowerCase()).toContain("content-type");
    // A page on another origin can read Retry-After only when the answer exposes it.
    expect(pre.headers["access-control-expose-headers"]).toContain("Retry-After");
  });

  it("keeps CORS headers on faulted answers and lets preflights through a fault", async () => {
    // Names no method and no `times`, so it would hit the preflight as well if preflights were not
    // exempt.
    await call(srv, "POST", "/__control/fault", { body: { path: "/api/v1/*", status: 429, retry_after: 5 } });
    const origin = "http://localhost:4173";
    const pre = await call(srv, "OPTIONS", "/api/v1/dm/summary", {
      headers: { Origin: origin, "Access-Control-Request-Method": "GET" },
    });
    expect(pre.status).toBe(204);
    const a = await call(srv, "GET", "/api/v1/dm/summary", { headers: { Origin: origin } });
    expect(a.status).toBe(429);
    // Without this header the browser would hide the 429 from the page and report a plain network
    // failure.
    expect(a.headers["access-control-allow-origin"]).toBe(origin);
    expect(a.headers["access-control-expose-headers"]).toContain("Retry-After");
    // Preflights are not counted as requests.
    const seen = await call(srv, "GET", "/__control/requests?path=/api/v1/dm/summary");
    expect(seen.json.requests.map((r: { method: string }) => r.method)).toEqual(["GET"]);
  });

  it("does not reflect other origins", async () => {
    // The second origin only begins like a loopback address, so the host has to be compared as a
    // whole; "null" is what browsers send for opaque origins.
    for (const origin of ["https://example.com", "http://127.0.0.1.example.com", "null", "file://"]) {
      const a = await call(srv, "GET", "/app/version", { headers: { Origin: origin } });
      expect(a.headers["access-control-allow-origin"], origin).toBeUndefined();
    }
  });
});

describe("request log", () => {
  it("lists requests since the reset with method, path without query, auth flag and time", async () => {
    const s = await session(srv);
    await call(srv, "GET", "/api/v1/dm/summary?since=1", { token: s.access_token });
    await call(srv, "GET", "/api/v1/dm/summary");
    await call(srv, "GET", "/app/version");
    const all = await call(srv, "GET", "/__control/requests");
    // Exactly the three calls above: setting up the session adds nothing to the count.
    expect(all.json.count).toBe(3);
    const dm = await call(srv, "GET", "/__control/requests?path=/api/v1/dm/*");
    // The call without a token is listed too, although it is unauthenticated. `at` can be compared
    // exactly because the clock stands still.
    expect(dm.json.requests).toEqual([
      { method: "GET", path: "/api/v1/dm/summary", auth: true, at: clock },
      { method: "GET", path: "/api/v1/dm/summary", auth: false, at: clock },
    ]);
    await call(srv, "POST", "/__control/reset");
    expect((await call(srv, "GET", "/__control/requests")).json.count).toBe(0);
  });

  it("never writes tokens to the log", async () => {
    const s = await session(srv);
    // Puts the token in the query as well, so the log must leave out the query string and not just
    // the header.
    await call(srv, "GET", `/api/v1/auth/me?token=${s.access_token}`, { token: s.access_token });
    await call(srv, "POST", "/api/v1/auth/refresh", { body: { refresh_token: s.refresh_token } });
    const log = lines.join("\n");
    // Proves that lines were collected; with an empty log the negative checks below would pass
    // without testing anything.
    expect(log).toContain("GET /api/v1/auth/me 200");
    // Looks for the signature part alone, which also catches a token that was logged in shortened
    // form.
    expect(log).not.toContain(s.access_token.split(".")[2]);
    expect(log).not.toContain(s.refresh_token);
    expect(log).not.toContain("token=");
  });
});

describe("control surface", () => {
  it("refuses callers whose remote address is not loopback", async () => {
    // Defines an own property that hides the socket's real address, so a local connection looks
    // remote to the server.
    const spoof = (sock: import("node:net").Socket) =>
      Object.defineProperty(sock, "remoteAddress", { value: "192.0.2.10", configurable: true });
    // Prepended so that it runs before the HTTP server's own connection listener, and the address
    // is changed before any request is handled.
    srv.server.prependListener("connection", spoof);
    try {
      const a = await call(srv, "POST", "/__control/session", { body: {} });
      expect(a.status).toBe(403);
      expect(typeof a.json.detail).toBe("string");
      expect((await call(srv, "POST", "/__control/reset")).status).toBe(403);
      // The service's own paths still answer such callers.
      expect((await call(srv, "GET", "/app/version")).status).toBe(200);
    } finally {
      srv.server.off("connection", spoof);
    }
    // The changed address stays on the sockets that got it, so this call relies on a fresh
    // connection.
    expect((await call(srv, "POST", "/__control/session", { body: {} })).status).toBe(200);
  });

  it("refuses requests sent by a page from another origin", async () => {
    const a = await call(srv, "POST", "/__control/expire-tokens", {
      headers: { Origin: "https://example.com" },
    });
    expect(a.status).toBe(403);
    // A loopback origin passes even on a port other than the server's.
    const b = await call(srv, "POST", "/__control/reset", { headers: { Origin: "http://127.0.0.1:5173" } });
    expect(b.status).toBe(200);
  });

  it("serves and replaces the version manifest's viewer object until reset", async () => {
    const viewer = {
      latest: "2.0.0",
      min: "1.5.0",
      url: "http://127.0.0.1/x.apk",
      features: { reels: false },
    };
    expect((await call(srv, "POST", "/__control/version", { body: { viewer } })).status).toBe(200);
    // The new object replaces the seeded one whole: a leftover `analytics` or `playback` key would
    // fail this comparison.
    expect((await call(srv, "GET", "/app/version")).json).toEqual({ viewer });
    expect((await call(srv, "POST", "/__control/version", { body: { latest: "3" } })).status).toBe(400);
    // Only the `viewer` key is required; its value is served as given, so a client can be shown a
    // malformed manifest.
    await call(srv, "POST", "/__control/version", { body: { viewer: "not an object" } });
    expect((await call(srv, "GET", "/app/version")).json).toEqual({ viewer: "not an object" });
    srv.reset();
    expect((await call(srv, "GET", "/app/version")).json.viewer.latest).toBe("0.1.0");
  });
});

describe("problem reports", () => {
  // A valid report that the refusal cases alter one field at a time. Its zero rating and empty
  // strings must be accepted, so fields are checked by type and not by truthiness.
  const report = {
    message: "वीडियो रुक गया",
    trigger: "shake",
    rating: 0,
    player_instance_id: "p-1",
    channel_id: "",
    app_version: "0.1.0",
    device: "unknown",
    os_version: "",
    payload: { captured_at: "2025-01-01T00:00:00.000Z", entry_count: 0, context: {}, events: [] },
  };

  it("keeps accepted reports, with the sender when signed in", async () => {
    const s = await session(srv);
    const a = await call(srv, "POST", "/api/v1/diagnostics/report", { body: report, token: s.access_token });
    expect(a.status).toBe(201);
    // Sent without a token and with few fields: the others are optional, and an empty message is
    // allowed.
    const b = await call(srv, "POST", "/api/v1/diagnostics/report", {
      body: { message: "", trigger: "rating", rating: 4 },
    });
    expect(b.status).toBe(201);
    expect(b.json.id).not.toBe(a.json.id);
    const kept = await call(srv, "GET", "/__control/reports");
    expect(kept.json.count).toBe(2);
    // Reports are listed in the order they arrived, and the sender is taken from the token, not
    // from the body.
    expect(kept.json.reports[0]).toMatchObject({ id: a.json.id, user_id: "u-1001", report });
    expect(kept.json.reports[1]).toMatchObject({ user_id: null, report: { rating: 4, trigger: "rating" } });
  });

  it("refuses reports that do not fit", async () => {
    // An undefined message is dropped by JSON, so that case sends none. The array body gets 400
    // instead of 422 because it is not an object at all, so no field can be checked.
    const cases: [unknown, number][] = [
      [{ ...report, message: undefined }, 422],
      [{ ...report, trigger: 3 }, 422],
      [{ ...report, rating: "5" }, 422],
      [{ ...report, rating: 2.5 }, 422],
      [{ ...report, payload: [] }, 422],
      [[report], 400],
    ];
    for (const [body, status] of cases) {
      expect(
        (await call(srv, "POST", "/api/v1/diagnostics/report", { body })).status,
        JSON.stringify(body),
      ).toBe(status);
    }
    expect(srv.state.reports).toHaveLength(0);
  });
});

describe("routing and bad input", () => {
  it("answers unknown paths 404 {detail: Not Found} and known paths with another method 405", async () => {
    // Includes a bare prefix and a path one segment longer than a real route: neither counts as a
    // match.
    for (const path of ["/", "/api/v1", "/api/v1/nope", "/__control/nope", "/app/version/x"]) {
      const a = await call(srv, "GET", path);
      expect(a.status, path).toBe(404);
      expect(a.json).toEqual({ detail: "Not Found" });
    }
    const m = await call(srv, "DELETE", "/api/v1/auth/refresh");
    expect(m.status).toBe(405);
  });

  it("answers 413 for a body over the limit and keeps serving", async () => {
    const s = await session(srv);
    // The report is otherwise acceptable, so its size is the one reason for refusal.
    const big = JSON.stringify({ message: "x".repeat(70 * 1024), trigger: "shake" });
    const a = await call(srv, "POST", "/api/v1/diagnostics/report", { rawBody: big, token: s.access_token });
    expect(a.status).toBe(413);
    expect(typeof a.json.detail).toBe("string");
    expect((await call(srv, "GET", "/app/version")).status).toBe(200);
  });

  it("survives garbage on the wire", async () => {
    // Writes bytes straight to a TCP socket, since an HTTP client would not send such requests. It
    // resolves with whatever arrived, on an error as well; a second `resolve` has no effect.
    const raw = (text: string) =>
      new Promise<string>((resolve) => {
        const sock = connect(srv.port, "127.0.0.1");
        let got = "";
        sock.on("data", (d) => {
          got += d.toString();
        });
        sock.on("close", () => resolve(got));
        sock.on("error", () => resolve(got));
        // Sends the text and then ends this side, so the server sees the input stop.
        sock.end(text);
      });
    expect(await raw("NOT HTTP AT ALL\r\n\r\n")).toMatch(/^HTTP\/1\.1 400/);
    await raw("GET /app/version HTTP/1.1\r\nContent-Length: nope\r\n\r\n");
    // Announces 100 bytes of body but sends 9, so the body stays incomplete. No answer is checked
    // here; the server just has to keep running.
    await raw('POST /api/v1/auth/refresh HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"refresh');
    // The leading double slash and the broken percent escapes must end in a plain 404 and not in
    // an error while parsing the path.
    const odd = await call(srv, "GET", "//evil.example/%zz?%%");
    expect(odd.status).toBe(404);
    expect((await call(srv, "GET", "/app/version")).status).toBe(200);
  });
});

describe("extension routes", () => {
  it("lets a feature add endpoints that see the caller and may replace a built-in one", async () => {
    // A server of its own, so that the replaced summary route does not reach the other tests.
    const extra = await startDevServer({
      port: 0,
      log: () => {},
      routes: [
        { method: "GET", path: "/api/v1/dm/summary", auth: "user", handler: () => ({ body: { unread: 9 } }) },
      ],
    });
    try {
      // Added while the server is running. `ctx.user!` is sound because `auth: "user"` turns away
      // callers without a valid token before the handler runs.
      extra.addRoute(
        "POST",
        "/api/v1/things/:id",
        async (ctx) => ({
          status: 201,
          body: { id: ctx.params.id, user: ctx.user!.sub, got: await ctx.jsonObject() },
        }),
        { auth: "user" },
      );
      const s = await session(extra);
      // `a%20b` reaches the handler decoded, as "a b".
      const a = await call(extra, "POST", "/api/v1/things/a%20b", { body: { n: 1 }, token: s.access_token });
      expect(a.status).toBe(201);
      expect(a.json).toEqual({ id: "a b", user: "u-1001", got: { n: 1 } });
      expect((await call(extra, "POST", "/api/v1/things/x", { body: {} })).status).toBe(401);
      // 9 comes from the route passed at start; the built-in one answers 2 for the seed.
      expect((await call(extra, "GET", "/api/v1/dm/summary", { token: s.access_token })).json).toEqual({
        unread: 9,
      });
    } finally {
      // In `finally`, so the second server is closed even when an expectation fails.
      await extra.close();
    }
  });

  it("turns a handler's crash into 500 {detail} and keeps serving", async () => {
    // Has a path of its own because the route is added to the shared server, and `reset` is not
    // described as removing routes.
    srv.addRoute("GET", "/api/v1/__boom", () => {
      throw new Error("boom");
    });
    const a = await call(srv, "GET", "/api/v1/__boom");
    expect(a.status).toBe(500);
    // The thrown message "boom" stays out of the answer.
    expect(a.json).toEqual({ detail: "Internal Server Error" });
    expect((await call(srv, "GET", "/app/version")).status).toBe(200);
  });
});
