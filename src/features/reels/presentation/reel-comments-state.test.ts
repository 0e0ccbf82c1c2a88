/*
 * Tests the comment sheet's state without any view, against a fake repository and a store that
 * only records count changes. Each test builds its own set-up, drives the state through its public
 * methods, and then compares the shown rows, the logged repository calls and the count changes.
 * The fake's answers can be swapped between calls, so one test can go from success to refusal.
 */
import { CommentRejected, type ReelComment } from "../data/reel";
import { testReel } from "../data/reel.test-support";
import { ReelCommentsState } from "./reel-comments-state";

const reel = testReel("r1", { commentCount: 2 });

const comment = (id: string, mine = false): ReelComment => ({
  id,
  body: `body ${id}`,
  name: "N",
  avatarUrl: "",
  mine,
});

function setUp(gate = true) {
  // Repository calls in order, logged before the answer is decided, so refused ones appear too.
  const calls: string[] = [];
  const bumps: number[] = [];
  // Pages are keyed by cursor, with "-" for the first page, which is asked for without one. An
  // `Error` as an answer is thrown instead of returned.
  const repo = {
    pages: new Map<string, { items: ReelComment[]; next: string | null }>([
      ["-", { items: [comment("a", true), comment("b")], next: "2" }],
      ["2", { items: [comment("c")], next: null }],
    ]),
    addAnswer: comment("new", true) as ReelComment | Error,
    deleteAnswer: undefined as undefined | Error,
    async comments(_id: string, cursor?: string | null) {
      calls.push(`comments ${cursor ?? "-"}`);
      // An unknown cursor gives an empty last page.
      return repo.pages.get(cursor ?? "-") ?? { items: [], next: null };
    },
    async addComment(_id: string, body: string, clientId: string) {
      calls.push(`add ${body} ${clientId}`);
      if (repo.addAnswer instanceof Error) throw repo.addAnswer;
      return repo.addAnswer;
    },
    async deleteComment(id: string) {
      calls.push(`delete ${id}`);
      if (repo.deleteAnswer) throw repo.deleteAnswer;
      return true;
    },
  };
  // Numbered ids make it visible how many were drawn and for which post.
  let n = 0;
  const state = new ReelCommentsState(
    reel,
    async () => gate,
    repo,
    { bumpComments: (_r, d) => bumps.push(d) },
    () => `id${++n}`,
  );
  /** Types `text` into the composer and sends it. */
  const send = (text: string) => {
    state.setDraft(text);
    return state.send();
  };
  // `rows` is a function so that it reads the view at the time of the check.
  return { state, repo, calls, bumps, send, rows: () => state.view.value.rows.map((c) => c.id) };
}

describe("ReelCommentsState", () => {
  it("loads pages in order, each once at a time", async () => {
    const t = setUp();
    await t.state.load();
    // Both calls start before either answers, so the second is dropped; the later third call finds
    // no cursor and asks for nothing.
    await Promise.all([t.state.loadMore(), t.state.loadMore()]);
    await t.state.loadMore();
    expect(t.rows()).toEqual(["a", "b", "c"]);
    expect(t.calls).toEqual(["comments -", "comments 2"]);
  });

  it("puts a new comment on top with a fresh client id each time, and counts it", async () => {
    const t = setUp();
    await t.state.load();
    expect(await t.send("  जय हो  ")).toBe(true);
    t.repo.addAnswer = new CommentRejected("link");
    expect(await t.send("www.x.in")).toBe(false);
    expect(t.rows()).toEqual(["new", "a", "b"]);
    expect(t.bumps).toEqual([1]);
    // The body is sent trimmed, and the rejected post used up an id of its own.
    expect(t.calls.filter((c) => c.startsWith("add"))).toEqual(["add जय हो id1", "add www.x.in id2"]);
  });

  // Reasons other than "phone" and "link" become "payment"; an error that is no `CommentRejected`
  // becomes "failed".
  it.each([
    [new CommentRejected("phone"), "phone"],
    [new CommentRejected("link"), "link"],
    [new CommentRejected("rejected"), "payment"],
    [new CommentRejected("upi"), "payment"],
    [new Error("comment failed"), "failed"],
  ])("words a failed post: %s", async (error, expected) => {
    const t = setUp();
    t.repo.addAnswer = error;
    expect(await t.send("text")).toBe(false);
    expect(t.state.view.value).toMatchObject({ error: expected, sending: false });
    expect(t.bumps).toEqual([]);
  });

  it("sends nothing when the gate says no, or the text is blank", async () => {
    const t = setUp(false);
    expect(await t.send("hello")).toBe(false);
    expect(await setUp().send("   ")).toBe(false);
    expect(t.calls.filter((c) => c.startsWith("add"))).toEqual([]);
  });

  it("removes a deleted comment and lowers the count, but keeps both when the server refuses", async () => {
    const t = setUp();
    await t.state.load();
    t.repo.deleteAnswer = new Error("delete failed");
    await t.state.remove(comment("a", true));
    expect(t.rows()).toEqual(["a", "b"]);
    expect(t.bumps).toEqual([]);
    t.repo.deleteAnswer = undefined;
    // The same comment can be tried again, since the refused deletion has finished.
    await t.state.remove(comment("a", true));
    expect(t.rows()).toEqual(["b"]);
    expect(t.bumps).toEqual([-1]);
  });

  it("drops answers that arrive after the sheet closed", async () => {
    const t = setUp();
    // The request is already out when the sheet closes, so its answer arrives late.
    const loading = t.state.load();
    t.state.close();
    await loading;
    // A closed state ignores the new draft, so the send finds a blank text and stops before the
    // gate.
    expect(await t.send("late")).toBe(false);
    expect(t.bumps).toEqual([]);
  });
});
