// @vitest-environment node

import { type DevServer, startDevServer } from "../../../devserver/server";
import { call, session } from "../../../devserver/test-support";
import { DiagnosticRecorder } from "../telemetry/diagnostic-recorder";
import { ApiClient, type TokenStore } from "./api-client";

/**
 * Keeps the token pair in public fields, so a test can compare it with the pair from sign-in after
 * a refresh has replaced it.
 */
class MemoryTokens implements TokenStore {
  constructor(
    public access: string | null,
    public refresh: string | null,
  ) {}
  async accessToken() {
    return this.access;
  }
  async refreshToken() {
    return this.refresh;
  }
  async saveTokens(access: string, refresh: string) {
    this.access = access;
    this.refresh = refresh;
  }
  /**
   * A constant epoch means that nothing in these tests counts as a sign-out in the middle of a
   * refresh.
   */
  sessionEpoch() {
    return 0;
  }
}

let srv: DevServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests take the address from the server object.
  srv = await startDevServer({ port: 0, log: () => {} });
});

afterAll(async () => {
  // The optional call covers a server that failed to start, so that failure is not followed by a
  // second one here.
  await srv?.close();
});

/**
 * The tests share one server and count its requests, so the reset comes first and the sign-in
 * after it. `first` keeps the original pair for comparison, since `tokens` changes when the client
 * refreshes.
 */
async function signedIn() {
  await call(srv, "POST", "/__control/reset");
  const s = await session(srv);
  const tokens = new MemoryTokens(s.access_token, s.refresh_token);
  const recorder = new DiagnosticRecorder();
  const client = new ApiClient(tokens, { baseUrl: srv.apiBase, recorder });
  const expired = vi.fn();
  client.onSessionExpired = expired;
  return { client, tokens, recorder, expired, first: s };
}

/**
 * Asks the server which requests it received, optionally for one path, so a test judges by what
 * arrived and not by what the client meant to send.
 */
async function requests(
  path?: string,
): Promise<{ count: number; requests: { path: string; auth: boolean }[] }> {
  const q = path === undefined ? "" : `?path=${encodeURIComponent(path)}`;
  return (await call(srv, "GET", `/__control/requests${q}`)).json;
}

describe("ApiClient against the development backend", () => {
  it("three requests that meet an expired token share one refresh and are each retried", async () => {
    const { client, tokens, expired, first } = await signedIn();
    await call(srv, "POST", "/__control/expire-tokens");
    // keep the refresh in flight long enough for all three 401s to meet it
    await call(srv, "POST", "/__control/fault", { body: { path: "/api/v1/auth/refresh", delay_ms: 300 } });

    const results = await Promise.all([
      client._http.get("/auth/me"),
      client._http.get("/dm/summary"),
      client._http.get("/auth/me"),
    ]);

    expect(results.map((r) => r.status)).toEqual([200, 200, 200]);
    expect((await requests("/api/v1/auth/refresh")).count).toBe(1);
    // Two calls to /auth/me, each sent once with the expired token and once more after the
    // refresh, make 4; the single summary call makes 2.
    expect((await requests("/api/v1/auth/me")).count).toBe(4);
    expect((await requests("/api/v1/dm/summary")).count).toBe(2);
    expect(tokens.access).not.toBe(first.access_token);
    expect(tokens.refresh).not.toBe(first.refresh_token);
    expect(expired).not.toHaveBeenCalled();
  });

  it("a revoked refresh token ends the session and the caller gets the 401", async () => {
    const { client, expired } = await signedIn();
    await call(srv, "POST", "/__control/expire-tokens");
    // The refresh token has to go as well: with just the access token expired, the client would
    // refresh and succeed, as in the test above.
    await call(srv, "POST", "/__control/revoke-refresh");

    const res = await client._http.get("/auth/me");
    expect(res.status).toBe(401);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it("after a 429 with Retry-After, later requests fail at once without reaching the server", async () => {
    const { client } = await signedIn();
    // The fault applies to one request, so the failures further down must come from the client's
    // own back-off and not from another 429.
    await call(srv, "POST", "/__control/fault", {
      body: { path: "/api/v1/dm/summary", status: 429, retry_after: 60, times: 1 },
    });

    await expect(client._http.get("/dm/summary")).rejects.toMatchObject({
      response: { status: 429 },
      kind: "badResponse",
    });
    const before = (await requests()).count;

    // The back-off covers the whole client and not just the path that got the 429: another path
    // and an address at the server's root are refused as well.
    for (const url of ["/auth/me", "/dm/summary", `${srv.url}/app/version`]) {
      await expect(client._http.get(url)).rejects.toMatchObject({
        kind: "cancel",
        message: expect.stringMatching(/^server busy — backing off until /),
      });
    }
    expect((await requests()).count).toBe(before);
  });

  it("a 500 is recorded under net with its method, path, status and kind; the token is sent but not recorded", async () => {
    const { client, recorder, first } = await signedIn();
    await call(srv, "POST", "/__control/fault", { body: { path: "/api/v1/auth/me", status: 500 } });

    // The query is there to show that it stays out of the recorded message, which holds the method
    // and the path alone.
    await expect(client._http.get("/auth/me", { params: { fields: "all" } })).rejects.toMatchObject({
      response: { status: 500 },
    });
    // This request succeeds and so adds no event; the list below still holds the 500 alone.
    await client._http.get(`${srv.url}/app/version`);

    const snap = recorder.snapshot();
    expect(snap.events.map(({ c, m, d }) => ({ c, m, d }))).toEqual([
      { c: "net", m: "GET /auth/me", d: { status: 500, type: "badResponse" } },
    ]);
    expect(JSON.stringify(snap)).not.toContain(first.access_token);
    // the public path at the API host's root got the bearer token too
    expect((await requests("/app/version")).requests.map((r) => r.auth)).toEqual([true]);
  });

  it("a request that runs out of time is recorded as a receive time-out", async () => {
    const { client, recorder } = await signedIn();
    // The answer is held for 400 ms while the request allows 100, so the time-out strikes first.
    await call(srv, "POST", "/__control/fault", { body: { path: "/api/v1/dm/summary", delay_ms: 400 } });

    await expect(client._http.get("/dm/summary", { timeout: 100 })).rejects.toMatchObject({
      kind: "receiveTimeout",
    });
    expect(recorder.snapshot().events[0]).toMatchObject({ d: { status: null, type: "receiveTimeout" } });
  });

  it("a refused connection is recorded as a connection error", async () => {
    const recorder = new DiagnosticRecorder();
    // Starting a server and closing it again gives an address where nothing listens any more,
    // without guessing at a port number.
    const closed = await startDevServer({ port: 0, log: () => {} });
    const base = closed.apiBase;
    await closed.close();
    const client = new ApiClient(new MemoryTokens(null, null), { baseUrl: base, recorder });

    await expect(client._http.get("/auth/me")).rejects.toMatchObject({ kind: "connectionError" });
    expect(recorder.snapshot().events[0]).toMatchObject({
      c: "net",
      m: "GET /auth/me",
      d: { status: null, type: "connectionError" },
    });
  });
});
