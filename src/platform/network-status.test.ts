/*
 * Checks the connectivity adapter along both of its paths, browser and phone, and then the
 * in-memory fake. The browser double changes its state and fires the matching event in one step.
 * The plugin double separates sending a change from handing back the listener handle, so a test
 * can put an unsubscribe on either side of the handle's arrival.
 */
import type { ConnectionStatus, ConnectionStatusChangeListener } from "@capacitor/network";
import { type BrowserNetwork, type NetworkState, PlatformNetworkStatus } from "./network-status";
import { FakeNetworkStatus } from "./network-status.fake";

function fakeBrowser(online = true, type?: string) {
  const target = new EventTarget();
  const browser: BrowserNetwork & { online: boolean; type?: string; fire(kind: "online" | "offline"): void } =
    {
      online,
      type,
      // Read at call time rather than copied, so a later `fire` shows up in the next query.
      isOnline: () => browser.online,
      connectionType: () => browser.type,
      addEventListener: (t, l) => target.addEventListener(t, l),
      removeEventListener: (t, l) => target.removeEventListener(t, l),
      fire(kind) {
        // The state must change before the event goes out, because the adapter ignores the event's
        // content and reads `isOnline` while handling it. In the other order, "offline" would be
        // reported as still connected.
        browser.online = kind === "online";
        target.dispatchEvent(new Event(kind));
      },
    };
  return browser;
}

function fakePlugin(initial: ConnectionStatus) {
  // Set as soon as `addListener` is called, so `emit` reaches the adapter even while the handle is
  // still pending.
  let listener: ConnectionStatusChangeListener | null = null;
  let resolveHandle: (() => void) | null = null;
  const remove = vi.fn(async () => {
    listener = null;
  });
  const network = {
    getStatus: vi.fn(async () => initial),
    addListener: vi.fn((_event: "networkStatusChange", l: ConnectionStatusChangeListener) => {
      listener = l;
      // Stays pending until `answer` is called; that gap is what the early unsubscribe test needs.
      return new Promise<{ remove: typeof remove }>((resolve) => {
        resolveHandle = () => resolve({ remove });
      });
    }),
  };
  return {
    network,
    remove,
    answer: () => resolveHandle?.(),
    emit: (s: ConnectionStatus) => listener?.(s),
  };
}

describe("PlatformNetworkStatus on the web", () => {
  // The last two rows hold the rule that the two fields agree: online with "none" becomes
  // "unknown", and offline with "wifi" becomes "none".
  it.each<[boolean, string | undefined, NetworkState]>([
    [true, undefined, { connected: true, connectionType: "unknown" }],
    [true, "wifi", { connected: true, connectionType: "wifi" }],
    [true, "ethernet", { connected: true, connectionType: "ethernet" }],
    [true, "bluetooth", { connected: true, connectionType: "unknown" }],
    [true, "none", { connected: true, connectionType: "unknown" }],
    [false, "wifi", { connected: false, connectionType: "none" }],
  ])("online %s with type %s gives %j", async (online, type, expected) => {
    const status = new PlatformNetworkStatus({ native: false, browser: fakeBrowser(online, type) });
    expect(await status.status()).toEqual(expected);
  });

  it("reports online and offline events until unsubscribed", () => {
    const browser = fakeBrowser(true);
    const status = new PlatformNetworkStatus({ native: false, browser });
    const seen: boolean[] = [];
    const off = status.onChange((s) => seen.push(s.connected));
    browser.fire("offline");
    browser.fire("online");
    off();
    // Fired after the unsubscribe, so three events leave only two entries.
    browser.fire("offline");
    expect(seen).toEqual([false, true]);
  });
});

describe("PlatformNetworkStatus on a phone", () => {
  it("maps the plugin's status and changes", async () => {
    const plugin = fakePlugin({ connected: true, connectionType: "cellular" });
    const status = new PlatformNetworkStatus({ native: true, network: plugin.network });
    expect(await status.status()).toEqual({ connected: true, connectionType: "cellular" });

    const seen: NetworkState[] = [];
    const off = status.onChange((s) => seen.push(s));
    plugin.answer();
    plugin.emit({ connected: false, connectionType: "none" });
    plugin.emit({ connected: true, connectionType: "wifi" });
    // Lets the answered handle arrive first, so this case covers an unsubscribe made after the
    // adapter has it.
    await Promise.resolve();
    off();
    await Promise.resolve();
    expect(plugin.remove).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([
      { connected: false, connectionType: "none" },
      { connected: true, connectionType: "wifi" },
    ]);
  });

  it("unsubscribing before the plugin hands back its listener still removes it, and nothing is heard", async () => {
    const plugin = fakePlugin({ connected: true, connectionType: "wifi" });
    const status = new PlatformNetworkStatus({ native: true, network: plugin.network });
    const listener = vi.fn();
    const off = status.onChange(listener);
    off();
    // The plugin double still has its callback here, since `remove` has not run. Silence therefore
    // has to come from the adapter's side, not from the plugin.
    plugin.emit({ connected: false, connectionType: "none" });
    plugin.answer();
    // Removal can only follow once the handle has arrived, which happens asynchronously, so the
    // check is repeated until it passes.
    await vi.waitFor(() => expect(plugin.remove).toHaveBeenCalledTimes(1));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("FakeNetworkStatus", () => {
  it("tells its listeners of a new state and can fail its query", async () => {
    const fake = new FakeNetworkStatus();
    const seen: boolean[] = [];
    const off = fake.onChange((s) => seen.push(s.connected));
    fake.set({ connected: false, connectionType: "none" });
    off();
    fake.set({ connected: true, connectionType: "wifi" });
    expect(seen).toEqual([false]);
    fake.failStatus = true;
    await expect(fake.status()).rejects.toThrow();
  });
});
