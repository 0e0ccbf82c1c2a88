const two = (n: number) => String(n).padStart(2, "0");

/** A local date as DD/MM/YYYY. */
export function formatDayMonthYear(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** A local date-time as DD/MM/YYYY, HH:MM on the 24-hour clock. */
export function formatDateTime24(date: Date): string {
  return `${formatDayMonthYear(date)}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Rupees with no decimal places: "₹499". */
export function rupees(amount: number): string {
  return `₹${Math.round(amount).toFixed(0)}`;
}
