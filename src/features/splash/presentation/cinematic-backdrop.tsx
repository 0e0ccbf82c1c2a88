import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import templesAsset from "../../../assets/images/temples.png";
import type { ValueNotifier } from "../../../core/state";
import {
  BACK_LAYER,
  CLOUD_BLUR,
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
/**
 * How often the moving layers are painted again. They drift by well under a pixel in this
 * time, so painting them on every frame would show nothing more; it would only take the
 * phone's time while the app starts behind the splash.
 */
export const SCENE_REPAINT_MS = 100;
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

/**
 * A picture of w × h points, kept at `PICTURE_SCALE` pixels per point: painted sharp, then
 * blurred by `blurPx` of its own pixels in one pass. A blur filter on each shape instead would
 * blur the whole canvas once per shape, which on a phone's first frames of the splash costs
 * more than everything else the start does.
 */
function picture(
  w: number,
  h: number,
  blurPx: number,
  paint: (ctx: CanvasRenderingContext2D) => void,
): HTMLCanvasElement {
  const canvas = () => {
    const c = document.createElement("canvas");
    c.width = Math.max(1, Math.ceil(w * PICTURE_SCALE));
    c.height = Math.max(1, Math.ceil(h * PICTURE_SCALE));
    return c;
  };
  const sharp = canvas();
  const ctx = sharp.getContext("2d");
  if (!ctx) return sharp;
  ctx.scale(PICTURE_SCALE, PICTURE_SCALE);
  paint(ctx);
  const blurred = canvas();
  const out = blurred.getContext("2d");
  if (!out) return sharp;
  out.filter = `blur(${blurPx}px)`;
  out.drawImage(sharp, 0, 0);
  return blurred;
}

/** Draws a picture made by `picture` centred at (x, y), at its size in points. */
function drawCentred(ctx: CanvasRenderingContext2D, pic: HTMLCanvasElement, x: number, y: number): void {
  const w = pic.width / PICTURE_SCALE;
  const h = pic.height / PICTURE_SCALE;
  ctx.drawImage(pic, x - w / 2, y - h / 2, w, h);
}

/**
 * The blurred parts of the moving layers, drawn once per layer size: the fan of rays and
 * each cloud. Every frame then only turns and moves these pictures. They are made a part at
 * a time (`makeNext`, one part per frame), so the first frame of the splash is painted at
 * once and the blurring follows it.
 */
class ScenePictures {
  private key = "";
  private fan: HTMLCanvasElement | null = null;
  private clouds: HTMLCanvasElement[] = [];
  private pending: (() => void)[] = [];

  /** Takes the layers' sizes; for new sizes, the pictures are made again. */
  update(back: LayerBox, fog: LayerBox): void {
    const key = `${back.width}x${back.height}/${fog.width}x${fog.height}`;
    if (key === this.key) return;
    this.key = key;
    this.fan = null;
    this.clouds = [];
    const reach = Math.max(back.width, back.height) + 3 * RAY_BLUR;
    this.pending = [
      () => {
        this.fan = picture(2 * reach, 2 * reach, RAY_BLUR, (ctx) => {
          ctx.translate(reach, reach);
          paintRayFan(ctx, back.width, back.height);
        });
      },
      () => {
        this.clouds = fogClouds(0, fog.width, fog.height).map((cloud: Cloud) => {
          const r = cloudReach(cloud.radius);
          return picture(2 * r, 2 * r, CLOUD_BLUR, (ctx) => {
            ctx.translate(r, r);
            paintCloud(ctx, cloud);
          });
        });
      },
    ];
  }

  /** Whether every picture for the current sizes is made. */
  get complete(): boolean {
    return this.key !== "" && this.pending.length === 0;
  }

  /** Makes the next part due, if any. */
  makeNext(): void {
    this.pending.shift()?.();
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

/** One set for the app's life: the slides after the splash take the splash's pictures. */
const pictures = new ScenePictures();

interface SceneElements {
  root: HTMLDivElement;
  back: HTMLDivElement | null;
  fog: HTMLCanvasElement | null;
  rays: HTMLCanvasElement | null;
}

function sceneElements(
  root: RefObject<HTMLDivElement | null>,
  back: RefObject<HTMLDivElement | null>,
  fog: RefObject<HTMLCanvasElement | null>,
  rays: RefObject<HTMLCanvasElement | null>,
): SceneElements | null {
  return root.current && { root: root.current, back: back.current, fog: fog.current, rays: rays.current };
}

/**
 * Runs a scene: places its layers at `pan` on every change of it, and paints the soft layers
 * (every `SCENE_REPAINT_MS`, and on each frame while their parts are being made). Yields the
 * function that stops it.
 */
function runScene(el: SceneElements, pan: ValueNotifier<number>): () => void {
  const { root } = el;
  const layout = () => {
    const w = root.clientWidth;
    const h = root.clientHeight;
    place(el.back, parallaxBox(w, h, pan.value, BACK_LAYER));
    place(el.fog, parallaxBox(w, h, pan.value, FOG_LAYER));
  };
  layout();
  const offPan = pan.addListener(layout);
  let frame = 0;
  const started = performance.now();
  let painted = started;
  const paint = (now: number) => {
    const first = now === started;
    painted = now;
    const t = ((now - started) % SCENE_RUN_MS) / SCENE_RUN_MS;
    const w = root.clientWidth;
    const h = root.clientHeight;
    const backBox = parallaxBox(w, h, 0, BACK_LAYER);
    const fogBox = parallaxBox(w, h, 0, FOG_LAYER);
    if (w > 0 && h > 0) pictures.update(backBox, fogBox);
    // The soft layers show once all their parts are there: at once when they were there from
    // the first frame, else fading in.
    if (pictures.complete && root.dataset.ready === undefined) root.dataset.ready = first ? "now" : "fade";
    // The soft layers are blurred throughout: kept at the pictures' own pixels per point, they
    // lose nothing and the phone moves a quarter of the pixels to the screen at each paint.
    const raysCtx = el.rays && sizeCanvas(el.rays, backBox.width, backBox.height, PICTURE_SCALE);
    if (raysCtx) pictures.paintBack(raysCtx, t, backBox);
    const fogCtx = el.fog && sizeCanvas(el.fog, fogBox.width, fogBox.height, PICTURE_SCALE);
    if (fogCtx) pictures.paintFog(fogCtx, t, fogBox);
  };
  const tick = (now: number) => {
    frame = requestAnimationFrame(tick);
    layout();
    if (!pictures.complete) {
      pictures.makeNext();
      paint(now);
    } else if (now - painted >= SCENE_REPAINT_MS) paint(now);
  };
  if (pictures.complete) paint(started);
  frame = requestAnimationFrame(tick);
  return () => {
    offPan();
    cancelAnimationFrame(frame);
  };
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
  const runningSince = useRef<"layout" | null>(null);

  // A scene whose pictures are made already (the slides after the splash) starts before the
  // browser's first paint, so its soft layers show from its first frame. The splash's scene
  // starts after it: its first frame goes out at once, and the blurring follows.
  useLayoutEffect(() => {
    const el = sceneElements(rootRef, backRef, fogRef, raysRef);
    if (el === null || !pictures.complete) return;
    runningSince.current = "layout";
    const stop = runScene(el, pan);
    return () => {
      runningSince.current = null;
      stop();
    };
  }, [pan]);
  useEffect(() => {
    const el = sceneElements(rootRef, backRef, fogRef, raysRef);
    if (el === null || runningSince.current === "layout") return;
    return runScene(el, pan);
  }, [pan]);

  return (
    <div className="layered-scene" ref={rootRef} data-testid="layered-scene">
      <div className="layered-scene__layers" aria-hidden="true">
        <div className="layered-scene__layer" ref={backRef} data-testid="backdrop-back-layer">
          <canvas className="layered-scene__fill layered-scene__soft" ref={raysRef} />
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
        <canvas
          className="layered-scene__layer layered-scene__soft"
          ref={fogRef}
          data-testid="backdrop-fog-layer"
        />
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
