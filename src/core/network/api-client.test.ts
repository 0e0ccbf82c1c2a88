/*
 * Tests ApiClient over a fake axios transport: which requests carry the bearer token, what is
 * recorded, how a 429 holds later requests back, and how a 401 leads to a refresh and a retry.
 * `setup` builds a client around a handler that plays the server, an in-memory token store, and a
 * clock and random source that the test controls. Requests that get as far as the transport land
 * in `seen`, in order, so tests judge by what was sent as well as by what the caller got. Gates
 * made with `deferred` hold answers back to force a given interleaving.
 */
import axios, {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import { addDebugLogSink } from "../utils/debug-log";
import { ApiClient, apiErrorKind, type TokenStore } from "./api-client";

const BASE = "https://api.sunavali.test/api/v1";
const ROOT = "https://api.sunavali.test";
const T0 = Date.UTC(2030, 0, 15, 10, 0, 0);

// ---------------------------------------------------------------------------
// fakes

function b64url(text: string): string {
  // Goes through UTF-8 bytes first, because `btoa` throws on characters above 0xFF. Swapping + and
  // / and dropping the = padding then turns plain Base64 into its URL form.
  const bytes = new TextEncoder().encode(text);
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * The last part is a constant and signs nothing, so two of these tokens differ by their claims
 * alone.
 */
function jwt(claims: unknown): string {
  return `${b64url(JSON.stringify({ alg: "HS256", typ: "JWT" }))}.${b64url(JSON.stringify(claims))}.c2ln`;
}

/**
 * The two words stand for failures without any response; the object form covers replies with a
 * status, including the odd status 0.
 */
type Reply = { status: number; data?: unknown; headers?: Record<string, string> } | "timeout" | "network";

/**
 * One request as the transport received it. `data` is the body parsed back from JSON where that
 * works, for easy comparison; `rawData` is the body as axios handed it over, which the form tests
 * need.
 */
interface Seen {
  method: string;
  /** The URL as the caller gave it. */
  url: string;
  /** The URL the request really went to. */
  full: string;
  auth: string | undefined;
  headers: AxiosHeaders;
  data: unknown;
  rawData: unknown;
  config: InternalAxiosRequestConfig;
}

type Handler = (req: Seen) => Reply | Promise<Reply>;

/** An axios transport that answers from a handler and settles like the real adapters do. */
function fakeTransport(handler: Handler) {
  const seen: Seen[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const url = config.url ?? "";
    // Joins base, path and query as axios does, so an absolute or protocol-relative URL shows its
    // true target. BASE serves here as the fallback for a result that is still relative.
    const full = new URL(axios.getUri({ baseURL: config.baseURL, url, params: config.params }), BASE).href;
    const headers = AxiosHeaders.from(config.headers);
    let data: unknown = config.data;
    if (typeof data === "string") {
      try {
        data = JSON.parse(data);
      } catch {
        // kept as text
      }
    }
    const req: Seen = {
      method: String(config.method).toUpperCase(),
      url,
      full,
      auth: headers.get("Authorization") as string | undefined,
      headers,
      data,
      rawData: config.data,
      config,
    };
    // Recorded before the handler runs, so a request whose answer is held at a gate already counts
    // in `seen`. Many of the waits below depend on that.
    seen.push(req);
    const reply = await handler(req);
    if (reply === "timeout")
      throw new AxiosError("timeout of 20000ms exceeded", AxiosError.ETIMEDOUT, config, {});
    if (reply === "network") throw new AxiosError("Network Error", AxiosError.ERR_NETWORK, config, {});
    const response: AxiosResponse = {
      data: reply.data ?? "",
      status: reply.status,
      statusText: "",
      headers: new AxiosHeaders(reply.headers ?? {}),
      config,
      request: {},
    };
    // In axios the adapter applies the status check, so the fake does so too: a status that the
    // request's own `validateStatus` refuses becomes an AxiosError with the response attached, and
    // an accepted one is returned. Status 0 is returned without asking, which leaves it to the
    // client to turn such a reply into a failure.
    const validate = config.validateStatus;
    if (!response.status || !validate || validate(response.status)) return response;
    throw new AxiosError(
      `Request failed with status code ${response.status}`,
      response.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE,
      config,
      {},
      response,
    );
  };
  return { adapter, seen };
}

/**
 * A token store that a test can watch and break: `saves` logs each stored pair, `accessReads`
 * counts the reads of the access token, and `failReads` makes both reads reject.
 */
class FakeTokens implements TokenStore {
  saves: [string, string][] = [];
  accessReads = 0;
  failReads = false;
  epoch = 0;
  constructor(
    public access: string | null,
    public refresh: string | null,
  ) {}
  async accessToken() {
    this.accessReads++;
    if (this.failReads) throw new Error("store broken");
    return this.access;
  }
  async refreshToken() {
    if (this.failReads) throw new Error("store broken");
    return this.refresh;
  }
  async saveTokens(access: string, refresh: string) {
    this.saves.push([access, refresh]);
    this.access = access;
    this.refresh = refresh;
  }
  sessionEpoch() {
    return this.epoch;
  }
  /** What signing out does to the store. */
  signOut() {
    // Raising the epoch lets a refresh begun before the sign-out be told from one begun after it,
    // which the token values alone would not show.
    this.epoch++;
    this.access = null;
    this.refresh = null;
  }
}

interface NetEvent {
  category: string;
  message: string;
  data?: Record<string, unknown>;
}

/**
 * The `exp` values serve to make the two strings differ; whether a token is accepted is decided by
 * the test's handler.
 */
const OLD = jwt({ sub: "u1", role: "viewer", exp: 1 });
const NEW = jwt({ sub: "u1", role: "viewer", exp: 2 });

/**
 * By default the store holds OLD while `backend` accepts NEW, so an ordinary request goes through
 * the full round: 401, refresh, retry.
 */
function setup(handler: Handler, tokens = new FakeTokens(OLD, "refresh-1")) {
  const transport = fakeTransport(handler);
  const events: NetEvent[] = [];
  let clock = T0;
  let rnd = 0;
  const client = new ApiClient(tokens, {
    baseUrl: BASE,
    adapter: transport.adapter,
    recorder: { log: (category, message, data) => events.push({ category, message, data }) },
    // Both are read through closures, so a test can move the time or change the random number
    // after the client has been built.
    now: () => clock,
    random: () => rnd,
  });
  const expired = vi.fn();
  client.onSessionExpired = expired;
  return {
    client,
    http: client._http,
    seen: transport.seen,
    tokens,
    events,
    expired,
    setClock: (ms: number) => {
      clock = ms;
    },
    setRandom: (r: number) => {
      rnd = r;
    },
    refreshes: () => transport.seen.filter((r) => r.url === "/auth/refresh"),
  };
}

/** A backend whose protected paths want the token `valid`, and whose refresh answers `refreshReply`. */
function backend(opts: { valid?: string; refreshReply?: Handler; other?: Handler } = {}): Handler {
  const valid = opts.valid ?? NEW;
  return async (req) => {
    if (req.url === "/auth/refresh") {
      return opts.refreshReply
        ? opts.refreshReply(req)
        : { status: 200, data: { access_token: NEW, refresh_token: "refresh-2" } };
    }
    // A given `other` replaces the token check altogether; refresh calls have been answered before
    // this point.
    if (opts.other) return opts.other(req);
    return req.auth === `Bearer ${valid}`
      ? { status: 200, data: { ok: req.url } }
      : { status: 401, data: { detail: "expired" } };
  };
}

/**
 * Turns a rejection into a value to inspect. The throw stands outside the try, so a request that
 * unexpectedly succeeds fails the test instead of being returned as its own error.
 */
async function failure(p: Promise<unknown>): Promise<AxiosError & { kind?: string }> {
  try {
    await p;
  } catch (e) {
    return e as AxiosError & { kind?: string };
  }
  throw new Error("expected the request to fail");
}

function deferred() {
  // The promise's executor runs at once, so `release` is set before the function returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  const promise = new Promise<void>((r) => {
    release = r;
  });
  return { promise, release };
}

