import { LiveTimeline } from "./timeline";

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
}

export interface LiveStream {
  readonly id: string;
  timeline: LiveTimeline;
  knobs: StreamKnobs;
}

/** Knobs for streams not seen yet: what a call without a stream id leaves behind. */
interface Template extends StreamKnobs {
  stalled: boolean;
  ended: boolean;
}

export interface StreamsOptions {
  segmentMs: number;
  loopLength: number;
  windowSize: number;
  /** Segments already made when a stream starts (so a player can join at once). */
  prerollSegments: number;
}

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
}

function freshTemplate(): Template {
  return {
    notStarted: false,
    outage: null,
    segmentDelayMs: 0,
    playlistDelayMs: 0,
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

  private newTimeline(): LiveTimeline {
    return new LiveTimeline({
      startMs: this.now() - this.o.prerollSegments * this.o.segmentMs,
      segmentMs: this.o.segmentMs,
      loopLength: this.o.loopLength,
      windowSize: this.o.windowSize,
    });
  }

  /** The stream `id`, made on first use from the template. */
  get(id: string): LiveStream {
    let s = this.streams.get(id);
    if (!s) {
      const { stalled, ended, ...knobs } = this.template;
      s = { id, timeline: this.newTimeline(), knobs: { ...knobs } };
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
        if (s.knobs.notStarted || s.timeline.ended) s.timeline = this.newTimeline();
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
    const completed = s.timeline.edgeCompletedAt(t);
    const age = completed === null ? null : Math.max(0, t - completed);
    const outage = this.outageStatus(s) !== null;
    const ended = s.timeline.ended;
    // Fresh while the newest segment is younger than three segment lengths.
    const fresh = !ended && !outage && age !== null && age < 3 * this.o.segmentMs;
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
    const t = this.now();
    const w = s.timeline.window(t);
    const outage = this.outageStatus(s);
    return {
      started: !s.knobs.notStarted,
      stalled: s.timeline.stalled,
      ended: s.timeline.ended,
      media_sequence: w.mediaSequence,
      discontinuity_sequence: w.discontinuitySequence,
      edge_sequence: s.timeline.completeCount(t) - 1,
      outage: outage === null || !s.knobs.outage ? null : { status: outage, until: s.knobs.outage.untilMs },
      segment_delay_ms: s.knobs.segmentDelayMs,
      playlist_delay_ms: s.knobs.playlistDelayMs,
    };
  }

  /** Forgets every stream and knob: the next request starts a stream afresh. */
  reset(): void {
    this.streams.clear();
    this.template = freshTemplate();
  }
}
