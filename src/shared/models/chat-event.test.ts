/*
 * Checks how chat frames from the wire become events, and how events are compared and printed.
 * Most tests pass a plain object to the reader and compare the whole event, so a field filled by
 * mistake fails as surely as a missing one. Unknown type strings are tolerated, while a field of
 * the wrong kind must throw. The tests share no changing state and may run in any order.
 */
import {
  CHAT_EVENT_WIRE_TYPES,
  ChatEvent,
  ChatEventType,
  chatEventTypeFromWire,
  PollOptionTally,
} from "./chat-event";

/**
 * The event an empty frame must give. Other cases lay their own fields over it, which also asserts
 * that every field they leave out stays null.
 */
const empty: ChatEvent = {
  type: "unknown",
  id: null,
  userId: null,
  username: null,
  text: null,
  ts: null,
  emoji: null,
  count: null,
  fromUsername: null,
  giftName: null,
  amount: null,
  planName: null,
  amountInr: null,
  pollId: null,
  options: [],
  freeLeft: null,
  freeLimit: null,
};

describe("ChatEvent type strings", () => {
  // The cases come from the wire table itself, so a new entry is tested without a change here.
  it.each(Object.entries(CHAT_EVENT_WIRE_TYPES))("%s is sent as %s", (type, wire) => {
    expect(ChatEvent.fromWire({ type: wire }).type).toBe(type);
  });

  // Matching is exact, case and underscore included. The "constructor" case guards against a plain
  // property lookup, which would find the member inherited from Object.prototype.
  it.each([
    ["no type", {}],
    ["null type", { type: null }],
    ["different case", { type: "Message" }],
    ["hyphen for underscore", { type: "gift-alert" }],
    ["the code name, not the wire string", { type: "giftAlert" }],
    ["an unknown string", { type: "confetti" }],
    ["a prototype member name", { type: "constructor" }],
    ["the word unknown", { type: "unknown" }],
  ])("%s reads as unknown", (_name, frame) => {
    expect(ChatEvent.fromWire(frame).type).toBe(ChatEventType.unknown);
  });

  it("covers every type but unknown", () => {
    // The arrays are compared in order, so a type added to only one of the two tables, or at a
    // different place, fails.
    expect(Object.keys(CHAT_EVENT_WIRE_TYPES)).toEqual(
      Object.keys(ChatEventType).filter((t) => t !== "unknown"),
    );
    expect(chatEventTypeFromWire(undefined)).toBe("unknown");
  });
});

describe("ChatEvent.fromWire", () => {
  it("reads an empty frame with every field absent and no options", () => {
    // `toEqual` tells null from undefined, so absent fields must really be null.
    expect(ChatEvent.fromWire({})).toEqual(empty);
  });

  // Wire keys are in snake case and event fields in camel case. `amount_inr` may carry a fraction,
  // unlike `amount`, which a later test refuses with one.
  it.each([
    [
      "message",
      { type: "message", id: "m1", ts: 1714540200123, user_id: "u1", username: "meera", text: "Jai ho" },
      { type: "message", id: "m1", ts: 1714540200123, userId: "u1", username: "meera", text: "Jai ho" },
    ],
    [
      "superchat",
      { type: "superchat", id: "m2", from_username: "ravi", text: "Pranam", amount: 100, amount_inr: 100 },
      { type: "superchat", id: "m2", fromUsername: "ravi", text: "Pranam", amount: 100, amountInr: 100 },
    ],
    [
      "gift alert",
      { type: "gift_alert", from_username: "ravi", gift_name: "Diya", amount: 50, emoji: "🪔" },
      { type: "giftAlert", fromUsername: "ravi", giftName: "Diya", amount: 50, emoji: "🪔" },
    ],
    [
      "membership alert",
      { type: "membership_alert", from_username: "ravi", plan_name: "Gold" },
      { type: "membershipAlert", fromUsername: "ravi", planName: "Gold" },
    ],
    [
      "chat quota with only free_left",
      { type: "chat_quota", free_left: 2 },
      { type: "chatQuota", freeLeft: 2 },
    ],
    [
      "chat quota",
      { type: "chat_quota", free_left: 0, free_limit: 5 },
      { type: "chatQuota", freeLeft: 0, freeLimit: 5 },
    ],
    [
      "amount_inr with a fraction",
      { type: "superchat", amount_inr: 99.5 },
      { type: "superchat", amountInr: 99.5 },
    ],
    [
      "unlisted keys ignored",
      { type: "reaction", count: 3, colour: "red", x: { y: 1 } },
      { type: "reaction", count: 3 },
    ],
    ["null keys read as absent", { type: "pin", username: null, text: null, amount: null }, { type: "pin" }],
  ])("%s", (_name, frame, fields) => {
    expect(ChatEvent.fromWire(frame)).toEqual({ ...empty, ...fields });
  });

  // Incomplete options are filled in and not dropped, so five entries give five tallies and each
  // keeps its position.
  it("maps poll options in order, with empty text and 0 votes for missing keys", () => {
    const event = ChatEvent.fromWire({
      type: "poll_update",
      poll_id: "p1",
      options: [{ text: "Haan", votes: 4 }, { text: "Nahin" }, { votes: 2 }, { text: null, votes: null }, {}],
    });
    expect(event.pollId).toBe("p1");
    expect(event.options).toEqual([
      { text: "Haan", votes: 4 },
      { text: "Nahin", votes: 0 },
      { text: "", votes: 2 },
      { text: "", votes: 0 },
      { text: "", votes: 0 },
    ]);
  });

  it("reads a poll update without options as an empty list", () => {
    // A missing list and a null one must read the same.
    expect(ChatEvent.fromWire({ type: "poll_update", poll_id: "p1" }).options).toEqual([]);
    expect(ChatEvent.fromWire({ type: "poll_update", options: null }).options).toEqual([]);
  });

  it("gives options that cannot be changed", () => {
    const event = ChatEvent.fromWire({ type: "poll_update", options: [{ text: "a", votes: 1 }] });
    // The cast removes readonly for the compiler only; the push must still fail at run time.
    expect(() => (event.options as PollOptionTally[]).push({ text: "b", votes: 0 })).toThrow(TypeError);
    expect(() => {
      // The list and its elements have to be protected separately, since freezing an array leaves
      // the objects in it open to change. A write to a frozen property throws because modules run
      // in strict mode.
      (event.options[0] as { votes: number }).votes = 9;
    }).toThrow(TypeError);
    expect(event.options).toEqual([{ text: "a", votes: 1 }]);
  });

  // Each pattern names the path of the offending field, with the index for an option, as in
  // options.0.votes. Null is accepted for a whole field but not for an option inside the list.
  it.each([
    ["amount with a fraction", { type: "gift_alert", amount: 100.5 }, /amount: .*integer/],
    ["ts with a fraction", { type: "message", ts: 1.5 }, /ts/],
    ["count as text", { type: "reaction", count: "3" }, /count: .*received string/],
    ["free_limit with a fraction", { type: "chat_quota", free_limit: 2.5 }, /free_limit/],
    [
      "votes with a fraction",
      { type: "poll_update", options: [{ text: "a", votes: 0.5 }] },
      /options\.0\.votes/,
    ],
    ["amount_inr as text", { type: "superchat", amount_inr: "100" }, /amount_inr/],
    [
      "an option that is a string",
      { type: "poll_update", options: ["Haan"] },
      /options\.0: .*expected object/,
    ],
    ["an option that is null", { type: "poll_update", options: [null] }, /options\.0/],
    ["options as an object", { type: "poll_update", options: { text: "a" } }, /options: .*expected array/],
    ["option text as a number", { type: "poll_update", options: [{ text: 1 }] }, /options\.0\.text/],
    ["a numeric type", { type: 1 }, /type/],
    ["a numeric username", { type: "message", username: 42 }, /username/],
    ["a boolean text", { type: "system", text: true }, /text/],
    ["a frame that is a list", [{ type: "message" }], /expected object/],
    ["a frame that is text", "message", /expected object/],
  ])("fails with a type error on %s", (_name, frame, message) => {
    // `toThrow` checks either the class or the message, so the frame is read twice to check both.
    expect(() => ChatEvent.fromWire(frame)).toThrow(TypeError);
    expect(() => ChatEvent.fromWire(frame)).toThrow(message);
  });
});

