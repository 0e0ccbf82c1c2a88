/*
 * Reports whether the device is connected and by what kind of connection, from the network plugin
 * on a phone and from the browser elsewhere. Both sources go through the same normalising step,
 * for single queries and for changes alike, so callers get one small set of consistent states. A
 * plugin change brings its status along, while a browser event only prompts a fresh reading.
 */
import { Capacitor } from "@capacitor/core";
import { type ConnectionStatus, Network } from "@capacitor/network";
import { pluginListener } from "./plugin-listener";

export type ConnectionKind = "wifi" | "cellular" | "ethernet" | "none" | "unknown";

export interface NetworkState {
  connected: boolean;
  connectionType: ConnectionKind;
}

export type NetworkListener = (state: NetworkState) => void;

/** The phone's connectivity. */
export interface NetworkStatus {
  /** The current state; may fail. */
  status(): Promise<NetworkState>;
  /** Calls `listener` on every connectivity change until the returned function is called. */
  onChange(listener: NetworkListener): () => void;
}

/** The parts of the browser this adapter reads. */
export interface BrowserNetwork {
  isOnline(): boolean;
  /** The Network Information API's connection type, where the browser has it. */
  connectionType(): string | undefined;
  addEventListener(type: "online" | "offline", listener: () => void): void;
  removeEventListener(type: "online" | "offline", listener: () => void): void;
}

/**
 * Narrows a free string to the known kinds; "bluetooth" or a missing type gives "unknown". "none"
 * passes through, and `stateOf` settles whether it fits.
 */
function kindOf(type: string | undefined): ConnectionKind {
  switch (type) {
    case "wifi":
    case "cellular":
    case "ethernet":
    case "none":
      return type;
    default:
      return "unknown";
  }
}

/** A connected state never says "none", a disconnected one always does. */
function stateOf(connected: boolean, type: string | undefined): NetworkState {
  // The type is ignored when disconnected, so a leftover "wifi" cannot appear beside `connected:
  // false`.
  if (!connected) return { connected: false, connectionType: "none" };
  const kind = kindOf(type);
  return { connected: true, connectionType: kind === "none" ? "unknown" : kind };
}

function fromPlugin(status: ConnectionStatus): NetworkState {
  return stateOf(status.connected, status.connectionType);
}

function defaultBrowser(): BrowserNetwork {
  return {
    // Without a `navigator` the device counts as online, and its kind comes out as "unknown".
    isOnline: () => (typeof navigator === "undefined" ? true : navigator.onLine),
    connectionType: () =>
      typeof navigator === "undefined"
        ? undefined
        : (navigator as Navigator & { connection?: { type?: string } }).connection?.type,
    // The optional call makes subscribing do nothing, instead of throwing, where the global scope
    // has no events.
    addEventListener: (type, listener) => globalThis.addEventListener?.(type, listener),
    removeEventListener: (type, listener) => globalThis.removeEventListener?.(type, listener),
  };
}

export interface PlatformNetworkStatusDeps {
  native: boolean;
  network: Pick<typeof Network, "getStatus" | "addListener">;
  browser: BrowserNetwork;
}

/** Connectivity from the Capacitor network plugin on a phone, from the browser on the web. */
export class PlatformNetworkStatus implements NetworkStatus {
  private readonly deps: PlatformNetworkStatusDeps;

  /**
   * Each dependency falls back on its own, and only when it is null or undefined, so an explicit
   * `native: false` is kept.
   */
  constructor(deps: Partial<PlatformNetworkStatusDeps> = {}) {
    this.deps = {
      native: deps.native ?? Capacitor.isNativePlatform(),
      network: deps.network ?? Network,
      browser: deps.browser ?? defaultBrowser(),
    };
  }

  async status(): Promise<NetworkState> {
    // A failing plugin query rejects this promise; no state is made up in its place.
    if (this.deps.native) return fromPlugin(await this.deps.network.getStatus());
    return this.browserState();
  }

  onChange(listener: NetworkListener): () => void {
    return this.deps.native ? this.onNativeChange(listener) : this.onBrowserChange(listener);
  }

  private browserState(): NetworkState {
    const { browser } = this.deps;
    return stateOf(browser.isOnline(), browser.connectionType());
  }

  private onBrowserChange(listener: NetworkListener): () => void {
    const { browser } = this.deps;
    let active = true;
    // One function serves both events and is kept in a constant, because removal needs the same
    // reference. The flag ends delivery at once, whatever the given browser object does on
    // removal.
    const handler = () => {
      if (active) listener(this.browserState());
    };
    browser.addEventListener("online", handler);
    browser.addEventListener("offline", handler);
    return () => {
      active = false;
      browser.removeEventListener("online", handler);
      browser.removeEventListener("offline", handler);
    };
  }

  /**
   * The plugin hands over its listener handle through a promise, while callers get their
   * unsubscribe function right away; `pluginListener` bridges the two.
   */
  private onNativeChange(listener: NetworkListener): () => void {
    return pluginListener<ConnectionStatus>(
      (cb) => this.deps.network.addListener("networkStatusChange", cb),
      (status) => listener(fromPlugin(status)),
    );
  }
}

/** The process-wide connectivity adapter. */
export const networkStatus: NetworkStatus = new PlatformNetworkStatus();
