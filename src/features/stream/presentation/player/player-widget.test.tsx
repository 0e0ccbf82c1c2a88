/*
 * Renders the player widget over a fake player and checks what a viewer sees and what reaches the
 * player. `show` builds a harness, mounts the widget with the harness's inputs and dependencies,
 * and lets the start-up settle; tests then click elements or change the fake player's value and
 * read back test ids, data attributes and recorded calls. Time moves only through the fake clock,
 * and steps that change state run inside `act` through `run`, so that React has rendered before
 * the next check. The locale is shared global state, so it is set before and put back after each
 * test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { localeController } from "../../../../core/locale";
import { advance, type HarnessOptions, LIVE_READY, PlayerHarness, settle } from "./player.test-support";
import { PlayerWidget } from "./player-widget";

const RECORDING = { isLive: false, url: "http://127.0.0.1:9/recordings/r-1.mp4" };

beforeEach(() => {
  // Installed before anything renders, so that timers started by the mount are fake ones `advance`
  // can drive.
  vi.useFakeTimers({ now: new Date("2024-05-01T10:00:00Z") });
  localeController.value = "en";
});

afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed and before the locale
  // changes, so no mounted widget reacts to either switch.
  cleanup();
  vi.useRealTimers();
  localeController.value = "hi";
});

/**
 * Accepts plain and async steps alike: awaiting the result inside `act` keeps React's updates
 * within it until the step is done.
 */
async function run(fn: () => unknown): Promise<void> {
  await act(async () => {
    await fn();
  });
}

/**
 * By the time this returns, a player that is ready at once is already playing; one set to "hold"
 * is still initialising. `onController` hands the widget's controller to the harness, which is how
 * tests reach `h.controller`.
 */
async function show(options: HarnessOptions = {}): Promise<PlayerHarness> {
  const h = new PlayerHarness(options);
  render(<PlayerWidget {...h.inputs} deps={h.deps} onController={h.attach} />);
  await run(settle);
  return h;
}

function widget(): HTMLElement {
  return screen.getByTestId("player-widget");
}

/** Shows the immersive controls: a lone tap, once the double-tap wait has passed. */
async function tapToShowControls(): Promise<void> {
  fireEvent.click(screen.getByTestId("player-immersive"));
  await run(() => advance(300));
}

