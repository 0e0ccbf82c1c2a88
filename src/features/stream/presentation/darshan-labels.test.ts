/*
 * Checks the darshan labels in English and Hindi, mostly with tables whose rows sit on both sides
 * of a limit. The labels read local time and the current language, both of which are global state,
 * so the hooks set the zone before the tests run and return the language to Hindi after each one.
 * Functions that compare with the present get a fixed now as an argument, which keeps the real
 * clock out of the results.
 */
import { localeController } from "../../../core/locale/locale-controller";
import {
  countdownLabel,
  darshanClock,
  darshanDate,
  darshanDay,
  descriptionWorthShowing,
  durationBadge,
  durationLabel,
} from "./darshan-labels";

// The labels read the phone's zone: pin it, so local times mean the same on every machine.
const zoneBefore = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Asia/Kolkata";
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

afterEach(() => {
  localeController.value = "hi";
});

/** Both languages' labels of one call. */
function both(label: () => string): [string, string] {
  // Takes a function rather than a finished string, because the label must be built again after
  // each language switch. Hindi stays selected afterwards.
  localeController.value = "en";
  const en = label();
  localeController.value = "hi";
  return [en, label()];
}

const at = (h: number, m: number) => new Date(2026, 0, 5, h, m);

describe("darshanClock", () => {
  // The rows straddle the Hindi day-part limits: 4 to 5, 11 to 12, 15 to 16 and 18 to 19 hours.
  // Hours 0 and 12 both print as 12, since hour % 12 is 0.
  it.each([
    [0, 5, "12:05 AM", "रात 12:05 बजे"],
    [4, 59, "4:59 AM", "रात 4:59 बजे"],
    [5, 0, "5:00 AM", "सुबह 5:00 बजे"],
    [11, 59, "11:59 AM", "सुबह 11:59 बजे"],
    [12, 0, "12:00 PM", "दोपहर 12:00 बजे"],
    [15, 59, "3:59 PM", "दोपहर 3:59 बजे"],
    [16, 0, "4:00 PM", "शाम 4:00 बजे"],
    [18, 59, "6:59 PM", "शाम 6:59 बजे"],
    [19, 0, "7:00 PM", "रात 7:00 बजे"],
  ])("%i:%i → %s / %s", (h, m, en, hi) => {
    localeController.value = "en";
    expect(darshanClock(at(h, m))).toBe(en);
    localeController.value = "hi";
    expect(darshanClock(at(h, m))).toBe(hi);
  });
});

describe("darshanDate", () => {
  it("reads a UTC time in local time", () => {
    // Kolkata is 5:30 ahead of UTC, so 01:30 becomes 7:00 on the same Monday.
    const t = new Date("2025-01-06T01:30:00Z");
    expect(both(() => darshanClock(t))).toEqual(["7:00 AM", "सुबह 7:00 बजे"]);
    expect(both(() => darshanDate(t))).toEqual(["Monday, 6 Jan", "सोमवार, 6 जनवरी"]);
  });

  it("names the local weekday and month, the day unpadded", () => {
    localeController.value = "en";
    expect(darshanDate(new Date(2025, 0, 6, 7, 0))).toBe("Monday, 6 Jan");
    // Sunday is 0 in getDay(), and (0 + 6) % 7 = 6 picks the last name in the Monday-first list.
    expect(darshanDate(new Date(2026, 11, 27, 23, 59))).toBe("Sunday, 27 Dec");
    localeController.value = "hi";
    expect(darshanDate(new Date(2025, 0, 6))).toBe("सोमवार, 6 जनवरी");
    expect(darshanDate(new Date(2026, 1, 1))).toBe("रविवार, 1 फ़रवरी");
  });
});

describe("durationLabel and durationBadge", () => {
  // The label rounds to minutes while the badge keeps the seconds. For 3570 s, 59.5 rounds to 60
  // minutes and becomes "1h", yet the badge still reads 59:30.
  it.each([
    [0, "", "", ""],
    [-5, "", "", ""],
    [29, "0 min", "0 मिनट", "0:29"],
    [30, "1 min", "1 मिनट", "0:30"],
    [65, "1 min", "1 मिनट", "1:05"],
    [3569, "59 min", "59 मिनट", "59:29"],
    [3570, "1h", "1 घंटा", "59:30"],
    [3600, "1h", "1 घंटा", "1:00:00"],
    [3725, "1h 2m", "1 घं 2 मि", "1:02:05"],
    [5400, "1h 30m", "1 घं 30 मि", "1:30:00"],
    [7200, "2h", "2 घंटा", "2:00:00"],
  ])("%i s", (seconds, en, hi, badge) => {
    localeController.value = "en";
    expect(durationLabel(seconds)).toBe(en);
    localeController.value = "hi";
    expect(durationLabel(seconds)).toBe(hi);
    expect(durationBadge(seconds)).toBe(badge);
  });
});

