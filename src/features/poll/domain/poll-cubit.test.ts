/*
 * Tests how `PollCubit` moves between hidden, active and voted, and how `pollPercents` rounds.
 * Updates are built through `ChatEvent.fromWire`, and a fake `post` records the urls and settles
 * as each test decides. Some tests hold that request open, so that updates or a dismissal can
 * arrive between the vote and its failure.
 */
import { localeController } from "../../../core/locale";
import { ChatEvent } from "../../../shared/models/chat-event";
import { PollCubit, type PollState, pollPercents } from "./poll-cubit";

/**
 * A null id leaves the `poll_id` key out altogether; the options are named by position, so `[1,
 * 2]` gives o0 with 1 vote and o1 with 2.
 */
const update = (pollId: string | null, votes: number[]) =>
  ChatEvent.fromWire({
    type: "poll_update",
    ...(pollId === null ? {} : { poll_id: pollId }),
    options: votes.map((v, i) => ({ text: `o${i}`, votes: v })),
  });

function setup(answer: (url: string) => Promise<{ status: number }> = async () => ({ status: 200 })) {
  const urls: string[] = [];
  const cubit = new PollCubit({
    post: (async (url: string) => {
      urls.push(url);
      return answer(url);
    }) as never,
  });
  return { cubit, urls };
}

const active = (s: PollState) => (s.kind === "active" ? s : null);

afterEach(() => {
  // Runs even when a test fails halfway, so a switch to English does not leak into the next one.
  localeController.value = "hi";
});

describe("poll updates", () => {
  it("ignores an update without a poll id; the first one shows the poll in the language of that moment", () => {
    const { cubit } = setup();
    cubit.onPollUpdate(update(null, [1]));
    expect(cubit.state.kind).toBe("hidden");
    // Switched before the first accepted update, because the question is read from `Strings` when
    // the poll starts.
    localeController.value = "en";
    cubit.onPollUpdate(update("p1", [1, 2]));
    expect(cubit.state).toEqual({
      kind: "active",
      pollId: "p1",
      question: "Poll",
      options: [
        { text: "o0", votes: 1 },
        { text: "o1", votes: 2 },
      ],
      hasVoted: false,
      selectedIndex: null,
    });
    localeController.value = "hi";
    // The same id replaces only the options, so the question stays English although the locale is
    // Hindi again.
    cubit.onPollUpdate(update("p1", [3, 2]));
    expect(active(cubit.state)?.question).toBe("Poll");
    expect(active(cubit.state)?.options[0].votes).toBe(3);
  });

  it("another poll id starts a fresh poll, not voted; a dismissed poll comes back not voted", async () => {
    const { cubit } = setup();
    cubit.onPollUpdate(update("p1", [0, 0]));
    // Voting on p1 first shows that neither the vote nor the selected index carries over to p2.
    await cubit.vote(1);
    cubit.onPollUpdate(update("p2", [0, 0, 0]));
    expect(cubit.state).toMatchObject({
      pollId: "p2",
      hasVoted: false,
      selectedIndex: null,
      question: "मतदान",
    });
    cubit.dismiss();
    expect(cubit.state.kind).toBe("hidden");
    cubit.onPollUpdate(update("p2", [1, 0, 0]));
    expect(cubit.state).toMatchObject({ pollId: "p2", hasVoted: false });
  });
});

describe("voting", () => {
  it("votes at once with the poll id encoded; a second vote does nothing", async () => {
    const { cubit, urls } = setup();
    cubit.onPollUpdate(update("p 1/x", [0, 0]));
    // Not awaited: `vote` emits the voted state before its first await, so it is visible while the
    // request is still pending.
    const first = cubit.vote(0);
    expect(cubit.state).toMatchObject({ hasVoted: true, selectedIndex: 0 });
    await cubit.vote(1);
    await first;
    await cubit.vote(1);
    // The space becomes `%20` and the slash `%2F`; a raw slash would split the id into two path
    // segments. The single entry also shows that both later votes sent nothing.
    expect(urls).toEqual(["/polls/p%201%2Fx/vote"]);
    expect(cubit.state).toMatchObject({ hasVoted: true, selectedIndex: 0 });
  });

  // In these rows `post` resolves, and the cubit keeps the vote on any resolved request without
  // looking at the status.
  it.each([
    [409, { detail: "Already voted" }],
    [403, null],
    [200, null],
  ])("an answer %i keeps the vote (the returning voter sees the results)", async (status, data) => {
    const { cubit } = setup(async () => ({ status, data }) as never);
    cubit.onPollUpdate(update("p1", [1, 1]));
    await cubit.vote(1);
    expect(cubit.state).toMatchObject({ hasVoted: true, selectedIndex: 1 });
  });

  it.each([
    ["a 500", async () => Promise.reject(new Error("500"))],
    ["a transport failure", async () => Promise.reject(new TypeError("offline"))],
  ])("%s takes the vote back, keeping the tallies that arrived meanwhile", async (_name, fail) => {
    let finish: () => void = () => {};
    // Holds the request open until `finish` is called, so the new tallies land while the vote is
    // in flight.
    const gate = new Promise<void>((r) => (finish = r));
    const { cubit } = setup(async () => {
      await gate;
      return fail();
    });
    cubit.onPollUpdate(update("p1", [1, 1]));
    const voting = cubit.vote(1);
    cubit.onPollUpdate(update("p1", [4, 2]));
    finish();
    await voting;
    // The vote is withdrawn from the current state, not by restoring the one before the vote, so 4
    // and 2 stay instead of going back to 1 and 1.
    expect(cubit.state).toMatchObject({
      hasVoted: false,
      selectedIndex: null,
      options: [{ votes: 4 }, { votes: 2 }],
    });
    // With `hasVoted` false again, a new vote passes the guard; the gate is already open, so it
    // fails without waiting.
    await cubit.vote(0);
  });

  it("a failed vote leaves alone a poll that replaced it", async () => {
    let finish: () => void = () => {};
    const gate = new Promise<void>((r) => (finish = r));
    const { cubit } = setup(async () => {
      await gate;
      throw new Error("500");
    });
    cubit.onPollUpdate(update("p1", [0]));
    const voting = cubit.vote(0);
    // The poll is hidden by the time the request fails, so the rollback finds no active poll and
    // emits nothing; otherwise it could bring a dismissed poll back.
    cubit.dismiss();
    finish();
    await voting;
    expect(cubit.state.kind).toBe("hidden");
  });
});

describe("shares", () => {
  // Each share is rounded on its own, so the sum need not be 100: three equal options give 33 each
  // (99), while 1 and 7 of 8 votes are 12.5 and 87.5, shown as 13 and 88 (101). Without votes the
  // result is 0, which avoids dividing by zero.
  it.each([
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [1, 1, 1],
      [33, 33, 33],
    ],
    [
      [1, 7],
      [13, 88],
    ],
    [[5], [100]],
  ])("%j shows %j percent", (votes, percents) => {
    expect(pollPercents(votes.map((v) => ({ text: "", votes: v })))).toEqual(percents);
  });
});
