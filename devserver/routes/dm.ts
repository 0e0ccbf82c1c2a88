/*
 * Keeps a message thread per user in memory, separately for each dev server, and answers REST
 * calls and pushes socket frames from it. Requests reach their thread through `threadOf`; new
 * messages enter through `addMessage` and later edits go through `changed`, and both raise the
 * thread's `syncVersion`, which `/dm/sync` compares against. Stored media holds object keys, which
 * `withLinks` turns into signed links for REST and `framed` leaves out for sockets. An upload
 * takes three steps in order: reserve a slot, put the bytes on the media host, then complete it. A
 * reset swaps the whole store, so fetch it through `dmStore` each time instead of keeping a
 * reference.
 */
import { HttpError } from "../http";
import type { MediaServer } from "../media/media-server";
import type { DevServer, Reply, Route, WsConnection } from "../server-types";

// The private thread of each user with the host: REST below /dm, the /ws/dm
// frames, presigned uploads to the media host, and the test controls.

const API = "/api/v1";
const CONTROL = "/__control/dm";
/**
 * How many of the newest messages the opening answer holds; older ones are fetched with
 * `before_seq`.
 */
const THREAD_PAGE = 50;
const MAX_PAGE = 100;
/**
 * Counted in code points, not in UTF-16 units, so an emoji such as 🙏 is one and not two.
 */
const MAX_BODY = 2000;
/**
 * System lines have the sender "system" instead, so code that means everything not written by the
 * viewer tests for `"user"` and not for this value.
 */
export const HOST_SENDER = "zezovi";
export const HOST_NAME = "Zezovi";
/** Seeded thread size of the default user. */
export const SEED_COUNT = 60;

/**
 * Apart from the two object keys, these fields go to clients under the names they have here, so
 * renaming one changes the wire format.
 */
export interface StoredMedia {
  id: string;
  kind: string;
  /**
   * "processing" or "ready"; links are handed out only for "ready".
   */
  status: string;
  content_type: string;
  width: number;
  height: number;
  duration_ms: number;
  waveform: number[];
  /** Object key on the media host ("photo.jpg", "u/<upload id>"). */
  key: string;
  /**
   * Null when there is no poster image, as for uploaded videos; the fixture videos have one.
   */
  posterKey: string | null;
}

/**
 * Everything but `changedAt` is sent to clients as named here.
 */
export interface StoredMessage {
  id: string;
  /**
   * Position in the thread, from 1 up without gaps. The message array is in this order, which
   * paging relies on when it slices from the end.
   */
  seq: number;
  /**
   * Starts at 1 and rises with each change of this one message, unlike `syncVersion`, which
   * belongs to the thread.
   */
  version: number;
  sender: string;
  sender_display: string;
  kind: string;
  body: string;
  /**
   * "sent", "processing" for an upload being worked on, or "deleted". A deleted message stays in
   * the array with its content emptied.
   */
  state: string;
  created_at: string;
  /**
   * The client's own id for a send, by which a repeated send is recognised; empty on host and
   * system messages.
   */
  client_msg_id: string;
  media: StoredMedia | null;
  meta: Record<string, unknown> | null;
  /** The thread version at the message's last change. */
  changedAt: number;
}

/**
 * An upload from the moment its slot is reserved. It stays in the store after completion, so that
 * a repeated completion can be answered.
 */
interface PendingUpload {
  id: string;
  userId: string;
  clientMsgId: string;
  kind: string;
  contentType: string;
  bytes: number;
  durationMs: number;
  caption: string;
  /**
   * Null until a completion has made a message for this upload.
   */
  messageId: string | null;
}

interface Thread {
  userId: string;
  messages: StoredMessage[];
  /**
   * The seq the next message gets, so the newest one is `nextSeq - 1`.
   */
  nextSeq: number;
  /**
   * Rises by one for every message added or changed. Clients hand it back as `since_version`.
   */
  syncVersion: number;
  /**
   * Messages not from the viewer with a higher seq are unread; 0 means nothing was read yet.
   */
  readSeq: number;
  /** Every seq posted to /dm/read, in order. */
  reads: number[];
  canSend: boolean;
  /**
   * Why sending is off; empty while `canSend` is true.
   */
  reason: string;
}

interface DmStore {
  threads: Map<string, Thread>;
  uploads: Map<string, PendingUpload>;
  nextId: number;
  /** How long an upload stays "processing" before the frame that makes it "sent". */
  processingMs: number;
  /** How long a text send's answer waits after the message is stored (and pushed). */
  sendAnswerDelayMs: number;
  /**
   * Timers still to fire, kept so that a reset can cancel them.
   */
  timers: Set<NodeJS.Timeout>;
}

/**
 * Keyed weakly by server, so several servers in one process have separate data, and a server's
 * data can be collected along with it.
 */
const stores = new WeakMap<DevServer, DmStore>();

/**
 * Only u-1001 begins with a seeded thread; other users get an empty one from `threadOf` at their
 * first request.
 */
