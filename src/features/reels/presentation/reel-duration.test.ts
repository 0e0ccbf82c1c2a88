/*
 * Checks that rounding can carry into minutes (59,500 ms reads 1:00) and that hours stay minutes.
 */
import { reelDurationLabel } from "./reel-duration";

describe("reelDurationLabel", () => {
  it.each([
    [59_500, "1:00"],
    [61_000, "1:01"],
    [0, "0:00"],
    [3_600_000, "60:00"],
    [4_000, "0:04"],
    [1_499, "0:01"],
  ])("%i ms reads %s", (ms, label) => {
    expect(reelDurationLabel(ms)).toBe(label);
  });
});