// ---------------------------------------------------------------------------

describe("bearer header", () => {
  // The token goes to one origin alone: scheme, host and port must all match. A path below the
  // base is not required, as the address at the host's root shows, and a host that merely begins
  // with the API host's name gets nothing.
  it.each([
    ["a path below the base", "/streams", `Bearer ${OLD}`],
    ["an absolute URL at the API host's root", `${ROOT}/app/version`, `Bearer ${OLD}`],
    ["another host", "https://cdn.example.test/poster.json", undefined],
    ["a protocol-relative URL to another host", "//cdn.example.test/poster.json", undefined],
    ["the API host on another port", "https://api.sunavali.test:8443/api/v1/streams", undefined],
    ["the API host over another scheme", "http://api.sunavali.test/app/version", undefined],
    ["a look-alike host", "https://api.sunavali.test.evil.example/app/version", undefined],
  ])("%s: %s", async (_label, url, expected) => {
    const t = setup(() => ({ status: 200, data: {} }));
    await t.http.get(url);
    expect(t.seen[0].auth).toBe(expected);
  });

  // The page (jsdom's http://localhost:3000) is another origin than the API host.
  it.each<[string, string, string | undefined]>([
    ["an empty base", "", undefined],
    ["a relative base", "/api/v1", undefined],
    ["a base relative to the page's folder", "api", undefined],
    ["the API host itself", BASE, `Bearer ${OLD}`],
  ])(
    "with %s as the request's own base it follows where the browser sends it",
    async (_l, baseURL, expected) => {
      // Every request is answered 401. On the API origin that causes one refresh, which is itself
      // answered 401 and goes no further; for a request that went to the page's origin there must
      // be none.
      const t = setup(() => ({ status: 401 }));
      await t.http.get("/streams", { baseURL });
      expect(t.seen[0].auth).toBe(expected);
      // no refresh either for a 401 from the page's origin
      expect(t.refreshes()).toHaveLength(expected ? 1 : 0);
    },
  );

  it("is left out for an empty token and when the store cannot be read; the request still goes", async () => {
    // An empty string counts as no token, so the header is missing altogether rather than sent as
    // a bare "Bearer".
    const empty = setup(() => ({ status: 200 }), new FakeTokens("", null));
    await empty.http.get("/streams");
    expect(empty.seen[0].auth).toBeUndefined();

    const broken = new FakeTokens(OLD, "r");
    // A token is stored, but reading it now rejects. That must cost the request its header and not
    // make it fail.
    broken.failReads = true;
    const t = setup(() => ({ status: 200 }), broken);
    await t.http.get("/streams");
    expect(t.seen[0].auth).toBeUndefined();
  });
});

