// @vitest-environment node

import axios from "axios";
import { type DevServer, startDevServer } from "../../../../devserver/server";
import { call, session } from "../../../../devserver/test-support";
import { localeController } from "../../../core/locale/locale-controller";
import { ApiClient } from "../../../core/network/api-client";
import { SecureStorage } from "../../../core/storage/secure-storage";
import { DiagnosticRecorder } from "../../../core/telemetry/diagnostic-recorder";
import { MemorySecureStore } from "../../../platform/secure-store";
import { ExternalSourceException, MembershipRequiredException, StreamException } from "./stream-exceptions";
import { type StreamApi, StreamRepository, type StreamRepositoryOptions } from "./stream-repository";

/**
 * The English texts, compared word for word; they hold because `beforeAll` sets the locale to
 * "en".
 */
const NETWORK = "Network error. Please check your connection.";
const NOT_FOUND = "Darshan is not available";

/**
 * One server is shared by the tests below, so whatever a test switches on it must be reset before
 * the next.
 */
let srv: DevServer;
/** The CDN stand-in the playback URLs point at. */
let CDN: string;

// Port 0 lets the system pick a free port, so the URLs are known only once the server has started.
beforeAll(async () => {
  srv = await startDevServer({ port: 0, log: () => {} });
  CDN = srv.cdnUrl;
  localeController.value = "en";
});

// Puts the locale back to "hi". The optional call covers a start that failed and left `srv` unset.
afterAll(async () => {
  localeController.value = "hi";
  await srv?.close();
});

// The exact request lists expected below depend on this: they name only what the current test has
// sent.
beforeEach(async () => {
  await call(srv, "POST", "/__control/reset");
});

/** A repository over the real client; `role` null means signed out. */
async function repoAs(role: string | null = "viewer", options: StreamRepositoryOptions = {}) {
  // Each repository gets its own in-memory store, so no sign-in carries over from one to the next.
  const storage = new SecureStorage(new MemorySecureStore());
  // The tokens are stored before the client is built on this storage; for a null role the store
  // stays empty.
  if (role !== null) {
    const s = await session(srv, { role });
    await storage.saveTokens(s.access_token, s.refresh_token);
  }
  const api = new ApiClient(storage, { baseUrl: srv.apiBase, recorder: new DiagnosticRecorder() });
  return new StreamRepository(api, options);
}

/**
 * Returns the request paths in the order the server recorded them. Tests compare the whole list,
 * so an extra request fails them as surely as a wrong one.
 */
async function paths(filter = "*"): Promise<string[]> {
  const q = encodeURIComponent(filter);
  const a = await call(srv, "GET", `/__control/requests?path=${q}`);
  return a.json.requests.map((r: { path: string }) => r.path);
}

/**
 * Makes the server give a set answer on the matching path. The status check makes a refused fault
 * fail here, not later as a puzzling result.
 */
async function fault(body: Record<string, unknown>) {
  const a = await call(srv, "POST", "/__control/fault", { body });
  expect(a.status).toBe(200);
}

/**
 * Changes the state of a channel on the server; the answer's text is passed to `expect` so that a
 * refusal explains itself.
 */
async function control(path: string, body: Record<string, unknown>) {
  const a = await call(srv, "POST", `/__control/channels/${path}`, { body });
  expect(a.status, a.text).toBe(200);
}

