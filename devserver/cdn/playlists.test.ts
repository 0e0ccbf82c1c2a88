// @vitest-environment node
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEFAULT_FIXTURE_DIR, loadFixtures, parseAttributes, readFixtures } from "./fixtures";
import { renderLiveMedia, renderMaster, renderVodMedia } from "./playlists";
import { LiveTimeline } from "./timeline";

/**
 * Cached per directory and shared by the tests below, so none of them may modify it.
 */
const fx = loadFixtures();
/**
 * A whole UTC second, so the expected date-times can be worked out by plain addition.
 */
const T0 = Date.parse("2025-03-01T06:00:00.000Z");

describe("committed fixtures", () => {
  it("hold two renditions of six 2-second segments that line up", () => {
    // Order matters: the reader sorts by height, and later tests take index 0 as the 720p
    // rendition.
    expect(fx.renditions.map((r) => [r.name, r.width, r.height])).toEqual([
      ["stream_720p", 1280, 720],
      ["stream_360p", 640, 360],
    ]);
    expect([fx.segmentMs, fx.targetDuration, fx.loopLength]).toEqual([2000, 2, 6]);
    for (const r of fx.renditions) {
      expect(r.codecs).toMatch(/^avc1\.[0-9a-f]{6},mp4a\.40\.2$/);
      for (const s of r.segments) {
        // Whole MPEG-TS packets, each starting with the sync byte.
        expect(s.bytes.length % 188).toBe(0);
        expect(s.bytes[0]).toBe(0x47);
        // Byte 188 is where the second packet starts, so this also shows that the packets are
        // aligned.
        expect(s.bytes[188]).toBe(0x47);
      }
    }
    // The higher rendition really costs more on the wire.
    expect(fx.renditions[0].averageBandwidth).toBeGreaterThan(1.5 * fx.renditions[1].averageBandwidth);
    // JPEG data starts with FF D8; an MP4 file has its first box's type after a four-byte size.
    expect(fx.poster.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(fx.vodMp4.subarray(4, 8).toString("latin1")).toBe("ftyp");
  });

  it("are refused when the renditions do not line up", () => {
    // Works on a temporary copy, which the finally block removes, so the committed media stay
    // untouched.
    const dir = mkdtempSync(join(tmpdir(), "cdn-fixtures-"));
    try {
      cpSync(DEFAULT_FIXTURE_DIR, dir, { recursive: true });
      // Two segments against the six of 720p. Both named files exist in the copy, so reading
      // succeeds and the error comes from the line-up check. readFixtures is called directly
      // because it bypasses the cache.
      writeFileSync(
        join(dir, "hls/stream_360p/playlist.m3u8"),
        "#EXTM3U\n#EXTINF:2.0,\n0.ts\n#EXTINF:2.0,\n1.ts\n#EXT-X-ENDLIST\n",
      );
      expect(() => readFixtures(dir)).toThrow(/does not line up/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("reads quoted attribute lists with commas inside", () => {
    // The comma inside the quotes must not end the value, the quotes are stripped, and numbers
    // stay text.
    expect(parseAttributes('BANDWIDTH=1,CODECS="a,b",RESOLUTION=2x3')).toEqual({
      BANDWIDTH: "1",
      CODECS: "a,b",
      RESOLUTION: "2x3",
    });
  });
});

describe("playlists", () => {
  it("master lists the renditions highest first with measured bit rates", () => {
    const lines = renderMaster(fx).trim().split("\n");
    expect(lines.slice(0, 3)).toEqual(["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-INDEPENDENT-SEGMENTS"]);
    const r720 = fx.renditions[0];
    expect(lines[3]).toBe(
      `#EXT-X-STREAM-INF:BANDWIDTH=${r720.bandwidth},AVERAGE-BANDWIDTH=${r720.averageBandwidth},` +
        `RESOLUTION=1280x720,CODECS="${r720.codecs}"`,
    );
    // After three header lines each rendition takes two, so the URIs sit at indexes 4 and 6.
    expect([lines[4], lines[6]]).toEqual(["stream_720p/playlist.m3u8", "stream_360p/playlist.m3u8"]);
    // The peak segment rate can never be below the mean over the same segments.
    expect(r720.bandwidth).toBeGreaterThanOrEqual(r720.averageBandwidth);
  });

  it("live media playlist: sequence, discontinuity sequence, date-times and a loop point", () => {
    const tl = new LiveTimeline({ startMs: T0, segmentMs: 2000, loopLength: 6, windowSize: 6 });
    // 26 s of 2 s segments makes 13 complete ones, 0 to 12, and a window of six keeps 7 to 12.
    // Segment 12 starts the third pass of the six-segment loop, hence its tag; the earlier loop
    // point at 6 has left the window and is counted in the discontinuity sequence of 1.
    const text = renderLiveMedia(fx, "stream_720p", tl.window(T0 + 26_000));
    expect(text).toBe(
      [
        "#EXTM3U",
        "#EXT-X-VERSION:3",
        "#EXT-X-TARGETDURATION:2",
        "#EXT-X-MEDIA-SEQUENCE:7",
        "#EXT-X-DISCONTINUITY-SEQUENCE:1",
        "#EXT-X-INDEPENDENT-SEGMENTS",
        ...[7, 8, 9, 10, 11].flatMap((seq) => [
          `#EXT-X-PROGRAM-DATE-TIME:${new Date(T0 + seq * 2000).toISOString()}`,
          "#EXTINF:2.000,",
          `${seq}.ts`,
        ]),
        "#EXT-X-DISCONTINUITY",
        "#EXT-X-PROGRAM-DATE-TIME:2025-03-01T06:00:24.000Z",
        "#EXTINF:2.000,",
        "12.ts",
        "",
      ].join("\n"),
    );
    // Ended at 26 s but read at 99 s: the list must still stop at segment 12, now with the end tag
    // and the prefix before each name.
    tl.end(T0 + 26_000);
    const ended = renderLiveMedia(fx, "stream_360p", tl.window(T0 + 99_000), "stream_360p/");
    expect(ended.trimEnd().split("\n").slice(-2)).toEqual(["stream_360p/12.ts", "#EXT-X-ENDLIST"]);
  });

  it("recording playlist is the fixture once, complete", () => {
    const text = renderVodMedia(fx, "stream_360p");
    expect(text).toContain("#EXT-X-PLAYLIST-TYPE:VOD\n");
    // The pattern matches whole lines, so a name with a folder prefix would not be counted.
    expect(text.match(/^\d+\.ts$/gm)).toEqual(["0.ts", "1.ts", "2.ts", "3.ts", "4.ts", "5.ts"]);
    expect(text.trimEnd().endsWith("#EXT-X-ENDLIST")).toBe(true);
    // An unknown rendition must throw rather than give an empty playlist.
    expect(() => renderVodMedia(fx, "stream_1080p")).toThrow();
  });
});
