/*
 * Exercises DmController, DmComposer, DmBubble and DmDaySeparator while answers are still
 * outstanding. Fakes stand behind the controller and record what was asked of them, and a deferred
 * promise keeps an answer open until the case has done its second tap, unmount or discard. Most
 * checks therefore count recorded calls instead of looking at the screen. In the table-driven
 * groups a case's run does the whole scenario, and the shared test body at the end of the group
 * holds the assertions. The order of steps inside a case is the thing under test, so moving a
 * resolve or a flush changes what the case proves.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { localeController } from "../../core/locale";
import { AccountSession } from "../../core/state/account-session";
import { NativeAudioRecorder, WebAudioRecorder } from "../../platform/audio-recorder";
import { FakeAudioRecorder, promptedMicrophone } from "../../platform/audio-recorder.fake";
import { fakePhoneFiles } from "../../platform/files-native.fake";
import { LocalFileStore, localFiles } from "../../platform/local-file";
import { FakeMediaPicker } from "../../platform/media-picker.fake";
import { deferred } from "../../test/async";
import { DmMedia, type DmMessage } from "./data/dm-models";
import { DmController } from "./domain/dm-controller";
import {
  FakeDmRepository,
  FakeDmSocket,
  flush,
  serverMessage,
  threadOf,
} from "./domain/dm-controller.test-support";
import { DmBubble, DmDaySeparator } from "./presentation/dm-bubble";
import { DmComposer, type DmComposerDeps } from "./presentation/dm-composer";
import { renderInStack } from "./presentation/messages-test-support";

// The private thread's intents and answers under hostile timing: a second
// tap while the first waits, the thread closed while something is under way,
// answers in the other order, a message taken back while it is sent, and
// server times ahead of the phone's clock.

beforeAll(() => {
  // The queries look controls up by their English labels, such as "Voice message" and "Try again".
  // The locale is one shared value, so it is set before any case renders and put to "hi" once they
  // are done.
  localeController.value = "en";
});
afterAll(() => {
  localeController.value = "hi";
});

/**
 * Hands back the fakes along with the controller, so a case can script answers and read recorded
 * calls. The socket factory returns the same FakeDmSocket whenever it is called, which is why a
 * frame emitted on the returned socket reaches this controller.
 */
function controllerWith(repo = new FakeDmRepository(), files = new LocalFileStore({ files: () => null })) {
  const socket = new FakeDmSocket();
  const c = new DmController({ repository: repo, socket: () => socket, unread: { set: (n) => n }, files });
  return { c, repo, socket, files };
}

/**
 * Opens the thread before rendering, so the composer starts on a loaded state. The deps argument
 * is spread last and overrides the fakes, which lets a case swap in a real recorder or a caption
 * that waits. The spy on sendMedia still calls the real method.
 */
async function composer(deps: DmComposerDeps = {}) {
  const { c, repo, files } = controllerWith();
  await c.open();
  const recorder = new FakeAudioRecorder();
  const picker = new FakeMediaPicker();
  const sendMedia = vi.spyOn(c, "sendMedia");
  const view = renderInStack(
    <DmComposer
      controller={c}
      deps={{ recorder: () => recorder, picker, caption: async () => "", now: () => 1, ...deps }}
    />,
  );
  return { c, repo, files, recorder, picker, sendMedia, view };
}

const mic = () => screen.getByRole("button", { name: "Voice message" });

/**
 * Retry, discard and delete do nothing here, because these cases only watch how often freshMedia
 * is asked and which sheets open.
 */
function bubble(message: DmMessage, freshMedia: (m: DmMessage, renew?: boolean) => Promise<DmMedia | null>) {
  return renderInStack(
    <DmBubble
      message={message}
      avatarUrl=""
      freshMedia={freshMedia}
      onRetry={() => {}}
      onDiscard={() => {}}
      onDelete={() => {}}
    />,
  );
}

const photo = (url: string) =>
  serverMessage({
    id: "p1",
    seq: 3,
    kind: "image",
    media: { id: "md-p", kind: "image", status: "ready", url, url_expires_at: 0 },
  });

