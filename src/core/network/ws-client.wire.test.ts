// @vitest-environment node

import type { AddressInfo } from "node:net";
import WebSocket, { type WebSocket as ServerSocket, WebSocketServer } from "ws";
import { FakeAppLifecycle } from "../../platform/app-lifecycle.fake";
import { addDebugLogSink } from "../utils/debug-log";
import { type JsonObject, WsClient, type WsConnectionState } from "./ws-client";

/**
 * `sockets`, `received` and `closeCodes` gather entries from all connections of one test in
 * arrival order, so `sockets[1]` is the second accepted connection, not a second client.
 */
interface Server {
  wss: WebSocketServer;
  url: string;
  sockets: ServerSocket[];
  received: string[];
  closeCodes: number[];
}

let server: Server;
/**
 * Counts the handshakes still to be refused; each refusal uses one up, so 1 means the first
 * attempt fails and its retry gets through.
 */
let refuseNext = 0;

beforeEach(async () => {
  refuseNext = 0;
  const wss = new WebSocketServer({
    host: "127.0.0.1",
    port: 0,
    verifyClient: (_info, done) => {
      if (refuseNext > 0) {
        refuseNext--;
        done(false, 401);
      } else done(true);
    },
  });
  // Port 0 lets the system pick a free port, so `address()` has the real one only after the server
  // listens.
  await new Promise<void>((resolve) => wss.once("listening", resolve));
  const { port } = wss.address() as AddressInfo;
  const s: Server = {
    wss,
    url: `ws://127.0.0.1:${port}/ws/dm?token=wire-secret-token`,
    sockets: [],
    received: [],
    closeCodes: [],
  };
  wss.on("connection", (socket) => {
    s.sockets.push(socket);
    socket.on("message", (data) => s.received.push(data.toString()));
    socket.on("close", (code) => s.closeCodes.push(code));
  });
  server = s;
});

// Closing the server leaves its open connections alone, so they are terminated first; otherwise
// the awaited close could hang.
afterEach(async () => {
  for (const s of server.wss.clients) s.terminate();
  await new Promise<void>((resolve) => server.wss.close(() => resolve()));
});

function client() {
  // With `random` at 0 the back-off is its lower half: the first retry has base 1000 and waits
  // exactly 500 ms.
  const c = new WsClient({ WebSocket, lifecycle: new FakeAppLifecycle(), random: () => 0 });
  const states: WsConnectionState[] = [];
  const messages: JsonObject[] = [];
  const lines: string[] = [];
  c.connectionState.listen((s) => states.push(s));
  c.messages.listen((m) => messages.push(m));
  const offLog = addDebugLogSink((l) => lines.push(l));
  onTestFinished(async () => {
    offLog();
    await c.dispose();
  });
  return { c, states, messages, lines };
}

const connectedCount = (states: WsConnectionState[]) => states.filter((s) => s === "connected").length;

describe("WsClient against a real socket server", () => {
  it("frames flow both ways; what was sent during the handshake arrives first", async () => {
    const { c, states, messages } = client();
    c.connect(server.url);
    // `connect` creates the socket synchronously, so this object finds it still connecting, is
    // queued and goes out in `onopen`, ahead of the later one.
    c.send({ t: "early" });
    await vi.waitFor(() => expect(states).toContain("connected"));
    c.send({ t: "later", text: "line one\nline two" });
    // One frame holds four lines: the blank one is skipped and `[1]` parses but is an array, so
    // only the two objects come out.
    server.sockets[0].send('{"t":"a"}\r\n\r\n[1]\n{"t":"b"}');
    await vi.waitFor(() => expect(messages).toEqual([{ t: "a" }, { t: "b" }]));
    await vi.waitFor(() =>
      expect(server.received).toEqual(['{"t":"early"}', '{"t":"later","text":"line one\\nline two"}']),
    );
  });

  it("reconnects after the server drops the socket, and frames flow again", async () => {
    const { c, states, messages } = client();
    c.connect(server.url);
    await vi.waitFor(() => expect(server.sockets).toHaveLength(1));
    server.sockets[0].terminate();
    await vi.waitFor(() => expect(connectedCount(states)).toBe(2));
    // `reconnecting` appears twice per retry: once when the loss schedules the timer, once when
    // the timer opens the new socket with the attempt count at 1.
    expect(states).toEqual(["connecting", "connected", "reconnecting", "reconnecting", "connected"]);
    server.sockets[1].send('{"t":"again"}');
    await vi.waitFor(() => expect(messages).toEqual([{ t: "again" }]));
    expect(server.wss.clients.size).toBe(1);
  });

  it("a refused handshake is logged with what the socket tells, without the address, and retried", async () => {
    refuseNext = 1;
    const { c, states, lines } = client();
    c.connect(server.url);
    // The retry starts only after 500 ms, which leaves too little room within the default
    // one-second wait.
    await vi.waitFor(() => expect(states).toContain("connected"), { timeout: 3000 });
    // The exact list also shows that the close following the error adds no line: the handlers are
    // detached at the first error.
    expect(lines).toEqual([
      "[WS] handshake failed: Error: Unexpected server response: 401",
      "[WS] reconnecting in 500ms (attempt 1)",
    ]);
  });

  it("close ends the socket with the normal code and nothing reconnects, also during a handshake", async () => {
    const { c, states } = client();
    c.connect(server.url);
    await vi.waitFor(() => expect(server.sockets).toHaveLength(1));
    await vi.waitFor(() => expect(states).toContain("connected"));
    await c.close();
    await vi.waitFor(() => expect(server.closeCodes).toEqual([1000]));

    // Closes while the socket is still connecting, so the handshake is abandoned and must never
    // report `connected`.
    c.connect(server.url);
    await c.close();
    // Longer than the 500 ms first back-off, so a wrongly scheduled reconnect would have shown up
    // by now.
    await new Promise((r) => setTimeout(r, 800));
    expect(server.wss.clients.size).toBe(0);
    expect(states.at(-1)).toBe("disconnected");
    expect(connectedCount(states)).toBe(1);
  });
});
