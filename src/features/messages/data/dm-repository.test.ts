/*
 * Runs `DmRepository` on an axios instance whose adapter answers from a function in the test, so
 * nothing reaches a network. Most tests look at what the repository returns or throws, and also at
 * the recorded requests, since several rules are about a request that must not be made. The PUT of
 * an upload does not pass through that instance: tests replace the repository's `_bare` member or
 * hand in a native uploader to observe it. Each test builds its own repository, so they can run in
 * any order.
 */
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from "axios";
import type { LocalFile } from "../../../platform/local-file";
import { DmRepository, DmSendRefused } from "./dm-repository";

/**
 * Builds a token with a readable payload and a constant in place of a signature. It works only
 * because the code under test reads the expiry without verifying the token. `exp` counts seconds,
 * hence the division by 1000 in the callers.
 */
function jwt(claims: Record<string, unknown>): string {
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");
  return `${b64({ alg: "HS256" })}.${b64(claims)}.sig`;
}

/**
 * `calls` lists each request as method and path. Query parameters passed through axios's `params`
 * are not part of `config.url`, so they do not show up there.
 */
function fakeHttp(answer: (config: InternalAxiosRequestConfig) => { status: number; data?: unknown }) {
  const calls: string[] = [];
  // Resolves with whatever status `answer` gives, so a 403 or 404 reaches the repository as an
  // ordinary answer. To play a network failure, `answer` has to throw; the request is recorded
  // before that, so it still counts.
  const adapter: AxiosAdapter = async (config) => {
    calls.push(`${config.method?.toUpperCase()} ${config.url}`);
    const { status, data } = answer(config);
    return { status, statusText: "", data, headers: {}, config };
  };
  const http = axios.create({ adapter, validateStatus: (s) => s < 500 && s !== 429 });
  return { http, calls };
}

describe("DmRepository.socketUri", () => {
  const now = Date.now();
  // Columns are the title, the stored token, whether an address is expected, and the number of
  // requests. "ok" is never compared: it only means not null, and the expected address is built
  // from the token.
  const cases: Array<[string, string | null, string | null, number]> = [
    ["no token: none, no request", null, null, 0],
    ["empty token: none, no request", "", null, 0],
    ["token valid for an hour: no request", jwt({ exp: now / 1000 + 3600 }), "ok", 0],
    ["token expiring in 30 s: one summary request first", jwt({ exp: now / 1000 + 30 }), "ok", 1],
    ["token without a readable expiry: one summary request first", "opaque", "ok", 1],
  ];
  it.each(cases)("%s", async (_name, token, expected, requests) => {
    const { http, calls } = fakeHttp(() => ({ status: 200, data: { unread: 1 } }));
    // The base ends in a slash here and has none in the next test. Both must give a single slash
    // before "dm".
    const repo = new DmRepository(
      { _http: http },
      { accessToken: async () => token },
      "wss://api.example/ws/",
    );
    const uri = await repo.socketUri();
    if (expected === null) expect(uri).toBeNull();
    else expect(uri).toBe(`wss://api.example/ws/dm?token=${encodeURIComponent(token as string)}`);
    expect(calls.length).toBe(requests);
  });

  it("reads the renewed token after the summary request and ignores its failure", async () => {
    let token = jwt({ exp: now / 1000 - 5 });
    const renewed = jwt({ exp: now / 1000 + 3600, sub: "a+b" });
    // Stores the renewed token and then fails, like a renewal that worked before the connection
    // dropped. The address can hold the new token only if the repository swallows the error and
    // reads the token after the request, not before.
    const { http } = fakeHttp(() => {
      token = renewed;
      throw new Error("network down");
    });
    const repo = new DmRepository({ _http: http }, { accessToken: async () => token }, "ws://h/ws");
    expect(await repo.socketUri()).toBe(`ws://h/ws/dm?token=${encodeURIComponent(renewed)}`);
  });
});

