// @vitest-environment node
import type WebSocket from "ws";
import { type DevServer, startDevServer } from "./server";
import { call, closed, frameCount, nextText, openSocket, session } from "./test-support";

let srv: DevServer;
/**
 * The shared server reads its time from this variable through `now`, so a test moves the server's
 * time by assigning to it instead of waiting. It stands still between assignments.
 */
let clock = Date.now();
/**
 * Holds the sockets opened through `connected`, which afterEach terminates. A test that calls
 * `openSocket` directly has to end its socket itself.
 */
const open: WebSocket[] = [];

beforeAll(async () => {
  // Port 0 takes any free port. The ping interval of 100 ms lets the ping test see several rounds
  // in well under a second.
  srv = await startDevServer({ port: 0, log: () => {}, now: () => clock, wsPingMs: 100 });
});
afterAll(() => srv.close());
beforeEach(() => {
  clock = Date.now();
  srv.reset();
});
afterEach(() => {
  // `splice(0)` empties the list while returning what it held, so the next test starts with none
  // of these sockets.
  for (const ws of open.splice(0)) ws.terminate();
});

async function connected(
  path: string,
  token: string,
  opts: WebSocket.ClientOptions = {},
): Promise<WebSocket> {
  const h = await openSocket(`${srv.wsBase}${path}?token=${encodeURIComponent(token)}`, opts);
  // Throwing here makes a test that needs a socket fail with the server's own answer rather than
  // at some later expectation.
  if (!h.ok) throw new Error(`handshake refused: ${h.status} ${h.body}`);
  open.push(h.ws);
  return h.ws;
}

async function clients(): Promise<{ path: string; user_id: string }[]> {
  return (await call(srv, "GET", "/__control/ws/clients")).json.clients;
}

describe("handshake", () => {
  it("accepts a good token on the chat and message paths and lists the clients", async () => {
    const s = await session(srv);
    await connected("/chat/s-1", s.access_token);
    await connected("/dm", s.access_token);
    expect(await clients()).toEqual([
      { path: "/ws/chat/s-1", user_id: "u-1001" },
      { path: "/ws/dm", user_id: "u-1001" },
    ]);
  });

  it("refuses a missing, bad or expired token with 401 before the upgrade", async () => {
    const s = await session(srv, { access_ttl_sec: 10 });
    // Issues a well-formed token that the shared server never gave out. Only the token is needed,
    // so this server is closed before the cases run.
    const other = await startDevServer({ port: 0, log: () => {} });
    const foreign = (await session(other)).access_token;
    await other.close();
    const cases: [string, string][] = [
      ["missing", `${srv.wsBase}/dm`],
      ["empty", `${srv.wsBase}/dm?token=`],
      ["garbage", `${srv.wsBase}/dm?token=abc`],
      ["another server's", `${srv.wsBase}/dm?token=${foreign}`],
      ["tampered", `${srv.wsBase}/chat/s-1?token=${s.access_token.slice(0, -3)}AAA`],
    ];
    // The case name goes into each expectation as its message, so a failure tells which URL caused
    // it.
    for (const [name, url] of cases) {
      const h = await openSocket(url);
      expect(h.ok, name).toBe(false);
      if (!h.ok) {
        expect(h.status, name).toBe(401);
        expect(typeof JSON.parse(h.body).detail, name).toBe("string");
      }
    }
    // Moves the server's time on by the token's whole lifetime, 10 s, without any real waiting.
    clock += 10_000;
    const late = await openSocket(`${srv.wsBase}/dm?token=${s.access_token}`);
    // Folds both outcomes into one number: a handshake that was wrongly accepted shows up as 101
    // in the failure.
    expect(late.ok ? 101 : late.status).toBe(401);
    expect(await clients()).toEqual([]);
  });

  it("answers 404 for other socket paths and 503 while refusing", async () => {
    const s = await session(srv);
    // An empty id, one segment too many, an unknown name and the bare base path. The token is good
    // in each case, so the 404 comes from the path alone.
    for (const path of ["/chat/", "/chat/a/b", "/nope", ""]) {
      const h = await openSocket(`${srv.wsBase}${path}?token=${s.access_token}`);
      expect(h.ok ? 101 : h.status, path).toBe(404);
    }
    await call(srv, "POST", "/__control/ws/refuse", { body: { on: true } });
    const h = await openSocket(`${srv.wsBase}/dm?token=${s.access_token}`);
    expect(h.ok ? 101 : h.status).toBe(503);
    // Refusing is a switch that stays on until turned off, and the connection after it proves that
    // it was lifted.
    await call(srv, "POST", "/__control/ws/refuse", { body: { on: false } });
    await connected("/dm", s.access_token);
  });

  it("lets faults answer handshakes", async () => {
    const s = await session(srv);
    // `times: 1` uses the fault up on the first handshake, which gets the 429; the second one then
    // opens normally.
    await call(srv, "POST", "/__control/fault", {
      body: { path: "/ws/dm", status: 429, retry_after: 7, times: 1 },
    });
    const h = await openSocket(`${srv.wsBase}/dm?token=${s.access_token}`);
    expect(h.ok ? 101 : h.status).toBe(429);
    await connected("/dm", s.access_token);
    // The request log holds both handshakes, the one answered by the fault included.
    const seen = await call(srv, "GET", "/__control/requests?path=/ws/dm");
    expect(seen.json.requests.map((r: { auth: boolean }) => r.auth)).toEqual([true, true]);
  });
});

