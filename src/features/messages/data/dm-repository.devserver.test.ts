// @vitest-environment node

import { type DevServer, startDevServer } from "../../../../devserver/server";
import { call, openSocket, session } from "../../../../devserver/test-support";
import { ApiClient } from "../../../core/network/api-client";
import { SecureStorage } from "../../../core/storage/secure-storage";
import { DiagnosticRecorder } from "../../../core/telemetry/diagnostic-recorder";
import { FileUploadError } from "../../../platform/file-upload";
import { holdBlob } from "../../../platform/local-file";

/** The first bytes of a JPEG file: enough for the upload's check of a photo. */
const JPEG_START = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

import { MemorySecureStore } from "../../../platform/secure-store";
import { DmRepository, DmSendRefused } from "./dm-repository";

/**
 * One server serves all the tests here, so they depend on running one after another: a reset for
 * one test would disturb another still in progress.
 */
let srv: DevServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why every address below is built from `srv`
  // and none is written out.
  srv = await startDevServer({ port: 0, log: () => {} });
});

afterAll(async () => {
  // `srv` is still undefined if the start failed; the `?.` keeps that first error from being
  // followed by a second one.
  await srv?.close();
});

beforeEach(async () => {
  // Tests change the send switch, faults, link lifetime and messages on the shared server, so each
  // one begins with a reset.
  await call(srv, "POST", "/__control/reset");
});

/**
 * Gives each test its own storage and session. The client and the repository share that storage,
 * so a token renewed through the client is the one the repository reads next. `first` keeps the
 * token as issued, for comparison after a renewal.
 */
async function signedIn(sessionBody: Record<string, unknown> = {}) {
  const storage = new SecureStorage(new MemorySecureStore());
  const s = await session(srv, sessionBody);
  await storage.saveTokens(s.access_token, s.refresh_token);
  const api = new ApiClient(storage, { baseUrl: srv.apiBase, recorder: new DiagnosticRecorder() });
  return { repo: new DmRepository(api, storage, srv.wsBase), storage, first: s.access_token };
}

/**
 * Checks the status itself, with the answer's text as the failure message, so a mistyped control
 * path fails here and not in some later expectation.
 */
async function control(path: string, body: Record<string, unknown> = {}) {
  const a = await call(srv, "POST", `/__control/${path}`, { body });
  expect(a.status, a.text).toBe(200);
  return a.json;
}

async function uploads() {
  return (await call(srv, "GET", "/__control/dm/uploads")).json.uploads;
}

