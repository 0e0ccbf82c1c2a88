import type { PlaybackEngine } from "./video-player";
import type { BufferedRange, VideoTrack } from "./video-player-value";

/** What the mapping reads of one fragment of a live playlist (seconds of media time, epoch ms). */
export interface FragmentTimes {
  readonly start: number;
  readonly duration: number;
  /** Its program date-time, epoch ms; null without one. */
  readonly programDateTime: number | null;
  /** The engine has placed its start by the media's own timestamps (it loaded it). */
  readonly placed?: boolean;
  /** Its discontinuity sequence number: fragments of one number share one media clock. */
  readonly cc?: number;
}

/** What the mapping reads of hls.js's details of the playing level (seconds of media time). */
export interface LevelWindow {
  readonly live: boolean;
  /** Start of the oldest fragment in the playlist. */
  readonly fragmentStart: number;
  /** End of the playlist: the newest fragment's (or part's) end. */
  readonly edge: number;
  readonly totalduration: number;
  /** Seconds since the playlist last grew (hls.js's `age`); 0 when unknown. */
  readonly age?: number;
  readonly targetduration?: number;
  /** The newest fragments, oldest first, for reading the edge off the program date-times. */
  readonly fragments?: readonly FragmentTimes[];
  /**
   * How long after its end by program date-time a segment is published, as
   * learned for this stream (ms on the device's clock); null or absent while
   * unknown, and then the clock is not used.
   */
  readonly publicationDelayMs?: number | null;
}

export interface TimelineInput {
  readonly engine: PlaybackEngine;
  /** hls.js's newest level details; null before the first playlist or when playing natively. */
  readonly level: LevelWindow | null;
  /** The stream has been seen live before (it keeps its window once its playlist ends). */
  readonly wasLive: boolean;
  /** The element's `duration`: NaN while unknown, Infinity for a native live stream. */
  readonly mediaDuration: number;
  /** The element's last seekable range, if any. */
  readonly seekable: { readonly start: number; readonly end: number } | null;
  /** The wall clock, epoch ms, for the program date-times; without it the edge is not read off them. */
  readonly now?: number;
  /** The element's position (media time), to read the date-time of the picture being played. */
  readonly currentTime?: number;
}

/** How the end of a live window was found. */
export type EdgeReading = "clock" | "age" | "loaded";

/**
 * Where the value's time scale sits on the element's media time: position 0
 * is `origin`, the duration ends at `end` (null: unknown, duration 0).
 */
export interface Timeline {
  readonly live: boolean;
  readonly origin: number;
  readonly end: number | null;
  /** The furthest a seek may go: the end of what the last playlist listed. Null: `end`. */
  readonly seekEnd?: number | null;
  /** How `end` of a live window was found; null for anything else. */
  readonly edgeReading?: EdgeReading | null;
  /** The live playlist has not grown for longer than its reload interval allows. */
  readonly stale?: boolean;
}

/**
 * Beyond this many target durations without growth a live playlist counts
 * as stale: a healthy one grows by a segment every target duration or so,
 * and is seen to grow up to a reload interval (another one) later.
 */
const STALE_AFTER_TARGET_DURATIONS = 2.5;
/**
 * With the publication delay known, a playlist is stale once its next
 * segment is overdue by this many target durations: the date-times say when
 * it is due; the player reloads once a target duration, so it may see it up
 * to one later.
 */
const OVERDUE_TARGET_DURATIONS = 1.5;
/**
 * Program date-times may disagree with the fragments' starts and durations by
 * this much, seconds: the engine reckons those from the media's timestamps,
 * where an audio track may run a few frames longer than its fragment.
 */
const DATE_TIME_SLACK_SECS = 0.25;
/** The clock may put the edge this much beyond the age-carried one, past half a segment. */
const CLOCK_AHEAD_SLACK_SECS = 0.1;

/**
 * The end of a live hls.js window. The loaded edge is as old as the last
 * playlist load; it is carried on by the playlist's age, at most until the
 * playlist counts as stale, so a playlist that stops growing does not run
 * the edge away. Where the stream's publication delay is known and the
 * program date-times agree with the fragment durations, the wall clock
 * places the edge instead: the mean published edge (half a segment before
 * the media time of "now" less the publication delay), which carries
 * neither the delay with which the player came to know of the newest
 * segment nor the assumption that segments are out the moment they end. It
 * is used only where it agrees with the age-carried edge within one target
 * duration, and never more than half a segment (and a little) beyond it, so
 * a device clock that runs ahead cannot pull playback onto the edge.
 */
