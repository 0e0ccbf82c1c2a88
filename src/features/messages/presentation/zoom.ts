export interface Transform {
  readonly scale: number;
  /** Translation of the centre, px. */
  readonly x: number;
  readonly y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;

export function clampScale(s: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));
}

/** Scales to `scale` (clamped to 1 … 6) keeping the point (fx, fy), relative to the centre, where it is. */
export function zoomAt(t: Transform, scale: number, fx: number, fy: number): Transform {
  const s = clampScale(scale);
  const k = s / t.scale;
  return { scale: s, x: fx - (fx - t.x) * k, y: fy - (fy - t.y) * k };
}
