/*
 * Shows one photo and turns pointer and wheel events into a single transform of scale and offset,
 * which the image's CSS applies. Pointer handlers keep the fingers that are down in a ref, reduce
 * them to a centre and a distance, and compare that with the previous measure to pan and zoom. The
 * wheel zooms around the cursor. A separate loading state decides between the spinner, the photo
 * and an error text.
 */
import { useRef, useState } from "react";
import { useLocale } from "../../../core/locale";
import { DmTexts } from "./dm-texts";
import { ViewerBar } from "./dm-video-page";
import { clampScale, type Transform, zoomAt } from "./zoom";
import "./dm-viewers.css";

/** A private message's photo, full screen, with pinch-to-zoom (1× to 6×) and pan on pointer events. */
export function DmImageViewer({ url }: { url: string }) {
  useLocale();
  const [t, setT] = useState<Transform>({ scale: 1, x: 0, y: 0 });
  const [state, setState] = useState<"loading" | "ok" | "failed">("loading");
  // The fingers now down, by pointer id. They live in a ref because a move must see the latest
  // ones at once and need not render by itself.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const last = useRef<{ dist: number; cx: number; cy: number } | null>(null);

  // Reduces the fingers to their average point and the distance between the first two. One finger
  // gives distance 0, which the move handler takes as "pan, no zoom"; no finger gives null.
  const measure = () => {
    const pts = [...pointers.current.values()];
    if (pts.length === 0) return null;
    const cx = pts.reduce((a, p) => a + p.x, 0) / pts.length;
    const cy = pts.reduce((a, p) => a + p.y, 0) / pts.length;
    const dist = pts.length > 1 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 0;
    return { dist, cx, cy };
  };

  return (
    <main className="dm-viewer" data-testid="dm-image-viewer" data-scale={t.scale.toFixed(2)}>
      <ViewerBar title={DmTexts.photo()} />
      <div
        className="dm-viewer-body dm-zoom-area"
        data-testid="dm-zoom-area"
        onPointerDown={(e) => {
          try {
            (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
          } catch {
            // a pointer the browser does not track (a synthetic one) is followed without capture
          }
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          // Measured anew whenever a finger lands or lifts, so that the next move compares equal
          // sets of fingers. Without it, a second finger at x 300 beside one at 100 would shift
          // the centre to 200 and make the photo jump by 100 px.
          last.current = measure();
        }}
        onPointerMove={(e) => {
          // A mouse also moves with no button down; such a pointer was never added and must not
          // pan.
          if (!pointers.current.has(e.pointerId)) return;
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          const now = measure();
          const before = last.current;
          last.current = now;
          if (!now || !before) return;
          // Read before the updater, since React may run that after the handler, when
          // currentTarget is no longer set.
          const rect = (e.currentTarget as HTMLElement).getBoundingClientRect();
          setT((cur) => {
            // Pans by the way the centre moved, then zooms by the ratio of distances: fingers
            // going from 100 to 150 px apart at scale 2 ask for scale 3. The point passed to
            // zoomAt is measured from the middle of the area.
            let next = { ...cur, x: cur.x + now.cx - before.cx, y: cur.y + now.cy - before.cy };
            if (now.dist > 0 && before.dist > 0) {
              next = zoomAt(
                next,
                next.scale * (now.dist / before.dist),
                now.cx - rect.left - rect.width / 2,
                now.cy - rect.top - rect.height / 2,
              );
            }
            // At 1× or below the offset is dropped too, so an unzoomed photo stays centred and
            // cannot be dragged away.
            return next.scale <= 1 ? { scale: 1, x: 0, y: 0 } : next;
          });
        }}
        onPointerUp={(e) => {
          pointers.current.delete(e.pointerId);
          last.current = measure();
        }}
        onPointerCancel={(e) => {
          pointers.current.delete(e.pointerId);
          last.current = measure();
        }}
        onWheel={(e) => {
          const rect = (e.currentTarget as HTMLElement).getBoundingClientRect();
          setT((cur) => {
            const next = zoomAt(
              cur,
              clampScale(cur.scale * (e.deltaY < 0 ? 1.2 : 1 / 1.2)),
              e.clientX - rect.left - rect.width / 2,
              e.clientY - rect.top - rect.height / 2,
            );
            return next.scale <= 1 ? { scale: 1, x: 0, y: 0 } : next;
          });
        }}
      >
        {state === "failed" ? <p className="dm-viewer-message">{DmTexts.couldNotOpenPhoto()}</p> : null}
        {state === "loading" ? (
          <span className="dm-spinner dm-spinner-white" role="progressbar" aria-label={DmTexts.photo()} />
        ) : null}
        <img
          className="dm-zoom-img"
          src={url}
          alt={DmTexts.photo()}
          draggable={false}
          style={{
            transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})`,
            visibility: state === "ok" ? "visible" : "hidden",
          }}
          onLoad={() => setState("ok")}
          onError={() => setState("failed")}
        />
      </div>
    </main>
  );
}