function freshStore(srv: DevServer): DmStore {
  const store: DmStore = {
    threads: new Map(),
    uploads: new Map(),
    nextId: 1,
    processingMs: 800,
    sendAnswerDelayMs: 0,
    timers: new Set(),
  };
  store.threads.set("u-1001", seededThread(srv, "u-1001", SEED_COUNT));
  return store;
}

/**
 * Makes the store at the first call and registers the reset hook then. The map entry is later
 * replaced but not removed, so the hook is registered once per server.
 */
export function dmStore(srv: DevServer): DmStore {
  let store = stores.get(srv);
  if (!store) {
    store = freshStore(srv);
    stores.set(srv, store);
    srv.onReset(() => {
      // Looked up when the reset happens, since the control route's own reset may have put another
      // store in place after the hook was registered.
      const old = stores.get(srv);
      for (const t of old?.timers ?? []) clearTimeout(t);
      stores.set(srv, freshStore(srv));
    });
  }
  return store;
}

/**
 * For callers that cannot work without the media host; a request then ends in a 503. Code that can
 * do without links reads `srv.media` itself.
 */
function media(srv: DevServer): MediaServer {
  const m = srv.media;
  if (!m) throw new HttpError(503, "The media host is not running");
  return m;
}

/**
 * Even a plain read creates the thread of a user who has none, so callers need not handle a
 * missing one.
 */
function threadOf(srv: DevServer, userId: string): Thread {
  const store = dmStore(srv);
  let t = store.threads.get(userId);
  if (!t) {
    t = {
      userId,
      messages: [],
      nextSeq: 1,
      syncVersion: 0,
      readSeq: 0,
      reads: [],
      canSend: true,
      reason: "",
    };
    store.threads.set(userId, t);
  }
  return t;
}

const DAY_MS = 86_400_000;

function fixtureMedia(srv: DevServer, id: string, kind: string, file: string): StoredMedia {
  // Sizes, duration and waveform are copied when the message is made; a file without such data
  // gets zeros and an empty waveform.
  const info = srv.media?.fixtures.info[file] ?? {};
  const type: Record<string, string> = {
    "photo.jpg": "image/jpeg",
    "voice.m4a": "audio/mp4",
    "voice.webm": "audio/webm",
    "video.mp4": "video/mp4",
  };
  return {
    id,
    kind,
    status: "ready",
    content_type: type[file] ?? "application/octet-stream",
    width: info.width ?? 0,
    height: info.height ?? 0,
    duration_ms: info.duration_ms ?? 0,
    waveform: info.waveform ?? [],
    key: file,
    posterKey: kind === "video" ? "video-poster.jpg" : null,
  };
}

/**
 * A thread of `count` messages over many days, every kind among them: texts
 * both ways, photos, voice notes in M4A and WebM, videos, superchats in
 * rupees and in coins, system lines and a deleted message. The newest two of
 * the host's messages are unread.
 */
