import { debugLog, errorText } from "../../../core/utils/debug-log";
import { parseIsoDateTime } from "../../../shared/format/iso-date-time";

// Value types of the private thread with the host, their JSON readers, and the
// merge of server messages into the list the app holds. No input or output here.

type Json = Record<string, unknown>;

/** Prefix of a local echo's id; every rule that tells echoes from server messages tests it. */
export const LOCAL_ID_PREFIX = "local:";

function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

// Strict readers: an absent key or null takes the default; a value of another type fails the read.

function text(j: Json, key: string, fallback: string): string {
  const v = j[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") throw new TypeError(`"${key}" must be text`);
  return v;
}

function whole(j: Json, key: string, fallback: number): number {
  const v = j[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`"${key}" must be a number`);
  return Math.trunc(v) + 0;
}

function num(j: Json, key: string, fallback: number): number {
  const v = j[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`"${key}" must be a number`);
  return v;
}

function object(j: Json, key: string): Json | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (!isObject(v)) throw new TypeError(`"${key}" must be an object`);
  return v;
}

function list(j: Json, key: string): unknown[] | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list`);
  return v;
}

/** The send state of a local echo; every server message has `none`. */
export const DmOutbox = {
  none: "none",
  sending: "sending",
  uploading: "uploading",
  failed: "failed",
} as const;
export type DmOutbox = (typeof DmOutbox)[keyof typeof DmOutbox];

export interface DmMediaFields {
  readonly id: string;
  readonly kind: string;
  readonly status: string;
  readonly contentType: string;
  readonly width: number;
  readonly height: number;
  readonly durationMs: number;
  readonly waveform: readonly number[];
  /** Short-lived signed download link; empty when none is held yet. */
  readonly url: string;
  readonly posterUrl: string;
  readonly urlExpiresAt: Date | null;
}

/** Links this close to their expiry are treated as expired already. */
const FRESH_MARGIN_MS = 30_000;

/** The media attached to a message. */
export class DmMedia implements DmMediaFields {
  readonly id: string;
  readonly kind: string;
  readonly status: string;
  readonly contentType: string;
  readonly width: number;
  readonly height: number;
  readonly durationMs: number;
  readonly waveform: readonly number[];
  readonly url: string;
  readonly posterUrl: string;
  readonly urlExpiresAt: Date | null;

  constructor(f: DmMediaFields) {
    this.id = f.id;
    this.kind = f.kind;
    this.status = f.status;
    this.contentType = f.contentType;
    this.width = f.width;
    this.height = f.height;
    this.durationMs = f.durationMs;
    this.waveform = Object.freeze([...f.waveform]);
    this.url = f.url;
    this.posterUrl = f.posterUrl;
    this.urlExpiresAt = f.urlExpiresAt;
    Object.freeze(this);
  }

  static fromJson(j: Json): DmMedia {
    const expires = whole(j, "url_expires_at", 0);
    const wave = list(j, "waveform") ?? [];
    return new DmMedia({
      id: text(j, "id", ""),
      kind: text(j, "kind", ""),
      status: text(j, "status", ""),
      contentType: text(j, "content_type", ""),
      width: whole(j, "width", 0),
      height: whole(j, "height", 0),
      durationMs: whole(j, "duration_ms", 0),
      waveform: wave.map((v, i) => {
        if (typeof v !== "number" || !Number.isFinite(v))
          throw new TypeError(`"waveform"[${i}] must be a number`);
        return Math.trunc(v) + 0;
      }),
      url: text(j, "url", ""),
      posterUrl: text(j, "poster_url", ""),
      urlExpiresAt: expires === 0 ? null : new Date(expires),
    });
  }

  copy(changes: Partial<DmMediaFields>): DmMedia {
    return new DmMedia({ ...this, ...changes });
  }

  /** Links are fresh when there is a url and it expires, if at all, more than 30 s from now. */
  urlFresh(now: number = Date.now()): boolean {
    if (this.url === "") return false;
    return this.urlExpiresAt === null || this.urlExpiresAt.getTime() > now + FRESH_MARGIN_MS;
  }

  /** This media, with the links (and, when it has none, the waveform) of `older` when it holds no link itself. */
  withLinksFrom(older: DmMedia | null | undefined): DmMedia {
    if (!older || this.url !== "") return this;
    return this.copy({
      url: older.url,
      posterUrl: older.posterUrl,
      urlExpiresAt: older.urlExpiresAt,
      waveform: this.waveform.length > 0 ? this.waveform : older.waveform,
    });
  }
}

export interface DmMessageFields {
  readonly id: string;
  readonly seq: number;
  readonly version: number;
  readonly sender: string;
  readonly senderDisplay: string;
  readonly kind: string;
  readonly body: string;
  readonly state: string;
  readonly createdAt: Date;
  readonly clientMsgId: string;
  readonly media: DmMedia | null;
  readonly meta: Readonly<Json>;
  // Client only: never read from JSON.
  readonly outbox: DmOutbox;
  readonly uploadProgress: number;
  /** The local file of an echo (its key on the web, its path on the phone). */
  readonly localPath: string | null;
  /** The recorded length of an echo's voice note, kept so that a retry sends it again. */
  readonly localDurationMs: number;
}

/** One message of the thread: a server message, or a local echo standing in for one being sent. */
export class DmMessage implements DmMessageFields {
  readonly id: string;
  readonly seq: number;
  readonly version: number;
  readonly sender: string;
  readonly senderDisplay: string;
  readonly kind: string;
  readonly body: string;
  readonly state: string;
  readonly createdAt: Date;
  readonly clientMsgId: string;
  readonly media: DmMedia | null;
  readonly meta: Readonly<Json>;
  readonly outbox: DmOutbox;
  readonly uploadProgress: number;
  readonly localPath: string | null;
  readonly localDurationMs: number;

  constructor(f: DmMessageFields) {
    this.id = f.id;
    this.seq = f.seq;
    this.version = f.version;
    this.sender = f.sender;
    this.senderDisplay = f.senderDisplay;
    this.kind = f.kind;
    this.body = f.body;
    this.state = f.state;
    this.createdAt = f.createdAt;
    this.clientMsgId = f.clientMsgId;
    this.media = f.media;
    this.meta = Object.freeze({ ...f.meta });
    this.outbox = f.outbox;
    this.uploadProgress = f.uploadProgress;
    this.localPath = f.localPath;
    this.localDurationMs = f.localDurationMs;
    Object.freeze(this);
  }

  /** Reads one message; fails with a type error when a key holds a value of the wrong type. */
  static fromJson(j: Json, now: () => number = Date.now): DmMessage {
    const created = text(j, "created_at", "");
    const media = isObject(j.media) ? DmMedia.fromJson(j.media) : null;
    return new DmMessage({
      id: text(j, "id", ""),
      seq: whole(j, "seq", 0),
      version: whole(j, "version", 0),
      sender: text(j, "sender", "system"),
      senderDisplay: text(j, "sender_display", ""),
      kind: text(j, "kind", "text"),
      body: text(j, "body", ""),
      state: text(j, "state", "sent"),
      createdAt: (created === "" ? null : parseIsoDateTime(created)) ?? new Date(now()),
      clientMsgId: text(j, "client_msg_id", ""),
      media,
      meta: object(j, "meta") ?? {},
      outbox: DmOutbox.none,
      uploadProgress: 0,
      localPath: null,
      localDurationMs: 0,
    });
  }

  /** A local echo of a message being sent. */
  static local(
    body: string,
    clientMsgId: string,
    kind: string,
    opts: { localPath?: string | null; outbox?: DmOutbox; durationMs?: number; now?: number } = {},
  ): DmMessage {
    return new DmMessage({
      id: `${LOCAL_ID_PREFIX}${clientMsgId}`,
      seq: 0,
      version: 0,
      sender: "user",
      senderDisplay: "",
      kind,
      body,
      state: "processing",
      createdAt: new Date(opts.now ?? Date.now()),
      clientMsgId,
      media: null,
      meta: {},
      outbox: opts.outbox ?? DmOutbox.sending,
      uploadProgress: 0,
      localPath: opts.localPath ?? null,
      localDurationMs: opts.durationMs ?? 0,
    });
  }

  /** A copy with new media, outbox or progress; what is not given stays. */
  copyWith(changes: { media?: DmMedia; outbox?: DmOutbox; uploadProgress?: number }): DmMessage {
    return new DmMessage({
      ...this,
      media: changes.media ?? this.media,
      outbox: changes.outbox ?? this.outbox,
      uploadProgress: changes.uploadProgress ?? this.uploadProgress,
    });
  }

  get isLocal(): boolean {
    return this.id.startsWith(LOCAL_ID_PREFIX);
  }

  get deleted(): boolean {
    return this.state === "deleted";
  }

  get channelTitle(): string {
    const v = this.meta.channel_title;
    return typeof v === "string" ? v : "";
  }

  get streamDate(): Date | null {
    const v = this.meta.stream_date;
    return typeof v === "string" ? parseIsoDateTime(v) : null;
  }

  get amountInr(): number {
    const v = this.meta.amount_inr;
    return typeof v === "number" && Number.isFinite(v) ? v : 0;
  }

  get coins(): number {
    const v = this.meta.coins;
    return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) + 0 : 0;
  }

  get isCoins(): boolean {
    return this.meta.unit === "coins";
  }
}

/** What the server lets the viewer send. */
export class DmLimits {
  static readonly defaults = new DmLimits(10_485_760, 209_715_200, 180_000, 90_000, 2000);

  constructor(
    readonly maxImageBytes: number,
    readonly maxVideoBytes: number,
    readonly maxVoiceMs: number,
    readonly maxVideoMs: number,
    readonly maxBody: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(j: Json | null | undefined): DmLimits {
    if (!j) return DmLimits.defaults;
    const d = DmLimits.defaults;
    num(j, "max_voice_bytes", 0);
    return new DmLimits(
      whole(j, "max_image_bytes", d.maxImageBytes),
      whole(j, "max_video_bytes", d.maxVideoBytes),
      whole(j, "max_voice_ms", d.maxVoiceMs),
      whole(j, "max_video_ms", d.maxVideoMs),
      whole(j, "max_body", d.maxBody),
    );
  }
}

/** The host's title, shown as it is in both languages when the server names nobody. */
export const DEFAULT_ZEZOVI_NAME = "गुरुजी";

/** The answer of the thread request. */
export class DmThreadView {
  constructor(
    readonly canSend: boolean,
    readonly reason: string,
    readonly zezoviName: string,
    readonly zezoviAvatarUrl: string,
    readonly messages: readonly DmMessage[],
    readonly syncVersion: number,
    readonly mediaEnabled: boolean,
    readonly limits: DmLimits,
  ) {
    Object.freeze(this);
  }

  static fromJson(j: Json): DmThreadView {
    const zezovi = object(j, "zezovi") ?? {};
    // Read for their type only.
    text(j, "thread_id", "");
    num(j, "unread", 0);
    return new DmThreadView(
      j.can_send === true,
      text(j, "reason", ""),
      text(zezovi, "display", DEFAULT_ZEZOVI_NAME),
      text(zezovi, "avatar_url", ""),
      parseMessages(j.messages),
      whole(j, "sync_version", 0),
      j.media_enabled === true,
      DmLimits.fromJson(object(j, "limits")),
    );
  }
}

/**
 * The messages of a JSON list, in list order. Elements that are not objects
 * are skipped; so is an object that cannot be read, with a log line, so that
 * one bad record fails neither the load nor any later sync. A value that is
 * neither a list nor absent fails the read.
 */
export function parseMessages(value: unknown): DmMessage[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('"messages" must be a list');
  const out: DmMessage[] = [];
  for (const item of value) {
    if (!isObject(item)) continue;
    try {
      out.push(DmMessage.fromJson(item));
    } catch (e) {
      debugLog(`[DM] skipped a message that could not be read: ${errorText(e)}`);
    }
  }
  return out;
}
