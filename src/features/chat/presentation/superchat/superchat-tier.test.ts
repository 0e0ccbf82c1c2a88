/*
 * Pins down the tier table at its boundaries, the colours and the display times. The contrast test
 * computes the ratio from each hex value, so a changed strong colour is checked for legibility
 * too.
 */
import { superchatColor, superchatDisplayMs, superchatTier } from "./superchat-tier";

describe("superchat tiers", () => {
  // Pairs sit on both sides of the limits: 99 stays in the 50 tier, 100 moves up, and 0 and 49
  // fall back to the lowest.
  it.each([
    [0, 50],
    [49, 50],
    [50, 50],
    [99, 50],
    [100, 100],
    [499, 100],
    [500, 500],
    [9999, 1000],
    [10000, 10000],
    [250000, 10000],
  ])("₹%i falls in the %i tier", (amount, min) => {
    expect(superchatTier(amount).min).toBe(min);
  });

  it("colours by tier", () => {
    expect(superchatColor(10000)).toBe("#B71C1C");
    expect(superchatColor(120)).toBe("#F9A825");
    expect(superchatTier(10).textColor).toBe("rgba(0, 0, 0, 0.87)");
  });

  /** WCAG contrast of white text on `hex`. */
  const onWhiteText = (hex: string) => {
    const lin = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    // Offsets 1, 3 and 5 skip the hash: "#B71C1C" gives 183, 28 and 28.
    const [r, g, b] = [1, 3, 5].map((i) => lin(Number.parseInt(hex.slice(i, i + 2), 16)));
    return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
  };

  it.each([50, 100, 500, 1000, 10000])(
    "white text on the ₹%i tier's strong colour reads (4.5:1)",
    (amount) => {
      expect(onWhiteText(superchatTier(amount).strongColor)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each([
    [99, 2],
    [100, 5],
    [500, 10],
    [1000, 20],
    [10000, 30],
  ])("₹%i stays %i minutes on the ticker", (amount, minutes) => {
    expect(superchatDisplayMs(amount)).toBe(minutes * 60_000);
  });
});
