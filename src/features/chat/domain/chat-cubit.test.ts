/*
 * Drives the chat cubit over a fake source and checks the states it publishes. Events get in by
 * two routes: `feed` hands them straight to the cubit, which reduces them at once, while the
 * source's stream takes them through the batch, where a timer must run before a state appears. The
 * first group uses the direct route for the reducing rules, the second a hand-driven clock for
 * batching, and the last checks what sending answers and what it does to the free count.
 */
import { localeController } from "../../../core/locale";
import { Broadcast } from "../../../core/network/broadcast";
import { ChatEvent } from "../../../shared/models/chat-event";
import { ChatCubit, ChatSendResult, type ChatSource } from "./chat-cubit";
import { type ChatLine, type ChatState, MAX_CHAT_LINES, MAX_CHAT_MESSAGE_CHARS } from "./chat-state";
import { FRAME_MS, GATHER_MS } from "./frame-batch";
import { ManualBatchClock } from "./frame-batch.test-support";

/**
 * Stands in for the repository. `connected` plays the open socket: while it is false, both send
 * methods answer false and a message is not recorded in `sent`.
 */
class FakeChatSource implements ChatSource {
  readonly stream = new Broadcast<ChatEvent>();
  readonly sent: string[] = [];
  connected = true;
  disconnected = false;

  events() {
    return this.stream;
  }
  sendMessage(text: string): boolean {
    if (this.connected) this.sent.push(text);
    return this.connected;
  }
  sendReaction(): boolean {
    return this.connected;
  }
  async disconnect(): Promise<void> {
    this.disconnected = true;
  }
}

function setup() {
  const source = new FakeChatSource();
  // A fixed clock makes the generated ids predictable: a membership alert becomes
  // "mem-1700000000000000", a system line "sys-1700000000000000".
  const cubit = new ChatCubit(source, () => 1_700_000_000_000_000);
  const states: ChatState[] = [];
  cubit.subscribe((s) => states.push(s));
  cubit.connect("42");
  // Goes past the stream and the batch, so the new state can be read right after the call and each
  // frame is reduced by itself.
  const feed = (...frames: object[]) => {
    for (const f of frames) cubit._onEvent(ChatEvent.fromWire(f));
  };
  return { source, cubit, states, feed };
}

beforeEach(() => {
  // The expected texts, such as "Gold member now 🎉", are the English ones. The locale is shared by
  // the whole process, so it has to be set before each test.
  localeController.value = "en";
});
afterEach(() => {
  localeController.value = "hi";
});