describe("darshanDay", () => {
  // Wednesday 11 March 2026, mid-morning.
  const now = new Date(2026, 2, 11, 10, 0);
  // The Date constructor carries day overflow into later months: 11 + 400 lands on 15 April 2027.
  const day = (offset: number, h = 10, m = 0) => new Date(2026, 2, 11 + offset, h, m);

  it.each([
    [1, "Tomorrow", "कल"],
    [-1, "Yesterday", "कल"],
    [0, "Today", "आज"],
    [6, "Tuesday", "मंगलवार"],
    [-6, "Thursday", "गुरुवार"],
    [7, "18 Mar", "18 मार्च"],
    [-7, "4 Mar", "4 मार्च"],
    [2, "Friday", "शुक्रवार"],
    [400, "15 Apr", "15 अप्रैल"],
  ])("%i days → %s / %s", (offset, en, hi) => {
    expect(both(() => darshanDay(day(offset), now))).toEqual([en, hi]);
  });

  it("counts calendar dates, not hours", () => {
    const lateToday = new Date(2026, 2, 11, 23, 59);
    // Two minutes apart across midnight is tomorrow, while almost 24 hours within one date is
    // still today.
    expect(both(() => darshanDay(new Date(2026, 2, 12, 0, 1), lateToday))).toEqual(["Tomorrow", "कल"]);
    expect(both(() => darshanDay(new Date(2026, 2, 11, 0, 0), lateToday))).toEqual(["Today", "आज"]);
  });

  it("a 23-hour day at a clock change still makes the next date tomorrow", () => {
    // Restored in the finally block, so a failed assertion cannot leave London time to the tests
    // that follow.
    process.env.TZ = "Europe/London";
    try {
      // 29 March 2026 has 23 hours in London: its midnight is 23 h after the one before.
      const now = new Date(2026, 2, 28, 23, 30);
      localeController.value = "en";
      expect(darshanDay(new Date(2026, 2, 29, 23, 10), now)).toBe("Tomorrow");
      expect(darshanDay(new Date(2026, 2, 29, 0, 10), now)).toBe("Tomorrow");
      expect(darshanDay(new Date(2026, 2, 30, 0, 10), now)).toBe("Monday");
      // Only 22 h 50 min really pass here, but the dates differ by one, and the count uses the
      // dates alone.
      expect(darshanDay(new Date(2026, 2, 30, 0, 10), new Date(2026, 2, 29, 0, 20))).toBe("Tomorrow");
    } finally {
      process.env.TZ = "Asia/Kolkata";
    }
  });
});

describe("countdownLabel", () => {
  const now = new Date(2026, 2, 11, 10, 0, 0);
  const ahead = (ms: number) => new Date(now.getTime() + ms);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;

  // One millisecond past the start already says "Starting soon", while exactly 0 still counts
  // down. Seconds are dropped, so 24 h less 1 ms reads 23h 59m, and a full 24 h gives an empty
  // label.
  it.each([
    [-S, "Starting soon", "शुरू होने वाला है"],
    [0, "in 0 min", "0 मिनट में"],
    [59 * S, "in 0 min", "0 मिनट में"],
    [59 * M + 59 * S, "in 59 min", "59 मिनट में"],
    [H, "in 1h 0m", "1 घंटे 0 मिनट में"],
    [23 * H + 59 * M, "in 23h 59m", "23 घंटे 59 मिनट में"],
    [24 * H, "", ""],
    [-1, "Starting soon", "शुरू होने वाला है"],
    [2 * H + 5 * M + 59 * S, "in 2h 5m", "2 घंटे 5 मिनट में"],
    [24 * H - 1, "in 23h 59m", "23 घंटे 59 मिनट में"],
  ])("%i ms ahead → %s / %s", (ms, en, hi) => {
    expect(both(() => countdownLabel(ahead(ms), now))).toEqual([en, hi]);
  });
});

describe("descriptionWorthShowing", () => {
  const title = "Morning Aarti";
  // Lengths are compared after lower-casing and folding spaces. The last row folds to 44
  // characters against a 13-character title, so it is 31 longer and passes the limit of 30. An
  // empty title is contained in any text, which makes the description's own length decide.
  it.each([
    ["the title again, other case and spacing", title, "  morning \n AARTI ", false],
    ["the title plus 29 characters", title, `${title}${"x".repeat(29)}`, false],
    ["the title plus 30 characters", title, `${title}${"x".repeat(30)}`, true],
    ["short, without the title", title, "Bhajan", true],
    ["absent", title, undefined, false],
    ["only spaces", title, " \t ", false],
    ["empty title, 29 characters", "", "y".repeat(29), false],
    ["empty title, 30 characters", "", "y".repeat(30), true],
    ["the title inside longer text, spaces folded", title, `Live:   ${title}   ${"z".repeat(24)}`, true],
  ])("%s", (_name, t, description, shown) => {
    expect(descriptionWorthShowing(t, description)).toBe(shown);
  });
});