describe("one tap, one action", () => {
  // Each case taps a waiting control twice before its first answer and counts what it started.
  const cases: { place: string; run: () => Promise<number> }[] = [
    {
      place: "composer: the microphone asks for one permission and starts one recorder",
      run: async () => {
        const { recorder } = await composer();
        fireEvent.click(mic());
        fireEvent.click(mic());
        await screen.findByText("Recording…");
        // One permission request and one start make 2 calls, and 2 / 2 = 1. If the second tap
        // asked for permission again, the three calls would give 1.5 and the case would fail.
        return recorder.calls.filter((x) => x === "permission" || x.startsWith("start")).length / 2;
      },
    },
    {
      place: "composer: Stop stops the recorder once",
      run: async () => {
        const { recorder } = await composer();
        fireEvent.click(mic());
        await screen.findByText("Recording…");
        const stop = screen.getByRole("button", { name: "Stop" });
        fireEvent.click(stop);
        fireEvent.click(stop);
        // The composer is back in text mode only once stopping has run its course, so the count
        // below is taken after both taps have had their effect.
        await waitFor(() => expect(screen.getByTestId("dm-composer").dataset.mode).toBe("text"));
        return recorder.calls.filter((x) => x === "stop").length;
      },
    },
    {
      place: "composer: the attach button opens one sheet",
      run: async () => {
        await composer();
        const attach = screen.getByRole("button", { name: "Photo / video" });
        fireEvent.click(attach);
        fireEvent.click(attach);
        // The "all" form of the query matters: with two sheets open, findByText would throw about
        // several matches, while this one lets the case return 2 and fail on the number.
        await screen.findAllByText("Choose photo");
        return screen.getAllByText("Choose photo").length;
      },
    },
    {
      place: "bubble: a photo tap asks for its link once (one viewer)",
      run: async () => {
        // The link stays pending through both taps, so the second one lands while the first is
        // still waiting. Resolving it earlier would test two separate taps instead.
        const link = deferred<DmMedia | null>();
        const freshMedia = vi.fn(() => link.promise);
        bubble(photo("https://m/p"), freshMedia);
        const tap = screen.getByRole("button", { name: "Photo" });
        fireEvent.click(tap);
        fireEvent.click(tap);
        link.resolve(null);
        await flush();
        return freshMedia.mock.calls.length;
      },
    },
    {
      place: "bubble: the failed badge opens one retry sheet",
      run: async () => {
        const { c, repo } = controllerWith();
        await c.open();
        // An Error as the answer makes the send fail. Once sendText has settled, the failed
        // message is still first in the list, and that is the message the bubble shows with its
        // Retry badge.
        repo.sendAnswer = new Error("offline");
        await c.sendText("hi");
        bubble(c.value.messages[0], async () => null);
        const badge = screen.getByRole("button", { name: "Retry" });
        fireEvent.click(badge);
        fireEvent.click(badge);
        await screen.findAllByText("Try again");
        return screen.getAllByText("Try again").length;
      },
    },
    {
      place: 'thread: "Try again" while the upload runs starts no second upload',
      run: async () => {
        const { c, repo, files } = controllerWith(new FakeDmRepository(), localFiles);
        await c.open();
        const upload = deferred<DmMessage>();
        repo.uploadAnswer = () => upload.promise;
        const file = files.holdBlob(new Blob(["jpg"]), "p.jpg");
        // Not awaited, because the upload never finishes in this case. The next line reads
        // messages[0] at once, so it relies on sendMedia having put its local message in the list
        // before its first wait.
        void c.sendMedia("image/jpeg", file, "image");
        void c.retry(c.value.messages[0]);
        await flush();
        return repo.uploads.length;
      },
    },
    {
      place: "thread: a double delete asks the server once",
      run: async () => {
        const { c, repo } = controllerWith();
        // The thread answer has to be in place before open, which loads it. The message is the
        // user's own, as deleteMine is meant for those.
        repo.threadAnswer = threadOf([serverMessage({ id: "m4", seq: 4, sender: "user" })]);
        await c.open();
        const gone = deferred<void>();
        repo.deleteAnswer = () => gone.promise;
        const m = c.value.messages[0];
        void c.deleteMine(m);
        void c.deleteMine(m);
        // Both deletes are already under way when the server's answer is let through, so a guard
        // that only looked at finished deletes would record two requests here.
        gone.resolve();
        await flush();
        return repo.deleted.length;
      },
    },
  ];
  // The expected count is exactly 1, so a control that ignores the first tap fails with 0 just as
  // a doubled action fails with 2.
  it.each(cases)("$place", async ({ run }) => {
    expect(await run()).toBe(1);
  });
});

