/*
 * Checks where the player's `<video>` element sits as the view mounts, changes player and
 * unmounts, and that the value hook re-renders its reader. Fake players supply the element and the
 * value changes, so no media is loaded.
 */
import { act, render, screen } from "@testing-library/react";
import type { VideoPlayerController } from "./video-player";
import { FakeVideoPlayer } from "./video-player.fake";
import { useVideoPlayerValue, VideoView } from "./video-view";

/**
 * Renders duration minus position, so the text changes only if the hook passes on a new value.
 */
function Behind({ player }: { player: VideoPlayerController }) {
  const v = useVideoPlayerValue(player);
  return <span data-testid="behind">{v.duration - v.position}</span>;
}

/**
 * A fake has no element unless given one, and the hosting test needs a distinct one per player.
 */
function withElement() {
  return new FakeVideoPlayer({ videoElement: document.createElement("video") });
}

describe("VideoView", () => {
  it("hosts the player's element while shown, and the next player's after a change", () => {
    const first = withElement();
    const second = withElement();
    const { rerender, unmount } = render(<VideoView controller={first} fit="cover" />);
    const host = screen.getByTestId("video-view");
    expect(host.firstChild).toBe(first.videoElement);
    expect(host.dataset.fit).toBe("cover");

    rerender(<VideoView controller={second} />);
    // Comparing the whole child list shows the first element was taken out, not just joined by the
    // second.
    expect([...host.childNodes]).toEqual([second.videoElement]);
    expect(first.videoElement?.isConnected).toBe(false);

    unmount();
    expect(second.videoElement?.isConnected).toBe(false);
  });

  it("shows an empty box without a player, or for one without an element", () => {
    const { rerender } = render(<VideoView controller={null} />);
    expect(screen.getByTestId("video-view").childNodes).toHaveLength(0);
    rerender(<VideoView controller={new FakeVideoPlayer()} />);
    expect(screen.getByTestId("video-view").childNodes).toHaveLength(0);
  });

  it("re-renders readers of the value on each change", async () => {
    const p = new FakeVideoPlayer({ ready: { duration: 20000 } });
    render(<Behind player={p} />);
    expect(screen.getByTestId("behind").textContent).toBe("0");
    // `act` applies the re-render before the text is read. After both steps it is 20000 - 14000 =
    // 6000.
    await act(() => p.initialize());
    await act(() => p.seekTo(14000));
    expect(screen.getByTestId("behind").textContent).toBe("6000");
  });
});
