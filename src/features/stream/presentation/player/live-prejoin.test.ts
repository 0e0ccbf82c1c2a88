/*
 * Checks a table of first locations against the route each one yields, with null where no live
 * stream is to be joined.
 */
import { liveRouteOf } from "./live-prejoin";

describe("liveRouteOf", () => {
  // `%E0%A4` is a truncated UTF-8 sequence, so `decodeURIComponent` throws and the route is null;
  // `/stream/42/chat` fails earlier, at the pattern's end.
  it.each([
    ["/stream/42", "", true, { page: "stream", id: "42", url: null }],
    ["/stream/a%20b/", "", false, { page: "stream", id: "a b", url: null }],
    [
      "/dev/player/42",
      "?url=http%3A%2F%2Fh%2Fm.m3u8",
      true,
      { page: "dev", id: "42", url: "http://h/m.m3u8" },
    ],
    // A recording is no live join; without the development pages the path is nothing.
    ["/dev/player/r-1", "?vod=1", true, null],
    ["/dev/player/42", "", false, null],
    ["/stream/%E0%A4", "", true, null],
    ["/stream/42/chat", "", true, null],
    ["/", "", true, null],
  ])("%s%s (development pages: %s)", (path, search, dev, expected) => {
    expect(liveRouteOf(path, search, dev)).toEqual(expected);
  });
});
