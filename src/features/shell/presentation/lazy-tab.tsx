import { type ComponentType, type ReactNode, useEffect, useState } from "react";
import { tr, useLocale } from "../../../core/locale";
import { debugLog, errorText } from "../../../core/utils/debug-log";
import { type NetworkStatus, networkStatus } from "../../../platform/network-status";
import "./lazy-tab.css";

/** A tab whose code is fetched at its first selection; `preload` starts the fetch ahead of it. */
export interface LazyTab<P extends object> {
  (props: P): ReactNode;
  preload(): Promise<unknown>;
}

/** Where a tab's code stands. */
type Code<P> = { kind: "loading" } | { kind: "failed" } | { kind: "ready"; view: ComponentType<P> };

/**
 * A tab in a chunk of its own: the export `name` of the module `load`
 * brings. Until the chunk is in, the tab shows a spinner; when it cannot be
 * fetched (no connection), an error with "Try again", which also tries again
 * by itself when the network comes back. A tab made after its code is in
 * shows at once.
 */
export function lazyTab<M extends Record<K, ComponentType<never>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  network: Pick<NetworkStatus, "onChange"> = networkStatus,
): LazyTab<M[K] extends ComponentType<infer P> ? P & object : never> {
  type P = M[K] extends ComponentType<infer Props> ? Props & object : never;
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (m) => {
        loaded = m[name] as unknown as ComponentType<P>;
        return loaded;
      },
      (e: unknown) => {
        // A failed fetch (a lost connection) may be tried again.
        loading = null;
        throw e;
      },
    );
    return loading;
  };

  // biome-ignore lint/correctness/noComponentHookFactories: made once per tab at module level, as React's own lazy is
  function Tab(props: P): ReactNode {
    const [code, setCode] = useState<Code<P>>(() =>
      loaded !== null ? { kind: "ready", view: loaded } : { kind: "loading" },
    );
    useEffect(() => {
      if (code.kind !== "loading") return;
      let shown = true;
      preload().then(
        (view) => shown && setCode({ kind: "ready", view }),
        (e: unknown) => {
          debugLog(`[shell] a tab's code could not be loaded: ${errorText(e)}`);
          if (shown) setCode({ kind: "failed" });
        },
      );
      return () => {
        shown = false;
      };
    }, [code.kind]);
    useEffect(() => {
      if (code.kind !== "failed") return;
      return network.onChange((state) => {
        if (state.connected) setCode({ kind: "loading" });
      });
    }, [code.kind]);

    if (code.kind === "ready") {
      const View = code.view;
      return <View {...props} />;
    }
    if (code.kind === "failed") return <TabLoadError onRetry={() => setCode({ kind: "loading" })} />;
    return (
      <div className="lazy-tab lazy-tab--loading" data-testid="tab-loading">
        <span className="soft-spinner" role="progressbar" aria-label={tr("लोड हो रहा है", "Loading")} />
      </div>
    );
  }
  Tab.preload = preload;
  return Tab as LazyTab<P>;
}

/** A tab whose code did not come: what happened, and "Try again". */
export function TabLoadError({ onRetry }: { onRetry: () => void }) {
  useLocale();
  return (
    <div className="lazy-tab" role="alert" data-testid="tab-load-error">
      <svg viewBox="0 0 24 24" width={48} height={48} fill="currentColor" aria-hidden="true">
        <path d="M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.5 5.5 0 0 1 17.5 11v.5H19a3 3 0 0 1 1.27 5.72l1.45 1.45A4.98 4.98 0 0 0 19.35 10.04zM3 5.27l2.75 2.74A6 6 0 0 0 6 20h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6a4 4 0 0 1 0-8h1.73z" />
      </svg>
      <p className="lazy-tab__title">{tr("यह हिस्सा खुल नहीं सका", "This part could not be opened")}</p>
      <p className="lazy-tab__text">
        {tr("कनेक्शन जांचें और फिर से कोशिश करें", "Check your connection and try again")}
      </p>
      <button type="button" className="lazy-tab__retry" onClick={onRetry}>
        {tr("फिर से कोशिश करें", "Try again")}
      </button>
    </div>
  );
}
