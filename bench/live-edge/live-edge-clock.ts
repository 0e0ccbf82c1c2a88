// The live edge as the CDN publishes it, watched from outside both players.

/** The end of the newest segment of a media playlist, ms since the epoch; null without program date-times. */
export function newestSegmentEnd(playlist: string): number | null {
  let pdt: number | null = null;
  let duration: number | null = null;
  let lastEnd: number | null = null;
  for (const raw of playlist.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line.startsWith("#EXT-X-PROGRAM-DATE-TIME:")) {
      const t = Date.parse(line.slice("#EXT-X-PROGRAM-DATE-TIME:".length).trim());
      pdt = Number.isNaN(t) ? null : t;
    } else if (line.startsWith("#EXTINF:")) {
      const d = Number.parseFloat(line.slice("#EXTINF:".length));
      duration = Number.isFinite(d) ? d : null;
    } else if (line !== "" && !line.startsWith("#")) {
      // A segment URI: it starts at its own date-time, else where the previous one ended.
      const start: number | null = pdt ?? lastEnd;
      lastEnd = start !== null && duration !== null ? start + duration * 1000 : null;
      pdt = null;
      duration = null;
    }
  }
  return lastEnd;
}

/**
 * Polls one media playlist and answers, after the fact, where the live edge
 * stood at a given moment: the end of the newest segment published by then.
 *
 * The polls come at varied intervals around `pollMs`, so that they meet the
 * segment clock at every phase. The publication delay (how long after its
 * end's program date-time a segment shows) is learned as the least time
 * from a segment's end to the poll that first listed it; a segment that a
 * poll listed within a poll interval (and a little) of that counts from its
 * end plus the delay, which removes the poll interval from the figure; any
 * other from the poll that first saw it. While the playlist does not answer
 * (an outage), the edge is carried on by the segment clock, one
 * `segmentSecs` segment for every `segmentSecs` of wall time, as the stream
 * keeps running behind an outage.
 */
export class LiveEdgeClock {
  /** Segment ends (program date-time, ms) in the order first seen, with when they were first seen. */
  private readonly _edges: Array<{ edge: number; seenAt: number }> = [];
  /** Wall times of the polls that got an answer. */
  private readonly _answers: number[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _stopped = false;
  failures = 0;

  constructor(
    private readonly playlistUrl: string,
    private readonly segmentSecs = 2,
    private readonly pollMs = 200,
  ) {}

  async start(): Promise<void> {
    await this._poll();
    if (this._edges.length === 0) throw new Error(`no program date-time in ${this.playlistUrl}`);
    this._next();
  }

  stop(): void {
    this._stopped = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** How long after its end a segment shows, ms: the least seen; null before two segments were seen. */
  get publicationDelayMs(): number | null {
    if (this._edges.length < 2) return null;
    let least = Number.POSITIVE_INFINITY;
    // The first edge was seen when polling began, however long after its publication.
    for (const e of this._edges.slice(1)) least = Math.min(least, e.seenAt - e.edge);
    return least;
  }

  /** The edge (a program date-time, ms since the epoch) at wall time `at`; null before anything was seen. */
  edgeAt(at: number): number | null {
    const delay = this.publicationDelayMs ?? 0;
    const prompt = delay + this.pollMs * 1.6 + 300;
    let edge: number | null = null;
    for (const e of this._edges) {
      const late = e.seenAt - e.edge;
      const published = late >= delay && late <= prompt ? e.edge + delay : e.seenAt;
      if (published <= at && (edge === null || e.edge > edge)) edge = e.edge;
    }
    if (edge === null) return null;
    const lastAnswer = this._lastAnswerBefore(at);
    const silentMs = lastAnswer === null ? Number.POSITIVE_INFINITY : at - lastAnswer;
    if (silentMs <= this.pollMs * 3 + 500) return edge;
    const step = this.segmentSecs * 1000;
    return edge + Math.max(0, Math.floor((at - delay - edge) / step)) * step;
  }

  private _lastAnswerBefore(at: number): number | null {
    for (let i = this._answers.length - 1; i >= 0; i--) if (this._answers[i] <= at) return this._answers[i];
    return null;
  }

  private _next(): void {
    if (this._stopped) return;
    const wait = this.pollMs * (0.6 + 0.8 * Math.random());
    this._timer = setTimeout(() => {
      void this._poll().finally(() => this._next());
    }, wait);
  }

  private async _poll(): Promise<void> {
    try {
      const res = await fetch(this.playlistUrl, { cache: "no-store" });
      if (!res.ok) {
        this.failures++;
        return;
      }
      const edge = newestSegmentEnd(await res.text());
      const now = Date.now();
      this._answers.push(now);
      if (edge !== null && !this._edges.some((e) => e.edge === edge)) this._edges.push({ edge, seenAt: now });
    } catch {
      this.failures++;
    }
  }
}
