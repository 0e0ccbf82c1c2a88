/*
 * Drives a DmController through fakes and checks both the state it publishes and the exact
 * requests it makes. Each test builds its own set with `setup`, sets the repository's answers, and
 * then calls the controller or emits on the socket. Work the controller does not await is let
 * through with `flush`, and its five-second tick with the fake clock. Where the moment of an
 * answer matters, a deferred promise holds the request open while the test acts. The last block
 * covers the two pure helpers for client ids and content types.
 */
import { LocalFileStore } from "../../../platform/local-file";
import { DmMessage, DmOutbox } from "../data/dm-models";
import { DmSendRefused } from "../data/dm-repository";
import { contentTypeFor, DmController, newClientId } from "./dm-controller";
import { FakeDmRepository, FakeDmSocket, flush, serverMessage, threadOf } from "./dm-controller.test-support";

/**
 * Call this inside a test, after the fake timers are in place: the controller takes `Date.now`
 * when it is built, and would otherwise keep the real clock.
 */
function setup(repo = new FakeDmRepository()) {
  const socket = new FakeDmSocket();
  // Starts at -1, a value `set` can never store, so an untouched counter differs from one set to
  // 0.
  const unread = { value: -1, set: vi.fn((n: number) => (unread.value = Math.max(0, n))) };
  let counter = 0;
  const files = new LocalFileStore({ files: () => null });
  const c = new DmController({
    repository: repo,
    socket: () => socket,
    unread,
    // Each id is filled with the next byte value, so ids differ yet are predictable: the first is
    // 01010101-0101-4101-8101-010101010101.
    randomBytes: (b) => b.fill(++counter),
    files,
  });
  return { c, repo, socket, unread, files };
}

/**
 * The default sender is the host, so these messages count for read marks, while those of `mine` do
 * not.
 */
const host = (seq: number, fields: Record<string, unknown> = {}) =>
  serverMessage({ id: `m${seq}`, seq, ...fields });
const mine = (seq: number) => serverMessage({ id: `m${seq}`, seq, sender: "user" });