describe("failed requests are recorded", () => {
  // Columns are label, reply, recorded status and recorded kind. A 429 counts as a failure
  // although it lies below 500. Where there is no usable status the record says null, and that
  // includes status 0, which still has the kind of a bad response.
  it.each<[string, Reply, number | null, string]>([
    ["500", { status: 500 }, 500, "badResponse"],
    ["503", { status: 503 }, 503, "badResponse"],
    ["429", { status: 429, headers: { "retry-after": "5" } }, 429, "badResponse"],
    ["a time-out", "timeout", null, "receiveTimeout"],
    ["a transport failure", "network", null, "connectionError"],
    ["a response without a status", { status: 0 }, null, "badResponse"],
  ])("%s reaches the caller as an error and is recorded", async (_label, reply, status, type) => {
    const t = setup(() => reply);
    // The query carries a token on purpose: the expected message ends at the path, so nothing
    // after the question mark is recorded.
    const e = await failure(t.http.post("/streams/7/hearts?token=sekrit&x=1", { n: 1 }));
    expect(e.kind).toBe(type);
    // The kind can be read from the error's own property or through `apiErrorKind`, and the two
    // must agree.
    expect(apiErrorKind(e)).toBe(type);
    expect(t.events).toEqual([
      { category: "net", message: "POST /streams/7/hearts", data: { status, type } },
    ]);
  });

  it("statuses below 500 other than 429 are responses, not recorded", async () => {
    // These statuses resolve, so a caller has to look at `status` itself. A new client for each
    // one keeps the event lists apart.
    for (const status of [200, 204, 400, 403, 404, 422]) {
      const t = setup(() => ({ status, data: { status } }));
      const res = await t.http.get("/auth/firebase");
      expect(res.status).toBe(status);
      expect(t.events).toEqual([]);
    }
  });
});

describe("429 back-off", () => {
  const httpDate = "Wed, 21 Oct 2015 07:28:00 GMT";
  // The last column is the expected window in milliseconds. The header's seconds are limited to 0
  // through 3600, a missing or unreadable header counts as 30, and the random number adds up to
  // half as much again. So "120" with a number just below 1 gives 120 × 1.5 = 180 s, and an HTTP
  // date with 0.5 gives 30 × 1.25 = 37.5 s. The limit applies before the extra, hence 5,400 s for
  // the longest row.
  it.each<[string, string | undefined, number, number]>([
    ["120 s, smallest extra", "120", 0, 120_000],
    ["120 s, largest extra", "120", 0.999_999_9, 180_000],
    ["missing, smallest extra", undefined, 0, 30_000],
    ["missing, largest extra", undefined, 0.999_999_9, 45_000],
    ["an HTTP date", httpDate, 0.5, 37_500],
    ["not a whole number", "1.5", 0, 30_000],
    ["0", "0", 0.9, 0],
    ["below zero", "-5", 0.9, 0],
    ["above one hour", "7200", 0, 3_600_000],
    ["eleven digits", "99999999999", 0, 3_600_000],
    ["past the safe integers", "9".repeat(30), 0.999_999_9, 5_400_000],
  ])("retry-after %s", async (_label, header, random, windowMs) => {
    let busy = true;
    const headers: Record<string, string> = header === undefined ? {} : { "retry-after": header };
    // `busy` is switched off after the first answer, so a later refusal must be the client's own
    // and not the server's.
    const t = setup(() => (busy ? { status: 429, headers } : { status: 200 }));
    t.setRandom(random);
    await failure(t.http.get("/streams"));
    busy = false;

    // A window of 0 ms has no inside to test; for those rows the next request has to go through at
    // once.
    if (windowMs > 0) {
      // Tests both sides of the edge: one millisecond before the end is still refused, and the end
      // itself, further down, is let through.
      t.setClock(T0 + windowMs - 1);
      const refused = await failure(t.http.get("/streams"));
      expect(refused.kind).toBe("cancel");
      const until =
        /^server busy — backing off until (\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)\.(\d{3})$/.exec(
          refused.message,
        );
      expect(until).not.toBeNull();
      const [y, mo, d, h, mi, s, ms] = until!.slice(1).map(Number);
      // The message gives local time, so it is rebuilt with the Date constructor that takes local
      // parts. Months count from 0 there, hence `mo - 1`.
      expect(new Date(y, mo - 1, d, h, mi, s, ms).getTime()).toBe(T0 + windowMs);
      // Still just the request that got the 429; the refused one did not get as far as the
      // transport.
      expect(t.seen).toHaveLength(1);
    }
    t.setClock(T0 + windowMs);
    await expect(t.http.get("/streams")).resolves.toMatchObject({ status: 200 });
  });

  it("a refused request sends nothing, reads no token, and is recorded as net / null / cancel", async () => {
    const t = setup(() => ({ status: 429, headers: { "retry-after": "60" } }));
    await failure(t.http.get("/streams"));
    // Taken after the 429, so the comparison below shows that the refused call did not even look
    // up a token.
    const reads = t.tokens.accessReads;
    // Drops the event of the 429 itself, which leaves the refusal as the one event to compare.
    t.events.length = 0;

    const e = await failure(t.http.delete("/streams/9?x=1"));
    expect(e).toBeInstanceOf(AxiosError);
    expect(e.code).toBe(AxiosError.ERR_CANCELED);
    expect(t.seen).toHaveLength(1);
    expect(t.tokens.accessReads).toBe(reads);
    expect(t.events).toEqual([
      { category: "net", message: "DELETE /streams/9", data: { status: null, type: "cancel" } },
    ]);
  });

  it("holds back only the main client: a refresh and retry running during a back-off go through", async () => {
    // The order is the point here: /me is sent and held, /busy starts the back-off, and then the
    // gate opens. The 401, the refresh and the retry of /me therefore all fall within the
    // back-off.
    const gate = deferred();
    const t = setup(async (req) => {
      if (req.url === "/busy") return { status: 429, headers: { "retry-after": "60" } };
      if (req.url === "/auth/refresh")
        return { status: 200, data: { access_token: NEW, refresh_token: "r2" } };
      if (req.auth === `Bearer ${NEW}`) return { status: 200, data: "retried" };
      await gate.promise;
      return { status: 401 };
    });
    const slow = t.http.get("/me");
    // Makes sure /me is on its way before the back-off starts; a request begun afterwards would be
    // refused.
    await vi.waitFor(() => expect(t.seen).toHaveLength(1));
    await failure(t.http.get("/busy"));
    gate.release();
    await expect(slow).resolves.toMatchObject({ status: 200, data: "retried" });
    // A new request is still refused, which proves that the back-off was on while the refresh and
    // retry went through.
    await expect(failure(t.http.get("/me"))).resolves.toMatchObject({ kind: "cancel" });
  });
});

