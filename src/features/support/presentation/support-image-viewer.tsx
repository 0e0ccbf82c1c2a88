/*
 * Shows one picture on its own screen and scales it with a two-finger pinch. Pointer handlers
 * record where each finger is, the second finger fixes a starting distance and zoom, and later
 * moves scale from that start. The back button pops the screen from the navigator.
 */
import { useRef, useState } from "react";
import { useNavigator } from "../../../app/navigation/navigation-view";
import { tr, useLocale } from "../../../core/locale";
import { SupportIcon } from "./support-icons";
import "./support-screens.css";

const MIN_ZOOM = 1;
const MAX_ZOOM = 5;

/** A picture full screen on black, fitted inside the screen; two fingers zoom it from 1x to 5x. */
export function SupportImageViewer({ src }: { src: string }) {
  useLocale();
  const nav = useNavigator();
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  const [zoom, setZoom] = useState(1);

  // Needs two recorded pointers, since it reads both positions without a check; the callers test
  // the size first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  return (
    <div className="support-viewer">
      <header className="support-viewer__bar">
        <button
          type="button"
          className="support-app-bar__back"
          onClick={() => nav.pop()}
          aria-label={tr("वापस", "Back")}
        >
          <SupportIcon name="back" />
        </button>
      </header>
      <div
        className="support-viewer__stage"
        onPointerDown={(e) => {
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          if (pointers.current.size === 2) pinch.current = { distance: distance(), zoom };
        }}
        onPointerMove={(e) => {
          // A mouse also sends moves with no button pressed; those were never recorded and are
          // ignored.
          if (!pointers.current.has(e.pointerId)) return;
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          const p = pinch.current;
          if (p && pointers.current.size === 2 && p.distance > 0) {
            // Fingers 100 px apart at zoom 2 that spread to 150 give 3; at 300 the result of 6 is
            // cut to 5.
            setZoom(Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, (p.zoom * distance()) / p.distance)));
          }
        }}
        onPointerUp={(e) => {
          pointers.current.delete(e.pointerId);
          if (pointers.current.size < 2) pinch.current = null;
        }}
        onPointerCancel={(e) => {
          pointers.current.delete(e.pointerId);
          pinch.current = null;
        }}
      >
        <img src={src} alt={tr("भेजा गया चित्र", "Attached image")} style={{ transform: `scale(${zoom})` }} />
      </div>
    </div>
  );
}