describe("drop and push", () => {
  it("push sends raw as one text frame to the matching sockets only", async () => {
    const s = await session(srv);
    const chat = await connected("/chat/s-1", s.access_token);
    const dm = await connected("/dm", s.access_token);
    const got: string[] = [];
    dm.on("message", (d) => got.push(d.toString()));
    // The wait starts before the push, because a frame that arrives while nobody listens is lost.
    const frame = nextText(chat);
    // Multi-byte text, a blank line and a line that is not JSON: the string has to arrive
    // unchanged in one message, neither parsed nor split.
    const raw = '{"t":"chat","data":{"text":"जय हो"}}\n\n{"t":"heart"}\nnot json';
    const a = await call(srv, "POST", "/__control/ws/push", { body: { path_prefix: "/ws/chat/", raw } });
    expect(a.json.count).toBe(1);
    expect(await frame).toBe(raw);
    expect((await call(srv, "POST", "/__control/ws/push", { body: { raw: 5 } })).status).toBe(400);
    expect(got).toEqual([]);
  });

  it("drop terminates the matching sockets, all of them without a prefix", async () => {
    const s = await session(srv);
    const a = await connected("/chat/s-1", s.access_token);
    const b = await connected("/chat/s-2", s.access_token);
    const dm = await connected("/dm", s.access_token);
    // The prefix is compared as plain text: it matches "/ws/chat/s-1" but not "/ws/chat/s-2", and
    // would also match "/ws/chat/s-10".
    const r = await call(srv, "POST", "/__control/ws/drop", { body: { path_prefix: "/ws/chat/s-1" } });
    expect(r.json.count).toBe(1);
    // Terminated without a closing handshake, as a lost network would.
    expect(await closed(a)).toBe(1006);
    expect(b.readyState).toBe(b.OPEN);
    expect((await clients()).map((c) => c.path)).toEqual(["/ws/chat/s-2", "/ws/dm"]);

    // Without a body there is no prefix, which selects the two sockets that are left.
    await call(srv, "POST", "/__control/ws/drop");
    await Promise.all([closed(b), closed(dm)]);
    expect(await clients()).toEqual([]);
  });

  it("reset closes every socket", async () => {
    const s = await session(srv);
    const ws = await connected("/dm", s.access_token);
    await call(srv, "POST", "/__control/reset");
    expect(await closed(ws)).toBe(1006);
  });
});

describe("pings", () => {
  it("keep answering clients open and terminate one whose pong does not come back", async () => {
    const s = await session(srv);
    const good = await connected("/dm", s.access_token);
    let pings = 0;
    good.on("ping", () => pings++);
    // With `autoPong` off the client ignores pings. The first ping marks it as unanswered and the
    // next one, 100 ms later, terminates it.
    const mute = await connected("/chat/s-1", s.access_token, { autoPong: false });
    expect(await closed(mute)).toBe(1006);
    // 350 ms spans three intervals of 100 ms, on top of the rounds that passed while the mute
    // client was being ended.
    await new Promise((r) => setTimeout(r, 350));
    expect(pings).toBeGreaterThanOrEqual(3);
    expect(good.readyState).toBe(good.OPEN);
    expect(await clients()).toEqual([{ path: "/ws/dm", user_id: "u-1001" }]);
  });
});

describe("frames from handlers", () => {
  it("route handlers send JSON objects one per line and hear client frames", async () => {
    const extra = await startDevServer({ port: 0, log: () => {} });
    try {
      // Added routes are tried before built-in ones, so this handler wins for the path. The test
      // has its own server, which keeps the route off the shared one.
      extra.addWsRoute("/ws/chat/:streamId", (conn) => {
        conn.send({ t: "hello", stream: conn.params.streamId }, { t: "count", n: 1 });
        conn.onText((text) => conn.send({ t: "echo", text }));
      });
      const s = await session(extra);
      const h = await openSocket(`${extra.wsBase}/chat/s-9?token=${s.access_token}`);
      if (!h.ok) throw new Error("refused");
      // Sent right after the handshake: the first frame carries both objects, one per line.
      const [first] = await frameCount(h.frames, 1);
      expect(first.split("\n").map((l) => JSON.parse(l))).toEqual([
        { t: "hello", stream: "s-9" },
        { t: "count", n: 1 },
      ]);
      h.ws.send("hi");
      // `frames` keeps collecting from the handshake on, so the echo is the second entry, not the
      // first.
      const frames = await frameCount(h.frames, 2);
      expect(JSON.parse(frames[1])).toEqual({ t: "echo", text: "hi" });
      h.ws.terminate();
    } finally {
      await extra.close();
    }
  });
});

describe("close", () => {
  it("resolves promptly with open sockets and requests in flight, and frees the port", async () => {
    const s0 = await startDevServer({ port: 0, log: () => {} });
    const s = await session(s0);
    const h = await openSocket(`${s0.wsBase}/dm?token=${s.access_token}`);
    if (!h.ok) throw new Error("refused");
    await call(s0, "POST", "/__control/fault", { body: { path: "/app/version", delay_ms: 60_000 } });
    // The rejection is turned into a value at once. It happens while `close` is being awaited, and
    // would otherwise count as unhandled.
    const hanging = call(s0, "GET", "/app/version").catch((e: Error) => e);
    // Gives the request time to reach the server, so that it really is in flight when `close` is
    // called.
    await new Promise((r) => setTimeout(r, 50));
    const t0 = Date.now();
    await s0.close();
    // The hanging answer is delayed by 60 s, so finishing within one second shows that `close`
    // does not wait for it.
    expect(Date.now() - t0).toBeLessThan(1000);
    expect(await closed(h.ws)).toBe(1006);
    expect(await hanging).toBeInstanceOf(Error);
    // Listening on the same port number would fail if the closed server still held it.
    const again = await startDevServer({ port: s0.port, log: () => {} });
    await again.close();
  });
});