describe("token refresh", () => {
  it("three concurrent 401s share one refresh; each request is retried with the new token", async () => {
    const gate = deferred();
    const t = setup(
      backend({
        refreshReply: async () => {
          await gate.promise;
          return { status: 200, data: { access_token: NEW, refresh_token: "refresh-2" } };
        },
      }),
    );
    const calls = ["/a", "/b", "/c"].map((p) => t.http.get(p));
    // all three first answers are in before the refresh completes
    await vi.waitFor(() => expect(t.seen.filter((r) => r.auth === `Bearer ${OLD}`)).toHaveLength(3));
    gate.release();
    const results = await Promise.all(calls);

    expect(results.map((r) => r.data)).toEqual([{ ok: "/a" }, { ok: "/b" }, { ok: "/c" }]);
    const refreshes = t.refreshes();
    expect(refreshes).toHaveLength(1);
    // The refresh carries the refresh token in its body and goes out without a bearer header.
    expect(refreshes[0]).toMatchObject({
      method: "POST",
      data: { refresh_token: "refresh-1" },
      auth: undefined,
    });
    expect(t.tokens.saves).toEqual([[NEW, "refresh-2"]]);
    expect(t.seen.filter((r) => r.auth === `Bearer ${NEW}`).map((r) => r.url)).toEqual(["/a", "/b", "/c"]);
    expect(t.expired).not.toHaveBeenCalled();
    expect(t.events).toEqual([]);
  });

  it("a 401 after a completed refresh starts another one", async () => {
    let valid = NEW;
    let n = 0;
    const t = setup(
      backend({
        other: (req) => (req.auth === `Bearer ${valid}` ? { status: 200 } : { status: 401 }),
        refreshReply: () => ({ status: 200, data: { access_token: `tok-${++n}`, refresh_token: `r-${n}` } }),
      }),
    );
    // The first call is sent with OLD, refreshes to tok-1 and is accepted. Then `valid` moves on,
    // so tok-1 gets a 401 on the second call, and a new refresh must fetch tok-2 rather than reuse
    // the finished one.
    valid = "tok-1";
    await t.http.get("/a");
    valid = "tok-2";
    await t.http.get("/a");
    expect(t.refreshes()).toHaveLength(2);
  });

  it("50 concurrent 401s straddling a refresh make one refresh; the late ones retry with the stored token", async () => {
    // Two gates split the answers: one holds the refresh, the other holds half of the first 401s
    // until the new tokens are stored.
    const refreshGate = deferred();
    const lateGate = deferred();
    // Raised before the wait in `other`, so it gets to 50 while half the answers are still held:
    // those that find 0 to 24 answer at once, and those that find 25 to 49 wait.
    let answered = 0;
    const t = setup(
      backend({
        refreshReply: async () => {
          await refreshGate.promise;
          return { status: 200, data: { access_token: NEW, refresh_token: "refresh-2" } };
        },
        other: async (req) => {
          if (req.auth === `Bearer ${NEW}`) return { status: 200, data: req.url };
          // the second half of the first answers comes in only after the refresh is done
          if (answered++ >= 25) await lateGate.promise;
          return { status: 401 };
        },
      }),
    );
    const calls = Array.from({ length: 50 }, (_, i) => t.http.get(`/r${i}`));
    await vi.waitFor(() => expect(t.refreshes()).toHaveLength(1));
    await vi.waitFor(() => expect(answered).toBe(50));
    refreshGate.release();
    // The new pair has to be stored before the late answers arrive. Those requests then find a
    // stored token other than the one they were sent with, and can retry with it without a refresh
    // of their own.
    await vi.waitFor(() => expect(t.tokens.saves).toHaveLength(1));
    lateGate.release();
    const results = await Promise.all(calls);
    expect(results.map((r) => r.status)).toEqual(Array(50).fill(200));
    expect(t.refreshes()).toHaveLength(1);
    expect(t.seen.filter((r) => r.auth === `Bearer ${NEW}`)).toHaveLength(50);
    expect(t.expired).not.toHaveBeenCalled();
  });

  it("a request sent with a replaced token whose retry still gets 401 goes on to a refresh", async () => {
    const valid = "tok-3";
    const tokens = new FakeTokens(OLD, "refresh-1");
    const t = setup(
      backend({
        other: (req) => (req.auth === `Bearer ${valid}` ? { status: 200 } : { status: 401 }),
        refreshReply: () => ({ status: 200, data: { access_token: valid, refresh_token: "r-3" } }),
      }),
      tokens,
    );
    // the stored token changes between sending and the answer
    const gate = deferred();
    const inner = t.http.interceptors.request.use(async (cfg) => {
      await gate.promise;
      return cfg;
    });
    const p = t.http.get("/a");
    await Promise.resolve();
    tokens.access = NEW;
    t.http.interceptors.request.eject(inner);
    gate.release();
    await expect(p).resolves.toMatchObject({ status: 200 });
    expect(t.refreshes()).toHaveLength(1);
  });

  it.each<[string, "during the refresh" | "during the save"]>([
    ["signed out while the refresh is on the wire", "during the refresh"],
    ["signed out while the new tokens are being stored", "during the save"],
  ])("%s: nothing is kept and every waiter fails as signed out", async (_l, when) => {
    const gate = deferred();
    const tokens = new FakeTokens(OLD, "refresh-1");
    // Wraps the store's own save, so the sign-out falls just after the pair is written and before
    // the client goes on. The client therefore has to look at the session again after saving, and
    // not just before.
    if (when === "during the save") {
      const save = tokens.saveTokens.bind(tokens);
      tokens.saveTokens = async (a, r) => {
        await save(a, r);
        tokens.signOut();
      };
    }
    const t = setup(
      backend({
        refreshReply: async () => {
          await gate.promise;
          return { status: 200, data: { access_token: NEW, refresh_token: "refresh-2" } };
        },
      }),
      tokens,
    );
    const calls = ["/a", "/b"].map((p) => t.http.get(p));
    // Two first requests and one refresh make 3, so the refresh is being held at the gate when the
    // sign-out comes.
    await vi.waitFor(() => expect(t.seen).toHaveLength(3));
    if (when === "during the refresh") tokens.signOut();
    gate.release();
    const results = await Promise.all(calls);
    expect(results.map((r) => r.status)).toEqual([401, 401]);
    expect(tokens.access).toBeNull();
    expect(tokens.refresh).toBeNull();
    if (when === "during the refresh") expect(tokens.saves).toEqual([]);
    // The server did hand out the new token, but no retry may be sent with it once the user has
    // signed out.
    expect(t.seen.filter((r) => r.auth === `Bearer ${NEW}`)).toEqual([]);
  });

  it("the retry keeps every setting of the caller's request", async () => {
    const t = setup(backend());
    const onUploadProgress = () => {};
    const onDownloadProgress = () => {};
    const controller = new AbortController();
    await t.http.post(
      "/upload",
      { a: 1 },
      {
        timeout: 90_000,
        onUploadProgress,
        onDownloadProgress,
        signal: controller.signal,
        responseType: "text",
        withCredentials: true,
        maxBodyLength: 1234,
        maxRedirects: 0,
        xsrfCookieName: "XS",
      },
    );
    const [first, retry] = t.seen.filter((r) => r.url === "/upload");
    expect(retry.auth).toBe(`Bearer ${NEW}`);
    // Compared by identity with the first request's settings, so a callback or signal that was
    // dropped or replaced on the retry shows up.
    for (const key of [
      "timeout",
      "onUploadProgress",
      "onDownloadProgress",
      "signal",
      "responseType",
      "withCredentials",
      "maxBodyLength",
      "maxRedirects",
      "xsrfCookieName",
    ] as const) {
      expect(retry.config[key], key).toBe(first.config[key]);
    }
    // Checked against the number too, because the comparison above would also hold if both
    // requests had lost the caller's value.
    expect(retry.config.timeout).toBe(90_000);
    expect(retry.data).toEqual({ a: 1 });
  });

  // On these paths a 401 is the answer to the call itself and not a sign of a stale access token.
  // A single request in `seen` shows that neither a refresh nor a retry followed.
  it.each(["/auth/firebase", "/auth/link/email", "/auth/refresh"])(
    "a 401 on %s reaches the caller as it is",
    async (path) => {
      const t = setup(() => ({ status: 401, data: { detail: "no" } }));
      const res = await t.http.post(path, {});
      expect(res).toMatchObject({ status: 401, data: { detail: "no" } });
      expect(t.seen).toHaveLength(1);
      expect(t.expired).not.toHaveBeenCalled();
    },
  );

  it("an access token without a refresh token keeps the session and fails only the request", async () => {
    // Half a pair does not count as signed out. There is nothing to refresh with, so no refresh is
    // sent, and the request fails with a passing error while the session stays.
    const t = setup(backend(), new FakeTokens(OLD, null));
    const e = await failure(t.http.get("/me"));
    expect(e.message).toBe("token refresh temporarily unavailable");
    expect(e.kind).toBe("connectionError");
    expect(t.refreshes()).toHaveLength(0);
    expect(t.expired).not.toHaveBeenCalled();
    expect(t.events).toEqual([]);
    // no back-off was set
    await t.http.get("/me").catch(() => {});
    // Two calls made two requests, so the second was sent and not held back.
    expect(t.seen).toHaveLength(2);
  });

  it("neither token stored: the session ends and the caller gets the 401", async () => {
    // Unlike the case above, no session is left to keep, so the callback runs and the caller gets
    // the plain 401 instead of an error.
    const t = setup(backend(), new FakeTokens(null, null));
    const res = await t.http.get("/me");
    expect(res.status).toBe(401);
    expect(t.expired).toHaveBeenCalledTimes(1);
    expect(t.refreshes()).toHaveLength(0);
  });

  // Of the replies tried here, just 400, 401 and 403 mean that the refresh token was refused. The
  // others leave the session alone, including a 200 whose body does not hold two non-empty
  // strings, since a later attempt may still succeed.
  it.each<[string, "rejected" | "transient", Reply]>([
    ["400", "rejected", { status: 400 }],
    ["401", "rejected", { status: 401 }],
    ["403", "rejected", { status: 403 }],
    ["404", "transient", { status: 404 }],
    ["429", "transient", { status: 429 }],
    ["500", "transient", { status: 500 }],
    ["a time-out", "transient", "timeout"],
    ["a transport failure", "transient", "network"],
    ["200 without a body", "transient", { status: 200 }],
    ["200 without a refresh token", "transient", { status: 200, data: { access_token: NEW } }],
    [
      "200 with an empty access token",
      "transient",
      { status: 200, data: { access_token: "", refresh_token: "r" } },
    ],
    [
      "200 with a number for a token",
      "transient",
      { status: 200, data: { access_token: NEW, refresh_token: 5 } },
    ],
    ["200 with a list", "transient", { status: 200, data: [NEW, "r"] }],
  ])("a refresh answered %s counts as %s", async (_label, outcome, reply) => {
    const t = setup(backend({ refreshReply: () => reply }));
    const p = t.http.get("/me");
    if (outcome === "transient") {
      await expect(failure(p)).resolves.toMatchObject({ message: "token refresh temporarily unavailable" });
      expect(t.expired).not.toHaveBeenCalled();
    } else {
      await expect(p).resolves.toMatchObject({ status: 401 });
      expect(t.expired).toHaveBeenCalledTimes(1);
    }
    // In both outcomes nothing is saved, so the old access token stays in the store.
    expect(t.tokens.saves).toEqual([]);
    expect(t.tokens.access).toBe(OLD);
    expect(t.events).toEqual([]);
  });

  it("a refused refresh ends the session once for each request that waited on it", async () => {
    const gate = deferred();
    const t = setup(
      backend({
        refreshReply: async () => {
          await gate.promise;
          return { status: 403 };
        },
      }),
    );
    const calls = ["/a", "/b", "/c"].map((p) => t.http.get(p));
    await vi.waitFor(() => expect(t.refreshes()).toHaveLength(1));
    // Three first requests plus the one refresh make 4, so all of them are out before the refusal
    // arrives.
    await vi.waitFor(() => expect(t.seen).toHaveLength(4));
    gate.release();
    const results = await Promise.all(calls);
    expect(results.map((r) => r.status)).toEqual([401, 401, 401]);
    // The callback runs for each waiting request, so whatever is attached to it must cope with
    // several calls for a single refused refresh.
    expect(t.expired).toHaveBeenCalledTimes(3);
    expect(t.refreshes()).toHaveLength(1);
  });

  it("a retry answered 401 ends the session and the caller gets the first 401", async () => {
    // This server accepts no token at all. The `first` flag in the body tells which of the two
    // 401s the caller was given: true for the one sent with OLD, false for the retry.
    const t = setup((req) =>
      req.url === "/auth/refresh"
        ? { status: 200, data: { access_token: NEW, refresh_token: "r2" } }
        : { status: 401, data: { first: req.auth === `Bearer ${OLD}` } },
    );
    const res = await t.http.get("/me");
    expect(res).toMatchObject({ status: 401, data: { first: true } });
    expect(t.expired).toHaveBeenCalledTimes(1);
  });

  it("a retry answered 429 is an ordinary response and sets no back-off", async () => {
    const t = setup(
      backend({
        // OLD gets a 401 and NEW a 429 asking for 600 s, so during the first call the 429 falls on
        // the retry alone.
        other: (req) =>
          req.auth === `Bearer ${NEW}` ? { status: 429, headers: { "retry-after": "600" } } : { status: 401 },
      }),
    );
    const res = await t.http.get("/me");
    expect(res.status).toBe(429);
    expect(t.events).toEqual([]);
    // the next request reaches the server
    await t.http.get("/me").catch(() => {});
    // The first call made two requests, the original and its retry. The second was sent once with
    // the stored NEW and got its 429 directly, which makes 3.
    expect(t.seen.filter((r) => r.url === "/me")).toHaveLength(3);
  });

  it.each<[string, Reply, number | null, string]>([
    ["500", { status: 500 }, 500, "badResponse"],
    ["a time-out", "timeout", null, "receiveTimeout"],
    ["a transport failure", "network", null, "connectionError"],
  ])(
    "a retry that fails with %s ends the caller's request with that failure",
    async (_l, reply, status, kind) => {
      const t = setup(backend({ other: (req) => (req.auth === `Bearer ${NEW}` ? reply : { status: 401 }) }));
      const e = await failure(t.http.get("/me"));
      expect(e.response?.status ?? null).toBe(status);
      expect(e.kind).toBe(kind);
      expect(t.expired).not.toHaveBeenCalled();
      // Two requests to /me went out but there is one event: the first 401 is not recorded, and
      // the retry's failure is recorded under the caller's own method and path.
      expect(t.events).toEqual([{ category: "net", message: "GET /me", data: { status, type: kind } }]);
    },
  );

  it("the retry repeats method, path, query, body and headers with the new bearer token", async () => {
    const t = setup(backend());
    const res = await t.http.put(
      "/profile",
      { name: "Asha", langs: ["hi"] },
      { params: { v: 2 }, headers: { "X-Trace": "t-1" } },
    );
    expect(res.status).toBe(200);
    const [first, retry] = t.seen.filter((r) => r.url === "/profile");
    // The fake parses the body once, so a body serialised a second time for the retry would show
    // up here as a string instead of an object.
    expect(retry).toMatchObject({
      method: "PUT",
      full: `${BASE}/profile?v=2`,
      data: { name: "Asha", langs: ["hi"] },
      auth: `Bearer ${NEW}`,
    });
    // Equal addresses also show that the query was not appended a second time.
    expect(first.full).toBe(retry.full);
    expect(retry.headers.get("X-Trace")).toBe("t-1");
    expect(retry.headers.getContentType()).toContain("application/json");
  });

  it("a 401 from another host does not touch the session", async () => {
    const t = setup(backend());
    // No bearer token is sent to the other host, so the handler's token check answers 401.
    const res = await t.http.get("https://cdn.example.test/private.json");
    expect(res.status).toBe(401);
    expect(t.refreshes()).toHaveLength(0);
    expect(t.expired).not.toHaveBeenCalled();
  });

  it("a failing session-expired callback does not change what the caller gets", async () => {
    const t = setup(backend({ refreshReply: () => ({ status: 401 }) }));
    // Two ways to fail are covered: a throw during the call here, and further down a promise that
    // rejects later. Neither may replace the 401 that the caller is waiting for.
    t.client.onSessionExpired = () => {
      throw new Error("boom");
    };
    await expect(t.http.get("/me")).resolves.toMatchObject({ status: 401 });
    t.client.onSessionExpired = () => Promise.reject(new Error("later boom"));
    await expect(t.http.get("/me")).resolves.toMatchObject({ status: 401 });
  });
});

