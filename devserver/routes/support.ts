/*
 * Runs a support desk in memory: tickets, messages, image attachments, questions with options and
 * a scripted agent that answers after a delay. `storeOf` gives each server one store, which a
 * reset empties in place. A user's sample tickets are made when they first list, open or create a
 * ticket, so the routes that do this seed before reading. Handlers append messages in the shape
 * clients receive, and those that add a user's message then start a timer for the agent's reply.
 * The control routes read the store back and set the delay, and they seed nothing.
 */
import { readFileSync } from "node:fs";
import { HttpError } from "../http";
import type { DevServer, Route } from "../server-types";
import { headerParam, looksLike, parseMultipart, readRaw } from "./auth";

const API = "/api/v1";

/**
 * Both limits are inclusive: 30 × 1024 and 5 × 1024 × 1024 bytes.
 */
export const MIN_IMAGE_BYTES = 30_720;
export const MAX_IMAGE_BYTES = 5_242_880;
/** Room for the form's own lines around the image. */
const FORM_SLACK_BYTES = 64 * 1024;
/**
 * Tried in this order against the image's bytes; the match becomes the stored type and later the
 * Content-Type sent back.
 */
const IMAGE_TYPES = ["image/jpeg", "image/png", "image/webp"] as const;
/** How long the scripted agent takes to answer, unless a test sets another delay. */
export const DEFAULT_AGENT_DELAY_MS = 2_500;

/**
 * Messages are stored in this shape and returned unchanged, so a field added here reaches clients.
 */
export interface SupportMessageJson {
  id: string;
  sender_role: string;
  body: string;
  created_at: string;
  agent_name?: string | null;
  agent_avatar_url?: string | null;
  attachment_id?: string | null;
  attachment_width?: number | null;
  attachment_height?: number | null;
  reply_to_id?: string | null;
  reply_to_body?: string | null;
  reply_to_role?: string | null;
  reply_to_author?: string | null;
  edited?: boolean;
  deleted?: boolean;
  kind?: string;
  is_ai?: boolean;
  choice?: {
    purpose: string;
    options: { id: string; label: string }[];
    /**
     * Null until the question is answered, then the id of the chosen option.
     */
    answer: string | null;
    /**
     * Null means the question does not expire.
     */
    expires_at: string | null;
  } | null;
}

interface Ticket {
  id: string;
  owner: string;
  subject: string;
  status: string;
  txn_ref: string | null;
  created_at: string;
  /**
   * Set by the agent's timed reply and cleared when the owner fetches the messages.
   */
  unread: boolean;
  messages: SupportMessageJson[];
}

interface Attachment {
  id: string;
  owner: string;
  ticketId: string;
  type: string;
  bytes: Buffer;
  /**
   * Null, like the height, when `imageSize` could not read the dimensions; the upload is still
   * accepted.
   */
  width: number | null;
  height: number | null;
}

interface ChoiceAnswer {
  ticket_id: string;
  message_id: string;
  option: string;
  at: string;
}

interface SupportStore {
  /**
   * Insertion order is the order in which tickets are listed.
   */
  tickets: Map<string, Ticket>;
  /** Users whose seed tickets exist already. */
  seeded: Set<string>;
  attachments: Map<string, Attachment>;
  answers: ChoiceAnswer[];
  /**
   * One counter shared by ticket, message and attachment ids, so the numbers of one kind have
   * gaps.
   */
  nextId: number;
  agentDelayMs: number;
  /**
   * Agent replies still to come, kept so that a reset can cancel them.
   */
  timers: Set<NodeJS.Timeout>;
}

/**
 * Held weakly, so an entry here does not keep a discarded server in memory.
 */
const stores = new WeakMap<DevServer, SupportStore>();

function freshStore(): SupportStore {
  return {
    tickets: new Map(),
    seeded: new Set(),
    attachments: new Map(),
    answers: [],
    nextId: 1,
    agentDelayMs: DEFAULT_AGENT_DELAY_MS,
    timers: new Set(),
  };
}

/**
 * Creates the store at first use and registers the reset hook in the same step, so it is
 * registered once per store. A reset refills the same object, which keeps references held
 * elsewhere pointing at the current data.
 */
function storeOf(srv: DevServer): SupportStore {
  let store = stores.get(srv);
  if (!store) {
    const created = freshStore();
    store = created;
    stores.set(srv, created);
    srv.onReset(() => {
      // Must come before the assignment, which replaces the set of timers; after it the old ones
      // could no longer be reached and would still fire.
      for (const t of created.timers) clearTimeout(t);
      // Also puts the id counter back to 1 and the agent delay back to its default, so ids repeat
      // after a reset.
      Object.assign(created, freshStore());
    });
  }
  return store;
}