export function seededThread(srv: DevServer, userId: string, count: number): Thread {
  // The newest message is an hour old by the server's clock, so messages added afterwards sort
  // behind the seeded ones by time as well as by seq.
  const end = srv.now() - 3_600_000;
  // A day for every ten messages but at least six days: 60 messages cover 6 days, 1000 cover 100.
  const span = Math.max(6, Math.ceil(count / 10)) * DAY_MS;
  const messages: StoredMessage[] = [];
  const pattern = [
    "text-host",
    "text-user",
    "image",
    "text-user",
    "voice-m4a",
    "superchat-inr",
    "text-host",
    "video",
    "voice-webm",
    "system",
    "superchat-coins",
    "text-user",
  ];
  for (let i = 0; i < count; i++) {
    const seq = i + 1;
    // Spreads the messages evenly: the first lies a full span before `end`, the last exactly at
    // `end`. With a count of 1 the divisor would be 0, hence the lower bound of 1.
    const at = new Date(end - span + Math.round((span * i) / Math.max(1, count - 1)));
    const kind = pattern[i % pattern.length];
    // A plain host text that the switch below turns into the other kinds. `changedAt` equals the
    // seq, as if the messages had been added one after another, so a sync from version 50 returns
    // 51 and up.
    const base: StoredMessage = {
      id: `dm-${userId}-${seq}`,
      seq,
      version: 1,
      sender: HOST_SENDER,
      sender_display: HOST_NAME,
      kind: "text",
      body: "",
      state: "sent",
      created_at: at.toISOString(),
      client_msg_id: "",
      media: null,
      meta: null,
      changedAt: seq,
    };
    const mid = `md-${userId}-${seq}`;
    switch (kind) {
      case "text-host":
        base.body = `हरि ॐ 🙏 Message ${seq} from Zezovi`;
        break;
      case "text-user":
        Object.assign(base, {
          sender: "user",
          sender_display: "",
          body: `Pranam, message ${seq}`,
          client_msg_id: `seed-${seq}`,
        });
        break;
      case "image":
        Object.assign(base, {
          kind: "image",
          body: `Darshan photo ${seq}`,
          media: fixtureMedia(srv, mid, "image", "photo.jpg"),
        });
        break;
      case "voice-m4a":
        Object.assign(base, { kind: "voice", media: fixtureMedia(srv, mid, "voice", "voice.m4a") });
        break;
      case "voice-webm":
        Object.assign(base, {
          kind: "voice",
          sender: "user",
          sender_display: "",
          media: fixtureMedia(srv, mid, "voice", "voice.webm"),
        });
        break;
      case "video":
        Object.assign(base, {
          kind: "video",
          body: "Aarti",
          media: fixtureMedia(srv, mid, "video", "video.mp4"),
        });
        break;
      case "superchat-inr":
        Object.assign(base, {
          kind: "superchat",
          sender: "user",
          sender_display: "",
          body: "Jai ho",
          meta: { amount_inr: 150000, channel_title: "Morning Darshan", stream_date: at.toISOString() },
        });
        break;
      case "superchat-coins":
        Object.assign(base, {
          kind: "superchat",
          sender: "user",
          sender_display: "",
          body: "Offering",
          meta: { coins: 51, unit: "coins", channel_title: "Evening Aarti", stream_date: at.toISOString() },
        });
        break;
      case "system":
        Object.assign(base, {
          kind: "system",
          sender: "system",
          sender_display: "",
          body: "Your membership was renewed",
        });
        break;
    }
    messages.push(base);
  }
  // One of the viewer's own messages was deleted.
  const mine = messages.filter((m) => m.sender === "user" && m.kind === "text");
  // With 60 messages the viewer has 15 texts; index 7 is seq 28. Very short threads have none,
  // which the check on the next line allows for.
  const gone = mine[Math.floor(mine.length / 2)];
  if (gone) Object.assign(gone, { state: "deleted", body: "", version: 2 });
  const hostSeqs = messages.filter((m) => m.sender !== "user").map((m) => m.seq);
  // With 60 messages the newest host seqs are 55, 56 and 58, so reading up to 55 leaves 56 and 58
  // unread. With two or fewer host messages all of them are unread.
  const readSeq = hostSeqs.length > 2 ? hostSeqs[hostSeqs.length - 3] : 0;
  return {
    userId,
    messages,
    nextSeq: count + 1,
    syncVersion: count,
    readSeq,
    reads: [],
    canSend: true,
    reason: "",
  };
}

/**
 * Counted afresh from the messages each time, with no stored total to keep in step. System lines
 * count; the viewer's own messages and deleted ones do not.
 */
function unreadOf(t: Thread): number {
  let n = 0;
  for (const m of t.messages) if (m.sender !== "user" && m.state !== "deleted" && m.seq > t.readSeq) n++;
  return n;
}

/** A message as REST answers carry it: media with fresh signed links. */
function withLinks(srv: DevServer, m: StoredMessage): Record<string, unknown> {
  // `changedAt` is internal and taken out here. A missing `meta` becomes an empty object, whereas
  // missing media leaves the field out altogether.
  const { changedAt: _c, media: md, meta, ...rest } = m;
  const out: Record<string, unknown> = { ...rest, meta: meta ?? {} };
  if (md) out.media = mediaJson(srv, md, true);
  return out;
}

/** A message as socket frames carry it: media without links. */
function framed(m: StoredMessage): Record<string, unknown> {
  const { changedAt: _c, media: md, meta, ...rest } = m;
  const out: Record<string, unknown> = { ...rest, meta: meta ?? {} };
  // Without a server `mediaJson` cannot sign anything, so frames carry the media's description
  // only and a client has to ask REST for the links.
  if (md) out.media = mediaJson(null, md, false);
  return out;
}

/**
 * The object keys are removed in every case. When links are not wanted or not possible the link
 * fields are absent, not empty.
 */
function mediaJson(srv: DevServer | null, md: StoredMedia, links: boolean): Record<string, unknown> {
  const { key, posterKey, ...rest } = md;
  if (!links || !srv?.media || md.status !== "ready") return { ...rest };
  const main = srv.media.signedUrl(key);
  // The expiry given is that of the main link, also when there is a poster; a medium without a
  // poster gets an empty `poster_url`.
  return {
    ...rest,
    url: main.url,
    poster_url: posterKey ? srv.media.signedUrl(posterKey).url : "",
    url_expires_at: main.expiresAt,
  };
}

/**
 * A user can have several sockets open, and each of them gets every frame.
 */
function connections(srv: DevServer, userId: string): WsConnection[] {
  return srv.ws.connections("/ws/dm").filter((c) => c.userId === userId);
}

/**
 * Returns how many sockets were sent to, 0 when the user has none. Nothing is queued for later; a
 * client that was away catches up through `/dm/sync`.
 */
function pushFrame(srv: DevServer, userId: string, frame: object): number {
  const conns = connections(srv, userId);
  for (const c of conns) c.send(frame);
  return conns.length;
}

