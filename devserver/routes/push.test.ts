// @vitest-environment node
import { request } from "node:https";
import WebSocket from "ws";
import { type DevServer, startDevServer } from "../server";
import { call, session } from "../test-support";

/**
 * One server serves the whole file; the reset before each test clears what the previous one left
 * behind.
 */
let srv: DevServer;

beforeAll(async () => {
  srv = await startDevServer({ port: 0, log: () => {} });
});

afterAll(async () => {
  await srv?.close();
});

beforeEach(async () => {
  await call(srv, "POST", "/__control/reset");
});

function pushSocket(token: string): Promise<{ ws: WebSocket; frames: unknown[] }> {
  return new Promise((resolve, reject) => {
    // The message listener is attached in the same step that creates the socket, so the greeting
    // cannot arrive before anyone listens.
    const ws = new WebSocket(`${srv.wsBase}/dev-push?token=${token}`);
    const frames: unknown[] = [];
    ws.on("message", (d) => {
      frames.push(JSON.parse(String(d)));
      // Resolves on the greeting, which also proves the server has taken the connection. The same
      // array goes on filling afterwards, so a test can wait for later frames in it.
      if (frames.length === 1) resolve({ ws, frames });
    });
    ws.on("error", reject);
  });
}

describe("push stand-in", () => {
  it("keeps registered tokens with their sender, and forgets them on reset", async () => {
    const s = await session(srv);
    const body = { token: "tok-1", platform: "android", app: "viewer" };
    expect(
      (await call(srv, "POST", "/api/v1/notifications/register-token", { body, token: s.access_token }))
        .status,
    ).toBe(200);
    expect((await call(srv, "POST", "/api/v1/notifications/register-token", { body })).status).toBe(401);
    expect(
      (await call(srv, "POST", "/api/v1/notifications/register-token", { body: {}, token: s.access_token }))
        .status,
    ).toBe(422);
    const seen = await call(srv, "GET", "/__control/push/tokens");
    // The count of 1 also shows that the 401 and the 422 above stored nothing. The body comes back
    // just as it was posted.
    expect(seen.json).toMatchObject({ count: 1, tokens: [{ user_id: "u-1001", body }] });
    await call(srv, "POST", "/__control/reset");
    expect((await call(srv, "GET", "/__control/push/tokens")).json.count).toBe(0);
  });

  it("sends foreground and opened messages to open sockets; a launching one greets the next socket once", async () => {
    const s = await session(srv);
    // Sent while no socket is open: the message is kept, not pushed, and waits for the next
    // connection.
    expect(
      (await call(srv, "POST", "/__control/push", { body: { mode: "launch", data: { type: "dm" } } })).json,
    ).toMatchObject({ kept: true });
    const first = await pushSocket(s.access_token);
    expect(first.frames[0]).toEqual({ kind: "hello", launch: { type: "dm" } });
    const sent = await call(srv, "POST", "/__control/push", {
      body: { mode: "opened", data: { type: "reel", reel_id: "abc" } },
    });
    // `count` is the number of sockets reached, here only `first`. The frame itself may arrive
    // after this HTTP answer, hence the `waitFor` below.
    expect(sent.json.count).toBe(1);
    await vi.waitFor(() => expect(first.frames).toHaveLength(2));
    expect(first.frames[1]).toEqual({ kind: "opened", data: { type: "reel", reel_id: "abc" } });
    const second = await pushSocket(s.access_token);
    // The first socket took the launch message with it, so a later one is greeted with null
    // although the server was not reset.
    expect(second.frames[0]).toEqual({ kind: "hello", launch: null });
    first.ws.close();
    second.ws.close();
  });

  // Each case fails for its own reason: an unknown mode, a value that is not text, and data that
  // is not an object. The last two leave out the mode, which is allowed and means foreground.
  it.each([[{ mode: "later", data: {} }], [{ data: { n: 1 } }], [{ data: "dm" }]])(
    "refuses a malformed push %j",
    async (body) => {
      expect((await call(srv, "POST", "/__control/push", { body })).status).toBe(400);
    },
  );
});

function fetchPackage(path: string): Promise<{ status: number; length: string | undefined; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    // Without `rejectUnauthorized: false`, Node would end the request with an error for a
    // certificate it cannot verify.
    const req = request(`${srv.packageUrl}${path}`, { rejectUnauthorized: false }, (res) => {
      // Chunks stay buffers and are joined once at the end, because decoding them as text would
      // change binary content and its length.
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          length: res.headers["content-length"],
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

describe("package host", () => {
  it("serves the packages over https with or without a length, and honours faults", async () => {
    expect(srv.packageUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect((await call(srv, "GET", "/__control/package-host")).json.url).toBe(srv.packageUrl);
    const full = await fetchPackage("/packages/sunavali.apk");
    expect(full.status).toBe(200);
    expect(Number(full.length)).toBe(full.bytes.length);
    expect(full.bytes.readUInt32LE(0)).toBe(0x04034b50);
    // With `length=off` the answer carries no `content-length` header, so the size has to be taken
    // from the bytes received.
    const cut = await fetchPackage("/packages/truncated.apk?length=off&slow=5");
    expect(cut.length).toBeUndefined();
    expect(cut.bytes.length).toBeLessThan(full.bytes.length);
    const comment = await fetchPackage("/packages/comment.apk");
    // Compared with the plain package and not with a fixed size, so the check holds if the base
    // package changes.
    expect(comment.bytes.length - full.bytes.length).toBe(65_535);
    // `times: 1` covers just the next request for this path. The 404 below uses another path, so
    // the fault plays no part in it.
    await call(srv, "POST", "/__control/fault", {
      body: { path: "/packages/sunavali.apk", status: 503, times: 1 },
    });
    expect((await fetchPackage("/packages/sunavali.apk")).status).toBe(503);
    expect((await fetchPackage("/packages/none.apk")).status).toBe(404);
  });
});
