/**
 * The clock of one live stream: which segments exist at a given moment, their
 * program date-times and where the fixture loops. Pure arithmetic over
 * milliseconds; the caller passes the time, so tests need no waiting.
 *
 * Segment `k` (k >= 0, its media sequence number) plays fixture segment
 * `k mod loopLength`. It starts at `startMs + k * segmentMs + shift(k)` (its
 * program date-time) and exists once it is complete, one segment length
 * later. `shift(k)` is how much later than planned segment k starts because
 * of stalls: a stall freezes the edge, and on resume the segment that was in
 * progress starts over at the moment of the resume and the stream carries on
 * from there. The media stays continuous; only the wall clock jumps.
 */

export interface TimelineOptions {
  /** Start of segment 0, ms since the epoch. */
  startMs: number;
  /** Length of one segment, ms. */
  segmentMs: number;
  /** Number of fixture segments before the media loops. */
  loopLength: number;
  /** Segments in the sliding window. */
  windowSize: number;
}

export interface WindowSegment {
  /** Media sequence number. */
  seq: number;
  /** Index of the fixture segment it plays. */
  index: number;
  /** Program date-time, ms since the epoch. */
  pdtMs: number;
  /** True where the fixture starts over (not on the window's first segment: its place is in the sequence). */
  discontinuity: boolean;
}

export interface LiveWindow {
  mediaSequence: number;
  discontinuitySequence: number;
  segments: WindowSegment[];
  /** The stream has ended: the window is final. */
  ended: boolean;
}

interface Shift {
  fromSeq: number;
  /** Total shift of every segment from `fromSeq` on. */
  totalMs: number;
}

export class LiveTimeline {
  readonly startMs: number;
  readonly segmentMs: number;
  readonly loopLength: number;
  readonly windowSize: number;
  private readonly shifts: Shift[] = [];
  /** Complete segments when frozen (stalled or ended), else null. */
  private frozenCount: number | null = null;
  private stalledAt: number | null = null;
  private endedFlag = false;

  constructor(o: TimelineOptions) {
    if (!(o.segmentMs > 0) || !(o.loopLength >= 1) || !(o.windowSize >= 1)) {
      throw new Error("timeline needs a positive segment length, loop length and window size");
    }
    this.startMs = o.startMs;
    this.segmentMs = o.segmentMs;
    this.loopLength = Math.floor(o.loopLength);
    this.windowSize = Math.floor(o.windowSize);
  }

  get stalled(): boolean {
    return this.stalledAt !== null;
  }

  get ended(): boolean {
    return this.endedFlag;
  }

  /** Shift in ms of segment `seq`. */
  shiftOf(seq: number): number {
    for (let i = this.shifts.length - 1; i >= 0; i--) {
      if (seq >= this.shifts[i].fromSeq) return this.shifts[i].totalMs;
    }
    return 0;
  }

  /** Program date-time of segment `seq`, ms since the epoch. */
  pdtOf(seq: number): number {
    return this.startMs + seq * this.segmentMs + this.shiftOf(seq);
  }

  /** Number of complete segments at `nowMs` (segments 0 .. count-1 exist). */
  completeCount(nowMs: number): number {
    if (this.frozenCount !== null) return this.frozenCount;
    const last = this.shifts[this.shifts.length - 1];
    const total = last?.totalMs ?? 0;
    const byClock = Math.floor((nowMs - this.startMs - total) / this.segmentMs);
    // Right after a resume the clock formula gives less than the frozen edge
    // it resumed from; the segments before it exist regardless.
    return Math.max(0, last?.fromSeq ?? 0, byClock);
  }

  /** Whether segment `seq` exists (is complete) at `nowMs`. */
  has(seq: number, nowMs: number): boolean {
    return Number.isInteger(seq) && seq >= 0 && seq < this.completeCount(nowMs);
  }

  /** When the newest complete segment was completed, or null with none. */
  edgeCompletedAt(nowMs: number): number | null {
    const n = this.completeCount(nowMs);
    return n === 0 ? null : this.pdtOf(n - 1) + this.segmentMs;
  }

  /** The playlist window at `nowMs`. */
  window(nowMs: number): LiveWindow {
    const n = this.completeCount(nowMs);
    const first = Math.max(0, n - this.windowSize);
    const segments: WindowSegment[] = [];
    for (let seq = first; seq < n; seq++) {
      segments.push({
        seq,
        index: seq % this.loopLength,
        pdtMs: this.pdtOf(seq),
        discontinuity: seq !== first && seq % this.loopLength === 0,
      });
    }
    return {
      mediaSequence: first,
      discontinuitySequence: Math.floor(first / this.loopLength),
      segments,
      ended: this.endedFlag,
    };
  }

  /** The edge stops moving until `resume` (nothing when already stalled or ended). */
  stall(nowMs: number): void {
    if (this.stalledAt !== null || this.endedFlag) return;
    this.frozenCount = this.completeCount(nowMs);
    this.stalledAt = nowMs;
  }

  /** The stream carries on from the frozen edge: the next segment starts now. */
  resume(nowMs: number): void {
    if (this.stalledAt === null || this.frozenCount === null) return;
    const pausedMs = Math.max(0, nowMs - this.stalledAt);
    const fromSeq = this.frozenCount;
    const prev = this.shifts[this.shifts.length - 1]?.totalMs ?? 0;
    // The segment in progress when the stall began restarts after it.
    const inProgressStart = this.pdtOf(fromSeq);
    const alreadyMade = Math.max(0, this.stalledAt - inProgressStart);
    const addMs = pausedMs + alreadyMade;
    if (addMs > 0) this.shifts.push({ fromSeq, totalMs: prev + addMs });
    this.stalledAt = null;
    this.frozenCount = null;
  }

  /** The stream ends: the window is frozen where it is (also a stalled one) and final. */
  end(nowMs: number): void {
    if (this.endedFlag) return;
    this.frozenCount = this.completeCount(nowMs);
    this.stalledAt = null;
    this.endedFlag = true;
  }
}