describe("ChatCubit reducing events", () => {
  // Each row feeds one frame and names just the fields it cares about. A line's id is the frame's
  // id, else its time as text, else the word "null"; an empty username counts as given and gets no
  // fallback. The membership row carries a `user_id`, yet its line has a null `userId`.
  it.each<[string, object, Partial<ChatLine>]>([
    [
      "a message with every field",
      { type: "message", id: "m1", ts: 5, username: "asha", text: "जय", user_id: "u-7" },
      { id: "m1", username: "asha", text: "जय", userId: "u-7" },
    ],
    [
      "a message without id takes its time",
      { type: "message", ts: 99 },
      { id: "99", username: "anon", text: "" },
    ],
    ["a message with neither id nor time", { type: "message" }, { id: "null" }],
    ["an empty username is kept", { type: "message", id: "x", username: "" }, { username: "" }],
    [
      "a superchat falls back to the sender's name",
      { type: "superchat", id: "s1", from_username: "ravi", amount: 500, text: "🙏" },
      { id: "s1", username: "ravi", isSuperchat: true, amount: 500, text: "🙏" },
    ],
    ["a superchat without any name", { type: "superchat", id: "s2" }, { username: "Bhakt", amount: 0 }],
    [
      "a membership alert",
      { type: "membership_alert", from_username: "meera", plan_name: "Gold", user_id: "u-9" },
      {
        id: "mem-1700000000000000",
        username: "meera",
        text: "Gold member now 🎉",
        isMembership: true,
        userId: null,
      },
    ],
    [
      "a system line",
      { type: "system", text: "Welcome" },
      { id: "sys-1700000000000000", username: "system", text: "Welcome", isSystem: true },
    ],
  ])("%s", (_name, frame, expected) => {
    const { cubit, feed } = setup();
    feed(frame);
    expect(cubit.state.lines).toEqual([expect.objectContaining(expected)]);
  });

  it("keeps the newest 500 lines and never de-duplicates", () => {
    const { cubit, feed } = setup();
    // 501 messages, m0 to m500, are one more than fit, so m0 falls out and m1 becomes the oldest.
    for (let i = 0; i < MAX_CHAT_LINES + 1; i++) feed({ type: "message", id: `m${i}` });
    expect(cubit.state.lines).toHaveLength(MAX_CHAT_LINES);
    expect(cubit.state.lines[0].id).toBe("m1");
    // Neither frame has an id or a time, so both lines are called "null", and both must stay.
    feed({ type: "message" }, { type: "message" });
    expect(cubit.state.lines.slice(-2).map((l) => l.id)).toEqual(["null", "null"]);
  });

  // The count is held between 1 and 12, and a missing one counts as 1: -3 gives 1, 20 gives 12.
  it.each([
    [undefined, 1],
    [0, 1],
    [-3, 1],
    [5, 5],
    [20, 12],
  ])("a reaction with count %s asks for %i hearts", (count, hearts) => {
    const { cubit, feed } = setup();
    feed({ type: "reaction", count });
    expect(cubit.state).toMatchObject({ reactionNonce: 1, reactionCount: hearts });
  });

  it("publishes a state per reaction even with the same count, but none for an equal gift alert", () => {
    const { states, feed } = setup();
    feed({ type: "reaction", count: 2 }, { type: "reaction", count: 2 });
    // The nonce grows with each reaction, so two equal counts still make two different states.
    expect(states).toHaveLength(2);
    const gift = { type: "gift_alert", from_username: "a", gift_name: "Diya", amount: 11 };
    feed(gift, gift);
    // Two states from the reactions and one from the first gift; the second gift equals the one
    // held and publishes nothing.
    expect(states).toHaveLength(3);
    expect(states[2].latestGift).toEqual({ fromUsername: "a", giftName: "Diya", amount: 11 });
  });

  it("fills a gift alert's missing fields", () => {
    const { cubit, feed } = setup();
    feed({ type: "gift_alert" });
    expect(cubit.state.latestGift).toEqual({ fromUsername: "A devotee", giftName: "an offering", amount: 0 });
  });

  it("pins and unpins, keeps the last poll, ignores counts and unknown events", () => {
    const { cubit, states, feed } = setup();
    feed({ type: "pin", text: "Aarti at 7" });
    expect(cubit.state.pinned).toEqual({ username: "", text: "Aarti at 7" });
    feed({ type: "poll_update", poll_id: "p1", options: [{ text: "A", votes: 1 }] });
    expect(cubit.state.latestPoll?.pollId).toBe("p1");
    // Compares the number of published states, not just their content, so an event that is ignored
    // must not cause a needless repaint either.
    const before = states.length;
    feed({ type: "viewer_count", count: 4 }, { type: "heart_count", count: 9 }, { type: "confetti" });
    expect(states).toHaveLength(before);
    feed({ type: "pin_removed" });
    expect(cubit.state.pinned).toBeNull();
  });

  it("deletes every line of an id; an empty id deletes nothing", () => {
    const { cubit, feed } = setup();
    feed({ type: "message", id: "a" }, { type: "message", id: "b" }, { type: "message", id: "a" });
    // An empty id must not be taken as a match; the three lines stay until "a" is named, which
    // then removes both lines of that id.
    feed({ type: "msg_deleted", id: "" });
    expect(cubit.state.lines).toHaveLength(3);
    feed({ type: "msg_deleted", id: "a" });
    expect(cubit.state.lines.map((l) => l.id)).toEqual(["b"]);
  });

  it("takes the free count from quota events; one without it changes nothing", () => {
    const { cubit, feed } = setup();
    feed({ type: "chat_quota", free_left: 2, free_limit: 5 });
    expect(cubit.state.freeLeft).toBe(2);
    // A missing count must not be read as 0, which would block the viewer from sending.
    feed({ type: "chat_quota" });
    expect(cubit.state.freeLeft).toBe(2);
  });

  it("reduces events that reach it through the repository's stream, until closed", async () => {
    const { source, cubit } = setup();
    source.stream.emit(ChatEvent.fromWire({ type: "message", id: "live" }));
    // This cubit runs on the real batch clock, so the test waits a frame for the queued event to
    // be reduced.
    await new Promise((r) => setTimeout(r, FRAME_MS));
    expect(cubit.state.lines.map((l) => l.id)).toEqual(["live"]);
    await cubit.close();
    expect(source.disconnected).toBe(true);
  });
});