let seedPicture: Buffer | null = null;
function seededScreenshot(): Buffer {
  // Read from disk once, then shared by every seeded attachment in the process, so the buffer must
  // not be changed in place.
  seedPicture ??= readFileSync(new URL("../fixtures/support/screenshot.jpg", import.meta.url));
  return seedPicture;
}

/** Width and height of a PNG or baseline/progressive JPEG; nulls when unknown. */
export function imageSize(type: string, b: Buffer): { width: number | null; height: number | null } {
  // A PNG starts with 8 signature bytes, then the first chunk's length and name of 4 bytes each.
  // Width therefore sits at byte 16 and height at 20, and 24 bytes are enough.
  if (type === "image/png" && b.length >= 24)
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  if (type === "image/jpeg") {
    // Starts after the two-byte start-of-image marker.
    let i = 2;
    // Walks the segments until a frame header turns up. The bound keeps the reads below inside the
    // buffer, and a byte other than 0xff where a marker should be ends the search.
    while (i + 9 < b.length && b[i] === 0xff) {
      const marker = b[i + 1];
      const length = b.readUInt16BE(i + 2);
      // Markers 0xc0 to 0xcf are frame headers except these three, which do not start a frame.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        // After the marker and length comes one precision byte, then the height, then the width,
        // two bytes each.
        return { width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) };
      }
      // The length counts its own two bytes but not the two marker bytes. A segment at 2 with
      // length 16 puts the next one at 20.
      i += 2 + length;
    }
  }
  // WebP images end up here too, as no branch above reads them.
  return { width: null, height: null };
}

function iso(srv: DevServer, offsetMs = 0): string {
  return new Date(srv.now() + offsetMs).toISOString();
}

/**
 * Ids depend on call order: on a new store the first user's seeds begin att-1, tk-2, m-3.
 */
function newId(store: SupportStore, prefix: string): string {
  return `${prefix}-${store.nextId++}`;
}

const AGENT = { agent_name: "Asha", agent_avatar_url: null } as const;

/** Every user's first look at the desk: two tickets that show each kind of message. */
function seedTickets(srv: DevServer, store: SupportStore, owner: string): void {
  // Seeds a user once until the next reset, so tickets are not doubled by later requests.
  if (store.seeded.has(owner)) return;
  store.seeded.add(owner);
  const min = 60_000;
  const shot = seededScreenshot();
  // The attachment and ticket ids are drawn before either record is built, because the attachment
  // names its ticket and a message below names the attachment.
  const shotId = newId(store, "att");
  const size = imageSize("image/jpeg", shot);
  const payTicket = newId(store, "tk");
  store.attachments.set(shotId, {
    id: shotId,
    owner,
    ticketId: payTicket,
    type: "image/jpeg",
    bytes: shot,
    ...size,
  });
  // Builds a message from defaults; `fields` is spread last so it can replace them, for example
  // the "admin" role. `at` is an offset from now in milliseconds, negative for the past.
  const m = (fields: Partial<SupportMessageJson> & { body: string }, at: number): SupportMessageJson => ({
    id: newId(store, "m"),
    sender_role: "admin",
    created_at: iso(srv, at),
    ...fields,
  });
  // Built ahead of the list because a later message quotes its id and text.
  const first = m(
    { sender_role: "user", body: "I paid for the membership but it is not active." },
    -90 * min,
  );
  store.tickets.set(payTicket, {
    id: payTicket,
    owner,
    subject: "Membership payment",
    status: "open",
    txn_ref: "TXN-2041",
    created_at: iso(srv, -90 * min),
    unread: true,
    messages: [
      first,
      m({ ...AGENT, body: "Namaste! We are checking your payment.", edited: true }, -80 * min),
      m(
        {
          sender_role: "user",
          body: "Here is my screenshot",
          attachment_id: shotId,
          attachment_width: size.width,
          attachment_height: size.height,
        },
        -75 * min,
      ),
      m(
        {
          ...AGENT,
          body: "Thank you, that helps.",
          reply_to_id: first.id,
          reply_to_body: first.body,
          reply_to_role: "user",
        },
        -70 * min,
      ),
      m({ ...AGENT, body: "This message was removed", deleted: true }, -65 * min),
      m(
        {
          ...AGENT,
          kind: "payment_link",
          body: "Please complete the payment: https://pay.example.com/checkout/abc123",
        },
        -60 * min,
      ),
      m({ ...AGENT, kind: "payment_link", body: "Old link: http://pay.example.com/checkout/old" }, -59 * min),
      m({ is_ai: true, body: "Your request has been passed to the team." }, -58 * min),
    ],
  });
  // The question stays open for 30 minutes after seeding, on the server's clock, so the choice
  // route can be tried at once.
  const questionTicket = newId(store, "tk");
  store.tickets.set(questionTicket, {
    id: questionTicket,
    owner,
    subject: "Darshan audio problem",
    status: "open",
    txn_ref: null,
    created_at: iso(srv, -30 * min),
    unread: false,
    messages: [
      m({ sender_role: "user", body: "The audio stops during darshan." }, -30 * min),
      m(
        {
          is_ai: true,
          body: "Which device are you watching on?\n1 लिखें — Phone\n2 लिखें — TV",
          choice: {
            purpose: "device",
            options: [
              { id: "phone", label: "Phone" },
              { id: "tv", label: "TV" },
            ],
            answer: null,
            expires_at: iso(srv, 30 * min),
          },
        },
        -29 * min,
      ),
    ],
  });
  // The status is sent as stored, so clients get upper case here and lower case for the other
  // tickets.
  const closed = newId(store, "tk");
  store.tickets.set(closed, {
    id: closed,
    owner,
    subject: "Login OTP not received",
    status: "CLOSED",
    txn_ref: null,
    created_at: iso(srv, -9 * 24 * 60 * min),
    unread: false,
    messages: [m({ ...AGENT, body: "Glad it works now." }, -9 * 24 * 60 * min)],
  });
}

