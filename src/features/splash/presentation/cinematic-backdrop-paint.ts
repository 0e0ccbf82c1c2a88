// Geometry and painters of the splash backdrop. Pure functions over box sizes and the
// animation time t (0..1 over one 12 s run), plus thin canvas painters over them. This file
// imports nothing, so the script that renders the bundled temples picture can load it alone.

export type Point = readonly [number, number];

/** a mod b, from 0 up to but not including b, for negative a as well. */
export function mod(a: number, b: number): number {
  const r = a % b;
  return r < 0 ? r + b : r;
}

export interface LayerBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The moving layers: how deep each sits and how much wider than the screen it is. */
export const BACK_LAYER = { depth: 0.2, widthFactor: 1.9 } as const;
export const FOG_LAYER = { depth: 0.45, widthFactor: 2.4 } as const;

/** Where a layer of `widthFactor` screens sits at `pan` pages: centred at 0, moving left with depth. */
export function parallaxBox(
  screenW: number,
  screenH: number,
  pan: number,
  layer: { depth: number; widthFactor: number },
): LayerBox {
  const width = layer.widthFactor * screenW;
  return { left: (screenW - width) / 2 - pan * screenW * layer.depth, top: 0, width, height: screenH };
}

export const RAY_COUNT = 14;
const RAY_HALF_ANGLE = 0.03;

export interface SunRaysGeometry {
  centre: Point;
  glowRadius: number;
  rays: [Point, Point, Point][];
}

export function sunRaysGeometry(t: number, bw: number, bh: number): SunRaysGeometry {
  const c: Point = [0.5 * bw, 0.18 * bh];
  const l = Math.max(bw, bh);
  const rays: [Point, Point, Point][] = [];
  for (let i = 0; i < RAY_COUNT; i++) {
    const theta = t * 2 * Math.PI * 0.06 + (i * 2 * Math.PI) / RAY_COUNT;
    const a = theta - RAY_HALF_ANGLE;
    const b = theta + RAY_HALF_ANGLE;
    rays.push([
      c,
      [c[0] + l * Math.cos(a), c[1] + l * Math.sin(a)],
      [c[0] + l * Math.cos(b), c[1] + l * Math.sin(b)],
    ]);
  }
  return { centre: c, glowRadius: 0.5 * bw, rays };
}

export interface Cloud {
  x: number;
  y: number;
  radius: number;
  opacity: number;
}

export const CLOUD_COUNT = 16;

/** A fixed scatter fraction for cloud i. */
export function scatter(i: number, k: number): number {
  return mod(i * k, 100) / 100;
}

export function fogClouds(t: number, bw: number, bh: number): Cloud[] {
  const out: Cloud[] = [];
  for (let i = 0; i < CLOUD_COUNT; i++) {
    out.push({
      x: bw * mod(mod(0.063 * i + 0.02, 1) + t * (0.01 * scatter(i, 17) + 0.004), 1.05),
      y: bh * (0.2 + 0.58 * scatter(i, 37)),
      radius: 52 * (0.7 + scatter(i, 53)),
      opacity: 0.16 + 0.12 * scatter(i, 29),
    });
  }
  return out;
}

/** The five puffs of one cloud: centre offsets and radii, relative to R. */
const PUFFS: readonly [number, number, number][] = [
  [0, 0, 1],
  [0.85, 0.15, 0.72],
  [-0.85, 0.1, 0.8],
  [0.3, -0.45, 0.62],
  [-0.35, -0.38, 0.55],
];

export function cloudDiscs(cloud: Cloud): { cx: number; cy: number; r: number }[] {
  const r = cloud.radius;
  return PUFFS.map(([dx, dy, k]) => ({ cx: cloud.x + dx * r, cy: cloud.y + dy * r, r: k * r }));
}

export type TempleShape = "spired" | "domed";

/** The painted temples: centre x and width as fractions of the box width, height of its height. */
export const TEMPLES: readonly { x: number; height: number; width: number; shape: TempleShape }[] = [
  { x: 0.07, height: 0.5, width: 0.12, shape: "spired" },
  { x: 0.2, height: 0.74, width: 0.15, shape: "domed" },
  { x: 0.34, height: 0.95, width: 0.16, shape: "spired" },
  { x: 0.48, height: 0.66, width: 0.13, shape: "domed" },
  { x: 0.62, height: 0.85, width: 0.15, shape: "spired" },
  { x: 0.76, height: 0.58, width: 0.13, shape: "domed" },
  { x: 0.9, height: 0.7, width: 0.14, shape: "spired" },
];

export type TemplePart =
  | { kind: "rect"; x: number; y: number; w: number; h: number }
  | { kind: "disc"; cx: number; cy: number; r: number }
  | { kind: "dome"; cx: number; cy: number; r: number }
  | { kind: "tower"; start: Point; c1: Point; apex: Point; c2: Point; end: Point };