describe("ChatEvent equality and debug text", () => {
  const poll = {
    type: "poll_update",
    poll_id: "p1",
    options: [
      { text: "a", votes: 1 },
      { text: "b", votes: 2 },
    ],
  };

  it("compares every field, options element by element in order", () => {
    // The clone shares no objects with the original, so the two events can be equal only by their
    // contents.
    expect(ChatEvent.equals(ChatEvent.fromWire(poll), ChatEvent.fromWire(structuredClone(poll)))).toBe(true);
    // Holds the same two tallies with the order swapped, so a comparison that ignores order would
    // wrongly pass them as equal.
    const reordered = { ...poll, options: [poll.options[1], poll.options[0]] };
    expect(ChatEvent.equals(ChatEvent.fromWire(poll), ChatEvent.fromWire(reordered))).toBe(false);
    const moreVotes = { ...poll, options: [poll.options[0], { text: "b", votes: 3 }] };
    expect(ChatEvent.equals(ChatEvent.fromWire(poll), ChatEvent.fromWire(moreVotes))).toBe(false);
    // The options agree here and only the emoji differs, which shows that the other fields count
    // too.
    expect(ChatEvent.equals(ChatEvent.fromWire({ ...poll, emoji: "x" }), ChatEvent.fromWire(poll))).toBe(
      false,
    );
  });

  it("compares tallies by text and votes", () => {
    expect(PollOptionTally.equals({ text: "a", votes: 1 }, { text: "a", votes: 1 })).toBe(true);
    expect(PollOptionTally.equals({ text: "a", votes: 1 }, { text: "a", votes: 2 })).toBe(false);
    // Option texts are compared with case, so "a" and "A" differ.
    expect(PollOptionTally.equals({ text: "a", votes: 1 }, { text: "A", votes: 1 })).toBe(false);
  });

  it("lists every field in order", () => {
    // The whole text is compared, so adding, renaming or moving a field means changing it here as
    // well. The type appears as pollUpdate, the code name and not the wire string, and absent
    // fields are written as null.
    expect(ChatEvent.debugText(ChatEvent.fromWire(poll))).toBe(
      "ChatEvent(type: pollUpdate, id: null, userId: null, username: null, text: null, ts: null, emoji: null, " +
        "count: null, fromUsername: null, giftName: null, amount: null, planName: null, amountInr: null, " +
        "pollId: p1, options: [PollOptionTally(text: a, votes: 1), PollOptionTally(text: b, votes: 2)], " +
        "freeLeft: null, freeLimit: null)",
    );
  });
});