describe("DmRepository.summary", () => {
  // The summary is read leniently, unlike the strict readers of dm-models: an unread of "4"
  // becomes 0 here, where the thread view would throw. 3.9 is cut to 3.
  it.each([
    [
      { can_send: true, reason: "", unread: 3.9 },
      { canSend: true, reason: "", unread: 3 },
    ],
    [{}, { canSend: false, reason: "", unread: 0 }],
    ["not an object", { canSend: false, reason: "", unread: 0 }],
    [
      { can_send: "yes", unread: "4" },
      { canSend: false, reason: "", unread: 0 },
    ],
  ])("reads %j", async (body, expected) => {
    const { http } = fakeHttp(() => ({ status: 200, data: body }));
    const repo = new DmRepository({ _http: http }, { accessToken: async () => null });
    expect(await repo.summary()).toEqual(expected);
  });

  it("turns a 403 into a refusal and another 4xx into an error with the server's detail", async () => {
    // The `error` of a 403 body becomes the refusal's code, which lets a caller tell a closed
    // thread from a failed request.
    const forbidden = fakeHttp(() => ({ status: 403, data: { error: "not_member" } }));
    await expect(
      new DmRepository({ _http: forbidden.http }, { accessToken: async () => null }).summary(),
    ).rejects.toEqual(new DmSendRefused("not_member", ""));
    // The body has no detail to quote, so the message falls back to the status.
    const missing = fakeHttp(() => ({ status: 404, data: {} }));
    await expect(
      new DmRepository({ _http: missing.http }, { accessToken: async () => null }).summary(),
    ).rejects.toThrow("request failed (404)");
  });
});

