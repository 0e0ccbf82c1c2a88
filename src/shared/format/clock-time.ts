/**
 * A local time of day on the 12-hour clock: "12:05 AM", "3:40 PM". Written
 * out by hand, because `Intl` output differs between ICU versions (some put a
 * narrow no-break space before the day period). "AM" and "PM" read the same
 * in both app languages.
 */
export function clockTime12h(time: Date | null | undefined): string {
  if (!time || Number.isNaN(time.getTime())) return "";
  const h = time.getHours();
  const hour = h % 12 === 0 ? 12 : h % 12;
  const minutes = String(time.getMinutes()).padStart(2, "0");
  return `${hour}:${minutes} ${h < 12 ? "AM" : "PM"}`;
}
