import { type RefObject, useCallback, useEffect, useRef, useState } from "react";

/** How far a pull must go, in px, before letting go refreshes. */
export const PULL_DISTANCE_PX = 64;

/**
 * Pull-to-refresh on a scrolling element: a touch that starts while the
 * element is scrolled to the top and is pulled down at least
 * `PULL_DISTANCE_PX` runs `onRefresh` when it is let go. `refreshing` stays
 * true until the promise settles; a pull while refreshing does nothing.
 */
export function usePullToRefresh<E extends HTMLElement>(
  ref: RefObject<E | null>,
  onRefresh: () => Promise<unknown>,
): { refreshing: boolean; pulled: number } {
  const [refreshing, setRefreshing] = useState(false);
  const [pulled, setPulled] = useState(0);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  const busy = useRef(false);
  const mounted = useRef(true);

  const run = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    try {
      await latest.current();
    } catch {
      // the screen shows the outcome of its own read
    } finally {
      busy.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    const el = ref.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    const onStart = (e: TouchEvent) => {
      startY = el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      distance = Math.max(0, e.touches[0].clientY - startY);
      setPulled(distance);
    };
    const onEnd = () => {
      if (startY !== null && distance >= PULL_DISTANCE_PX) void run();
      startY = null;
      distance = 0;
      setPulled(0);
    };
    el.addEventListener("touchstart", onStart, { passive: true });
    el.addEventListener("touchmove", onMove, { passive: true });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onEnd);
    return () => {
      mounted.current = false;
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onEnd);
    };
  }, [ref, run]);

  return { refreshing, pulled };
}
