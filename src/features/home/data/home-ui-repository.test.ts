// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { ApiClient, type TokenStore } from "../../../core/network/api-client";
import { HomeUiConfig, HomeUiRepository } from "./home-ui-repository";

/**
 * `body` is optional because a 204 carries none; the handler then ends the response with an empty
 * string.
 */
type Reply = { status: number; body?: string };

/** A loopback server for `/app/ui` whose answers the test sets. */
async function startServer() {
  let reply: Reply = { status: 200, body: "{}" };
  // Null lets answers go out at once. The handler waits on it only after recording the request, so
  // a test can see that a request has arrived while its answer is still held.
  let gate: Promise<void> | null = null;
  const requests: string[] = [];
  const server: Server = createServer(async (req, res) => {
    requests.push(`${req.method} ${req.url}`);
    if (gate) await gate;
    res.writeHead(reply.status, { "Content-Type": "application/json" });
    res.end(reply.body ?? "");
  });
  // Port 0 makes the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    apiBase: `http://127.0.0.1:${port}/api/v1`,
    requests,
    answer(next: Reply) {
      reply = next;
    },
    /** Holds answers until the returned function is called. */
    hold(): () => void {
      let open = () => {};
      gate = new Promise<void>((resolve) => {
        // The promise executor runs at once, so `hold` returns this opener and not the placeholder
        // above. Clearing the gate also lets later requests through without waiting.
        open = () => {
          gate = null;
          resolve();
        };
      });
      return open;
    },
    // Resolves even if the server is already closed, because the error passed to the callback is
    // ignored. The unreachable-server test relies on this: it closes the server itself and
    // `afterEach` closes it again.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const noTokens: TokenStore = {
  accessToken: async () => null,
  refreshToken: async () => null,
  saveTokens: async () => {},
  sessionEpoch: () => 0,
};

let server: Awaited<ReturnType<typeof startServer>>;

beforeEach(async () => {
  server = await startServer();
  const api = new ApiClient(noTokens, { baseUrl: server.apiBase, recorder: { log() {} } });
  // The base ends in a slash and contains `/api/v1`, yet the request is expected at plain
  // `/app/ui`, so both must be dropped when the URL is built.
  HomeUiRepository._configureForTests(api, `${server.apiBase}/`);
});

afterEach(async () => {
  // The repository's state is module-wide. Without the reset, a configuration kept by one test
  // would answer the next one without any request.
  HomeUiRepository._resetForTests();
  await server.close();
});

