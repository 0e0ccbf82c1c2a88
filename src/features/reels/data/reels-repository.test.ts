// @vitest-environment node
import type { AxiosAdapter, InternalAxiosRequestConfig } from "axios";
import { type DevServer, startDevServer } from "../../../../devserver/server";
import { ApiClient } from "../../../core/network/api-client";
import { CommentRejected } from "./reel";
import { ReelsRepository } from "./reels-repository";

/** Tokens and the device id as the repository reads them from secure storage. */
class MemoryStorage {
  /**
   * Null means signed out. A test signs in or out by assigning this field, and the next repository
   * call sees it, because the repository asks the storage each time and keeps no copy.
   */
  access: string | null = null;
  /**
   * Counts reads, so that a test can tell a batch dropped before the id was fetched from one that
   * fetched it and then sent nothing.
   */
  deviceIdReads = 0;
  async accessToken() {
    return this.access;
  }
  async refreshToken() {
    return null;
  }
  async saveTokens(access: string) {
    this.access = access;
  }
  sessionEpoch() {
    return 0;
  }
  async isAuthenticated() {
    return this.access !== null;
  }
  async anonymousDeviceId() {
    this.deviceIdReads++;
    return "0123456789abcdef0123456789abcdef";
  }
}

/**
 * The same `apiBase` goes to both objects: the client resolves relative paths such as
 * `/reels/state` against it, and the repository derives the host of its `/app/...` URLs from it.
 * Without an `adapter` the requests travel over real HTTP to that address.
 */
function repoFor(apiBase: string, adapter?: AxiosAdapter) {
  const storage = new MemoryStorage();
  const api = new ApiClient(storage, { baseUrl: apiBase, recorder: { log() {} }, adapter });
  return { repo: new ReelsRepository(api, storage, apiBase), storage };
}

