/** One segment of a live playlist as seen: its sequence number and its end by program date-time. */
export interface SeenSegment {
  readonly sn: number;
  /** Epoch ms: the segment's program date-time plus its duration. */
  readonly endMs: number;
  /** Its duration, ms, where known. */
  readonly durationMs?: number;
}

/** One answer of the live media playlist, timed on the device's clock. */
export interface PlaylistSighting {
  /** When the request went out, epoch ms. */
  readonly sentAt: number;
  /** When its answer was in, epoch ms. */
  readonly answeredAt: number;
  /** Its segments that have program date-times, in playlist order. */
  readonly segments: readonly SeenSegment[];
}

/** Bounds this close together give the delay. */
const PRECISION_MS = 100;
/**
 * Publication times jitter (a packager's own timing, a CDN's): bounds that
 * cross by up to this much are read as jitter, beyond it as a delay that
 * changed, which is then learned afresh.
 */
const JITTER_MS = 100;
/**
 * Probes aimed at one segment, spread over what is still open: more while
 * that is wide (long segments would otherwise take many of them to learn
 * it), fewer once it is narrow.
 */
const PROBES_PER_SEGMENT = 3;
const PROBES_PER_SEGMENT_WIDE = 7;
const WIDE_MS = 1000;
/** Probes never follow each other closer than this. */
const MIN_PROBE_GAP_MS = 50;
/** How many segment ends are remembered. */
const KEEP_ENDS = 64;
/**
 * Once known, the delay is checked this often: a request just after the
 * next segment should be out by it. The player's reloads would show a delay
 * that shrank, but not one that grew.
 */
const CHECK_EVERY_MS = 20_000;
/** How long after the segment should be out the check asks: more than jitter, so a miss is news. */
const CHECK_AFTER_MS = 150;

/**
 * Learns how long after its end (by program date-time) a live stream's
 * segments show in the playlist: the packager's and the CDN's publication
 * delay, on the device's clock, so a skewed device clock is part of it.
 *
 * Every playlist answer bounds it: the newest segment was out before the
 * answer came in (an upper bound), and the one after it was not yet out
 * when the request went out (a lower bound, known once that segment's end
 * is). A
 * player's own reloads come at a fixed phase of the segment clock and leave
 * a window as wide as a reload interval; `nextProbeAt` says when one more
 * request would narrow what is left, aimed at the next segment's publication;
 * once known, now and then whether the next segment is out by then.
 * Until the bounds are within `PRECISION_MS` (and the shortest round trip
 * seen, which no bound can beat) the delay is unknown (null); then it is
 * their middle.
 * An answer older than what was already seen (a stale cache) only bounds from
 * above; one whose numbering went back while its date-times went on is
 * another stream, learned afresh, as are bounds that cross by more than
 * jitter.
 */
export class PublicationDelay {
  private _lo = Number.NEGATIVE_INFINITY;
  private _hi = Number.POSITIVE_INFINITY;
  private readonly _ends = new Map<number, number>();
  /** Sequence number not seen yet → the latest request that did not list it went out then. */
  private readonly _notYet = new Map<number, number>();
  private _newest = -1;
  private _segmentMs = 0;
  private _lastProbe = Number.NEGATIVE_INFINITY;
  private _knownSince: number | null = null;
  /** The shortest round trip of an answer so far, ms. */
  private _minRoundTrip = Number.POSITIVE_INFINITY;

  /** The learned delay in ms; null until it is known closely enough. */
  get delayMs(): number | null {
    if (!Number.isFinite(this._lo) || !Number.isFinite(this._hi)) return null;
    if (this._hi - this._lo > this._precision) return null;
    return Math.round((this._lo + this._hi) / 2);
  }

  /** How close the bounds must be: no closer than a round trip allows. */
  private get _precision(): number {
    return PRECISION_MS + (Number.isFinite(this._minRoundTrip) ? this._minRoundTrip : 0);
  }

  /** The bounds, ms (infinite while open on that side). */
  get bounds(): { readonly lo: number; readonly hi: number } {
    return { lo: this._lo, hi: this._hi };
  }

  /**
   * Starts from a delay learned before for the same stream (a player set up
   * afresh for it): known at once, and checked as a learned one is.
   */
  seed(delayMs: number): void {
    if (!Number.isFinite(delayMs)) return;
    this._lo = delayMs - PRECISION_MS / 2;
    this._hi = delayMs + PRECISION_MS / 2;
  }

  reset(): void {
    this._lo = Number.NEGATIVE_INFINITY;
    this._hi = Number.POSITIVE_INFINITY;
    this._ends.clear();
    this._notYet.clear();
    this._newest = -1;
    this._lastProbe = Number.NEGATIVE_INFINITY;
    this._knownSince = null;
    this._minRoundTrip = Number.POSITIVE_INFINITY;
  }

