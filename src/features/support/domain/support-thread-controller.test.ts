/*
 * Checks the rules that pick the open question and the last agent reply from a thread, and then
 * the controller that keeps a thread up to date. Controller tests run on fake timers with a
 * repository whose fetches stay open until the test answers them. A typical test starts an action
 * without awaiting it, answers the open fetches, awaits the action and then looks at the state and
 * the recorded calls. This makes the order of answers and the number of polls exact.
 */
import { SupportMessage } from "../data/support-models";
import type { FetchResult } from "../data/support-repository";
import {
  lastAgentReply,
  openChoice,
  SupportThreadController,
  type SupportThreadRepository,
} from "./support-thread-controller";

const NOW = new Date("2025-06-01T12:00:00Z");
const msg = (json: Record<string, unknown>) => SupportMessage.fromJson(json);
/**
 * Fields in choice are laid over the default options, and those in extra over the whole message,
 * so a case names only what makes its question answered, expired or deleted.
 */
const question = (id: string, choice: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  msg({
    id,
    sender_role: "admin",
    body: "Pick one",
    choice: { options: [{ id: "a", label: "A" }], ...choice },
    ...extra,
  });
const agent = (id: string, extra: Record<string, unknown> = {}) =>
  msg({ id, sender_role: "admin", ...extra });
const mine = (id: string) => msg({ id, sender_role: "user", body: "me" });

describe("openChoice", () => {
  it.each([
    ["a lone open question", [question("q")], "q"],
    ["an open question, then the user's reply", [question("q"), mine("u")], null],
    ["an open question, then an agent message", [question("q"), agent("x")], "q"],
    [
      "an older open question under a newer deleted one",
      [question("old"), question("new", {}, { deleted: true })],
      null,
    ],
    [
      "an older open question under a newer answered one",
      [question("old"), question("new", { answer: "a" })],
      null,
    ],
    [
      "an older open question under a newer expired one",
      [question("old"), question("new", { expires_at: "2025-06-01T11:00:00Z" })],
      null,
    ],
    ["no question at all", [agent("x"), mine("u")], null],
  ])("%s", (_name, messages, expected) => {
    // The newest question alone decides. When it is deleted, answered or expired, an older one
    // that is still open does not come back. A later message from the user closes the question,
    // while one from an agent does not.
    expect(openChoice(messages, NOW)?.id ?? null).toBe(expected);
  });
});

describe("lastAgentReply", () => {
  it("takes the newest named agent message, skipping the user's and unnamed ones", () => {
    const list = [
      agent("a", { agent_name: "Asha", agent_avatar_url: "https://x/a.png" }),
      agent("b", { agent_name: "Ravi" }),
      agent("c"),
      mine("u"),
    ];
    // Searching from the end, the user's message and the unnamed "c" are passed over, and "b" is
    // taken although only "a" has an avatar.
    expect(lastAgentReply(list)?.id).toBe("b");
    expect(lastAgentReply([mine("u")])).toBeNull();
  });
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
}
function deferred<T>(): Deferred<T> {
  // The assertion mark is needed because the compiler cannot see that the Promise constructor runs
  // its callback at once, which sets this before the function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function fakeRepo() {
  // Fetches not yet answered, in the order of the calls, so a test can answer them out of order.
  const fetches: Deferred<FetchResult<SupportMessage>>[] = [];
  const repo = {
    messagesResult: vi.fn(() => {
      const d = deferred<FetchResult<SupportMessage>>();
      fetches.push(d);
      return d.promise;
    }),
    sendMessage: vi.fn(async () => true),
    uploadAttachment: vi.fn(async (): Promise<string | null> => null),
    answerChoice: vi.fn(async (): Promise<string | null> => null),
  } satisfies SupportThreadRepository;
  /** Answers every fetch still open with `items`. */
  const answerAll = async (items: SupportMessage[] | null) => {
    // Advancing by 0 ms lets waiting promise steps run, so a fetch that follows a send or an
    // upload is in the list before the list is answered.
    await vi.advanceTimersByTimeAsync(0);
    // The splice empties the list, so no fetch is answered twice. Null stands for a failed fetch,
    // an empty array for an empty thread.
    for (const f of fetches.splice(0)) f.resolve(items === null ? { ok: false } : { ok: true, items });
    await vi.advanceTimersByTimeAsync(0);
  };
  return { repo, fetches, answerAll };
}

describe("SupportThreadController", () => {
  // Fake timers must be in place before a test creates its controller, or its intervals would run
  // in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("polls every 10 s, every 3 s for 60 s after a send, and a second send restarts the minute", async () => {
    const { repo, answerAll } = fakeRepo();
    const c = new SupportThreadController(repo, "t1");
    c.start();
    await answerAll([]);
    await vi.advanceTimersByTimeAsync(30_000);
    await answerAll([]);
    // One fetch from the start and three from the ticks at 10, 20 and 30 s. The ticks go on
    // although the earlier polls are still unanswered.
    expect(repo.messagesResult).toHaveBeenCalledTimes(4);

    c.composer.value = "hello";
    // The promise is kept and awaited later, so that fetches made in the meantime can be answered
    // first.
    const sent = c.send();
    await answerAll([mine("u1")]);
    await sent;
    expect(c.fastPolling).toBe(true);
    // This clears the recorded calls but keeps the implementation, so later fetches still get
    // their deferred answers.
    repo.messagesResult.mockClear();
    await vi.advanceTimersByTimeAsync(30_000);
    c.composer.value = "again";
    const again = c.send();
    await answerAll([mine("u1"), mine("u2")]);
    await again;
    repo.messagesResult.mockClear();
    // 59 s after the second send is 89 s after the first, so polling can still be fast only if the
    // second send restarted the minute.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(c.fastPolling).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.fastPolling).toBe(false);
    // 60 s: 20 fast ticks and 6 base ticks.
    expect(repo.messagesResult).toHaveBeenCalledTimes(26);
    c.dispose();
  });

  it("keeps the shown messages when a refresh fails; a failed first fetch ends the loading", async () => {
    const { repo, answerAll } = fakeRepo();
    const c = new SupportThreadController(repo, "t1");
    c.start();
    await answerAll(null);
    expect(c.state).toMatchObject({ loading: false, messages: [] });
    // The failed first fetch does not stop the polling: the next tick brings the message, and the
    // failure after it leaves that message in place.
    await vi.advanceTimersByTimeAsync(10_000);
    await answerAll([agent("a")]);
    await vi.advanceTimersByTimeAsync(10_000);
    await answerAll(null);
    expect(c.state.messages.map((m) => m.id)).toEqual(["a"]);
    c.dispose();
  });

  it("never lets an older answer replace a newer one", async () => {
    const { repo, fetches } = fakeRepo();
    const c = new SupportThreadController(repo, "t1");
    const slow = c.refresh();
    const fast = c.refresh();
    fetches[1].resolve({ ok: true, items: [mine("u1"), agent("a2")] });
    await fast;
    // The first request is answered last and lacks "a2"; taking it over would make a message
    // already shown disappear.
    fetches[0].resolve({ ok: true, items: [mine("u1")] });
    await slow;
    expect(c.state.messages.map((m) => m.id)).toEqual(["u1", "a2"]);
    c.dispose();
  });

  it("scrolls down on the first refresh and when the count changes", async () => {
    const { repo, answerAll } = fakeRepo();
    const scroll = vi.fn();
    const c = new SupportThreadController(repo, "t1", { scrollToBottom: scroll });
    c.start();
    await answerAll([agent("a")]);
    await vi.advanceTimersByTimeAsync(10_000);
    await answerAll([agent("a")]);
    // The second answer has as many messages as the first, so the view is not scrolled again while
    // the user may be reading further up.
    expect(scroll).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    await answerAll([agent("a"), agent("b")]);
    expect(scroll).toHaveBeenCalledTimes(2);
    c.dispose();
  });

  it("sends with the quote; on failure keeps text and quote and says so", async () => {
    const { repo, answerAll } = fakeRepo();
    const notify = vi.fn();
    const c = new SupportThreadController(repo, "t1", { notify });
    const quoted = agent("a");
    c.setReplyTo(quoted);
    c.composer.value = "  first  ";
    // Only the next send fails; the one after it falls back to the default true.
    repo.sendMessage.mockResolvedValueOnce(false);
    await c.send();
    // The text is trimmed for sending, but the composer keeps its spaces after the failure, so the
    // user gets back exactly what was typed.
    expect(repo.sendMessage).toHaveBeenLastCalledWith("t1", "first", "a");
    // Either wording is accepted because the test does not set a language.
    expect(notify).toHaveBeenCalledWith(expect.stringMatching(/नेटवर्क|Network/));
    expect([c.composer.value, c.state.replyTo, c.state.sending]).toEqual(["  first  ", quoted, false]);

    const ok = c.send();
    await answerAll([]);
    await ok;
    expect([c.composer.value, c.state.replyTo]).toEqual(["", null]);
    // Text of nothing but spaces is not sent, which is why the count stays at 2.
    c.composer.value = "   ";
    await c.send();
    expect(repo.sendMessage).toHaveBeenCalledTimes(2);
    c.dispose();
  });

  it("uploads with the caption, keeps the reply-to, refreshes once without the fast poll", async () => {
    const { repo, answerAll } = fakeRepo();
    const notify = vi.fn();
    const c = new SupportThreadController(repo, "t1", { notify });
    const file = { key: "k", name: "a.png", size: 40_000, type: "image/png" };
    c.setReplyTo(agent("a"));
    c.composer.value = " look ";
    const up = c.attach(file);
    await answerAll([]);
    await up;
    expect(repo.uploadAttachment).toHaveBeenCalledWith("t1", file, "look");
    // Unlike a send, an upload clears the caption but keeps the quote and does not switch to fast
    // polling.
    expect([c.composer.value, c.state.replyTo?.id, c.fastPolling]).toEqual(["", "a", false]);
    // The text returned by the repository is shown to the user as it is, and the caption stays for
    // another try.
    repo.uploadAttachment.mockResolvedValueOnce("too small");
    c.composer.value = "kept";
    await c.attach(file);
    expect(notify).toHaveBeenCalledWith("too small");
    expect(c.composer.value).toBe("kept");
    c.dispose();
  });

  it("answers one choice at a time, refreshes and polls fast even after a refusal", async () => {
    const { repo, answerAll } = fakeRepo();
    const notify = vi.fn();
    const c = new SupportThreadController(repo, "t1", { notify });
    const q1 = question("q1");
    repo.answerChoice.mockResolvedValueOnce("उत्तर दर्ज नहीं हो सका।");
    const first = c.answer(q1, q1.choice!.options[0]);
    // Checked before anything is awaited: the mark has to be set at once, since it is what a
    // second tap meets.
    expect(c.state.answeringId).toBe("q1");
    // The first answer is still under way, so this one is dropped without reaching the repository,
    // even though it belongs to another question.
    await c.answer(question("q2"), q1.choice!.options[0]);
    expect(repo.answerChoice).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    await answerAll([q1]);
    await first;
    expect(notify).toHaveBeenCalledWith("उत्तर दर्ज नहीं हो सका।");
    expect([c.state.answeringId, c.fastPolling]).toEqual([null, true]);
    c.dispose();
  });

  it("drops results that arrive after the thread closed, and stops its timers", async () => {
    const { repo, answerAll } = fakeRepo();
    const c = new SupportThreadController(repo, "t1");
    c.start();
    c.pollFastForAWhile();
    c.dispose();
    // Answers the fetch begun by the start, which was still open when the thread closed; its
    // message must not appear in the state.
    await answerAll([agent("a")]);
    // 120 s is longer than the fast minute and many base intervals, so a count still at 1 shows
    // that both kinds of polling have stopped.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(repo.messagesResult).toHaveBeenCalledTimes(1);
    expect(c.state.messages).toEqual([]);
  });
});
