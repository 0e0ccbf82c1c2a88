import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { localeController } from "../../core/locale";
import { FakeAudioRecorder } from "../../platform/audio-recorder.fake";
import { FAKE_PHONE_DIRS, fakePhoneFiles } from "../../platform/files-native.fake";
import { type LocalFile, LocalFileStore } from "../../platform/local-file";
import { liveLocalFileUrls } from "../../platform/local-file-url";
import { FakeMediaPicker } from "../../platform/media-picker.fake";
import { deferred } from "../../test/async";
import { DmLimits, DmMessage } from "./data/dm-models";
import { DmSendRefused } from "./data/dm-repository";
import { DmController } from "./domain/dm-controller";
import {
  FakeDmRepository,
  FakeDmSocket,
  flush,
  serverMessage,
  threadOf,
} from "./domain/dm-controller.test-support";
import { DmBubble } from "./presentation/dm-bubble";
import { MessagesPage } from "./presentation/messages-page";
import { renderInStack } from "./presentation/messages-test-support";

// Every file picked or recorded for the thread (bytes and object URLs in the
// browser, files in the app's cache on the phone) is let go once its message
// is sent or discarded or its page closes; and files that lie on the phone
// are found again by their paths.

beforeAll(() => {
  localeController.value = "en";
});
afterAll(() => {
  localeController.value = "hi";
});

