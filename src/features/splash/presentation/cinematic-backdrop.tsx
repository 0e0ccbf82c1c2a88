import { type ReactNode, useEffect, useRef, useState } from "react";
import templesAsset from "../../../assets/images/temples.png";
import type { ValueNotifier } from "../../../core/state";
import {
  BACK_LAYER,
  FOG_LAYER,
  type LayerBox,
  paintFog,
  paintSunRays,
  paintTemples,
  parallaxBox,
} from "./cinematic-backdrop-paint";
import "./cinematic-backdrop.css";

/** One run of the backdrop's animation. */
export const SCENE_RUN_MS = 12_000;
const FALLBACK_TEMPLES_PX = 200;

function place(el: HTMLElement | null, box: LayerBox): void {
  if (!el) return;
  el.style.left = `${box.left}px`;
  el.style.width = `${box.width}px`;
  el.style.height = `${box.height}px`;
}

function sizeCanvas(canvas: HTMLCanvasElement, w: number, h: number): CanvasRenderingContext2D | null {
  const ratio = Math.min(window.devicePixelRatio || 1, 2);
  const pw = Math.round(w * ratio);
  const ph = Math.round(h * ratio);
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw;
    canvas.height = ph;
  }
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, w, h);
  return ctx;
}

/**
 * The dawn sky behind the splash and onboarding: turning sun rays over a row of temples and
 * drifting fog, the two layers sliding at their own depth with `pan` (in pages).
 */
export function LayeredScene({ pan, children }: { pan: ValueNotifier<number>; children: ReactNode }) {
  const rootRef = useRef<HTMLDivElement>(null);
  const backRef = useRef<HTMLDivElement>(null);
  const fogRef = useRef<HTMLCanvasElement>(null);
  const raysRef = useRef<HTMLCanvasElement>(null);
  const [templesFailed, setTemplesFailed] = useState(false);

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const layout = () => {
      const w = root.clientWidth;
      const h = root.clientHeight;
      place(backRef.current, parallaxBox(w, h, pan.value, BACK_LAYER));
      place(fogRef.current, parallaxBox(w, h, pan.value, FOG_LAYER));
    };
    layout();
    const offPan = pan.addListener(layout);
    let frame = 0;
    const started = performance.now();
    const tick = (now: number) => {
      const t = ((now - started) % SCENE_RUN_MS) / SCENE_RUN_MS;
      layout();
      const w = root.clientWidth;
      const h = root.clientHeight;
      const rays = raysRef.current;
      if (rays) {
        const box = parallaxBox(w, h, 0, BACK_LAYER);
        const ctx = sizeCanvas(rays, box.width, box.height);
        if (ctx) paintSunRays(ctx, t, box.width, box.height);
      }
      const fog = fogRef.current;
      if (fog) {
        const box = parallaxBox(w, h, 0, FOG_LAYER);
        const ctx = sizeCanvas(fog, box.width, box.height);
        if (ctx) paintFog(ctx, t, box.width, box.height);
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      offPan();
      cancelAnimationFrame(frame);
    };
  }, [pan]);

  return (
    <div className="layered-scene" ref={rootRef} data-testid="layered-scene">
      <div className="layered-scene__layers" aria-hidden="true">
        <div className="layered-scene__layer" ref={backRef} data-testid="backdrop-back-layer">
          <canvas className="layered-scene__fill" ref={raysRef} />
          {templesFailed ? (
            <FallbackTemples />
          ) : (
            <img
              className="layered-scene__temples"
              src={templesAsset}
              alt=""
              decoding="async"
              onError={() => setTemplesFailed(true)}
            />
          )}
        </div>
        <canvas className="layered-scene__layer" ref={fogRef} data-testid="backdrop-fog-layer" />
      </div>
      <div className="layered-scene__child">{children}</div>
    </div>
  );
}

/** The painted temples in a band at the bottom, for when the picture cannot load. */
function FallbackTemples() {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const w = canvas.clientWidth;
    const ctx = sizeCanvas(canvas, w, FALLBACK_TEMPLES_PX);
    if (ctx) paintTemples(ctx, w, FALLBACK_TEMPLES_PX);
  }, []);
  return <canvas className="layered-scene__temples" ref={ref} data-testid="painted-temples" style={{ height: FALLBACK_TEMPLES_PX }} />;
}
