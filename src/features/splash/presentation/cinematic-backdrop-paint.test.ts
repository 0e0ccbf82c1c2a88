/*
 * Pins the numbers the backdrop's geometry gives for a few box sizes; no canvas is needed, as the
 * painting functions are not called. Rays and clouds are computed at both ends of a run and
 * compared to measure how far they move, layers are placed at several pans, and the temples come
 * back as one flat list read by position. Changing a fraction or a table row in the paint module
 * therefore means changing the expected values here.
 */
import {
  BACK_LAYER,
  cloudDiscs,
  FOG_LAYER,
  fogClouds,
  mod,
  parallaxBox,
  RAY_COUNT,
  sunRaysGeometry,
  templeParts,
} from "./cinematic-backdrop-paint";

/** The value with every number rounded to 6 places, so float noise does not fail a comparison. */
function rounded<T>(value: T): T {
  // The replacer reaches nested values too, so the points inside a tower are rounded along with
  // its other fields. NaN comes out as null and still fails against a number.
  return JSON.parse(
    JSON.stringify(value, (_k, v) => (typeof v === "number" ? Math.round(v * 1e6) / 1e6 : v)),
  );
}

describe("backdrop geometry", () => {
  it.each([
    [5.5, 2, 1.5],
    [-0.5, 2, 1.5],
    [-4, 2, 0],
    [1.05, 1.05, 0],
    [-0.01, 1, 0.99],
  ])("mod(%d, %d) is %d, never negative", (a, b, expected) => {
    // In JavaScript -4 % 2 is -0, which mod returns as it is; toBeCloseTo takes that as 0, where
    // toBe would fail.
    expect(mod(a, b)).toBeCloseTo(expected, 10);
  });

  it.each([
    // layer, pan, left and right edges in screen widths
    ["back", BACK_LAYER, 0, -0.45, 1.45],
    ["fog", FOG_LAYER, 0, -0.7, 1.7],
    ["back", BACK_LAYER, 2, -0.85, 1.05],
    ["fog", FOG_LAYER, 2, -1.6, 0.8],
    ["fog", FOG_LAYER, -1, -0.25, 2.15],
  ] as const)("the %s layer at pan %d spans %d..%d screens", (_name, layer, pan, left, right) => {
    const box = parallaxBox(400, 800, pan, layer);
    // For the fog at pan 2 the width is 960 and left is (400 - 960) / 2 - 2 × 400 × 0.45 = -640,
    // so the edges lie at -1.6 and 320 / 400 = 0.8.
    expect(box.left / 400).toBeCloseTo(left, 10);
    expect((box.left + box.width) / 400).toBeCloseTo(right, 10);
    expect(box).toMatchObject({ top: 0, height: 800 });
  });

  it("turns the rays by 0.12π over a run and starts again from the first position", () => {
    const start = sunRaysGeometry(0, 400, 800);
    expect(start.centre).toEqual([200, 144]);
    expect(start.glowRadius).toBe(200);
    expect(start.rays).toHaveLength(RAY_COUNT);
    const angle = (p: readonly [number, number]) => Math.atan2(p[1] - 144, p[0] - 200);
    // Ray tips lie L = max(bw, bh) from the centre, 0.03 rad either side of the ray's angle.
    const [c, a, b] = start.rays[0];
    expect(c).toEqual([200, 144]);
    expect(Math.hypot(a[0] - 200, a[1] - 144)).toBeCloseTo(800, 8);
    expect(angle(a)).toBeCloseTo(-0.03, 10);
    expect(angle(b)).toBeCloseTo(0.03, 10);
    // Stops just short of t = 1: the missing turn is under a millionth of a radian, well inside
    // the 4 places compared.
    const nearEnd = sunRaysGeometry(0.999999, 400, 800);
    expect(angle(nearEnd.rays[0][1]) - angle(a)).toBeCloseTo(0.12 * Math.PI, 4);
    expect(sunRaysGeometry(0, 400, 800)).toEqual(start);
  });

  it("drifts each cloud right by 0.004..0.0127 widths per run, inside its fixed band", () => {
    const bw = 1000;
    const bh = 800;
    const first = fogClouds(0, bw, bh);
    const last = fogClouds(1, bw, bh);
    expect(first).toHaveLength(16);
    first.forEach((cloud, i) => {
      // Start fractions stay below 1 and the drift is at most 0.01 × 0.87 + 0.004 = 0.0127, so no
      // cloud reaches the wrap at 1.05 and the difference stays positive.
      const drift = (last[i].x - cloud.x) / bw;
      expect(drift).toBeGreaterThanOrEqual(0.004 - 1e-9);
      expect(drift).toBeLessThanOrEqual(0.0127 + 1e-9);
      expect(cloud.y).toBeGreaterThanOrEqual(0.2 * bh);
      expect(cloud.y).toBeLessThan(0.78 * bh);
      expect(cloud.radius).toBeGreaterThanOrEqual(52 * 0.7);
      expect(cloud.opacity).toBeGreaterThanOrEqual(0.16);
      expect(cloud.opacity).toBeLessThan(0.28);
      expect(last[i].y).toBe(cloud.y);
    });
    // Cloud 1: x = ((0.063 + 0.02) mod 1) × bw at the start; r(1, 53) = 0.53.
    expect(first[1].x).toBeCloseTo(83, 8);
    expect(first[1].radius).toBeCloseTo(52 * 1.23, 8);
    expect(cloudDiscs(first[1])[1]).toEqual({
      cx: first[1].x + 0.85 * first[1].radius,
      cy: first[1].y + 0.15 * first[1].radius,
      r: 0.72 * first[1].radius,
    });
  });

  it("builds a domed and a spired temple from the table", () => {
    const parts = templeParts(1000, 200);
    // Spired first temple (x 0.07, height 0.5, width 0.12): base, tower, two discs.
    expect(rounded(parts.slice(0, 4))).toEqual([
      { kind: "rect", x: 10, y: 170, w: 120, h: 30 },
      {
        kind: "tower",
        start: [26.8, 170],
        c1: [50.8, 122],
        apex: [70, 100],
        c2: [89.2, 122],
        end: [113.2, 170],
      },
      { kind: "disc", cx: 70, cy: 102, r: 4 },
      { kind: "disc", cx: 70, cy: 95, r: 2.5 },
    ]);
    // Domed second temple (x 0.2, height 0.74, width 0.15): th 148, tw 150.
    const domed = parts.slice(4, 9);
    // A spired temple adds four parts and a domed one five, so these positions shift if the first
    // temple changes shape. The dome's radius is 0.34 × 150 = 51.
    expect(rounded(domed[0])).toMatchObject({ kind: "rect", x: 125, w: 150 });
    expect(rounded(domed[2])).toMatchObject({ kind: "dome", cx: 200, r: 51 });
    expect(rounded(domed[3])).toMatchObject({ kind: "rect", x: 198.5, w: 3 });
    expect(domed[4]).toMatchObject({ kind: "disc", cx: 200, r: 3.5 });
    expect((domed[4] as { cy: number }).cy).toBeCloseTo(200 - 148 - 15, 8);
    // Four spired and three domed temples in all.
    expect(parts.filter((p) => p.kind === "tower")).toHaveLength(4);
    expect(parts.filter((p) => p.kind === "dome")).toHaveLength(3);
  });
});
