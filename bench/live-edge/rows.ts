// The streams the live-edge benchmark measures on, one row each: the CDN
// stand-in in a few settings, and ffmpeg's live HLS muxer behind a plain
// static server where ffmpeg is on the PATH.
import type { DevServer } from "../../devserver/server";
import { controlPost } from "../../e2e/support/backend-control";
import { type FfmpegStream, type StreamHost, startFfmpegStream } from "./ffmpeg-source";
import { PLAIN_PATH } from "./pages";

export interface Row {
  readonly key: string;
  readonly name: string;
  readonly source: "stand-in" | "ffmpeg";
  readonly segmentSecs: 1 | 2 | 6;
  /** The stand-in's publication delay; ffmpeg's is its own. */
  readonly publicationDelayMs: number;
  /** Fresh joins for the time to first frame (the stand-in's plain row only). */
  readonly joins: boolean;
  /** A CDN outage after the steady phase (the stand-in only: it is the CDN's knob). */
  readonly outage: boolean;
}

export const ROWS: readonly Row[] = [
  {
    key: "standin-2s",
    name: "stand-in, 2 s",
    source: "stand-in",
    segmentSecs: 2,
    publicationDelayMs: 0,
    joins: true,
    outage: true,
  },
  {
    key: "standin-2s-late",
    name: "stand-in, 2 s, out 1 s late",
    source: "stand-in",
    segmentSecs: 2,
    publicationDelayMs: 1000,
    joins: false,
    outage: false,
  },
  {
    key: "standin-6s",
    name: "stand-in, 6 s",
    source: "stand-in",
    segmentSecs: 6,
    publicationDelayMs: 0,
    joins: false,
    outage: false,
  },
  {
    key: "ffmpeg-2s",
    name: "ffmpeg muxer, 2 s",
    source: "ffmpeg",
    segmentSecs: 2,
    publicationDelayMs: 0,
    joins: false,
    outage: false,
  },
  {
    key: "ffmpeg-6s",
    name: "ffmpeg muxer, 6 s",
    source: "ffmpeg",
    segmentSecs: 6,
    publicationDelayMs: 0,
    joins: false,
    outage: false,
  },
];

/** How a restarted encoder numbers its segments. */
export type Numbering = "continue" | "reset";

/** One row's stream and the pages that play it. */
export interface RowSource {
  /** The media playlist the benchmark watches for the live edge. */
  readonly playlistUrl: string;
  /** The app's player page. */
  widgetUrl(pagesUrl: string): string;
  /** The plain page, the source given. */
  plainUrl(pagesUrl: string): string;
  /** The plain page asking the API for the playback URL, as the app does; null where there is no API. */
  plainApiUrl(pagesUrl: string): string | null;
  /** Waits until the stream has a full window. */
  ready(): Promise<void>;
  /** Restarts the encoder; resolves with the moment it runs again (epoch ms). */
  restart(numbering: Numbering, gapMs: number): Promise<number>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The stand-in's stream `streamId`, started afresh with the row's settings. */
export async function standInSource(srv: DevServer, streamId: string, row: Row): Promise<RowSource> {
  await controlPost(srv.url, "cdn/reset", {});
  await controlPost(srv.url, "cdn/segments", { stream_id: streamId, seconds: row.segmentSecs });
  await controlPost(srv.url, "cdn/publication-delay", {
    stream_id: streamId,
    delay_ms: row.publicationDelayMs,
  });
  const id = encodeURIComponent(streamId);
  const master = `${srv.cdnUrl}/${id}/master.m3u8`;
  return {
    playlistUrl: `${srv.cdnUrl}/${id}/stream_360p/playlist.m3u8`,
    // The app's page asks the REST API for the playback URL, as the live screen does.
    widgetUrl: (pages) => `${pages}/dev/player/${id}`,
    plainUrl: (pages) => `${pages}${PLAIN_PATH}?url=${encodeURIComponent(master)}`,
    plainApiUrl: (pages) =>
      `${pages}${PLAIN_PATH}?playback=${encodeURIComponent(`${srv.apiBase}/channels/${id}/playback`)}`,
    ready: async () => {},
    async restart(numbering, gapMs) {
      await controlPost(srv.url, "cdn/restart", { stream_id: streamId, numbering, gap_ms: gapMs });
      return Date.now() + gapMs;
    },
    close: async () => {},
  };
}

/** A live stream from ffmpeg's HLS muxer with `row.segmentSecs` segments. */
export async function ffmpegSource(ffmpeg: string, row: Row, host: StreamHost): Promise<RowSource> {
  const stream: FfmpegStream = await startFfmpegStream(ffmpeg, row.segmentSecs, host);
  const page = `ffmpeg-${row.segmentSecs}s`;
  return {
    playlistUrl: stream.playlistUrl,
    // No API knows this stream: the app's page is given its address.
    widgetUrl: (pages) => `${pages}/dev/player/${page}?url=${encodeURIComponent(stream.playlistUrl)}`,
    plainUrl: (pages) => `${pages}${PLAIN_PATH}?url=${encodeURIComponent(stream.playlistUrl)}`,
    plainApiUrl: () => null,
    async ready() {
      const deadline = Date.now() + 30_000 + 8 * row.segmentSecs * 1000;
      while ((await stream.segmentCount()) < 6) {
        if (Date.now() > deadline) throw new Error("ffmpeg made no full window in time");
        await sleep(500);
      }
    },
    async restart(numbering, gapMs) {
      await stream.restart(numbering, gapMs);
      return Date.now();
    },
    close: () => stream.close(),
  };
}
