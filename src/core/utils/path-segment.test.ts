/*
 * Checks that an id is escaped even if it already looks escaped, and that only whole dot steps and
 * the empty id give null.
 */
import { pathSegment } from "./path-segment";

describe("pathSegment", () => {
  it.each([
    ["42", "42"],
    ["a/b", "a%2Fb"],
    ["x?y=1#z", "x%3Fy%3D1%23z"],
    ["%2F", "%252F"],
    ["..a", "..a"],
    ["", null],
    [".", null],
    ["..", null],
  ])("%j → %j", (id, expected) => {
    expect(pathSegment(id)).toBe(expected);
  });
});
