import { z } from "../../../shared/models/zod";

/**
 * One past darshan: our own recording (MP4 or HLS) or a YouTube video.
 * `isYouTube` and `isGated` are kept as plain fields, worked out when the value
 * is read, so that they survive being handed over as a route extra (history
 * state is structured-cloned and loses getters).
 */
export type Recording = {
  readonly id: string;
  readonly title: string;
  readonly vodUrl: string;
  readonly thumbnailUrl: string;
  readonly recordedAt: Date;
  /** "free" is open to everyone; any other value is members-only. */
  readonly accessType: string;
  readonly sourceType: string;
  readonly youtubeVideoId: string;
  readonly description: string;
  readonly durationSec: number;
  /** Played in the embedded YouTube page: source type "youtube" with a video id. */
  readonly isYouTube: boolean;
  /** Members-only content: the access type is not "free". */
  readonly isGated: boolean;
};

const text = z.string().nullish();

const schema = z.object({
  id: text,
  title: text,
  vod_url: text,
  thumbnail_url: text,
  recorded_at: text,
  access_type: text,
  source_type: text,
  youtube_video_id: text,
  description: text,
  duration_sec: z.number().nullish(),
});

/** When a recording carries no readable date: 1 January 2000, 00:00 local time. */
export function fallbackRecordedAt(): Date {
  return new Date(2000, 0, 1, 0, 0, 0, 0);
}

const ISO_8601 =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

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
  const millis = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, 0, 0, 0, 0);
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
      const offsetMinutes = Number(digits.slice(2) || "0");
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      date = new Date(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

export const Recording = {
  /**
   * Reads one recording of `/channels/recordings`. Missing keys take their
   * defaults; a key of another JSON type throws a `TypeError`.
   */
  fromJson(json: unknown): Recording {
    const parsed = schema.safeParse(json);
    if (!parsed.success) {
      const detail = parsed.error.issues.map(
        (i) => `${i.path.length ? i.path.join(".") : "value"}: ${i.message}`,
      );
      throw new TypeError(`Recording: ${detail.join("; ")}`, { cause: parsed.error });
    }
    const j = parsed.data;
    const accessType = j.access_type ?? "free";
    const sourceType = j.source_type ?? "hls";
    const youtubeVideoId = j.youtube_video_id ?? "";
    const recordedAt = j.recorded_at == null ? null : parseIsoDateTime(j.recorded_at);
    return Object.freeze({
      id: j.id ?? "",
      title: j.title ?? "",
      vodUrl: j.vod_url ?? "",
      thumbnailUrl: j.thumbnail_url ?? "",
      recordedAt: recordedAt ?? fallbackRecordedAt(),
      accessType,
      sourceType,
      youtubeVideoId,
      description: j.description ?? "",
      // Any number is accepted and cut to its whole part (`+ 0` avoids -0).
      durationSec: Math.trunc(j.duration_sec ?? 0) + 0,
      isYouTube: sourceType === "youtube" && youtubeVideoId !== "",
      isGated: accessType !== "free",
    });
  },
};
