import type { LiveStream } from "../../../../shared/models/live-stream";

/**
 * A `LiveStream` handed over as a route extra (structured-cloned), read
 * field by field so that a damaged history entry still gives a stream.
 */
export function liveStreamFromExtra(extra: Record<string, unknown>): LiveStream {
  const text = (v: unknown, fallback = "") => (typeof v === "string" ? v : fallback);
  const textOrNull = (v: unknown) => (typeof v === "string" ? v : null);
  return Object.freeze({
    id: text(extra.id),
    creatorId: text(extra.creatorId),
    title: text(extra.title),
    description: textOrNull(extra.description),
    thumbnail: textOrNull(extra.thumbnail),
    isLive: extra.isLive === true,
    viewerCount: typeof extra.viewerCount === "number" ? extra.viewerCount : 0,
    orientation: text(extra.orientation, "portrait"),
    status: text(extra.status),
    scheduledAt: textOrNull(extra.scheduledAt),
    hlsUrl: textOrNull(extra.hlsUrl),
    accessType: text(extra.accessType, "free"),
    sourceType: text(extra.sourceType, "youtube"),
    youtubeVideoId: textOrNull(extra.youtubeVideoId),
  });
}
