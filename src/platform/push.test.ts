/*
 * Exercises both push platforms without a phone or a backend. The browser one receives its address
 * lookup and socket factory through the constructor, and the Firebase one receives a hand-made
 * plugin object. Frames are delivered by hand and handled synchronously, so an assertion can
 * follow a frame directly, while opening a socket waits on the address lookup and needs
 * `vi.waitFor`.
 */
import { DevPushPlatform, FirebasePushPlatform, type PushMessage } from "./push";

class FakeSocket {
  /**
   * Unlike a real socket, `close` only sets this flag and does not fire `onclose`, so a test that
   * needs the close event calls the handler itself.
   */
  closed = false;
  close() {
    this.closed = true;
  }
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  /**
   * Before the platform has set `onmessage`, a frame is silently dropped, so tests wait for the
   * socket to appear first.
   */
  frame(text: string) {
    this.onmessage?.({ data: text });
  }
}

describe("DevPushPlatform", () => {
  it("opens one socket, hands over the launching message, and routes opened and foreground messages", async () => {
    const sockets: FakeSocket[] = [];
    const urls: string[] = [];
    const push = new DevPushPlatform(
      async () => "ws://127.0.0.1:1/ws/dev-push?token=t",
      (url) => {
        urls.push(url);
        const s = new FakeSocket();
        sockets.push(s);
        return s as unknown as WebSocket;
      },
    );
    const taps: PushMessage[] = [];
    const fg: PushMessage[] = [];
    push.onTap((m) => taps.push(m));
    push.onForeground((m) => fg.push(m));
    const launch = push.launchMessage();
    // `onTap`, `onForeground` and `launchMessage` each ask for a connection, but all share the
    // first pending one, hence a single socket.
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    sockets[0].frame('{"kind":"hello","launch":{"type":"dm"}}');
    expect(await launch).toEqual({ data: { type: "dm" } });
    // One socket message may carry several frames separated by a newline: the first line goes to
    // the tap listeners, the second to the foreground ones.
    sockets[0].frame(
      '{"kind":"opened","data":{"type":"reel","reel_id":"abc"}}\n{"kind":"foreground","data":{"type":"dm"}}',
    );
    // In turn: a parse failure, a known kind without data, an unknown kind, and an array with no
    // kind. Each yields no frame and reaches no listener.
    for (const junk of ["not json", '{"kind":"opened"}', '{"kind":"other","data":{}}', "[1,2]"])
      sockets[0].frame(junk);
    expect(taps).toEqual([{ data: { type: "reel", reel_id: "abc" } }]);
    expect(fg).toEqual([{ data: { type: "dm" } }]);
    expect(urls).toHaveLength(1);
  });

  it("deleteToken closes the account's socket and makes a new token; the next token opens a fresh socket", async () => {
    const sockets: FakeSocket[] = [];
    let user = "a";
    const push = new DevPushPlatform(
      async () => `ws://127.0.0.1:1/ws/dev-push?token=${user}`,
      () => {
        const s = new FakeSocket();
        sockets.push(s);
        return s as unknown as WebSocket;
      },
    );
    const fg: PushMessage[] = [];
    push.onForeground((m) => fg.push(m));
    const first = await push.getToken();
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    await push.deleteToken();
    expect(sockets[0].closed).toBe(true);
    // The old socket still has its handler, but `deleteToken` has detached it from the platform,
    // so this message is dropped.
    sockets[0].frame('{"kind":"foreground","data":{"for":"a"}}');
    // The address is looked up on connecting, so the account must change before the next
    // `getToken`.
    user = "b";
    const second = await push.getToken();
    expect(second).not.toBe(first);
    await vi.waitFor(() => expect(sockets).toHaveLength(2));
    sockets[1].frame('{"kind":"foreground","data":{"for":"b"}}');
    expect(fg).toEqual([{ data: { for: "b" } }]);
  });

  it("has no launching message without a session or when the socket fails", async () => {
    expect(await new DevPushPlatform(async () => null).launchMessage()).toBeNull();
    const s = new FakeSocket();
    const push = new DevPushPlatform(
      async () => "ws://x",
      () => s as unknown as WebSocket,
    );
    const launch = push.launchMessage();
    // Firing `onclose` before the handler exists would do nothing, and the launch promise would
    // stay pending.
    await vi.waitFor(() => expect(s.onclose).not.toBeNull());
    s.onclose?.();
    expect(await launch).toBeNull();
  });
});

describe("FirebasePushPlatform", () => {
  it("reads permission and token, and passes on only a data object", async () => {
    const listeners = new Map<string, (e: unknown) => void>();
    const fm = {
      requestPermissions: async () => ({ receive: "granted" }),
      // An empty token text counts as having no token, so `getToken` gives null.
      getToken: async () => ({ token: "" }),
      addListener: async (name: string, cb: (e: unknown) => void) => {
        listeners.set(name, cb);
        return { remove: async () => {} };
      },
    };
    const push = new FirebasePushPlatform(fm as never);
    expect(await push.requestPermission()).toBe(true);
    expect(await push.getToken()).toBeNull();
    const taps: PushMessage[] = [];
    push.onTap((m) => taps.push(m));
    await vi.waitFor(() => expect(listeners.has("notificationActionPerformed")).toBe(true));
    listeners.get("notificationActionPerformed")?.({ notification: { id: "n1", data: { type: "dm" } } });
    // A tap with unusable data is still delivered, with an empty data map and an undefined id.
    listeners.get("notificationActionPerformed")?.({ notification: { data: "oops" } });
    expect(taps).toEqual([
      { id: "n1", data: { type: "dm" } },
      { id: undefined, data: {} },
    ]);
  });
});
