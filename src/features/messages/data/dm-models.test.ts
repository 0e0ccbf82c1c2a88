/*
 * Feeds small hand-written JSON records to the readers in ./dm-models and checks the values that
 * come out, with no network or storage. The cases separate three outcomes: an absent or null key
 * takes a default, a value of the wrong type throws, and a bad record inside a message list is
 * skipped. Further cases cover link expiry and borrowing on media, and a local echo with its copy.
 * `describe`, `it`, `expect` and `onTestFinished` are used as globals, so the test runner has to
 * provide them.
 */
import { addDebugLogSink } from "../../../core/utils/debug-log";
import { DmLimits, DmMedia, DmMessage, DmOutbox, DmThreadView, parseMessages } from "./dm-models";

/**
 * The fixed time keeps a message independent of the clock. `fields` is spread last, so a caller
 * can still override it.
 */
function msg(fields: Record<string, unknown>): DmMessage {
  return DmMessage.fromJson({ created_at: "2026-12-01T10:00:00Z", ...fields });
}

describe("DmMessage.fromJson", () => {
  it("fills every absent key with its default and never reads the client-only members", () => {
    // Taken before the read because an absent `created_at` falls back to the current time. The
    // comparison allows equality, as both readings may fall in the same millisecond.
    const before = Date.now();
    const m = DmMessage.fromJson({ outbox: "failed", upload_progress: 0.5, local_path: "/x" });
    expect(m).toMatchObject({
      id: "",
      seq: 0,
      version: 0,
      sender: "system",
      senderDisplay: "",
      kind: "text",
      body: "",
      state: "sent",
      clientMsgId: "",
      media: null,
      meta: {},
      outbox: DmOutbox.none,
      uploadProgress: 0,
      localPath: null,
    });
    expect(m.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // Each row reads one member of the parsed message. A `media` of "x" gives null because its type
  // is tested before any strict reader runs. The hour is compared in local time, so that row holds
  // in whichever zone the tests run.
  it.each([
    ["a fractional seq is cut to its whole part", { seq: 12.7 }, (m: DmMessage) => m.seq, 12],
    ["null takes the default", { sender: null }, (m: DmMessage) => m.sender, "system"],
    [
      "an unparsable time is the time of reading",
      { created_at: "yesterday" },
      (m: DmMessage) => m.createdAt.getTime() > 0,
      true,
    ],
    ["media that is not an object is none", { media: "x" }, (m: DmMessage) => m.media, null],
    [
      "a zone-less time reads as local",
      { created_at: "2026-12-01T10:00:00" },
      (m: DmMessage) => m.createdAt.getHours(),
      10,
    ],
  ])("%s", (_name, json, read, expected) => {
    expect(read(DmMessage.fromJson(json))).toEqual(expected);
  });

  // An object under `media` is read strictly, so one bad field in it fails the whole message: [1,
  // "2"] throws at index 1.
  it.each([
    [{ id: 5 }],
    [{ seq: "5" }],
    [{ meta: [] }],
    [{ media: { width: "10" } }],
    [{ media: { waveform: [1, "2"] } }],
  ])("fails on a value of the wrong type: %j", (json) => {
    expect(() => DmMessage.fromJson(json)).toThrow(TypeError);
  });

  it("reads a superchat's details from meta", () => {
    const rupees = msg({
      kind: "superchat",
      meta: { amount_inr: 1500.5, channel_title: "Aarti", stream_date: "2026-11-30T05:00:00Z" },
    });
    expect([rupees.amountInr, rupees.channelTitle, rupees.isCoins, rupees.streamDate?.toISOString()]).toEqual(
      [1500.5, "Aarti", false, "2026-11-30T05:00:00.000Z"],
    );
    // The getters look at `meta` alone, so they work although `kind` is "text" here. They fall
    // back instead of throwing: 51.9 is cut to 51, the absent amount is 0 and "soon" gives null.
    const coins = msg({ meta: { coins: 51.9, unit: "coins", stream_date: "soon" } });
    expect([coins.coins, coins.isCoins, coins.amountInr, coins.streamDate]).toEqual([51, true, 0, null]);
  });
});

describe("DmMedia", () => {
  it("reads an expiry of 0 or none as no expiry, and a count of milliseconds as the instant", () => {
    expect(DmMedia.fromJson({ url_expires_at: 0 }).urlExpiresAt).toBeNull();
    expect(DmMedia.fromJson({}).urlExpiresAt).toBeNull();
    expect(DmMedia.fromJson({ url_expires_at: 1_800_000_000_000 }).urlExpiresAt?.getTime()).toBe(
      1_800_000_000_000,
    );
    expect(DmMedia.fromJson({ waveform: [1.9, 2, 30.2] }).waveform).toEqual([1, 2, 30]);
  });

  // Passed to `urlFresh` in place of the clock so that the limit is exact: an expiry of
  // 1_000_030_000 is not greater than now + 30_000, while 1_000_030_001 is.
  const now = 1_000_000_000;
  it.each([
    ["no url", { url: "" }, false],
    ["a url without expiry", { url: "u" }, true],
    ["a url expiring in exactly 30 s", { url: "u", url_expires_at: now + 30_000 }, false],
    ["a url expiring in 30.001 s", { url: "u", url_expires_at: now + 30_001 }, true],
    ["an expired url", { url: "u", url_expires_at: now - 1 }, false],
  ])("urlFresh: %s → %s", (_name, json, fresh) => {
    expect(DmMedia.fromJson(json).urlFresh(now)).toBe(fresh);
  });

  it("borrows links (and an empty waveform) only when it has no url itself", () => {
    const older = DmMedia.fromJson({ url: "old", poster_url: "p", url_expires_at: 5000, waveform: [1, 2] });
    const bare = DmMedia.fromJson({ id: "m", status: "ready" });
    expect(bare.withLinksFrom(older)).toMatchObject({
      id: "m",
      status: "ready",
      url: "old",
      posterUrl: "p",
      waveform: [1, 2],
    });
    expect(bare.withLinksFrom(older).urlExpiresAt?.getTime()).toBe(5000);
    const ownWave = DmMedia.fromJson({ waveform: [9] });
    expect(ownWave.withLinksFrom(older).waveform).toEqual([9]);
    const withUrl = DmMedia.fromJson({ url: "new" });
    // `toBe` checks for the same instance: media with a url of its own is returned as it is, not
    // copied.
    expect(withUrl.withLinksFrom(older)).toBe(withUrl);
    expect(bare.withLinksFrom(null)).toBe(bare);
  });
});

describe("DmThreadView and DmLimits", () => {
  it("reads a full answer and defaults for a bare one", () => {
    const t = DmThreadView.fromJson({
      thread_id: "t-1",
      unread: 2,
      can_send: true,
      reason: "",
      zezovi: { display: "Zezovi", avatar_url: "a.jpg" },
      messages: [1, { id: "m1", seq: 1 }, "x"],
      sync_version: 7,
      media_enabled: true,
      limits: { max_body: 500 },
    });
    // One message remains of three list elements, since 1 and "x" are not objects.
    expect([
      t.canSend,
      t.zezoviName,
      t.zezoviAvatarUrl,
      t.messages.length,
      t.syncVersion,
      t.mediaEnabled,
    ]).toEqual([true, "Zezovi", "a.jpg", 1, 7, true]);
    // Only `max_body` was given, so the other four limits come from the defaults.
    expect(t.limits).toEqual(new DmLimits(10485760, 209715200, 180000, 90000, 500));
    const bare = DmThreadView.fromJson({});
    expect([bare.canSend, bare.zezoviName, bare.messages, bare.limits]).toEqual([
      false,
      "गुरुजी",
      [],
      DmLimits.defaults,
    ]);
    expect(DmLimits.defaults).toEqual(new DmLimits(10485760, 209715200, 180000, 90000, 2000));
  });

  it.each([["true"], [1]])("can_send and media_enabled of %j read as no", (v) => {
    const t = DmThreadView.fromJson({ can_send: v, media_enabled: v });
    expect([t.canSend, t.mediaEnabled]).toEqual([false, false]);
  });

  // `thread_id`, `unread` and `max_voice_bytes` are kept nowhere in the result, yet a wrong type
  // in them still fails the read.
  it.each([
    [{ thread_id: 3 }],
    [{ unread: "2" }],
    [{ zezovi: "x" }],
    [{ messages: {} }],
    [{ limits: { max_voice_bytes: "1" } }],
  ])("fails on %j", (json) => {
    expect(() => DmThreadView.fromJson(json)).toThrow(TypeError);
  });
});

describe("parseMessages", () => {
  it("skips non-objects and, with a log line, an object that cannot be read", () => {
    const lines: string[] = [];
    // The value returned by `addDebugLogSink` runs when this test ends, pass or fail, so that
    // later log lines do not land in `lines`.
    onTestFinished(addDebugLogSink((l) => lines.push(l)));
    // The 3 is dropped silently, while "b" throws on its `seq`, is caught and leaves the single
    // log line expected below.
    const out = parseMessages([{ id: "a" }, 3, { id: "b", seq: "bad" }, { id: "c" }]);
    expect(out.map((m) => m.id)).toEqual(["a", "c"]);
    expect(lines).toEqual([
      '[DM] skipped a message that could not be read: TypeError: "seq" must be a number',
    ]);
    expect(parseMessages(undefined)).toEqual([]);
    expect(() => parseMessages("list")).toThrow(TypeError);
  });
});

describe("DmMessage.local", () => {
  it("builds an echo as the local stand-in of a send, and changes only media, outbox and progress by copy", () => {
    const e = DmMessage.local("hi", "c-1", "voice", {
      localPath: "k.webm",
      outbox: DmOutbox.uploading,
      durationMs: 3000,
    });
    expect(e).toMatchObject({
      id: "local:c-1",
      sender: "user",
      state: "processing",
      outbox: "uploading",
      localPath: "k.webm",
      localDurationMs: 3000,
    });
    // Messages are frozen, so progress is changed by making a new object; `e` must still read 0
    // afterwards.
    const moved = e.copyWith({ uploadProgress: 0.5 });
    expect([moved.uploadProgress, moved.outbox, moved.localPath, e.uploadProgress]).toEqual([
      0.5,
      "uploading",
      "k.webm",
      0,
    ]);
    expect(Object.isFrozen(moved)).toBe(true);
  });
});
