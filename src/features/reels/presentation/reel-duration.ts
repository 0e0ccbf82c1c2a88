/** A reel's length as "m:ss": seconds rounded to the nearest, halves up; minutes without a leading zero. */
export function reelDurationLabel(durationMs: number): string {
  const seconds = Math.max(0, Math.round(durationMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}
