import { type ComponentType, type ReactNode, useEffect, useRef, useState } from "react";
import { tr, useLocale } from "../core/locale";
import { useValueNotifier, ValueNotifier } from "../core/state";
import { type NetworkStatus, networkStatus } from "../platform/network-status";
import { SoftButton } from "../shared/ui/soft-button";
import { showSoftSheet } from "../shared/ui/soft-sheet";
import { useNavigatorOrNull, usePageEntry } from "./navigation/navigation-view";
import "./lazy-screen.css";

const made = new Set<() => Promise<unknown>>();
let prerequisite: () => Promise<unknown> = () => Promise.resolve();
let network: Pick<NetworkStatus, "onChange"> = networkStatus;

/** The connectivity a failed screen listens to, to load again when the network returns (tests swap it). */
export function lazyScreensNetwork(status: Pick<NetworkStatus, "onChange">): void {
  network = status;
}

/**
 * What every lazy screen waits for besides its own chunk (the app's feature
 * services, set at start). Fetched alongside the screen's chunk.
 */
export function lazyScreensNeed(load: () => Promise<unknown>): void {
  prerequisite = load;
}

/**
 * Fetches every lazy screen made so far (for tests, which render a screen in
 * the same turn as they build the route table).
 */
export function preloadLazyScreens(): Promise<unknown> {
  return Promise.all([...made].map((preload) => preload()));
}

/** A screen whose code is fetched on first use; `preload` starts the fetch ahead of it. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  preload(): Promise<unknown>;
}

type LoadStatus = "idle" | "loading" | "failed" | "loaded";

/**
 * A screen in a chunk of its own: the export `name` of the module `load`
 * brings. Until the chunk (and what `lazyScreensNeed` names) is in, the
 * screen shows nothing; a screen made after it is in shows at once. A load
 * that fails while the screen is shown (no network) shows an error with
 * "Try again", which loads it again, and loads again by itself when the
 * network returns; a screen opened after an earlier load failed (an early
 * fetch on the way to it) tries once more by itself.
 */
export function lazyScreen<M extends Record<K, ComponentType<never>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  /** Drawn while the code loads (nothing by default). */
  placeholder: () => ReactNode = () => null,
): LazyScreen<M[K] extends ComponentType<infer P> ? P & object : never> {
  type P = M[K] extends ComponentType<infer Props> ? Props & object : never;
  let loading: Promise<M> | null = null;
  let loaded: ComponentType<P> | null = null;
  const status = new ValueNotifier<LoadStatus>("idle");
  const preload = (): Promise<M> => {
    if (loading) return loading;
    status.value = "loading";
    loading = Promise.all([load(), prerequisite()]).then(
      ([m]) => {
        loaded = m[name] as unknown as ComponentType<P>;
        status.value = "loaded";
        return m;
      },
      (e: unknown) => {
        // A failed fetch (a lost connection) may be tried again.
        loading = null;
        status.value = "failed";
        throw e;
      },
    );
    return loading;
  };
  const retry = () => void preload().catch(() => {});
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, as React's own lazy is
  function Screen(props: P): ReactNode {
    const now = useValueNotifier(status);
    // Whether this screen has asked for its code: a failure from before it was shown is not its own.
    const [asked, setAsked] = useState(false);
    // Once the error shows, it stays (its button busy) while "Try again" loads.
    const failed = useRef(false);
    useEffect(() => {
      if (status.value !== "loaded") retry();
      setAsked(true);
    }, []);
    const waiting = now === "failed" && asked;
    useEffect(() => {
      if (!waiting) return;
      return network.onChange((state) => {
        if (state.connected) retry();
      });
    }, [waiting]);
    if (loaded !== null) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    if (waiting) failed.current = true;
    if (!failed.current) return placeholder();
    return <ScreenLoadFailed onRetry={now === "failed" ? retry : undefined} />;
  }
  Screen.preload = preload;
  made.add(preload);
  return Screen as LazyScreen<P>;
}

/**
 * Runs `use` with a module fetched on first use (a sheet opened by a gesture,
 * not a route). When the fetch fails, a sheet says so with "Try again", which
 * fetches it again.
 */
export function loadThenUse<M>(load: () => Promise<M>, use: (m: M) => void): void {
  load().then(use, async () => {
    const again = await showSoftSheet<true>((close) => <ScreenLoadFailed onRetry={() => close(true)} />);
    if (again) loadThenUse(load, use);
  });
}

/**
 * A screen whose code could not be fetched: says so, with "Try again"
 * (disabled without `onRetry`, while a load is under way: one tap, one load),
 * and a way back where there is a page to go back to (or home, from a deeper page).
 */
function ScreenLoadFailed({ onRetry }: { onRetry: (() => void) | undefined }) {
  useLocale();
  const nav = useNavigatorOrNull();
  const entry = usePageEntry();
  const back = nav !== null && entry !== null && (nav.canPop() || entry.location !== "/");
  return (
    <main className="screen-load-failed" data-testid="screen-load-failed">
      <p role="alert" className="screen-load-failed__text">
        {tr(
          "यह स्क्रीन लोड नहीं हो सकी। अपना इंटरनेट कनेक्शन जांचें।",
          "This screen could not be loaded. Check your internet connection.",
        )}
      </p>
      <SoftButton label={tr("फिर से कोशिश करें", "Try again")} onPressed={onRetry} />
      {back && <SoftButton label={tr("वापस", "Back")} variant="quiet" onPressed={() => nav.popOrGoHome()} />}
    </main>
  );
}
