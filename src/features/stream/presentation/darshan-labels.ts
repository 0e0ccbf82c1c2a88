import { tr } from "../../../core/locale/tr";

const DAYS_EN = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];
const DAYS_HI = ["सोमवार", "मंगलवार", "बुधवार", "गुरुवार", "शुक्रवार", "शनिवार", "रविवार"];
const MONTHS_EN = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const MONTHS_HI = [
  "जनवरी",
  "फ़रवरी",
  "मार्च",
  "अप्रैल",
  "मई",
  "जून",
  "जुलाई",
  "अगस्त",
  "सितंबर",
  "अक्टूबर",
  "नवंबर",
  "दिसंबर",
];

/** Monday = 0 … Sunday = 6, in local time. */
function weekdayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/** The Hindi word for the part of the day of a 24-hour hour. */
function hindiPeriod(hour: number): string {
  if (hour <= 4) return "रात";
  if (hour <= 11) return "सुबह";
  if (hour <= 15) return "दोपहर";
  if (hour <= 18) return "शाम";
  return "रात";
}

/** Local clock time: "7:05 AM"; in Hindi "सुबह 7:05 बजे". */
export function darshanClock(date: Date): string {
  const hour = date.getHours();
  const h = hour % 12 === 0 ? 12 : hour % 12;
  const mm = String(date.getMinutes()).padStart(2, "0");
  return tr(`${hindiPeriod(hour)} ${h}:${mm} बजे`, `${h}:${mm} ${hour < 12 ? "AM" : "PM"}`);
}

/** Local day name and date: "Monday, 6 Jan"; in Hindi "सोमवार, 6 जनवरी". */
export function darshanDate(date: Date): string {
  const day = weekdayIndex(date);
  const month = date.getMonth();
  const d = date.getDate();
  return tr(`${DAYS_HI[day]}, ${d} ${MONTHS_HI[month]}`, `${DAYS_EN[day]}, ${d} ${MONTHS_EN[month]}`);
}

/** Whole seconds as whole minutes or hours: "45 min", "1h 30m", "2h"; empty for none. */
export function durationLabel(seconds: number): string {
  if (!(seconds >= 1)) return "";
  const m = Math.round(seconds / 60);
  if (m < 60) return tr(`${m} मिनट`, `${m} min`);
  const h = Math.floor(m / 60);
  const r = m % 60;
  if (r === 0) return tr(`${h} घंटा`, `${h}h`);
  return tr(`${h} घं ${r} मि`, `${h}h ${r}m`);
}

/** Whole seconds as a clock: "0:59", "1:02:05"; empty for none. The same in both languages. */
export function durationBadge(seconds: number): string {
  if (!(seconds >= 1)) return "";
  const s = Math.floor(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, "0");
  return h === 0 ? `${m}:${ss}` : `${h}:${String(m).padStart(2, "0")}:${ss}`;
}

/** Days from the local calendar date of `now` to that of `date`, by the dates alone (23-hour days too). */
function calendarDaysBetween(now: Date, date: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(date) - day(now)) / 86_400_000);
}

/** The day relative to today: "Today", "Tomorrow", "Yesterday", a day name within a week, else "12 Mar". */
export function darshanDay(date: Date, now: Date = new Date()): string {
  const n = calendarDaysBetween(now, date);
  if (n === 0) return tr("आज", "Today");
  if (n === 1) return tr("कल", "Tomorrow");
  if (n === -1) return tr("कल", "Yesterday");
  if (Math.abs(n) >= 7) {
    const d = date.getDate();
    const month = date.getMonth();
    return tr(`${d} ${MONTHS_HI[month]}`, `${d} ${MONTHS_EN[month]}`);
  }
  const day = weekdayIndex(date);
  return tr(DAYS_HI[day], DAYS_EN[day]);
}

/** Time left until a start: "in 2h 5m", "in 5 min", "Starting soon" once passed; empty from a day ahead. */
export function countdownLabel(start: Date, now: Date = new Date()): string {
  const d = start.getTime() - now.getTime();
  if (d < 0) return tr("शुरू होने वाला है", "Starting soon");
  const h = Math.floor(d / 3_600_000);
  if (h >= 24) return "";
  const m = Math.floor(d / 60_000) % 60;
  if (h >= 1) return tr(`${h} घंटे ${m} मिनट में`, `in ${h}h ${m}m`);
  return tr(`${m} मिनट में`, `in ${m} min`);
}

function normalised(text: string): string {
  return text.toLowerCase().replace(/\s+/g, " ").trim();
}

/**
 * Whether a description says more than the title: not empty, not the title
 * again, and when it holds the title, at least 30 characters longer.
 */
export function descriptionWorthShowing(title: string, description: string | null | undefined): boolean {
  const t = normalised(title);
  const d = normalised(description ?? "");
  if (d === "" || d === t) return false;
  if (!d.includes(t)) return true;
  return d.length - t.length >= 30;
}
