/** One bar of a voice note's waveform, in canvas pixels. */
export interface WaveBar {
  readonly x: number;
  readonly y0: number;
  readonly y1: number;
  readonly played: boolean;
}

export interface WaveGeometry {
  /** Stroke width of every bar (round caps). */
  readonly width: number;
  readonly bars: readonly WaveBar[];
}

const GAP = 2;
const EMPTY = Array.from({ length: 32 }, () => 30);

/**
 * The bars of a waveform on a W × H canvas: each sample a percentage of the
 * height (clamped to 4 … 100), centred vertically, 2 px apart; a bar is played
 * once the progress reaches its start. 32 bars of 30 stand in for no samples.
 */
export function waveformGeometry(
  samples: readonly number[],
  progress: number,
  W: number,
  H: number,
): WaveGeometry {
  const s = samples.length === 0 ? EMPTY : samples;
  const n = s.length;
  const width = Math.min(6, Math.max(1, (W - GAP * (n - 1)) / n));
  const bars = s.map((v, i) => {
    const pct = Math.min(100, Math.max(4, v));
    const h = (H * pct) / 100;
    return { x: i * (width + GAP) + width / 2, y0: (H - h) / 2, y1: (H + h) / 2, played: progress >= i / n };
  });
  return { width, bars };
}
