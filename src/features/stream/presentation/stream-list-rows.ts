/** What the Live tab's past section shows: the big card (or none) and the rows under it. */
export function pastSection<T>(
  recordings: readonly T[],
  hasLive: boolean,
): { card: T | null; rows: readonly T[]; seeAll: boolean } {
  if (recordings.length === 0) return { card: null, rows: [], seeAll: false };
  if (hasLive) return { card: null, rows: recordings.slice(0, 5), seeAll: true };
  const rows = recordings.slice(1, 6);
  return { card: recordings[0], rows, seeAll: rows.length > 0 };
}
