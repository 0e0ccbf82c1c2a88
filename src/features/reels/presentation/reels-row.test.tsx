/*
 * Mounts the reels row in a real page stack, with the store's singleton getter replaced by a store
 * over a hand-driven repository, and checks what it draws, which route a tap pushes and when it
 * asks for more. A test calls setUp, then settles the pending page through the returned answer,
 * which resolves inside act so the re-render is done before the assertions. The getter spy and the
 * flags are global state, so both are put back after each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { PageStackView } from "../../../app/navigation/navigation-view";
import { PageStack } from "../../../app/navigation/page-stack";
import { FeatureFlags } from "../../../core/config/feature-flags";
import type { Page, Reel } from "../data/reel";
import { ReelsStore } from "../domain/reels-store";
import { ReelsRow } from "./reels-row";

function reel(id: string, fields: Partial<Reel> = {}): Reel {
  return {
    id,
    title: `Title ${id}`,
    caption: "",
    hlsUrl: "x",
    posterUrl: "",
    thumbUrl: "",
    shareVideoUrl: "",
    shareUrl: "",
    durationMs: 61_000,
    likeCount: 0,
    commentCount: 0,
    viewCount: 1500,
    ...fields,
  };
}

function setUp(flags: FeatureFlags = FeatureFlags.defaults) {
  const feeds: string[] = [];
  // Does nothing until the first feed request; each request then replaces it, so it settles the
  // latest one.
  let answer: (page: Page<Reel>) => void = () => {};
  const store = new ReelsStore({
    repo: () => ({
      feed: (cursor) => {
        feeds.push(cursor ?? "-");
        return new Promise<Page<Reel>>((resolve) => {
          answer = resolve;
        });
      },
      liked: async () => new Set<string>(),
      setLike: async () => 0,
    }),
  });
  vi.spyOn(ReelsStore, "instance", "get").mockReturnValue(store);
  // Must be set before the render, because the row fixes its decision to load on its first render.
  FeatureFlags.current.value = flags;
  const pushed: Array<[string, unknown]> = [];
  const stack = new PageStack(
    {
      redirect: () => null,
      build: (location, extra) => {
        // The row's own page is left out, so `pushed` holds only what a tap opened.
        if (location !== "/") pushed.push([location, extra]);
        return location === "/" ? <ReelsRow /> : <p>viewer</p>;
      },
    },
    null,
  );
  stack.go("/");
  render(<PageStackView stack={stack} frame={(p) => p} />);
  return { feeds, answer: (page: Page<Reel>) => act(() => answer(page)), pushed };
}

afterEach(() => {
  vi.restoreAllMocks();
  FeatureFlags.current.value = FeatureFlags.defaults;
});

describe("ReelsRow", () => {
  it("takes no space and loads nothing with the reels switch off", () => {
    const t = setUp(new FeatureFlags(false, true, true, "hls"));
    expect(screen.queryByTestId("reels-row")).toBeNull();
    expect(screen.queryByTestId("reels-row-skeleton")).toBeNull();
    expect(t.feeds).toEqual([]);
  });

  it("shows four placeholders while the first page loads, then nothing at all for an empty feed", async () => {
    const t = setUp();
    expect(screen.getByTestId("reels-row-skeleton").children).toHaveLength(4);
    expect(screen.queryByText("Reels")).toBeNull();
    await t.answer({ items: [], next: null });
    expect(screen.queryByTestId("reels-row-skeleton")).toBeNull();
    expect(screen.queryByTestId("reels-row")).toBeNull();
  });

  it("draws each card's length, title and views, names an untitled card, and opens the third at index 2", async () => {
    const t = setUp();
    await t.answer({ items: [reel("a"), reel("b", { title: "", viewCount: 0 }), reel("c")], next: null });
    const cards = screen.getAllByTestId("reel-card");
    // The default 61 000 ms is 61 s, drawn as 1:01.
    expect(cards[0].textContent).toContain("1:01");
    expect(cards[0].textContent).toContain("1500");
    expect(screen.getByRole("button", { name: "Title a" })).toBe(cards[0]);
    expect(screen.getByRole("button", { name: "रील" })).toBe(cards[1]);
    expect(cards[1].querySelector(".reels-row__title")).toBeNull();
    fireEvent.click(cards[2]);
    expect(t.pushed).toEqual([["/reel/c", { index: 2 }]]);
  });

  it("asks for the next page near the strip's end, once while it loads", async () => {
    const t = setUp();
    await t.answer({ items: [reel("a"), reel("b")], next: "2" });
    const strip = screen.getAllByTestId("reel-card")[0].parentElement as HTMLElement;
    Object.defineProperties(strip, {
      scrollWidth: { value: 1000, configurable: true },
      clientWidth: { value: 390, configurable: true },
    });
    // 1000 - 390 - 100 leaves 510 px to the end, not under the 300 px limit, so no request goes
    // out.
    strip.scrollLeft = 100;
    fireEvent.scroll(strip);
    // Now 1000 - 390 - 400 leaves 210 px. The first scroll asks for page "2"; the second comes
    // while that is still pending and must add nothing.
    strip.scrollLeft = 400;
    fireEvent.scroll(strip);
    fireEvent.scroll(strip);
    expect(t.feeds).toEqual(["-", "2"]);
  });
});
