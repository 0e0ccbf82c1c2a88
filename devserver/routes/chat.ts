import { randomBytes } from "node:crypto";
import { HttpError } from "../http";
import type { DevServer, Route, WsConnection, WsRoute } from "../server-types";
import { channelStore } from "./channels";

const API = "/api/v1";
const CONTROL = "/__control";

/** Free chat messages every viewer starts with. */
export const SEED_FREE_MESSAGES = 10;
/** How long a superchat intent token can be paid with. */
export const INTENT_TTL_MS = 10 * 60 * 1000;
/** A paid superchat reaches the chat this long after the payment. */
export const SUPERCHAT_BROADCAST_DELAY_MS = 1000;
const MAX_MESSAGE_CHARS = 500;

/** One superchat the viewer began: what its token stands for. */
export interface SuperchatIntent {
  token: string;
  userId: string;
  streamId: string;
  amount: number;
  message: string;
  expiresAt: number;
  used: boolean;
}

export interface ChatStore {
  /** Free messages left per viewer; -1 is unlimited; a viewer not in the map has the seed. */
  freeLeft: Map<string, number>;
  intents: Map<string, SuperchatIntent>;
  /** Ids of the events the server made, counting up. */
  nextEventId: number;
  /** Timers of pending broadcasts, cleared on reset. */
  timers: Set<NodeJS.Timeout>;
  /** The running generators of chat events, by stream. */
  generators: Map<string, NodeJS.Timeout>;
}

const stores = new WeakMap<DevServer, ChatStore>();

/** The chat data of a server, put back to the seed on every reset. */
export function chatStore(srv: DevServer): ChatStore {
  let store = stores.get(srv);
  if (!store) {
    const created: ChatStore = {
      freeLeft: new Map(),
      intents: new Map(),
      nextEventId: 1,
      timers: new Set(),
      generators: new Map(),
    };
    store = created;
    stores.set(srv, created);
    srv.onReset(() => {
      for (const t of created.timers) clearTimeout(t);
      created.timers.clear();
      for (const g of created.generators.values()) clearInterval(g);
      created.generators.clear();
      created.freeLeft.clear();
      created.intents.clear();
      created.nextEventId = 1;
    });
  }
  return store;
}

/** The chat sockets of one stream. */
export function streamSockets(srv: DevServer, streamId: string): WsConnection[] {
  return srv.ws.connections("/ws/chat/").filter((c) => c.params.streamId === streamId);
}

/** Sends `events` (one frame) to every chat socket of a stream; how many sockets got it. */
export function broadcastToStream(srv: DevServer, streamId: string, ...events: object[]): number {
  const sockets = streamSockets(srv, streamId);
  for (const c of sockets) c.send(...events);
  return sockets.length;
}

/** Runs `fn` after `ms`, unless the server is reset first. */
export function later(srv: DevServer, ms: number, fn: () => void): void {
  const store = chatStore(srv);
  const timer = setTimeout(() => {
    store.timers.delete(timer);
    fn();
  }, ms);
  timer.unref();
  store.timers.add(timer);
}

export function nextEventId(srv: DevServer, prefix: string): string {
  return `${prefix}-${chatStore(srv).nextEventId++}`;
}

function freeLeftOf(srv: DevServer, userId: string): number {
  return chatStore(srv).freeLeft.get(userId) ?? SEED_FREE_MESSAGES;
}

function quotaEvent(srv: DevServer, userId: string): object {
  return { type: "chat_quota", free_left: freeLeftOf(srv, userId), free_limit: SEED_FREE_MESSAGES };
}

function usernameOf(srv: DevServer, userId: string): string {
  return srv.state.users.get(userId)?.username ?? userId;
}

function frameObjects(text: string): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const line of text.split(/\r\n|\r|\n/)) {
    if (line.trim() === "") continue;
    try {
      const v: unknown = JSON.parse(line);
      if (typeof v === "object" && v !== null && !Array.isArray(v)) out.push(v as Record<string, unknown>);
    } catch {
      // not JSON: ignored, as the service does
    }
  }
  return out;
}