let urls = 0;
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  URL.createObjectURL = vi.fn(() => `blob:test/${++urls}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.useRealTimers());

const RECORDING = `${FAKE_PHONE_DIRS.cache}/recording_1.m4a`;

/** The thread page on a phone whose files live in the fake file system; photos come from the browser's picker. */
function thread({ limits = DmLimits.defaults, caption = async () => "" as string | null } = {}) {
  const phone = fakePhoneFiles();
  const files = new LocalFileStore({ files: () => phone.files });
  const repo = new FakeDmRepository();
  repo.threadAnswer = threadOf([serverMessage({ id: "m1", seq: 1 })], { limits });
  const recorder = new FakeAudioRecorder();
  const picker = new FakeMediaPicker();
  const made: DmController[] = [];
  const view = renderInStack(
    <MessagesPage
      embedded={false}
      active
      deps={{
        background: { subscribe: () => () => {} },
        createController: () => {
          const c = new DmController({
            repository: repo,
            socket: () => new FakeDmSocket(),
            unread: { set: (n) => n },
            files,
          });
          made.push(c);
          return c;
        },
        composer: { recorder: () => recorder, picker, caption, now: () => 1 },
      }}
    />,
  );
  const urlsBefore = liveLocalFileUrls();
  const pickPhoto = async () => {
    picker.image = {
      file: files.holdBlob(new Blob(["jpeg"], { type: "image/jpeg" }), "p.jpg"),
      durationMs: null,
    };
    fireEvent.click(await screen.findByRole("button", { name: "Photo / video" }));
    fireEvent.click(await screen.findByText("Choose photo"));
    await flush();
  };
  const record = async (ms: number) => {
    phone.plugin.put(RECORDING, "m4a-bytes");
    recorder.result = files.hold({
      key: RECORDING,
      name: "recording_1.m4a",
      size: 9,
      type: "audio/mp4",
      nativeUri: RECORDING,
    });
    fireEvent.click(await screen.findByRole("button", { name: "Voice message" }));
    await screen.findByText("Recording…");
    await act(async () => {
      vi.advanceTimersByTime(ms);
    });
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    await waitFor(() => expect(screen.getByTestId("dm-composer").dataset.mode).not.toBe("recording"));
  };
  const held = () => ({
    files: files.size,
    urls: liveLocalFileUrls() - urlsBefore,
    onPhone: phone.plugin.stored.size,
  });
  return { phone, files, repo, view, made, pickPhoto, record, held };
}

type Thread = ReturnType<typeof thread>;

describe("nothing picked or recorded stays held", () => {
  const cases: { name: string; options?: Parameters<typeof thread>[0]; run: (t: Thread) => Promise<void> }[] =
    [
      {
        name: "a photo sent",
        run: async (t) => {
          const upload = deferred<DmMessage>();
          t.repo.uploadAnswer = () => upload.promise;
          await t.pickPhoto();
          // While it uploads the echo shows the picked photo.
          await screen.findByTestId("dm-local-photo");
          expect(t.held()).toEqual({ files: 1, urls: 1, onPhone: 0 });
          upload.resolve(
            serverMessage({
              id: "s1",
              seq: 2,
              sender: "user",
              kind: "image",
              client_msg_id: t.repo.uploads[0].clientMsgId,
            }),
          );
          await flush();
        },
      },
      {
        name: "a photo too large to send",
        options: { limits: new DmLimits(2, 1, 180_000, 1, 10) },
        run: async (t) => {
          await t.pickPhoto();
          await screen.findByText("Photo is too large");
        },
      },
      {
        name: "a photo whose note was cancelled",
        options: { caption: async () => null },
        run: async (t) => t.pickPhoto(),
      },
      {
        name: "a photo whose upload failed, then discarded",
        run: async (t) => {
          t.repo.uploadAnswer = () => Promise.reject(new Error("lost"));
          await t.pickPhoto();
          await screen.findByText("Not sent");
          expect(t.held().files).toBe(1);
          fireEvent.click(screen.getByRole("button", { name: "Retry" }));
          fireEvent.click(await screen.findByText("Discard"));
          await flush();
        },
      },
      {
        name: "a photo whose upload failed, then the thread closed",
        run: async (t) => {
          t.repo.uploadAnswer = () => Promise.reject(new Error("lost"));
          await t.pickPhoto();
          await screen.findByText("Not sent");
          t.view.unmount();
          await flush();
        },
      },
      {
        name: "a photo whose upload was refused",
        run: async (t) => {
          t.repo.uploadAnswer = () => Promise.reject(new DmSendRefused("forbidden", ""));
          await t.pickPhoto();
          await flush();
        },
      },
      {
        name: "a voice note recorded on the phone, played and sent",
        run: async (t) => {
          vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue();
          vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
          await t.record(1500);
          fireEvent.click(screen.getByRole("button", { name: "Play" }));
          await flush();
          fireEvent.click(screen.getByRole("button", { name: "Send" }));
          await waitFor(() => expect(t.repo.uploads).toHaveLength(1));
          await flush();
          vi.restoreAllMocks();
        },
      },
      {
        name: "a recording discarded (its file deleted)",
        run: async (t) => {
          await t.record(1500);
          expect(t.held()).toEqual({ files: 1, urls: 0, onPhone: 1 });
          fireEvent.click(screen.getByRole("button", { name: "Discard" }));
          await flush();
        },
      },
      {
        name: "a recording shorter than a second",
        run: async (t) => t.record(500),
      },
      {
        name: "a recording in preview when the thread closed",
        run: async (t) => {
          await t.record(1500);
          t.view.unmount();
          await flush();
        },
      },
    ];
  it.each(cases)("$name", async ({ options, run }) => {
    const t = thread(options);
    await screen.findByTestId("dm-composer");
    await run(t);
    await flush();
    expect(t.held()).toEqual({ files: 0, urls: 0, onPhone: 0 });
  });
});

describe("files on the phone are found by their paths", () => {
  const kinds: { kind: string; path: string; type: string }[] = [
    { kind: "image", path: `${FAKE_PHONE_DIRS.cache}/photo_1.jpg`, type: "image/jpeg" },
    { kind: "video", path: "file:///storage/emulated/0/DCIM/clip.mp4", type: "video/mp4" },
    { kind: "voice", path: RECORDING, type: "audio/mp4" },
  ];

  async function pickedOnPhone(path: string, type: string) {
    const phone = fakePhoneFiles();
    phone.plugin.put(path, new Uint8Array(321));
    const files = new LocalFileStore({ files: () => phone.files });
    const file = files.hold((await phone.files.localFile(path, type)) as LocalFile);
    return { phone, files, file };
  }

  it.each(kinds)(
    "Try again on a failed $kind uploads the file at its path again",
    async ({ kind, path, type }) => {
      const { phone, files, file } = await pickedOnPhone(path, type);
      const repo = new FakeDmRepository();
      const c = new DmController({
        repository: repo,
        socket: () => new FakeDmSocket(),
        unread: { set: (n) => n },
        files,
      });
      await c.open();
      repo.uploadAnswer = () => Promise.reject(new Error("lost"));
      await c.sendMedia(type, file, kind, { durationMs: kind === "voice" ? 3000 : 0 });
      expect(c.value.messages[0].outbox).toBe("failed");
      repo.uploadAnswer = (req) =>
        serverMessage({ id: "s", seq: 2, sender: "user", kind, client_msg_id: req.clientMsgId });
      phone.plugin.calls.length = 0;
      await c.retry(c.value.messages[0]);
      const again = repo.uploads[1];
      expect([again?.file.nativeUri, again?.file.size, again?.file.blob, again?.contentType]).toEqual([
        path,
        321,
        undefined,
        type,
      ]);
      // Measured again on the phone, where it may have changed or gone.
      expect(phone.plugin.calls).toContain(`stat ${path}`);
      expect(c.value.messages.map((m) => m.id)).toEqual(["s"]);
    },
  );

  it("Try again on a file the phone no longer has uploads nothing and keeps the failed echo", async () => {
    const { phone, files, file } = await pickedOnPhone(RECORDING, "audio/mp4");
    const repo = new FakeDmRepository();
    const c = new DmController({
      repository: repo,
      socket: () => new FakeDmSocket(),
      unread: { set: (n) => n },
      files,
    });
    await c.open();
    repo.uploadAnswer = () => Promise.reject(new Error("lost"));
    await c.sendMedia("audio/mp4", file, "voice");
    phone.plugin.stored.clear();
    await c.retry(c.value.messages[0]);
    expect([repo.uploads.length, c.value.messages[0].outbox]).toEqual([1, "failed"]);
  });

  it("a photo picked on the phone shows while it uploads", async () => {
    const path = `${FAKE_PHONE_DIRS.cache}/photo_1.jpg`;
    const { files } = await pickedOnPhone(path, "image/jpeg");
    const echo = DmMessage.local("", "c1", "image", { localPath: path, outbox: "uploading" });
    renderInStack(
      <DmBubble
        message={echo}
        avatarUrl=""
        freshMedia={async () => null}
        files={files}
        onRetry={() => {}}
        onDiscard={() => {}}
        onDelete={() => {}}
      />,
    );
    // The web view's address of the file (the path itself outside the phone's web view).
    expect((await screen.findByTestId("dm-local-photo")).getAttribute("src")).toBe(path);
  });
});
