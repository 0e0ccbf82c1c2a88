/*
 * Checks the plain functions behind the home labels, the dock and the past section of the Live
 * tab, with fixed input and without rendering a component. The language is shared state in
 * localeController, so the date test sets it before each group of expectations.
 */
import { describe, expect, it } from "vitest";
import { localeController } from "../../../core/locale";
import { badgeCount } from "../../../shared/format/badge-count";
import { homeDateLine, homeTime, whenOf } from "../../../shared/format/darshan-dates";
import { pastSection } from "../../stream/presentation/stream-list-rows";
import { dockAfterScroll } from "./home-page";

describe("home labels", () => {
  it.each([
    [0, null],
    [-3, null],
    [1, "1"],
    [7, "7"],
    [9, "9"],
    [10, "9+"],
    [12, "9+"],
  ])("badge of %i is %s", (n, label) => expect(badgeCount(n)).toBe(label));

  it("date line and 12-hour clock by local time, in both languages", () => {
    localeController.value = "en";
    expect(homeDateLine(new Date(2025, 0, 5, 21, 5))).toBe("Sun, 5 Jan • 09:05 PM");
    expect(homeTime(new Date(2025, 0, 5, 0, 0))).toBe("12:00 AM");
    expect(homeTime(new Date(2025, 0, 5, 12, 0))).toBe("12:00 PM");
    localeController.value = "hi";
    expect(homeDateLine(new Date(2025, 0, 5, 21, 5))).toBe("रविवार, 5 जन • 09:05 PM");
  });

  // Text without a zone is read as local time and text ending in Z as UTC. Each expectation is
  // built the same way, so the table holds in whatever time zone the tests run.
  it.each([
    ["2025-01-05T21:05:00", new Date(2025, 0, 5, 21, 5).getTime()],
    ["2025-01-05T15:35:00Z", Date.UTC(2025, 0, 5, 15, 35)],
    ["not a time", null],
    [null, null],
    ["", null],
  ])("scheduled time of %s", (scheduledAt, ms) => {
    expect(whenOf({ scheduledAt })?.getTime() ?? null).toBe(ms);
  });

  it("dock: hidden going down past 48 px, kept hidden until within 16 px of the top", () => {
    let v = true;
    // Each step is scrollTop, movement and the wanted state. `v` carries over, so the order
    // matters: 30 and 17 keep the hidden state set at 60, while the last 60 has no movement and
    // keeps the dock shown.
    const steps: [number, number, boolean][] = [
      [40, 40, true],
      [60, 20, false],
      [30, -30, false],
      [17, -13, false],
      [10, -7, true],
      [60, 0, true],
    ];
    for (const [top, delta, want] of steps) {
      v = dockAfterScroll(v, top, delta);
      expect([top, v]).toEqual([top, want]);
    }
  });
});

describe("past section of the Live tab", () => {
  // Recordings are numbered from 1, so card and rows name positions. Of eight with nothing live, 1
  // is the card and 2 to 6 the rows; with something live there is no card and the rows are 1 to 5.
  const recs = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  it.each([
    ["nothing live, one recording", 1, false, 1, [], false],
    ["nothing live, eight", 8, false, 1, [2, 3, 4, 5, 6], true],
    ["live, eight", 8, true, null, [1, 2, 3, 4, 5], true],
    ["live, none", 0, true, null, [], false],
  ])("%s", (_, n, hasLive, card, rows, seeAll) => {
    expect(pastSection(recs(n), hasLive)).toEqual({ card, rows, seeAll });
  });
});