describe("ReelsRepository against the dev server", () => {
  let srv: DevServer;
  beforeAll(async () => {
    // Port 0 asks the system for a free port, so the tests must take the address from `srv` and
    // cannot assume one.
    srv = await startDevServer({ port: 0, log: () => {} });
  });
  afterAll(async () => {
    // If the start failed, `srv` is still undefined; without `?.` the clean-up would add a second
    // error that hides the first.
    await srv?.close();
  });
  // The tests share one server, and checks such as "no requests so far" or "the first request was"
  // hold only if each test starts with an empty log.
  beforeEach(() => srv.reset());

  const paths = () => srv.state.requests.map((r) => `${r.method} ${r.path}`);

  it("pages through the public feed, dropping entries that are no playable reel", async () => {
    const { repo } = repoFor(srv.apiBase);
    const first = await repo.feed();
    expect(first.items).toHaveLength(12);
    expect(first.items.map((r) => r.id)).not.toContain("reel-no-hls");
    expect(first.items.every((r) => r.id !== "" && r.hlsUrl.endsWith("/index.m3u8"))).toBe(true);
    expect(first.items[4]).toMatchObject({ id: "reel-4", shareVideoUrl: "", durationMs: 4000 });
    expect(first.items[3]).toMatchObject({ viewCount: 123_456_789, likeCount: 12_345_678 });
    const ids: string[] = first.items.map((r) => r.id);
    let next = first.next;
    // An empty or missing `next_cursor` is read as null, which ends the loop.
    while (next !== null) {
      const page = await repo.feed(next);
      ids.push(...page.items.map((r) => r.id));
      next = page.next;
    }
    // Comparing the whole list in order catches a reel repeated or skipped at a page boundary,
    // which a count alone could miss.
    expect(ids).toEqual(Array.from({ length: 34 }, (_, i) => `reel-${i}`));
    expect(paths()[0]).toBe("GET /app/reels");
  });

  it("puts link ids into one encoded path segment, and makes no request for ids that name no segment", async () => {
    const { repo } = repoFor(srv.apiBase);
    expect(await repo.get("reel-7")).toMatchObject({ id: "reel-7" });
    expect(await repo.get("missing")).toBeNull();
    // With its slashes encoded, this id stays a single segment that matches no reel. Unencoded,
    // `..` and the slashes would be read as steps to another path.
    expect(await repo.get("../api/v1/auth/me")).toBeNull();
    expect(await repo.comments("x?y=1")).toEqual({ items: [], next: null });
    // Taken after the encoded ids made their requests, so the comparison below covers the loop
    // alone.
    const before = srv.state.requests.length;
    // Encoding leaves dots as they are, and URL parsers resolve `.` and `..` as path steps, so
    // these ids have to be turned away before a URL is built. Reads then give an empty answer,
    // while writes throw, so that a caller cannot take the change for stored.
    for (const id of ["", ".", ".."]) {
      expect(await repo.get(id)).toBeNull();
      expect(await repo.comments(id)).toEqual({ items: [], next: null });
      await expect(repo.setLike(id, true)).rejects.toThrow("like failed");
      await expect(repo.addComment(id, "hi", "c1")).rejects.toThrow("comment failed");
    }
    expect(srv.state.requests.length).toBe(before);
    expect(paths()).toContain("GET /app/reels/..%2Fapi%2Fv1%2Fauth%2Fme");
    expect(paths()).toContain("GET /app/reels/x%3Fy%3D1/comments");
  });

  it("likes, reads the liked state and comments as the signed-in viewer", async () => {
    const { repo, storage } = repoFor(srv.apiBase);
    expect(await repo.liked(["reel-1"])).toEqual(new Set());
    expect(srv.state.requests).toHaveLength(0);

    storage.access = srv.issueSession().access_token;
    expect(await repo.liked(["reel-0", "reel-1", "reel-2"])).toEqual(new Set(["reel-1"]));
    // The two counts belong together: 17 includes the viewer's like, and withdrawing it gives 17 -
    // 1 = 16. Both come from the server's answers; the repository does no counting.
    expect(await repo.setLike("reel-6", true)).toBe(17);
    expect(await repo.setLike("reel-6", false)).toBe(16);

    const mine = await repo.comments("reel-0");
    expect(mine.items).toHaveLength(10);
    expect(mine.next).toBe("10");
    expect(mine.items.some((c) => c.mine)).toBe(true);
    // Signing out changes the path of the next call on the same repository. The public answer
    // marks no comment as the viewer's, and the last two log entries show which path served which
    // call.
    storage.access = null;
    const publicPage = await repo.comments("reel-0");
    expect(publicPage.items.some((c) => c.mine)).toBe(false);
    expect(paths().slice(-2)).toEqual([
      "GET /api/v1/reels/reel-0/comments",
      "GET /app/reels/reel-0/comments",
    ]);
  });

  it("posts comments, maps content refusals, and deletes the viewer's own", async () => {
    const { repo, storage } = repoFor(srv.apiBase);
    storage.access = srv.issueSession().access_token;
    const added = await repo.addComment("reel-5", "जय श्री राम", "a".repeat(32));
    expect(added).toMatchObject({ body: "जय श्री राम", mine: true });

    // The repository throws `CommentRejected` only for a 422 answer and passes on the server's
    // `reason`, so each body has to be refused for its own cause.
    for (const [body, reason] of [
      ["call me on 98765 43210", "phone"],
      ["see www.example.com", "link"],
      ["pay to guru@okaxis by UPI", "payment"],
    ]) {
      // Turning the rejection into a value lets both its class and its `reason` be checked. Had
      // the comment been accepted, `e` would be a `ReelComment` and the class check would fail.
      const e = await repo.addComment("reel-5", body, "b".repeat(32)).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(CommentRejected);
      expect((e as CommentRejected).reason).toBe(reason);
    }

    expect(await repo.deleteComment(added.id)).toBe(true);
    // Gone already: nothing was deleted by this call.
    expect(await repo.deleteComment(added.id)).toBe(false);
    // Someone else's comment: refused, and the caller learns of it.
    await expect(repo.deleteComment("c-1")).rejects.toThrow("delete failed");
  });

  it("posts events as JSON text with the device id, and nothing at all for none", async () => {
    const { repo, storage } = repoFor(srv.apiBase);
    await repo.sendEvents([]);
    expect(storage.deviceIdReads).toBe(0);
    expect(srv.state.requests).toHaveLength(0);

    await repo.sendEvents([
      { r: "reel-1", t: "view" },
      { r: "reel-1", t: "watch", ms: 1500 },
    ]);
    // `sendEvents` returns nothing, so the stored batch is read back from the server with a plain
    // `fetch`, past the repository.
    const res = await fetch(`${srv.url}/__control/reels/events`);
    const { posts } = (await res.json()) as { posts: Array<{ content_type: string; body: unknown }> };
    expect(posts).toHaveLength(1);
    // Matched by its beginning, as a charset may follow the type.
    expect(posts[0].content_type).toMatch(/^text\/plain/);
    expect(posts[0].body).toEqual({
      d: "0123456789abcdef0123456789abcdef",
      e: [
        { r: "reel-1", t: "view" },
        { r: "reel-1", t: "watch", ms: 1500 },
      ],
    });
  });
});