/**
 * Hands back the rejection so that a test can make several checks on one error. The final throw
 * stands outside the try, or the catch would return it as if it were the awaited failure.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error("expected a failure");
}

describe("StreamRepository: private or public by role", () => {
  // Viewers and signed-out callers read the public path, creators and admins the private one; the
  // streams they get are the same.
  it.each([
    ["viewer", "/app/channels"],
    [null, "/app/channels"],
    ["creator", "/api/v1/channels"],
    ["admin", "/api/v1/channels"],
  ])("role %s reads the live list from %s only", async (role, path) => {
    const repo = await repoAs(role);
    const streams = await repo.fetchLiveStreams();
    expect(streams.map((s) => s.id)).toEqual(["42", "44", "45"]);
    expect(streams[0]).toMatchObject({
      title: "प्रातः दर्शन",
      isLive: true,
      status: "live",
      hlsUrl: `${CDN}/42/master.m3u8`,
      accessType: "free",
      sourceType: "hls",
    });
    // A YouTube darshan carries a video id and no stream address of its own.
    expect(streams[2]).toMatchObject({ sourceType: "youtube", youtubeVideoId: "ytLive00045", hlsUrl: null });
    // A list of exactly one path also proves that no second read was made.
    expect(await paths()).toEqual([path]);
  });

  it.each([
    ["viewer", "/app/channels/44", ["/app/channels/44"]],
    ["creator", "/api/v1/channels/44", ["/api/v1/channels/44"]],
  ])("role %s reads one stream from %s", async (role, _path, expected) => {
    // `_path` only fills the test's name; the paths are checked against `expected`.
    const repo = await repoAs(role);
    expect(await repo.getStream("44")).toMatchObject({ id: "44", accessType: "members", isLive: true });
    expect(await paths()).toEqual(expected);
  });

  it("a viewer whose public read fails reads the private path once and gets its result or its failure", async () => {
    const repo = await repoAs("viewer");
    // The trailing star makes one fault cover both the list and the single stream, so each read
    // below fails on its public path first.
    await fault({ path: "/app/channels*", status: 503, body: { detail: "public down" } });
    expect((await repo.fetchLiveStreams()).map((s) => s.id)).toEqual(["42", "44", "45"]);
    expect((await repo.getStream("42")).id).toBe("42");
    // Public then private for each of the two reads: one fallback each, with no further retries.
    expect(await paths()).toEqual([
      "/app/channels",
      "/api/v1/channels",
      "/app/channels/42",
      "/api/v1/channels/42",
    ]);

    // The public fault is still in force, so both paths fail now and the text shown is that of the
    // second, private answer.
    await fault({ path: "/api/v1/channels*", status: 503, body: { detail: "private down" } });
    await expect(repo.fetchLiveStreams()).rejects.toEqual(new StreamException("private down"));
    await expect(repo.getStream("42")).rejects.toEqual(new StreamException("private down"));
  });

  it("a creator never falls back to the public URL", async () => {
    const repo = await repoAs("creator");
    // Only the private path is broken; a fallback would have succeeded on the public one and
    // hidden the error.
    await fault({ path: "/api/v1/channels", status: 503, body: { detail: "busy" } });
    await expect(repo.fetchLiveStreams()).rejects.toEqual(new StreamException("busy"));
    expect(await paths()).toEqual(["/api/v1/channels"]);
  });

  it("a malformed stream in the public list is not caught and is not retried on the private path", async () => {
    const repo = await repoAs("viewer");
    // The answer has status 200, so the request itself succeeded and only its content is wrong.
    // That surfaces as a TypeError, not as a StreamException, and does not trigger the fallback.
    await fault({ path: "/app/channels", status: 200, body: [{ id: "1", creator_id: "c" }] });
    await expect(repo.fetchLiveStreams()).rejects.toThrow(TypeError);
    expect(await paths()).toEqual(["/app/channels"]);
  });
});

describe("StreamRepository: failure texts", () => {
  const LIST = "/api/v1/channels/scheduled";
  const ONE = "/api/v1/channels/42";

  // A detail is shown for 503 and 429 if it holds more than blanks. A 404 gives the network text
  // even with a detail, because it arrives as an answer that is not a list.
  it.each([
    ["503 with a detail", { status: 503, body: { detail: "Maintenance" } }, "Maintenance"],
    ["500 with an HTML page", { status: 500, body: "<html>oops</html>" }, NETWORK],
    ["503 with an empty detail", { status: 503, body: { detail: " " } }, NETWORK],
    ["429", { status: 429, body: { detail: "Slow down" } }, "Slow down"],
    ["404 with a detail (a list answer that is no list)", { status: 404, body: { detail: "gone" } }, NETWORK],
    ["200 with an object", { status: 200, body: { streams: [] } }, NETWORK],
  ])("the upcoming list, %s", async (_name, f, text) => {
    const repo = await repoAs("viewer");
    await fault({ path: LIST, ...f });
    await expect(repo.fetchUpcoming()).rejects.toEqual(new StreamException(text));
  });

  it("the upcoming list reads the scheduled darshans, and an empty answer is an empty list", async () => {
    const repo = await repoAs("viewer");
    const upcoming = await repo.fetchUpcoming();
    // The order is part of the expectation; the two checks below rely on it, as index 2 is stream
    // 43 and index 4 is stream 47.
    expect(upcoming.map((s) => [s.id, s.status, s.isLive])).toEqual(
      ["48", "49", "43", "46", "47"].map((id) => [id, "scheduled", false]),
    );
    // A missing date would become an empty string, parse to NaN and fail the check.
    expect(Number.isNaN(Date.parse(upcoming[2].scheduledAt ?? ""))).toBe(false);
    expect(upcoming[4].scheduledAt).toBeNull();
    // An empty body counts as no darshans, while an object in place of the list is an error, as
    // the table above shows.
    await fault({ path: LIST, status: 200, body: "" });
    expect(await repo.fetchUpcoming()).toEqual([]);
  });

  // For a single stream the refusals 403 and 404 give the fixed text and drop their detail; a 503
  // still shows its own, and a 502 without one falls back to the network text.
  it.each([
    [
      "404 with a detail gives the fixed text, not the detail",
      { status: 404, body: { detail: "gone" } },
      NOT_FOUND,
    ],
    ["204 without a body", { status: 204 }, NOT_FOUND],
    ["403 with a detail", { status: 403, body: { detail: "no" } }, NOT_FOUND],
    ["503 with a detail gives the detail", { status: 503, body: { detail: "Maintenance" } }, "Maintenance"],
    ["502 without a detail", { status: 502, body: { error: "bad gateway" } }, NETWORK],
  ])("one stream, %s", async (_name, f, text) => {
    // A creator reads the private path only, so the fault's answer reaches the test without a
    // public read before it.
    const repo = await repoAs("creator");
    await fault({ path: ONE, ...f });
    await expect(repo.getStream("42")).rejects.toEqual(new StreamException(text));
  });

  it("an unknown stream is not available", async () => {
    const repo = await repoAs("viewer");
    await expect(repo.getStream("nope")).rejects.toEqual(new StreamException(NOT_FOUND));
  });

  it("an unreachable server gives the network text, in the current language", async () => {
    // Started only to be closed again: this yields an address where nothing answers any more.
    const gone = await startDevServer({ port: 0, log: () => {} });
    const api = new ApiClient(new SecureStorage(new MemorySecureStore()), {
      baseUrl: gone.apiBase,
      recorder: new DiagnosticRecorder(),
    });
    await gone.close();
    const repo = new StreamRepository(api);
    await expect(repo.fetchLiveStreams()).rejects.toEqual(new StreamException(NETWORK));
    // Switched after the repository was built, to show that the language is looked up when the
    // failure occurs.
    localeController.value = "hi";
    try {
      await expect(repo.resolvePlayback("42")).rejects.toEqual(
        new StreamException("नेटवर्क त्रुटि। कृपया अपना कनेक्शन जाँचें।"),
      );
    } finally {
      // Restored even if the check fails, or later tests would compare English texts with Hindi
      // ones.
      localeController.value = "en";
    }
    // recordings and health never fail
    expect(await repo.fetchRecordings(8)).toEqual([]);
    expect(await repo.fetchHealth("42")).toBeNull();
    // the public live check passes the client's failure on unchanged
    const e = await failureOf(repo.isChannelLivePublic("42"));
    // Still the HTTP client's own error, so a caller can tell the kinds of failure apart, which a
    // StreamException's text would not allow.
    expect(axios.isAxiosError(e)).toBe(true);
    expect(e).toMatchObject({ kind: "connectionError" });
  });
});

describe("StreamRepository.resolvePlayback", () => {
  // The URLs hold the placeholder {cdn} because this table is built while the tests are collected,
  // before `beforeAll` has set the real address.
  it.each([
    ["a live darshan", "42", undefined, "{cdn}/42/master.m3u8"],
    ["a members-only darshan", "44", undefined, MembershipRequiredException.instance],
    ["a darshan on YouTube", "45", undefined, ExternalSourceException.instance],
    ["a scheduled darshan (empty URL)", "43", undefined, new StreamException(NOT_FOUND)],
    ["an unknown darshan (404)", "nope", undefined, new StreamException(NOT_FOUND)],
    ["a forced empty URL", "42", "empty", new StreamException(NOT_FOUND)],
    ["a forced 402", "42", "members_only", MembershipRequiredException.instance],
    ["a forced 409", "42", "external", ExternalSourceException.instance],
    ["a members-only darshan served anyway", "44", "url", "{cdn}/44/master.m3u8"],
  ])("%s", async (_name, id, answer, expected) => {
    const repo = await repoAs("viewer");
    // Without a forced answer the server replies from the channel's own state, so the first five
    // rows test the normal outcomes.
    if (answer) await control(`${id}/playback`, { answer });
    const outcome = repo.resolvePlayback(id);
    // Three kinds of expectation: a URL after filling in the address, a StreamException compared
    // by content, and the shared exceptions compared by identity, since callers may test for
    // `instance`.
    if (typeof expected === "string") expect(await outcome).toBe(expected.replace("{cdn}", CDN));
    else if (expected instanceof StreamException) await expect(outcome).rejects.toEqual(expected);
    else await expect(outcome).rejects.toBe(expected);
  });

  it("402 and 409 mean the same when the HTTP client delivers them as errors", async () => {
    // This client rejects every status outside 200 to 299, so 402 and 409 arrive as thrown errors
    // and not as ordinary answers.
    const strict: StreamApi = {
      _http: axios.create({ baseURL: srv.apiBase, validateStatus: (s) => s >= 200 && s < 300 }),
      seesPrivateChannels: async () => false,
    };
    const repo = new StreamRepository(strict as StreamApi);
    await expect(repo.resolvePlayback("44")).rejects.toBe(MembershipRequiredException.instance);
    await expect(repo.resolvePlayback("45")).rejects.toBe(ExternalSourceException.instance);
    // any other refused answer: its detail
    await expect(repo.resolvePlayback("nope")).rejects.toEqual(new StreamException("Channel not found"));
  });

  it("a 503 with a detail gives the detail; a playback_url of another type is a malformed answer", async () => {
    const repo = await repoAs("viewer");
    // Limited to one request, so that the second fault on the same path answers the second call.
    await fault({
      path: "/api/v1/channels/42/playback",
      status: 503,
      body: { detail: "CDN down" },
      times: 1,
    });
    await expect(repo.resolvePlayback("42")).rejects.toEqual(new StreamException("CDN down"));
    // A number is neither a URL nor a missing one, so it is reported as a TypeError and not as an
    // unavailable darshan.
    await fault({ path: "/api/v1/channels/42/playback", status: 200, body: { playback_url: 7 }, times: 1 });
    await expect(repo.resolvePlayback("42")).rejects.toThrow(TypeError);
  });
});

describe("StreamRepository: stream ids stay one path segment", () => {
  // Ids that would change the request if pasted in raw: path steps, a slash, a query, a fragment,
  // text that is already encoded, and a leading space.
  const ids = ["../x", "a/b?c", "42?x=1", "42#frag", "%2e%2e", "..%2f42", " 42"];

  it.each(ids)("id %j", async (id) => {
    const repo = await repoAs("creator");
    // Encoded once, "a/b?c" becomes "a%2Fb%3Fc" and "%2e%2e" becomes "%252e%252e", so neither can
    // leave its segment.
    const seg = encodeURIComponent(id);
    await expect(repo.getStream(id)).rejects.toEqual(new StreamException(NOT_FOUND));
    await expect(repo.resolvePlayback(id)).rejects.toEqual(new StreamException(NOT_FOUND));
    // the 404 answer is no health at all, never stream 42's (nor a stream that is not live)
    expect(await repo.fetchHealth(id)).toBeNull();
    // The paths as the server received them: the id fills one segment, and the fixed endings stay
    // in place behind it.
    expect(await paths()).toEqual([
      `/api/v1/channels/${seg}`,
      `/api/v1/channels/${seg}/playback`,
      `/api/v1/channels/${seg}/health`,
    ]);
  });

  // Encoding cannot help here: it leaves dots unchanged, URL parsing removes "." and ".." as path
  // steps, and an empty id would leave no segment. So they are refused before a request is made.
  it.each(["", ".", ".."])("id %j names no stream and sends nothing", async (id) => {
    const repo = await repoAs("viewer");
    await expect(repo.getStream(id)).rejects.toEqual(new StreamException(NOT_FOUND));
    await expect(repo.resolvePlayback(id)).rejects.toEqual(new StreamException(NOT_FOUND));
    expect(await repo.fetchHealth(id)).toBeNull();
    expect(await paths()).toEqual([]);
  });
});

describe("StreamRepository.fetchRecordings", () => {
  it("reads the recordings of both kinds in answer order, as many as the limit asks", async () => {
    const repo = await repoAs("viewer");
    // The limit is passed on as asked: 50 here and 2 below give exactly that many.
    const all = await repo.fetchRecordings(50);
    expect(all).toHaveLength(50);
    // Covers the combinations at the head of the list: own and YouTube recordings, open and
    // members-only.
    expect(all.slice(0, 4).map((r) => [r.id, r.sourceType, r.isYouTube, r.isGated])).toEqual([
      ["r-1", "mp4", false, false],
      ["r-2", "hls", false, true],
      ["r-3", "youtube", true, false],
      ["r-4", "youtube", true, false],
    ]);
    expect(all[0].vodUrl).toBe(`${CDN}/recordings/r-1.mp4`);
    // Members-only: the server withholds the address from a non-member.
    expect(all[1].vodUrl).toBe("");
    // The newer recording comes first in the server's order, which the repository keeps.
    expect(all[0].recordedAt.getTime()).toBeGreaterThan(all[1].recordedAt.getTime());
    expect((await repo.fetchRecordings(2)).map((r) => r.id)).toEqual(["r-1", "r-2"]);
  });

  // This read treats a failed request as having no recordings, so the caller cannot tell the two
  // apart; `fetchRecordingsOrFail` below can.
  it.each([
    ["a 503", { status: 503 }],
    ["a 429", { status: 429 }],
    ["a refusal with a detail", { status: 401, body: { detail: "no" } }],
    ["no body", { status: 200, body: "" }],
  ])("%s gives an empty list", async (_name, f) => {
    const repo = await repoAs("viewer");
    await fault({ path: "/api/v1/channels/recordings", ...f });
    expect(await repo.fetchRecordings(8)).toEqual([]);
  });

  it.each([
    ["a 503 without a body", { status: 503, body: "" }, NETWORK],
    ["a refusal with a detail", { status: 403, body: { detail: "no" } }, "no"],
    ["an answer that is no list", { status: 200, body: { detail: "later" } }, "later"],
  ])("the strict read tells %s from an empty list", async (_name, f, message) => {
    const repo = await repoAs("viewer");
    // Used for one request only, so the real empty list set up next answers the second call.
    await fault({ path: "/api/v1/channels/recordings", times: 1, ...f });
    await expect(repo.fetchRecordingsOrFail(8)).rejects.toEqual(new StreamException(message));
    await fault({ path: "/api/v1/channels/recordings", status: 200, body: [] });
    // A successful empty answer is a result, not a failure, even in the strict read.
    await expect(repo.fetchRecordingsOrFail(8)).resolves.toEqual([]);
  });

  it("a malformed recording reaches the caller", async () => {
    const repo = await repoAs("viewer");
    await fault({
      path: "/api/v1/channels/recordings",
      status: 200,
      body: [{ id: "r", duration_sec: "1h" }],
    });
    // Failed requests are swallowed by this read, but content of the wrong type is not.
    await expect(repo.fetchRecordings(8)).rejects.toThrow(TypeError);
  });
});

describe("StreamRepository.fetchHealth", () => {
  // The flags count only as real booleans: the text "true" reads as false and leaves the others
  // alone. A wrong type in `segment_age_ms` or `overall` voids the whole answer, although neither
  // appears in the result.
  it.each([
    ["a live darshan", "42", {}, { isLive: true, manifestOk: true, segmentFresh: true }],
    ["a scheduled darshan", "43", {}, { isLive: false, manifestOk: false, segmentFresh: false }],
    [
      "is_live as the text true",
      "42",
      { health: { is_live: "true" } },
      { isLive: false, manifestOk: true, segmentFresh: true },
    ],
    [
      "a stale segment",
      "42",
      { health: { segment_fresh: false, overall: "degraded" } },
      { isLive: true, manifestOk: true, segmentFresh: false },
    ],
    ["segment_age_ms of another type", "42", { health: { segment_age_ms: "old" } }, null],
    ["overall of another type", "42", { health: { overall: 3 } }, null],
    ["a slow answer", "42", { delay_ms: 600 }, null],
  ])("%s", async (_name, id, switches, expected) => {
    // A limit of 200 ms keeps the slow row quick: its answer is delayed by 600 ms, so the request
    // times out and gives null.
    const repo = await repoAs("viewer", { healthTimeoutMs: 200 });
    if (Object.keys(switches).length > 0) await control(`${id}/health`, switches);
    expect(await repo.fetchHealth(id)).toEqual(expected);
  });

  // The body is well formed and says "not live"; if the status were ignored, a refused request
  // would pass for a darshan that has ended.
  it.each([404, 403, 410, 302])(
    "an answer with status %i is no health, whatever its body says",
    async (status) => {
      const repo = await repoAs("viewer");
      await fault({
        path: "/api/v1/channels/42/health",
        status,
        body: { is_live: false, manifest_ok: false, segment_fresh: false, detail: "Channel not found" },
      });
      expect(await repo.fetchHealth("42")).toBeNull();
    },
  );

  it("asks with a 6-second receive time-out unless told otherwise; a null body gives null, an empty object no flags", async () => {
    // The mock answers in order, first a null body and then an empty object, to separate "no
    // answer" from "no flags set".
    const get = vi
      .fn()
      .mockResolvedValueOnce({ status: 200, data: null })
      .mockResolvedValueOnce({ status: 200, data: {} });
    // Only the members this call needs are provided; the cast to `never` stands in for the rest of
    // the client's type.
    const repo = new StreamRepository({
      _http: { get, defaults: {} },
      seesPrivateChannels: async () => false,
    } as never);
    expect(await repo.fetchHealth("42")).toBeNull();
    expect(await repo.fetchHealth("42")).toEqual({ isLive: false, manifestOk: false, segmentFresh: false });
    // The limit is passed with the single request, in milliseconds; the client's `defaults` are
    // empty here, so it cannot come from them.
    expect(get).toHaveBeenCalledWith("/channels/42/health", { timeout: 6000 });
  });
});

describe("StreamRepository.isChannelLivePublic", () => {
  it("is true only for the channel that /app/live names while it says live", async () => {
    const repo = await repoAs(null);
    expect(await repo.isChannelLivePublic("42")).toBe(true);
    // Stream 44 is live too, yet the answer is false: the check compares with the one channel
    // named by the server.
    expect(await repo.isChannelLivePublic("44")).toBe(false);

    // Once 42 has ended the server names 44 instead, so both answers swap.
    await control("42/status", { status: "ended" });
    expect(await repo.isChannelLivePublic("42")).toBe(false);
    expect(await repo.isChannelLivePublic("44")).toBe(true);

    // The id matches but `live` is false, so a matching name alone is not enough.
    await fault({ path: "/app/live", status: 200, body: { live: false, channel_id: "44" } });
    expect(await repo.isChannelLivePublic("44")).toBe(false);
  });

  // Neither value is converted: the text "true" is not true and the number 42 is not the id "42".
  // An empty body counts as not live and does not throw.
  it.each([
    ["live as text", { live: "true", channel_id: "42" }, false],
    ["a numeric channel id", { live: true, channel_id: 42 }, false],
    ["no body", "", false],
  ])("%s gives %s", async (_name, body, expected) => {
    const repo = await repoAs(null);
    await fault({ path: "/app/live", status: 200, body });
    expect(await repo.isChannelLivePublic("42")).toBe(expected);
  });

  it("a failed request reaches the caller unchanged", async () => {
    const repo = await repoAs(null);
    await fault({ path: "/app/live", status: 503 });
    const e = await failureOf(repo.isChannelLivePublic("42"));
    // The status stays readable on the error, unlike in the other reads, which turn a 503 into a
    // text or an empty result.
    expect(e).toMatchObject({ kind: "badResponse", response: { status: 503 } });
  });
});