function liveEdge(
  level: LevelWindow,
  now: number | undefined,
  currentTime: number | undefined,
): { end: number; reading: EdgeReading; stale: boolean } {
  const loaded = Math.max(level.fragmentStart, level.edge);
  const target = level.targetduration !== undefined && level.targetduration > 0 ? level.targetduration : 0;
  const age = Number.isFinite(level.age) && (level.age ?? 0) > 0 ? (level.age as number) : 0;
  if (target === 0) return { end: loaded, reading: "loaded", stale: false };
  const cap = STALE_AFTER_TARGET_DURATIONS * target;
  const carried = loaded + Math.min(age, cap);
  const delay = level.publicationDelayMs;
  const known = now !== undefined && delay !== null && delay !== undefined && Number.isFinite(delay);
  const clock = known ? clockEdge(level.fragments ?? [], now - delay, currentTime) : null;
  // A clock that agrees with the playlist's age also says when the playlist is overdue.
  const agrees = clock !== null && Math.abs(clock.end - carried) <= target;
  const overdue = agrees && known ? overdueSecs(level, now, delay) : null;
  const stale = overdue === null ? age > cap : overdue > OVERDUE_TARGET_DURATIONS * target;
  if (!agrees || stale) return { end: carried, reading: "age", stale };
  const end = Math.min(clock.end, carried + clock.segment / 2 + CLOCK_AHEAD_SLACK_SECS);
  return { end, reading: "clock", stale };
}

/**
 * How long the segment after the newest is overdue, seconds (negative while
 * it is not due yet), by the newest's date-time, duration and the
 * publication delay; null where those are not known.
 */
function overdueSecs(level: LevelWindow, now: number, delay: number): number | null {
  const newest = level.fragments?.[level.fragments.length - 1];
  if (newest?.programDateTime == null || !Number.isFinite(newest.programDateTime)) return null;
  const newestEnd = newest.programDateTime + newest.duration * 1000;
  return (now - delay - newestEnd) / 1000 - newest.duration;
}

/**
 * The mean published edge by the wall clock at `publishedNow` (now less the
 * publication delay), or null where the date-times cannot be trusted: every
 * fragment needs one, and consecutive ones must be as far apart as the
 * fragments' starts and durations say. Only the fragments since the last
 * discontinuity count (an encoder that restarted starts a new clock). The
 * media time of "now" is taken from the fragment being played, so that the
 * distance is how old the picture is by its own date-time (a fragment's
 * media may run a little longer than its date-times say, and that adds up
 * from one fragment to the next); else from the newest fragment whose start
 * the engine has placed by its timestamps (one it loaded), where there is one.
 */
function clockEdge(
  all: readonly FragmentTimes[],
  publishedNow: number,
  currentTime: number | undefined,
): { end: number; segment: number } | null {
  const last = all[all.length - 1];
  if (last === undefined) return null;
  const fragments = last.cc === undefined ? all : all.filter((f) => f.cc === last.cc);
  const newest = fragments[fragments.length - 1];
  for (let i = 0; i < fragments.length; i++) {
    const f = fragments[i];
    if (f.programDateTime === null || !Number.isFinite(f.programDateTime) || !(f.duration > 0)) return null;
    const next = fragments[i + 1];
    if (next === undefined || next.programDateTime === null) continue;
    const byDate = (next.programDateTime - f.programDateTime) / 1000;
    if (Math.abs(byDate - (next.start - f.start)) > DATE_TIME_SLACK_SECS) return null;
    if (Math.abs(byDate - f.duration) > DATE_TIME_SLACK_SECS) return null;
  }
  const previous = fragments[fragments.length - 2];
  const segment =
    previous?.programDateTime != null && newest.programDateTime !== null
      ? (newest.programDateTime - previous.programDateTime) / 1000
      : newest.duration;
  const playing =
    currentTime === undefined || !Number.isFinite(currentTime)
      ? undefined
      : fragments.find((f) => f.placed && currentTime >= f.start && currentTime < f.start + f.duration);
  const anchor = playing ?? [...fragments].reverse().find((f) => f.placed) ?? newest;
  const pdt = anchor.programDateTime as number;
  return { end: anchor.start + (publishedNow - pdt) / 1000 - segment / 2, segment };
}

/**
 * The time scale for the current state of the source. A live stream played by
 * hls.js uses its level details: the element's seekable range starts at 0 and
 * stays there while the window slides, so it cannot tell where the window is.
 * Once a live playlist has ended its window ends where the playlist does.
 */