describe("immersive controls", () => {
  it("start hidden, show on a tap and hide 4 s after the last touch", async () => {
    await show();
    expect(screen.queryByTestId("player-controls")).toBeNull();
    await tapToShowControls();
    expect(screen.getByTestId("player-controls")).toBeInTheDocument();

    await run(() => advance(3000));
    fireEvent.click(screen.getByTestId("player-forward10"));
    await run(() => advance(3000));
    // The button kicked the hide timer: still shown 6 s after the tap.
    expect(screen.getByTestId("player-controls")).toBeInTheDocument();
    // Now 4 s after the button press and 7 s after the controls were shown, so it is the restarted
    // wait that ends here.
    await run(() => advance(1000));
    expect(screen.queryByTestId("player-controls")).toBeNull();
  });

  it("keeps the play button up while the browser refuses to start, and plays on its tap", async () => {
    const h = await show({ players: { ready: LIVE_READY, refusePlay: true } });
    expect(widget().dataset.playing).toBe("false");
    expect(screen.getByTestId("player-play-pause")).toHaveAccessibleName("Play");
    // Well past the 4 s hide time: controls over a video that is not playing must stay, or the
    // viewer would lose the only visible way to start it.
    await run(() => advance(10_000));
    expect(screen.getByTestId("player-controls")).toBeInTheDocument();

    h.player.refusePlay = false;
    fireEvent.click(screen.getByTestId("player-play-pause"));
    await run(settle);
    expect(widget().dataset.playing).toBe("true");
    // Playback has begun, so the usual 4 s hide applies again.
    await run(() => advance(4000));
    expect(screen.queryByTestId("player-controls")).toBeNull();
  });

  it("play and pause from the middle button", async () => {
    const h = await show();
    await tapToShowControls();
    const button = screen.getByTestId("player-play-pause");
    expect(button).toHaveAccessibleName("Pause");
    fireEvent.click(button);
    await run(settle);
    expect(h.player.value.isPlaying).toBe(false);
    expect(screen.getByTestId("player-play-pause")).toHaveAccessibleName("Play");
    expect(widget().dataset.playing).toBe("false");
    // A tap on a control does not toggle the controls away.
    await run(() => advance(300));
    // A lone tap on the view takes effect after 300 ms, so a button click that reached the view as
    // well would have hidden the controls by now.
    expect(screen.getByTestId("player-controls")).toBeInTheDocument();
  });

  // The middle row sits just past the 10 s threshold: 10,100 ms is no longer the edge, yet its
  // label reads -0:10 because part seconds are cut.
  it.each([
    { behindMs: 10_000, label: "LIVE", atEdge: "true" },
    { behindMs: 10_100, label: "-0:10", atEdge: "false" },
    { behindMs: 75_000, label: "-1:15", atEdge: "false" },
  ])("reads $label $behindMs ms behind the edge", async ({ behindMs, label, atEdge }) => {
    const h = await show({ players: { ready: { ...LIVE_READY, duration: 120_000 } } });
    await tapToShowControls();
    await run(() => h.player.setValue({ position: 120_000 - behindMs }));
    expect(screen.getByTestId("player-time")).toHaveTextContent(label);
    expect(screen.getByTestId("player-live-button").dataset.atEdge).toBe(atEdge);
    expect(widget().dataset.atLiveEdge).toBe(atEdge);
  });

  it("takes a tap on the grey LIVE button back to the live target; the red one does nothing", async () => {
    const h = await show({ players: { ready: { ...LIVE_READY, duration: 120_000 } } });
    await tapToShowControls();
    // Start-up has already made calls on the player, its own seek to the live target among them;
    // emptying the list leaves only what the taps cause.
    h.player.calls.length = 0;
    // Exactly 10 s behind 120,000 still counts as the edge, so the tap must cause no call at all,
    // not even a play on the paused player.
    await run(() => h.player.setValue({ position: 110_000, isPlaying: false }));
    fireEvent.click(screen.getByTestId("player-live-button"));
    await run(settle);
    expect(h.player.calls).toEqual([]);

    // One tenth of a second further back, 10.1 s behind, makes the button active.
    await run(() => h.player.setValue({ position: 109_900 }));
    fireEvent.click(screen.getByTestId("player-live-button"));
    await run(settle);
    // The live target is 6 s behind the end: 120,000 - 6,000 = 114,000. The tap also resumes the
    // paused player.
    expect(h.player.seeks).toEqual([114_000]);
    expect(h.player.value.isPlaying).toBe(true);
    expect(h.marks).toContain("seek:user");
  });

  // Zero stands for a duration not yet known, as in `isAtLiveEdge`, so no time behind is shown.
  it("counts a duration of zero as the live edge", async () => {
    await show({ players: { ready: { ...LIVE_READY, duration: 0 } } });
    await tapToShowControls();
    expect(screen.getByTestId("player-time")).toHaveTextContent("LIVE");
  });

  it.each([
    { x: 100, position: 14_000 },
    { x: 300, position: 34_000 },
  ])("seeks 10 s on a double tap at x = $x of 360 px", async ({ x, position }) => {
    const h = await show({ players: { ready: { ...LIVE_READY, duration: 60_000 } } });
    // The start-up seek to the live target, 60,000 - 6,000; it stays first in the list checked
    // below.
    expect(h.player.seeks).toEqual([54_000]);
    await run(() => h.player.setValue({ position: 24_000 }));
    const view = screen.getByTestId("player-immersive");
    // The test DOM does no layout and would report a width of 0, so the width that tells the left
    // side from the right has to be supplied.
    Object.defineProperty(view, "clientWidth", { value: 360, configurable: true });
    // Two taps with no time advanced between them make the double tap. From 24,000, the left side
    // goes back to 14,000 and the right side on to 34,000.
    for (let i = 0; i < 2; i++) {
      fireEvent.pointerDown(view, { clientX: x });
      fireEvent.click(view, { clientX: x });
    }
    await run(settle);
    expect(h.player.seeks).toEqual([54_000, position]);
    expect(screen.getByTestId("player-controls")).toBeInTheDocument();
  });
});