describe("what the thread opened it lets go of, and late answers touch nothing", () => {
  const cases: { place: string; run: () => Promise<unknown>; expected: unknown }[] = [
    {
      place: "composer closed while the microphone prompt is open: the granted track is stopped",
      run: async () => {
        const m = promptedMicrophone();
        // The real WebAudioRecorder runs here over a scripted microphone, since the release of a
        // track granted too late is its work together with the composer's unmount.
        const { view } = await composer({ recorder: () => new WebAudioRecorder(m.deps) });
        fireEvent.click(mic());
        view.unmount();
        m.prompts[0].grant();
        await flush();
        // The list holds one entry for each track handed out, so [true] says that one track was
        // opened and that it was stopped. An empty list would mean the grant never produced a
        // track.
        return m.tracks.map((t) => t.stopped);
      },
      expected: [true],
    },
    {
      place: "composer closed while the phone's recording starts: the recording is cancelled",
      run: async () => {
        const calls: string[] = [];
        let started!: () => void;
        const plugin = {
          requestPermissions: async () => ({ recordAudio: "granted" }),
          // Starting stays pending and hands its resolver to the case, which makes it possible to
          // close the composer between the request to start and its completion.
          startRecording: () => new Promise<void>((r) => (started = r)),
          stopRecording: async () => ({}),
          cancelRecording: async () => void calls.push("cancel"),
        };
        const store = new LocalFileStore();
        const { view } = await composer({
          recorder: () => new NativeAudioRecorder(plugin as never, () => fakePhoneFiles().files, store),
        });
        fireEvent.click(mic());
        // The resolver exists only once startRecording has been called, which comes after the
        // asynchronous permission step. Unmounting before that would test closing during the
        // permission request instead.
        await waitFor(() => expect(started).toBeDefined());
        view.unmount();
        started();
        await flush();
        return calls;
      },
      expected: ["cancel"],
    },
    {
      place: "a broken photo's renewal, due after its bubble went, asks nothing",
      run: async () => {
        // The fake clock must be in place before the image error, or the renewal would be
        // scheduled on the real one and advancing time would not reach it. The finally block gives
        // the real timers back, as later cases wait with waitFor.
        vi.useFakeTimers();
        try {
          const freshMedia = vi.fn(async () => null);
          const view = bubble(photo("https://m/broken"), freshMedia);
          fireEvent.error(screen.getByTestId("dm-photo-img"));
          view.unmount();
          await act(async () => {
            vi.advanceTimersByTime(100);
          });
          return freshMedia.mock.calls.length;
        } finally {
          vi.useRealTimers();
        }
      },
      expected: 0,
    },
    {
      place: "a photo's note given after the composer closed sends nothing",
      run: async () => {
        const note = deferred<string | null>();
        const { picker, view, sendMedia, files } = await composer({ caption: () => note.promise });
        picker.image = { file: files.holdBlob(new Blob(["x"]), "p.jpg"), durationMs: null };
        fireEvent.click(screen.getByRole("button", { name: "Photo / video" }));
        fireEvent.click(await screen.findByText("Choose photo"));
        // Lets the picked file come through and the caption be asked for before the composer goes.
        // The note is then answered with real text, so only the closed composer can be the reason
        // nothing is sent.
        await flush();
        view.unmount();
        note.resolve("for you");
        await flush();
        return sendMedia.mock.calls.length;
      },
      expected: 0,
    },
  ];
  it.each(cases)("$place", async ({ run, expected }) => {
    expect(await run()).toEqual(expected);
  });
});

