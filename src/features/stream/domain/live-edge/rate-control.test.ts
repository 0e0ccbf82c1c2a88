import { holdRate, liveRateFor, nextRate, trimRate } from "./rate-control";
import { ResumeAction, resumeAction } from "./recovery-gates";

describe("liveRateFor", () => {
  it.each([
    // behind, rate, target, wanted
    [8.0, 1.0, 6.0, 1.02],
    [7.0, 1.0, 6.0, 1.0],
    [10.0, 1.0, 6.0, 1.03],
    [3.0, 1.0, 6.0, 0.98],
    [7.25, 1.0, 6.0, 1.0], // error exactly 1.25 at rate 1.0: still in the dead band
    [4.75, 1.0, 6.0, 1.0],
    [7.26, 1.0, 6.0, 1.0126],
    [7.0, 1.01, 6.0, 1.01], // adjusting: the narrower band lets 1.0 s through
    [6.75, 1.01, 6.0, 1.0], // ... and returns to 1.0 within 0.75 s
    [5.0, 0.99, 6.0, 0.99],
    [100.0, 1.0, 6.0, 1.03],
    [0.0, 1.0, 6.0, 0.98],
  ])("behind %s s at rate %s, target %s: %s", (behind, rate, target, wanted) => {
    expect(liveRateFor(behind, rate, target)).toBeCloseTo(wanted, 12);
  });

  it.each([
    [Number.NaN, 1.0, 6.0],
    [8.0, 1.0, Number.NaN],
    [Number.POSITIVE_INFINITY, 1.0, Number.POSITIVE_INFINITY],
  ])("gives 1.0 for a rate that is not a number (behind %s, rate %s, target %s)", (behind, rate, target) => {
    expect(liveRateFor(behind, rate, target)).toBe(1.0);
  });
});

describe("nextRate", () => {
  it.each([
    // native target, behind, rate, target, result
    [null, 7.5, 1.0, 6.0, 1.015],
    [null, 7.2, 1.015, 6.0, 1.01], // 1.012 rounds to 1.01
    [null, 7.1, 1.01, 6.0, null], // 1.011 rounds to the current 1.01
    [null, 6.5, 1.01, 6.0, 1.0],
    [null, 7.0, 1.0, 6.0, null], // in the dead band at 1.0 already
    [null, 20.0, 1.03, 6.0, null], // clamped at the current ceiling rate
    [null, 3.0, 1.0, 6.0, 0.98],
    [null, 7.25, 1.005, 6.0, 1.015], // 1.0125 is a half: away from zero
    [null, 4.75, 1.005, 6.0, 0.99], // 0.9875 is a half: away from zero
    [2500, 7.5, 1.0, 6.0, null],
    [2500, 7.5, 1.02, 6.0, 1.0],
    [0, 7.5, 0.99, 6.0, 1.0], // a native target of 0 ms is still a native target
  ])("native %s, behind %s, rate %s, target %s: %s", (native, behind, rate, target, expected) => {
    expect(nextRate(native, behind, rate, target)).toBe(expected);
  });

  it("returns rates on the 0.005 grid", () => {
    for (let behind = 0; behind <= 12; behind += 0.037) {
      const r = nextRate(null, behind, 1.0, 6.0);
      if (r !== null) expect(Math.round(r * 200) / 200).toBe(r);
    }
  });

  it("changes an off-grid rate 0.004 away, but not 0.003 away", () => {
    expect(nextRate(null, 8.5, 1.021, 6.0)).toBe(1.025);
    expect(nextRate(null, 8.5, 1.022, 6.0)).toBeNull();
  });
});

describe("trimRate", () => {
  it.each([
    // behind, target, rate
    [6.3, 6.0, 1.03], // 0.3 s over six seconds would be 1.05: the strongest rate
    [6.12, 6.0, 1.02],
    [6.03, 6.0, 1.005], // 1.005 is one step: the smallest trim there is
    [6.02, 6.0, 1.0], // close enough
    [5.98, 6.0, 1.0],
    [5.97, 6.0, 0.995],
    [5.88, 6.0, 0.98],
    [4.0, 6.0, 0.98],
    [Number.NaN, 6.0, 1.0],
  ])("%s s behind a target of %s: %s", (behind, target, rate) => {
    expect(trimRate(behind, target)).toBeCloseTo(rate, 12);
  });
});

describe("holdRate", () => {
  it.each([
    // behind, current rate, target, rate
    [6.03, 1.0, 6.0, 1.0], // within its band: nothing
    [6.04, 1.0, 6.0, 1.005],
    [6.06, 1.0, 6.0, 1.01],
    [5.9, 1.0, 6.0, 0.99],
    [7.2, 1.0, 6.0, 1.01], // one percent at most, however far inside the dead band
    [6.02, 1.005, 6.0, 1.005], // once holding, on until within 0.01 s
    [6.03, 1.01, 6.0, 1.005],
    [6.01, 1.005, 6.0, 1.0],
    [6.03, 1.02, 6.0, 1.0], // a stronger rate is not the hold's: it starts afresh
    [Number.NaN, 1.0, 6.0, 1.0],
  ])("%s s behind at rate %s, target %s: %s", (behind, rate, target, wanted) => {
    expect(holdRate(behind, rate, target)).toBeCloseTo(wanted, 12);
  });
});

describe("resumeAction", () => {
  it.each([
    [0, ResumeAction.hold],
    [15.0, ResumeAction.hold],
    [15.001, ResumeAction.seek],
    [120, ResumeAction.seek],
    [Number.NaN, ResumeAction.hold],
  ])("%s s behind: %s", (behind, action) => {
    expect(resumeAction(behind)).toBe(action);
  });
});
