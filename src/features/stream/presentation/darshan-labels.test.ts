import { localeController } from "../../../core/locale/locale-controller";
import { darshanClock, darshanDate, durationBadge, durationLabel } from "./darshan-labels";

afterEach(() => {
  localeController.value = "hi";
});

const at = (h: number, m: number) => new Date(2026, 0, 5, h, m);

describe("darshanClock", () => {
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
  it("names the local weekday and month, the day unpadded", () => {
    localeController.value = "en";
    expect(darshanDate(new Date(2025, 0, 6, 7, 0))).toBe("Monday, 6 Jan");
    expect(darshanDate(new Date(2026, 11, 27, 23, 59))).toBe("Sunday, 27 Dec");
    localeController.value = "hi";
    expect(darshanDate(new Date(2025, 0, 6))).toBe("सोमवार, 6 जनवरी");
    expect(darshanDate(new Date(2026, 1, 1))).toBe("रविवार, 1 फ़रवरी");
  });
});

describe("durationLabel and durationBadge", () => {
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