export function resolveTimeline(input: TimelineInput): Timeline {
  const { engine, level, wasLive, mediaDuration, seekable } = input;
  if (engine === "hls.js") {
    if (level?.live) {
      const loaded = Math.max(level.fragmentStart, level.edge);
      const edge = liveEdge(level, input.now, input.currentTime);
      return {
        live: true,
        origin: level.fragmentStart,
        end: Math.max(level.fragmentStart, edge.end),
        seekEnd: loaded,
        edgeReading: edge.reading,
        stale: edge.stale,
      };
    }
    if (level !== null && wasLive) {
      const end = Math.max(level.fragmentStart, level.edge);
      return {
        live: true,
        origin: level.fragmentStart,
        end,
        seekEnd: end,
        edgeReading: "loaded",
        stale: false,
      };
    }
    const end = finite(mediaDuration) ?? (level !== null ? finite(level.totalduration) : null);
    return { live: false, origin: 0, end };
  }
  if (mediaDuration === Number.POSITIVE_INFINITY) {
    // A browser playing HLS itself: its seekable range is the best window it offers.
    if (seekable === null) return { live: true, origin: 0, end: null };
    return {
      live: true,
      origin: seekable.start,
      end: Math.max(seekable.start, seekable.end),
      edgeReading: "loaded",
    };
  }
  return { live: false, origin: 0, end: finite(mediaDuration) };
}

export function durationMs(t: Timeline): number {
  return t.end === null ? 0 : toMs(t.end - t.origin);
}

/** The element's current time on the value's scale, kept inside 0..duration. */
export function positionMs(currentTime: number, t: Timeline): number {
  if (t.live && t.end === null) return 0;
  const ms = Number.isFinite(currentTime) ? toMs(currentTime - t.origin) : 0;
  return t.end === null ? Math.max(0, ms) : clamp(ms, 0, durationMs(t));
}

/** The element's media time for a position on the value's scale, kept inside what can be played. */
export function mediaTimeFor(position: number, t: Timeline): number {
  const seconds = t.origin + (Number.isFinite(position) ? position : 0) / 1000;
  if (t.end === null) return Math.max(t.origin, seconds);
  const last = t.seekEnd === undefined || t.seekEnd === null ? t.end : Math.min(t.end, t.seekEnd);
  return clamp(seconds, t.origin, Math.max(t.origin, last));
}

/** Buffered media-time ranges on the value's scale; what lies outside the timeline is cut off. */
export function bufferedRanges(
  ranges: ReadonlyArray<readonly [number, number]>,
  t: Timeline,
): BufferedRange[] {
  const limit = t.end === null ? Number.POSITIVE_INFINITY : durationMs(t);
  const out: BufferedRange[] = [];
  for (const [from, to] of ranges) {
    const start = Math.max(0, toMs(from - t.origin));
    const end = Math.min(limit, toMs(to - t.origin));
    if (end > start) out.push({ start, end });
  }
  return out;
}

/** What the mapping reads of an hls.js level. */
export interface LevelInfo {
  readonly bitrate: number;
  readonly width: number;
  readonly height: number;
}

/** hls.js's renditions as video tracks; the one hls.js is playing (`currentLevel`) is selected. */
export function videoTracksFromLevels(levels: readonly LevelInfo[], currentLevel: number): VideoTrack[] {
  return levels.map((level, i) => ({
    selected: i === currentLevel,
    bitrate: known(level.bitrate),
    width: known(level.width),
    height: known(level.height),
  }));
}

/** The one track of a source the browser plays itself. */
export function nativeVideoTracks(videoWidth: number, videoHeight: number): VideoTrack[] {
  const width = known(videoWidth);
  const height = known(videoHeight);
  if (width === null && height === null) return [];
  return [{ selected: true, bitrate: null, width, height }];
}

/** The newest program date-time among a playlist's fragments (epoch ms as hls.js keeps them). */
export function newestFragmentDateTime(
  fragments: ReadonlyArray<{ readonly programDateTime: number | null }>,
): Date | null {
  let newest: number | null = null;
  for (const f of fragments) {
    const at = f.programDateTime;
    if (at !== null && Number.isFinite(at) && (newest === null || at > newest)) newest = at;
  }
  return newest === null ? null : new Date(newest);
}

function toMs(seconds: number): number {
  const ms = Math.round(seconds * 1000);
  return ms === 0 ? 0 : ms;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

function finite(x: number): number | null {
  return Number.isFinite(x) && x >= 0 ? x : null;
}

function known(x: number | undefined | null): number | null {
  return typeof x === "number" && Number.isFinite(x) && x > 0 ? x : null;
}
