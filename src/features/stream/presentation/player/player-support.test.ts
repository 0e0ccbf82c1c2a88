/*
 * Table-driven checks of the player's pure helpers, which label failures, derive URLs, format
 * times, measure the buffer and space out retries, plus the choice of view. Rows pair an input
 * with its exact result, mostly at the boundaries where a rule flips. Helpers that read a player
 * snapshot get one from `value`, and the retry helper gets its random source as an argument, so no
 * clock or real player is involved.
 */
import { VideoPlayerError, type VideoPlayerValue } from "../../../../platform/video-player";
import { FakeVideoPlayer } from "../../../../platform/video-player/video-player.fake";
import { chooseView } from "./player-controller";
import {
  bufferedAheadMs,
  failKind,
  isAtLiveEdge,
  mediaPlaylistUrl,
  mmss,
  PlayerTimeoutError,
  retryDelayMs,
} from "./player-support";

/**
 * The patch is spread last, so it wins over both the fake's defaults and `isInitialized`.
 */
function value(patch: Partial<VideoPlayerValue>): VideoPlayerValue {
  return { ...new FakeVideoPlayer().value, isInitialized: true, ...patch };
}

describe("failKind", () => {
  class CustomFailure extends Error {
    /**
     * `typeName` reads `name` first, and a subclass inherits "Error" there, so without this
     * override the label would be "Error".
     */
    override name = "CustomFailure";
  }
  // The colon and the space both turn into "_", and a message of blanks is trimmed away together
  // with its colon. A thrown string has no error name, so its `typeof` is the label.
  it.each([
    { error: new VideoPlayerError("VideoError", "Source error"), kind: "platform.VideoError_Source_error" },
    { error: new VideoPlayerError("VideoError", "   "), kind: "platform.VideoError" },
    { error: new PlayerTimeoutError(20_000), kind: "timeout" },
    { error: new TypeError("x is undefined"), kind: "TypeError" },
    { error: new CustomFailure("boom"), kind: "CustomFailure" },
    { error: "plain text", kind: "string" },
  ])("labels $error as $kind", ({ error, kind }) => {
    expect(failKind(error)).toBe(kind);
  });

  it("cuts a long label to 140 characters", () => {
    // "platform.VideoError:" takes 20 characters, so 120 of the 200 x's survive the cut.
    const label = failKind(new VideoPlayerError("VideoError", "x".repeat(200)));
    expect(label).toHaveLength(140);
    expect(label.startsWith("platform.VideoError_xxx")).toBe(true);
  });
});

describe("mediaPlaylistUrl", () => {
  // Only the path is examined, so a query or fragment does not hide the ending, while the match on
  // ".m3u8" is case-sensitive. A bare host has the path "/", whose last segment is empty, and text
  // that does not parse gives null instead of throwing.
  it.each([
    ["http://cdn.test/abc123/index.m3u8", "http://cdn.test/abc123/stream_720p/playlist.m3u8"],
    ["http://cdn.test/abc123/index.m3u8?t=1", "http://cdn.test/abc123/stream_720p/playlist.m3u8?t=1"],
    ["http://cdn.test/a/b/master.m3u8#x", "http://cdn.test/a/b/stream_720p/playlist.m3u8#x"],
    ["http://cdn.test/abc123/master.M3U8", null],
    ["http://cdn.test/recordings/r-1.mp4", null],
    ["http://cdn.test", null],
    ["not a url", null],
  ])("%s is probed as %s", (url, expected) => {
    expect(mediaPlaylistUrl(url)).toBe(expected);
  });
});

describe("time and edge helpers", () => {
  // Minutes run past 59 because there is no hour part: 3,725 s is 62 min 5 s. Part seconds are
  // cut, not rounded.
  it.each([
    [5_000, "0:05"],
    [75_000, "1:15"],
    [3_725_000, "62:05"],
    [75_900, "1:15"],
    [-75_000, "1:15"],
  ])("mmss(%d) is %s", (ms, text) => {
    expect(mmss(ms)).toBe(text);
  });

  // The threshold is inclusive: 10.0 s behind still counts as the edge, 10.1 s does not.
  it.each([
    { duration: 30_000, position: 20_000, edge: true },
    { duration: 30_000, position: 19_900, edge: false },
    { duration: 0, position: 0, edge: true },
  ])("at $position of $duration the live edge is $edge (threshold 10 s)", ({ duration, position, edge }) => {
    expect(isAtLiveEdge(value({ duration, position }), 10)).toBe(edge);
  });

  // The range ending at 4000 lies behind the position and is skipped; the next gives 8000 - 5000 =
  // 3000, and the one after the gap is not added. A range ending exactly at the position gives 0,
  // not -1.
  it.each([
    { buffered: [], ahead: -1 },
    { buffered: [{ start: 0, end: 4000 }], ahead: -1 },
    {
      buffered: [
        { start: 0, end: 4000 },
        { start: 5000, end: 8000 },
        { start: 9000, end: 12_000 },
      ],
      ahead: 3000,
    },
    { buffered: [{ start: 0, end: 5000 }], ahead: 0 },
  ])("buffered $buffered at 5 s is $ahead ms ahead", ({ buffered, ahead }) => {
    expect(bufferedAheadMs(value({ position: 5000, buffered }))).toBe(ahead);
  });
});

describe("retryDelayMs", () => {
  it.each([
    { n: 0, lowest: 0, highest: 0 },
    { n: 1, lowest: 500, highest: 1000 },
    { n: 2, lowest: 1000, highest: 2000 },
    { n: 3, lowest: 2000, highest: 4000 },
    { n: 4, lowest: 4000, highest: 8000 },
    { n: 5, lowest: 20_000, highest: 20_000 },
    { n: 12, lowest: 20_000, highest: 20_000 },
  ])("retry $n waits $lowest to $highest ms", ({ n, lowest, highest }) => {
    expect(retryDelayMs(n, () => 0)).toBe(lowest);
    // For n = 1 the half is 500, and floor(0.9999999 * 501) = 500, so the top of the range, 1000,
    // is reachable.
    expect(retryDelayMs(n, () => 0.999_999_9)).toBe(highest);
  });
});

describe("chooseView", () => {
  // Base state with no flag raised; rows copy it and raise what they need. Once the video is
  // ready, the framed form keeps its controls through a fault, while the immersive form gives way
  // to the message.
  const none = { ended: false, ready: false, videoReady: false, notAvailable: false, failed: false };
  it.each([
    { s: { ...none, ended: true, ready: true }, framed: "ended", immersive: "ended" },
    {
      s: { ...none, ready: true, videoReady: true, notAvailable: true },
      framed: "controlSet",
      immersive: "notAvailable",
    },
    {
      s: { ...none, ready: true, videoReady: true, failed: true },
      framed: "controlSet",
      immersive: "failed",
    },
    { s: { ...none, notAvailable: true }, framed: "notAvailable", immersive: "notAvailable" },
    { s: { ...none, failed: true }, framed: "failed", immersive: "failed" },
    { s: none, framed: "poster", immersive: "poster" },
    { s: { ...none, ready: true, videoReady: true }, framed: "controlSet", immersive: "playing" },
  ])("$s: framed $framed, immersive $immersive", ({ s, framed, immersive }) => {
    expect(chooseView({ ...s, immersive: false })).toBe(framed);
    expect(chooseView({ ...s, immersive: true })).toBe(immersive);
  });
});
