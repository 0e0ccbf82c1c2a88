// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { PlaylistTimeoutError, plainPlaylistFetch, playlistFetch } from "./playlist-fetch";

let server: Server;
let base: string;
/**
 * Shared by all the tests and never cleared. The token test checks the requests that the tests
 * before it left here, so it relies on their order.
 */
const seen: Array<{ url: string; authorization: string | undefined }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Noted before the routes are told apart, so a request that gets no answer is recorded too.
    seen.push({ url: req.url ?? "", authorization: req.headers.authorization });
    if (req.url === "/slow.m3u8") {
      // Headers at once, the body a little later.
      res.writeHead(200, { "Content-Type": "application/vnd.apple.mpegurl", "CDN-Cache": "HIT" });
      res.write("#EXTM3U\n");
      setTimeout(() => res.end('#EXT-X-TARGETDURATION:2\n{"not":"json"}\n'), 150);
      return;
    }
    if (req.url === "/silent.m3u8") {
      // Accepts the request and never answers.
      return;
    }
    if (req.url === "/missing.m3u8") {
      res.writeHead(404, { "X-Cache": "MISS", "Content-Type": "text/plain" });
      res.end("not here");
      return;
    }
    // Any other path answers as JSON. The space inside the body would be lost if a client parsed
    // the text and wrote it out again.
    res.writeHead(200, { "Content-Type": "application/json", "X-Served-By": "edge-7" });
    res.end('{"a": 1}');
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing waits for open connections to end, so those still open are dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe("plainPlaylistFetch", () => {
  it("tells of the headers before the body is in, and gives the body as text", async () => {
    const start = Date.now();
    // Stays at -1 if the callback is never called, which the check for 0 or more then catches.
    let headersAfter = -1;
    const res = await plainPlaylistFetch(`${base}/slow.m3u8`, () => {
      headersAfter = Date.now() - start;
    });
    const total = Date.now() - start;
    expect(res.body).toBe('#EXTM3U\n#EXT-X-TARGETDURATION:2\n{"not":"json"}\n');
    expect(res.headers["cdn-cache"]).toBe("HIT");
    expect(headersAfter).toBeGreaterThanOrEqual(0);
    // The server holds the rest of the body back for 150 ms; asking for 100 leaves 50 ms for timer
    // jitter.
    expect(total - headersAfter).toBeGreaterThanOrEqual(100);
  });

  it("takes any status as an answer and never parses JSON", async () => {
    const missing = await plainPlaylistFetch(`${base}/missing.m3u8`, () => {});
    // Node adds headers of its own, such as Date, so only the one of interest is matched, under
    // its lower-case name.
    expect(missing).toEqual({ body: "not here", headers: expect.objectContaining({ "x-cache": "MISS" }) });
    const json = await plainPlaylistFetch(`${base}/other`, () => {});
    expect(json.body).toBe('{"a": 1}');
    expect(json.headers["x-served-by"]).toBe("edge-7");
  });

  it("sends no token and rejects when nothing answers", async () => {
    expect(seen.every((r) => r.authorization === undefined)).toBe(true);
    await expect(plainPlaylistFetch("http://127.0.0.1:9/none.m3u8", () => {})).rejects.toThrow();
  });

  it("gives up when the headers do not come in time, but lets a slow body finish", async () => {
    const quick = playlistFetch({ headersMs: 100, totalMs: 5000 });
    const onHeaders = vi.fn();
    const start = Date.now();
    await expect(quick(`${base}/silent.m3u8`, onHeaders)).rejects.toBeInstanceOf(PlaylistTimeoutError);
    // Well below the total limit of 5000 ms, so it was the header limit of 100 ms that ended the
    // wait.
    expect(Date.now() - start).toBeLessThan(1000);
    expect(onHeaders).not.toHaveBeenCalled();
    // Headers at once and the body after 150 ms: the header limit no longer counts.
    await expect(quick(`${base}/slow.m3u8`, onHeaders)).resolves.toMatchObject({
      headers: { "cdn-cache": "HIT" },
    });
    // The same mock served both requests, so one call means that the slow one alone reported
    // headers.
    expect(onHeaders).toHaveBeenCalledTimes(1);
  });
});
