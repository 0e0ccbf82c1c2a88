/**
 * Turns ISO 8601 text into a Date in two stages: the pattern checks the shape and splits the
 * fields, then the parser checks their ranges and builds a local or a UTC time. Minutes, seconds
 * and fraction are each optional but need the part before them, and a zone needs at least an hour.
 */
const ISO_8601 =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Takes a month from 1 to 12. Day 0 of the following month is the last day of this one: (2024, 2)
 * gives 29.
 */
function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Reads an ISO 8601 date or date-time. Without a zone it is local time; with
 * "Z" or an offset it is that instant. Anything else, out-of-range fields
 * included, gives null.
 */
export function parseIsoDateTime(value: string): Date | null {
  const m = ISO_8601.exec(value.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = hs === undefined ? 0 : Number(hs);
  const minute = mis === undefined ? 0 : Number(mis);
  const second = ss === undefined ? 0 : Number(ss);
  // Keeps three digits without rounding: "5" becomes 500 and "123456" becomes 123.
  const millis = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, 0, 0, 0, 0);
    // The setter takes years below 100 literally, whereas the Date constructor would move them to
    // the 1900s.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    if (zone !== "Z" && zone !== "z") {
      const sign = zone[0] === "-" ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const offsetHours = Number(digits.slice(0, 2));
      // An offset of hours alone, such as "+05", leaves no digits here and counts as 0 minutes.
      const offsetMinutes = Number(digits.slice(2) || "0");
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      // Local time is ahead of UTC for a positive offset, so it is subtracted: 10:00+05:30 goes
      // back 330 minutes to 04:30 UTC.
      date = new Date(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
