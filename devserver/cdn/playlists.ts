import type { LiveMedia } from "./fixtures";
import type { LiveWindow } from "./timeline";

/** Media playlist of a rendition, relative to the master playlist. */
export function mediaPlaylistPath(rendition: string): string {
  return `${rendition}/playlist.m3u8`;
}

/** The multivariant playlist: one variant per rendition, highest first. */
export function renderMaster(fx: LiveMedia): string {
  const out = ["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-INDEPENDENT-SEGMENTS"];
  for (const r of fx.renditions) {
    out.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${r.bandwidth},AVERAGE-BANDWIDTH=${r.averageBandwidth},` +
        `RESOLUTION=${r.width}x${r.height},CODECS="${r.codecs}"`,
      mediaPlaylistPath(r.name),
    );
  }
  return `${out.join("\n")}\n`;
}

function extinf(seconds: number): string {
  return `#EXTINF:${seconds.toFixed(3)},`;
}

/**
 * A live media playlist of one rendition for a window. `segmentPrefix` goes
 * before each segment name (empty when the playlist sits in the rendition's
 * folder, `stream_720p/` for the short form beside the master).
 */
export function renderLiveMedia(fx: LiveMedia, rendition: string, w: LiveWindow, segmentPrefix = ""): string {
  const r = fx.renditions.find((x) => x.name === rendition);
  if (!r) throw new Error(`unknown rendition ${rendition}`);
  const out = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${fx.targetDuration}`,
    `#EXT-X-MEDIA-SEQUENCE:${w.mediaSequence}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${w.discontinuitySequence}`,
    "#EXT-X-INDEPENDENT-SEGMENTS",
  ];
  for (const s of w.segments) {
    if (s.discontinuity) out.push("#EXT-X-DISCONTINUITY");
    out.push(
      `#EXT-X-PROGRAM-DATE-TIME:${new Date(s.pdtMs).toISOString()}`,
      extinf(r.segments[s.index].duration),
      `${segmentPrefix}${s.seq}.ts`,
    );
  }
  if (w.ended) out.push("#EXT-X-ENDLIST");
  return `${out.join("\n")}\n`;
}

/** The recording's media playlist of one rendition: the fixture once, complete. */
export function renderVodMedia(fx: LiveMedia, rendition: string): string {
  const r = fx.renditions.find((x) => x.name === rendition);
  if (!r) throw new Error(`unknown rendition ${rendition}`);
  const out = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${fx.targetDuration}`,
    "#EXT-X-MEDIA-SEQUENCE:0",
    "#EXT-X-PLAYLIST-TYPE:VOD",
    "#EXT-X-INDEPENDENT-SEGMENTS",
  ];
  r.segments.forEach((s, i) => {
    out.push(extinf(s.duration), `${i}.ts`);
  });
  out.push("#EXT-X-ENDLIST");
  return `${out.join("\n")}\n`;
}
