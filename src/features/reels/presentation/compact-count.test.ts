/*
 * Pins the text at each unit's edges; 99_999 reads "100.0K" because the unit is chosen before the
 * number is rounded.
 */
import { compactCount } from "./compact-count";

describe("compactCount", () => {
  it.each([
    [0, "0"],
    [999, "999"],
    [-1500, "-1500"],
    [1000, "1.0K"],
    [12_345, "12.3K"],
    [99_999, "100.0K"],
    [100_000, "1.0L"],
    [2_500_000, "25.0L"],
    [9_999_999, "100.0L"],
    [10_000_000, "1.0Cr"],
    [123_456_789, "12.3Cr"],
  ])("%i reads %s", (n, text) => {
    expect(compactCount(n)).toBe(text);
  });
});
