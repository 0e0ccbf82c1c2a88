import { type ReactNode, useEffect, useRef, useState } from "react";
import templesAsset from "../../../assets/images/temples.png";
import type { ValueNotifier } from "../../../core/state";
import {
  BACK_LAYER,
  type Cloud,
  cloudReach,
  FOG_LAYER,
  fogClouds,
  type LayerBox,
  paintCloud,
  paintRayFan,
  paintSunGlow,
  paintTemples,
  parallaxBox,
  RAY_BLUR,
  raysTurn,
  sunRaysGeometry,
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

function sizeCanvas(
  canvas: HTMLCanvasElement,
  w: number,
  h: number,
  ratio = Math.min(window.devicePixelRatio || 1, 2),
): CanvasRenderingContext2D | null {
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

/** Blurred pictures lose nothing at half resolution, and blur four times faster. */
const PICTURE_SCALE = 0.5;

/** A picture of w × h points, kept at `PICTURE_SCALE` pixels per point. */
function picture(w: number, h: number, paint: (ctx: CanvasRenderingContext2D) => void): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.ceil(w * PICTURE_SCALE));
  canvas.height = Math.max(1, Math.ceil(h * PICTURE_SCALE));
  const ctx = canvas.getContext("2d");
  if (ctx) {
    ctx.scale(PICTURE_SCALE, PICTURE_SCALE);
    paint(ctx);
  }
  return canvas;
}

/** Draws a picture made by `picture` centred at (x, y), at its size in points. */
function drawCentred(ctx: CanvasRenderingContext2D, pic: HTMLCanvasElement, x: number, y: number): void {
  const w = pic.width / PICTURE_SCALE;
  const h = pic.height / PICTURE_SCALE;
  ctx.drawImage(pic, x - w / 2, y - h / 2, w, h);
}

/**
 * The blurred parts of the moving layers, drawn once per layer size: the fan of rays and
 * each cloud. Every frame then only turns and moves these pictures.
 */
class ScenePictures {
  private key = "";
  private fan: HTMLCanvasElement | null = null;
  private clouds: HTMLCanvasElement[] = [];

  update(back: LayerBox, fog: LayerBox): void {
    const key = `${back.width}x${back.height}/${fog.width}x${fog.height}`;
    if (key === this.key) return;
    this.key = key;
    const reach = Math.max(back.width, back.height) + 3 * RAY_BLUR;
    this.fan = picture(2 * reach, 2 * reach, (ctx) => {
      ctx.translate(reach, reach);
      paintRayFan(ctx, back.width, back.height);
    });
    this.clouds = fogClouds(0, fog.width, fog.height).map((cloud: Cloud) => {
      const r = cloudReach(cloud.radius);
      return picture(2 * r, 2 * r, (ctx) => {
        ctx.translate(r, r);
        paintCloud(ctx, cloud);
      });
    });
  }

  paintBack(ctx: CanvasRenderingContext2D, t: number, box: LayerBox): void {
    paintSunGlow(ctx, box.width, box.height);
    if (!this.fan) return;
    const [cx, cy] = sunRaysGeometry(0, box.width, box.height).centre;
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate(raysTurn(t));
    drawCentred(ctx, this.fan, 0, 0);
    ctx.restore();
  }

  paintFog(ctx: CanvasRenderingContext2D, t: number, box: LayerBox): void {
    fogClouds(t, box.width, box.height).forEach((cloud, i) => {
      const sprite = this.clouds[i];
      if (sprite) drawCentred(ctx, sprite, cloud.x, cloud.y);
    });
  }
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
    const pictures = new ScenePictures();
    const tick = (now: number) => {
      const t = ((now - started) % SCENE_RUN_MS) / SCENE_RUN_MS;
      layout();
      const w = root.clientWidth;
      const h = root.clientHeight;
      const backBox = parallaxBox(w, h, 0, BACK_LAYER);
      const fogBox = parallaxBox(w, h, 0, FOG_LAYER);
      if (w > 0 && h > 0) pictures.update(backBox, fogBox);
      // The soft layers are blurred throughout, so they are kept at one pixel per point.
      const rays = raysRef.current;
      const raysCtx = rays && sizeCanvas(rays, backBox.width, backBox.height, 1);
      if (raysCtx) pictures.paintBack(raysCtx, t, backBox);
      const fog = fogRef.current;
      const fogCtx = fog && sizeCanvas(fog, fogBox.width, fogBox.height, 1);
      if (fogCtx) pictures.paintFog(fogCtx, t, fogBox);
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
  return (
    <canvas
      className="layered-scene__temples"
      ref={ref}
      data-testid="painted-temples"
      style={{ height: FALLBACK_TEMPLES_PX }}
    />
  );
}
