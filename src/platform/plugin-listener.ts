import type { PluginListenerHandle } from "@capacitor/core";

/**
 * Subscribes through a plugin's promise-returning `addListener` and gives a
 * synchronous unsubscribe. Events after unsubscribing are dropped, and a handle
 * that arrives after unsubscribing is removed at once.
 */
export function pluginListener<E>(
  add: (callback: (event: E) => void) => Promise<PluginListenerHandle>,
  callback: (event: E) => void,
): () => void {
  let active = true;
  let handle: PluginListenerHandle | null = null;
  add((event) => {
    if (active) callback(event);
  }).then(
    (h) => {
      if (active) handle = h;
      else void h.remove().catch(() => {});
    },
    () => {},
  );
  return () => {
    active = false;
    void handle?.remove().catch(() => {});
    handle = null;
  };
}