/**
 * Stores a message and gives it the next seq and sync version. It sends no frame: whether sockets
 * are told is up to the caller. `changedAt` comes after the spread fields, so it always matches
 * the version just taken.
 */
function addMessage(
  t: Thread,
  fields: Partial<StoredMessage> & Pick<StoredMessage, "sender" | "kind">,
  now: number,
): StoredMessage {
  const seq = t.nextSeq++;
  t.syncVersion += 1;
  const m: StoredMessage = {
    id: `dm-${t.userId}-${seq}`,
    seq,
    version: 1,
    sender_display: fields.sender === HOST_SENDER ? HOST_NAME : "",
    body: "",
    state: "sent",
    created_at: new Date(now).toISOString(),
    client_msg_id: "",
    media: null,
    meta: null,
    ...fields,
    changedAt: t.syncVersion,
  };
  t.messages.push(m);
  return m;
}

/** Marks a changed message in its thread and tells the viewer's sockets. */
function changed(srv: DevServer, t: Thread, m: StoredMessage): void {
  // Raised before it is copied into the message: from version 60 a deletion becomes 61, and a
  // client syncing from 60 finds it. Copying first would leave the change at 60, where that client
  // would miss it. Edit the message before calling, as the frame is built from its current
  // content.
  t.syncVersion += 1;
  m.version += 1;
  m.changedAt = t.syncVersion;
  pushFrame(srv, t.userId, { t: "dm.message.updated", data: { message: framed(m) } });
}

/** The viewer's own message sent with `clientMsgId` before, if any: a send again is answered with it. */
function sentBefore(t: Thread, clientMsgId: string): StoredMessage | undefined {
  // Deleted messages match as well, so repeating a send after deleting it returns the deleted
  // message and does not create a new one.
  return t.messages.find((m) => m.sender === "user" && m.client_msg_id === clientMsgId);
}

/** The 403 of a send the thread does not allow, as `{"error", "detail"}`; none when sending is allowed. */
function refusal(t: Thread): Reply | null {
  // Returned and not thrown, so each sending route has to check the result and return it before it
  // stores anything.
  if (t.canSend) return null;
  const error = t.reason === "" ? "forbidden" : t.reason;
  const detail =
    error === "not_member"
      ? "Messaging Zezovi is for members"
      : error === "blocked"
        ? "You can no longer send messages"
        : "You cannot send messages";
  return { status: 403, body: { error, detail } };
}

/**
 * Reads a text field from a request body. Null counts as absent, which gives an empty string when
 * the field is optional. The value is not trimmed, and an empty string passes even when required,
 * so callers check for that themselves.
 */
function text(body: Record<string, unknown>, key: string, required: boolean): string {
  const v = body[key];
  if (v === undefined || v === null) {
    if (required) throw new HttpError(422, `"${key}" is required`);
    return "";
  }
  if (typeof v !== "string") throw new HttpError(422, `"${key}" must be text`);
  return v;
}

/**
 * Takes a number and drops its fraction, so 2.9 becomes 2. Numeric strings are refused, not
 * converted.
 */
function whole(v: unknown, what: string): number {
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0)
    throw new HttpError(422, `"${what}" must be a number, 0 or more`);
  return Math.trunc(v);
}

const UPLOAD_KINDS = new Set(["image", "video", "voice"]);

/** Fake loudness bars of an uploaded voice note, from its bytes. */
function waveformOf(bytes: Buffer | null): number[] {
  if (!bytes || bytes.length === 0) return [];
  const bars: number[] = [];
  const step = Math.max(1, Math.floor(bytes.length / 32));
  // Always 32 bars, each from 20 to 99: a byte of 200 gives 20 + 200 % 80 = 60. With 100 bytes the
  // step is 3 and the last index 93; with 10 bytes the step is 1 and the bars past the end repeat
  // the last byte.
  for (let i = 0; i < 32; i++) bars.push(20 + (bytes[Math.min(bytes.length - 1, i * step)] % 80));
  return bars;
}

function later(srv: DevServer, ms: number, fn: () => void): void {
  const store = dmStore(srv);
  // The callback runs only while the store it was made for is still the current one, so it cannot
  // touch a thread that a reset has replaced.
  const t = setTimeout(() => {
    store.timers.delete(t);
    if (stores.get(srv) === store) fn();
  }, ms);
  // A waiting timer must not keep the process alive.
  t.unref();
  store.timers.add(t);
}

/**
 * Turns the nullable user of a request into a definite id, so that handlers need no null check of
 * their own.
 */
function userOf(user: { sub: string } | null): string {
  if (!user) throw new HttpError(401, "Not authenticated");
  return user.sub;
}

