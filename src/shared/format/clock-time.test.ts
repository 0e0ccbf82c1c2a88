/*
 * Checks the 12-hour clock text around midnight and noon, and the empty text for a missing or
 * invalid time.
 */
import { clockTime12h } from "./clock-time";

describe("clockTime12h", () => {
  it.each([
    [0, 5, "12:05 AM"],
    [9, 0, "9:00 AM"],
    [11, 59, "11:59 AM"],
    [12, 30, "12:30 PM"],
    [13, 7, "1:07 PM"],
    [23, 59, "11:59 PM"],
  ])("%i:%i reads %s", (h, m, text) => {
    // The date is built from local parts, matching the local hours the formatter reads.
    expect(clockTime12h(new Date(2025, 2, 5, h, m))).toBe(text);
  });

  it("is empty without a time", () => {
    expect(clockTime12h(null)).toBe("");
    expect(clockTime12h(new Date(Number.NaN))).toBe("");
  });
});