describe("DmRepository reads and sends", () => {
  const noToken = { accessToken: async () => null };

  it("reads a sync answer's defaults: the version sent, no unread, can_send only for true", async () => {
    const { http, calls } = fakeHttp(() => ({ status: 200, data: { can_send: "yes" } }));
    const repo = new DmRepository({ _http: http }, noToken);
    // With no version in the answer the one sent is kept, so the next sync starts from the same
    // point and not from 0.
    expect(await repo.sync(17)).toEqual({
      messages: [],
      syncVersion: 17,
      unread: 0,
      canSend: false,
      reason: "",
    });
    expect(calls).toEqual(["GET /dm/sync"]);
  });

  it("a 403 whose body is no object is a plain refusal", async () => {
    // A body that is plain text has no `error` to read, so the code falls back to "forbidden".
    const { http } = fakeHttp(() => ({ status: 403, data: "<html>" }));
    await expect(new DmRepository({ _http: http }, noToken).thread()).rejects.toEqual(
      new DmSendRefused("forbidden", ""),
    );
  });

  it("a send whose answer has no message object fails", async () => {
    // "ok" is not an object. Reading it leniently would give a blank message made of defaults, so
    // the send has to fail.
    const { http } = fakeHttp(() => ({ status: 201, data: { message: "ok" } }));
    await expect(new DmRepository({ _http: http }, noToken).sendText("c", "b")).rejects.toThrow(TypeError);
  });

  it("fresh links take their expiry from expires_at only, and a refused answer gives none", async () => {
    // The first answer carries an expiry under the key used inside messages. It must be ignored
    // here, so `urlExpiresAt` stays null and the link counts as having no expiry.
    const answers = [
      { status: 200, data: { url: "https://m/x", url_expires_at: 99, content_type: "image/png" } },
      { status: 404, data: { detail: "gone" } },
    ];
    // Answers are used up in order, one for each request.
    const { http, calls } = fakeHttp(() => answers.shift()!);
    const repo = new DmRepository({ _http: http }, noToken);
    const m = await repo.media("a/b", "image");
    expect(m).toMatchObject({
      id: "a/b",
      kind: "image",
      status: "ready",
      url: "https://m/x",
      urlExpiresAt: null,
    });
    expect(await repo.media("m2", "image")).toBeNull();
    // Encoding leaves dots as they are, so this id would turn the path into a step up to its
    // parent. It gives null without a request, which is why `calls` holds two entries for three
    // reads.
    expect(await repo.media("..", "image")).toBeNull();
    // The slash in "a/b" is sent as %2F and so stays within one path segment.
    expect(calls).toEqual(["GET /dm/media/a%2Fb", "GET /dm/media/m2"]);
  });

  it.each([
    [
      "a voice note without duration or caption",
      0,
      "",
      { client_msg_id: "c", kind: "voice", content_type: "audio/mp4", bytes: 3 },
    ],
    [
      "with both",
      1200,
      "hi",
      {
        client_msg_id: "c",
        kind: "voice",
        content_type: "audio/mp4",
        bytes: 3,
        duration_ms: 1200,
        caption: "hi",
      },
    ],
  ])(
    "announces %s, and always sends the caption on completion",
    async (_name, durationMs, caption, announced) => {
      const bodies: unknown[] = [];
      const { http } = fakeHttp((config) => {
        // By the time the adapter runs, axios has turned the body into JSON text, so it is parsed
        // back for the comparison.
        bodies.push(JSON.parse(config.data as string));
        return config.url === "/dm/uploads"
          ? {
              status: 201,
              data: { upload_id: "u 1", put_url: "https://media/upload/u1?sig=s", headers: { "X-A": "1" } },
            }
          : { status: 201, data: { message: { id: "m1", client_msg_id: "c", state: "processing" } } };
      });
      const puts: Array<{ url: string; headers: unknown }> = [];
      const repo = new DmRepository({ _http: http }, noToken);
      // Replaces the client used for the PUT on this one instance. The fake records the address
      // and headers and never calls a progress callback.
      Object.defineProperty(repo, "_bare", {
        value: {
          put: async (url: string, _data: unknown, cfg: { headers: unknown }) =>
            puts.push({ url, headers: cfg.headers }),
        },
      });
      const progress: number[] = [];
      const m = await repo.upload({
        file: { key: "k", name: "v.m4a", size: 3, type: "", blob: new Blob(["abc"]) },
        kind: "voice",
        contentType: "audio/mp4",
        clientMsgId: "c",
        caption,
        durationMs,
        onProgress: (f) => progress.push(f),
      });
      expect(m.id).toBe("m1");
      // The order matters: the announcement comes first, then the completion. A duration of 0 and
      // an empty caption are left out of the announcement, but the completion carries the caption
      // even when it is "".
      expect(bodies).toEqual([announced, { caption }]);
      expect(puts).toEqual([{ url: "https://media/upload/u1?sig=s", headers: { "X-A": "1" } }]);
      // The fake PUT reported nothing, so an empty list shows that the repository adds no progress
      // values of its own.
      expect(progress).toEqual([]);
    },
  );
});

