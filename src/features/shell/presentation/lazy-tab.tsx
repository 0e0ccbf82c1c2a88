import type { ComponentType } from "react";
import { type LazyScreen, lazyScreen } from "../../../app/lazy-screen";
import { tr, useLocale } from "../../../core/locale";
import "./lazy-tab.css";

/**
 * A tab in a chunk of its own, fetched at its first selection: a lazy screen
 * that shows a spinner while its code comes (and, like every lazy screen, an
 * error with "Try again" when it cannot, loading again when the network
 * returns).
 */
export function lazyTab<M extends Record<K, ComponentType<never>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyScreen<M[K] extends ComponentType<infer P> ? P & object : never> {
  return lazyScreen(load, name, () => <TabLoading />);
}

function TabLoading() {
  useLocale();
  return (
    <div className="lazy-tab" data-testid="tab-loading">
      <span className="soft-spinner" role="progressbar" aria-label={tr("लोड हो रहा है", "Loading")} />
    </div>
  );
}
