/*
 * Renders the embed and checks the address it builds, the window messages it accepts and its
 * answer to frame loads. A shared helper mounts the component with spies and returns a way to post
 * messages as the frame would. Load events are fired by hand, so a test sets the frame's address
 * first and then decides when that page counts as loaded.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { YouTubeEmbed, youtubeEmbedUrl } from "./youtube-embed";

const HOST = "https://embed.example";

// One test switches to fake timers; restoring them here keeps that from reaching the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function show(props: Partial<Parameters<typeof YouTubeEmbed>[0]> = {}) {
  const onChannelMessage = vi.fn();
  const onPlayerError = vi.fn();
  const onPageFinished = vi.fn();
  const view = render(
    <YouTubeEmbed
      videoId="abc"
      title="Katha"
      host={HOST}
      onChannelMessage={onChannelMessage}
      onPlayerError={onPlayerError}
      onPageFinished={onPageFinished}
      {...props}
    />,
  );
  const frame = screen.getByTestId("youtube-embed") as HTMLIFrameElement;
  // An omitted source means the frame's own window, while an explicit null stays null, hence the
  // test for undefined instead of `??`.
  const post = (data: unknown, from: { origin?: string; source?: Window | null } = {}) =>
    act(() => {
      window.dispatchEvent(
        new MessageEvent("message", {
          data: JSON.stringify(data),
          origin: from.origin ?? HOST,
          source: from.source === undefined ? frame.contentWindow : from.source,
        }),
      );
    });
  return { frame, post, onChannelMessage, onPlayerError, onPageFinished, view };
}

describe("embed address", () => {
  it.each([
    ["abc", "/embed/abc?"],
    ["a/../b?x=1", "/embed/a%2F..%2Fb%3Fx%3D1?"],
    ["..", "/embed/?"],
    ["", "/embed/?"],
  ])("%j goes into one path segment", (id, path) => {
    // The host ends in a slash here, and the expected address shows that it is dropped and not
    // doubled.
    const url = youtubeEmbedUrl(id, `${HOST}/`, "http://app.example");
    expect(url).toBe(
      `${HOST}${path}autoplay=1&playsinline=1&rel=0&enablejsapi=1&origin=http%3A%2F%2Fapp.example`,
    );
  });

  it("sandboxes the frame without pop-ups or top navigation", () => {
    const { frame } = show();
    // The whole attribute is compared, so granting one more permission fails the test.
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts allow-same-origin allow-presentation");
    expect(frame.getAttribute("allow")).toBe("autoplay; encrypted-media; fullscreen");
  });
});

describe("player messages", () => {
  it("takes messages only from its own frame at the embed host's origin", async () => {
    // Fake timers must be on before the component mounts, because its effect starts the watcher's
    // interval then.
    vi.useFakeTimers();
    const { post, onChannelMessage, onPlayerError } = show();
    const playing = (t: number) => ({ event: "infoDelivery", info: { playerState: 1, currentTime: t } });
    // The refused messages each break one condition: a foreign origin, or the right origin from
    // another window.
    post(playing(1), { origin: "https://evil.example" });
    post(playing(1), { source: window });
    post({ event: "onError", info: 150 }, { origin: "https://evil.example" });
    // 2000 ms is one watch interval, so the watcher looks once. It has no report yet and posts
    // "idle".
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(onChannelMessage).toHaveBeenLastCalledWith("idle");
    expect(onPlayerError).not.toHaveBeenCalled();

    post(playing(2));
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(onChannelMessage).toHaveBeenLastCalledWith("playing");
    post({ event: "onError", info: 150 });
    expect(onPlayerError).toHaveBeenCalledWith("150", "embedding not allowed");
  });
});

describe("loads", () => {
  it("a load it did not start sends the frame back to the embed page; only its own loads finish", () => {
    const { frame, onPageFinished } = show();
    const embed = frame.src;
    // Mounting counts as a load the view started, so this one finishes.
    fireEvent.load(frame);
    expect(onPageFinished).toHaveBeenCalledTimes(1);
    // The frame went to a watch page by a link inside it.
    frame.src = `${HOST}/watch?v=abc`;
    // No load is expected now, so the address is set back and the finish callback stays at one
    // call. The next load event is the one that was asked for.
    fireEvent.load(frame);
    expect(frame.src).toBe(embed);
    expect(onPageFinished).toHaveBeenCalledTimes(1);
    fireEvent.load(frame);
    expect(onPageFinished).toHaveBeenCalledTimes(2);
  });

  it("link-outs from a player that answers are undone every time; a page that keeps leaving is left after five", () => {
    const { frame, post } = show();
    const embed = frame.src;
    fireEvent.load(frame);
    // Eight rounds exceed the limit of five send-backs. They all succeed because the message at
    // the end of each round sets the count back to 0.
    for (let i = 0; i < 8; i++) {
      frame.src = `${HOST}/watch?v=abc`;
      fireEvent.load(frame);
      expect(frame.src).toBe(embed);
      fireEvent.load(frame);
      post({ event: "onReady" });
    }
    // Now a page that leaves each time it is sent back, without the player ever answering.
    let sentBack = 0;
    // The count starts at 0 after the last "onReady". Rounds 1 to 5 are sent back; from round 6
    // the limit is reached and the frame keeps the other address.
    for (let i = 0; i < 8; i++) {
      frame.src = `${HOST}/elsewhere`;
      fireEvent.load(frame);
      if (frame.src === embed) {
        sentBack++;
        fireEvent.load(frame);
      }
    }
    expect(sentBack).toBe(5);
  });

  it("a new reload token loads the embed page again", () => {
    const { frame, view, onPageFinished } = show({ reloadToken: 0 });
    fireEvent.load(frame);
    // The address prop stays the same across the rerender, so React does not write it again; only
    // the changed token can bring the embed page back.
    frame.src = "about:blank";
    view.rerender(
      <YouTubeEmbed
        videoId="abc"
        title="Katha"
        host={HOST}
        reloadToken={1}
        onPageFinished={onPageFinished}
      />,
    );
    expect(frame.src).toMatch(/\/embed\/abc\?/);
    fireEvent.load(frame);
    expect(onPageFinished).toHaveBeenCalledTimes(2);
  });
});