describe("seeking by 10 s", () => {
  // Live seeks back stop at 4,000: from 12,000 the plain result would be 2,000, which is raised to
  // 4,000. From 3,000 or 4,000 that floor would mean moving forward or staying put, so no seek is
  // made. A recording stops at 0 instead.
  it.each([
    { isLive: true, position: 12_000, seeks: [4000] },
    { isLive: true, position: 3000, seeks: [] },
    { isLive: true, position: 4000, seeks: [] },
    { isLive: false, position: 5000, seeks: [0] },
  ])("back from $position (live $isLive) seeks to $seeks", async ({ isLive, position, seeks }) => {
    // Drives the controller without rendering the widget, since only the seek arithmetic matters
    // here.
    const h = new PlayerHarness({
      inputs: isLive ? {} : RECORDING,
      players: { ready: { ...LIVE_READY, duration: 8000 } },
    });
    await h.mount();
    h.player.setValue({ position, duration: 60_000 });
    // Drops the start-up calls so that `seeks` holds only the result of `_seekBy`.
    h.player.calls.length = 0;
    h.controller._seekBy(-10);
    expect(h.player.seeks).toEqual(seeks);
  });
});

describe("status texts", () => {
  it("shows only a spinner during a plain stall, and the fault once it is named", async () => {
    const h = await show();
    await run(() => h.tick({ isBuffering: true }));
    expect(screen.getByTestId("player-buffering")).toBeInTheDocument();
    expect(screen.queryByTestId("player-buffering-title")).toBeNull();
    expect(widget().dataset.phase).toBe("buffering");

    // The stall has to last for further ticks before it is classified; until then the viewer sees
    // a spinner with no reason given.
    for (let i = 0; i < 3; i++) await run(() => h.tick());
    expect(screen.getByTestId("player-buffering-title")).toHaveTextContent("Your network is slow");
    expect(screen.getByTestId("player-buffering-subtitle")).toHaveTextContent(
      "The Darshan is running — reconnecting you",
    );
    // A single tick without buffering is enough to remove the spinner and its texts together.
    await run(() => h.tick({ isBuffering: false }));
    expect(screen.queryByTestId("player-buffering")).toBeNull();
    expect(widget().dataset.phase).toBe("playing");
  });

  it("tells a viewer who watched that the network is slow while it reconnects", async () => {
    // The entries are used in turn as players are created: the first plays, its replacement fails
    // to initialise, and the third never finishes, which holds the widget in its reconnecting
    // state for the checks.
    const h = await show({
      players: [{ ready: LIVE_READY }, { initialize: "Source error" }, { initialize: "hold" }],
    });
    await run(() => h.player.fail("source lost"));
    await run(() => advance(3000));
    expect(widget().dataset.view).toBe("poster");
    // Having played once is what selects this text; a first start that is still pending reads
    // "Connecting…" instead.
    expect(screen.getByTestId("player-poster-title")).toHaveTextContent("Your network is slow");
    expect(screen.getByTestId("player-poster-subtitle")).toHaveTextContent(
      "The Darshan is running — reconnecting you",
    );
  });

  it("has the video in the page under the poster from the start, and keeps it where it is", async () => {
    // The test supplies the element itself so that it can follow the same node through the change
    // of view.
    const video = document.createElement("video");
    const h = await show({ players: { initialize: "hold", videoElement: video } });
    expect(widget().dataset.view).toBe("poster");
    expect(screen.getByTestId("player-poster")).toBeInTheDocument();
    expect(video.isConnected).toBe(true);
    // The parent is remembered because a browser pauses a video that is removed from the document;
    // revealing it must take the poster away, not move the video.
    const host = video.parentNode;
    // Taps on the poster do nothing yet.
    fireEvent.click(screen.getByTestId("player-immersive"));
    await run(() => advance(300));
    expect(screen.queryByTestId("player-controls")).toBeNull();

    await run(async () => {
      h.player.completeInitialize();
      await settle();
    });
    expect(widget().dataset.view).toBe("playing");
    expect(screen.queryByTestId("player-poster")).toBeNull();
    expect(video.parentNode).toBe(host);
  });

  it("shows Connecting… and the poster image before the first frame", async () => {
    await show({
      inputs: { posterUrl: "http://127.0.0.1:9/abc123/live.jpg" },
      players: { initialize: "hold" },
    });
    expect(screen.getByTestId("player-poster-title")).toHaveTextContent("Connecting…");
    expect(screen.queryByTestId("player-poster-subtitle")).toBeNull();
    const image = screen.getByTestId("player-poster").querySelector("img")!;
    expect(image).toHaveAttribute("src", "http://127.0.0.1:9/abc123/live.jpg");
    // An image that fails to load is taken out, leaving the poster without a broken picture.
    fireEvent.error(image);
    expect(screen.getByTestId("player-poster").querySelector("img")).toBeNull();
  });

  it("shows the ended view, in Hindi too, and checks again", async () => {
    // A failed initialisation alone would be retried; together with a health answer of not live,
    // it is shown as the end of the stream. The second entry serves the player made by the later
    // check.
    const h = await show({
      health: { isLive: false, manifestOk: false, segmentFresh: false },
      players: [{ initialize: "Source error" }, { ready: LIVE_READY }],
    });
    const ended = screen.getByTestId("player-ended");
    expect(ended).toHaveTextContent("The Darshan has ended");
    expect(ended).toHaveTextContent("Live is currently off");
    // `ended` is kept from before the switch, so the Hindi text must appear in the same element,
    // without a remount.
    await run(() => {
      localeController.value = "hi";
    });
    expect(ended).toHaveTextContent("दर्शन समाप्त हो गया है");

    fireEvent.click(screen.getByTestId("player-check-again"));
    await run(settle);
    expect(widget().dataset.view).toBe("playing");
    // Checking again builds a second player and does not reuse the failed one.
    expect(h.created).toHaveLength(2);
  });

  it("offers to try again when the darshan is not available", async () => {
    const h = await show({ health: null, players: { initialize: "Source error" } });
    // Long enough for the automatic retries to be given up; the single `players` setting makes
    // those attempts fail too.
    await run(() => advance(60_000));
    const view = screen.getByTestId("player-not-available");
    expect(view).toHaveTextContent("Darshan is not available yet");
    expect(view).toHaveTextContent("Please try again in a little while");
    // Takes effect for the next player created, so the tap below succeeds where the earlier
    // attempts failed.
    h.players = [{ ready: LIVE_READY }];
    fireEvent.click(screen.getByTestId("player-try-again"));
    await run(settle);
    expect(widget().dataset.view).toBe("playing");
  });

  // The same failure is worded differently in the two forms, and a recording ends in the failed
  // view, not in the "not available" one.
  it.each([
    { immersive: true, text: "Could not load the Darshan" },
    { immersive: false, text: "Could not load the stream" },
  ])("shows a recording that would not load (immersive $immersive)", async ({ immersive, text }) => {
    await show({ inputs: { ...RECORDING, immersive }, players: { initialize: "Source error" } });
    await run(() => advance(60_000));
    expect(screen.getByTestId("player-failed")).toHaveTextContent(text);
  });
});

