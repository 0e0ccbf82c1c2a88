import { parseIsoDateTime } from "../../../shared/format/iso-date-time";
import { type AppNotification, newestSentAt } from "./app-notification";

/**
 * How far ahead of the phone's clock a sent time may move the mark. A server
 * clock a little ahead is taken as it is; a time further ahead (or absurd)
 * moves the mark only this far, so it never freezes every later "New".
 */
export const MARK_AHEAD_LIMIT_MS = 10 * 60_000;

/**
 * The inbox's last-seen mark as stored: the account it was made for and the
 * sent time, `{"account":"u-1","at":"2026-03-05T10:00:00.000Z"}`. A mark of
 * another account, or an older mark without one, counts as none; a mark
 * further ahead of the phone's clock than `MARK_AHEAD_LIMIT_MS` (the clock
 * was put back) counts from that limit.
 */
export function readMark(raw: string | null, account: string, nowMs: number): Date | null {
  if (raw === null) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(raw);
  } catch {
    return null;
  }
  if (stored === null || typeof stored !== "object") return null;
  const { account: owner, at } = stored as Record<string, unknown>;
  if (owner !== account || typeof at !== "string") return null;
  const mark = parseIsoDateTime(at);
  if (mark === null) return null;
  return new Date(Math.min(mark.getTime(), nowMs + MARK_AHEAD_LIMIT_MS));
}

export function markText(account: string, at: Date): string {
  return JSON.stringify({ account, at: at.toISOString() });
}

/**
 * Where a load moves the mark: to the newest readable sent time of its list,
 * held within `MARK_AHEAD_LIMIT_MS` of the phone's clock; null when it does not
 * move (no timed entry, or nothing newer than the mark).
 */
export function nextMark(
  list: readonly AppNotification[],
  lastSeen: Date | null,
  nowMs: number,
): Date | null {
  const newest = newestSentAt(list);
  if (newest === null) return null;
  const mark = new Date(Math.min(newest.getTime(), nowMs + MARK_AHEAD_LIMIT_MS));
  if (lastSeen !== null && !(mark > lastSeen)) return null;
  return mark;
}
