// @vitest-environment node

import WebSocket from "ws";
import { type DevServer, startDevServer } from "../../../devserver/server";
import { call, session } from "../../../devserver/test-support";
import { FakeAppLifecycle } from "../../platform/app-lifecycle.fake";
import { addDebugLogSink } from "../utils/debug-log";
import { type JsonObject, WsClient, type WsConnectionState } from "./ws-client";

let srv: DevServer;

beforeAll(async () => {
  srv = await startDevServer({ port: 0, log: () => {} });
});

afterAll(async () => {
  // If the server failed to start, `srv` is still undefined, and the optional call keeps a second
  // error from covering the first.
  await srv?.close();
});

const connectedCount = (states: WsConnectionState[]) => states.filter((s) => s === "connected").length;

async function clients(): Promise<{ path: string; user_id: string }[]> {
  return (await call(srv, "GET", "/__control/ws/clients")).json.clients;
}

describe("WsClient against the development backend", () => {
  it("receives pushed frames, is dropped, reconnects by itself with a fresh address, and frames flow again", async () => {
    await call(srv, "POST", "/__control/reset");
    let token = (await session(srv)).access_token;
    // The closure reads `token` at each call, so assigning the variable later changes the address
    // the next attempt gets.
    const provider = vi.fn(async () => `${srv.wsBase}/dm?token=${token}`);
    // A random of 0 picks the shortest delay of each back-off step, which keeps this real-time
    // test quick.
    const client = new WsClient({ WebSocket, lifecycle: new FakeAppLifecycle(), random: () => 0 });
    const states: WsConnectionState[] = [];
    const messages: JsonObject[] = [];
    const lines: string[] = [];
    client.connectionState.listen((s) => states.push(s));
    client.messages.listen((m) => messages.push(m));
    const offLog = addDebugLogSink((l) => lines.push(l));
    // Registered before connecting, so a failed assertion also ends the client instead of leaving
    // it to reconnect into later tests.
    onTestFinished(async () => {
      offLog();
      await client.dispose();
    });

    client.connectWith(provider);
    await vi.waitFor(() => expect(states).toContain("connected"));
    expect(await clients()).toEqual([{ path: "/ws/dm", user_id: "u-1001" }]);

    const push = await call(srv, "POST", "/__control/ws/push", {
      body: { path_prefix: "/ws/dm", raw: '{"type":"message","id":1}\n\n{"type":"read","id":1}' },
    });
    expect(push.json.count).toBe(1);
    await vi.waitFor(() =>
      expect(messages).toEqual([
        { type: "message", id: 1 },
        { type: "read", id: 1 },
      ]),
    );

    // The old token is refused from now on: the first reconnection fails its handshake,
    // and the next one asks the provider again and gets in with a new token.
    await call(srv, "POST", "/__control/expire-tokens");
    expect(
      (await call(srv, "POST", "/__control/ws/drop", { body: { path_prefix: "/ws/dm" } })).json.count,
    ).toBe(1);
    await vi.waitFor(() =>
      expect(lines).toContain("[WS] handshake failed: Error: Unexpected server response: 401"),
    );
    // The new token is fetched only after the 401 was logged. Fetched earlier, it could let the
    // first reconnection in, and the refused handshake would go untested.
    token = (await session(srv)).access_token;
    await vi.waitFor(() => expect(connectedCount(states)).toBe(2), { timeout: 5000 });
    // At least three calls: the first connect, the refused reconnection and the one that got in.
    // More are possible if another attempt ran before the new token was there.
    expect(provider.mock.calls.length).toBeGreaterThanOrEqual(3);
    // Neither the dropped connection nor the refused one is still listed by the server.
    expect(await clients()).toHaveLength(1);

    await call(srv, "POST", "/__control/ws/push", { body: { raw: '{"type":"message","id":2}' } });
    await vi.waitFor(() => expect(messages.at(-1)).toEqual({ type: "message", id: 2 }));
    // A lost connection is reported as reconnecting; the disconnected state must not show up while
    // the client is still retrying.
    expect(states).not.toContain("disconnected");
    expect(lines.join("\n")).not.toContain(token);
  });
});
