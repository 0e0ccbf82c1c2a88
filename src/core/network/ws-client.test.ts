/*
 * Drives WsClient through a scripted socket, a fake app lifecycle and fake timers, so handshakes,
 * losses and waiting happen exactly when a test says so. `setup` builds a client and collects its
 * states, messages and log lines; `last` gives the newest socket, on which the test plays the
 * server's part. States and messages arrive asynchronously, so tests await `settle` before
 * checking them, while log lines and created sockets can be checked at once. The sockets are kept
 * in static fields, which are reset before each test.
 */
import { FakeAppLifecycle } from "../../platform/app-lifecycle.fake";
import { addDebugLogSink } from "../utils/debug-log";
import {
  type JsonObject,
  type WsAddressProvider,
  WsClient,
  type WsConnectionState,
  type WsSocket,
} from "./ws-client";

/** A browser-like socket driven by the test. */
class FakeSocket implements WsSocket {
  /**
   * Holds each created socket in order, replaced and closed ones too, so its length tells how many
   * openings reached a socket.
   */
  static instances: FakeSocket[] = [];
  static failCreate: Error | null = null;

  /**
   * Follows the browser's numbering: 0 while connecting, 1 when open, 3 when closed.
   */
  readyState = 0;
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onclose: ((e: { code?: number }) => void) | null = null;
  readonly sent: string[] = [];
  readonly closeCodes: (number | undefined)[] = [];

  constructor(readonly url: string) {
    // Throws before the socket is registered, so a failed creation does not add to `instances`.
    if (FakeSocket.failCreate) throw FakeSocket.failCreate;
    FakeSocket.instances.push(this);
  }

  send(data: string): void {
    // As in a browser, sending during the handshake throws, so a client that does not hold its
    // frames back fails the test.
    if (this.readyState === 0) throw new Error("InvalidStateError: still connecting");
    this.sent.push(data);
  }

  /**
   * Records the code but fires no `onclose`. A test that wants the late close event calls `end`
   * itself, after the client has let go of the socket.
   */
  close(code?: number): void {
    this.closeCodes.push(code);
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({ type: "open" });
  }

  frame(data: unknown): void {
    this.onmessage?.({ data });
  }

  /** A browser's error event carries nothing; the end follows it. */
  fail(event: unknown = { type: "error" }): void {
    // The state changes before the handlers run, so both already see a closed socket, as they
    // would in a browser.
    this.readyState = 3;
    this.onerror?.(event);
    this.onclose?.({ code: 1006 });
  }