function onClientEvent(srv: DevServer, conn: WsConnection, streamId: string, e: Record<string, unknown>) {
  if (e.type === "message") {
    if (typeof e.text !== "string" || e.text.trim() === "") return;
    const left = freeLeftOf(srv, conn.userId);
    if (left !== 0) {
      if (left > 0) chatStore(srv).freeLeft.set(conn.userId, left - 1);
      broadcastToStream(srv, streamId, {
        type: "message",
        id: nextEventId(srv, "m"),
        ts: srv.now(),
        user_id: conn.userId,
        username: usernameOf(srv, conn.userId),
        text: e.text.slice(0, MAX_MESSAGE_CHARS),
      });
    }
    conn.send(quotaEvent(srv, conn.userId));
  } else if (e.type === "reaction") {
    broadcastToStream(srv, streamId, { type: "reaction", count: 1 });
  }
}

/** The chat socket: quota on connect, messages echoed within the free quota, reactions broadcast. */
export function chatSocketRoute(): WsRoute {
  return {
    path: "/ws/chat/:streamId",
    handler: (conn, srv) => {
      const streamId = conn.params.streamId;
      conn.send(quotaEvent(srv, conn.userId));
      conn.onText((text) => {
        for (const e of frameObjects(text)) onClientEvent(srv, conn, streamId, e);
      });
    },
  };
}

/** Takes a superchat intent for payment: the intent, or null when unknown, spent or expired. */
export function payIntent(srv: DevServer, token: string): SuperchatIntent | null {
  const intent = findIntent(srv, token);
  if (!intent) return null;
  intent.used = true;
  return intent;
}

/** A superchat intent that can still be paid, or null. */
export function findIntent(srv: DevServer, token: string): SuperchatIntent | null {
  const intent = chatStore(srv).intents.get(token);
  if (!intent || intent.used || srv.now() >= intent.expiresAt) return null;
  return intent;
}

/** The paid superchat reaches the stream's chat a moment later. */
export function broadcastSuperchat(srv: DevServer, intent: SuperchatIntent): void {
  later(srv, SUPERCHAT_BROADCAST_DELAY_MS, () =>
    broadcastToStream(srv, intent.streamId, {
      type: "superchat",
      id: nextEventId(srv, "sc"),
      ts: srv.now(),
      user_id: intent.userId,
      username: usernameOf(srv, intent.userId),
      amount: intent.amount,
      text: intent.message,
    }),
  );
}

const GENERATOR_TICK_MS = 20;
const GENERATED_NAMES = ["asha", "ravi", "meera", "gopal", "sita", "arjun", "radha", "mohan"];

export interface GeneratorOptions {
  /** Message events per second. */
  rate: number;
  durationMs: number;
  /** Every n-th event is a superchat instead (0: none). */
  superchatEvery: number;
  /** A reaction goes out after every n-th event (0: none). */
  reactionEvery: number;
}

/**
 * Sends generated chat events to a stream at a steady rate, each in a frame
 * of its own and stamped with the server's time (`sent_at`), until the
 * duration is over. A generator already running on the stream is replaced.
 */
export function startGenerator(srv: DevServer, streamId: string, o: GeneratorOptions): void {
  stopGenerator(srv, streamId);
  const store = chatStore(srv);
  const started = Date.now();
  let sent = 0;
  const timer = setInterval(() => {
    const elapsed = Date.now() - started;
    const due = Math.floor((Math.min(elapsed, o.durationMs) * o.rate) / 1000);
    for (; sent < due; sent++) {
      const n = sent + 1;
      const name = GENERATED_NAMES[n % GENERATED_NAMES.length];
      const superchat = o.superchatEvery > 0 && n % o.superchatEvery === 0;
      broadcastToStream(srv, streamId, {
        type: superchat ? "superchat" : "message",
        id: `g-${n}`,
        ts: srv.now(),
        sent_at: Date.now(),
        user_id: `u-gen-${n % GENERATED_NAMES.length}`,
        username: name,
        text: `Jai Gurudev 🙏 message ${n} from ${name}`,
        ...(superchat ? { amount: [50, 100, 500, 1000, 10000][n % 5] } : {}),
      });
      if (o.reactionEvery > 0 && n % o.reactionEvery === 0) {
        broadcastToStream(srv, streamId, { type: "reaction", count: 1 + (n % 5) });
      }
    }
    if (elapsed >= o.durationMs) stopGenerator(srv, streamId);
  }, GENERATOR_TICK_MS);
  timer.unref();
  store.generators.set(streamId, timer);
}

