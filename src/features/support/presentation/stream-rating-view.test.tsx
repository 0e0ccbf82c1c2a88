/*
 * Drives the rating view from a star click to its closing callback, with the report's answer held
 * back until a test releases it. Each test gets its own sender and callback from one setup helper,
 * and fake timers let the closing delay pass without waiting. Resolving the answer inside act lets
 * the view finish its awaited step before the assertions run.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { localeController } from "../../../core/locale";
import { RATING_CLOSE_MS, StreamRatingView } from "./stream-rating-view";

/**
 * Hands out the promise's resolve function, so a test can look at the view while the report is
 * still on its way. The executor runs synchronously, which is why resolve is already assigned when
 * the object is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function setUp() {
  const answer = deferred<boolean>();
  const reports = { submit: vi.fn(() => answer.promise) };
  const onDone = vi.fn();
  const view = render(<StreamRatingView onDone={onDone} reports={reports} />);
  return { answer, reports, onDone, view };
}

beforeEach(() => {
  localeController.value = "en";
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  localeController.value = "hi";
});

describe("StreamRatingView", () => {
  // The pairs sit around the limit: 2 still sends the payload and 3 no longer does. The answer
  // stays pending here, because submit is called before the first await.
  it.each([
    [1, true],
    [2, true],
    [3, false],
    [5, false],
  ])("a rating of %i sends the payload: %s", (stars, payload) => {
    const { reports } = setUp();
    fireEvent.click(screen.getByRole("button", { name: stars === 1 ? "1 star" : `${stars} stars` }));
    expect(reports.submit).toHaveBeenCalledWith("", stars, "rating", { includePayload: payload });
  });

  it("thanks only after an accepted report, keeps the stars disabled, and closes 1400 ms later", async () => {
    const { answer, reports, onDone } = setUp();
    fireEvent.click(screen.getByRole("button", { name: "4 stars" }));
    // While sending, a spinner takes the place of the whole star row, so no second rating can be
    // clicked.
    expect(screen.queryByRole("button", { name: "2 stars" })).toBeNull();
    await act(async () => answer.resolve(true));
    expect(screen.getByRole("status")).toHaveTextContent("We have received your feedback. Thank you 🙏");
    expect(screen.getByRole("button", { name: "4 stars" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "4 stars" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "5 stars" })).toHaveAttribute("aria-pressed", "false");
    // One millisecond short of the delay nothing may have happened; the next single millisecond
    // must trigger the close.
    await act(async () => vi.advanceTimersByTimeAsync(RATING_CLOSE_MS - 1));
    expect(onDone).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(reports.submit).toHaveBeenCalledTimes(1);
  });

  it("says the feedback could not be sent when the report was refused, and still closes", async () => {
    const { answer, onDone } = setUp();
    fireEvent.click(screen.getByRole("button", { name: "2 stars" }));
    await act(async () => answer.resolve(false));
    expect(screen.getByRole("status")).toHaveTextContent("Your feedback could not be sent.");
    expect(screen.queryByText(/We have received/)).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(RATING_CLOSE_MS));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("goes back at once while sending, and no second call follows once the host removed it", async () => {
    const { answer, onDone, view } = setUp();
    fireEvent.click(screen.getByRole("button", { name: "5 stars" }));
    fireEvent.click(screen.getByRole("button", { name: "Go back" }));
    expect(onDone).toHaveBeenCalledTimes(1);
    // Unmounting comes before the answer, so the view must drop the late result and start no
    // closing timer.
    view.unmount();
    await act(async () => answer.resolve(true));
    await act(async () => vi.advanceTimersByTimeAsync(RATING_CLOSE_MS * 2));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
