/*
 * Exercises the composer through its visible controls, with fakes for the recorder, the picker,
 * the repository and the socket. The `composer` helper opens a real controller, replaces its two
 * send methods with spies and renders the bar. Tests then tap and type by English label and check
 * the mode, the toasts and what was handed to the spies. The voice tests also move a fake clock,
 * because the recording length is counted by a timer.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { localeController } from "../../../core/locale";
import { FakeAudioRecorder } from "../../../platform/audio-recorder.fake";
import { holdBlob } from "../../../platform/local-file";
import { FakeMediaPicker } from "../../../platform/media-picker.fake";
import { DmLimits } from "../data/dm-models";
import { DmController } from "../domain/dm-controller";
import { FakeDmRepository, FakeDmSocket, threadOf } from "../domain/dm-controller.test-support";
import { DmComposer, recordingStatus, tooLong } from "./dm-composer";
import { renderInStack } from "./messages-test-support";

// The tests find controls by their English labels, and the locale is shared state outside the
// component, so it is set before they run and set to Hindi afterwards.
beforeAll(() => {
  localeController.value = "en";
});
afterAll(() => {
  localeController.value = "hi";
});

/**
 * Renders a composer over an opened thread and returns the pieces a test steers or checks. The
 * default caption answers with an empty note, which means send without one; a null answer means
 * cancelled.
 */
async function composer({
  mediaEnabled = true,
  limits = DmLimits.defaults,
  caption = async () => "" as string | null,
} = {}) {
  const repo = new FakeDmRepository();
  repo.threadAnswer = threadOf([], { mediaEnabled, limits });
  const controller = new DmController({
    repository: repo,
    socket: () => new FakeDmSocket(),
    unread: { set: (n) => n },
  });
  // Awaited before rendering, so the limits and the media switch from the thread answer are
  // already in the controller's state at the first render.
  await controller.open();
  const recorder = new FakeAudioRecorder();
  const picker = new FakeMediaPicker();
  const captions = vi.fn(caption);
  // The spies stop real sending, so the tests see exactly what the composer hands over and nothing
  // after that.
  const sendMedia = vi.spyOn(controller, "sendMedia").mockResolvedValue();
  const sendText = vi.spyOn(controller, "sendText").mockResolvedValue();
  renderInStack(
    <DmComposer
      controller={controller}
      deps={{ recorder: () => recorder, picker, caption: captions, now: () => 42 }}
    />,
  );
  return { controller, recorder, picker, captions, sendMedia, sendText };
}

/**
 * Replaces the whole value of the field; it does not append to what is there.
 */
const type = (text: string) =>
  fireEvent.change(screen.getByLabelText("Message Zezovi…"), { target: { value: text } });

describe("DmComposer text mode", () => {
  it("offers the microphone for blank text with media on, a disabled send without media", async () => {
    await composer();
    // Spaces trim to nothing, so the bar treats the field as empty.
    type("   ");
    expect(screen.getByRole("button", { name: "Voice message" })).toBeInTheDocument();
    type(" a ");
    expect(screen.getByRole("button", { name: "Send" })).toBeEnabled();
  });

  it("without media: no attach button and a disabled send for blank text", async () => {
    await composer({ mediaEnabled: false });
    expect(screen.queryByRole("button", { name: "Photo / video" })).toBeNull();
    type("  ");
    expect(screen.getByRole("button", { name: "Send" })).toBeDisabled();
  });

  // The limit is 10 and is itself allowed. The emoji takes two UTF-16 units, so nine letters and
  // one emoji make 11.
  it.each([
    ["exactly the limit", "a".repeat(10), false],
    ["one unit more", "a".repeat(11), true],
    ["an emoji counted as two units", `${"a".repeat(9)}🙏`, true],
  ])("a text of %s is too long: %s", (_name, text, long) => {
    expect(tooLong(text, 10)).toBe(long);
  });

  it("sends the trimmed text and clears the field; too long keeps it with a toast", async () => {
    // The last argument is the text limit, 5. The typed text has 9 characters with its spaces and
    // passes only because it is trimmed to 5 first; the later one has 6 and is refused.
    const { sendText } = await composer({ limits: new DmLimits(1, 1, 1, 1, 5) });
    type("  hello  ");
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(sendText).toHaveBeenCalledWith("hello");
    expect(screen.getByLabelText("Message Zezovi…")).toHaveValue("");
    type("hello!");
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(await screen.findByText("Message is too long")).toBeInTheDocument();
    expect(screen.getByLabelText("Message Zezovi…")).toHaveValue("hello!");
  });
});

