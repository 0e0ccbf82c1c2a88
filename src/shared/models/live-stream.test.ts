/*
 * Pins down how LiveStream turns snake_case JSON into a camelCase value, writes it back, compares
 * it and prints it. Two fixtures feed every group: `minimal` holds just the three required keys
 * and so exposes the defaults, while `full` gives each optional key a value that differs from its
 * default, so a dropped key would show. Variations are spread into new objects, which leaves the
 * shared fixtures unchanged between tests.
 */
import { LiveStream } from "./live-stream";

const minimal = { id: "s1", creator_id: "c1", title: "Mangala aarti" };
const full = {
  id: "s1",
  creator_id: "c1",
  title: "Mangala aarti",
  description: "Morning darshan",
  thumbnail: "https://cdn.test/t.jpg",
  is_live: true,
  viewer_count: 1234,
  orientation: "landscape",
  status: "live",
  scheduled_at: "2024-05-01T04:30:00Z",
  hls_url: "https://cdn.test/s1/index.m3u8",
  access_type: "members",
  source_type: "youtube",
  youtube_video_id: "abcDEF12345",
};

describe("LiveStream.fromJson", () => {
  it("reads only id, creator_id and title with every default", () => {
    expect(LiveStream.fromJson(minimal)).toEqual({
      id: "s1",
      creatorId: "c1",
      title: "Mangala aarti",
      description: null,
      thumbnail: null,
      isLive: false,
      viewerCount: 0,
      orientation: "portrait",
      status: "idle",
      scheduledAt: null,
      hlsUrl: null,
      accessType: "free",
      sourceType: "hls",
      youtubeVideoId: null,
    });
  });

  it("reads every field as sent and ignores unlisted keys", () => {
    expect(LiveStream.fromJson({ ...full, chat_enabled: true })).toEqual({
      id: "s1",
      creatorId: "c1",
      title: "Mangala aarti",
      description: "Morning darshan",
      thumbnail: "https://cdn.test/t.jpg",
      isLive: true,
      viewerCount: 1234,
      orientation: "landscape",
      status: "live",
      scheduledAt: "2024-05-01T04:30:00Z",
      hlsUrl: "https://cdn.test/s1/index.m3u8",
      accessType: "members",
      sourceType: "youtube",
      youtubeVideoId: "abcDEF12345",
    });
  });

  // The reader truncates toward zero instead of flooring: -3.7 gives -3, not -4. Null becomes 0
  // before the truncation.
  it.each([
    [12.9, 12],
    [-3.7, -3],
    [-0.5, 0],
    [null, 0],
    [1e6, 1_000_000],
  ])("viewer_count %s reads as %s", (count, expected) => {
    const stream = LiveStream.fromJson({ ...minimal, viewer_count: count });
    // Object.is tells -0 from 0. Math.trunc(-0.5) is -0, so that row holds only because the reader
    // adds 0 afterwards.
    expect(Object.is(stream.viewerCount, expected)).toBe(true);
  });

  it("reads null like a missing key", () => {
    // Taking the keys from `full` means that a key added to the fixture is covered here too.
    const nulls = Object.fromEntries(Object.keys(full).map((k) => [k, null]));
    // `minimal` has to be spread last: it puts back the three required keys, which would otherwise
    // stay null and make the read throw.
    expect(LiveStream.fromJson({ ...nulls, ...minimal })).toEqual(LiveStream.fromJson(minimal));
  });

  // The patterns match the text built from the issues, key path first, then zod's English message.
  // A failure of the whole value has an empty path and is reported under "value".
  it.each([
    ["missing title", { id: "s1", creator_id: "c1" }, /title/],
    ["null creator_id", { ...minimal, creator_id: null }, /creator_id/],
    ["viewer_count as text", { ...minimal, viewer_count: "12" }, /viewer_count: .*received string/],
    ["is_live as a number", { ...minimal, is_live: 1 }, /is_live/],
    ["numeric title", { ...minimal, title: 5 }, /title/],
    ["hls_url as a list", { ...minimal, hls_url: ["x"] }, /hls_url/],
    ["not an object", "s1", /expected object/],
  ])("fails with a type error on %s", (_name, json, message) => {
    expect(() => LiveStream.fromJson(json)).toThrow(TypeError);
    expect(() => LiveStream.fromJson(json)).toThrow(message);
  });
});

describe("LiveStream.toJson", () => {
  it("writes every key in field order, absent values as null and the count as an integer", () => {
    const json = LiveStream.toJson(LiveStream.fromJson({ ...minimal, viewer_count: 7.8 }));
    // Compared as text because toEqual ignores key order and would let an undefined key pass as a
    // missing one.
    expect(JSON.stringify(json)).toBe(
      '{"id":"s1","creator_id":"c1","title":"Mangala aarti","description":null,"thumbnail":null,' +
        '"is_live":false,"viewer_count":7,"orientation":"portrait","status":"idle","scheduled_at":null,' +
        '"hls_url":null,"access_type":"free","source_type":"hls","youtube_video_id":null}',
    );
  });

  it.each([
    ["full", full],
    ["minimal", minimal],
  ])("round trips the %s stream through JSON text", (_name, json) => {
    // For `minimal` the second read sees explicit nulls and written defaults instead of missing
    // keys, and must still give the same stream.
    const stream = LiveStream.fromJson(json);
    const back = LiveStream.fromJson(JSON.parse(JSON.stringify(LiveStream.toJson(stream))));
    expect(LiveStream.equals(back, stream)).toBe(true);
  });

  it("survives structured cloning (route extras) as an equal value", () => {
    const stream = LiveStream.fromJson(full);
    // The clone is a new object and no longer frozen, so equality has to rest on the field values,
    // not on identity.
    expect(LiveStream.equals(structuredClone(stream), stream)).toBe(true);
  });
});

describe("LiveStream equality and debug text", () => {
  it("two reads of the same JSON are equal", () => {
    expect(LiveStream.equals(LiveStream.fromJson(full), LiveStream.fromJson({ ...full }))).toBe(true);
  });

  it.each([
    ["viewer_count", 1235],
    ["title", "Sandhya aarti"],
    ["description", null],
    ["is_live", false],
    ["youtube_video_id", null],
  ])("differs as soon as %s differs", (key, value) => {
    // The computed key comes after the spread, so it overrides exactly one key of `full`. The null
    // rows set a present value against an absent one.
    expect(LiveStream.equals(LiveStream.fromJson(full), LiveStream.fromJson({ ...full, [key]: value }))).toBe(
      false,
    );
  });

  it("lists every field in order", () => {
    expect(LiveStream.debugText(LiveStream.fromJson(minimal))).toBe(
      "LiveStream(id: s1, creatorId: c1, title: Mangala aarti, description: null, thumbnail: null, " +
        "isLive: false, viewerCount: 0, orientation: portrait, status: idle, scheduledAt: null, hlsUrl: null, " +
        "accessType: free, sourceType: hls, youtubeVideoId: null)",
    );
  });
});
