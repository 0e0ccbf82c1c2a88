/*
 * Drives the poll card with a real cubit, replacing just its network call with a function that
 * records the requested address and answers 200. Updates enter through `push` in wire form and
 * clicks go through the drawn buttons, so parsing, voting, shares and markup are checked together
 * along one poll's life, from hidden to dismissed.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ChatEvent } from "../../../shared/models/chat-event";
import { PollCubit } from "../domain/poll-cubit";
import { PollCubitProvider, PollWidget } from "./poll-widget";

afterEach(cleanup);

function setup() {
  const posts: string[] = [];
  const post = async (url: string) => {
    posts.push(url);
    return { status: 200 };
  };
  const cubit = new PollCubit({ post: post as never });
  render(
    <PollCubitProvider cubit={cubit}>
      <PollWidget />
    </PollCubitProvider>,
  );
  const push = (votes: number[]) =>
    act(() =>
      cubit.onPollUpdate(
        ChatEvent.fromWire({
          type: "poll_update",
          poll_id: "p1",
          options: votes.map((v, i) => ({ text: ["Haan", "Na"][i], votes: v })),
        }),
      ),
    );
  return { push, posts };
}

describe("poll card", () => {
  it("shows nothing while hidden; options without shares before a vote; bars and percentages after", async () => {
    const { push, posts } = setup();
    expect(screen.queryByTestId("poll-card")).toBeNull();
    push([0, 0]);
    expect(screen.getAllByTestId("poll-option").map((o) => o.textContent)).toEqual(["Haan", "Na"]);
    expect(screen.queryAllByTestId("poll-bar")).toHaveLength(0);
    // The async act lets the vote's awaited request settle before the labels are read.
    await act(async () => fireEvent.click(screen.getAllByTestId("poll-option")[1]));
    expect(screen.getAllByTestId("poll-option").map((o) => o.textContent)).toEqual(["Haan0%", "Na0%"]);
    push([1, 7]);
    const bars = screen.getAllByTestId("poll-bar");
    expect(bars.map((b) => b.style.width)).toEqual(["12.5%", "87.5%"]);
    expect(bars[1]).toHaveStyle({ background: "#8B1E1E" });
    // The labels are rounded while the bars are not: 1 of 8 is 12.5% and shows 13, 7 of 8 is 87.5%
    // and shows 88, so labels may add up to 101.
    expect(screen.getAllByTestId("poll-option").map((o) => o.textContent)).toEqual(["Haan13%", "Na88%"]);
    fireEvent.click(screen.getAllByTestId("poll-option")[0]);
    // The second click met a button disabled by the first vote, so there is still one request.
    expect(posts).toEqual(["/polls/p1/vote"]);
    fireEvent.click(screen.getByRole("button", { name: "बंद करें" }));
    expect(screen.queryByTestId("poll-card")).toBeNull();
  });
});
