import type { SegmentSeconds } from "./fixtures";
import { LiveTimeline, type LiveWindow } from "./timeline";

/** What the control surface can do to a live stream. */
export interface StreamKnobs {
  /** Playlists and segments answer 404 until the stream is started. */
  notStarted: boolean;
  /** Playlists and segments answer `status` until `untilMs` (the server's clock). */
  outage: { status: number; untilMs: number } | null;
  /** Wait before answering a segment, ms. */
  segmentDelayMs: number;
  /** Wait before answering a playlist (master or media), ms: added round-trip time. */
  playlistDelayMs: number;
  /**
   * How long after its end a segment shows in the playlist (and can be
   * fetched), ms: the packager's and the CDN's delay. 0 publishes each
   * segment the moment it is complete.
   */
  publicationDelayMs: number;
}

/** The shape of a stream's media, fixed from its start. */
export interface StreamShape {
  segmentSecs: SegmentSeconds;
}

export interface LiveStream {
  readonly id: string;
  timeline: LiveTimeline;
  knobs: StreamKnobs;
  shape: StreamShape;
  /** A restarted encoder's stream numbered from 0, published once its first segment is. */
  restarted: LiveTimeline | null;
}

/** How a restarted encoder numbers its segments. */
export type RestartNumbering = "continue" | "reset";

/** Knobs for streams not seen yet: what a call without a stream id leaves behind. */
interface Template extends StreamKnobs {
  stalled: boolean;
  ended: boolean;
}

export interface StreamsOptions {
  /** The segment length and loop of a stream's media with segments of this many seconds. */
  media: (seconds: SegmentSeconds) => { segmentMs: number; loopLength: number };
  windowSize: number;
  /** Segments already made when a stream starts (so a player can join at once). */
  prerollSegments: number;
}

const DEFAULT_SHAPE: StreamShape = { segmentSecs: 2 };

export interface StreamHealthJson {
  is_live: boolean;
  manifest_ok: boolean;
  segment_fresh: boolean;
  /** Age of the newest segment, ms; null when there is none. */
  segment_age_ms: number | null;
  overall: "ok" | "stalled" | "outage" | "ended" | "not_started";
}

export interface StreamSnapshot {
  started: boolean;
  stalled: boolean;
  ended: boolean;
  media_sequence: number;
  discontinuity_sequence: number;
  /** Sequence number of the newest segment, −1 with none. */
  edge_sequence: number;
  outage: { status: number; until: number } | null;
  segment_delay_ms: number;
  playlist_delay_ms: number;
  publication_delay_ms: number;
  segment_secs: number;
  restarting: boolean;
}

function freshTemplate(): Template {
  return {
    notStarted: false,
    outage: null,
    segmentDelayMs: 0,
    playlistDelayMs: 0,
    publicationDelayMs: 0,
    stalled: false,
    ended: false,
  };
}

/**
 * The live streams of the CDN stand-in, each with its own clock from the
 * moment it was first asked for (or started), and the knobs that bend it.
 * Every operation takes an optional stream id; without one it applies to
 * every stream seen so far and to those asked for later.
 */
export class LiveStreams {
  private readonly streams = new Map<string, LiveStream>();
  private template: Template = freshTemplate();

  constructor(
    private readonly o: StreamsOptions,
    private readonly now: () => number,
  ) {}

  /** A stream of `shape` from now on; with `preroll` it has a window's worth of segments made already. */
  private newTimeline(shape: StreamShape, preroll = true): LiveTimeline {
    const { segmentMs, loopLength } = this.o.media(shape.segmentSecs);
    return new LiveTimeline({
      startMs: this.now() - (preroll ? this.o.prerollSegments * segmentMs : 0),
      segmentMs,
      loopLength,
      windowSize: this.o.windowSize,
    });
  }

  /** The stream `id`, made on first use from the template. */
  get(id: string): LiveStream {
    let s = this.streams.get(id);
    if (!s) {
      const { stalled, ended, ...knobs } = this.template;
      const shape = DEFAULT_SHAPE;
      s = { id, timeline: this.newTimeline(shape), knobs: { ...knobs }, shape, restarted: null };
      const t = this.now();
      if (stalled) s.timeline.stall(t);
      if (ended) s.timeline.end(t);
      this.streams.set(id, s);
    }
    return s;
  }

  ids(): string[] {
    return [...this.streams.keys()];
  }

  /** When a viewer can see the stream: the publication delay before now. */
  private seenAt(s: LiveStream): number {
    return this.now() - s.knobs.publicationDelayMs;
  }

  /** The stream's timeline as published: a restarted one takes over with its first segment. */
  private published(s: LiveStream): LiveTimeline {
    const next = s.restarted;
    if (next !== null && next.completeCount(this.seenAt(s)) >= 1) {
      s.timeline = next;
      s.restarted = null;
    }
    return s.timeline;
  }

  /** The playlist window a viewer sees now. */
  window(s: LiveStream): LiveWindow {
    return this.published(s).window(this.seenAt(s));
  }

  /** Whether segment `seq` can be fetched now. */
  has(s: LiveStream, seq: number): boolean {
    return this.published(s).has(seq, this.seenAt(s));
  }

  /** Segments from now on are `segmentSecs` long: a fresh stream of that shape, from sequence 0. */
  configure(id: string, shape: Partial<StreamShape>, publicationDelayMs?: number): void {
    const s = this.get(id);
    if (publicationDelayMs !== undefined) s.knobs.publicationDelayMs = publicationDelayMs;
    if (shape.segmentSecs !== undefined && shape.segmentSecs !== s.shape.segmentSecs) {
      s.shape = { ...s.shape, segmentSecs: shape.segmentSecs };
      s.timeline = this.newTimeline(s.shape);
      s.restarted = null;
    }
  }

