import { useEffect, useRef } from "react";
import { easeIn, easeOut } from "./easing";
import { Icon, type IconName } from "./icon";
import { useKeyboardInset } from "./keyboard-inset";
import { endToast, showToastEntry, type ToastEntry } from "./overlay-store";
import "./soft-toast.css";

export const SoftToastTone = { info: "info", success: "success", error: "error" } as const;
export type SoftToastTone = (typeof SoftToastTone)[keyof typeof SoftToastTone];

export const TOAST_FADE_MS = 220;
export const TOAST_VISIBLE_MS = 3200;
export const TOAST_TOTAL_MS = TOAST_VISIBLE_MS + 2 * TOAST_FADE_MS;
/** The toast's distance above the bottom inset and the keyboard. */
export const TOAST_BOTTOM_GAP = 84;
/** How far below its place a hidden toast sits. */
const TOAST_SHIFT = 12;

/**
 * Shows `text` as the app's one toast: a toast already showing goes at once.
 * Returns at once. Nothing shows while no `OverlayHost` is mounted.
 */
export function showSoftToast(text: string, tone: SoftToastTone = SoftToastTone.info): void {
  showToastEntry(text, tone);
}

/** The toast's visibility (0..1) at `t` ms into its animation. */
export function toastVisibility(t: number): number {
  let v: number;
  if (t < TOAST_FADE_MS) v = easeOut(t / TOAST_FADE_MS);
  else if (t > TOAST_TOTAL_MS - TOAST_FADE_MS) v = easeIn((TOAST_TOTAL_MS - t) / TOAST_FADE_MS);
  else v = 1;
  return Math.min(1, Math.max(0, v));
}

const TONE_ICON: Record<SoftToastTone, { name: IconName; color: string }> = {
  info: { name: "info", color: "var(--gold)" },
  success: { name: "checkCircle", color: "var(--gold)" },
  error: { name: "errorOutline", color: "var(--sand)" },
};

function applyVisibility(el: HTMLElement, v: number): void {
  el.style.opacity = String(v);
  el.style.transform = `translateY(${(1 - v) * TOAST_SHIFT}px)`;
}

/** The current toast, drawn by `OverlayHost`; ends itself when its animation completes. */
export function SoftToastView({ entry }: { entry: ToastEntry }) {
  const ref = useRef<HTMLDivElement>(null);
  const keyboard = useKeyboardInset();

  useEffect(() => {
    const el = ref.current;
    const start = performance.now();
    let frame = 0;
    const tick = () => {
      const t = performance.now() - start;
      if (el) applyVisibility(el, toastVisibility(t));
      if (t < TOAST_TOTAL_MS) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    const done = setTimeout(() => endToast(entry.id), TOAST_TOTAL_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(done);
    };
  }, [entry.id]);

  const icon = TONE_ICON[entry.tone] ?? TONE_ICON.info;
  return (
    <div className="soft-toast-layer">
      <div className="soft-toast-slot" style={{ bottom: `${TOAST_BOTTOM_GAP + keyboard}px` }}>
        <div
          ref={ref}
          className="soft-toast"
          data-tone={entry.tone}
          role="status"
          aria-live="polite"
          style={{ opacity: 0, transform: `translateY(${TOAST_SHIFT}px)` }}
        >
          <span className="soft-toast__icon" style={{ color: icon.color }}>
            <Icon name={icon.name} />
          </span>
          <span className="soft-toast__text">{entry.text}</span>
        </div>
      </div>
    </div>
  );
}
