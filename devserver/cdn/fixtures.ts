import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The committed media of the CDN stand-in (made by scripts/encode-fixtures.sh),
 * read from the playlists ffmpeg wrote next to the segments, so the server
 * describes exactly what is on disk.
 */

export const DEFAULT_FIXTURE_DIR = fileURLToPath(new URL("../fixtures/", import.meta.url));

export interface FixtureSegment {
  /** Seconds, as written by the encoder. */
  duration: number;
  bytes: Buffer;
}

export interface Rendition {
  /** Path name of the rendition, e.g. "stream_720p". */
  name: string;
  width: number;
  height: number;
  /** RFC 6381 codecs of the variant, e.g. `avc1.4d401f,mp4a.40.2`. */
  codecs: string;
  /** Peak segment bit rate, bits per second, as measured on the segments. */
  bandwidth: number;
  /** Mean bit rate over the clip, bits per second. */
  averageBandwidth: number;
  segments: FixtureSegment[];
}

/** The renditions a live stream loops, with their segment length. */
export interface LiveMedia {
  /** Highest rendition first. */
  renditions: Rendition[];
  /** Nominal segment length, ms (the first segment's). */
  segmentMs: number;
  /** Whole seconds, at least every segment's length. */
  targetDuration: number;
  /** Segments per rendition; the live stream loops after this many. */
  loopLength: number;
}

export interface FixtureSet extends LiveMedia {
  poster: Buffer;
  vodMp4: Buffer;
}

/** The segment lengths a live stream of the stand-in can have, seconds. */
export const SEGMENT_SECONDS = [1, 2, 6] as const;
export type SegmentSeconds = (typeof SEGMENT_SECONDS)[number];

function lines(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== "");
}

/** Attributes of an `#EXT-X-...:A=1,B="x,y"` line. */
export function parseAttributes(list: string): Record<string, string> {
  const out: Record<string, string> = {};
  const re = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
  for (const m of list.matchAll(re)) {
    const v = m[2];
    out[m[1]] = v.startsWith('"') && v.endsWith('"') ? v.slice(1, -1) : v;
  }
  return out;
}

function readRendition(dir: string, uri: string, attrs: Record<string, string>): Rendition {
  const slash = uri.lastIndexOf("/");
  const name = slash < 0 ? "" : uri.slice(0, slash);
  if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new Error(`fixture rendition has an unusable path: ${uri}`);
  const res = /^(\d+)x(\d+)$/.exec(attrs.RESOLUTION ?? "");
  if (!res || !attrs.CODECS) throw new Error(`fixture rendition ${name} lacks RESOLUTION or CODECS`);
  const playlist = readFileSync(join(dir, uri), "utf8");
  const segments: FixtureSegment[] = [];
  let duration: number | null = null;
  for (const line of lines(playlist)) {
    if (line.startsWith("#EXTINF:")) {
      duration = Number.parseFloat(line.slice("#EXTINF:".length));
    } else if (!line.startsWith("#")) {
      if (duration === null || !(duration > 0)) throw new Error(`fixture ${uri}: segment without duration`);
      segments.push({ duration, bytes: readFileSync(join(dir, name, line)) });
      duration = null;
    }
  }
  if (segments.length === 0) throw new Error(`fixture ${uri} has no segments`);
  const rates = segments.map((s) => (s.bytes.length * 8) / s.duration);
  const totalBits = segments.reduce((sum, s) => sum + s.bytes.length * 8, 0);
  const totalSec = segments.reduce((sum, s) => sum + s.duration, 0);
  return {
    name,
    width: Number(res[1]),
    height: Number(res[2]),
    codecs: attrs.CODECS,
    bandwidth: Math.ceil(Math.max(...rates)),
    averageBandwidth: Math.ceil(totalBits / totalSec),
    segments,
  };
}

