/*
 * Drives the three small state machines of the recovery logic with hand-made clocks and checks
 * each answer. The two gates count consecutive bad readings and then weigh a cooldown and a
 * maximum before granting an action; the handoff remembers who steers the live edge and tells
 * whether that changed. Their state builds up from call to call, so the order of calls within a
 * case matters and each case starts with a fresh object. Times are written in seconds and
 * multiplied up to the milliseconds the gates take.
 */
import { AvDriftGate, LagEscapeGate, NativeControlHandoff } from "./recovery-gates";

const S = 1000;

describe("LagEscapeGate", () => {
  /** Ticks every 3 s from `from` to `to` (seconds), far behind; returns the times of granted escapes. */
  function escapesBetween(gate: LagEscapeGate, from: number, to: number, behind = 20): number[] {
    const granted: number[] = [];
    for (let t = from; t <= to; t += 3) if (gate.tick(true, t * S, behind)) granted.push(t);
    return granted;
  }

  it("grants at 3 s, 33 s and 63 s for a tick every 3 s far behind, then never again", () => {
    const gate = new LagEscapeGate();
    // Ticks come in pairs, since a refused pair clears the streak too: after 3 s the pairs
    // complete at 9, 15, 21, 27 and 33 s, and 33 s is the first that is 30 s after the last
    // escape. After the third escape the maximum refuses the rest.
    expect(escapesBetween(gate, 0, 300)).toEqual([3, 33, 63]);
    expect(gate.count).toBe(3);
  });

  it("after a reset grants again, but keeps the 30 s cooldown across the reset", () => {
    const gate = new LagEscapeGate();
    // Uses up all three escapes, the last at 63 s.
    escapesBetween(gate, 0, 63);
    gate.reset();
    expect(gate.count).toBe(0);
    expect(gate.tick(true, 66 * S, 20)).toBe(false);
    expect(gate.tick(true, 69 * S, 20)).toBe(false); // two ticks, but only 6 s after the last escape
    // Pairs complete at 75, 81, 87 and 93 s; only the last is 30 s after the escape at 63 s. The
    // next pair, at 99 s, is again too early.
    expect(escapesBetween(gate, 72, 100)).toEqual([93]);
  });

  // The threshold is strict, so exactly 15 s is not lagging. NaN fails the comparison as well and
  // counts as not lagging.
  it.each([
    ["behind exactly 15 s", true, 15.0],
    ["not live", false, 40],
    ["behind unknown", true, Number.NaN],
  ])("a tick %s breaks the streak", (_label, live, behind) => {
    const gate = new LagEscapeGate();
    expect(gate.tick(true, 0, 20)).toBe(false);
    expect(gate.tick(live, 3 * S, behind)).toBe(false);
    expect(gate.tick(true, 6 * S, 20)).toBe(false); // the streak starts over
    expect(gate.tick(true, 9 * S, 15.001)).toBe(true);
  });

  it("clears the streak on a refused pair, so a refusal costs two more ticks", () => {
    const gate = new LagEscapeGate();
    expect(gate.tick(true, 0, 20)).toBe(false);
    expect(gate.tick(true, 1 * S, 20)).toBe(true);
    expect(gate.tick(true, 30 * S, 20)).toBe(false);
    expect(gate.tick(true, 30.5 * S, 20)).toBe(false); // cooldown: 29.5 s
    // The cooldown is over by now, 30 s after the escape at 1 s, but this is only the first tick
    // of a new pair.
    expect(gate.tick(true, 31 * S, 20)).toBe(false); // streak was cleared by the refusal
    expect(gate.tick(true, 31.5 * S, 20)).toBe(true);
  });

  it("clears the streak on reset", () => {
    const gate = new LagEscapeGate();
    gate.tick(true, 0, 20);
    gate.reset();
    // Had the streak survived the reset, this would be the second tick in a row and would be
    // granted.
    expect(gate.tick(true, 3 * S, 20)).toBe(false);
    expect(gate.tick(true, 6 * S, 20)).toBe(true);
  });
});