/** Endpoints and controls of the private thread. */
export function dmRoutes(): Route[] {
  return [
    {
      method: "GET",
      path: `${API}/dm/summary`,
      auth: "user",
      handler: ({ user, srv }) => {
        const t = threadOf(srv, userOf(user));
        return {
          body: { thread_id: `t-${t.userId}`, unread: unreadOf(t), can_send: t.canSend, reason: t.reason },
        };
      },
    },
    {
      method: "GET",
      path: `${API}/dm/thread`,
      auth: "user",
      // The opening answer: the newest messages along with the `sync_version` they correspond to,
      // from which a client continues with `/dm/sync`.
      handler: ({ user, srv }) => {
        const t = threadOf(srv, userOf(user));
        return {
          body: {
            thread_id: `t-${t.userId}`,
            unread: unreadOf(t),
            can_send: t.canSend,
            reason: t.reason,
            zezovi: { display: HOST_NAME, avatar_url: "" },
            messages: t.messages.slice(-THREAD_PAGE).map((m) => withLinks(srv, m)),
            sync_version: t.syncVersion,
            media_enabled: true,
            limits: {
              max_image_bytes: 10_485_760,
              max_video_bytes: 209_715_200,
              max_voice_ms: 180_000,
              max_video_ms: 90_000,
              max_voice_bytes: 5_242_880,
              max_body: MAX_BODY,
            },
          },
        };
      },
    },
    {
      method: "GET",
      path: `${API}/dm/sync`,
      auth: "user",
      handler: ({ user, srv, query }) => {
        const t = threadOf(srv, userOf(user));
        // Without the parameter this is 0 and the whole thread is returned, as every `changedAt`
        // is at least 1.
        const since = Number(query.get("since_version") ?? "0");
        if (!Number.isFinite(since)) throw new HttpError(422, '"since_version" must be a number');
        return {
          body: {
            messages: t.messages.filter((m) => m.changedAt > since).map((m) => withLinks(srv, m)),
            sync_version: t.syncVersion,
            unread: unreadOf(t),
            can_send: t.canSend,
            reason: t.reason,
          },
        };
      },
    },
    {
      method: "GET",
      path: `${API}/dm/messages`,
      auth: "user",
      handler: ({ user, srv, query }) => {
        const t = threadOf(srv, userOf(user));
        // Exclusive: a client passes the oldest seq it holds. Left out, it is Infinity and the
        // newest page is returned.
        const before = Number(query.get("before_seq") ?? "Infinity");
        // Missing, unreadable or 0 gives 40; the rest is held between 1 and 100, so -5 becomes 1
        // and 500 becomes 100.
        const limit = Math.min(MAX_PAGE, Math.max(1, Number(query.get("limit") ?? "40") || 40));
        const older = t.messages.filter((m) => m.seq < before);
        // Slicing from the end takes the messages nearest to `before`, still oldest first.
        return { body: { messages: older.slice(-limit).map((m) => withLinks(srv, m)) } };
      },
    },
    {
      method: "POST",
      path: `${API}/dm/messages`,
      auth: "user",
      handler: async ({ user, srv, jsonObject }) => {
        const t = threadOf(srv, userOf(user));
        const body = await jsonObject();
        // Checked before the fields and before the lookup of an earlier send, so a thread with
        // sending off answers 403 whatever the body holds, even to a repeated send.
        const refused = refusal(t);
        if (refused) return refused;
        const clientMsgId = text(body, "client_msg_id", true);
        const messageBody = text(body, "body", true).trim();
        if (messageBody === "") throw new HttpError(422, '"body" must not be empty');
        if ([...messageBody].length > MAX_BODY) throw new HttpError(422, `"body" is longer than ${MAX_BODY}`);
        const known = sentBefore(t, clientMsgId);
        // 200 tells a repeat from a new message, which gets 201. Nothing is added and no frame
        // goes out.
        if (known) return { status: 200, body: { message: withLinks(srv, known) } };
        const m = addMessage(
          t,
          { sender: "user", kind: "text", body: messageBody, client_msg_id: clientMsgId },
          srv.now(),
        );
        // The viewer's own sockets get the message too, and before the REST answer, so a client
        // can see it first in a frame and has to match it by `client_msg_id`.
        pushFrame(srv, t.userId, { t: "dm.message", data: { message: framed(m), unread: unreadOf(t) } });
        const wait = dmStore(srv).sendAnswerDelayMs;
        // Holds back the answer only: the message is already stored and pushed, which lets a test
        // put the frame well ahead of the reply.
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        return { status: 201, body: { message: withLinks(srv, m) } };
      },
    },
    {
      method: "DELETE",
      path: `${API}/dm/messages/:id`,
      auth: "user",
      // A deleted message keeps its place and seq. Deleting it again is also a 204, but raises no
      // version and sends no frame.
      handler: ({ user, srv, params }) => {
        const t = threadOf(srv, userOf(user));
        const m = t.messages.find((x) => x.id === params.id);
        if (!m) throw new HttpError(404, "No such message");
        if (m.sender !== "user") throw new HttpError(403, "Only your own messages can be deleted");
        if (m.state !== "deleted") {
          // Emptied before `changed` runs, so the frame no longer carries the text. With the media
          // gone, `/dm/media/:id` does not find it any more either.
          Object.assign(m, { state: "deleted", body: "", media: null });
          changed(srv, t, m);
        }
        return { status: 204 };
      },
    },
    {
      method: "POST",
      path: `${API}/dm/read`,
      auth: "user",
      handler: async ({ user, srv, jsonObject }) => {
        const t = threadOf(srv, userOf(user));
        const body = await jsonObject();
        const seq = whole(body.seq, "seq");
        // Logged as posted, even when it does not move the mark, so tests can see each call
        // through the `reads` control.
        t.reads.push(seq);
        // The mark only moves forward here: with 55 read, a late post of 50 leaves it at 55.
        t.readSeq = Math.max(t.readSeq, seq);
        return { body: { ok: true, unread: unreadOf(t) } };
      },
    },
    {
      method: "GET",
      path: `${API}/dm/media/:id`,
      auth: "user",
      // Gives a fresh link for a medium whose earlier link ran out. The search covers the viewer's
      // own thread only, so another user's media is a 404.
      handler: ({ user, srv, params }) => {
        const t = threadOf(srv, userOf(user));
        const md = t.messages.find((m) => m.media?.id === params.id)?.media;
        if (!md) throw new HttpError(404, "No such media");
        if (md.status !== "ready") throw new HttpError(409, "The media is still processing");
        const host = media(srv);
        const main = host.signedUrl(md.key);
        return {
          body: {
            url: main.url,
            poster_url: md.posterKey ? host.signedUrl(md.posterKey).url : "",
            content_type: md.content_type,
            width: md.width,
            height: md.height,
            duration_ms: md.duration_ms,
            waveform: md.waveform,
            expires_at: main.expiresAt,
          },
        };
      },
    },
    {
      method: "POST",
      path: `${API}/dm/uploads`,
      auth: "user",
      // Reserves a slot and tells the client where to put the bytes. No message exists until the
      // upload is completed.
      handler: async ({ user, srv, jsonObject }) => {
        const t = threadOf(srv, userOf(user));
        const body = await jsonObject();
        const refused = refusal(t);
        if (refused) return refused;
        const kind = text(body, "kind", true);
        if (!UPLOAD_KINDS.has(kind)) throw new HttpError(422, '"kind" must be image, video or voice');
        const contentType = text(body, "content_type", true);
        const bytes = whole(body.bytes, "bytes");
        // The same numbers as in the `limits` of the thread answer; change both together, or
        // clients are told something other than what is enforced.
        const limit = kind === "video" ? 209_715_200 : kind === "image" ? 10_485_760 : 5_242_880;
        if (bytes > limit) throw new HttpError(413, "The file is too large");
        const store = dmStore(srv);
        const id = `up-${store.nextId++}`;
        // The media host knows the slot by the same id as this store, which is how the completion
        // finds the bytes again.
        const slot = media(srv).newUpload(id, contentType, bytes);
        store.uploads.set(id, {
          id,
          userId: t.userId,
          clientMsgId: text(body, "client_msg_id", true),
          kind,
          contentType,
          bytes,
          durationMs: body.duration_ms === undefined ? 0 : whole(body.duration_ms, "duration_ms"),
          caption: text(body, "caption", false),
          messageId: null,
        });
        return { status: 201, body: { upload_id: id, put_url: slot.url, headers: slot.headers } };
      },
    },
    {
      method: "POST",
      path: `${API}/dm/uploads/:id/complete`,
      auth: "user",
      // Turns an upload whose bytes have arrived into a message. Calling it again is harmless to
      // the thread: it answers with the message made the first time.
      handler: async ({ user, srv, params, jsonObject }) => {
        const t = threadOf(srv, userOf(user));
        const up = dmStore(srv).uploads.get(params.id);
        // Another user's upload gives the same answer as one that does not exist.
        if (!up || up.userId !== t.userId) throw new HttpError(404, "No such upload");
        const body = await jsonObject();
        const caption = text(body, "caption", false);
        if (up.messageId !== null) {
          const done = t.messages.find((m) => m.id === up.messageId);
          if (done) return { body: { message: withLinks(srv, done) } };
        }
        const slot = media(srv).upload(up.id);
        // A slot exists from the reservation on; `received` is set only once bytes have arrived.
        if (!slot?.received) throw new HttpError(409, "Nothing was uploaded");
        // The client may have used this id in an earlier send, through another upload or as a
        // text; that message is then the answer and no second one is stored.
        const known = sentBefore(t, up.clientMsgId);
        if (known) return { body: { message: withLinks(srv, known) } };
        // Stored as "processing", so the answer carries no links. No frame is sent at this point;
        // the sockets hear of the message when `changed` runs after the delay.
        const m = addMessage(
          t,
          {
            sender: "user",
            kind: up.kind,
            body: caption,
            state: "processing",
            client_msg_id: up.clientMsgId,
            media: {
              id: `md-${up.id}`,
              kind: up.kind,
              status: "processing",
              content_type: up.contentType,
              width: 0,
              height: 0,
              duration_ms: up.durationMs,
              waveform: up.kind === "voice" ? waveformOf(slot.received) : [],
              key: `u/${up.id}`,
              posterKey: null,
            },
          },
          srv.now(),
        );
        // Recorded on the upload so that the check near the top of this handler recognises a
        // repeat.
        up.messageId = m.id;
        // The delay is read now, so a change of the setting applies to later completions only.
        // State and status are set before `changed`, because its frame shows them.
        later(srv, dmStore(srv).processingMs, () => {
          m.state = "sent";
          if (m.media) m.media.status = "ready";
          changed(srv, t, m);
        });
        return { status: 201, body: { message: withLinks(srv, m) } };
      },
    },
    ...controlRoutes(),
  ];
}

