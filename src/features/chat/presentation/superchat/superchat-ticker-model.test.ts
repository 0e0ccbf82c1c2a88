/*
 * Runs the ticker model on a fake clock that starts at 0, feeding it chat lines and reading its
 * view. The model's default clock and timers are the global ones, so advancing the fake time both
 * fires its one-second ticks and moves the time it compares expiry against.
 */
import { ChatLine } from "../../domain/chat-state";
import { SuperchatTickerModel } from "./superchat-ticker-model";

const superchat = (id: string, amount: number) =>
  ChatLine.of({ id, username: `u${id}`, text: `t${id}`, isSuperchat: true, amount });
const message = (id: string) => ChatLine.of({ id, username: "x", text: "plain" });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

function model() {
  const m = new SuperchatTickerModel();
  // Stops the interval the model may still be running when the test ends.
  onTestFinished(() => m.dispose());
  return m;
}

const ids = (m: SuperchatTickerModel) => m.view.entries.map((e) => e.id);

describe("superchat ticker", () => {
  it("takes in superchats newest first, once per id, and keeps a ₹100 for 5 minutes and a ₹99 for 2", () => {
    const m = model();
    // The plain message is skipped and the second b is dropped by its id. Each new line goes to
    // the front, so b ends up before a.
    m.ingest([message("m"), superchat("a", 100), superchat("b", 99), superchat("b", 99)]);
    expect(ids(m)).toEqual(["b", "a"]);
    vi.advanceTimersByTime(2 * 60_000 - 1000);
    expect(ids(m)).toEqual(["b", "a"]);
    // Reaches exactly 120,000 ms, where b's expiry is no longer later than now, so this tick
    // removes it.
    vi.advanceTimersByTime(1000);
    expect(ids(m)).toEqual(["a"]);
    vi.advanceTimersByTime(3 * 60_000);
    expect(ids(m)).toEqual([]);
    // The next tick finds nothing shown and stops the timer.
    expect(m.running).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(m.running).toBe(false);
  });

  it("keeps the newest 12; a dropped one never comes back, and a deleted line stays until it expires", () => {
    const m = model();
    const lines = Array.from({ length: 13 }, (_, i) => superchat(`s${i}`, 50));
    m.ingest(lines);
    expect(m.view.entries).toHaveLength(12);
    expect(ids(m)).not.toContain("s0");
    // s0 is off the ticker, but its id is still remembered as taken, so it isn't added again.
    m.ingest([...lines, message("new")]);
    expect(ids(m)).not.toContain("s0");
    m.ingest([message("only this left")]);
    expect(ids(m)).toHaveLength(12);
  });

  it("counts the display time of lines already in the chat from when it first sees them", () => {
    vi.setSystemTime(1_000_000);
    const m = model();
    m.ingest([superchat("old", 500)]);
    expect(m.view.entries[0].expiresAt).toBe(1_000_000 + 10 * 60_000);
  });

  it("expands and collapses; an expanded entry cut off by the limit keeps its card until its own time ends", () => {
    const m = model();
    m.ingest([superchat("first", 99)]);
    m.toggle("first");
    expect(m.view.expanded?.id).toBe("first");
    // Twelve new entries fill the row and push out the first. They last 30 minutes, so n3 is still
    // there to toggle after the two minutes below.
    m.ingest(Array.from({ length: 12 }, (_, i) => superchat(`n${i}`, 10000)));
    expect(ids(m)).not.toContain("first");
    expect(m.view.expanded?.id).toBe("first");
    vi.advanceTimersByTime(2 * 60_000);
    expect(m.view.expanded).toBeNull();
    m.toggle("n3");
    m.toggle("n3");
    expect(m.view.expanded).toBeNull();
  });
});