  end(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

const ADDRESS = "wss://chat.example.test/ws/dm?token=secret-access-token";

function last(): FakeSocket {
  const s = FakeSocket.instances.at(-1);
  if (!s) throw new Error("no socket was created");
  return s;
}

/** Lets the streams' asynchronous deliveries (and provider answers) run. */
async function settle(): Promise<void> {
  // Awaits microtasks because `setTimeout` is faked here and would not fire by itself. Several
  // rounds are needed since a provider's answer and the stream delivery that follows it are queued
  // one after the other.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * With the default random of 0 the back-off delays are the lower bounds 500, 1000, 2000 and so on,
 * which many tests below count on.
 */
function setup(random: () => number = () => 0) {
  const lifecycle = new FakeAppLifecycle();
  const client = new WsClient({ WebSocket: FakeSocket, lifecycle, random });
  const states: WsConnectionState[] = [];
  const messages: JsonObject[] = [];
  const lines: string[] = [];
  client.connectionState.listen((s) => states.push(s));
  client.messages.listen((m) => messages.push(m));
  const offLog = addDebugLogSink((l) => lines.push(l));
  // Without this the sink would outlive the test and go on collecting the log lines of later ones.
  onTestFinished(offLog);
  return { client, lifecycle, states, messages, lines };
}

// The fake clock has to be in place before a client is made, so that the timers it sets can be
// advanced by hand. The socket list is emptied so that `last` cannot return a socket of an earlier
// test.
beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.instances = [];
  FakeSocket.failCreate = null;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("WsClient framing", () => {
  it.each<[string, string, JsonObject[]]>([
    ["two objects around a blank line", '{"a":1}\n\n{"b":2}', [{ a: 1 }, { b: 2 }]],
    ["CR LF and lone CR breaks", '{"a":1}\r\n{"b":2}\r{"c":3}\n', [{ a: 1 }, { b: 2 }, { c: 3 }]],
    ["white space around a line", '  {"a":"x y"}\t\n \t ', [{ a: "x y" }]],
    ["arrays, numbers, texts and null between objects", '[1,2]\n42\n"x"\nnull\n{"ok":true}', [{ ok: true }]],
  ])("%s", async (_name, frame, expected) => {
    const { client, messages, lines } = setup();
    client.connect(ADDRESS);
    last().open();
    last().frame(frame);
    await settle();
    expect(messages).toEqual(expected);
    // Blank lines and valid JSON that is not an object are skipped without a log line; in the last
    // row `[1,2]`, `42`, `"x"` and `null` vanish and only `{"ok":true}` is delivered.
    expect(lines).toEqual([]);
  });

  it("logs a line of broken JSON and still delivers the rest of the frame", async () => {
    const { client, messages, lines } = setup();
    client.connect(ADDRESS);
    last().open();
    // The frame is split before parsing, so the broken middle line costs one log entry and leaves
    // its two neighbours intact.
    last().frame('{"a":1}\n{"broken":\n{"b":2}');
    await settle();
    expect(messages).toEqual([{ a: 1 }, { b: 2 }]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[WS\] bad frame: SyntaxError: /);
  });

  it("reads no binary frame", async () => {
    const { client, messages, lines } = setup();
    client.connect(ADDRESS);
    last().open();
    // The bytes spell a valid object, so the empty result shows that the frame is skipped for
    // being binary and not for its content.
    last().frame(new TextEncoder().encode('{"a":1}').buffer);
    await settle();
    expect(messages).toEqual([]);
    expect(lines).toEqual([]);
  });

  it("delivers asynchronously, and only to listeners that were there", async () => {
    const { client } = setup();
    client.connect(ADDRESS);
    last().open();
    const early: JsonObject[] = [];
    client.messages.listen((m) => early.push(m));
    last().frame('{"n":1}');
    // The frame has been handled by now, but its message is still waiting in a microtask.
    expect(early).toEqual([]);
    const late: JsonObject[] = [];
    await settle();
    client.messages.listen((m) => late.push(m));
    await settle();
    expect(early).toEqual([{ n: 1 }]);
    expect(late).toEqual([]);
  });
});

describe("WsClient reconnect back-off", () => {
  // Each row is the lowest and highest delay of one attempt. The upper bound doubles from 1000 and
  // the lower is half of it; the sixth would be 32000 but is capped at 30000, and the last two
  // rows show that the cap holds.
  const bounds = [
    [500, 1000],
    [1000, 2000],
    [2000, 4000],
    [4000, 8000],
    [8000, 16000],
    [15000, 30000],
    [15000, 30000],
    [15000, 30000],
  ];

  // The last value picks the column of `bounds`. The high draw stays just below 1, as
  // `Math.random` does: in the first step it gives 500 + floor(0.9999999 × 501) = 1000.
  it.each([
    ["lowest", () => 0, 0],
    ["highest", () => 0.999_999_9, 1],
  ])("losses in a row wait the %s delay of each step", async (_name, random, side) => {
    const { client, lines } = setup(random);
    client.connect(ADDRESS);
    for (const [k, range] of bounds.entries()) {
      const lost = last();
      // The socket fails without ever opening, so the attempt count keeps growing from one round
      // to the next.
      lost.fail();
      // The client closes a lost socket itself, and only once although both the error and the
      // close event arrived.
      expect(lost.closeCodes).toEqual([1000]);
      const delay = range[side];
      expect(lines.at(-1)).toBe(`[WS] reconnecting in ${delay}ms (attempt ${k + 1})`);
      const count = FakeSocket.instances.length;
      // One millisecond short of the delay nothing may open; the next millisecond must open
      // exactly one socket.
      vi.advanceTimersByTime(delay - 1);
      expect(FakeSocket.instances).toHaveLength(count);
      vi.advanceTimersByTime(1);
      expect(FakeSocket.instances).toHaveLength(count + 1);
      expect(last().url).toBe(ADDRESS);
    }
  });

  it("draws each delay uniformly from its range", () => {
    const draws = [0.25, 0.5, 0.75];
    let i = 0;
    // Relies on one draw per delay; a further call to random would shift the sequence. The steps
    // give floor(0.25 × 501) = 125, floor(0.5 × 1001) = 500 and floor(0.75 × 2001) = 1500 on top
    // of the lower bounds.
    const { client, lines } = setup(() => draws[i++ % draws.length]);
    client.connect(ADDRESS);
    const delays: number[] = [];
    for (let k = 0; k < 3; k++) {
      last().end();
      delays.push(Number(/in (\d+)ms/.exec(lines.at(-1)!)![1]));
      vi.runOnlyPendingTimers();
    }
    // half + floor(r × (base − half + 1))
    expect(delays).toEqual([500 + 125, 1000 + 500, 2000 + 1500]);
  });

  it("starts again from the first step after a good handshake", async () => {
    const { client, states, lines } = setup();
    client.connect(ADDRESS);
    last().fail();
    vi.runOnlyPendingTimers();
    last().fail();
    vi.runOnlyPendingTimers();
    expect(lines.at(-1)).toBe("[WS] reconnecting in 1000ms (attempt 2)");
    // The count of failed attempts is readable, and an open sets it back to 0.
    expect(client.failedAttempts).toBe(2);
    last().open();
    expect(client.failedAttempts).toBe(0);
    last().end(1001);
    expect(lines.at(-1)).toBe("[WS] reconnecting in 500ms (attempt 1)");
    expect(client.failedAttempts).toBe(1);
    await settle();
    // Each failure reports reconnecting once when the retry is scheduled and once more when it
    // starts, so two failures make four entries before connected.
    expect(states).toEqual([
      "connecting",
      "reconnecting",
      "reconnecting",
      "reconnecting",
      "reconnecting",
      "connected",
      "reconnecting",
    ]);
  });

  it("an error and the end of the same socket schedule one reconnect", () => {
    const { client, lines } = setup();
    client.connect(ADDRESS);
    last().open();
    last().fail({ type: "error", message: "read ECONNRESET" });
    // The error event already scheduled the retry, so the close event that follows it from the
    // same socket adds neither a log line nor a timer.
    expect(lines).toEqual(["[WS] error: read ECONNRESET", "[WS] reconnecting in 500ms (attempt 1)"]);
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.instances).toHaveLength(2);
  });

  it("logs a failed handshake and a socket that cannot be created, without the address or token", () => {
    const { client, lines } = setup();
    client.connect(ADDRESS);
    last().fail({ type: "error" });
    vi.runOnlyPendingTimers();
    // The error carries the token twice, inside the address and alone. Both must be masked, the
    // first as part of `<address>` and the second as `<hidden>`.
    last().fail({ error: new Error(`Unexpected server response: 401 for ${ADDRESS} (secret-access-token)`) });
    vi.runOnlyPendingTimers();
    // This socket ends without an error event, so the close code is the only detail left to log.
    last().end(1006);
    FakeSocket.failCreate = new SyntaxError(
      "Failed to construct 'WebSocket': The URL 'wss://x.test/ws?token=secret-access-token' is invalid.",
    );
    vi.runOnlyPendingTimers();
    // Still three, because the fourth attempt threw in the constructor; it nevertheless counts as
    // a failure and gets the next back-off step.
    expect(FakeSocket.instances).toHaveLength(3);
    expect(lines).toEqual([
      "[WS] handshake failed: error event without detail",
      "[WS] reconnecting in 500ms (attempt 1)",
      "[WS] handshake failed: Error: Unexpected server response: 401 for <address> (<hidden>)",
      "[WS] reconnecting in 1000ms (attempt 2)",
      "[WS] handshake failed: closed with code 1006",
      "[WS] reconnecting in 2000ms (attempt 3)",
      "[WS] connect failed: SyntaxError: Failed to construct 'WebSocket': The URL '<address>' is invalid.",
      "[WS] reconnecting in 4000ms (attempt 4)",
    ]);
    expect(lines.join("\n")).not.toContain("secret-access-token");
  });
});

describe("WsClient with an address provider", () => {
  it("retries with back-off while the provider yields no address or fails, asking it every time", async () => {
    const answers: (() => Promise<string | null>)[] = [
      async () => null,
      async () => {
        throw new Error("token read failed");
      },
      async () => ADDRESS,
    ];
    // Takes one answer per call, so a cached address or a skipped question would show up in the
    // call counts below.
    const provider = vi.fn(() => answers.shift()!());
    const { client, states } = setup();
    client.connectWith(provider);
    await settle();
    expect(FakeSocket.instances).toHaveLength(0);
    // The waits here are 500 and then 1000 ms; advancing by 1000 and 2000 passes each of them
    // without reaching the one after it.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(provider).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(2000);
    await settle();
    expect(provider).toHaveBeenCalledTimes(3);
    last().open();
    await settle();
    expect(states).toEqual([
      "connecting",
      "reconnecting",
      "reconnecting",
      "reconnecting",
      "reconnecting",
      "reconnecting",
      "connected",
    ]);
    expect(states).not.toContain("disconnected");
  });

  it("after close, ignores a late provider answer and a late handshake", async () => {
    let answer: (a: string) => void = () => {};
    const provider: WsAddressProvider = () => new Promise((resolve) => (answer = resolve));
    const { client, states } = setup();
    client.connectWith(provider);
    await client.close();
    // The provider's promise cannot be cancelled, so the client has to recognise that its answer
    // belongs to an opening that was closed.
    answer(ADDRESS);
    await settle();
    expect(FakeSocket.instances).toHaveLength(0);

    client.connect(ADDRESS);
    const socket = last();
    await client.close();
    expect(socket.closeCodes).toEqual([1000]);
    // Events of a socket the client has already closed must change nothing: no connected state, no
    // message and no retry within the next minute.
    socket.open();
    socket.frame('{"late":true}');
    socket.end();
    vi.advanceTimersByTime(60_000);
    await settle();
    expect(FakeSocket.instances).toHaveLength(1);
    expect(states).toEqual(["connecting", "disconnected", "connecting", "disconnected"]);
  });

  it("an answer for an opening that was superseded opens nothing", async () => {
    const resolvers: ((a: string) => void)[] = [];
    const provider: WsAddressProvider = () => new Promise((resolve) => resolvers.push(resolve));
    const { client, lifecycle } = setup();
    client.connectWith(provider);
    // Back in the foreground before anything arrived: a fresh opening asks again.
    lifecycle.resume();
    expect(resolvers).toHaveLength(2);
    // The outdated answer is resolved first, so a client that took whichever came first would open
    // the address ending in `-old`.
    resolvers[0](`${ADDRESS}-old`);
    resolvers[1](ADDRESS);
    await settle();
    expect(FakeSocket.instances.map((s) => s.url)).toEqual([ADDRESS]);
  });
});

describe("WsClient on return to the foreground", () => {
  // The limit is 40000 ms and is exclusive: 50000 reopens, while exactly 40000 keeps the socket.
  // No frame is sent in these cases, so the quiet time runs from the handshake, which counts as a
  // sign of life.
  it.each([
    ["reopens at once 50 s after the last frame", 50_000, true],
    ["keeps the socket 30 s after the last frame", 30_000, false],
    ["keeps the socket exactly twice the ping interval after", 40_000, false],
  ])("%s", async (_name, quiet, reopens) => {
    const { client, lifecycle, states } = setup();
    client.connect(ADDRESS);
    const first = last();
    first.open();
    vi.advanceTimersByTime(quiet);
    lifecycle.resume();
    await settle();
    if (reopens) {
      expect(first.closeCodes).toEqual([1000]);
      expect(FakeSocket.instances).toHaveLength(2);
      // Opening again on return is reported as connecting, not as reconnecting, since no loss was
      // seen and no back-off is running.
      expect(states).toEqual(["connecting", "connected", "connecting"]);
    } else {
      expect(first.closeCodes).toEqual([]);
      expect(FakeSocket.instances).toHaveLength(1);
    }
  });

  it("counts any frame, binary too, as a sign of life", () => {
    const { client, lifecycle } = setup();
    client.connect(ADDRESS);
    last().open();
    vi.advanceTimersByTime(30_000);
    // At the resume 60000 ms have passed since the open but only 30000 since this frame. If it did
    // not count, the 40000 limit would be exceeded and a second socket would open.
    last().frame(new Uint8Array([1]).buffer);
    vi.advanceTimersByTime(30_000);
    lifecycle.resume();
    expect(FakeSocket.instances).toHaveLength(1);
  });

  it("reopens a socket whose handshake never brought a frame", () => {
    const { client, lifecycle } = setup();
    client.connect(ADDRESS);
    // No time has passed, yet the socket is replaced: while the handshake is unfinished there is
    // no sign of life to measure from.
    lifecycle.resume();
    expect(FakeSocket.instances).toHaveLength(2);
    expect(FakeSocket.instances[0].closeCodes).toEqual([1000]);
  });

  it("during back-off, opens at once from the first step and the pending timer does not fire", () => {
    const { client, lifecycle, lines } = setup();
    client.connect(ADDRESS);
    last().open();
    for (let k = 0; k < 3; k++) {
      last().fail();
      vi.runOnlyPendingTimers();
    }
    // The fourth loss in a row leaves a 4000 ms timer pending, and that is the state in which the
    // app comes back.
    last().fail();
    expect(lines.at(-1)).toBe("[WS] reconnecting in 4000ms (attempt 4)");
    const count = FakeSocket.instances.length;
    lifecycle.resume();
    expect(FakeSocket.instances).toHaveLength(count + 1);
    // Goes well past the 4000 ms, so a timer that had not been cancelled would open one more
    // socket here.
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.instances).toHaveLength(count + 1);
    // The next loss waits 500 ms as attempt 1, which shows that the resume also set the count of
    // failures back.
    last().fail();
    expect(lines.at(-1)).toBe("[WS] reconnecting in 500ms (attempt 1)");
  });

  it("does nothing before the first connect or after close", async () => {
    const { client, lifecycle } = setup();
    lifecycle.resume();
    // The client subscribes to the lifecycle on its first connect and not in its constructor, so
    // an unused client holds no listener.
    expect(lifecycle.listenerCount).toBe(0);
    client.connect(ADDRESS);
    expect(lifecycle.listenerCount).toBe(1);
    await client.close();
    lifecycle.resume();
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.instances).toHaveLength(1);
  });
});

