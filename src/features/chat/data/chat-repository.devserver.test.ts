// @vitest-environment node

import WebSocket from "ws";
import { type DevServer, startDevServer } from "../../../../devserver/server";
import { call, session } from "../../../../devserver/test-support";
import type { WsConnectionState } from "../../../core/network/ws-client";
import { WsClient } from "../../../core/network/ws-client";
import { addDebugLogSink } from "../../../core/utils/debug-log";
import { FakeAppLifecycle } from "../../../platform/app-lifecycle.fake";
import { ChatCubit, ChatSendResult } from "../domain/chat-cubit";
import { ChatRepository } from "./chat-repository";

/**
 * One server serves the whole file; what a test changes on it is undone by the reset before the
 * next test.
 */
let srv: DevServer;

beforeAll(async () => {
  srv = await startDevServer({ port: 0, log: () => {} });
});
afterAll(async () => {
  // When the start failed, `srv` is still undefined; the optional call keeps that from raising a
  // second error here.
  await srv?.close();
});

/** A chat cubit on stream `id` over a real socket, signed in as `tokens.access`. */
async function openChat(id = "42", user: Record<string, unknown> = {}) {
  const issued = await session(srv, user);
  // A mutable holder: the repository's token source reads `tokens.access` at each call, so a token
  // put here by a renewal is used by the same opening that asked for it.
  const tokens = { access: issued.access_token };
  const socket = new WsClient({ WebSocket, lifecycle: new FakeAppLifecycle(), random: () => 0 });
  const states: WsConnectionState[] = [];
  socket.connectionState.listen((s) => states.push(s));
  const renewed: number[] = [];
  const repo = new ChatRepository({ accessToken: async () => tokens.access }, socket, {
    wsBase: srv.wsBase,
    // Called by the repository when the stored token has less than a minute left or shows no
    // expiry; the repository then reads the token again.
    renewToken: async () => {
      renewed.push(1);
      tokens.access = (await session(srv, user)).access_token;
    },
  });
  const cubit = new ChatCubit(repo);
  cubit.connect(id);
  onTestFinished(() => cubit.close());
  // The free count is below 0 until the server has told it, so a count of 0 or more shows that the
  // socket is open and its first quota frame was reduced.
  await vi.waitFor(() => expect(cubit.state.freeLeft).toBeGreaterThanOrEqual(0));
  return { cubit, repo, states, tokens, renewed };
}

const texts = (cubit: ChatCubit) => cubit.state.lines.map((l) => l.text);

beforeEach(async () => {
  await call(srv, "POST", "/__control/reset");
});

describe("ChatRepository against the development backend", () => {
  it("gets its message back with id, time and sender, and the quota counts down to silence", async () => {
    // Set before the chat opens, so that the first quota the cubit hears is already 2.
    await call(srv, "POST", "/__control/chat/quota", { body: { free_left: 2 } });
    const { cubit } = await openChat();
    expect(cubit.state.freeLeft).toBe(2);
    expect(cubit.sendMessage("जय गुरुदेव")).toBe(ChatSendResult.sent);
    await vi.waitFor(() => expect(texts(cubit)).toEqual(["जय गुरुदेव"]));
    expect(cubit.state.lines[0]).toMatchObject({ userId: "u-1001", username: "priya_sharma" });
    // "null" is the id a line gets when its frame has neither id nor time, so this shows that the
    // server supplied one.
    expect(cubit.state.lines[0].id).not.toBe("null");
    expect(cubit.sendMessage("two")).toBe(ChatSendResult.sent);
    await vi.waitFor(() => expect(texts(cubit)).toEqual(["जय गुरुदेव", "two"]));
    expect(cubit.state.freeLeft).toBe(0);
    expect(cubit.sendMessage("three")).toBe(ChatSendResult.refused);

    // Raised on the server, the quota lets messages through again.
    await call(srv, "POST", "/__control/chat/quota", { body: { free_left: 1 } });
    await vi.waitFor(() => expect(cubit.state.freeLeft).toBe(1));
  });

  it("a message beyond the server's quota is not echoed, and the viewer hears the quota", async () => {
    const { cubit, repo } = await openChat();
    await call(srv, "POST", "/__control/chat/quota", { body: { free_left: 0 } });
    await vi.waitFor(() => expect(cubit.state.freeLeft).toBe(0));
    // Past the cubit's own guard, straight to the socket.
    expect(repo.sendMessage("sneaked")).toBe(true);
    // A missing echo can't be waited for, so the test gives one time to arrive before it looks.
    await new Promise((r) => setTimeout(r, 100));
    expect(texts(cubit)).toEqual([]);
  });

  it("drops a frame it cannot read, with a debug line, and reduces the next one", async () => {
    const lines: string[] = [];
    onTestFinished(addDebugLogSink((l) => lines.push(l)));
    const { cubit } = await openChat();
    // Two JSON lines in one push: the first has a number as its id, which the event model refuses,
    // the second is well formed. They must reach the repository's listener one by one, or the
    // first would take the second down with it.
    await call(srv, "POST", "/__control/ws/push", {
      body: {
        path_prefix: "/ws/chat/42",
        raw: '{"type":"message","id":7}\n{"type":"message","id":"ok","text":"after"}',
      },
    });
    await vi.waitFor(() => expect(texts(cubit)).toEqual(["after"]));
    expect(lines.some((l) => l.startsWith("[chat] frame dropped:"))).toBe(true);
  });

  it("reconnects after a drop with a renewed token, answers not connected meanwhile, and keeps its lines", async () => {
    const lines: string[] = [];
    onTestFinished(addDebugLogSink((l) => lines.push(l)));
    // 30 seconds is under the repository's 60-second margin, so each opening renews the token, the
    // first one included.
    const { cubit, states, tokens, renewed } = await openChat("42", { access_ttl_sec: 30 });
    cubit.sendMessage("before");
    await vi.waitFor(() => expect(texts(cubit)).toEqual(["before"]));
    // Read after the first opening and its renewal, so a different token later on shows a renewal
    // made for the reconnection.
    const firstToken = tokens.access;

    await call(srv, "POST", "/__control/expire-tokens");
    await call(srv, "POST", "/__control/ws/drop");
    await vi.waitFor(() => expect(states.at(-1)).toBe("reconnecting"));
    // Chat messages are sent without queueing, so this one is lost rather than delivered later;
    // the final list of lines has no "while away".
    expect(cubit.sendMessage("while away")).toBe(ChatSendResult.notConnected);

    // The token lives less than a minute: it is renewed before the new opening.
    await vi.waitFor(() => expect(states.at(-1)).toBe("connected"), { timeout: 5000 });
    expect(renewed.length).toBeGreaterThan(0);
    expect(tokens.access).not.toBe(firstToken);
    expect(cubit.sendMessage("after")).toBe(ChatSendResult.sent);
    await vi.waitFor(() => expect(texts(cubit)).toEqual(["before", "after"]));
    // The token travels in the socket address, so a log line that printed the address would give
    // it away.
    expect(lines.join("\n")).not.toContain(tokens.access);
  });

  it("puts the stream id and token into the address percent-encoded", async () => {
    // No `renewToken` is given, so the expiry is not looked at and a token that is no JWT will do.
    // Nothing connects here; the address is only built.
    const repo = new ChatRepository(
      { accessToken: async () => "a+b/c=&d" },
      new WsClient({ WebSocket, lifecycle: new FakeAppLifecycle() }),
      { wsBase: "ws://h/ws/" },
    );
    expect(await repo._address("4 2/x")).toBe("ws://h/ws/chat/4%202%2Fx?token=a%2Bb%2Fc%3D%26d");
  });
});