  /**
   * Takes one answer in. Returns why what was learned was dropped ("another
   * stream", "moved"), or null.
   */
  observe(s: PlaylistSighting): string | null {
    const segments = s.segments.filter((x) => Number.isFinite(x.endMs) && Number.isInteger(x.sn));
    const newest = segments[segments.length - 1];
    if (newest === undefined || !(s.answeredAt >= s.sentAt)) return null;
    // A lower number at a later date-time is another stream (an encoder that started over).
    const newestEnd = this._ends.get(this._newest);
    const renumbered =
      newestEnd !== undefined && newest.sn < this._newest && newest.endMs > newestEnd + JITTER_MS;
    let dropped: string | null = null;
    if (renumbered) {
      this.reset();
      dropped = "another stream";
    }
    const previous = segments[segments.length - 2];
    if (previous !== undefined) this._segmentMs = newest.endMs - previous.endMs;
    else if (!(this._segmentMs > 0) && (newest.durationMs ?? 0) > 0)
      this._segmentMs = newest.durationMs as number;
    for (const x of segments) this._ends.set(x.sn, x.endMs);
    this._prune();

    this._minRoundTrip = Math.min(this._minRoundTrip, s.answeredAt - s.sentAt);
    const upper = s.answeredAt - newest.endMs;
    let lower = Number.NEGATIVE_INFINITY;
    for (const [sn, at] of this._notYet) {
      const end = this._ends.get(sn);
      if (end === undefined) continue;
      lower = Math.max(lower, at - end);
      this._notYet.delete(sn);
    }
    // Only an answer that is the newest yet says the next segment was not out.
    if (newest.sn >= this._newest) {
      this._newest = newest.sn;
      const next = newest.sn + 1;
      this._notYet.set(next, Math.max(this._notYet.get(next) ?? Number.NEGATIVE_INFINITY, s.sentAt));
    }
    const lo = Math.max(this._lo, lower);
    const hi = Math.min(this._hi, upper);
    if (lo > hi + JITTER_MS) {
      // The delay moved (or the clock jumped): start again from this answer.
      this._lo = lower > upper + JITTER_MS ? Number.NEGATIVE_INFINITY : lower;
      this._hi = upper;
      return "moved";
    }
    this._lo = lo;
    this._hi = hi;
    return dropped;
  }

  /**
   * When one more playlist request is worth it (epoch ms), or null when
   * there is nothing to aim at yet. While learning, aimed at the next
   * segment: the first of a few points spread over the open window that is
   * still ahead of `now`. Once known, every `CHECK_EVERY_MS` just after the
   * next segment should be out, so a delay that grew shows.
   */
  nextProbeAt(now: number): number | null {
    if (this._newest < 0 || !(this._segmentMs > 0)) return null;
    const newestEnd = this._ends.get(this._newest);
    if (newestEnd === undefined || !Number.isFinite(this._hi)) return null;
    if (this.delayMs !== null) {
      this._knownSince ??= now;
      const due = Math.max(this._knownSince, this._lastProbe) + CHECK_EVERY_MS;
      for (let k = 1; k <= Math.ceil(CHECK_EVERY_MS / this._segmentMs) + 2; k++) {
        const at = newestEnd + k * this._segmentMs + Math.max(this._lo, this._hi) + CHECK_AFTER_MS;
        if (at >= Math.max(now, due)) return Math.round(at);
      }
      return null;
    }
    this._knownSince = null;
    const hi = this._hi;
    // Before the next segment was seen, the last answer without it says about as much: it
    // was not out a segment after the newest's end (plus the round trip) less what is known.
    const lo = Number.isFinite(this._lo) ? this._lo : hi - this._segmentMs - this._precision;
    const count = hi - lo > WIDE_MS ? PROBES_PER_SEGMENT_WIDE : PROBES_PER_SEGMENT;
    const earliest = Math.max(now, this._lastProbe + MIN_PROBE_GAP_MS);
    // The segments to come, the next first, until one still has a point ahead.
    for (let ahead = 1; ahead <= 4; ahead++) {
      const end = newestEnd + ahead * this._segmentMs;
      for (let i = 1; i <= count; i++) {
        const at = end + lo + ((hi - lo) * i) / (count + 1);
        if (at >= earliest) return Math.round(at);
      }
    }
    return null;
  }

  /** A probe went out at `at` (spaces the next one). */
  probed(at: number): void {
    this._lastProbe = at;
  }

  private _prune(): void {
    if (this._ends.size <= KEEP_ENDS) return;
    const keep = [...this._ends.keys()].sort((a, b) => b - a).slice(0, KEEP_ENDS);
    const floor = keep[keep.length - 1];
    for (const sn of this._ends.keys()) if (sn < floor) this._ends.delete(sn);
    for (const sn of this._notYet.keys()) if (sn < floor) this._notYet.delete(sn);
  }
}

/**
 * The segments of a live media playlist that carry a program date-time (or
 * follow one), with their sequence numbers and ends. Unparsable date-times
 * break the chain until the next one.
 */
export function playlistSegmentEnds(text: string): SeenSegment[] {
  const out: SeenSegment[] = [];
  let sn = 0;
  let pdt: number | null = null;
  let duration: number | null = null;
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line.startsWith("#EXT-X-MEDIA-SEQUENCE:")) {
      const n = Number.parseInt(line.slice("#EXT-X-MEDIA-SEQUENCE:".length), 10);
      if (Number.isFinite(n)) sn = n;
    } else if (line.startsWith("#EXT-X-PROGRAM-DATE-TIME:")) {
      const t = Date.parse(line.slice("#EXT-X-PROGRAM-DATE-TIME:".length).trim());
      pdt = Number.isNaN(t) ? null : t;
    } else if (line.startsWith("#EXT-X-DISCONTINUITY") && !line.startsWith("#EXT-X-DISCONTINUITY-")) {
      // The date-times do not run on across a discontinuity without a tag of their own.
      pdt = null;
    } else if (line.startsWith("#EXTINF:")) {
      const d = Number.parseFloat(line.slice("#EXTINF:".length));
      duration = Number.isFinite(d) && d > 0 ? d : null;
    } else if (line !== "" && !line.startsWith("#")) {
      if (pdt !== null && duration !== null) {
        const endMs: number = pdt + duration * 1000;
        out.push({ sn, endMs, durationMs: duration * 1000 });
        pdt = endMs;
      } else {
        pdt = null;
      }
      sn += 1;
      duration = null;
    }
  }
  return out;
}
