import { type ComponentType, lazy, type ReactNode, Suspense, useState } from "react";

const made = new Set<() => Promise<unknown>>();
let prerequisite: () => Promise<unknown> = () => Promise.resolve();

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

/**
 * A screen in a chunk of its own: the export `name` of the module `load`
 * brings. Until the chunk (and what `lazyScreensNeed` names) is in, the
 * screen shows nothing; a screen made after it is in shows at once.
 */
export function lazyScreen<M extends Record<K, ComponentType<never>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyScreen<M[K] extends ComponentType<infer P> ? P & object : never> {
  type P = M[K] extends ComponentType<infer Props> ? Props & object : never;
  let loading: Promise<M> | null = null;
  let loaded: ComponentType<P> | null = null;
  const preload = (): Promise<M> => {
    loading ??= Promise.all([load(), prerequisite()]).then(
      ([m]) => {
        loaded = m[name] as unknown as ComponentType<P>;
        return m;
      },
      (e: unknown) => {
        // A failed fetch (a lost connection) may be tried again.
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  const Lazy = lazy(async () => ({ default: (await preload())[name] as unknown as ComponentType<P> }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, as React's own lazy is
  function Screen(props: P): ReactNode {
    // Decided once per screen, so a screen never changes its element type and loses its state.
    const [Loaded] = useState(() => loaded);
    if (Loaded !== null) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  Screen.preload = preload;
  made.add(preload);
  return Screen as LazyScreen<P>;
}