describe("AvDriftGate", () => {
  // One call to `observe` and, last, the answer expected from it.
  type Obs = [offsetUs: number, atSecs: number, eligible: boolean, granted: boolean];

  // The size of the offset is tested before eligibility, so a small offset breaks the streak even
  // at an ineligible moment, while a large one at such a moment changes nothing. Unlike the lag
  // gate, a refusal for cooldown leaves the streak standing, so a single further observation can
  // be granted.
  it.each<[string, Obs[]]>([
    [
      "a change of sign starts the streak over",
      [
        [400_000, 0, true, false],
        [-400_000, 3, true, false],
        [-400_000, 6, true, true],
      ],
    ],
    [
      "an ineligible observation between two qualifying ones keeps the streak",
      [
        [400_000, 0, true, false],
        [400_000, 3, false, false],
        [400_000, 6, true, true],
      ],
    ],
    [
      "300000 µs exactly qualifies",
      [
        [300_000, 0, true, false],
        [-300_000, 3, true, false],
        [-300_000, 6, true, true],
      ],
    ],
    [
      "299999 µs resets the streak, even while ineligible",
      [
        [400_000, 0, true, false],
        [299_999, 3, false, false],
        [400_000, 6, true, false],
        [400_000, 9, true, true],
      ],
    ],
    [
      "a refused observation keeps the streak, so the next one asks again",
      [
        [400_000, 0, true, false],
        [400_000, 3, true, true],
        [400_000, 6, true, false],
        [400_000, 9, true, false], // streak 2, but within 60 s
        [400_000, 62, true, false], // streak 3, 59 s
        [400_000, 63, true, true], // 60 s exactly
      ],
    ],
  ])("%s", (_label, observations) => {
    const gate = new AvDriftGate();
    for (const [offset, at, eligible, granted] of observations) {
      expect(gate.observe(offset, at * S, eligible)).toBe(granted);
    }
  });

  it("grants at most three resyncs in the player's life; resetStreak keeps count and cooldown", () => {
    const gate = new AvDriftGate();
    const granted: number[] = [];
    for (let t = 0; t <= 600; t += 3) {
      // Drops a streak built up since 63 s. It is complete again at 93 s, but the next grant waits
      // for 123 s, 60 s after the last, which shows that the cooldown outlived the reset.
      if (t === 90) gate.resetStreak();
      if (gate.observe(-500_000, t * S, true)) granted.push(t);
    }
    expect(granted).toEqual([3, 63, 123]);
    expect(gate.count).toBe(3);
  });

  it("resetStreak forgets the pending observation and its sign", () => {
    const gate = new AvDriftGate();
    gate.observe(400_000, 0, true);
    gate.resetStreak();
    expect(gate.observe(-400_000, 3 * S, true)).toBe(false);
    expect(gate.observe(-400_000, 6 * S, true)).toBe(true);
  });
});

describe("NativeControlHandoff", () => {
  // One call to `report` and, last, whether it should announce a change.
  type Report = [available: boolean, latchedOff: boolean, targetMs: number | null, changed: boolean];

  // A target counts only while the statistics are available: with 3000 passed but unavailable, the
  // handoff either stays as it was or, once latched off, stores null. In the letting-go case the
  // final latched-off report finds null already stored, so it is no change.
  it.each<[string, Report[], boolean, number | null]>([
    ["available with a target: the native player steers", [[true, false, 3000, true]], true, 3000],
    ["available without a target: the app steers", [[true, false, null, true]], true, null],
    ["unavailable but not latched off: still unknown", [[false, false, 3000, false]], false, null],
    ["unavailable and latched off: the app steers", [[false, true, 3000, true]], true, null],
    [
      "the same target again is no change",
      [
        [true, false, 3000, true],
        [true, false, 3000, false],
      ],
      true,
      3000,
    ],
    [
      "a new target is a change",
      [
        [true, false, 3000, true],
        [true, false, 2500, true],
      ],
      true,
      2500,
    ],
    [
      "the native player letting go is a change",
      [
        [true, false, 3000, true],
        [true, false, null, true],
        [false, true, null, false],
      ],
      true,
      null,
    ],
    [
      "a passing outage keeps the native target",
      [
        [true, false, 3000, true],
        [false, false, null, false],
      ],
      true,
      3000,
    ],
  ])("%s", (_label, reports, known, target) => {
    const h = new NativeControlHandoff();
    // All reports go to one handoff; the state is checked only after the last.
    for (const [available, latchedOff, targetMs, changed] of reports) {
      expect(h.report(available, latchedOff, targetMs)).toBe(changed);
    }
    expect(h.known).toBe(known);
    expect(h.nativeTargetMs).toBe(target);
  });

  it("reports a change again after a reset, even for the same state", () => {
    const h = new NativeControlHandoff();
    h.report(true, false, null);
    h.reset();
    expect(h.known).toBe(false);
    expect(h.nativeTargetMs).toBeNull();
    // The stored target is null before and after this report, so the change comes from `known`
    // alone: "the app steers" is news when nothing was known.
    expect(h.report(true, false, null)).toBe(true);
  });
});
