// @vitest-environment node
import { LiveTimeline } from "./timeline";

const T0 = Date.parse("2025-03-01T06:00:00.000Z");
const SEG = 2000;

function timeline(): LiveTimeline {
  return new LiveTimeline({ startMs: T0, segmentMs: SEG, loopLength: 6, windowSize: 6 });
}

/** The window at `ms` after the start, as `seq` numbers with `|` before a discontinuity. */
function shape(tl: LiveTimeline, ms: number) {
  const w = tl.window(T0 + ms);
  return {
    seq: w.mediaSequence,
    disc: w.discontinuitySequence,
    segs: w.segments.map((s) => `${s.discontinuity ? "|" : ""}${s.seq}`).join(" "),
  };
}

describe("LiveTimeline window", () => {
  it.each([
    // A segment exists once it is complete, one segment length after its start.
    { ms: 1999, seq: 0, disc: 0, segs: "" },
    { ms: 2000, seq: 0, disc: 0, segs: "0" },
    { ms: 12_000, seq: 0, disc: 0, segs: "0 1 2 3 4 5" },
    { ms: 13_999, seq: 0, disc: 0, segs: "0 1 2 3 4 5" },
    // The fixture starts over at 6: a discontinuity inside the window...
    { ms: 14_000, seq: 1, disc: 0, segs: "1 2 3 4 5 |6" },
    { ms: 22_000, seq: 5, disc: 0, segs: "5 |6 7 8 9 10" },
    // ...and none on the window's first segment, whose place the sequence holds.
    { ms: 24_000, seq: 6, disc: 1, segs: "6 7 8 9 10 11" },
    { ms: 26_000, seq: 7, disc: 1, segs: "7 8 9 10 11 |12" },
    { ms: 3_600_000, seq: 1794, disc: 299, segs: "1794 1795 1796 1797 1798 1799" },
  ])("at +$ms ms: sequence $seq, discontinuity sequence $disc, [$segs]", ({ ms, seq, disc, segs }) => {
    expect(shape(timeline(), ms)).toEqual({ seq, disc, segs });
  });

  it("gives each segment its start as program date-time and the fixture segment it loops to", () => {
    const w = timeline().window(T0 + 26_500);
    expect(w.segments.map((s) => [s.seq, s.index, s.pdtMs - T0])).toEqual([
      [7, 1, 14_000],
      [8, 2, 16_000],
      [9, 3, 18_000],
      [10, 4, 20_000],
      [11, 5, 22_000],
      [12, 0, 24_000],
    ]);
  });

  it("knows which segments exist: none from the future, none before 0, no fractions", () => {
    const tl = timeline();
    const now = T0 + 14_000;
    expect([0, 6, 7, -1, 1.5].map((seq) => tl.has(seq, now))).toEqual([true, true, false, false, false]);
  });
});

describe("LiveTimeline stall, resume and end", () => {
  it("freezes the edge while stalled and carries on from it, the next segment starting at the resume", () => {
    const tl = timeline();
    tl.stall(T0 + 13_000);
    expect(shape(tl, 40_000)).toEqual(shape(tl, 13_000));
    expect(tl.has(6, T0 + 40_000)).toBe(false);

    tl.resume(T0 + 40_000);
    expect(tl.stalled).toBe(false);
    // Right after the resume the window is the frozen one...
    expect(shape(tl, 41_999).segs).toBe("0 1 2 3 4 5");
    // ...segment 6 starts at the resume and is there one segment later.
    expect(tl.pdtOf(6)).toBe(T0 + 40_000);
    expect(shape(tl, 42_000).segs).toBe("1 2 3 4 5 |6");
    expect(shape(tl, 44_000).segs).toBe("2 3 4 5 |6 7");
    // Earlier segments keep their date-times; the clock jump sits between 5 and 6.
    expect(tl.pdtOf(5)).toBe(T0 + 10_000);
    expect(tl.pdtOf(7) - tl.pdtOf(6)).toBe(SEG);
  });

  it("adds up several stalls", () => {
    const tl = timeline();
    tl.stall(T0 + 12_500);
    tl.resume(T0 + 20_000); // segment 6 starts at +20 s
    tl.stall(T0 + 25_000); // 6 and 7 done, 8 in progress
    tl.resume(T0 + 30_000); // 8 starts over at +30 s
    expect([6, 7, 8, 9].map((s) => tl.pdtOf(s) - T0)).toEqual([20_000, 22_000, 30_000, 32_000]);
    expect(shape(tl, 32_000)).toEqual({ seq: 3, disc: 0, segs: "3 4 5 |6 7 8" });
  });

  it("ends with the window frozen for good; a stalled stream ends where it stalled", () => {
    const ended = timeline();
    ended.end(T0 + 15_000);
    expect(ended.window(T0 + 90_000)).toMatchObject({ mediaSequence: 1, ended: true });
    expect(ended.window(T0 + 90_000).segments).toHaveLength(6);

    const stalled = timeline();
    stalled.stall(T0 + 12_000);
    stalled.end(T0 + 30_000);
    stalled.resume(T0 + 40_000);
    expect(shape(stalled, 60_000).segs).toBe("0 1 2 3 4 5");
    expect(stalled.ended && !stalled.stalled).toBe(true);
  });

  it("restarts with numbering on: the media starts over at the first new segment, the counts run on", () => {
    const tl = timeline();
    tl.restart(T0 + 15_000, 5_000); // 6 done, 7 lost; back at +20 s
    expect(tl.restarting).toBe(true);
    expect(shape(tl, 21_999).segs).toBe("1 2 3 4 5 |6");
    expect(tl.pdtOf(7)).toBe(T0 + 20_000);
    expect(shape(tl, 22_000)).toEqual({ seq: 2, disc: 0, segs: "2 3 4 5 |6 |7" });
    expect(tl.restarting).toBe(false);
    // 7 plays the fixture's first segment; it loops six segments later, at 13.
    expect([6, 7, 12, 13].map((seq) => tl.indexOf(seq))).toEqual([0, 0, 5, 0]);
    expect(shape(tl, 34_000)).toEqual({ seq: 8, disc: 2, segs: "8 9 10 11 12 |13" });
    expect(shape(tl, 36_000)).toEqual({ seq: 9, disc: 2, segs: "9 10 11 12 |13 14" });
    expect(shape(tl, 46_000)).toEqual({ seq: 14, disc: 3, segs: "14 15 16 17 18 |19" });
  });

  it("refuses a shape it cannot loop", () => {
    expect(() => new LiveTimeline({ startMs: 0, segmentMs: 0, loopLength: 6, windowSize: 6 })).toThrow();
    expect(() => new LiveTimeline({ startMs: 0, segmentMs: 2000, loopLength: 0, windowSize: 6 })).toThrow();
  });
});