describe("answers in order", () => {
  it("a sync asked for while the first load runs asks nothing from version 0", async () => {
    const { c, repo } = controllerWith();
    const load = deferred<ReturnType<typeof threadOf>>();
    repo.threadAnswer = () => load.promise;
    const opened = c.open();
    // The app comes back to the foreground while the thread loads.
    await c.sync();
    load.resolve(threadOf([serverMessage({ id: "m1", seq: 1 })], { syncVersion: 7 }));
    await opened;
    // Checked after the load has finished, so it also rules out a sync that was put off and sent
    // later. The load itself already brings version 7 and message m1.
    expect(repo.calls.filter((x) => x.startsWith("sync"))).toEqual([]);
    expect(c.value.messages.map((m) => m.id)).toEqual(["m1"]);
  });
});

describe("a message discarded while it is sent is taken back", () => {
  // The server's copy has its own id, s1, and carries the client id of the local message. That
  // client id is what ties the copy to the message the user discarded.
  const copyOf = (clientId: string) =>
    serverMessage({ id: "s1", seq: 61, sender: "user", body: "oops", client_msg_id: clientId });

  const cases: {
    place: string;
    run: (t: ReturnType<typeof controllerWith>) => Promise<void>;
  }[] = [
    {
      place: "a text whose answer comes anyway: deleted on the server",
      run: async ({ c, repo }) => {
        // With this off, the fake goes on to deliver its answer although the request was aborted,
        // as when the server has stored the text before the cancel arrives.
        repo.honoursCancel = false;
        const answer = deferred<DmMessage>();
        repo.sendAnswer = () => answer.promise;
        const sent = c.sendText("oops");
        c.discard(c.value.messages[0]);
        answer.resolve(copyOf(repo.sent[0][0]));
        await sent;
      },
    },
    {
      place: "a cancelled text the server stored: its copy on the socket is deleted",
      run: async ({ c, repo, socket }) => {
        // This answer never comes, so the copy can become known only through the socket frame
        // emitted below.
        repo.sendAnswer = () => new Promise<DmMessage>(() => {});
        void c.sendText("oops");
        c.discard(c.value.messages[0]);
        await flush();
        socket.frames.emit({
          t: "dm.message",
          data: {
            message: { id: "s1", seq: 61, sender: "user", body: "oops", client_msg_id: repo.sent[0][0] },
          },
        });
        await flush();
      },
    },
    {
      place: "a cancelled text, the thread closed at once: the copy the server stored is found and deleted",
      run: async ({ c, repo }) => {
        repo.sendAnswer = () => new Promise<DmMessage>(() => {});
        void c.sendText("oops");
        // The client id is taken before the discard, and the sync answer is prepared before it
        // too, because dispose follows the discard directly and the search for the copy may start
        // at once.
        const clientId = repo.sent[0][0];
        repo.syncAnswer = {
          messages: [copyOf(clientId)],
          syncVersion: 11,
          unread: 0,
          canSend: true,
          reason: "",
        };
        c.discard(c.value.messages[0]);
        // The delete must still happen after this, so taking a message back cannot depend on the
        // controller staying alive or on its socket.
        c.dispose();
        await flush();
      },
    },
  ];
  it.each(cases)("$place; it never shows as sent and no failure is shown", async ({ run }) => {
    const t = controllerWith();
    await t.c.open();
    const refusals: unknown[] = [];
    // Listening starts before the scenario runs, so a refusal raised by the cancelled request
    // would be caught even if it came early.
    t.c.refusals.listen((r) => refusals.push(r));
    await run(t);
    await flush();
    // The abort is expected in all three cases, also where the answer arrives regardless. The
    // delete then names the server id s1, once, and not the client id.
    expect(t.repo.signals[0]?.aborted).toBe(true);
    expect(t.repo.deleted).toEqual(["s1"]);
    expect(t.c.value.messages).toEqual([]);
    expect(refusals).toEqual([]);
  });

  it("after a sign-out nothing more is asked for the account that discarded it", async () => {
    const session = new AccountSession();
    session.begin();
    const repo = new FakeDmRepository();
    const c = new DmController({
      repository: repo,
      socket: () => new FakeDmSocket(),
      unread: { set: (n) => n },
      session,
    });
    await c.open();
    repo.honoursCancel = false;
    const answer = deferred<DmMessage>();
    repo.sendAnswer = () => answer.promise;
    const sent = c.sendText("oops");
    c.discard(c.value.messages[0]);
    c.dispose();
    // The session ends before the answer arrives. Without this line the late answer would lead to
    // a delete, as in the first case of the table above, but here the request would go out after
    // its account has signed out.
    session.end();
    answer.resolve(copyOf(repo.sent[0][0]));
    await sent;
    await flush();
    expect(repo.calls.filter((x) => x.startsWith("sync") || x.startsWith("delete"))).toEqual([]);
  });

  it("an upload discarded during its transfer is cancelled and its file let go", async () => {
    const { c, repo, files } = controllerWith();
    await c.open();
    // The transfer never completes by itself, so the later await on the send returns only if the
    // discard ends it. The held blob must be released as well, which brings the store's size from
    // 1 back to 0.
    repo.uploadAnswer = () => new Promise<DmMessage>(() => {});
    const file = files.holdBlob(new Blob(["jpg"]), "p.jpg");
    const sent = c.sendMedia("image/jpeg", file, "image");
    c.discard(c.value.messages[0]);
    await sent;
    expect(repo.uploads[0].signal?.aborted).toBe(true);
    expect([c.value.messages.length, files.size]).toEqual([0, 0]);
  });
});

