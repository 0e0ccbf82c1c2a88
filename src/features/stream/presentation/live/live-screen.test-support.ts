import type { LiveStream } from "../../../../shared/models/live-stream";

/** A free, live HLS darshan "42" with the fields a live screen test changes. */
export function liveStream(fields: Partial<LiveStream> = {}): LiveStream {
  return {
    id: "42",
    creatorId: "c-1",
    title: "Pratah darshan",
    description: null,
    thumbnail: null,
    isLive: true,
    viewerCount: 1,
    orientation: "portrait",
    status: "live",
    scheduledAt: null,
    hlsUrl: null,
    accessType: "free",
    sourceType: "hls",
    youtubeVideoId: null,
    ...fields,
  };
}