/** Reads and checks a fixture set; throws when the files do not fit together. */
export function readFixtures(dir: string = DEFAULT_FIXTURE_DIR): FixtureSet {
  return {
    ...readLiveMedia(join(dir, "hls")),
    poster: readFileSync(join(dir, "live.jpg")),
    vodMp4: readFileSync(join(dir, "vod.mp4")),
  };
}

/** The renditions of one folder of HLS media as ffmpeg wrote it (`master.m3u8` and its playlists). */
export function readLiveMedia(hls: string): LiveMedia {
  const master = lines(readFileSync(join(hls, "master.m3u8"), "utf8"));
  const renditions: Rendition[] = [];
  for (let i = 0; i < master.length; i++) {
    if (!master[i].startsWith("#EXT-X-STREAM-INF:")) continue;
    const uri = master[i + 1];
    if (uri === undefined || uri.startsWith("#")) throw new Error("fixture master: variant without URI");
    renditions.push(readRendition(hls, uri, parseAttributes(master[i].slice("#EXT-X-STREAM-INF:".length))));
  }
  if (renditions.length === 0) throw new Error("fixture master lists no renditions");
  renditions.sort((a, b) => b.height - a.height);
  const ref = renditions[0].segments;
  for (const r of renditions) {
    // The live stream loops every rendition at the same sequence number, so
    // their segments must line up one for one.
    const fits =
      r.segments.length === ref.length &&
      r.segments.every((s, i) => Math.abs(s.duration - ref[i].duration) < 0.05);
    if (!fits) throw new Error(`fixture rendition ${r.name} does not line up with ${renditions[0].name}`);
  }
  return {
    renditions,
    segmentMs: Math.round(ref[0].duration * 1000),
    targetDuration: Math.ceil(Math.max(...ref.map((s) => s.duration)) - 0.001),
    loopLength: ref.length,
  };
}

/**
 * Longer segments from shorter ones: every `n` consecutive segments of each
 * rendition joined into one (MPEG-TS segments of one encode join end to
 * end). The segment count must be a multiple of `n`.
 */
export function joinSegments(media: LiveMedia, n: number): LiveMedia {
  if (n === 1) return media;
  if (media.loopLength % n !== 0) throw new Error(`${media.loopLength} segments do not join by ${n}`);
  const renditions = media.renditions.map((r) => {
    const segments: FixtureSegment[] = [];
    for (let i = 0; i < r.segments.length; i += n) {
      const part = r.segments.slice(i, i + n);
      segments.push({
        duration: Math.round(part.reduce((sum, x) => sum + x.duration, 0) * 1e6) / 1e6,
        bytes: Buffer.concat(part.map((x) => x.bytes)),
      });
    }
    return { ...r, segments };
  });
  const ref = renditions[0].segments;
  return {
    renditions,
    segmentMs: Math.round(ref[0].duration * 1000),
    targetDuration: Math.ceil(Math.max(...ref.map((x) => x.duration)) - 0.001),
    loopLength: ref.length,
  };
}

const cache = new Map<string, FixtureSet>();
const liveCache = new Map<string, LiveMedia>();

/**
 * The media of a live stream with `seconds`-long segments: the fixture's own
 * two seconds, six joined from three of them, or the one-second set
 * (`hls-1s/`, one rendition). Read once per process.
 */
export function loadLiveMedia(seconds: SegmentSeconds, dir: string = DEFAULT_FIXTURE_DIR): LiveMedia {
  const key = `${dir}#${seconds}`;
  let media = liveCache.get(key);
  if (!media) {
    const fx = loadFixtures(dir);
    media =
      seconds === 1
        ? readLiveMedia(join(dir, "hls-1s"))
        : joinSegments(fx, Math.round((seconds * 1000) / fx.segmentMs));
    liveCache.set(key, media);
  }
  return media;
}

/** The fixture set of `dir`, read once per process. */
export function loadFixtures(dir: string = DEFAULT_FIXTURE_DIR): FixtureSet {
  let set = cache.get(dir);
  if (!set) {
    set = readFixtures(dir);
    cache.set(dir, set);
  }
  return set;
}