describe("HomeUiRepository.load", () => {
  it("GETs /app/ui at the API host's root once, shared by callers who ask together, then kept", async () => {
    server.answer({
      status: 200,
      body: JSON.stringify({ hero_image_url: "https://cdn.test/a.jpg", slogan: "जय" }),
    });
    const open = server.hold();
    const a = HomeUiRepository.load();
    const b = HomeUiRepository.load();
    expect(HomeUiRepository.cached).toBeNull();
    // Waits until the request has reached the server before opening the gate, so both loads are
    // known to have begun while no answer existed.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    open();
    const [first, second] = await Promise.all([a, b]);
    expect(first).toEqual({ heroImageUrl: "https://cdn.test/a.jpg" });
    // Identity, not equality: the second caller gets the in-flight promise of the first, hence the
    // very same object.
    expect(second).toBe(first);
    expect(server.requests).toEqual(["GET /app/ui"]);

    // The server's setting changes; this run keeps what it read.
    server.answer({ status: 200, body: JSON.stringify({ hero_image_url: "https://cdn.test/b.jpg" }) });
    await expect(HomeUiRepository.load()).resolves.toBe(first);
    expect(HomeUiRepository.cached).toBe(first);
    expect(server.requests).toHaveLength(1);
  });

  it("after a 500 yields an empty hero URL, keeps nothing and asks again next time", async () => {
    server.answer({ status: 500, body: "{}" });
    await expect(HomeUiRepository.load()).resolves.toEqual({ heroImageUrl: "" });
    expect(HomeUiRepository.cached).toBeNull();

    server.answer({ status: 200, body: JSON.stringify({ hero_image_url: "https://cdn.test/c.jpg" }) });
    await expect(HomeUiRepository.load()).resolves.toEqual({ heroImageUrl: "https://cdn.test/c.jpg" });
    // Two requests prove that the empty result of the 500 was not kept; a kept one would have left
    // the count at 1.
    expect(server.requests).toHaveLength(2);
  });

  it("after a 429 yields an empty hero URL, keeps nothing, and the next load waits out the client's back-off", async () => {
    server.answer({ status: 429, body: "{}" });
    await expect(HomeUiRepository.load()).resolves.toEqual({ heroImageUrl: "" });
    expect(HomeUiRepository.cached).toBeNull();

    // The REST client refuses requests during its back-off; that is a client failure too.
    server.answer({ status: 200, body: JSON.stringify({ hero_image_url: "https://cdn.test/c.jpg" }) });
    // The server would now answer 200, but the count stays at 1 because the request never leaves
    // the client. The refusal has to be an Axios error: `load` turns only those into the empty
    // configuration and rethrows others.
    await expect(HomeUiRepository.load()).resolves.toEqual({ heroImageUrl: "" });
    expect(HomeUiRepository.cached).toBeNull();
    expect(server.requests).toHaveLength(1);
  });

  it("with the server unreachable yields an empty hero URL and keeps nothing", async () => {
    await server.close();
    await expect(HomeUiRepository.load()).resolves.toEqual({ heroImageUrl: "" });
    expect(HomeUiRepository.cached).toBeNull();
  });

  it.each([
    { name: "a 404 with a JSON object", status: 404 },
    { name: "a 401", status: 401 },
    { name: "a 403", status: 403 },
  ])("after $name yields an empty hero URL, keeps nothing and asks again next time", async ({ status }) => {
    // The body is a valid configuration on purpose. If the status were not checked before the body
    // is read, this URL would come back in place of "".
    server.answer({ status, body: JSON.stringify({ hero_image_url: "https://cdn.test/not-this.jpg" }) });
    await expect(HomeUiRepository.load()).resolves.toEqual({ heroImageUrl: "" });
    expect(HomeUiRepository.cached).toBeNull();

    server.answer({ status: 200, body: JSON.stringify({ hero_image_url: "https://cdn.test/e.jpg" }) });
    await expect(HomeUiRepository.load()).resolves.toEqual({ heroImageUrl: "https://cdn.test/e.jpg" });
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    { name: "an empty body", reply: { status: 200, body: "" } },
    { name: "a 204 without a body", reply: { status: 204 } },
    { name: "a null body", reply: { status: 200, body: "null" } },
  ])("keeps $name as the empty configuration for the run", async ({ reply }) => {
    server.answer(reply);
    await expect(HomeUiRepository.load()).resolves.toEqual({ heroImageUrl: "" });
    // The value equals the one a failure yields, but here it is kept: a 2xx without content is an
    // answer, and null or "" is read as `{}` before parsing.
    expect(HomeUiRepository.cached).toEqual({ heroImageUrl: "" });
    await HomeUiRepository.load();
    expect(server.requests).toHaveLength(1);
  });

  it("rejects an answer of the wrong shape, keeps nothing and asks again next time", async () => {
    // The hero URL is fine, but the number under `youtube_url` spoils the whole answer. Parsing
    // happens outside the `try` around the request, so the `TypeError` reaches the caller, and the
    // in-flight slot is cleared for the next load.
    server.answer({ status: 200, body: JSON.stringify({ hero_image_url: "x", youtube_url: 3 }) });
    await expect(HomeUiRepository.load()).rejects.toThrow(TypeError);
    expect(HomeUiRepository.cached).toBeNull();

    server.answer({ status: 200, body: JSON.stringify({ hero_image_url: "https://cdn.test/d.jpg" }) });
    await expect(HomeUiRepository.load()).resolves.toEqual({ heroImageUrl: "https://cdn.test/d.jpg" });
  });
});

describe("HomeUiConfig.fromJson", () => {
  it.each([
    [{}, ""],
    [{ hero_image_url: null }, ""],
    [
      { hero_image_url: "https://h/x.png", slogan: "s", youtube_url: "y", hero_audio_url: "a", extra: 1 },
      "https://h/x.png",
    ],
    [{ slogan: null, youtube_url: null, hero_audio_url: null }, ""],
  ])("reads %j", (json, hero) => {
    expect(HomeUiConfig.fromJson(json)).toEqual({ heroImageUrl: hero });
  });

  // The first four rows fail on one known key each. The last two fail earlier, on the body itself:
  // an array needs its own check because its `typeof` is also "object". Rows are argument lists,
  // so `[[]]` passes one empty array.
  it.each([
    [{ hero_image_url: 1 }],
    [{ slogan: ["a"] }],
    [{ youtube_url: {} }],
    [{ hero_audio_url: true }],
    [[]],
    ["<html>"],
  ])("refuses %j with a TypeError", (json) => {
    expect(() => HomeUiConfig.fromJson(json)).toThrow(TypeError);
  });
});