describe("ChatCubit batches", () => {
  /** A cubit on a clock whose timers run when the test says. */
  function batched() {
    const source = new FakeChatSource();
    const clock = new ManualBatchClock();
    const cubit = new ChatCubit(source, () => 1, clock);
    const states: ChatState[] = [];
    cubit.subscribe((s) => states.push(s));
    cubit.connect("42");
    /** The socket's frames, heard by the cubit (the stream delivers in a microtask). */
    const send = async (...frames: object[]) => {
      for (const f of frames) source.stream.emit(ChatEvent.fromWire(f));
      await Promise.resolve();
    };
    const tick = (ms: number) => clock.tick(ms);
    return { source, cubit, states, send, tick };
  }

  it("events that arrive together make one state, a moment after the first", async () => {
    const { states, send, tick, cubit } = batched();
    // The first event of a burst starts the gathering time; those that come before it ends join
    // the same state. Nothing is published until the clock is moved.
    await send({ type: "message", id: "a" });
    // the rest of the burst comes as separate socket frames
    await send({ type: "message", id: "b" }, { type: "pin", text: "p" });
    expect(states).toHaveLength(0);
    tick(GATHER_MS);
    expect(states).toHaveLength(1);
    expect(cubit.state.lines.map((l) => l.id)).toEqual(["a", "b"]);
    expect(cubit.state.pinned?.text).toBe("p");
    // The earlier batch is done, so this event starts a new one and gets a state of its own.
    await send({ type: "message", id: "c" });
    tick(GATHER_MS);
    expect(states).toHaveLength(2);
    expect(cubit.state.lines.map((l) => l.id)).toEqual(["a", "b", "c"]);
  });

  // Counts in a batch are added up and the sum is held to 12: 5 + 5 + 5 is 15 and gives 12. The
  // nonce still goes up once per reaction, here by 3.
  it.each([
    [[3], 3],
    [[2, 4], 6],
    [[5, 5, 5], 12],
  ])("reactions %j in one batch rise as one burst of %i hearts", async (counts, hearts) => {
    const { cubit, send, tick } = batched();
    await send(...counts.map((count) => ({ type: "reaction", count })));
    tick(GATHER_MS);
    expect(cubit.state.reactionNonce).toBe(counts.length);
    expect(cubit.state.reactionCount).toBe(hearts);
  });

  it("closed with events queued: none is reduced and no timer runs", async () => {
    const { cubit, states, send, tick, source } = batched();
    // Queued but not yet reduced when the cubit closes; "later" below covers an event emitted
    // after the close.
    await send({ type: "message", id: "late" });
    await cubit.close();
    tick(100);
    await send({ type: "message", id: "later" });
    tick(100);
    expect(states).toEqual([]);
    expect(source.disconnected).toBe(true);
  });
});

describe("ChatCubit sending", () => {
  it("sends trimmed text and counts down the free messages, then refuses", () => {
    const { source, cubit, feed } = setup();
    // Blanks are trimmed first, so this is an empty message and does not reach the source.
    expect(cubit.sendMessage("   ")).toBe(ChatSendResult.refused);
    expect(cubit.sendMessage(" hari om ")).toBe(ChatSendResult.sent);
    // -1 means that no quota has been heard yet: messages go out and the count is not lowered.
    expect(cubit.state.freeLeft).toBe(-1);
    feed({ type: "chat_quota", free_left: 1 });
    expect(cubit.sendMessage("one")).toBe(ChatSendResult.sent);
    expect(cubit.state.freeLeft).toBe(0);
    expect(cubit.sendMessage("two")).toBe(ChatSendResult.refused);
    expect(source.sent).toEqual(["hari om", "one"]);
  });

  it("refuses a message longer than the server keeps: nothing leaves and the free count stays", () => {
    const { source, cubit, feed } = setup();
    feed({ type: "chat_quota", free_left: 3 });
    // The length is measured after trimming: the blanks around the text don't count, so the limit
    // plus one is refused and exactly the limit passes. Only the message that was sent lowers the
    // count, from 3 to 2.
    expect(cubit.sendMessage(` ${"a".repeat(MAX_CHAT_MESSAGE_CHARS + 1)} `)).toBe(ChatSendResult.tooLong);
    expect(cubit.state.freeLeft).toBe(3);
    expect(cubit.sendMessage(` ${"a".repeat(MAX_CHAT_MESSAGE_CHARS)} `)).toBe(ChatSendResult.sent);
    expect(source.sent).toEqual(["a".repeat(MAX_CHAT_MESSAGE_CHARS)]);
    expect(cubit.state.freeLeft).toBe(2);
  });

  it("answers not connected and keeps the free count when no open socket took the message", () => {
    const { source, cubit, feed } = setup();
    feed({ type: "chat_quota", free_left: 3 });
    source.connected = false;
    // The count goes down only once the source has taken the message, so a failed send costs the
    // viewer nothing. No line is added either.
    expect(cubit.sendMessage("hello")).toBe(ChatSendResult.notConnected);
    expect(cubit.state.freeLeft).toBe(3);
    expect(cubit.state.lines).toEqual([]);
  });
});
