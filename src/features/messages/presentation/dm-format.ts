import { clockTime12h } from "../../../shared/format/clock-time";

// Fixed English formats of the thread, the same in both app languages: no
// `Intl` for dates, so no locale setting can change them. Rupees use the
// Indian grouping of "en-IN".

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "h:mm a": 12-hour clock, "AM" or "PM" (0:05 is "12:05 AM"). */
export function fmtTime(d: Date): string {
  return clockTime12h(d);
}

/** "d MMM yyyy", e.g. "5 Jan 2026". */
export function fmtDate(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** "d MMM, h:mm a", e.g. "5 Jan, 6:30 PM". */
export function fmtDayTime(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]}, ${fmtTime(d)}`;
}

/** A duration in milliseconds as m:ss; minutes are not padded, nor capped at 59. */
export function fmtDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(total / 60);
  return `${minutes}:${String(total - minutes * 60).padStart(2, "0")}`;
}

const rupees = new Intl.NumberFormat("en-IN", { maximumFractionDigits: 2 });

/** "₹" and the amount in Indian grouping: 150000 is "₹1,50,000". */
export function fmtRupees(amount: number): string {
  return `₹${rupees.format(amount)}`;
}

/** Midnight of a date's local calendar day. */
export function localDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * What a day separator reads: "today", "yesterday" (the previous calendar
 * day, which is not always 24 hours back across a clock change), or the date.
 * A day after today (the server's clock runs ahead of the phone's) is today.
 */
export function dayLabelKind(day: Date, now: Date): "today" | "yesterday" | "date" {
  if (sameLocalDay(day, now) || day.getTime() > now.getTime()) return "today";
  const prev = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return sameLocalDay(day, prev) ? "yesterday" : "date";
}