describe("WsClient send", () => {
  it("drops objects while there is no socket", async () => {
    const { client } = setup();
    client.send({ t: "before connect" });
    let answer: (a: string | null) => void = () => {};
    client.connectWith(() => new Promise((resolve) => (answer = resolve)));
    client.send({ t: "while the provider is asked" });
    answer(ADDRESS);
    await settle();
    last().open();
    // Objects are queued only for a socket that exists. Neither the one sent before connecting nor
    // the one sent while the provider was asked may appear once the socket opens.
    expect(last().sent).toEqual([]);
  });

  it("sends each object as one text frame; objects sent during the handshake go out once open", () => {
    const { client } = setup();
    client.connect(ADDRESS);
    client.send({ t: "first" });
    // JSON escapes the line break inside the text, so the object stays on one line and a reader
    // that splits frames at line breaks gets it whole.
    client.send({ t: "second", text: "a\nb" });
    expect(last().sent).toEqual([]);
    last().open();
    client.send({ t: "third" });
    // What waited for the handshake goes out first and in the order it was sent, ahead of the
    // object sent after the open.
    expect(last().sent).toEqual(['{"t":"first"}', '{"t":"second","text":"a\\nb"}', '{"t":"third"}']);
  });

  it("drops what waited for a handshake that failed, and anything after close", async () => {
    const { client } = setup();
    client.connect(ADDRESS);
    client.send({ t: "lost" });
    last().fail();
    vi.runOnlyPendingTimers();
    last().open();
    // The queue belongs to one socket and is dropped with it, so the retry does not send an object
    // meant for the failed handshake.
    expect(last().sent).toEqual([]);
    await client.close();
    client.send({ t: "after close" });
    expect(FakeSocket.instances.flatMap((s) => s.sent)).toEqual([]);
  });
});

