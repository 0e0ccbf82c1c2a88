/*
 * Checks that repeated taps in the aarti player act once. Both cases render the real components
 * around a controller built on fakes, then click again before the first click has taken full
 * effect. In the first case the dock and the card share one controller, so taps on either must
 * count as the same intent; in the second, `OverlayHost` shows the sheet that the dock opens.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { AppAudioFocus } from "../../core/audio/app-audio-focus";
import { localeController } from "../../core/locale";
import { FakeAudioPlayer } from "../../platform/audio-player.fake";
import { MemoryFiles } from "../../platform/files.fake";
import { OverlayHost } from "../../shared/ui";
import { deferred } from "../../test/async";
import { AartiController } from "./domain/aarti-controller";
import { AartiDock, AartiFullCard } from "./presentation/aarti-player";

/** A player whose track starts when the test says so. */
class SlowStart extends FakeAudioPlayer {
  readonly started = deferred<void>();
  override async playAsset(path: string): Promise<void> {
    // The command is recorded at once, but "playing" is reported only after `started` resolves.
    // That holds open the gap in which a second tap could do harm.
    this.commands.push(`play ${path}`);
    await this.started.promise;
    this.report("state", "playing");
  }
}

function controllerWith(player: FakeAudioPlayer) {
  return new AartiController({
    player,
    http: () => ({ get: async () => ({ data: {} }), post: async () => ({ data: {} }) }),
    files: new MemoryFiles(),
    readAsset: async () => new Uint8Array([1]),
    audioFocus: new AppAudioFocus(),
  });
}

beforeEach(() => {
  localeController.value = "en";
});
afterEach(() => {
  // The locale is shared state, so it is set to "hi" again after each test.
  localeController.value = "hi";
});

describe("one tap, one action", () => {
  const cases: { name: string; run: () => Promise<void> }[] = [
    {
      name: "play tapped on the dock and on the sheet while the track starts plays it once, from the start",
      run: async () => {
        const player = new SlowStart();
        const controller = controllerWith(player);
        render(
          <>
            <AartiDock visible onlyWhenActive={false} controller={controller} />
            <AartiFullCard controller={controller} />
          </>,
        );
        fireEvent.click(screen.getByTestId("aarti-dock-play"));
        fireEvent.click(screen.getByTestId("aarti-dock-play"));
        // All three taps come before the track has started. A tap that was not ignored would show
        // up as a further command in the list checked below.
        fireEvent.click(screen.getByTestId("aarti-card-play"));
        // Resolving inside `act` lets the state change and its renders finish before the
        // expectations.
        await act(async () => player.started.resolve());
        expect(player.commands).toEqual(["play audio/sunavali_aarti.mp3"]);
        expect(controller.value.playerState).toBe("playing");
      },
    },
    {
      name: "the dock opened twice shows one sheet",
      run: async () => {
        const controller = controllerWith(new FakeAudioPlayer());
        render(
          <>
            <AartiDock visible onlyWhenActive={false} controller={controller} />
            <OverlayHost />
          </>,
        );
        fireEvent.click(screen.getByTestId("aarti-dock-open"));
        fireEvent.click(screen.getByTestId("aarti-dock-open"));
        await screen.findByTestId("aarti-card");
        // Gives a second sheet time to appear; counting straight away could miss one that was
        // still on its way.
        await act(async () => {});
        expect(screen.getAllByTestId("aarti-card")).toHaveLength(1);
      },
    },
  ];
  it.each(cases)("$name", async ({ run }) => run());
});
