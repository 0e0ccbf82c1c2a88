/*
 * Exercises the YouTube replay screen and its helpers with recordings built from JSON, a fake
 * share sheet, a mocked full screen mode and a recordings reader given by each test. `open`
 * renders the screen inside a navigation stack and returns that stack and the share sheet, so
 * tests act on the page and then look at what the fakes recorded. The full screen mocks are shared
 * by the tests and cleared before each. The helpers for the list, the embed address and the route
 * extra are also called directly.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { SAME_LINK_MS } from "../../../core/utils/app-browser";
import { FakeShareSheet } from "../../../platform/share.fake";
import { youtubeEmbedUrl } from "../../../platform/youtube-embed";
import {
  membershipWorld,
  renderInStack,
  withScreenWorld,
} from "../../membership/presentation/membership-test-support";
import { Recording } from "../data/recording";
import { moreDarshans, recordingFromExtra, YouTubeReplayScreen } from "./youtube-replay-screen";

/**
 * Everything is derived from the id: "a" gives the title "Katha a" and the video "v-a". `fields`
 * is spread last, so a test can override any of it.
 */
function yt(id: string, fields: Record<string, unknown> = {}): Recording {
  return Recording.fromJson({
    id,
    title: `Katha ${id}`,
    source_type: "youtube",
    youtube_video_id: `v-${id}`,
    recorded_at: "2026-01-05T07:00:00",
    duration_sec: 1800,
    ...fields,
  });
}

/**
 * One pair of mocks for all tests; the call counts below are exact because `beforeEach` clears
 * them.
 */
const fullScreen = { enter: vi.fn(async () => {}), exit: vi.fn(async () => {}) };

/**
 * The recording sits on the stack's "/recording" route, so a tap that navigates shows up in
 * `stack`. Pass a `share` of your own to control when the sheet closes.
 */
function open(
  recording: Recording,
  fetchRecordings: (n: number) => Promise<Recording[]>,
  share = new FakeShareSheet(),
) {
  membershipWorld();
  const stack = renderInStack("/recording", {
    "/recording": () => (
      <YouTubeReplayScreen recording={recording} deps={{ share, fullScreen, fetchRecordings }} />
    ),
  });
  return { stack, share };
}

/**
 * Called at module level so that it covers all tests here; its `browser` records the links that
 * were opened and can be told to fail.
 */
const screenWorld = withScreenWorld();

beforeEach(() => {
  fullScreen.enter.mockClear();
  fullScreen.exit.mockClear();
});

describe("more darshans", () => {
  it("drops only the recording itself and keeps 8 others in answer order", () => {
    const current = yt("a");
    // Fourteen entries: "b" has the current video id but an id of its own, so it stays. Dropping
    // "a" leaves thirteen, cut to "b" and n0 to n6.
    const list = [
      current,
      yt("b", { youtube_video_id: "v-a" }),
      ...Array.from({ length: 12 }, (_, i) => yt(`n${i}`)),
    ];
    expect(moreDarshans(list, current).map((r) => r.id)).toEqual([
      "b",
      "n0",
      "n1",
      "n2",
      "n3",
      "n4",
      "n5",
      "n6",
    ]);
  });
});