/** Every filled part of the temple row in a box of bw × bh, in painting order. */
export function templeParts(bw: number, bh: number): TemplePart[] {
  const parts: TemplePart[] = [];
  for (const temple of TEMPLES) {
    const cx = temple.x * bw;
    const th = temple.height * bh;
    const tw = temple.width * bw;
    parts.push({ kind: "rect", x: cx - tw / 2, y: bh - 0.3 * th, w: tw, h: 0.3 * th });
    if (temple.shape === "domed") {
      parts.push({ kind: "rect", x: cx - 0.34 * tw, y: bh - 0.72 * th, w: 0.68 * tw, h: 0.42 * th });
      parts.push({ kind: "dome", cx, cy: bh - 0.72 * th, r: 0.34 * tw });
      parts.push({ kind: "rect", x: cx - 1.5, y: bh - th - 0.1 * tw, w: 3, h: 0.1 * tw });
      parts.push({ kind: "disc", cx, cy: bh - th - 0.1 * tw, r: 3.5 });
    } else {
      parts.push({
        kind: "tower",
        start: [cx - 0.36 * tw, bh - 0.3 * th],
        c1: [cx - 0.16 * tw, bh - 0.78 * th],
        apex: [cx, bh - th],
        c2: [cx + 0.16 * tw, bh - 0.78 * th],
        end: [cx + 0.36 * tw, bh - 0.3 * th],
      });
      parts.push({ kind: "disc", cx, cy: bh - th + 2, r: 4 });
      parts.push({ kind: "disc", cx, cy: bh - th - 5, r: 2.5 });
    }
  }
  return parts;
}

/** The temple row with its haze, painted into a box of bw × bh at the context's origin. */
export function paintTemples(ctx: CanvasRenderingContext2D, bw: number, bh: number): void {
  // One path of clockwise parts, so overlaps fill once and the row reads as one silhouette.
  ctx.fillStyle = "rgba(74, 26, 20, 0.6)";
  ctx.beginPath();
  for (const part of templeParts(bw, bh)) {
    switch (part.kind) {
      case "rect":
        ctx.rect(part.x, part.y, part.w, part.h);
        break;
      case "disc":
        ctx.moveTo(part.cx + part.r, part.cy);
        ctx.arc(part.cx, part.cy, part.r, 0, 2 * Math.PI);
        break;
      case "dome":
        ctx.moveTo(part.cx, part.cy);
        ctx.arc(part.cx, part.cy, part.r, Math.PI, 2 * Math.PI);
        ctx.closePath();
        break;
      case "tower":
        ctx.moveTo(...part.start);
        ctx.quadraticCurveTo(...part.c1, ...part.apex);
        ctx.quadraticCurveTo(...part.c2, ...part.end);
        ctx.closePath();
        break;
    }
  }
  ctx.fill();
  const haze = ctx.createLinearGradient(0, bh, 0, 0.45 * bh);
  haze.addColorStop(0, "rgba(255, 243, 224, 0.85)");
  haze.addColorStop(1, "rgba(255, 243, 224, 0)");
  ctx.fillStyle = haze;
  ctx.fillRect(0, 0.45 * bh, bw, 0.55 * bh);
}

/** The sun's glow, a soft disc at the rays' centre. */
export function paintSunGlow(ctx: CanvasRenderingContext2D, bw: number, bh: number): void {
  const g = sunRaysGeometry(0, bw, bh);
  const [cx, cy] = g.centre;
  const glow = ctx.createRadialGradient(cx, cy, 0, cx, cy, g.glowRadius);
  glow.addColorStop(0, "rgba(255, 246, 214, 0.45)");
  glow.addColorStop(1, "rgba(255, 246, 214, 0)");
  ctx.fillStyle = glow;
  ctx.beginPath();
  ctx.arc(cx, cy, g.glowRadius, 0, 2 * Math.PI);
  ctx.fill();
}

/** How far the fan of rays has turned at t, about the centre. */
export function raysTurn(t: number): number {
  return t * 2 * Math.PI * 0.06;
}

export const RAY_BLUR = 14;
export const CLOUD_BLUR = 22;

/**
 * The fan of rays at t = 0 for a box of bw × bh, centred on the context's origin, sharp: the
 * picture it is drawn into is blurred by `RAY_BLUR` as a whole, once. That picture is then
 * turned by `raysTurn(t)` on every frame, which is the same as painting
 * `sunRaysGeometry(t, …)` each time, without blurring on every frame.
 */
export function paintRayFan(ctx: CanvasRenderingContext2D, bw: number, bh: number): void {
  const g = sunRaysGeometry(0, bw, bh);
  const [cx, cy] = g.centre;
  ctx.save();
  ctx.fillStyle = "rgba(255, 238, 188, 0.12)";
  for (const [a, b, c] of g.rays) {
    ctx.beginPath();
    ctx.moveTo(a[0] - cx, a[1] - cy);
    ctx.lineTo(b[0] - cx, b[1] - cy);
    ctx.lineTo(c[0] - cx, c[1] - cy);
    ctx.closePath();
    ctx.fill();
  }
  ctx.restore();
}

/** How far a cloud's painted puffs and their blur reach from its centre. */
export function cloudReach(radius: number): number {
  return 1.85 * radius + 3 * CLOUD_BLUR;
}

/**
 * One cloud centred on the context's origin, sharp, for a picture blurred by `CLOUD_BLUR` as a
 * whole, drawn once and moved each frame.
 */
export function paintCloud(ctx: CanvasRenderingContext2D, cloud: Cloud): void {
  ctx.save();
  ctx.fillStyle = `rgba(255, 253, 246, ${cloud.opacity})`;
  for (const d of cloudDiscs({ ...cloud, x: 0, y: 0 })) {
    ctx.beginPath();
    ctx.arc(d.cx, d.cy, d.r, 0, 2 * Math.PI);
    ctx.fill();
  }
  ctx.restore();
}