/**
 * Relies on messages being appended in time order, so the last is the newest.
 */
function lastMessageAt(t: Ticket): string | null {
  return t.messages.length > 0 ? t.messages[t.messages.length - 1].created_at : null;
}

/**
 * Leaves out the owner and the messages; the control route adds both itself.
 */
function ticketJson(t: Ticket) {
  return {
    id: t.id,
    subject: t.subject,
    status: t.status,
    txn_ref: t.txn_ref,
    last_message_at: lastMessageAt(t),
    unread: t.unread,
    created_at: t.created_at,
  };
}

/**
 * Seeds first, so a sample ticket's id works even if the user has not listed tickets since the
 * reset. Another user's ticket gives the same 404 as an unknown id.
 */
function ownTicket(srv: DevServer, owner: string, id: string): Ticket {
  const store = storeOf(srv);
  seedTickets(srv, store, owner);
  const t = store.tickets.get(id);
  if (!t || t.owner !== owner) throw new HttpError(404, "Ticket not found");
  return t;
}

/** The scripted agent answers a few seconds after each message of the user. */
function scheduleAgentReply(srv: DevServer, ticket: Ticket): void {
  // Each call starts its own timer, so two quick messages bring two replies. The delay is read
  // now; changing it later does not move replies already waiting.
  const store = storeOf(srv);
  const timer = setTimeout(() => {
    store.timers.delete(timer);
    // Drops the reply when the ticket is no longer in the store, since nobody could read it.
    if (storeOf(srv) !== store || !store.tickets.has(ticket.id)) return;
    ticket.messages.push({
      id: newId(store, "m"),
      sender_role: "admin",
      body: "Thank you for writing. We are looking into it 🙏",
      created_at: iso(srv),
      ...AGENT,
    });
    ticket.unread = true;
  }, store.agentDelayMs);
  // A waiting reply should not keep the process alive by itself.
  timer.unref?.();
  store.timers.add(timer);
}

/**
 * Returns the trimmed field. A missing, non-text or blank value is refused with 422, so callers
 * never get an empty string.
 */
function text(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== "string" || v.trim() === "") throw new HttpError(422, `"${key}" is required`);
  return v.trim();
}

