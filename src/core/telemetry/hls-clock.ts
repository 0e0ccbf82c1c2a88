const PROGRAM_DATE_TIME_TAG = "#EXT-X-PROGRAM-DATE-TIME:";

/** A compact zone offset at the very end (+0530), which gets its colon back (+05:30). */
const COMPACT_ZONE = /([+-]\d{2})(\d{2})$/;

/**
 * ISO 8601 extended date-time: date, then optionally "T" (or a space) and the
 * time with optional seconds and fraction, then optionally "Z" or an offset.
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::(\d{2}))?)?$/;

/**
 * The instant of one program date-time value, or null when it does not parse.
 * A value without a zone is local time.
 */
export function parseProgramDateTime(value: string): Date | null {
  const m = ISO_DATE_TIME.exec(value.trim().replace(COMPACT_ZONE, "$1:$2"));
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;

  if (m[8] === undefined && m[9] === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMins = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (m[9] === "-" ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  const instant = utc.getTime() - offsetMinutes * 60_000;
  return Number.isNaN(instant) ? null : new Date(instant);
}

/** The latest program date-time in an HLS playlist, or null when none parses. */
export function newestProgramDateTime(playlist: string): Date | null {
  let newest: Date | null = null;
  for (const line of playlist.split(/\r\n|\r|\n/)) {
    if (!line.startsWith(PROGRAM_DATE_TIME_TAG)) continue;
    const value = line.slice(PROGRAM_DATE_TIME_TAG.length).trim();
    if (value === "") continue;
    const at = parseProgramDateTime(value);
    if (at !== null && (newest === null || at.getTime() > newest.getTime())) newest = at;
  }
  return newest;
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}