describe("DmComposer voice notes", () => {
  // With `shouldAdvanceTime` the fake clock also follows real time, so the polling of `findBy` and
  // `waitFor` does not hang.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  // Of 180 seconds, 159 leave 21 and the plain status stays; 160 leave 20, where the countdown
  // begins.
  it.each([
    [159, "Recording…"],
    [160, "20s left"],
    [179, "1s left"],
  ])("after %i s of 180 the status reads %s", (s, text) => {
    expect(recordingStatus(s, 180_000)).toBe(text);
  });

  // The length counts whole ticks of one second. 1500 ms hold one tick, sent as 1000; 900 ms hold
  // none, so the recording is dropped.
  it.each([
    [1500, "preview", 1000],
    [900, "text", null],
  ])("a recording stopped after %i ms goes to %s", async (ms, mode, durationMs) => {
    const { recorder, sendMedia } = await composer();
    fireEvent.click(screen.getByRole("button", { name: "Voice message" }));
    await screen.findByText("Recording…");
    // Permission comes before the start, and the 42 in the name is the injected clock.
    expect(recorder.calls).toEqual(["permission", "start dm_voice_42"]);
    // `act` flushes the state updates of the ticks before the stop button is tapped.
    await act(async () => {
      vi.advanceTimersByTime(ms);
    });
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    await waitFor(() => expect(screen.getByTestId("dm-composer").dataset.mode).toBe(mode));
    if (durationMs !== null) {
      fireEvent.click(screen.getByRole("button", { name: "Send" }));
      await waitFor(() => expect(sendMedia).toHaveBeenCalledOnce());
      const [type, file, kind, opts] = sendMedia.mock.calls[0];
      expect([type, file.name, kind, opts]).toEqual(["audio/webm", "dm_voice.webm", "voice", { durationMs }]);
    } else expect(sendMedia).not.toHaveBeenCalled();
  });

  it("stops by itself at the limit and goes to preview", async () => {
    await composer({ limits: new DmLimits(1, 1, 3000, 1, 10) });
    fireEvent.click(screen.getByRole("button", { name: "Voice message" }));
    await screen.findByTestId("dm-rec-time");
    // The third tick makes 3 × 1000, which reaches the limit of 3000, and no button is tapped.
    await act(async () => {
      vi.advanceTimersByTime(3000);
    });
    await waitFor(() => expect(screen.getByTestId("dm-composer").dataset.mode).toBe("preview"));
  });

  it("a refused microphone shows a toast and stays in text mode", async () => {
    const { recorder } = await composer();
    // Set after rendering, which is early enough because permission is asked only when the button
    // is tapped.
    recorder.permission = false;
    fireEvent.click(screen.getByRole("button", { name: "Voice message" }));
    expect(await screen.findByText("Please allow microphone access")).toBeInTheDocument();
    expect(screen.getByTestId("dm-composer").dataset.mode).toBe("text");
  });
});

describe("DmComposer photos and videos", () => {
  // Only metadata, with no bytes behind it, so a file of 200 MB costs nothing to set up.
  const video = (size: number, durationMs: number | null) => ({
    file: { key: "k.mp4", name: "k.mp4", size, type: "video/mp4" },
    durationMs,
  });

  // Opens the attach sheet and taps one option, waiting for it because the sheet appears
  // asynchronously.
  async function pick(choice: string) {
    fireEvent.click(screen.getByRole("button", { name: "Photo / video" }));
    fireEvent.click(await screen.findByText(choice));
  }

  // 200 × 1024 × 1024 is 209,715,200 bytes, which is still allowed; one byte more is refused, as
  // is one millisecond over 90 seconds.
  it.each([
    [209_715_200, 1000, null],
    [209_715_201, 1000, "Video is too large (max 200 MB)"],
    [1000, 90_001, "Video is too long"],
  ])("a video of %i bytes and %i ms: %s", async (size, ms, toast) => {
    const { picker, sendMedia } = await composer();
    picker.video = video(size, ms);
    await pick("Video (up to 90 s)");
    if (toast) {
      expect(await screen.findByText(toast)).toBeInTheDocument();
      expect(sendMedia).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(sendMedia).toHaveBeenCalledOnce());
      expect(sendMedia.mock.calls[0][0]).toBe("video/mp4");
    }
  });

  it("a cancelled caption sends nothing and says nothing; a photo too large is refused", async () => {
    const { picker, sendMedia, captions } = await composer({ caption: async () => null });
    picker.image = { file: holdBlob(new Blob(["x"]), "p.jpg"), durationMs: null };
    await pick("Choose photo");
    await waitFor(() => expect(captions).toHaveBeenCalledOnce());
    expect(sendMedia).not.toHaveBeenCalled();
    expect(document.querySelector("[data-testid=soft-toast]")).toBeNull();

    // One byte over 10 × 1024 × 1024. The size is known only after picking, so the camera call is
    // recorded although the photo is refused.
    picker.image = {
      file: { key: "b", name: "b.jpg", size: 10_485_761, type: "image/jpeg" },
      durationMs: null,
    };
    await pick("Take photo");
    expect(await screen.findByText("Photo is too large")).toBeInTheDocument();
    expect(picker.calls).toEqual(["image gallery", "image camera"]);
  });

  it("a picker failure says the file could not be opened", async () => {
    const { picker } = await composer();
    // Makes the pick fail, which the composer reports with a toast.
    picker.image = new Error("denied");
    await pick("Choose photo");
    expect(await screen.findByText("Could not open the file")).toBeInTheDocument();
  });
});