describe("WsClient send answers", () => {
  it("tells whether the frame was taken, and can refuse to wait for a running handshake", async () => {
    const { client } = setup();
    expect(client.send({ t: "no socket" })).toBe(false);
    client.connect(ADDRESS);
    // With `queue: false` a running handshake counts as a refusal, and the object must not turn up
    // later among the sent frames.
    expect(client.send({ t: "not queued" }, { queue: false })).toBe(false);
    // True here means accepted for sending, not sent: the object is still waiting for the
    // handshake.
    expect(client.send({ t: "queued" })).toBe(true);
    last().open();
    expect(client.send({ t: "open" }, { queue: false })).toBe(true);
    expect(last().sent).toEqual(['{"t":"queued"}', '{"t":"open"}']);
    last().end();
    // During back-off there is no socket to queue for, so the caller learns at once that the
    // object was dropped.
    expect(client.send({ t: "lost" })).toBe(false);
  });
});

describe("WsClient lifecycle", () => {
  it("connecting again replaces the socket it had", () => {
    const { client } = setup();
    client.connect(ADDRESS);
    const first = last();
    first.open();
    client.connect(`${ADDRESS}-2`);
    expect(first.closeCodes).toEqual([1000]);
    // The replaced socket's close event arrives late. It must not schedule a reconnect, which
    // would add a third socket within the minute.
    first.end();
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.instances.map((s) => s.url)).toEqual([ADDRESS, `${ADDRESS}-2`]);
  });

  it("dispose emits disconnected, releases the foreground listener and ends both streams", async () => {
    const { client, lifecycle, states } = setup();
    client.connect(ADDRESS);
    last().open();
    await client.dispose();
    await settle();
    // The final disconnected state still reaches its listener although the same call ends the
    // streams.
    expect(states).toEqual(["connecting", "connected", "disconnected"]);
    expect(lifecycle.listenerCount).toBe(0);
    const after: unknown[] = [];
    client.connectionState.listen((s) => after.push(s));
    client.messages.listen((m) => after.push(m));
    // Closing once more after dispose must be harmless and must not send another state to the
    // listeners added above.
    await client.close();
    await settle();
    expect(after).toEqual([]);
  });
});
