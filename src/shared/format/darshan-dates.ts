import { tr } from "../../core/locale";
import { parseIsoDateTime } from "./iso-date-time";

/** A stream's scheduled time, or null when it has none or it does not parse. */
export function whenOf(stream: { scheduledAt: string | null }): Date | null {
  return stream.scheduledAt ? parseIsoDateTime(stream.scheduledAt) : null;
}

const DAYS: readonly [string, string][] = [
  ["रविवार", "Sun"],
  ["सोमवार", "Mon"],
  ["मंगलवार", "Tue"],
  ["बुधवार", "Wed"],
  ["गुरुवार", "Thu"],
  ["शुक्रवार", "Fri"],
  ["शनिवार", "Sat"],
];
const MONTHS: readonly [string, string][] = [
  ["जन", "Jan"],
  ["फ़र", "Feb"],
  ["मार्च", "Mar"],
  ["अप्रैल", "Apr"],
  ["मई", "May"],
  ["जून", "Jun"],
  ["जुलाई", "Jul"],
  ["अग", "Aug"],
  ["सित", "Sep"],
  ["अक्ट", "Oct"],
  ["नव", "Nov"],
  ["दिस", "Dec"],
];

/** 09:05 PM: two-digit hour on a 12-hour clock. */
export function homeTime(d: Date): string {
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(h)}:${pad(d.getMinutes())} ${d.getHours() < 12 ? "AM" : "PM"}`;
}

/** Sun, 5 Jan • 09:05 PM */
export function homeDateLine(d: Date): string {
  const [dayHi, dayEn] = DAYS[d.getDay()];
  const [monHi, monEn] = MONTHS[d.getMonth()];
  return `${tr(dayHi, dayEn)}, ${d.getDate()} ${tr(monHi, monEn)} • ${homeTime(d)}`;
}
