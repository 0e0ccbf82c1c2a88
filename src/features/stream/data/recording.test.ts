/*
 * Checks how a recording is read from JSON: defaults for missing or null keys, strict types for
 * the rest, and tolerant handling of unreadable dates. The derived flags are tested as plain data,
 * because they must survive a structured clone.
 */
import { Recording } from "./recording";

/**
 * Built from local parts like the fallback itself, so the comparison holds in whatever time zone
 * the tests run.
 */
const Y2K_LOCAL = new Date(2000, 0, 1, 0, 0, 0, 0).getTime();

describe("Recording.fromJson", () => {
  it("reads every key, and an empty object takes the defaults", () => {
    const r = Recording.fromJson({
      id: "r-1",
      title: "कल का दर्शन",
      vod_url: "http://127.0.0.1:8788/recordings/r-1.mp4",
      thumbnail_url: "http://127.0.0.1:8788/t.jpg",
      recorded_at: "2024-03-05T06:30:00Z",
      access_type: "members",
      source_type: "mp4",
      youtube_video_id: "",
      description: "आरती",
      duration_sec: 3600,
      unknown_key: [1, 2],
    });
    expect(r).toMatchObject({
      id: "r-1",
      title: "कल का दर्शन",
      vodUrl: "http://127.0.0.1:8788/recordings/r-1.mp4",
      thumbnailUrl: "http://127.0.0.1:8788/t.jpg",
      accessType: "members",
      sourceType: "mp4",
      youtubeVideoId: "",
      description: "आरती",
      durationSec: 3600,
      isYouTube: false,
      isGated: true,
    });
    expect(r.recordedAt.toISOString()).toBe("2024-03-05T06:30:00.000Z");

    // An explicit null counts as a missing key, so both the null and the absent keys here take the
    // defaults.
    const empty = Recording.fromJson({ id: null, duration_sec: null });
    expect(empty).toMatchObject({
      id: "",
      title: "",
      vodUrl: "",
      thumbnailUrl: "",
      accessType: "free",
      sourceType: "hls",
      youtubeVideoId: "",
      description: "",
      durationSec: 0,
      isYouTube: false,
      isGated: false,
    });
    expect(empty.recordedAt.getTime()).toBe(Y2K_LOCAL);
  });

  // Unreadable dates give the fallback instead of an error. Text without a zone is local time,
  // also for a bare date, which `Date.parse` would take as UTC. Offsets are subtracted: 12:00 at
  // +05:30 is 06:30 UTC, and 01:00 at -0200 is 03:00 UTC.
  it.each([
    ["missing", undefined, Y2K_LOCAL],
    ["not a date", "yesterday", Y2K_LOCAL],
    ["a loose date format", "March 5, 2024", Y2K_LOCAL],
    ["an impossible day", "2024-02-30T10:00:00Z", Y2K_LOCAL],
    ["a date without zone, read as local midnight", "2024-03-05", new Date(2024, 2, 5).getTime()],
    [
      "a local date-time with microseconds",
      "2024-03-05T06:30:15.123456",
      new Date(2024, 2, 5, 6, 30, 15, 123).getTime(),
    ],
    ["an offset", "2024-03-05T12:00:00+05:30", Date.UTC(2024, 2, 5, 6, 30)],
    ["a space and a compact offset", "2024-03-05 01:00:00-0200", Date.UTC(2024, 2, 5, 3, 0)],
  ])("recorded_at %s", (_name, text, expected) => {
    const r = Recording.fromJson({ recorded_at: text });
    expect(r.recordedAt.getTime()).toBe(expected);
  });

  // Cut towards zero, not rounded down: -3.7 gives -3, where flooring would give -4.
  it.each([
    [12.9, 12],
    [-3.7, -3],
    [0.2, 0],
  ])("duration_sec %s is cut to %s", (raw, expected) => {
    expect(Recording.fromJson({ duration_sec: raw }).durationSec).toBe(expected);
  });

  // Both conditions are needed: the source type alone, or a video id under another source type, is
  // not enough.
  it.each([
    [{ source_type: "youtube", youtube_video_id: "abc123" }, true],
    [{ source_type: "youtube", youtube_video_id: "" }, false],
    [{ source_type: "youtube" }, false],
    [{ source_type: "hls", youtube_video_id: "abc123" }, false],
  ])("isYouTube of %j is %s", (json, expected) => {
    expect(Recording.fromJson(json).isYouTube).toBe(expected);
  });

  it("keeps isYouTube and isGated through a structured clone, as a route extra is", () => {
    const r = Recording.fromJson({
      id: "r-3",
      source_type: "youtube",
      youtube_video_id: "v1",
      access_type: "x",
    });
    // A getter on the prototype would be gone after the clone; these flags are own fields and are
    // copied.
    expect(structuredClone(r)).toMatchObject({ isYouTube: true, isGated: true });
  });

  // A wrong type is not replaced by a default, unlike null inside an object; null or a list as the
  // whole value fails as well.
  it.each([
    ["a number as title", { title: 5 }],
    ["a text as duration", { duration_sec: "60" }],
    ["a boolean as vod_url", { vod_url: true }],
    ["a list", []],
    ["null", null],
  ])("fails with a TypeError for %s", (_name, json) => {
    expect(() => Recording.fromJson(json)).toThrow(TypeError);
  });
});