describe("YouTubeReplayScreen", () => {
  it("shows the details, asks for 12 recordings and lists the others as rows", async () => {
    // The answer includes the recording on screen, which is why only one row is expected from two
    // entries.
    const read = vi.fn(async () => [yt("a"), yt("b")]);
    open(yt("a", { description: "Full katha" }), read);
    expect(screen.getByRole("heading", { name: "Katha a" })).toBeInTheDocument();
    expect(screen.getByText("Monday, 5 Jan")).toBeInTheDocument();
    expect(screen.getByText("7:00 AM")).toBeInTheDocument();
    expect(screen.getByText("30 min")).toBeInTheDocument();
    expect(screen.getByTestId("yt-description")).toHaveTextContent("Full katha");
    const more = await screen.findByTestId("more-darshans");
    expect(within(more).getAllByTestId("recording-row")).toHaveLength(1);
    expect(read).toHaveBeenCalledWith(12);
    // Checks the start of the query only; the pattern ends at "&", leaving the parameters after it
    // open.
    expect(screen.getByTestId("youtube-embed").getAttribute("src")).toMatch(
      /\/embed\/v-a\?autoplay=1&playsinline=1&rel=0&/,
    );
  });

  it("no duration, a blank description and a failed list show none of them", async () => {
    open(yt("a", { duration_sec: 0, description: "   " }), async () => {
      throw new Error("down");
    });
    // Lets the rejected read settle first. Otherwise the missing list would only show that no
    // answer had come yet.
    await act(async () => {});
    expect(screen.queryByText(/min$/)).toBeNull();
    expect(screen.queryByTestId("yt-description")).toBeNull();
    expect(screen.queryByTestId("more-darshans")).toBeNull();
  });

  it("a row of more darshans replaces this screen", async () => {
    const { stack } = open(yt("a"), async () => [yt("b")]);
    await userEvent.click(await screen.findByTestId("recording-row"));
    await waitFor(() => expect((stack.top?.extra as Recording | undefined)?.id).toBe("b"));
    // Still one entry: the row replaced the current one instead of adding a second.
    expect(stack.entries).toHaveLength(1);
  });

  it("shares the title and the watch link; 'Open in YouTube' goes outside, and says so when nothing opens it", async () => {
    const { share } = open(yt("a"), async () => []);
    // Two buttons carry this name; index 0 is the bar's, index 1 the one in the body.
    await userEvent.click(screen.getAllByRole("button", { name: "Share" })[1]);
    expect(share.shared[0].text).toBe(
      "Katha a\n\nWatch the Sunavali darshan: https://www.youtube.com/watch?v=v-a",
    );
    await userEvent.click(screen.getByRole("button", { name: "Open in YouTube" }));
    expect(screenWorld.browser.external).toEqual(["https://www.youtube.com/watch?v=v-a"]);
    expect(screenWorld.browser.inApp).toEqual([]);
    screenWorld.browser.externalResult = "throw";
    // A later tap, not the second half of a double tap.
    const later = performance.now() + SAME_LINK_MS;
    const clock = vi.spyOn(performance, "now").mockReturnValue(later);
    try {
      await userEvent.click(screen.getByRole("button", { name: "Open in YouTube" }));
      expect(await screen.findByTestId("snack-bar")).toHaveTextContent("Could not open YouTube");
    } finally {
      // In `finally`, so that a failed expectation does not leave the clock frozen for later
      // tests.
      clock.mockRestore();
    }
  });

  it("full screen of the frame locks landscape; leaving it, or the screen, undoes it", async () => {
    open(yt("a"), async () => []);
    const frame = screen.getByTestId("youtube-embed");
    // The property is replaced by a getter, and `configurable` lets it be redefined below for the
    // way out. The event then has to be fired by hand.
    Object.defineProperty(document, "fullscreenElement", { configurable: true, get: () => frame });
    fireEvent(document, new Event("fullscreenchange"));
    expect(fullScreen.enter).toHaveBeenCalledTimes(1);
    Object.defineProperty(document, "fullscreenElement", { configurable: true, get: () => null });
    fireEvent(document, new Event("fullscreenchange"));
    expect(fullScreen.exit).toHaveBeenCalledTimes(1);
    cleanup();
    // The first exit came from leaving full screen, the second from unmounting, which calls it
    // again whatever the mode.
    expect(fullScreen.exit).toHaveBeenCalledTimes(2);
  });
});

describe("embed address and route extra", () => {
  it("encodes the video id as one segment and names the page's origin", () => {
    expect(youtubeEmbedUrl("a/../b?x", "https://embed.example/", "http://app.example")).toBe(
      "https://embed.example/embed/a%2F..%2Fb%3Fx?autoplay=1&playsinline=1&rel=0&enablejsapi=1&origin=http%3A%2F%2Fapp.example",
    );
  });

  it("reads a damaged extra with defaults", () => {
    // "nope" is no date and "1" is a string, not a number, so both fall back: the year 2000 and a
    // duration of 0. The missing title and access type become "" and "free".
    const r = recordingFromExtra({
      id: "r",
      isYouTube: true,
      youtubeVideoId: "v",
      recordedAt: "nope",
      durationSec: "1",
    });
    expect([r.title, r.durationSec, r.accessType, r.isGated, r.isYouTube]).toEqual([
      "",
      0,
      "free",
      false,
      true,
    ]);
    expect(r.recordedAt.getFullYear()).toBe(2000);
  });
});

describe("one tap, one action", () => {
  /** A share sheet that stays open until the test closes it. */
  class SlowShare extends FakeShareSheet {
    /**
     * Does nothing until `share` has been called, so the test can call it in the YouTube case too,
     * where no sheet opens.
     */
    closeSheet: () => void = () => {};
    override share(options: { text: string; subject: string }): Promise<boolean> {
      this.shared.push(options);
      return new Promise((resolve) => (this.closeSheet = () => resolve(true)));
    }
  }

  it.each([
    { name: "the bar's and the body's Share, tapped while the sheet opens, open one sheet", button: "Share" },
    { name: "'Open in YouTube' tapped twice hands the link over once", button: "Open in YouTube" },
  ])("$name", async ({ button }) => {
    const share = new SlowShare();
    open(yt("a"), async () => [], share);
    // The buttons are listed twice to tap each one twice: four clicks for "Share", two for "Open
    // in YouTube". They are fired without waiting, so all of them land while the first action is
    // still running.
    for (const b of [
      ...screen.getAllByRole("button", { name: button }),
      ...screen.getAllByRole("button", { name: button }),
    ])
      fireEvent.click(b);
    await act(async () => share.closeSheet());
    // Each case fills only one of the two lists, so the sum is 1 when exactly one tap got through.
    expect(share.shared.length + screenWorld.browser.external.length).toBe(1);
  });
});
