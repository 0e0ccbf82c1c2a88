import { superchatColor, superchatDisplayMs, superchatTier } from "./superchat-tier";

describe("superchat tiers", () => {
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
