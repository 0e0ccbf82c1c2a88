// @vitest-environment node
import { defaultYouTubePort, startYouTubeEmbedHost, type YouTubeEmbedHost } from "./youtube-embed-host";

let host: YouTubeEmbedHost;
beforeAll(async () => {
  host = await startYouTubeEmbedHost({ port: 0 });
});
afterAll(() => host.close());

const get = (path: string) => fetch(`${host.url}${path}`);

describe("YouTube embed stand-in", () => {
  it.each([
    ["ytLive00045", "plays", "autoplay"],
    ["idle-1", "idle", null],
    ["error-1", "error", null],
    ["link-1", "link", 'href="/watch?v=link-1"'],
    ["fullscreen-1", "fullscreen", 'id="fs"'],
  ])("%s: a page that %s", async (id, mode, marker) => {
    const res = await get(`/embed/${id}?autoplay=1&enablejsapi=1&origin=http%3A%2F%2Fapp`);
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).toContain(`data-mode="${mode}"`);
    // A null marker means that the mode has no extra element to look for.
    if (marker) expect(html).toContain(marker);
  });

  it("counts loads per video id until a reset, escapes what it echoes, and refuses a broken id", async () => {
    // The page tests above load from the same host, so their counts are cleared first.
    host.reset();
    await get("/embed/a");
    await get("/embed/a");
    // The id is decoded before it is counted, so `%3Cb%3E` is listed as `<b>`.
    await get("/embed/%3Cb%3E");
    expect(host.loads()).toEqual({ a: 2, "<b>": 1 });
    expect(await (await get("/watch?v=%3Cscript%3E")).text()).not.toContain("<script>");
    // `%E0%A4` is the start of a three-byte UTF-8 character without its last byte, so decoding
    // throws and the host answers 400.
    expect((await get("/embed/%E0%A4")).status).toBe(400);
    host.reset();
    expect(host.loads()).toEqual({});
  });

  it("sits three ports above the API, or on any free port", () => {
    expect(defaultYouTubePort(18787)).toBe(18790);
    // 0 asks for any free port and must stay 0; adding three would ask for port 3.
    expect(defaultYouTubePort(0)).toBe(0);
  });
});
