import { dequal } from "dequal";
import { z } from "./zod";

/** One live or scheduled darshan as the stream lists and details return it. */
export type LiveStream = {
  readonly id: string;
  readonly creatorId: string;
  readonly title: string;
  readonly description: string | null;
  /** Image URL. */
  readonly thumbnail: string | null;
  readonly isLive: boolean;
  readonly viewerCount: number;
  readonly orientation: string;
  readonly status: string;
  /** The start time as the server sends it; its readers parse it. */
  readonly scheduledAt: string | null;
  readonly hlsUrl: string | null;
  /** "free" is open to everyone; any other value is members-only. */
  readonly accessType: string;
  /** "youtube" is hosted on YouTube (see `youtubeVideoId`); anything else plays from our HLS. */
  readonly sourceType: string;
  readonly youtubeVideoId: string | null;
};

/** A stream as written to JSON: every key present, absent values as null. */
export type LiveStreamJson = {
  id: string;
  creator_id: string;
  title: string;
  description: string | null;
  thumbnail: string | null;
  is_live: boolean;
  viewer_count: number;
  orientation: string;
  status: string;
  scheduled_at: string | null;
  hls_url: string | null;
  access_type: string;
  source_type: string;
  youtube_video_id: string | null;
};

const FIELDS = [
  "id",
  "creatorId",
  "title",
  "description",
  "thumbnail",
  "isLive",
  "viewerCount",
  "orientation",
  "status",
  "scheduledAt",
  "hlsUrl",
  "accessType",
  "sourceType",
  "youtubeVideoId",
] as const satisfies readonly (keyof LiveStream)[];

const schema = z.object({
  id: z.string(),
  creator_id: z.string(),
  title: z.string(),
  description: z.nullish(z.string()),
  thumbnail: z.nullish(z.string()),
  is_live: z.nullish(z.boolean()),
  viewer_count: z.nullish(z.number()),
  orientation: z.nullish(z.string()),
  status: z.nullish(z.string()),
  scheduled_at: z.nullish(z.string()),
  hls_url: z.nullish(z.string()),
  access_type: z.nullish(z.string()),
  source_type: z.nullish(z.string()),
  youtube_video_id: z.nullish(z.string()),
});

function readError(typeName: string, error: z.core.$ZodError): TypeError {
  const detail = error.issues.map((i) => `${i.path.length ? i.path.join(".") : "value"}: ${i.message}`);
  return new TypeError(`${typeName}: ${detail.join("; ")}`, { cause: error });
}

export const LiveStream = {
  /** Reads a decoded JSON object; throws a TypeError when a key has the wrong type or a required key is missing. */
  fromJson(json: unknown): LiveStream {
    const parsed = schema.safeParse(json);
    if (!parsed.success) throw readError("LiveStream", parsed.error);
    const j = parsed.data;
    return Object.freeze({
      id: j.id,
      creatorId: j.creator_id,
      title: j.title,
      description: j.description ?? null,
      thumbnail: j.thumbnail ?? null,
      isLive: j.is_live ?? false,
      // Any number is accepted and truncated toward zero (`+ 0` avoids -0).
      viewerCount: Math.trunc(j.viewer_count ?? 0) + 0,
      orientation: j.orientation ?? "portrait",
      status: j.status ?? "idle",
      scheduledAt: j.scheduled_at ?? null,
      hlsUrl: j.hls_url ?? null,
      accessType: j.access_type ?? "free",
      sourceType: j.source_type ?? "hls",
      youtubeVideoId: j.youtube_video_id ?? null,
    });
  },

  toJson(stream: LiveStream): LiveStreamJson {
    return {
      id: stream.id,
      creator_id: stream.creatorId,
      title: stream.title,
      description: stream.description,
      thumbnail: stream.thumbnail,
      is_live: stream.isLive,
      viewer_count: Math.trunc(stream.viewerCount) + 0,
      orientation: stream.orientation,
      status: stream.status,
      scheduled_at: stream.scheduledAt,
      hls_url: stream.hlsUrl,
      access_type: stream.accessType,
      source_type: stream.sourceType,
      youtube_video_id: stream.youtubeVideoId,
    };
  },

  equals(a: LiveStream, b: LiveStream): boolean {
    return dequal(a, b);
  },

  debugText(stream: LiveStream): string {
    return `LiveStream(${FIELDS.map((f) => `${f}: ${stream[f]}`).join(", ")})`;
  },
};
