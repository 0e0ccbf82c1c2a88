/** The label of a count badge: none below 1, the number up to 9, "9+" above. */
export function badgeCount(n: number): string | null {
  if (!(n >= 1)) return null;
  return n > 9 ? "9+" : String(Math.floor(n));
}
