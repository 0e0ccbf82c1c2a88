import {
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { createPortal } from "react-dom";
import { tr, useLocale } from "../../core/locale";
import {
  closeOverlay,
  closeTopOverlay,
  newHostId,
  type OverlayEntry,
  overlaySnapshot,
  registerHost,
  subscribeOverlays,
} from "./overlay-store";
import { SoftSheetSurface } from "./soft-sheet";
import { SoftToastView } from "./soft-toast";
import "./overlay-host.css";

export { closeTopOverlay };

/**
 * Draws the app's sheets, dialogs and toast above every page. Mount it once,
 * beside the router in the root view; while none is mounted nothing of the
 * kind can show.
 */
export function OverlayHost() {
  const [hostId] = useState(newHostId);
  // A layout effect, so the host counts as mounted before any page's effects run.
  useLayoutEffect(() => registerHost(hostId), [hostId]);
  const snap = useSyncExternalStore(subscribeOverlays, overlaySnapshot, overlaySnapshot);
  const active = snap.activeHost === hostId;

  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && !e.defaultPrevented && closeTopOverlay()) e.preventDefault();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [active]);

  if (!active || (snap.overlays.length === 0 && !snap.toast)) return null;
  return createPortal(
    <div className="overlay-host">
      {snap.overlays.map((entry) => (
        <OverlayLayer key={entry.id} entry={entry} />
      ))}
      {snap.toast && <SoftToastView key={snap.toast.id} entry={snap.toast} />}
    </div>,
    document.body,
  );
}

/** The caller's content, rebuilt when the language changes. */
function OverlayContent({ entry, close }: { entry: OverlayEntry; close: (value?: unknown) => void }) {
  useLocale();
  return <>{entry.build(close)}</>;
}

function OverlayLayer({ entry }: { entry: OverlayEntry }) {
  const frameRef = useRef<HTMLDivElement>(null);
  const close = useCallback((value?: unknown) => closeOverlay(entry.id, value), [entry.id]);
  const onBarrier = () => {
    if (entry.barrierDismissible) closeOverlay(entry.id);
  };

  // Focus moves into the overlay when it opens and back where it was when it closes.
  const returnFocus = useRef<Element | null>(null);
  useEffect(() => {
    returnFocus.current = document.activeElement;
    const frame = frameRef.current;
    if (frame && !frame.contains(document.activeElement)) frame.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    if (!entry.closing) return;
    const back = returnFocus.current;
    if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
  }, [entry.closing]);

  // The frame is named by the overlay's own title, so screen readers announce what opened:
  // its first heading, or the name of a dialog the content draws itself; read after every
  // render, so it follows the content.
  const titleId = useId();
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const heading = frame.querySelector<HTMLElement>("h1, h2, h3, h4, [role=heading]");
    if (heading) {
      heading.id ||= titleId;
      frame.setAttribute("aria-labelledby", heading.id);
      frame.removeAttribute("aria-label");
      return;
    }
    frame.removeAttribute("aria-labelledby");
    const inner = frame.querySelector("[role=dialog], [role=alertdialog]");
    frame.setAttribute("aria-label", inner?.getAttribute("aria-label") || tr("संवाद", "Dialog"));
  });

  const content: ReactNode = <OverlayContent entry={entry} close={close} />;
  return (
    <div
      className={`soft-overlay soft-overlay--${entry.kind}`}
      data-state={entry.closing ? "closing" : "open"}
      data-testid={`soft-${entry.kind}`}
    >
      {/* Keyboard users close with Escape or the back button; the barrier is for taps. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
      <div className="soft-overlay__barrier" data-testid="soft-overlay-barrier" onClick={onBarrier} />
      <div ref={frameRef} className="soft-overlay__frame" role="dialog" aria-modal="true" tabIndex={-1}>
        {entry.kind === "sheet" ? (
          <SoftSheetSurface child={content} padding={entry.padding} expand={false} avoidKeyboard />
        ) : (
          content
        )}
      </div>
    </div>
  );
}
