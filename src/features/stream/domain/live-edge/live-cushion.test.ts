/*
 * Fixes the behaviour of the round-trip-time window and of the three functions that turn a
 * round-trip time and a base cushion into a floor, a ceiling and a live threshold. The window
 * tests pass the clock in as an argument, so ageing is exact and needs no fake timers. The cushion
 * tests combine fixed rows with a sweep that checks the ordering of floor, ceiling and base.
 */
import { cushionCeilingForRtt, cushionFloorForRtt, liveThresholdForRtt, RttPeak } from "./live-cushion";

const S = 1000;

describe("RttPeak", () => {
  it("is 0 when empty", () => {
    expect(new RttPeak().peak(0)).toBe(0);
  });

  // The seed is a placeholder: after 900 is seeded, a real 200 makes the peak 200, not 900. From
  // then on the maximum counts, so a later 150 leaves it at 200.
  it("lets the seed stand alone and gives way to the first real sample, even a smaller one", () => {
    const w = new RttPeak();
    w.add(900, 0, { seed: true });
    expect(w.peak(0)).toBe(900);
    expect(w.seeded).toBe(true);
    w.add(200, 1 * S);
    expect(w.peak(1 * S)).toBe(200);
    expect(w.seeded).toBe(false);
    w.add(150, 2 * S);
    expect(w.peak(2 * S)).toBe(200);
  });

  it("ignores a seed into a window that already holds samples", () => {
    const w = new RttPeak();
    w.add(300, 0);
    w.add(5000, 1 * S, { seed: true });
    expect(w.peak(1 * S)).toBe(300);
    expect(w.seeded).toBe(false);
    // A second seed into a seeded window is ignored too.
    const s = new RttPeak();
    s.add(400, 0, { seed: true });
    s.add(800, 1 * S, { seed: true });
    expect(s.peak(1 * S)).toBe(400);
  });

  // Accepted samples run up to 30000 ms inclusive; zero, negative, non-finite and larger values
  // leave the window empty, so its peak stays 0.
  it.each([
    [30000, 30000],
    [30001, 0],
    [0, 0],
    [-5, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [1, 1],
  ])("a sample of %s ms gives a peak of %s", (ms, peak) => {
    const w = new RttPeak();
    w.add(ms, 0);
    expect(w.peak(0)).toBe(peak);
  });

  it("does not let an out-of-range seed mark the window seeded", () => {
    const w = new RttPeak();
    w.add(0, 0, { seed: true });
    expect(w.seeded).toBe(false);
    w.add(100, 0);
    expect(w.peak(0)).toBe(100);
  });

  it("keeps 120 s of samples, but always the newest", () => {
    const w = new RttPeak();
    w.add(900, 0);
    w.add(300, 10 * S);
    expect(w.peak(120 * S)).toBe(900); // exactly 120 s old: still in
    // One millisecond past 120 s the 900 drops out, leaving the 300 taken at 10 s.
    expect(w.peak(120 * S + 1)).toBe(300);
    expect(w.peak(1000 * S)).toBe(300); // the only sample left, however old
  });

  it("evicts on add as well as on peak", () => {
    const w = new RttPeak();
    w.add(2000, 0);
    w.add(100, 200 * S);
    w.add(150, 201 * S);
    expect(w.peak(201 * S)).toBe(150);
  });
});

describe("cushion floor, ceiling and live threshold", () => {
  // The floor steps up at 600 and 1000 ms but never falls below the base: base 4 gives 4, 5 and
  // 5.5, while base 6 stays at 6. In each row the threshold is the ceiling plus 4 s.
  it.each([
    // rtt, base, floor, ceiling, threshold
    [599, 4.0, 4.0, 6.0, 10.0],
    [600, 4.0, 5.0, 6.0, 10.0],
    [999, 4.0, 5.0, 6.0, 10.0],
    [1000, 4.0, 5.5, 6.0, 10.0],
    [0, 6.0, 6.0, 6.0, 10.0],
    [800, 6.0, 6.0, 6.0, 10.0],
    [5000, 6.0, 6.0, 6.0, 10.0],
    [599, 2.0, 2.0, 4.0, 8.0],
    [600, 2.0, 5.0, 6.0, 10.0],
    [1000, 2.0, 5.5, 6.0, 10.0],
    [0, 8.0, 8.0, 8.0, 12.0],
    [1500, 8.0, 8.0, 8.0, 12.0],
    [0, 5.2, 5.2, 6.0, 10.0],
    [0, 10.0, 10.0, 10.0, 14.0],
  ])("rtt %s ms, base %s s: floor %s, ceiling %s, threshold %s", (rtt, base, floor, ceiling, threshold) => {
    expect(cushionFloorForRtt(rtt, base)).toBe(floor);
    expect(cushionCeilingForRtt(rtt, base)).toBe(ceiling);
    expect(liveThresholdForRtt(rtt, base)).toBe(threshold);
  });

  it("rounds the threshold to whole milliseconds", () => {
    expect(liveThresholdForRtt(0, 2.0004)).toBe(8.0);
    expect(liveThresholdForRtt(0, 2.1234567)).toBe(8.123);
  });

  it("never puts the floor above the ceiling, nor the ceiling below the base", () => {
    // A step of 0.25 is exact in binary, so the loop really reaches 10.0.
    for (let base = 2.0; base <= 10.0; base += 0.25) {
      for (const rtt of [0, 599, 600, 999, 1000, 30000]) {
        const floor = cushionFloorForRtt(rtt, base);
        const ceiling = cushionCeilingForRtt(rtt, base);
        expect(floor).toBeLessThanOrEqual(ceiling);
        expect(ceiling).toBeGreaterThanOrEqual(base);
      }
    }
  });
});
