/*
 * Checks the dock and the full card through a real AartiController whose player, REST client and
 * files are in-memory doubles. The tests drive the player double with reports, which the
 * controller turns into state and the components into markup, and then read the DOM. Taps go the
 * other way, ending as recorded player commands or posted paths. The controller is passed in as a
 * prop, so the shared per-process instance and its once-only flags stay out of the tests.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AppAudioFocus } from "../../../core/audio/app-audio-focus";
import { localeController } from "../../../core/locale";
import { FakeAudioPlayer } from "../../../platform/audio-player.fake";
import { MemoryFiles } from "../../../platform/files.fake";
import { OverlayHost } from "../../../shared/ui";
import { AartiController } from "../domain/aarti-controller";
import { AartiDock, AartiFullCard, aartiProgress } from "./aarti-player";

/**
 * Builds a fresh controller, so the once-per-process marks for the listen and the counts start
 * unset in each test. The returned posts array fills as requests go out.
 */
function controllerWith(stats = { listens: 12, downloads: 3 }) {
  const player = new FakeAudioPlayer();
  const posts: string[] = [];
  const controller = new AartiController({
    player,
    http: () => ({
      get: async () => ({ data: stats }),
      post: async (url: string) => {
        posts.push(url);
        // A post answers with one download more than the stats had: 3 becomes 4, which lets a test
        // tell the posted answer from the fetched one.
        return { data: { ...stats, downloads: stats.downloads + 1 } };
      },
    }),
    files: new MemoryFiles(),
    // One byte is enough, since the controller writes the bytes without looking into them.
    readAsset: async () => new Uint8Array([1]),
    audioFocus: new AppAudioFocus(),
  });
  return { controller, player, posts };
}

// The tests find buttons and texts by their English wording, so the locale must be set before
// anything renders.
beforeEach(() => {
  localeController.value = "en";
});
afterEach(() => {
  localeController.value = "hi";
});

describe("AartiDock", () => {
  it("plays and pauses from its button, and draws the part played", async () => {
    const user = userEvent.setup();
    const { controller, player } = controllerWith();
    render(<AartiDock visible onlyWhenActive={false} controller={controller} />);
    expect(screen.getByTestId("aarti-dock")).toHaveAttribute("data-shown", "true");
    await user.click(screen.getByRole("button", { name: "Play aarti" }));
    // The reports change state outside a React event handler; act makes the re-render finish
    // before the next expectation. 10,000 of 40,000 ms is a quarter, hence a width of 25%.
    act(() => {
      player.report("duration", 40_000);
      player.report("position", 10_000);
    });
    expect(screen.getByTestId("aarti-dock-progress").style.width).toBe("25%");
    await user.click(screen.getByRole("button", { name: "Pause" }));
    // The listen that goes out with the first play is a request, not a player command, so it does
    // not show up here.
    expect(player.commands).toEqual(["play audio/sunavali_aarti.mp3", "pause"]);
  });

  it("with onlyWhenActive shows only while playing or paused past the start, and takes no touches hidden", async () => {
    const { controller, player } = controllerWith();
    render(<AartiDock visible onlyWhenActive controller={controller} />);
    const dock = screen.getByTestId("aarti-dock");
    expect(dock).toHaveAttribute("data-shown", "false");
    expect(dock).toHaveAttribute("inert");
    // The toggle is called on the controller, because the dock is still hidden and inert at this
    // point.
    await act(() => controller.toggle());
    expect(dock).toHaveAttribute("data-shown", "true");
    // Completion sets the state to "completed" and the position back to 0, so the controller is no
    // longer active although 30,000 ms had been reached.
    act(() => {
      player.report("position", 30_000);
      player.report("complete");
    });
    expect(dock).toHaveAttribute("data-shown", "false");
  });

  // Each row is position, duration and expected share. An unknown length gives 0, a position past
  // the end is held at 1 and a negative one at 0. The last row shows that both values lose their
  // fractions first: 10,000 / 40,000 is exactly 0.25.
  it.each([
    [0, 0, 0],
    [5_000, 0, 0],
    [45_000, 40_000, 1],
    [-1, 40_000, 0],
    [10_000.9, 40_000.5, 0.25],
  ])("progress of %d over %d is %d", (pos, dur, p) => {
    expect(aartiProgress(pos, dur)).toBe(p);
  });
});

describe("AartiFullCard", () => {
  it("shows the counts and the times, seeks, and a download toasts once and is counted once", async () => {
    const user = userEvent.setup();
    const { controller, player, posts } = controllerWith();
    render(
      <>
        <OverlayHost />
        <AartiFullCard controller={controller} />
      </>,
    );
    const slider = screen.getByRole("slider", { name: "Position in the aarti" });
    // No duration has been reported yet, so there is nothing to seek in.
    expect(slider).toBeDisabled();
    // The counts are fetched in an effect after mounting and arrive asynchronously.
    await waitFor(() => expect(screen.getByTestId("aarti-listens")).toHaveTextContent("Listens: 12"));
    act(() => {
      // 65 minutes and 3 seconds are 3,903 s: one hour, 5 minutes and 3 seconds, shown as 1:05:03.
      // The position of 61 s stays in the short form, 01:01.
      player.report("duration", 65 * 60_000 + 3_000);
      player.report("position", 61_000);
    });
    expect(screen.getByTestId("aarti-position")).toHaveTextContent("01:01");
    expect(screen.getByTestId("aarti-duration")).toHaveTextContent("1:05:03");
    expect(slider).toBeEnabled();

    await user.click(screen.getByRole("button", { name: "Download the aarti" }));
    await screen.findByText("Aarti downloaded — available offline 🙏");
    expect(screen.getByTestId("aarti-downloads")).toHaveTextContent("Downloads: 4");
    // After the download the same button carries another label. Pressing it again reaches
    // download(), which returns false for an existing copy, so no second post goes out.
    await user.click(screen.getByRole("button", { name: "Available offline" }));
    expect(posts).toEqual(["/media/aarti/download"]);
  });
});