describe("tokens stay out of logs", () => {
  it("no token reaches the recorder, the debug log or a written-out error across failures, refreshes and refusals", async () => {
    const lines: string[] = [];
    // Debug lines are caught at the sink as well as on the console, so a token written either way
    // is found.
    const remove = addDebugLogSink((l) => lines.push(l));
    const consoleSpies = (["log", "debug", "info", "warn", "error"] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    try {
      const t = setup(async (req) => {
        if (req.url === "/auth/refresh")
          return { status: 200, data: { access_token: NEW, refresh_token: "refresh-2" } };
        if (req.url.startsWith("/boom")) return { status: 500 };
        if (req.url.startsWith("/busy")) return { status: 429 };
        // The retry with NEW times out, so the error given back belongs to a request that carried
        // the new token in its header.
        return req.auth === `Bearer ${NEW}` ? "timeout" : { status: 401 };
      });
      const errors = [
        await failure(t.http.get("/boom")),
        await failure(t.http.get("/me")),
        await failure(t.http.get("/busy")),
      ];
      // a token the caller put into the query is cut off before recording
      await failure(t.http.get(`/me?token=${NEW}`));
      // One event for each failed call: the 500, the retry's time-out, the 429, and the last call,
      // which is refused because the 429 from /busy has started the back-off.
      expect(t.events.length).toBe(4);

      // JSON.stringify calls an AxiosError's `toJSON`, which includes the request's config, so
      // headers and bodies kept there are searched as well.
      const everything = JSON.stringify([t.events, lines, consoleSpies.map((s) => s.mock.calls), errors]);
      for (const secret of [OLD, NEW, "refresh-1", "refresh-2"]) expect(everything).not.toContain(secret);
    } finally {
      // Done even when a check fails, so that the sink and the silenced console do not carry over
      // into later tests.
      remove();
      for (const s of consoleSpies) s.mockRestore();
    }
  });
});

describe("request bodies", () => {
  it("JSON for objects; form bodies keep their own content type", async () => {
    const t = setup(() => ({ status: 200 }));
    await t.http.post("/a", { x: 1 });
    const form = new FormData();
    form.append("file", new Blob(["x"]), "x.txt");
    await t.http.post("/b", form);
    await t.http.post("/c", new URLSearchParams({ q: "1" }));

    expect(t.seen[0].headers.getContentType()).toContain("application/json");
    // The form arrives as the very same object, not as text. Its multipart content type needs a
    // boundary, so a fixed JSON type from the client would spoil it.
    expect(t.seen[1].rawData).toBe(form);
    expect(String(t.seen[1].headers.getContentType() ?? "")).not.toContain("application/json");
    expect(t.seen[2].rawData).toBe("q=1");
    expect(t.seen[2].headers.getContentType()).toContain("application/x-www-form-urlencoded");
  });
});

describe("JWT claims", () => {
  // The runs of ~ and ? encode to + and / in plain Base64, and so to - and _ in a token.
  const withBase64UrlChars = jwt({ role: "admin", note: "~~~???" });

  // A token must have exactly three parts, and the middle one must decode to a JSON object; the
  // failing rows give null and do not throw. Valid JSON is not enough, as the list and the null
  // show. In the length row, 12 bytes encode to 16 characters and the added A makes 17, a length
  // that no Base64 text can have.
  it.each<[string, string, Record<string, unknown> | null]>([
    [
      "a good token",
      jwt({ sub: "u", role: "creator", exp: 1_900_000_000 }),
      { sub: "u", role: "creator", exp: 1_900_000_000 },
    ],
    ["base64url characters in the claims", withBase64UrlChars, { role: "admin", note: "~~~???" }],
    ["two segments", `${b64url("{}")}.${b64url('{"role":"admin"}')}`, null],
    ["four segments", `${jwt({ role: "admin" })}.x`, null],
    ["a middle part that is not Base64", "h.@@@@.s", null],
    ["a middle part that is Base64 but not JSON", `h.${b64url("not json")}.s`, null],
    ["a middle part that is a JSON list", `h.${b64url('["admin"]')}.s`, null],
    ["a middle part that is JSON null", `h.${b64url("null")}.s`, null],
    ["a middle part that is not UTF-8", `h.${btoa("\xff\xfe{}").replace(/=+$/, "")}.s`, null],
    ["a middle part whose length leaves 1 over four", `h.${b64url('{"role":"a"}')}A.s`, null],
    ["an empty token", "", null],
  ])("%s", (_label, token, claims) => {
    expect(ApiClient._jwtClaims(token)).toEqual(claims);
  });

  it("the base64url sample really uses both substitute characters", () => {
    // Guards the sample itself: without both characters in it, its row above would pass even if
    // the decoder skipped the substitution.
    const middle = withBase64UrlChars.split(".")[1];
    expect(middle).toMatch(/-/);
    expect(middle).toMatch(/_/);
  });

  // `exp` counts seconds and a Date counts milliseconds, so 1,900,000,000.25 becomes
  // 1,900,000,000,250. A number written as text is not converted and gives null, like a missing
  // claim.
  it.each<[string, string, number | null]>([
    ["whole seconds", jwt({ exp: 1_900_000_000 }), 1_900_000_000_000],
    ["fractional seconds, to the millisecond", jwt({ exp: 1_900_000_000.25 }), 1_900_000_000_250],
    ["exp as text", jwt({ exp: "1900000000" }), null],
    ["no exp", jwt({ sub: "u" }), null],
    ["unreadable claims", "a.b", null],
  ])("expiryFromJwt: %s", (_label, token, ms) => {
    expect(ApiClient.expiryFromJwt(token)?.getTime() ?? null).toBe(ms);
  });

  // The role must be exactly `creator` or `admin`, as text and in lower case. The list row matters
  // because ["admin"] turned into a string would read "admin" and pass a loose comparison.
  it.each<[string, string | null, boolean]>([
    ["creator", jwt({ role: "creator" }), true],
    ["admin", jwt({ role: "admin" }), true],
    ["viewer", jwt({ role: "viewer" }), false],
    ["Admin in capitals", jwt({ role: "Admin" }), false],
    ["a role that is not text", jwt({ role: ["admin"] }), false],
    ["no role", jwt({ sub: "u" }), false],
    ["two segments", "x.y", false],
    ["an empty token", "", false],
    ["no token", null, false],
  ])("seesPrivateChannels with %s", async (_label, token, expected) => {
    const client = new ApiClient(new FakeTokens(token, null), { baseUrl: BASE, recorder: { log() {} } });
    await expect(client.seesPrivateChannels()).resolves.toBe(expected);
  });
});
