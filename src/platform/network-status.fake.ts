/*
 * Keeps a settable state in memory, gives out copies of it, and calls its listeners before `set`
 * returns, even when the new state equals the old.
 */
import type { NetworkListener, NetworkState, NetworkStatus } from "./network-status";

/** Test double: `set` changes the state and tells the listeners. */
export class FakeNetworkStatus implements NetworkStatus {
  state: NetworkState;
  failStatus = false;
  private readonly listeners = new Set<NetworkListener>();

  constructor(state: NetworkState = { connected: true, connectionType: "wifi" }) {
    this.state = state;
  }

  async status(): Promise<NetworkState> {
    if (this.failStatus) throw new Error("network status unavailable");
    return { ...this.state };
  }

  onChange(listener: NetworkListener): () => void {
    // A fresh wrapper per subscription lets the same function subscribe twice, each unsubscribe
    // removing only its own entry.
    const wrapped: NetworkListener = (s) => listener(s);
    this.listeners.add(wrapped);
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  set(state: NetworkState): void {
    this.state = state;
    // Looping over a copy keeps this round fixed when a listener subscribes or unsubscribes while
    // it runs.
    for (const listener of [...this.listeners]) listener({ ...state });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
