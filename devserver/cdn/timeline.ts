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
 *
 * An encoder restart with continued numbering is a stall whose resume begins
 * an epoch: the sequence numbers run on, but the media starts over (fixture
 * segment 0, its timestamps from the start) behind an EXT-X-DISCONTINUITY.
 * Segment `k` of the epoch starting at `e` plays fixture segment
 * `(k - e) mod loopLength`.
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
  private _startMs: number;
  readonly segmentMs: number;
  readonly loopLength: number;
  readonly windowSize: number;
  private readonly shifts: Shift[] = [];
  /** Complete segments when frozen (stalled or ended), else null. */
  private frozenCount: number | null = null;
  private stalledAt: number | null = null;
  private endedFlag = false;
  /** First sequence number of each epoch, ascending; the first epoch starts at 0. */
  private readonly epochs: number[] = [0];
  /** A restart under way: the moment the encoder is back. */
  private restartAt: number | null = null;

  constructor(o: TimelineOptions) {
    if (!(o.segmentMs > 0) || !(o.loopLength >= 1) || !(o.windowSize >= 1)) {
      throw new Error("timeline needs a positive segment length, loop length and window size");
    }
    this._startMs = o.startMs;
    this.segmentMs = o.segmentMs;
    this.loopLength = Math.floor(o.loopLength);
    this.windowSize = Math.floor(o.windowSize);
  }

  /** Start of segment 0, ms since the epoch. */
  get startMs(): number {
    return this._startMs;
  }

  /** Moves the whole stream `ms` later (a stream that has made nothing yet). */
  shiftStart(ms: number): void {
    this._startMs += ms;
  }

  get stalled(): boolean {
    return this.stalledAt !== null;
  }

  /** The encoder is restarting: the edge stands still until it is back. */
  get restarting(): boolean {
    return this.restartAt !== null;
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
    this.settle(nowMs);
    const last = this.shifts[this.shifts.length - 1];
    const total = last?.totalMs ?? 0;
    // Right after a resume the clock formula gives less than the frozen edge
    // it resumed from; the segments before it exist regardless.
    const byClock = Math.max(
      0,
      last?.fromSeq ?? 0,
      Math.floor((nowMs - this.startMs - total) / this.segmentMs),
    );
    // Frozen: nothing new, though what was complete by then counts only from its end (a
    // look at an earlier moment, as a publication delay takes, sees fewer).
    return this.frozenCount !== null ? Math.min(this.frozenCount, byClock) : byClock;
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
        index: this.indexOf(seq),
        pdtMs: this.pdtOf(seq),
        discontinuity: seq !== first && this.startsOver(seq),
      });
    }
    return {
      mediaSequence: first,
      discontinuitySequence: this.discontinuitiesUpTo(first),
      segments,
      ended: this.endedFlag,
    };
  }

  /** The fixture segment that segment `seq` plays. */
  indexOf(seq: number): number {
    return (seq - this.epochOf(seq)) % this.loopLength;
  }

  private epochOf(seq: number): number {
    for (let i = this.epochs.length - 1; i >= 0; i--) if (seq >= this.epochs[i]) return this.epochs[i];
    return 0;
  }

  /** The media starts over at `seq` (a loop point, or the first segment after a restart). */
  private startsOver(seq: number): boolean {
    return seq > 0 && (seq - this.epochOf(seq)) % this.loopLength === 0;
  }

  /** How many segments from 1 to `seq` start over. */
  private discontinuitiesUpTo(seq: number): number {
    let count = 0;
    for (let i = 0; i < this.epochs.length; i++) {
      const e = this.epochs[i];
      const from = Math.max(1, e);
      const to = Math.min(seq, (this.epochs[i + 1] ?? Number.POSITIVE_INFINITY) - 1);
      if (to < from) continue;
      count += Math.floor((to - e) / this.loopLength) - Math.floor((from - 1 - e) / this.loopLength);
    }
    return count;
  }

  /**
   * The encoder stops at `nowMs` (the segment in progress is lost) and is
   * back `gapMs` later: the next segment starts then, numbered on, with the
   * media from its start behind a discontinuity.
   */
  restart(nowMs: number, gapMs: number): void {
    if (this.endedFlag || this.restartAt !== null) return;
    this.stall(nowMs);
    this.restartAt = nowMs + Math.max(0, gapMs);
  }

  /** Applies a restart whose encoder is back by `nowMs`. */
  private settle(nowMs: number): void {
    const at = this.restartAt;
    if (at === null || nowMs < at) return;
    this.restartAt = null;
    if (this.frozenCount === null || this.endedFlag) return;
    const fromSeq = this.frozenCount;
    this.resume(at);
    if (this.epochs[this.epochs.length - 1] !== fromSeq) this.epochs.push(fromSeq);
  }

  /** The edge stops moving until `resume` (nothing when already stalled or ended). */
  stall(nowMs: number): void {
    this.settle(nowMs);
    if (this.stalledAt !== null || this.endedFlag) return;
    this.frozenCount = this.completeCount(nowMs);
    this.stalledAt = nowMs;
  }

  /** The stream carries on from the frozen edge: the next segment starts now. */
  resume(nowMs: number): void {
    if (this.restartAt !== null && nowMs < this.restartAt) return;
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
    this.settle(nowMs);
    if (this.endedFlag) return;
    this.restartAt = null;
    this.frozenCount = this.completeCount(nowMs);
    this.stalledAt = null;
    this.endedFlag = true;
  }
}