/**
 * Builds what is particular to each kind of host message. The keys are also the accepted values of
 * `kind` and the list in its error text, so a new entry here is enough to offer a new kind.
 */
const HOST_KINDS: Record<string, (srv: DevServer, id: string) => Partial<StoredMessage>> = {
  text: () => ({ kind: "text" }),
  image: (srv, id) => ({ kind: "image", media: fixtureMedia(srv, id, "image", "photo.jpg") }),
  voice: (srv, id) => ({ kind: "voice", media: fixtureMedia(srv, id, "voice", "voice.m4a") }),
  video: (srv, id) => ({ kind: "video", media: fixtureMedia(srv, id, "video", "video.mp4") }),
  system: () => ({ kind: "system" }),
};

/**
 * The user a control acts on, the seeded default when none is named. Bad input is a 400 in the
 * controls, where the viewer's routes use 422.
 */
function controlUser(body: Record<string, unknown>): string {
  const u = body.user_id ?? "u-1001";
  if (typeof u !== "string" || u === "") throw new HttpError(400, '"user_id" must be non-empty text');
  return u;
}

function controlRoutes(): Route[] {
  return [
    {
      method: "POST",
      path: `${CONTROL}/host-message`,
      handler: async ({ srv, jsonObject }) => {
        const body = await jsonObject();
        const t = threadOf(srv, controlUser(body));
        const kind = body.kind ?? "text";
        if (typeof kind !== "string" || !(kind in HOST_KINDS))
          throw new HttpError(400, `"kind" must be one of ${Object.keys(HOST_KINDS).join(", ")}`);
        if (body.body !== undefined && typeof body.body !== "string")
          throw new HttpError(400, '"body" must be text');
        // Read ahead of `addMessage`, which then takes this very number, so the media id and the
        // default text agree with the message's seq.
        const seq = t.nextSeq;
        const fields = HOST_KINDS[kind](srv, `md-${t.userId}-${seq}`);
        const m = addMessage(
          t,
          {
            sender: kind === "system" ? "system" : HOST_SENDER,
            kind,
            ...fields,
            body: (body.body as string | undefined) ?? `Message ${seq}`,
          },
          srv.now(),
        );
        // A silent message is stored and counted as unread but not pushed, so a client finds it
        // only when it asks. `sockets` tells a test how many connections got the frame.
        const sockets =
          body.silent === true
            ? 0
            : pushFrame(srv, t.userId, {
                t: "dm.message",
                data: { message: framed(m), unread: unreadOf(t) },
              });
        return { body: { message: withLinks(srv, m), sockets } };
      },
    },
    {
      // The viewer's unread count as the server reports it, set directly: the newest `unread`
      // of the host's messages become unread (silent host messages are added when the thread
      // has fewer), the rest read. No frame is sent.
      method: "POST",
      path: `${CONTROL}/unread`,
      handler: async ({ srv, jsonObject }) => {
        const body = await jsonObject();
        const n = body.unread;
        if (typeof n !== "number" || !Number.isInteger(n) || n < 0)
          throw new HttpError(400, '"unread" must be a whole number, 0 or more');
        const t = threadOf(srv, controlUser(body));
        // The same rule as `unreadOf`; if the two differed, the count reported would not be the
        // one asked for. It is a function because the loop below adds messages.
        const counted = () => t.messages.filter((m) => m.sender !== "user" && m.state !== "deleted");
        while (counted().length < n)
          addMessage(t, { sender: HOST_SENDER, kind: "text", body: `Message ${t.nextSeq}` }, srv.now());
        const host = counted();
        // Reads up to just before the n-th newest: in the seeded thread, 3 lands on seq 55 and
        // sets the mark to 54. Zero needs its own case, since the index would lie past the end.
        // Unlike `/dm/read`, this can move the mark back.
        t.readSeq = n === 0 ? t.nextSeq - 1 : host[host.length - n].seq - 1;
        return { body: { ok: true, unread: unreadOf(t) } };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/can-send`,
      handler: async ({ srv, jsonObject }) => {
        const body = await jsonObject();
        if (typeof body.can_send !== "boolean") throw new HttpError(400, '"can_send" must be true or false');
        if (body.reason !== undefined && typeof body.reason !== "string")
          throw new HttpError(400, '"reason" must be text');
        const t = threadOf(srv, controlUser(body));
        t.canSend = body.can_send;
        // A reason given while sending is allowed is dropped, so the two fields cannot contradict
        // each other. `refusal` later uses this text as the error code.
        t.reason = body.can_send ? "" : ((body.reason as string | undefined) ?? "forbidden");
        return { body: { ok: true } };
      },
    },
    {
      method: "GET",
      path: `${CONTROL}/reads`,
      handler: ({ srv, query }) => {
        const t = threadOf(srv, query.get("user_id") ?? "u-1001");
        return { body: { seqs: t.reads, read_seq: t.readSeq, unread: unreadOf(t) } };
      },
    },
    {
      method: "GET",
      path: `${CONTROL}/uploads`,
      // Joins both halves of each upload: what the client announced, and what the media host
      // holds. `received` is a byte count, or null while nothing has arrived.
      handler: ({ srv }) => {
        const store = dmStore(srv);
        const host = media(srv);
        return {
          body: {
            uploads: [...store.uploads.values()].map((u) => {
              const slot = host.upload(u.id);
              return {
                id: u.id,
                user_id: u.userId,
                client_msg_id: u.clientMsgId,
                kind: u.kind,
                content_type: u.contentType,
                bytes: u.bytes,
                duration_ms: u.durationMs,
                caption: u.caption,
                received: slot?.received?.length ?? null,
                put_headers: slot?.putHeaders ?? null,
                message_id: u.messageId,
              };
            }),
          },
        };
      },
    },
    {
      method: "GET",
      path: `${CONTROL}/thread`,
      // The whole thread, without paging and without links, so no media host is needed to read it.
      handler: ({ srv, query }) => {
        const t = threadOf(srv, query.get("user_id") ?? "u-1001");
        return {
          body: { count: t.messages.length, sync_version: t.syncVersion, messages: t.messages.map(framed) },
        };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/settings`,
      handler: async ({ srv, jsonObject }) => {
        const body = await jsonObject();
        const host = media(srv);
        // Checks one setting. Fractions are kept, unlike in `whole`.
        const ms = (k: string) => {
          const v = body[k];
          if (typeof v !== "number" || !Number.isFinite(v) || v < 0)
            throw new HttpError(400, `"${k}" must be a number, 0 or more`);
          return v;
        };
        // Only the settings present in the body change. The two kept in the store fall back to 800
        // and 0 on a reset, as a fresh store is made then.
        if (body.link_ttl_ms !== undefined) host.linkTtlMs = ms("link_ttl_ms");
        if (body.upload_bytes_per_sec !== undefined) host.uploadBytesPerSec = ms("upload_bytes_per_sec");
        if (body.processing_ms !== undefined) dmStore(srv).processingMs = ms("processing_ms");
        if (body.send_answer_delay_ms !== undefined)
          dmStore(srv).sendAnswerDelayMs = ms("send_answer_delay_ms");
        return { body: { ok: true } };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/reset`,
      handler: ({ srv }) => {
        const old = dmStore(srv);
        // Cancelled before the swap, since the new store starts with an empty timer set and could
        // not reach them.
        for (const t of old.timers) clearTimeout(t);
        stores.set(srv, freshStore(srv));
        // Uploaded bytes live on the media host and not in this store, so it has to be reset
        // separately.
        media(srv).reset();
        return { body: { ok: true } };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/resync`,
      // Tells the user's sockets to load again; the frame carries no data and nothing stored
      // changes.
      handler: async ({ srv, jsonObject }) => ({
        body: { sockets: pushFrame(srv, controlUser(await jsonObject()), { t: "resync" }) },
      }),
    },
    {
      method: "POST",
      path: `${CONTROL}/bye`,
      handler: async ({ srv, jsonObject }) => {
        const conns = connections(srv, controlUser(await jsonObject()));
        for (const c of conns) {
          // The frame goes out before the close, as nothing can be sent afterwards. 1001 is the
          // standard "going away" close code.
          c.send({ t: "bye" });
          c.socket.close(1001, "going away");
        }
        return { body: { sockets: conns.length } };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/seed`,
      handler: async ({ srv, jsonObject }) => {
        const body = await jsonObject();
        const count = body.count;
        if (!Number.isInteger(count) || (count as number) < 0 || (count as number) > 50_000) {
          throw new HttpError(400, '"count" must be a whole number from 0 to 50000');
        }
        const userId = controlUser(body);
        // Replaces the user's thread outright: earlier messages, read mark and sending state are
        // gone, and seq and sync version start over from `count`. Zero gives an empty thread. No
        // frame is sent.
        dmStore(srv).threads.set(userId, seededThread(srv, userId, count as number));
        return { body: { ok: true } };
      },
    },
  ];
}