export function stopGenerator(srv: DevServer, streamId: string): void {
  const store = chatStore(srv);
  const timer = store.generators.get(streamId);
  if (timer) clearInterval(timer);
  store.generators.delete(streamId);
}

function wholeOption(body: Record<string, unknown>, key: string, fallback: number): number {
  const v = body[key];
  if (v === undefined) return fallback;
  if (!Number.isSafeInteger(v) || (v as number) < 0)
    throw new HttpError(400, `"${key}" must be a whole number, 0 or more`);
  return v as number;
}

/** POST `/superchat/intent` and the chat's switches on the control surface. */
export function chatRoutes(): Route[] {
  return [
    {
      method: "POST",
      path: `${API}/superchat/intent`,
      auth: "user",
      handler: async ({ jsonObject, user, srv }) => {
        const body = await jsonObject();
        const { channel_id, message, amount } = body;
        if (typeof channel_id !== "string" || channel_id === "")
          throw new HttpError(422, '"channel_id" must be non-empty text');
        if (typeof message !== "string" || message.trim() === "")
          throw new HttpError(422, '"message" must be non-empty text');
        if (!Number.isSafeInteger(amount) || (amount as number) < 1)
          throw new HttpError(422, '"amount" must be a whole number of rupees, 1 or more');
        if (!channelStore(srv).channels.some((c) => c.id === channel_id))
          throw new HttpError(404, "Channel not found");
        const token = randomBytes(18).toString("base64url");
        chatStore(srv).intents.set(token, {
          token,
          userId: user!.sub,
          streamId: channel_id,
          amount: amount as number,
          message,
          expiresAt: srv.now() + INTENT_TTL_MS,
          used: false,
        });
        return { body: { token } };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/chat/generate`,
      handler: async ({ jsonObject, srv }) => {
        const body = await jsonObject();
        const streamId = body.stream_id;
        if (typeof streamId !== "string" || streamId === "")
          throw new HttpError(400, '"stream_id" must be text');
        if (body.stop === true) {
          stopGenerator(srv, streamId);
          return { body: { ok: true } };
        }
        const rate = body.rate;
        if (typeof rate !== "number" || !(rate > 0) || rate > 5000)
          throw new HttpError(400, '"rate" must be a number of events per second, above 0 and at most 5000');
        startGenerator(srv, streamId, {
          rate,
          durationMs: wholeOption(body, "duration_ms", 10_000),
          superchatEvery: wholeOption(body, "superchat_every", 0),
          reactionEvery: wholeOption(body, "reaction_every", 0),
        });
        return { body: { ok: true } };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/chat/quota`,
      handler: async ({ jsonObject, srv }) => {
        const body = await jsonObject();
        const userId = body.user_id ?? "u-1001";
        if (typeof userId !== "string" || userId === "") throw new HttpError(400, '"user_id" must be text');
        const left = body.free_left;
        if (!Number.isSafeInteger(left) || (left as number) < -1)
          throw new HttpError(400, '"free_left" must be a whole number, -1 (unlimited) or more');
        chatStore(srv).freeLeft.set(userId, left as number);
        for (const c of srv.ws.connections("/ws/chat/"))
          if (c.userId === userId) c.send(quotaEvent(srv, userId));
        return { body: { ok: true } };
      },
    },
  ];
}
