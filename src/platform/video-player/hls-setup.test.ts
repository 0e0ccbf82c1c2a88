/*
 * Pins down two sets of pure functions: those that pick hls.js or the browser's own playback from
 * a URL, and those that turn errors into one line of text. The tables run from input to expected
 * result, so a changed rule or wording shows up as a single failing row.
 */
import { choosePlaybackEngine, describeHlsError, describeMediaError, isHlsUrl } from "./hls-setup";

describe("playback engine", () => {
  it.each([
    // hls.js whenever it is supported, whatever the browser claims for HLS itself.
    ["http://127.0.0.1:9000/abc123/master.m3u8", true, "hls.js"],
    ["http://127.0.0.1:9000/abc123/index.M3U8?t=1#x", true, "hls.js"],
    ["/vod/abc123/playlist.m3u8", true, "hls.js"],
    // Without Media Source Extensions the browser has to play HLS itself.
    ["http://127.0.0.1:9000/abc123/master.m3u8", false, "native"],
    // MP4 always plays natively.
    ["http://127.0.0.1:9000/vod/abc123.mp4", true, "native"],
    ["http://127.0.0.1:9000/vod/abc123.mp4?name=a.m3u8", true, "native"],
  ] as const)("%s with hls.js supported=%s plays through %s", (url, supported, engine) => {
    // With no third argument the hint is false and the path alone decides:
    // `abc123.mp4?name=a.m3u8` stays native because the query is not part of the path.
    expect(choosePlaybackEngine(url, supported)).toBe(engine);
  });

  it.each([
    // An HLS source whose URL does not say so, told by the format hint.
    ["https://cdn.test/reels/42/stream?sig=abc", true, true, "hls.js"],
    ["https://cdn.test/reels/42/stream?sig=abc", false, true, "native"],
    ["https://cdn.test/reels/42/stream?sig=abc", true, false, "native"],
  ])("%s with hls.js supported %s and the HLS hint %s plays with %s", (url, supported, hint, engine) => {
    // The hint stands in for the missing ".m3u8" but not for support: hls.js needs both, so either
    // one being false gives "native".
    expect(choosePlaybackEngine(url, supported, hint)).toBe(engine);
  });

  it("recognises playlists by path only", () => {
    // Resolved against a base address, this parses as a relative path; the next URL fails for want
    // of the dot before "m3u8".
    expect(isHlsUrl("not a url/but/path.m3u8")).toBe(true);
    expect(isHlsUrl("http://127.0.0.1/m3u8")).toBe(false);
  });
});

describe("error descriptions", () => {
  it.each([
    [
      { type: "networkError", details: "manifestLoadError", response: { code: 404 } },
      "Source error: manifestLoadError (HTTP 404)",
    ],
    [
      { type: "networkError", details: "levelLoadTimeOut", response: { code: 0 } },
      "Source error: levelLoadTimeOut",
    ],
    [{ type: "mediaError", details: "bufferAppendError" }, "Decoder error: bufferAppendError"],
    [{ type: "muxError", details: "fragParsingError" }, "Source error: fragParsingError"],
    [{ type: "otherError", details: "internalException" }, "Player error: internalException"],
  ])("hls.js %j reads %s", (data, text) => {
    // A code of 0 adds no HTTP suffix, and a type absent from the table, such as "otherError",
    // falls back to "Player error".
    expect(describeHlsError(data as Parameters<typeof describeHlsError>[0])).toBe(text);
  });

  it.each([
    [{ code: 4, message: "" }, "Source error: format not supported"],
    [{ code: 3, message: " PIPELINE_ERROR_DECODE " }, "Decoder error: decode (PIPELINE_ERROR_DECODE)"],
    [
      { code: 2, message: "net::ERR_CONNECTION_REFUSED" },
      "Source error: network (net::ERR_CONNECTION_REFUSED)",
    ],
    [null, "Player error: unknown"],
  ])("media error %j reads %s", (error, text) => {
    // The message is trimmed before it goes in brackets and left out when empty; null is looked up
    // as code 0, which has no entry.
    expect(describeMediaError(error)).toBe(text);
  });
});
