import { useSyncExternalStore } from "react";

/**
 * The height in px of the on-screen keyboard where it overlays the page: the
 * part of the layout viewport that the visual viewport no longer covers at the
 * bottom. Where the web view shrinks for the keyboard instead, this is 0 and
 * the page's own bottom already sits above the keyboard.
 */
export function keyboardInset(): number {
  if (typeof window === "undefined") return 0;
  const vv = window.visualViewport;
  if (!vv) return 0;
  // A pinch-zoomed page also has a smaller visual viewport; that is no keyboard.
  if (Math.abs(vv.scale - 1) > 0.01) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

function subscribe(onChange: () => void): () => void {
  const vv = typeof window === "undefined" ? null : window.visualViewport;
  if (!vv) return () => {};
  vv.addEventListener("resize", onChange);
  vv.addEventListener("scroll", onChange);
  window.addEventListener("resize", onChange);
  return () => {
    vv.removeEventListener("resize", onChange);
    vv.removeEventListener("scroll", onChange);
    window.removeEventListener("resize", onChange);
  };
}

/** `keyboardInset()`, re-rendering when it changes. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, keyboardInset, () => 0);
}