describe("DmRepository: a cancelled upload", () => {
  // The cancel comes while the bytes go out: in the browser the PUT stops; on the phone the
  // platform's transfer runs to its end. Either way no completion is asked for, so no message is made.
  it.each([
    ["a file held in the browser", { blob: new Blob(["abc"]) }],
    ["a file on the phone", { nativeUri: "file:///data/user/0/app/cache/v.m4a" }],
  ])("of %s asks for no completion", async (_name, where) => {
    const { http, calls } = fakeHttp((config) =>
      config.url === "/dm/uploads"
        ? { status: 201, data: { upload_id: "u1", put_url: "https://media/upload/u1", headers: {} } }
        : { status: 201, data: { message: { id: "m1" } } },
    );
    const cancel = new AbortController();
    let putSignal: AbortSignal | undefined;
    let native = false;
    const repo = new DmRepository({ _http: http }, { accessToken: async () => null }, "ws://h/ws", {
      nativeUploader: {
        available: true,
        // Resolves normally although the cancel has come. Nothing rejects on this route, so the
        // repository has to check the signal itself after the transfer.
        put: async () => {
          native = true;
          cancel.abort();
        },
      },
    });
    Object.defineProperty(repo, "_bare", {
      value: {
        put: (_url: string, _data: unknown, cfg: { signal: AbortSignal }) =>
          new Promise((_resolve, reject) => {
            putSignal = cfg.signal;
            // The listener is added before `cancel.abort()`, because an abort that came first
            // would not be heard and the promise would never settle.
            cfg.signal.addEventListener("abort", () => reject(new Error("canceled")));
            cancel.abort();
          }),
      },
    });
    await expect(
      repo.upload({
        file: { key: "k", name: "v.m4a", size: 3, type: "", ...where },
        kind: "voice",
        contentType: "audio/mp4",
        clientMsgId: "c",
        caption: "",
        durationMs: 0,
        onProgress: () => {},
        signal: cancel.signal,
      }),
    ).rejects.toThrow();
    // Only the announcement went out. A second entry would be the completion, which is what
    // creates the message.
    expect(calls).toEqual(["POST /dm/uploads"]);
    // Each row checks its own route: the browser's PUT got a signal that was aborted, or the
    // native uploader really ran.
    expect("blob" in where ? putSignal?.aborted : native).toBe(true);
  });
});

describe("DmRepository.upload checks the file first", () => {
  const noToken = { accessToken: async () => null };
  const request = (file: LocalFile, kind: string, contentType: string) => ({
    file,
    kind,
    contentType,
    clientMsgId: "c",
    caption: "",
    durationMs: 0,
    onProgress: () => {},
  });

  // The last column is the refusal code. The photo row has a fitting name, a non-zero size and a
  // declared JPEG type, so only its bytes can give it away.
  it.each<[string, LocalFile, string, string]>([
    [
      "an empty voice note",
      { key: "k", name: "v.m4a", size: 0, type: "", blob: new Blob([]) },
      "voice",
      "empty_file",
    ],
    [
      "an empty video on the phone",
      { key: "/v.mp4", name: "v.mp4", size: 0, type: "", nativeUri: "/v.mp4" },
      "video",
      "empty_file",
    ],
    [
      "a photo whose bytes are a web page",
      { key: "k", name: "p.jpg", size: 9, type: "", blob: new Blob(["<html>..."]) },
      "image",
      "not_image",
    ],
  ])("refuses %s before anything is sent", async (_name, file, kind, error) => {
    const { http, calls } = fakeHttp(() => ({ status: 201, data: {} }));
    const repo = new DmRepository({ _http: http }, noToken);
    const err = await repo.upload(request(file, kind, "image/jpeg")).catch((e: unknown) => e);
    expect(err).toEqual(new DmSendRefused(error, ""));
    // An empty list means the check ran before the announcement, so the server never hears of a
    // refused file.
    expect(calls).toEqual([]);
  });

  it("announces a photo with the type its bytes say, read from the phone's disk", async () => {
    const bodies: unknown[] = [];
    const { http } = fakeHttp((config) => {
      bodies.push(JSON.parse(config.data as string));
      // Ends the upload right after the announcement, the one request this test looks at; the
      // resulting error is dropped below.
      return { status: 400, data: { detail: "stop here" } };
    });
    // These bytes say PNG while the file name and the declared type say JPEG. The announcement
    // must follow the bytes.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const readFile = vi.fn(async () => new Blob([png]));
    const repo = new DmRepository({ _http: http }, noToken, "ws://h/ws", { readFile });
    // Without a `blob` the content can be reached only through `readFile`, called with
    // `nativeUri`.
    const photo = { key: "/d/p.jpg", name: "p.jpg", size: 8, type: "", nativeUri: "/d/p.jpg" };
    await repo.upload(request(photo, "image", "image/jpeg")).catch(() => {});
    expect(readFile).toHaveBeenCalledWith("/d/p.jpg");
    expect(bodies).toEqual([expect.objectContaining({ kind: "image", content_type: "image/png", bytes: 8 })]);
  });
});