describe("framed form", () => {
  it("shows Loading… only, then the control set with its bar", async () => {
    const h = new PlayerHarness({
      inputs: { ...RECORDING, immersive: false },
      players: { initialize: "hold" },
    });
    render(<PlayerWidget {...h.inputs} deps={h.deps} onController={h.attach} />);
    await run(settle);
    expect(screen.getByTestId("player-poster-title")).toHaveTextContent("Loading…");

    // The duration arrives with the end of initialisation, and it gives the slider its 90 s range
    // before the change below.
    await run(() => h.player.completeInitialize({ duration: 90_000 }));
    await run(settle);
    expect(screen.getByTestId("player-framed")).toBeInTheDocument();
    expect(screen.getByTestId("player-framed-controls")).toBeInTheDocument();
    expect(screen.queryByTestId("player-live-badge")).toBeNull();
    // `arrayContaining` ignores order and extra calls, so this asks only that both were made.
    expect(h.player.calls.map((c) => c.op)).toEqual(expect.arrayContaining(["setLooping", "play"]));

    // The slider works in milliseconds, so its value is passed on as the seek position unchanged.
    fireEvent.change(screen.getByTestId("player-framed-slider"), { target: { value: "30000" } });
    await run(settle);
    expect(h.player.seeks).toEqual([30_000]);
  });

  it("puts the LIVE badge over a live stream, and a tap on it behind the edge goes live", async () => {
    const h = await show({
      inputs: { immersive: false },
      players: { ready: { ...LIVE_READY, duration: 120_000 } },
    });
    const badge = screen.getByTestId("player-live-badge");
    // Start-up placed the player at 114,000, 6 s behind the end and so within the 10 s threshold.
    expect(badge.dataset.atEdge).toBe("true");
    h.player.calls.length = 0;
    // At the edge this tap does nothing; the single seek expected at the end proves it, as a
    // second entry would fail the check.
    fireEvent.click(badge);
    await run(() => h.player.setValue({ position: 100_000 }));
    expect(badge.dataset.atEdge).toBe("false");
    fireEvent.click(badge);
    await run(settle);
    expect(h.player.seeks).toEqual([114_000]);
  });
});