/** The support desk below `/api/v1/support`, and its read-back on the control surface. */
export function supportRoutes(): Route[] {
  return [
    {
      method: "GET",
      path: `${API}/support/tickets`,
      auth: "user",
      handler: ({ user, srv }) => {
        const store = storeOf(srv);
        seedTickets(srv, store, user!.sub);
        const mine = [...store.tickets.values()].filter((t) => t.owner === user!.sub);
        return { body: mine.map(ticketJson) };
      },
    },
    {
      method: "POST",
      path: `${API}/support/tickets`,
      auth: "user",
      // Both fields are checked before the store is touched, so a refused request creates nothing.
      handler: async ({ jsonObject, user, srv }) => {
        const body = await jsonObject();
        const subject = text(body, "subject");
        const message = text(body, "message");
        const store = storeOf(srv);
        seedTickets(srv, store, user!.sub);
        const ticket: Ticket = {
          id: newId(store, "tk"),
          owner: user!.sub,
          subject,
          status: "open",
          txn_ref: null,
          created_at: iso(srv),
          unread: false,
          messages: [{ id: newId(store, "m"), sender_role: "user", body: message, created_at: iso(srv) }],
        };
        store.tickets.set(ticket.id, ticket);
        // Follows the insertion because the timer looks the ticket up by id when it fires.
        scheduleAgentReply(srv, ticket);
        return { status: 201, body: { id: ticket.id } };
      },
    },
    {
      method: "GET",
      path: `${API}/support/tickets/:id/messages`,
      auth: "user",
      // Fetching the messages marks the ticket as read, so this GET changes state.
      handler: ({ params, user, srv }) => {
        const ticket = ownTicket(srv, user!.sub, params.id);
        ticket.unread = false;
        return { body: ticket.messages };
      },
    },
    {
      method: "POST",
      path: `${API}/support/tickets/:id/messages`,
      auth: "user",
      handler: async ({ params, jsonObject, user, srv }) => {
        const ticket = ownTicket(srv, user!.sub, params.id);
        const body = await jsonObject();
        const message = text(body, "body");
        const replyTo = body.reply_to_id;
        if (replyTo !== undefined && typeof replyTo !== "string")
          throw new HttpError(422, '"reply_to_id" must be text');
        // Three outcomes: null when no quote was asked for, the message when found, undefined when
        // the id is not in this ticket. The next line refuses just the last.
        const quoted = replyTo === undefined ? null : ticket.messages.find((m) => m.id === replyTo);
        if (quoted === undefined) throw new HttpError(422, "The quoted message is not in this thread");
        const store = storeOf(srv);
        const created: SupportMessageJson = {
          id: newId(store, "m"),
          sender_role: "user",
          body: message,
          created_at: iso(srv),
        };
        // The quoted text and role are copied, so the reply keeps them as they were when it was
        // written.
        if (quoted) {
          created.reply_to_id = quoted.id;
          created.reply_to_body = quoted.body;
          created.reply_to_role = quoted.sender_role;
          // Null for the user's own messages and for desk messages that carry no agent name, such
          // as the automated ones.
          created.reply_to_author = quoted.sender_role === "user" ? null : (quoted.agent_name ?? null);
        }
        ticket.messages.push(created);
        scheduleAgentReply(srv, ticket);
        return { status: 201, body: { id: created.id } };
      },
    },
    {
      method: "POST",
      path: `${API}/support/tickets/:id/attachments`,
      auth: "user",
      handler: async ({ req, params, user, srv }) => {
        const ticket = ownTicket(srv, user!.sub, params.id);
        const contentType = req.headers["content-type"] ?? "";
        // Another content type and a missing boundary both end as null and share the 422 below.
        const boundary = /^multipart\/form-data/i.test(contentType)
          ? headerParam(contentType, "boundary")
          : null;
        if (!boundary)
          throw new HttpError(422, 'Send the image as multipart form data in a part named "image"');
        // The read limit is 5,308,416 bytes, the image limit plus 64 KiB, so an image one byte too
        // large is still read and gets its own message.
        const parts = parseMultipart(await readRaw(req, MAX_IMAGE_BYTES + FORM_SLACK_BYTES), boundary);
        // Requiring a file name tells an uploaded file from a plain text field called "image".
        const image = parts.find((p) => p.name === "image" && p.filename !== null);
        if (!image) throw new HttpError(422, 'Send the image in a part named "image"');
        if (image.data.length < MIN_IMAGE_BYTES) throw new HttpError(422, "The image is smaller than 30 KB");
        if (image.data.length > MAX_IMAGE_BYTES) throw new HttpError(422, "The image is larger than 5 MB");
        // Decided by the bytes alone; the file name and the type declared in the part play no
        // role.
        const type = IMAGE_TYPES.find((t) => looksLike(t, image.data));
        if (!type) throw new HttpError(422, "Only JPEG, PNG or WebP images can be sent");
        // Optional text sent beside the image. Unlike an ordinary message it may be missing or
        // blank, which gives an empty body.
        const caption =
          parts
            .find((p) => p.name === "body" && p.filename === null)
            ?.data.toString("utf8")
            .trim() ?? "";
        const store = storeOf(srv);
        const size = imageSize(type, image.data);
        // `Buffer.from` copies the image, so the stored bytes do not share memory with the
        // request's buffer.
        const attachment: Attachment = {
          id: newId(store, "att"),
          owner: user!.sub,
          ticketId: ticket.id,
          type,
          bytes: Buffer.from(image.data),
          ...size,
        };
        store.attachments.set(attachment.id, attachment);
        const created: SupportMessageJson = {
          id: newId(store, "m"),
          sender_role: "user",
          body: caption,
          created_at: iso(srv),
          attachment_id: attachment.id,
          attachment_width: size.width,
          attachment_height: size.height,
        };
        ticket.messages.push(created);
        scheduleAgentReply(srv, ticket);
        return { status: 201, body: { id: created.id, attachment_id: attachment.id } };
      },
    },
    {
      method: "POST",
      path: `${API}/support/tickets/:id/choice`,
      auth: "user",
      // Takes one answer per question. A second try or a late one gives 409, an unknown option
      // 422, and these refusals leave the question as it was.
      handler: async ({ params, jsonObject, user, srv }) => {
        const ticket = ownTicket(srv, user!.sub, params.id);
        const body = await jsonObject();
        const messageId = text(body, "message_id");
        const option = text(body, "option");
        const message = ticket.messages.find((m) => m.id === messageId);
        if (!message) throw new HttpError(404, "Message not found");
        const choice = message.choice;
        if (!choice) throw new HttpError(422, "This message asks no question");
        if (choice.answer !== null) throw new HttpError(409, "This question has been answered already");
        // The closing moment itself counts as closed.
        if (choice.expires_at !== null && Date.parse(choice.expires_at) <= srv.now())
          throw new HttpError(409, "This question has closed");
        const picked = choice.options.find((o) => o.id === option);
        if (!picked) throw new HttpError(422, "No such option");
        choice.answer = picked.id;
        const store = storeOf(srv);
        store.answers.push({ ticket_id: ticket.id, message_id: messageId, option, at: iso(srv) });
        // This reply is added at once, without the agent's timer, and leaves `unread` alone.
        ticket.messages.push({
          id: newId(store, "m"),
          sender_role: "admin",
          is_ai: true,
          body: `Thank you. Noted: ${picked.label}`,
          created_at: iso(srv),
        });
        return { body: { ok: true } };
      },
    },
    {
      method: "GET",
      path: `${API}/support/attachments/:id`,
      auth: "user",
      handler: ({ params, res, user, srv }) => {
        // Does not seed, so a sample attachment is found only after its owner has used a ticket
        // route. Another user's attachment looks the same as a missing one.
        const att = storeOf(srv).attachments.get(params.id);
        if (!att || att.owner !== user!.sub) throw new HttpError(404, "Not Found");
        // The body is raw bytes, so the handler writes and ends the response itself and returns
        // undefined in place of a reply object.
        res.statusCode = 200;
        res.setHeader("Content-Type", att.type);
        res.setHeader("Content-Length", att.bytes.length);
        res.setHeader("X-Content-Type-Options", "nosniff");
        // `private` lets the user's own browser keep the image for an hour but not a shared cache.
        res.setHeader("Cache-Control", "private, max-age=3600");
        res.end(att.bytes);
        return undefined;
      },
    },
    {
      method: "GET",
      path: "/__control/support/messages",
      // Without `ticket` it returns the tickets of all users; an unknown id gives an empty list,
      // not a 404.
      handler: ({ query, srv }) => {
        const store = storeOf(srv);
        const id = query.get("ticket");
        const tickets = [...store.tickets.values()].filter((t) => id === null || t.id === id);
        return {
          body: { tickets: tickets.map((t) => ({ ...ticketJson(t), owner: t.owner, messages: t.messages })) },
        };
      },
    },
    {
      method: "GET",
      path: "/__control/support/choices",
      handler: ({ srv }) => ({ body: { answers: storeOf(srv).answers } }),
    },
    {
      method: "GET",
      path: "/__control/support/attachments",
      // Reports the byte count in place of the image data.
      handler: ({ srv }) => ({
        body: {
          attachments: [...storeOf(srv).attachments.values()].map((a) => ({
            id: a.id,
            owner: a.owner,
            ticket_id: a.ticketId,
            type: a.type,
            size: a.bytes.length,
            width: a.width,
            height: a.height,
          })),
        },
      }),
    },
    {
      method: "POST",
      path: "/__control/support/agent",
      // Accepts 0 and fractions. The new delay applies to replies scheduled from now on and lasts
      // until the next reset.
      handler: async ({ jsonObject, srv }) => {
        const body = await jsonObject();
        const delay = body.delay_ms;
        if (typeof delay !== "number" || !Number.isFinite(delay) || delay < 0)
          throw new HttpError(400, '"delay_ms" must be a number of milliseconds, 0 or more');
        storeOf(srv).agentDelayMs = delay;
        return { body: { ok: true } };
      },
    },
  ];
}