describe("ReelsRepository answers", () => {
  type Answer = { status: number; data?: unknown };
  /** A transport that answers every request with `answer` and records what was asked. */
  function answering(answer: Answer) {
    const asked: InternalAxiosRequestConfig[] = [];
    // In axios the adapter itself decides which statuses reject. This one resolves for every
    // status, so a 403 arrives as a normal response and the repository's own checks are what is
    // tested.
    const adapter: AxiosAdapter = async (config) => {
      asked.push(config);
      return { status: answer.status, statusText: "", headers: {}, config, data: answer.data };
    };
    const { repo, storage } = repoFor("http://api.test/api/v1", adapter);
    // Signed in from the start, since `liked` would otherwise return an empty set without asking.
    storage.access = "token";
    return { repo, asked };
  }

  // `feed` does not look at the status: a 404 body has no `items` and so reads as an empty page.
  // In the last row 7 is skipped before reading, the empty id and the missing URL are filtered out
  // after it, 3.9 is cut to 3, and the cursor "" becomes null.
  it.each([
    ["a 404 with only a detail", { status: 404, data: { detail: "Not Found" } }, { items: [], next: null }],
    ["no body", { status: 200, data: "" }, { items: [], next: null }],
    [
      "a complete reel beside an empty id, no hls_url and a bare number",
      {
        status: 200,
        data: {
          items: [
            { id: "a", hls_url: "https://c/a.m3u8", like_count: 3.9 },
            { id: "", hls_url: "x" },
            { id: "b" },
            7,
          ],
          next_cursor: "",
        },
      },
      { items: [expect.objectContaining({ id: "a", likeCount: 3, title: "" })], next: null },
    ],
  ])("feed: %s", async (_name, answer, page) => {
    const { repo } = answering(answer);
    expect(await repo.feed()).toEqual(page);
  });

  // One malformed reel fails the whole page. The width is checked although it is not kept, so the
  // text "180" is enough to reject the answer.
  it.each([
    ["items that are no list", { items: {} }],
    ["a text key holding a number", { items: [{ id: 5, hls_url: "x" }] }],
    ["a width that is no number", { items: [{ id: "a", hls_url: "x", width: "180" }] }],
  ])("feed fails with a type error for %s", async (_name, data) => {
    const { repo } = answering({ status: 200, data });
    await expect(repo.feed()).rejects.toBeInstanceOf(TypeError);
  });

  it("asks about the first 50 of 60 reels, in order, joined by commas", async () => {
    const { repo, asked } = answering({ status: 200, data: { liked: ["r0"] } });
    const ids = Array.from({ length: 60 }, (_, i) => `r${i}`);
    expect(await repo.liked(ids)).toEqual(new Set(["r0"]));
    // The ids `r0` to `r49` are sent. `r50` to `r59` are cut off without an error, so their
    // absence from the result does not mean that they are not liked.
    expect(asked[0].params).toEqual({ ids: ids.slice(0, 50).join(",") });
  });

  // Each call is wrapped in a function so that it starts inside its own test; a promise created
  // with the table could reject before anything handles it. An `Error` in the last column means
  // the call must throw, another value is the expected result.
  it.each([
    ["setLike 200 {}", () => answering({ status: 200, data: {} }).repo.setLike("a", true), 0],
    ["setLike 403", () => answering({ status: 403 }).repo.setLike("a", true), new Error("like failed")],
    ["liked 403", () => answering({ status: 403 }).repo.liked(["a"]), new Error("liked failed")],
    [
      "addComment 422 {}",
      () => answering({ status: 422, data: {} }).repo.addComment("a", "x", "c"),
      new CommentRejected("rejected"),
    ],
    [
      "addComment 201 with no body",
      () => answering({ status: 201, data: "" }).repo.addComment("a", "x", "c"),
      new Error("comment failed"),
    ],
    [
      "deleteComment 403",
      () => answering({ status: 403 }).repo.deleteComment("c"),
      new Error("delete failed"),
    ],
    ["deleteComment 404", () => answering({ status: 404 }).repo.deleteComment("c"), false],
    ["deleteComment 204", () => answering({ status: 204 }).repo.deleteComment("c"), true],
  ])("%s", async (_name, run, expected) => {
    if (expected instanceof Error) {
      const e = await run().catch((x: unknown) => x);
      expect(e).toBeInstanceOf(expected.constructor);
      // `CommentRejected` is an `Error` too, so the class check alone would let it pass for a
      // plain failure; the message tells them apart.
      expect((e as Error).message).toBe(expected.message);
    } else {
      expect(await run()).toEqual(expected);
    }
  });
});