describe("server times ahead of the phone's clock", () => {
  it("a day after the phone's today reads Today", () => {
    // Months count from 0, so this is 1 March at 23:50 while the separator's date is 2 March. The
    // label must not fall back to a written date because the day lies ahead.
    const now = new Date(2026, 2, 1, 23, 50);
    renderInStack(<DmDaySeparator date={new Date(2026, 2, 2)} now={now} />);
    expect(screen.getByTestId("dm-day").textContent).toBe("Today");
  });

  it("a voice note's link that claims to be fresh but fails to play is renewed once and plays", async () => {
    // Playback is replaced on the prototype, so the audio element made inside the bubble is
    // covered. It is a plain function because an arrow function would not receive the element as
    // this, and the link decides the outcome: one with "dead" in it is rejected, others play.
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      return this.src.includes("dead")
        ? Promise.reject(Object.assign(new Error("no source"), { name: "NotSupportedError" }))
        : Promise.resolve();
    });
    vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
    try {
      // No expiry at all: "fresh" by the rule, whatever the server's clock says.
      const held = DmMedia.fromJson({ id: "v", kind: "voice", status: "ready", url: "https://m/dead" });
      // The message's own media has no link, so the player has to get one through freshMedia,
      // which hands out the dead link first and the new one only when renew is set.
      const note = serverMessage({ id: "v1", seq: 2, kind: "voice", media: { id: "v", kind: "voice" } });
      const freshMedia = vi.fn(async (_m: DmMessage, renew?: boolean) =>
        renew ? held.copy({ url: "https://m/new" }) : held,
      );
      bubble(note, freshMedia);
      fireEvent.click(screen.getByRole("button", { name: "Play" }));
      await waitFor(() => expect(play).toHaveBeenCalledTimes(2));
      // The first request may leave the flag out, so undefined is read as false. The result
      // [false, true] shows one ordinary request, one forced renewal and no third.
      expect(freshMedia.mock.calls.map((c) => c[1] ?? false)).toEqual([false, true]);
      expect((play.mock.contexts.at(-1) as HTMLMediaElement).src).toBe("https://m/new");
    } finally {
      // The stubs sit on a prototype shared by the whole test environment, so they are removed
      // even when an assertion fails.
      vi.restoreAllMocks();
    }
  });
});
