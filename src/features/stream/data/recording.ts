import { parseIsoDateTime } from "../../../shared/format/iso-date-time";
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

const text = z.nullish(z.string());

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
  duration_sec: z.nullish(z.number()),
});

/** When a recording carries no readable date: 1 January 2000, 00:00 local time. */
export function fallbackRecordedAt(): Date {
  return new Date(2000, 0, 1, 0, 0, 0, 0);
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
