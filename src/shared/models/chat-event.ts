import { dequal } from "dequal";
import { z } from "./zod";

/** The kinds of live chat frames; anything the app does not know is `unknown`. */
export const ChatEventType = {
  message: "message",
  reaction: "reaction",
  giftAlert: "giftAlert",
  superchat: "superchat",
  membershipAlert: "membershipAlert",
  pollUpdate: "pollUpdate",
  viewerCount: "viewerCount",
  heartCount: "heartCount",
  system: "system",
  pin: "pin",
  pinRemoved: "pinRemoved",
  msgDeleted: "msgDeleted",
  chatQuota: "chatQuota",
  unknown: "unknown",
} as const;
export type ChatEventType = (typeof ChatEventType)[keyof typeof ChatEventType];

/** The wire `type` string of every known event type. */
export const CHAT_EVENT_WIRE_TYPES: Readonly<Record<Exclude<ChatEventType, "unknown">, string>> =
  Object.freeze({
    message: "message",
    reaction: "reaction",
    giftAlert: "gift_alert",
    superchat: "superchat",
    membershipAlert: "membership_alert",
    pollUpdate: "poll_update",
    viewerCount: "viewer_count",
    heartCount: "heart_count",
    system: "system",
    pin: "pin",
    pinRemoved: "pin_removed",
    msgDeleted: "msg_deleted",
    chatQuota: "chat_quota",
  });

// A Map, so that wire strings such as "constructor" never hit an object's prototype.
const typeByWire: ReadonlyMap<string, ChatEventType> = new Map(
  Object.entries(CHAT_EVENT_WIRE_TYPES).map(([type, wire]) => [wire, type as ChatEventType]),
);

/** The event type of a wire `type` string, matched exactly (letter case included). */
export function chatEventTypeFromWire(wire: string | null | undefined): ChatEventType {
  return (wire != null && typeByWire.get(wire)) || ChatEventType.unknown;
}

/** One option of a live poll with its current vote count. */
export type PollOptionTally = {
  readonly text: string;
  readonly votes: number;
};

/** One frame of the live chat socket, flattened: every field any event type may carry. */
export type ChatEvent = {
  readonly type: ChatEventType;
  readonly id: string | null;
  readonly userId: string | null;
  readonly username: string | null;
  readonly text: string | null;
  readonly ts: number | null;
  readonly emoji: string | null;
  readonly count: number | null;
  readonly fromUsername: string | null;
  readonly giftName: string | null;
  readonly amount: number | null;
  readonly planName: string | null;
  readonly amountInr: number | null;
  readonly pollId: string | null;
  readonly options: readonly PollOptionTally[];
  readonly freeLeft: number | null;
  readonly freeLimit: number | null;
};

const FIELDS = [
  "type",
  "id",
  "userId",
  "username",
  "text",
  "ts",
  "emoji",
  "count",
  "fromUsername",
  "giftName",
  "amount",
  "planName",
  "amountInr",
  "pollId",
  "options",
  "freeLeft",
  "freeLimit",
] as const satisfies readonly (keyof ChatEvent)[];

// Integral JSON numbers. (JSON.parse has already turned a written 10.0 into 10.)
const integer = z
  .number()
  .check(z.refine(Number.isInteger, { message: "Invalid input: expected integer, received number" }));
const text = z.nullish(z.string());

const tallySchema = z.object({
  text,
  votes: z.nullish(integer),
});

const schema = z.object({
  type: text,
  id: text,
  user_id: text,
  username: text,
  text,
  ts: z.nullish(integer),
  emoji: text,
  count: z.nullish(integer),
  from_username: text,
  gift_name: text,
  amount: z.nullish(integer),
  plan_name: text,
  amount_inr: z.nullish(z.number()),
  poll_id: text,
  options: z.nullish(z.array(tallySchema)),
  free_left: z.nullish(integer),
  free_limit: z.nullish(integer),
});

function readError(typeName: string, error: z.core.$ZodError): TypeError {
  const detail = error.issues.map((i) => `${i.path.length ? i.path.join(".") : "value"}: ${i.message}`);
  return new TypeError(`${typeName}: ${detail.join("; ")}`, { cause: error });
}

function show(value: unknown): string {
  return Array.isArray(value) ? `[${value.join(", ")}]` : String(value);
}

export const PollOptionTally = {
  equals(a: PollOptionTally, b: PollOptionTally): boolean {
    return a.text === b.text && a.votes === b.votes;
  },

  debugText(tally: PollOptionTally): string {
    return `PollOptionTally(text: ${tally.text}, votes: ${tally.votes})`;
  },
};

export const ChatEvent = {
  /**
   * Reads one decoded chat frame. A key of the wrong JSON type (or a fractional
   * number where an integer belongs) fails the whole read with a TypeError.
   */
  fromWire(frame: unknown): ChatEvent {
    const parsed = schema.safeParse(frame);
    if (!parsed.success) throw readError("ChatEvent", parsed.error);
    const j = parsed.data;
    const options = Object.freeze(
      (j.options ?? []).map((o) => Object.freeze({ text: o.text ?? "", votes: o.votes ?? 0 })),
    );
    return Object.freeze({
      type: chatEventTypeFromWire(j.type),
      id: j.id ?? null,
      userId: j.user_id ?? null,
      username: j.username ?? null,
      text: j.text ?? null,
      ts: j.ts ?? null,
      emoji: j.emoji ?? null,
      count: j.count ?? null,
      fromUsername: j.from_username ?? null,
      giftName: j.gift_name ?? null,
      amount: j.amount ?? null,
      planName: j.plan_name ?? null,
      amountInr: j.amount_inr ?? null,
      pollId: j.poll_id ?? null,
      options,
      freeLeft: j.free_left ?? null,
      freeLimit: j.free_limit ?? null,
    });
  },

  /** Equal when every field is, options element by element in order. */
  equals(a: ChatEvent, b: ChatEvent): boolean {
    return dequal(a, b);
  },

  debugText(event: ChatEvent): string {
    return `ChatEvent(${FIELDS.map((f) =>
      f === "options"
        ? `${f}: [${event.options.map(PollOptionTally.debugText).join(", ")}]`
        : `${f}: ${show(event[f])}`,
    ).join(", ")})`;
  },
};
