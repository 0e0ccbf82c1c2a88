/*
 * Lets a user choose a calendar date from day, month and year lists within two limits. The helpers
 * work on plain year, month and day numbers and use Date only to read a day, a month's length or
 * its name. The component holds one date in state; each list change goes through set, which brings
 * the result back to a real date inside the limits, and the lists are then rebuilt from it. No
 * date leaves the component until OK.
 */
import { useEffect, useId, useRef, useState } from "react";
import { tr, useLocale } from "../../../core/locale";
import "./date-of-birth-picker.css";

/** A calendar date without a time of day. */
export interface CalendarDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

/**
 * Reads the day in the local time zone. getMonth() counts from 0, so January is 0 there and 1
 * here.
 */
export function toCalendarDate(d: Date): CalendarDate {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/**
 * Day 0 of a month is the last day of the one before. As Date counts months from 0,
 * daysInMonth(2024, 2) asks for day 0 of March and gets 29.
 */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * Negative when `a` is earlier, 0 for the same day. A difference of 0 is falsy, so || moves on to
 * the next smaller unit.
 */
function compare(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** `d` moved into [first, last]. */
export function clampDate(d: CalendarDate, first: CalendarDate, last: CalendarDate): CalendarDate {
  // Expects `first` not to be after `last`.
  if (compare(d, first) < 0) return first;
  if (compare(d, last) > 0) return last;
  return d;
}

/** Today's day and month `years` years back; the 29th of February becomes the 28th where it does not exist. */
export function yearsBack(today: CalendarDate, years: number): CalendarDate {
  const year = today.year - years;
  // From 29 February 2024, 18 years back lands in 2006: min(29, 28) gives 28.
  return { year, month: today.month, day: Math.min(today.day, daysInMonth(year, today.month)) };
}

export function formatCalendarDate(d: CalendarDate): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${String(d.year).padStart(4, "0")}-${two(d.month)}-${two(d.day)}`;
}

export interface DateOfBirthPickerProps {
  initial: CalendarDate;
  first: CalendarDate;
  last: CalendarDate;
  helpText: string;
  onPick: (date: CalendarDate) => void;
  onCancel: () => void;
}

/**
 * Both ends are included; the list is empty when `from` is above `to`.
 */
function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i <= to; i++) out.push(i);
  return out;
}

/**
 * A small date picker: day, month and year lists between `first` and `last`,
 * starting on `initial`. OK hands the date over; Cancel changes nothing.
 */
export function DateOfBirthPicker({
  initial,
  first,
  last,
  helpText,
  onPick,
  onCancel,
}: DateOfBirthPickerProps) {
  const locale = useLocale();
  // Read once, on mount: a later change of `initial` does not move the date. Clamping gives each
  // list an option for its start value.
  const [date, setDate] = useState(() => clampDate(initial, first, last));
  const id = useId();
  const frame = useRef<HTMLDivElement>(null);

  // Focus on the frame lets Escape reach its onKeyDown before any list is touched.
  useEffect(() => {
    frame.current?.focus({ preventScroll: true });
  }, []);

  const set = (change: Partial<CalendarDate>) => {
    const next = { ...date, ...change };
    // The day is cut first, as 31 January moved to February 2023 must become the 28th. The clamp
    // may then replace the whole date: with a `first` of 1950-06-15, moving 1980-03-10 to 1950
    // gives 1950-06-15.
    const day = Math.min(next.day, daysInMonth(next.year, next.month));
    setDate(clampDate({ ...next, day }, first, last));
  };

  const monthName = (m: number) =>
    new Intl.DateTimeFormat(locale === "en" ? "en-IN" : "hi-IN", { month: "long" }).format(
      new Date(2000, m - 1, 1),
    );

  const years = range(first.year, last.year).reverse();
  // Only the first and last years can have a shortened list; if they are the same year, both cuts
  // apply.
  const months = range(date.year === first.year ? first.month : 1, date.year === last.year ? last.month : 12);
  const sameFirstMonth = date.year === first.year && date.month === first.month;
  const sameLastMonth = date.year === last.year && date.month === last.month;
  const days = range(
    sameFirstMonth ? first.day : 1,
    sameLastMonth ? last.day : daysInMonth(date.year, date.month),
  );

  return (
    <div className="dob-picker-layer">
      <div
        ref={frame}
        className="dob-picker"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        tabIndex={-1}
        data-testid="dob-picker"
        onKeyDown={(e) => {
          if (e.key !== "Escape") return;
          // Keeps an Escape handler further out from acting on the same key press.
          e.stopPropagation();
          onCancel();
        }}
      >
        <p className="dob-picker__help" id={`${id}-title`}>
          {helpText}
        </p>
        <p className="dob-picker__date" data-testid="dob-picker-date">
          {formatCalendarDate(date)}
        </p>
        <div className="dob-picker__fields">
          <label className="dob-picker__field">
            <span>{tr("दिन", "Day")}</span>
            <select value={date.day} onChange={(e) => set({ day: Number(e.target.value) })}>
              {days.map((d) => (
                <option key={d} value={d}>
                  {d}
                </option>
              ))}
            </select>
          </label>
          <label className="dob-picker__field">
            <span>{tr("महीना", "Month")}</span>
            <select value={date.month} onChange={(e) => set({ month: Number(e.target.value) })}>
              {months.map((m) => (
                <option key={m} value={m}>
                  {monthName(m)}
                </option>
              ))}
            </select>
          </label>
          <label className="dob-picker__field">
            <span>{tr("वर्ष", "Year")}</span>
            <select value={date.year} onChange={(e) => set({ year: Number(e.target.value) })}>
              {years.map((y) => (
                <option key={y} value={y}>
                  {y}
                </option>
              ))}
            </select>
          </label>
        </div>
        <div className="dob-picker__actions">
          <button type="button" className="dob-picker__button" onClick={onCancel}>
            {tr("रद्द करें", "Cancel")}
          </button>
          <button
            type="button"
            className="dob-picker__button dob-picker__button--ok"
            onClick={() => onPick(date)}
          >
            {tr("ठीक है", "OK")}
          </button>
        </div>
      </div>
    </div>
  );
}
