/**
 * In-memory record of the last few minutes of noteworthy app events, plus a
 * small map of context values, sent along with problem reports. Nothing is
 * persisted. Everything that can leave the phone is scrubbed of query strings,
 * credentials and bearer tokens, and cut to a bounded length.
 */

import { isPlainObject, scrubMap, scrubText, scrubValue } from "./diagnostic-recorder-scrub";

export { DIAGNOSTIC_MAX_TEXT, isSecretKey, scrubText } from "./diagnostic-recorder-scrub";

/** Events older than this (relative to the trim time) are dropped. */
export const DIAGNOSTIC_MAX_AGE_US = 360 * 1_000_000;
/** At most this many events are kept; the oldest go first. */
export const DIAGNOSTIC_MAX_EVENTS = 600;

/** A deep copy of lists and plain maps; other values are shared. */
function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyValue);
  if (isPlainObject(value))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copyValue(v)]));
  return value;
}

/** Microseconds since the Unix epoch, as finely as the platform allows. */
function platformNowUs(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}

/** Formats microseconds since the epoch as UTC ISO 8601 with six fractional digits. */
function isoUtc(timeUs: number): string {
  const us = Math.round(timeUs);
  const ms = Math.floor(us / 1000);
  const micro = us - ms * 1000;
  // toISOString gives "…HH:MM:SS.mmmZ"; append the microseconds before the "Z".
  return `${new Date(ms).toISOString().slice(0, -1)}${String(micro).padStart(3, "0")}Z`;
}

export interface DiagnosticEvent {
  /** The event's time minus the capture time, in whole milliseconds (0 or negative). */
  readonly ms: number;
  readonly c: string;
  readonly m: string;
  readonly d?: Record<string, unknown>;
}

export interface DiagnosticSnapshot {
  readonly captured_at: string;
  readonly entry_count: number;
  readonly context: Record<string, unknown>;
  readonly events: DiagnosticEvent[];
}

export interface DiagnosticRecorderOptions {
  /** The clock, in microseconds since the Unix epoch. */
  now?: () => number;
}

interface Entry {
  /** Increases by one with each event logged. */
  readonly seq: number;
  readonly timeUs: number;
  readonly category: string;
  readonly message: string;
  readonly data: Record<string, unknown> | undefined;
}

export class DiagnosticRecorder {
  private static _instance: DiagnosticRecorder | undefined;

  /** The process-wide recorder, created at first use. */
  static get instance(): DiagnosticRecorder {
    DiagnosticRecorder._instance ??= new DiagnosticRecorder();
    return DiagnosticRecorder._instance;
  }

  private readonly _now: () => number;
  // The ring: live entries are _entries[_head..]; dropping from the front
  // only advances _head, and the array is compacted now and then.
  private _entries: Entry[] = [];
  private _head = 0;
  private readonly _context = new Map<string, unknown>();
  private _seq = 0;
  /** The last event each snapshot holds, for `clearThrough`. */
  private readonly _snapshotEnds = new WeakMap<DiagnosticSnapshot, number>();

  constructor(options: DiagnosticRecorderOptions = {}) {
    this._now = options.now ?? platformNowUs;
  }

  /**
   * Records an event at the current time. `data` is turned into scrubbed plain data now, so
   * later changes to it, and values that cannot be serialised, never reach a report.
   */
  log(category: string, message: string, data?: Record<string, unknown>): void {
    const timeUs = this._now();
    const scrubbed = data && typeof data === "object" ? scrubMap(data) : undefined;
    this._entries.push({
      seq: ++this._seq,
      timeUs,
      category,
      message: scrubText(String(message)),
      data: scrubbed && Object.keys(scrubbed).length > 0 ? scrubbed : undefined,
    });
    this._trim(timeUs);
  }

  /** Stores a context value (texts scrubbed at any depth), replacing an earlier one. */
  setContext(key: string, value: unknown): void {
    this._context.set(key, scrubValue(value));
  }

  /** A copy of the context. */
  sessionContext(): Record<string, unknown> {
    return Object.fromEntries([...this._context].map(([k, v]) => [k, copyValue(v)]));
  }

  /** Drops every event; the context stays. */
  clear(): void {
    this._entries = [];
    this._head = 0;
  }

  /** Drops the events a snapshot of this recorder holds, and those before them; later ones stay. */
  clearThrough(snapshot: DiagnosticSnapshot): void {
    const last = this._snapshotEnds.get(snapshot);
    if (last === undefined) return;
    while (this._head < this._entries.length && this._entries[this._head].seq <= last) this._head++;
    this._compact();
  }

  /** Trims the ring at the current time and returns the report object. */
  snapshot(): DiagnosticSnapshot {
    const capturedUs = this._now();
    this._trim(capturedUs);
    const events: DiagnosticEvent[] = [];
    let last = 0;
    for (let i = this._head; i < this._entries.length; i++) {
      const e = this._entries[i];
      // `+ 0` turns a -0 from the truncation into 0.
      const ms = Math.trunc((e.timeUs - capturedUs) / 1000) + 0;
      const event: { ms: number; c: string; m: string; d?: Record<string, unknown> } = {
        ms,
        c: e.category,
        m: e.message,
      };
      if (e.data) event.d = copyValue(e.data) as Record<string, unknown>;
      events.push(event);
      last = e.seq;
    }
    const snapshot: DiagnosticSnapshot = {
      captured_at: isoUtc(capturedUs),
      entry_count: events.length,
      context: this.sessionContext(),
      events,
    };
    this._snapshotEnds.set(snapshot, last);
    return snapshot;
  }

  private _trim(referenceUs: number): void {
    const cutoff = referenceUs - DIAGNOSTIC_MAX_AGE_US;
    const entries = this._entries;
    while (this._head < entries.length && entries[this._head].timeUs < cutoff) this._head++;
    if (entries.length - this._head > DIAGNOSTIC_MAX_EVENTS)
      this._head = entries.length - DIAGNOSTIC_MAX_EVENTS;
    this._compact();
  }

  private _compact(): void {
    if (this._head >= DIAGNOSTIC_MAX_EVENTS || this._head === this._entries.length) {
      this._entries = this._entries.slice(this._head);
      this._head = 0;
    }
  }
}