describe("DmRepository against the development backend", () => {
  it("loads the newest 50 of the seeded thread in seq order, pages older ones and syncs changes", async () => {
    const { repo } = await signedIn();
    const thread = await repo.thread();
    expect(thread.messages).toHaveLength(50);
    const seqs = thread.messages.map((m) => m.seq);
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very list being
    // checked.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(thread.messages.map((m) => m.kind))).toEqual(
      new Set(["text", "image", "voice", "video", "superchat", "system"]),
    );
    expect(thread.messages.some((m) => m.deleted)).toBe(true);
    expect(thread.messages.find((m) => m.kind === "image")?.media?.urlFresh()).toBe(true);

    const older = await repo.before(seqs[0]);
    // `before` excludes the seq it is given and reaches back to 1. If the first page began at seq
    // 11, the older page would have to be exactly 1 to 10.
    expect(older.map((m) => m.seq)).toEqual(Array.from({ length: seqs[0] - 1 }, (_, i) => i + 1));

    await control("dm/host-message", { body: "later", silent: true });
    // Syncing from the version the thread answer carried must bring just the one message added
    // since, and raise the version by one.
    const changes = await repo.sync(thread.syncVersion);
    expect(changes.messages.map((m) => m.body)).toEqual(["later"]);
    expect(changes.syncVersion).toBe(thread.syncVersion + 1);
    // The seeded thread has 2 unread messages, and the new host message makes 3.
    expect(changes.unread).toBe(3);
  });

  it("keeps one message per client id, and refuses by the thread's switch and under a 429", async () => {
    const { repo } = await signedIn();
    const a = await repo.sendText("c-1", "pranam");
    // The same client id returns the message already stored, so a send repeated after a lost
    // answer makes no duplicate.
    const again = await repo.sendText("c-1", "pranam");
    expect(again.id).toBe(a.id);
    expect(a).toMatchObject({ sender: "user", body: "pranam", clientMsgId: "c-1", state: "sent" });

    await control("dm/can-send", { can_send: false, reason: "not_member" });
    await expect(repo.sendText("c-2", "x")).rejects.toEqual(
      new DmSendRefused("not_member", "Messaging Zezovi is for members"),
    );
    // The summary still answers while sending is switched off. Unread stays at the seeded 2, as
    // the viewer's own message does not count.
    expect(await repo.summary()).toEqual({ canSend: false, reason: "not_member", unread: 2 });
  });

  it.each([
    [
      "a text send becomes a rate-limit refusal",
      (r: DmRepository) => r.sendText("c-9", "hi"),
      "/api/v1/dm/messages",
      "rate_limited",
    ],
    [
      "the first upload step stays an ordinary error",
      (r: DmRepository) =>
        r.upload({
          file: holdBlob(new Blob([JPEG_START]), "a.jpg"),
          kind: "image",
          contentType: "image/jpeg",
          clientMsgId: "c-9",
          caption: "",
          durationMs: 0,
          onProgress: () => {},
        }),
      "/api/v1/dm/uploads",
      null,
    ],
  ])("a 429: %s", async (_name, act, path, code) => {
    const { repo } = await signedIn();
    // `times: 1` limits the fault to a single matching request.
    await control("fault", { path, method: "POST", status: 429, retry_after: 1, times: 1 });
    const err = await act(repo).then(
      () => null,
      (e: unknown) => e,
    );
    if (code) expect(err).toEqual(new DmSendRefused(code, ""));
    else expect(err).not.toBeInstanceOf(DmSendRefused);
  });

  it("uploads across origins: announce, PUT the bytes with the handed headers and no token, complete as processing", async () => {
    const { repo } = await signedIn();
    // Values run from 0 to 250, so each fits in a byte. The period of 251 does not divide the
    // usual power-of-two chunk sizes, so chunks swapped or repeated on the way would show in the
    // final comparison.
    const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
    // The blob has no type of its own, so the audio/webm seen on the PUT has to come from the
    // announced content type.
    const file = holdBlob(new Blob([bytes], { type: "" }), "note.webm");
    const progress: number[] = [];
    const m = await repo.upload({
      file,
      kind: "voice",
      contentType: "audio/webm",
      clientMsgId: "c-up",
      caption: "",
      durationMs: 2500,
      onProgress: (f) => progress.push(f),
    });
    expect(m).toMatchObject({ kind: "voice", state: "processing", clientMsgId: "c-up", body: "" });
    expect(progress.at(-1)).toBe(1);
    const [up] = await uploads();
    expect(up).toMatchObject({
      bytes: 300_000,
      received: 300_000,
      duration_ms: 2500,
      caption: "",
      content_type: "audio/webm",
    });
    expect(up.put_headers).toMatchObject({
      "content-length": "300000",
      "content-type": "audio/webm",
      "x-sunavali-upload": up.id,
    });
    // The signed address is itself the permission to upload. The bearer token must not travel with
    // it to the other origin.
    expect(up.put_headers.authorization).toBeUndefined();
    const media = await call(srv, "GET", "/__control/requests?path=/upload/*");
    // The exact one-element list also proves that the bytes were sent once.
    expect(media.json.requests).toEqual([expect.objectContaining({ method: "PUT", auth: false })]);

    // Processing ends with a sent copy whose links the next read brings.
    await expect
      .poll(async () => (await repo.sync(0)).messages.find((x) => x.id === m.id)?.state, { timeout: 5000 })
      .toBe("sent");
    // Read again after the poll, since the poll keeps only the state and the download link comes
    // with the message.
    const sent = (await repo.sync(0)).messages.find((x) => x.id === m.id)!;
    // A plain `fetch` without a token: the signed link has to be enough to download the file.
    const got = await fetch(sent.media!.url);
    expect(got.status).toBe(200);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);
  });

  it("an upload whose PUT is refused fails without telling the signed address", async () => {
    const { repo } = await signedIn();
    await control("fault", { path: "/upload/*", method: "PUT", status: 403, times: 1 });
    const err = await repo
      .upload({
        file: holdBlob(new Blob([JPEG_START]), "p.jpg"),
        kind: "image",
        contentType: "image/jpeg",
        clientMsgId: "c-x",
        caption: "hi",
        durationMs: 0,
        onProgress: () => {},
      })
      .then(
        () => null,
        (e: unknown) => e as Error,
      );
    expect(err).toBeInstanceOf(FileUploadError);
    expect((err as FileUploadError).status).toBe(403);
    // Whoever holds the signed address can use it, and error messages tend to reach logs, so
    // neither its query nor the question mark may appear in the text.
    expect(err?.message).not.toMatch(/sig=|exp=|\?/);
  });

  it("fetches fresh links; a signed link past its lifetime is refused by the media host", async () => {
    const { repo } = await signedIn();
    // Has to be set before the thread is read, because a link's expiry is fixed when it is handed
    // out. With a lifetime of 0 the image's link is already refused on first use.
    await control("dm/settings", { link_ttl_ms: 0 });
    const image = (await repo.thread()).messages.find((m) => m.kind === "image")!;
    expect((await fetch(image.media!.url)).status).toBe(403);
    // Ten minutes is well above the 30 s margin of `urlFresh`, so the link fetched next counts as
    // fresh.
    await control("dm/settings", { link_ttl_ms: 600_000 });
    const fresh = await repo.media(image.media!.id, "image");
    expect(fresh).toMatchObject({
      id: image.media!.id,
      kind: "image",
      status: "ready",
      contentType: "image/jpeg",
      width: 800,
    });
    expect(fresh!.urlFresh()).toBe(true);
    expect((await fetch(fresh!.url)).headers.get("content-type")).toBe("image/jpeg");
    expect(await repo.media("no-such", "image")).toBeNull();
  });

  it("marks read (a refused mark fails so it is sent again) and deletes one of the viewer's messages", async () => {
    const { repo } = await signedIn();
    const thread = await repo.thread();
    // Messages come in ascending seq order, so the last one carries the highest seq.
    const top = thread.messages.at(-1)!.seq;
    await repo.markRead(top);
    await expect(repo.markRead(-1)).rejects.toThrow("read mark refused (422)");
    const reads = (await call(srv, "GET", "/__control/dm/reads")).json;
    // The refused -1 must leave no trace: only `top` is recorded.
    expect(reads).toMatchObject({ seqs: [top], unread: 0 });

    const mine = await repo.sendText("c-del", "oops");
    await repo.deleteMessage(mine.id);
    // A deleted message stays in the sync answer with the state "deleted", which is how a list
    // that already holds it learns of the deletion.
    expect((await repo.sync(0)).messages.find((m) => m.id === mine.id)?.state).toBe("deleted");
  });

  it("gives the socket an address with a renewed token when the stored one is near its end and refused", async () => {
    const { repo, storage, first } = await signedIn({ access_ttl_sec: 30 });
    // The 30 s lifetime makes `socketUri` send a request before it builds the address. With the
    // token refused as well, that request forces a renewal, and the new token is stored for the
    // address to use.
    await control("expire-tokens");
    const uri = await repo.socketUri();
    const renewed = await storage.accessToken();
    expect(renewed).not.toBe(first);
    expect(uri).toBe(`${srv.wsBase}/dm?token=${encodeURIComponent(renewed!)}`);
    // Opening a real socket proves that the server accepts the address, beyond the comparison of
    // its text above.
    const hs = await openSocket(uri!);
    expect(hs.ok).toBe(true);
    if (hs.ok) hs.ws.close();
    // The old token is refused at the handshake.
    const old = await openSocket(`${srv.wsBase}/dm?token=${encodeURIComponent(first)}`);
    expect(old).toMatchObject({ ok: false, status: 401 });
  });
});