  /**
   * The encoder stops now and is back after `gapMs`: numbering on behind a
   * discontinuity, or from 0 as a new stream (whose playlist replaces the
   * old one once its first segment is out; until then the old one stands).
   */
  restart(id: string, gapMs: number, numbering: RestartNumbering): void {
    const s = this.get(id);
    const t = this.now();
    if (s.timeline.ended || s.knobs.notStarted) return;
    if (numbering === "continue") {
      s.timeline.restart(t, gapMs);
      return;
    }
    s.timeline.stall(t);
    const next = this.newTimeline(s.shape, false);
    next.shiftStart(gapMs);
    s.restarted = next;
  }

  private each(id: string | undefined, fn: (s: LiveStream) => void, tpl: (t: Template) => void): void {
    if (id !== undefined) {
      fn(this.get(id));
      return;
    }
    for (const s of this.streams.values()) fn(s);
    tpl(this.template);
  }

  /** Stalls (the playlist stops growing) or resumes. */
  stall(on: boolean, id?: string): void {
    const t = this.now();
    this.each(
      id,
      (s) => (on ? s.timeline.stall(t) : s.timeline.resume(t)),
      (tpl) => {
        tpl.stalled = on;
      },
    );
  }

  /** Ends the stream: the playlist is frozen and gets EXT-X-ENDLIST. */
  end(id?: string): void {
    const t = this.now();
    this.each(
      id,
      (s) => s.timeline.end(t),
      (tpl) => {
        tpl.ended = true;
      },
    );
  }

  /** Playlists and segments answer 404 until `start`. */
  unstart(id?: string): void {
    this.each(
      id,
      (s) => {
        s.knobs.notStarted = true;
      },
      (tpl) => {
        tpl.notStarted = true;
      },
    );
  }

  /**
   * Starts a stream that was not started or has ended, afresh: media sequence
   * from 0, with the preroll already made. A running stream runs on.
   */
  start(id?: string): void {
    this.each(
      id,
      (s) => {
        if (s.knobs.notStarted || s.timeline.ended) {
          s.timeline = this.newTimeline(s.shape);
          s.restarted = null;
        }
        s.knobs.notStarted = false;
      },
      (tpl) => {
        tpl.notStarted = false;
        tpl.ended = false;
        tpl.stalled = false;
      },
    );
  }

  /** Playlists and segments answer `status` for `seconds` from now (0 ends an outage). */
  outage(seconds: number, status: number, id?: string): void {
    const value = seconds > 0 ? { status, untilMs: this.now() + seconds * 1000 } : null;
    const set = (k: StreamKnobs) => {
      k.outage = value && { ...value };
    };
    this.each(id, (s) => set(s.knobs), set);
  }

  publicationDelay(delayMs: number, id?: string): void {
    const set = (k: StreamKnobs) => {
      k.publicationDelayMs = delayMs;
    };
    this.each(id, (s) => set(s.knobs), set);
  }

  slowSegments(delayMs: number, id?: string): void {
    const set = (k: StreamKnobs) => {
      k.segmentDelayMs = delayMs;
    };
    this.each(id, (s) => set(s.knobs), set);
  }

  playlistDelay(delayMs: number, id?: string): void {
    const set = (k: StreamKnobs) => {
      k.playlistDelayMs = delayMs;
    };
    this.each(id, (s) => set(s.knobs), set);
  }

  /** The status of a running outage of `s`, or null. */
  outageStatus(s: LiveStream): number | null {
    const o = s.knobs.outage;
    if (!o) return null;
    if (this.now() < o.untilMs) return o.status;
    s.knobs.outage = null;
    return null;
  }

  /** What the stream looks like from outside, as a health check would report it. */
  health(id: string): StreamHealthJson {
    const s = this.get(id);
    const t = this.now();
    if (s.knobs.notStarted) {
      return {
        is_live: false,
        manifest_ok: false,
        segment_fresh: false,
        segment_age_ms: null,
        overall: "not_started",
      };
    }
    const completed = this.published(s).edgeCompletedAt(this.seenAt(s));
    const published = completed === null ? null : completed + s.knobs.publicationDelayMs;
    const age = published === null ? null : Math.max(0, t - published);
    const outage = this.outageStatus(s) !== null;
    const ended = s.timeline.ended;
    // Fresh while the newest segment is younger than three segment lengths.
    const fresh = !ended && !outage && age !== null && age < 3 * s.timeline.segmentMs;
    return {
      is_live: !ended,
      manifest_ok: !outage,
      segment_fresh: fresh,
      segment_age_ms: age,
      overall: ended ? "ended" : outage ? "outage" : fresh ? "ok" : "stalled",
    };
  }

  snapshot(id: string): StreamSnapshot {
    const s = this.get(id);
    const w = this.window(s);
    const outage = this.outageStatus(s);
    return {
      started: !s.knobs.notStarted,
      stalled: s.timeline.stalled,
      ended: s.timeline.ended,
      media_sequence: w.mediaSequence,
      discontinuity_sequence: w.discontinuitySequence,
      edge_sequence: this.published(s).completeCount(this.seenAt(s)) - 1,
      outage: outage === null || !s.knobs.outage ? null : { status: outage, until: s.knobs.outage.untilMs },
      segment_delay_ms: s.knobs.segmentDelayMs,
      playlist_delay_ms: s.knobs.playlistDelayMs,
      publication_delay_ms: s.knobs.publicationDelayMs,
      segment_secs: s.shape.segmentSecs,
      restarting: s.timeline.restarting || s.restarted !== null,
    };
  }

  /** Forgets every stream and knob: the next request starts a stream afresh. */
  reset(): void {
    this.streams.clear();
    this.template = freshTemplate();
  }
}
