import { act, fireEvent, screen } from "@testing-library/react";
import {
  membershipWorld,
  renderInStack,
  withScreenWorld,
} from "../../membership/presentation/membership-test-support";
import { Recording } from "../../stream/data/recording";
import { type RecordingsSource, ReplayScreen } from "./replay-screen";

withScreenWorld();

const rec = (id: string) =>
  Recording.fromJson({
    id,
    title: `Darshan ${id}`,
    vod_url: `https://cdn.example/${id}.mp4`,
    duration_sec: 600,
  });

/** A source whose answers the test hands out one at a time. */
function heldSource() {
  const pending: { resolve: (l: Recording[]) => void; reject: (e: unknown) => void }[] = [];
  const source = vi.fn<RecordingsSource>(
    () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
  );
  const next = () => {
    const p = pending.shift();
    if (!p) throw new Error("no load is waiting");
    return p;
  };
  return { source, next };
}

/** Pulls the list down far enough to refresh, and lets the refresh start. */
async function pull() {
  const area = screen.getByRole("region", { name: "Past darshans" });
  fireEvent.touchStart(area, { touches: [{ identifier: 1, clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ identifier: 1, clientY: 400 }] });
  fireEvent.touchEnd(area, { touches: [] });
  await act(async () => {});
}

function show(source: RecordingsSource) {
  membershipWorld();
  renderInStack("/replay", { "/replay": () => <ReplayScreen source={source} /> });
}

const rowTitles = () =>
  screen.queryAllByTestId("recording-row").map((r) => r.querySelector(".recording-row__title")?.textContent);

describe("ReplayScreen", () => {
  it("asks for 50, spins until the first list, then lists it in the server's order", async () => {
    const { source, next } = heldSource();
    show(source);
    expect(source).toHaveBeenCalledWith(50);
    expect(screen.getByRole("heading", { name: "Past darshans" })).toBeInTheDocument();
    expect(document.querySelector(".membership-centre")).not.toBeNull();
    await act(async () => next().resolve([rec("b"), rec("a")]));
    expect(rowTitles()).toEqual(["Darshan b", "Darshan a"]);
    expect(document.querySelector(".membership-centre")).toBeNull();
  });

  it("a pull keeps the rows while it loads and when it fails; a later pull shows the new list", async () => {
    const { source, next } = heldSource();
    show(source);
    await act(async () => next().resolve([rec("a")]));

    await pull();
    expect(source).toHaveBeenCalledTimes(2);
    expect(rowTitles()).toEqual(["Darshan a"]);
    expect(document.querySelector(".membership-centre")).toBeNull();
    await act(async () => next().reject(new Error("down")));
    expect(rowTitles()).toEqual(["Darshan a"]);

    await pull();
    await act(async () => next().resolve([rec("c"), rec("a")]));
    expect(rowTitles()).toEqual(["Darshan c", "Darshan a"]);

    // An answer of no recordings at all is the empty view.
    await pull();
    await act(async () => next().resolve([]));
    expect(screen.getByTestId("replay-empty")).toHaveTextContent("No past darshans yet");
  });

  it("a failed first load shows the empty view, and a pull there loads again", async () => {
    const { source, next } = heldSource();
    show(source);
    await act(async () => next().reject(new TypeError("unreadable")));
    expect(screen.getByTestId("replay-empty")).toHaveTextContent("No past darshans yet");
    await pull();
    await act(async () => next().resolve([rec("a")]));
    expect(rowTitles()).toEqual(["Darshan a"]);
  });

  it("an older list that answers after a newer one is dropped", async () => {
    const { source, next } = heldSource();
    show(source);
    const first = next();
    await pull();
    await act(async () => next().resolve([rec("c"), rec("a")]));
    await act(async () => first.resolve([rec("a")]));
    expect(rowTitles()).toEqual(["Darshan c", "Darshan a"]);
  });
});