function deferred<T>() {
  let resolve!: (v: T) => void;
  // The executor runs at once, so `resolve` is assigned before the function returns.
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("DmController: open, socket and fallback", () => {
  // A full page of 50 is taken as a sign that more may exist; 49 proves the start of the thread
  // was reached.
  it.each([
    [49, false],
    [50, true],
  ])("a thread of %i messages gives hasOlder %s", async (n, older) => {
    const { c, repo } = setup();
    repo.threadAnswer = threadOf(Array.from({ length: n }, (_, i) => host(i + 1)));
    await c.open();
    expect(c.value).toMatchObject({
      loading: false,
      error: null,
      hasOlder: older,
      syncVersion: 10,
      zezoviName: "Zezovi",
    });
  });

  it("a failed load shows the error and still connects", async () => {
    const { c, repo, socket } = setup();
    repo.threadAnswer = new Error("down");
    await c.open();
    expect(c.value).toMatchObject({ loading: false, error: "load", messages: [] });
    // `open` goes on to connect after a failed load, so the provider must be there and give the
    // repository's address.
    expect(await socket.provider?.()).toBe("ws://test/ws/dm?token=t");
  });

  it("syncs on connecting; the tick syncs only after the third failed reconnection, every 5 s", async () => {
    const { c, repo, socket } = setup();
    await c.open();
    socket.states.emit("connected");
    await flush();
    expect(repo.calls.filter((x) => x.startsWith("sync"))).toHaveLength(1);
    // Three ticks pass while connected, and none of them syncs.
    vi.advanceTimersByTime(15_000);
    await flush();
    expect(repo.calls.filter((x) => x.startsWith("sync"))).toHaveLength(1);

    socket.states.emit("reconnecting");
    // Two failures stay below the limit of three, so the ticks at 20 and 25 s do nothing; with
    // three, those at 30 and 35 s sync once each, which makes 3 with the sync on connecting.
    socket.failedAttempts = 2;
    await flush();
    vi.advanceTimersByTime(10_000);
    await flush();
    expect(repo.calls.filter((x) => x.startsWith("sync"))).toHaveLength(1);
    socket.failedAttempts = 3;
    vi.advanceTimersByTime(5_000);
    await flush();
    vi.advanceTimersByTime(5_000);
    await flush();
    expect(repo.calls.filter((x) => x.startsWith("sync"))).toHaveLength(3);
  });

  it("a sync asked for while one runs makes exactly one follow-up, however many asks came", async () => {
    const { c, repo } = setup();
    await c.open();
    const first = deferred<void>();
    let n = 0;
    repo.syncAnswer = async () => {
      n++;
      // Only the first request is held, so that the two further calls surely arrive while it runs.
      if (n === 1) await first.promise;
      return { messages: [host(n)], syncVersion: 10 + n, unread: 0, canSend: true, reason: "" };
    };
    const a = c.sync();
    void c.sync();
    void c.sync();
    first.resolve();
    // The follow-up runs in the same loop as the first sync, so this promise covers both. The
    // first answer raises the version from 10 to 11, which the second request sends, and its
    // answer brings 12.
    await a;
    await flush();
    expect(repo.calls.filter((x) => x.startsWith("sync"))).toEqual(["sync 10", "sync 11"]);
    expect(c.value.syncVersion).toBe(12);
  });
});

describe("DmController: frames and read marks", () => {
  it("a message frame merges, sets unread from the frame, then marks read while visible", async () => {
    const { c, repo, socket, unread } = setup();
    repo.threadAnswer = threadOf([host(1), mine(2)]);
    await c.open();
    c.setVisible(true);
    await flush();
    // The viewer's own message has seq 2, but only the host's seq 1 is marked.
    expect(repo.reads).toEqual([1]);
    const seen: number[] = [];
    // Replaced only now, so the zero set by the first read mark is not in `seen`. The order 3, 0
    // shows that the frame's count is stored before the successful mark clears it.
    unread.set.mockImplementation((n: number) => {
      seen.push(n);
      return n;
    });
    socket.frames.emit({
      t: "dm.message",
      data: { message: { id: "m3", seq: 3, sender: "zezovi", body: "hi" }, unread: 3 },
    });
    await flush();
    expect(c.value.messages.map((m) => m.id)).toEqual(["m1", "m2", "m3"]);
    expect(seen).toEqual([3, 0]);
    expect(repo.reads).toEqual([1, 3]);
  });

  // A sent message with an empty media link needs a sync to fetch the link; one still processing
  // is left alone.
  it.each([
    ["sent media without a link syncs", "sent", 1],
    ["processing media without a link does not", "processing", 0],
  ])("%s", async (_name, state, syncs) => {
    const { c, repo, socket } = setup();
    await c.open();
    socket.frames.emit({
      t: "dm.message.updated",
      data: { message: { id: "m9", seq: 9, state, media: { id: "md", kind: "image" } } },
    });
    await flush();
    expect(repo.calls.filter((x) => x.startsWith("sync"))).toHaveLength(syncs);
  });

  it("drops a frame that cannot be read and handles the next; resync syncs, bye and unknown types do nothing", async () => {
    const { c, repo, socket } = setup();
    await c.open();
    // The first frame has a message object, which the parser rejects for its numeric id; the
    // second has no message and is dropped before parsing. Neither may stop the listener, as the
    // "ok" frame shows.
    socket.frames.emit({ t: "dm.message", data: { message: { id: 5 } } });
    socket.frames.emit({ t: "dm.message", data: {} });
    socket.frames.emit({ t: "bye" });
    socket.frames.emit({ t: "typing" });
    socket.frames.emit({ t: "dm.message", data: { message: { id: "ok", seq: 4 } } });
    await flush();
    expect(c.value.messages.map((m) => m.id)).toEqual(["ok"]);
    // No connection state was emitted, so there is no sync on connecting to subtract from these
    // counts.
    expect(repo.calls.filter((x) => x.startsWith("sync"))).toHaveLength(0);
    socket.frames.emit({ t: "resync" });
    await flush();
    expect(repo.calls.filter((x) => x.startsWith("sync"))).toHaveLength(1);
  });

  it("marks only the host's and system messages, never the same seq twice, and again after a failure", async () => {
    const { c, repo } = setup();
    repo.threadAnswer = threadOf([mine(7)]);
    await c.open();
    c.setVisible(true);
    await flush();
    expect(repo.reads).toEqual([]);

    repo.syncAnswer = {
      messages: [host(8, { sender: "system" })],
      syncVersion: 11,
      unread: 1,
      canSend: true,
      reason: "",
    };
    // The failure resets the last marked seq to 0. The next sync brings no messages, but seq 8 is
    // still held and above 0, so it is marked again. After that success 8 is no longer above the
    // last mark, and the third sync marks nothing.
    repo.markReadAnswer = new Error("500");
    await c.sync();
    // Sync does not wait for the read mark, so the rejection has to be let through before the
    // answer is changed.
    await flush();
    repo.markReadAnswer = undefined;
    repo.syncAnswer = { messages: [], syncVersion: 11, unread: 1, canSend: true, reason: "" };
    await c.sync();
    await flush();
    await c.sync();
    await flush();
    expect(repo.reads).toEqual([8, 8]);
  });
});

describe("DmController: sending", () => {
  it("sends trimmed text with an echo that gives way to the server's copy; blank text does nothing", async () => {
    const { c, repo } = setup();
    await c.open();
    await c.sendText("   ");
    expect(repo.sent).toEqual([]);
    const sent = deferred<DmMessage>();
    // Held open so that the echo can be seen before the server's copy exists.
    repo.sendAnswer = () => sent.promise;
    const p = c.sendText("  pranam  ");
    // Checked without an await: the echo must be in the list as soon as `sendText` is called.
    expect(c.value.messages.map((m) => [m.isLocal, m.outbox, m.body])).toEqual([[true, "sending", "pranam"]]);
    // The server's copy has to carry the echo's own client id, since that is what ties the two
    // together.
    const [clientId] = repo.sent[0];
    sent.resolve(
      serverMessage({ id: "s1", seq: 5, sender: "user", body: "pranam", client_msg_id: clientId }),
    );
    await p;
    expect(c.value.messages.map((m) => m.id)).toEqual(["s1"]);
  });

  it("a failed text is retried with the same client id, and moves after the other echoes", async () => {
    const { c, repo } = setup();
    await c.open();
    repo.sendAnswer = new Error("offline");
    await c.sendText("one");
    // The clock moves before each later send, so the three echoes are stamped 0, 10 and 20 ms
    // after the first; the retried "one" is then newer than "two".
    vi.advanceTimersByTime(10);
    await c.sendText("two");
    const failed = c.value.messages[0];
    expect(failed.outbox).toBe(DmOutbox.failed);
    // Never answered, so the retried echo stays in "sending" for the assertions.
    repo.sendAnswer = () => new Promise<DmMessage>(() => {});
    vi.advanceTimersByTime(10);
    void c.retry(failed);
    expect(repo.sent[2][0]).toBe(failed.clientMsgId);
    expect(c.value.messages.map((m) => [m.body, m.outbox])).toEqual([
      ["two", "failed"],
      ["one", "sending"],
    ]);
  });

  // Only the first two codes close the thread for sending, with the code as the reason. Any other
  // refusal removes the echo and leaves `canSend` and `reason` as loaded.
  it.each([
    ["not_member", false, "not_member"],
    ["blocked", false, "blocked"],
    ["forbidden", true, ""],
  ])("a refusal %s removes the echo, is published, and sets canSend %s", async (code, canSend, reason) => {
    const { c, repo } = setup();
    await c.open();
    const heard: DmSendRefused[] = [];
    c.refusals.listen((r) => heard.push(r));
    repo.sendAnswer = new DmSendRefused(code, "");
    await c.sendText("hi");
    await flush();
    expect(c.value).toMatchObject({ messages: [], canSend, reason });
    expect(heard.map((r) => r.error)).toEqual([code]);
  });

  it("patches the echo once per whole percent of upload progress", async () => {
    const { c, repo } = setup();
    await c.open();
    const progress: number[] = [];
    // Added after `open`, so only changes made by the upload are recorded.
    c.state.addListener(() => {
      const e = c.value.messages.find((m) => m.isLocal);
      if (e) progress.push(e.uploadProgress);
    });
    repo.uploadAnswer = (req) => {
      // These floor to 0, 0 and 1 percent. The first report passes because no percent was stored
      // yet, the second repeats 0 and is skipped, and the third passes; the leading 0 in the
      // result is the new echo itself.
      for (const f of [0.004, 0.009, 0.012]) req.onProgress(f);
      return new Promise(() => {});
    };
    void c.sendMedia("image/jpeg", { key: "k.jpg", name: "k.jpg", size: 3, type: "image/jpeg" }, "image");
    expect(progress).toEqual([0, 0.004, 0.012]);
  });

  it("retries a voice note with its type from the file name and its recorded length", async () => {
    const { c, repo, files } = setup();
    await c.open();
    // The store must hold the file, because a retry looks it up by the key kept in the echo's
    // `localPath`.
    const file = files.holdBlob(new Blob(["abc"], { type: "audio/webm" }), "note.webm");
    // An ordinary failure, unlike a refusal, keeps the echo and its file, so a retry remains
    // possible.
    repo.uploadAnswer = () => Promise.reject(new Error("lost"));
    await c.sendMedia("audio/webm", file, "voice", { durationMs: 3200 });
    const echo = c.value.messages[0];
    expect(echo.outbox).toBe("failed");
    repo.uploadAnswer = (req) =>
      serverMessage({ id: "s", seq: 3, sender: "user", kind: "voice", client_msg_id: req.clientMsgId });
    await c.retry(echo);
    // The retry is given no type or length: the type comes from "note.webm" and the kind, the
    // length from the echo. The same client id both times marks it as the same message.
    expect(repo.uploads.map((u) => [u.contentType, u.durationMs, u.clientMsgId])).toEqual([
      ["audio/webm", 3200, echo.clientMsgId],
      ["audio/webm", 3200, echo.clientMsgId],
    ]);
    expect(c.value.messages.map((m) => m.id)).toEqual(["s"]);
  });
});

describe("DmController: older pages, delete, links, dispose", () => {
  it("pages older messages until a page comes back empty; with only echoes it asks nothing", async () => {
    const echoesOnly = setup();
    // A failed load leaves `hasOlder` at its initial true, so what stops the request is the lack
    // of a server message to page from.
    echoesOnly.repo.threadAnswer = new Error("down");
    echoesOnly.repo.sendAnswer = () => new Promise<DmMessage>(() => {});
    await echoesOnly.c.open();
    void echoesOnly.c.sendText("x");
    await echoesOnly.c.loadOlder();
    expect(echoesOnly.repo.calls).toEqual(["thread", "sendText"]);

    const { c, repo } = setup();
    repo.threadAnswer = threadOf(Array.from({ length: 50 }, (_, i) => host(i + 60)));
    repo.sendAnswer = () => new Promise<DmMessage>(() => {});
    await c.open();
    void c.sendText("x");
    // Twelve messages, seq 40 to 51. A short page still leaves `hasOlder` true, as only an empty
    // one ends the paging.
    repo.beforeAnswer = Array.from({ length: 12 }, (_, i) => host(i + 40));
    await c.loadOlder();
    expect(c.value.hasOlder).toBe(true);
    repo.beforeAnswer = [];
    await c.loadOlder();
    expect(c.value.hasOlder).toBe(false);
    // Each request starts from the oldest server message held: 60 after the load of 60 to 109,
    // then 40 after the first page.
    expect(repo.calls.filter((x) => x.startsWith("before"))).toEqual(["before 60", "before 40"]);
    expect(c.value.messages.at(-1)?.isLocal).toBe(true);
  });

  it("deleting an echo asks nothing; deleting a server message asks and then syncs", async () => {
    const { c, repo } = setup();
    repo.threadAnswer = threadOf([mine(4)]);
    await c.open();
    c.discard(DmMessage.local("x", "cid", "text"));
    await c.deleteMine(DmMessage.local("x", "cid", "text"));
    expect(repo.calls).toEqual(["thread"]);
    await c.deleteMine(c.value.messages[0]);
    // The controller does not take a deleted server message out of the list itself; the sync that
    // follows the deletion brings the change. It is awaited, so no flush is needed.
    expect(repo.calls).toEqual(["thread", "delete m4", "sync 10"]);
  });

  it("fresh links replace the media's links and keep its other members; no media asks nothing", async () => {
    const { c, repo } = setup();
    const img = host(2, {
      kind: "image",
      media: { id: "md", kind: "image", status: "ready", width: 8, url: "old", content_type: "image/png" },
    });
    repo.threadAnswer = threadOf([host(1), img]);
    await c.open();
    expect(await c.refreshMedia(c.value.messages[0])).toBeNull();
    // The zero width and empty type must not overwrite what is held: only links and their expiry
    // are taken over, and the type only when it is not empty.
    repo.mediaAnswer = img.media!.copy({ url: "new", width: 0, contentType: "" });
    const fresh = await c.refreshMedia(c.value.messages[1]);
    expect(fresh).toMatchObject({ url: "new", width: 8, contentType: "image/png" });
    expect(c.value.messages[1].media?.url).toBe("new");
    expect(repo.calls).toEqual(["thread", "media md image"]);
  });

  it("after dispose a running sync changes nothing, listeners hear nothing and the socket is gone", async () => {
    const { c, repo, socket } = setup();
    await c.open();
    const gate = deferred<void>();
    // Every field differs from the loaded state, so any part applied after dispose would show up.
    repo.syncAnswer = async () => {
      await gate.promise;
      return { messages: [host(1)], syncVersion: 99, unread: 5, canSend: false, reason: "x" };
    };
    const listener = vi.fn();
    c.state.addListener(listener);
    const p = c.sync();
    // The request is already under way here; its answer arrives afterwards and has to be dropped
    // by the check that follows the await.
    c.dispose();
    gate.resolve();
    await p;
    expect(listener).not.toHaveBeenCalled();
    expect(c.value.messages).toEqual([]);
    expect(socket.disposed).toBe(true);
    // Would be twelve ticks if the interval were still running; the count stays at the one sync
    // made before dispose.
    vi.advanceTimersByTime(60_000);
    expect(repo.calls.filter((x) => x.startsWith("sync"))).toHaveLength(1);
  });
});

describe("client ids and content types", () => {
  it("writes a version-4 UUID from the random bytes", () => {
    // All ones and all zeros show that the fixed bits are both cleared and set: byte 6 becomes 4f
    // or 40, byte 8 becomes bf or 80, and the other bytes pass through unchanged.
    expect(newClientId((b) => b.fill(0xff))).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    expect(newClientId((b) => b.fill(0))).toBe("00000000-0000-4000-8000-000000000000");
    expect(newClientId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // The extension is matched in lower case, and a known one wins over the kind, as with song.mp3.
  // "webm" is decided by the kind, and the rest falls back to the kind's default, except that an
  // mp4 stays video even for an image. Without a dot the whole name counts as extension; in
  // "a.b/noext" it is "b/noext", which is unknown too.
  it.each([
    ["clip.MOV", "video", "video/quicktime"],
    ["note.webm", "voice", "audio/webm"],
    ["clip.webm", "video", "video/webm"],
    ["photo.HEIC", "image", "image/jpeg"],
    ["clip.mp4", "image", "video/mp4"],
    ["recording", "voice", "audio/mp4"],
    ["song.mp3", "video", "audio/mpeg"],
    ["x.opus", "voice", "audio/ogg"],
    ["a.b/noext", "video", "video/mp4"],
  ])("contentTypeFor(%s, %s) = %s", (path, kind, type) => {
    expect(contentTypeFor(path, kind)).toBe(type);
  });
});
