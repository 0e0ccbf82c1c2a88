/*
 * Pins the exact strings of the thread's date, duration and rupee formats, the choice of a day
 * separator's label, and the bar sizes and played flags of a voice note's waveform. Dates are
 * built from local parts and read back as local parts, so the expected strings do not hang on the
 * machine's time zone.
 */
import { dayLabelKind, fmtDate, fmtDayTime, fmtDuration, fmtRupees, fmtTime } from "./dm-format";
import { waveformGeometry } from "./waveform";

describe("thread formats", () => {
  it.each([
    [new Date(2026, 0, 5, 0, 5), "12:05 AM", "5 Jan 2026", "5 Jan, 12:05 AM"],
    [new Date(2026, 11, 31, 12, 0), "12:00 PM", "31 Dec 2026", "31 Dec, 12:00 PM"],
    [new Date(2026, 5, 9, 18, 30), "6:30 PM", "9 Jun 2026", "9 Jun, 6:30 PM"],
  ])("%s reads as %s / %s / %s", (d, time, date, dayTime) => {
    expect([fmtTime(d), fmtDate(d), fmtDayTime(d)]).toEqual([time, date, dayTime]);
  });

  it.each([
    [0, "0:00"],
    [59_900, "0:59"],
    [75_000, "1:15"],
    [3_660_000, "61:00"],
    [3_725_000, "62:05"],
  ])("fmtDuration(%i ms) = %s", (ms, text) => {
    // Part seconds are cut, not rounded: 59,900 ms reads 0:59. 3,725,000 ms is 3,725 s, so 62
    // minutes and 5 seconds with no hour field.
    expect(fmtDuration(ms)).toBe(text);
  });

  it.each([
    [150000, "₹1,50,000"],
    [1500.5, "₹1,500.5"],
    [99, "₹99"],
  ])("rupees %d read %s", (n, text) => {
    expect(fmtRupees(n)).toBe(text);
  });

  it("yesterday is the previous calendar day, also when that day was 23 hours long", () => {
    const now = new Date(2026, 2, 10, 0, 30);
    expect(dayLabelKind(new Date(2026, 2, 10), now)).toBe("today");
    expect(dayLabelKind(new Date(2026, 2, 9), now)).toBe("yesterday");
    expect(dayLabelKind(new Date(2026, 2, 8), now)).toBe("date");
    // Any time of the previous day counts, not only the last 24 hours.
    const lateNight = new Date(2026, 2, 10, 23, 59);
    expect(dayLabelKind(new Date(2026, 2, 9, 0, 0), lateNight)).toBe("yesterday");
  });
});

describe("waveformGeometry", () => {
  it("stands 32 bars of 30 % in for no samples and clamps samples to 4 … 100 %", () => {
    const g = waveformGeometry([], 0, 230, 30);
    expect(g.bars).toHaveLength(32);
    // 30 % of the 30 px height is 9 px.
    expect(g.bars[0].y1 - g.bars[0].y0).toBeCloseTo(9);
    const [low, high] = waveformGeometry([0, 250], 0, 230, 30).bars;
    // A sample of 0 is lifted to 4 %, which is 1.2 px of 30; 250 is cut to 100 %, the full height.
    expect(low.y1 - low.y0).toBeCloseTo(1.2);
    expect(high.y1 - high.y0).toBe(30);
  });

  it.each([
    [200, 1],
    [3, 6],
  ])("%i samples on 230 px have bars %i px wide", (n, w) => {
    const g = waveformGeometry(Array(n).fill(50), 0, 230, 30);
    expect(g.width).toBe(w);
    // Bars keep their 1 px width even when the row no longer fits, so the last of 200 stands past
    // the right edge.
    if (n === 200) expect(g.bars.at(-1)!.x).toBeGreaterThan(230);
  });

  it("plays the first bar at progress 0 and all at 1", () => {
    expect(waveformGeometry([1, 2, 3, 4], 0, 100, 30).bars.map((b) => b.played)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(waveformGeometry([1, 2, 3, 4], 1, 100, 30).bars.every((b) => b.played)).toBe(true);
  });
});