describe("lifecycle of the view", () => {
  it("reads out its state in data attributes and lets the slot go when it is taken away", async () => {
    const h = await show({ players: { ready: { ...LIVE_READY, duration: 30_000 } } });
    const el = widget();
    // Playback starts at the 6 s target, 24,000 of 30,000, so the distance behind equals the
    // target. Data attributes are strings, and the seconds and the rate carry three decimals.
    expect(el.dataset).toEqual(
      expect.objectContaining({
        view: "playing",
        phase: "playing",
        fault: "none",
        playing: "true",
        behindS: "6.000",
        targetS: "6.000",
        rate: "1.000",
      }),
    );
    expect(h.registry.owner).toBe(h.controller);
    // Unmounts within the test, and the settling after it gives the asynchronous teardown time to
    // finish: slot released, player disposed and one quality report posted.
    cleanup();
    await run(settle);
    expect(h.registry.owner).toBeNull();
    expect(h.player.isDisposed).toBe(true);
    expect(h.qoePosts).toHaveLength(1);
  });

  it("restarts on a new URL", async () => {
    const h = new PlayerHarness();
    const { rerender } = render(<PlayerWidget {...h.inputs} deps={h.deps} onController={h.attach} />);
    await run(settle);
    // Dependencies and callback stay the same, so the changed URL alone must cause the restart.
    // The old player has to be disposed, or two would be left running.
    rerender(
      <PlayerWidget
        {...h.inputs}
        url="http://127.0.0.1:9/other/index.m3u8"
        deps={h.deps}
        onController={h.attach}
      />,
    );
    await run(settle);
    expect(h.created.map((p) => p.url)).toEqual([h.inputs.url, "http://127.0.0.1:9/other/index.m3u8"]);
    expect(h.created[0].isDisposed).toBe(true);
  });
});
