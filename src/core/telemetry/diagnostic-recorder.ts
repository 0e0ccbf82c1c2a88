/**
 * In-memory record of the last few minutes of noteworthy app events, plus a
 * small map of context values, sent along with problem reports. Nothing is
 * persisted. Everything that can leave the phone is scrubbed of query strings,
 * credentials and bearer tokens, and cut to a bounded length.
 */

const ELLIPSIS = "\u2026";

/** Events older than this (relative to the trim time) are dropped. */
export const DIAGNOSTIC_MAX_AGE_US = 360 * 1_000_000;
/** At most this many events are kept; the oldest go first. */
export const DIAGNOSTIC_MAX_EVENTS = 600;
/** Scrubbed texts longer than this (UTF-16 code units) are cut. */
export const DIAGNOSTIC_MAX_TEXT = 300;

const QUERY = /\?[^\s]*/g;
const CREDENTIAL = /(token|key|secret|signature|auth)=[^&\s]*/gi;
// Base64 (+ / =) as well as base64url characters.
const BEARER = /Bearer\s+[A-Za-z0-9._~+/=-]+/gi;
const BASIC = /Basic\s+[A-Za-z0-9+/=]+/gi;
// A JWT's header always starts with `{"`, which is "eyJ" in base64url.
const JWT = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const URL_USERINFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]+@/gi;

/** Words in a key that say its value is a secret. */
const SECRET_WORDS = new Set([
  "password",
  "passwords",
  "otp",
  "token",
  "tokens",
  "secret",
  "secrets",
  "authorization",
  "cookie",
  "cookies",
]);
/** Deeper data is given as an ellipsis. */
const MAX_DEPTH = 8;

/**
 * Removes query strings, credential values, bearer and basic credentials, bare JWTs and
 * user names with passwords in URLs from a text and cuts it to 300 characters followed by "…".
 */
export function scrubText(text: string): string {
  let out = text.replace(QUERY, `?${ELLIPSIS}`);
  out = out.replace(CREDENTIAL, (_match, key: string) => `${key}=${ELLIPSIS}`);
  out = out.replace(BEARER, `Bearer ${ELLIPSIS}`);
  out = out.replace(BASIC, `Basic ${ELLIPSIS}`);
  out = out.replace(JWT, ELLIPSIS);
  out = out.replace(URL_USERINFO, (_match, scheme: string) => `${scheme}${ELLIPSIS}@`);
  if (out.length > DIAGNOSTIC_MAX_TEXT) out = out.slice(0, DIAGNOSTIC_MAX_TEXT) + ELLIPSIS;
  return out;
}

/** Whether a key (snake, kebab or camel case) names a secret, as "refreshToken" or "set-cookie" do. */
export function isSecretKey(key: string): boolean {
  const words = key
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .toLowerCase()
    .split(/[^a-z0-9]+/);
  return words.some((w) => SECRET_WORDS.has(w));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Plain JSON data with every text scrubbed, whatever it is given: lists and plain maps are
 * copied (values under secret keys become "…"), values that are not plain data (URLs,
 * header objects, class instances, anything with `toJSON`) become scrubbed text, and what
 * cannot be serialised (cycles, BigInt, throwing getters, functions) becomes a short text.
 * Never throws.
 */
function scrubValue(value: unknown, depth = 0, path: object[] = []): unknown {
  switch (typeof value) {
    case "string":
      return scrubText(value);
    case "number":
    case "boolean":
    case "undefined":
      return value;
    case "bigint":
      return String(value);
    case "symbol":
    case "function":
      return `[${typeof value}]`;
  }
  if (value === null) return null;
  const obj = value as object;
  if (path.includes(obj)) return "[circular]";
  if (depth >= MAX_DEPTH) return ELLIPSIS;
  const inner = [...path, obj];
  try {
    if (Array.isArray(obj)) return obj.map((v) => scrubValue(v, depth + 1, inner));
    if (isPlainObject(obj) && typeof (obj as { toJSON?: unknown }).toJSON !== "function")
      return scrubEntries(Object.keys(obj), (k) => obj[k], depth, inner);
    return scrubText(describe(obj, depth, inner));
  } catch {
    return "[unreadable]";
  }
}

function scrubEntries(
  keys: Iterable<string>,
  read: (key: string) => unknown,
  depth: number,
  path: object[],
): Record<string, unknown> {
  const out: [string, unknown][] = [];
  for (const key of keys) {
    let v: unknown;
    try {
      v = read(key);
    } catch {
      out.push([key, "[unreadable]"]);
      continue;
    }
    const secret = isSecretKey(key) && v !== null && v !== undefined && typeof v !== "boolean";
    out.push([key, secret ? ELLIPSIS : scrubValue(v, depth + 1, path)]);
  }
  // fromEntries defines own properties, so a "__proto__" key stays a key.
  return Object.fromEntries(out);
}

/** An object that is not plain data, as text (before scrubbing). */
function describe(obj: object, depth: number, path: object[]): string {
  const withJson = obj as { toJSON?: unknown };
  if (typeof withJson.toJSON === "function") {
    const json: unknown = (withJson.toJSON as () => unknown).call(obj);
    return textOf(scrubValue(json, depth, path));
  }
  if (obj instanceof Error) return `${obj.name}: ${obj.message}`;
  const entries = (obj as { entries?: unknown }).entries;
  if (typeof entries === "function" && !(obj instanceof Set)) {
    // Headers, Map, URLSearchParams and the like: their entries, secret names scrubbed.
    const map = new Map<string, unknown>();
    for (const [k, v] of (entries as () => Iterable<[unknown, unknown]>).call(obj)) map.set(String(k), v);
    return textOf(scrubEntries(map.keys(), (k) => map.get(k), depth, path));
  }
  if (obj instanceof Set) return textOf(scrubValue([...obj], depth, path));
  const own = obj.toString;
  if (typeof own === "function" && own !== Object.prototype.toString) return String(obj);
  const name = (obj.constructor as { name?: unknown } | undefined)?.name;
  const fields = scrubEntries(Object.keys(obj), (k) => (obj as Record<string, unknown>)[k], depth, path);
  return `${typeof name === "string" && name ? name : "object"} ${textOf(fields)}`;
}

/** Scrubbed data as text. */
function textOf(data: unknown): string {
  return typeof data === "string" ? data : (JSON.stringify(data) ?? String(data));
}

function scrubMap(map: Record<string, unknown>): Record<string, unknown> {
  const out = scrubValue(map);
  return isPlainObject(out) ? out : { value: out };
}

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
