/*
 * Renders ReelPage without a player and checks what it shows and which callbacks its presses
 * reach. Each test starts from renderPage, which hands back the mock callbacks, and drives the
 * page with raw pointer events. Fake timers stand in for the wait that separates a single tap from
 * a double one, so a test must advance them before it counts single taps.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { Reel } from "../data/reel";
import { DOUBLE_TAP_MS, ReelPage, type ReelPageProps } from "./reel-page";

const reel: Reel = {
  id: "r1",
  title: "Title",
  caption: "Caption",
  hlsUrl: "x",
  posterUrl: "",
  thumbUrl: "",
  shareVideoUrl: "",
  shareUrl: "",
  durationMs: 4000,
  likeCount: 1,
  commentCount: 0,
  viewCount: 0,
};

/**
 * `props` is spread last, so a test can replace a default or a mock. The comment count differs
 * from the 0 in `reel`, which shows that the page displays the prop.
 */
function renderPage(props: Partial<ReelPageProps> = {}) {
  const handlers = {
    onTap: vi.fn(),
    onLike: vi.fn(),
    onDoubleTap: vi.fn(),
    onComments: vi.fn(),
    onShare: vi.fn(),
    onMute: vi.fn(),
  };
  render(
    <ReelPage
      reel={reel}
      player={null}
      active
      paused={false}
      muted={false}
      liked={false}
      likeCount={1}
      commentCount={12_345}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

/**
 * Press and release share one point, so the movement is 0 and the press counts as a tap.
 */
function tap(el: Element, x = 100, y = 100) {
  fireEvent.pointerDown(el, { clientX: x, clientY: y });
  fireEvent.pointerUp(el, { clientX: x, clientY: y });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("ReelPage", () => {
  it.each([
    ["the active page without a player", { active: true }, true, false],
    ["a page that is not active, even paused", { active: false, paused: true }, false, false],
    ["the active page, paused", { active: true, paused: true }, true, true],
  ])("%s", (_name, props, spinner, playSymbol) => {
    renderPage(props);
    expect(screen.queryByTestId("reel-spinner") !== null).toBe(spinner);
    expect(screen.queryByTestId("reel-paused") !== null).toBe(playSymbol);
  });

  it("shows counts in short form and no views line for 0 views", () => {
    renderPage();
    expect(screen.getByTestId("reel-comments").textContent).toBe("12.3K");
    expect(screen.queryByText(/views/)).toBeNull();
  });

  it("tells a single tap from a double tap, and a tap on the caption opens it without reaching the page", () => {
    const h = renderPage({ liked: true });
    const page = screen.getByTestId("reel-page");
    tap(page);
    // One millisecond past the window, so the pending single tap has fired and cannot pair with
    // the next one.
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS + 1));
    expect(h.onTap).toHaveBeenCalledTimes(1);

    tap(page);
    tap(page);
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS + 1));
    expect(h.onDoubleTap).toHaveBeenCalledTimes(1);
    // Still 1 from the first part: the second tap of the pair cancelled the waiting single tap.
    expect(h.onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("reel-burst")).toBeTruthy();
    expect(screen.getByTestId("reel-like").getAttribute("aria-pressed")).toBe("true");

    const caption = screen.getByTestId("reel-caption");
    tap(screen.getByTestId("reel-info"));
    expect(caption.dataset.expanded).toBe("true");
    tap(screen.getByTestId("reel-info"));
    expect(caption.dataset.expanded).toBe("false");
    // Had the caption taps reached the page, this wait would let a single tap through and raise
    // the count.
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS + 1));
    expect(h.onTap).toHaveBeenCalledTimes(1);
  });

  it("takes a press that moved for a swipe, not a tap", () => {
    const h = renderPage();
    const page = screen.getByTestId("reel-page");
    fireEvent.pointerDown(page, { clientX: 100, clientY: 500 });
    // The release is 300 px above the press, far beyond the 12 px allowed.
    fireEvent.pointerUp(page, { clientX: 100, clientY: 200 });
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS + 1));
    expect(h.onTap).not.toHaveBeenCalled();
  });
});
