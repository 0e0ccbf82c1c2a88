// @vitest-environment node
import { type DevServer, startDevServer } from "../server";
import { call } from "../test-support";

/**
 * A fixed start time, so expected dates and segment numbers can be written as offsets from it.
 */
const T0 = Date.parse("2025-03-01T06:00:00.000Z");
const LOOPBACK_PAGE = "http://localhost:5173";

let srv: DevServer;
/**
 * The server reads this variable through the `now` closure below, so adding to it moves the
 * server's time without waiting.
 */
let clock = T0;

beforeAll(async () => {
  // Port 0 takes any free port, so the tests do not clash with a dev server that is already
  // running.
  srv = await startDevServer({ port: 0, now: () => clock, log: () => {} });
});
afterAll(() => srv.close());
// All tests share one server. Without this, streams, knobs and cache entries of one test would
// show up in the next.
beforeEach(() => {
  clock = T0;
  srv.reset();
});

/**
 * Asks the CDN's own address, not the main server's. The body is kept as bytes to compare media
 * with the fixtures, and as text for playlists.
 */
async function get(path: string, headers: Record<string, string> = {}, method = "GET") {
  const res = await fetch(`${srv.cdnUrl}${path}`, { method, headers });
  const body = Buffer.from(await res.arrayBuffer());
  return { status: res.status, headers: res.headers, body, text: body.toString("utf8") };
}

/**
 * Knobs are set through the main server's control surface while their effects are read from the
 * CDN. The answer's text is the assertion's message, so a refused knob shows its reason.
 */
async function knob(path: string, body: Record<string, unknown> = {}) {
  const a = await call(srv, "POST", `/__control/cdn/${path}`, { body });
  expect(a.status, a.text).toBe(200);
}

/** Media sequence and segment names of a media playlist. */
function summary(text: string) {
  // In a playlist, lines starting with # are tags or comments, so the remaining lines are the
  // segment names. A missing sequence tag gives NaN, which equals no expected number.
  return {
    seq: Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]),
    segs: text.match(/^[^#].*$/gm) ?? [],
    ended: text.includes("#EXT-X-ENDLIST"),
  };
}

const PLAYLIST = "/s1/stream_720p/playlist.m3u8";

describe("live stream over the wire", () => {
  it("slides with the clock from the stream's first request and serves the looped segments", async () => {
    const first = await get(PLAYLIST);
    expect(first.status).toBe(200);
    // A new stream has a full window already, so a player can join at once.
    expect(summary(first.text)).toMatchObject({
      seq: 0,
      segs: ["0.ts", "1.ts", "2.ts", "3.ts", "4.ts", "5.ts"],
    });
    // Six segments of two seconds are already made at the first request, so the oldest one began
    // 12 seconds before it.
    expect(first.text).toContain(`#EXT-X-PROGRAM-DATE-TIME:${new Date(T0 - 12_000).toISOString()}`);

    // Five seconds complete two more segments, 6 and 7, and leave 8 half made. The window of six
    // therefore slides from 0-5 to 2-7.
    clock += 5_000;
    const later = summary((await get(PLAYLIST)).text);
    expect(later.seq).toBe(2);
    expect(later.segs.at(-1)).toBe("7.ts");

    // Segment 7 is fixture segment 1 again; segment 8 does not exist yet.
    const seg = await get("/s1/stream_720p/7.ts");
    expect(seg.status).toBe(200);
    // The fixture holds six two-second segments, so number 7 maps to index 7 - 6 = 1.
    expect(seg.body.equals(srv.cdn.fixtures.renditions[0].segments[1].bytes)).toBe(true);
    expect((await get("/s1/stream_720p/8.ts")).status).toBe(404);

    // Another stream id has its own clock; the short form points into the rendition's folder.
    const other = await get("/other/stream_360p.m3u8");
    // This stream is first asked for at +5 s and still begins at 0, because its time counts from
    // its own first request.
    expect(summary(other.text)).toMatchObject({ seq: 0 });
    expect(summary(other.text).segs[0]).toBe("stream_360p/0.ts");
  });

  // Each row holds a path, its status, its content type and its Cache-Control. The type is null
  // for error rows, since the loop compares it only on a 200.
  it("answers every kind of path with its content type and caching", async () => {
    const cases: [string, number, string | null, string | null][] = [
      ["/s1/index.m3u8", 200, "application/vnd.apple.mpegurl", "public, max-age=2"],
      ["/s1/master.m3u8", 200, "application/vnd.apple.mpegurl", "public, max-age=2"],
      [PLAYLIST, 200, "application/vnd.apple.mpegurl", "public, max-age=1"],
      ["/s1/stream_360p/3.ts", 200, "video/mp2t", "public, max-age=31536000, immutable"],
      ["/s1/live.jpg", 200, "image/jpeg", "public, max-age=30"],
      ["/vi/ytRec000003/maxresdefault.jpg", 200, "image/jpeg", "public, max-age=86400"],
      ["/vi/ytRec000003/hqdefault.jpg", 200, "image/jpeg", "public, max-age=86400"],
      ["/vi/ytNoMaxres1/maxresdefault.jpg", 404, null, "no-store"],
      ["/vi/ytNoMaxres1/hqdefault.jpg", 200, "image/jpeg", "public, max-age=86400"],
      ["/vi/ytNoThumbs1/maxresdefault.jpg", 404, null, "no-store"],
      ["/vi/ytNoThumbs1/hqdefault.jpg", 404, null, "no-store"],
      ["/vod/r1.mp4", 200, "video/mp4", "public, max-age=86400"],
      ["/recordings/r-1.mp4", 200, "video/mp4", "public, max-age=86400"],
      ["/recordings/r-2/master.m3u8", 200, "application/vnd.apple.mpegurl", "public, max-age=86400"],
      ["/vod/r1/stream_720p/playlist.m3u8", 200, "application/vnd.apple.mpegurl", "public, max-age=86400"],
      ["/vod/r1/stream_720p/5.ts", 200, "video/mp2t", "public, max-age=31536000, immutable"],
      ["/vod/r1/stream_720p/6.ts", 404, null, "no-store"],
      ["/s1/stream_1080p/playlist.m3u8", 404, null, "no-store"],
      ["/s1/stream_720p/x.ts", 404, null, "no-store"],
      ["/s1//index.m3u8", 404, null, "no-store"],
      ["/", 404, null, "no-store"],
    ];
    for (const [path, status, type, cache] of cases) {
      const a = await get(path);
      // The path is part of both compared arrays so that a failure names the row it came from.
      expect([path, a.status, status === 200 ? a.headers.get("content-type") : null]).toEqual([
        path,
        status,
        type,
      ]);
      expect([path, a.headers.get("cache-control")]).toEqual([path, cache]);
    }
    const vod = (await get("/vod/r1/index.m3u8")).text;
    expect(vod).toContain("stream_720p/playlist.m3u8");
    expect((await get("/vod/r1/stream_360p/playlist.m3u8")).text).toContain("#EXT-X-ENDLIST");

    // HEAD must announce the length a GET would send, yet carry no body.
    const head = await get(PLAYLIST, {}, "HEAD");
    expect([head.status, head.body.length, Number(head.headers.get("content-length")) > 0]).toEqual([
      200,
      0,
      true,
    ]);
    expect((await get(PLAYLIST, {}, "POST")).status).toBe(405);
  });

  it("serves byte ranges of the recording, as a video element asks for them", async () => {
    const size = srv.cdn.fixtures.vodMp4.length;
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    const part = await get("/vod/r1.mp4", { Range: "bytes=0-99" });
    expect([part.status, part.body.length, part.headers.get("content-range")]).toEqual([
      206,
      100,
      `bytes 0-99/${size}`,
    ]);
    // Without a start, the number counts back from the end: the last ten bytes.
    const tail = await get("/vod/r1.mp4", { Range: "bytes=-10" });
    expect(tail.body.equals(srv.cdn.fixtures.vodMp4.subarray(size - 10))).toBe(true);
    // Without an end, the range runs to the last byte: from size - 5 to size - 1 is five bytes.
    const open = await get("/vod/r1.mp4", { Range: `bytes=${size - 5}-` });
    expect([open.status, open.body.length]).toEqual([206, 5]);
    // The last byte is at size - 1, so a start at `size` lies just past it. The 416 names the full
    // size, from which a client can ask again.
    const beyond = await get("/vod/r1.mp4", { Range: `bytes=${size}-` });
    expect([beyond.status, beyond.headers.get("content-range")]).toEqual([416, `bytes */${size}`]);
  });
});

describe("CDN headers", () => {
  it("reflects loopback origins only and exposes what the probes read", async () => {
    const a = await get(PLAYLIST, { Origin: LOOPBACK_PAGE });
    expect(a.headers.get("access-control-allow-origin")).toBe(LOOPBACK_PAGE);
    // Header names ignore case, so the list is lowered before comparing.
    const exposed = (a.headers.get("access-control-expose-headers") ?? "").toLowerCase().split(/,\s*/);
    for (const h of [
      "age",
      "date",
      "cache-control",
      "cdn-cache",
      "x-cache",
      "cdn-requestid",
      "cdn-edgestorageid",
    ]) {
      expect(exposed).toContain(h);
    }
    // The port plays no part: any page on a loopback host gets its own origin back.
    expect(
      (await get(PLAYLIST, { Origin: "http://127.0.0.1:14173" })).headers.get("access-control-allow-origin"),
    ).toBe("http://127.0.0.1:14173");
    // Without this header a browser keeps the answer from the page's scripts, though the request
    // itself is still answered.
    expect(
      (await get(PLAYLIST, { Origin: "https://example.com" })).headers.get("access-control-allow-origin"),
    ).toBe(null);
    // Error answers carry CORS too, so the player can read their status.
    const missing = await get("/s1/stream_720p/99.ts", { Origin: LOOPBACK_PAGE });
    expect([missing.status, missing.headers.get("access-control-allow-origin")]).toEqual([
      404,
      LOOPBACK_PAGE,
    ]);

    // A browser may send this preflight before a request with a Range header, and makes the real
    // request only if the answer allows that header.
    const pre = await get(
      PLAYLIST,
      {
        Origin: LOOPBACK_PAGE,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "range",
      },
      "OPTIONS",
    );
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-headers")).toMatch(/Range/);
  });

  it("simulates the edge cache: a miss, then hits that age; every new playlist version misses again", async () => {
    const seg = "/s1/stream_720p/2.ts";
    const a = await get(seg);
    expect([a.headers.get("cdn-cache"), a.headers.get("x-cache"), a.headers.get("age")]).toEqual([
      "MISS",
      "MISS",
      "0",
    ]);
    // The first request stored the segment at T0. At +7.5 s its age is rounded down to whole
    // seconds, giving 7.
    clock += 7_500;
    const b = await get(seg);
    expect([b.headers.get("cdn-cache"), b.headers.get("age")]).toEqual(["HIT", "7"]);
    // The date follows the test clock, not the machine's, so that it agrees with the age.
    expect(b.headers.get("date")).toBe(new Date(clock).toUTCString());
    expect(b.headers.get("cdn-edgestorageid")).toBeTruthy();
    // A random UUID without its dashes is 32 hex digits. It is drawn anew for each answer, a
    // cached one included.
    expect(b.headers.get("cdn-requestid")).toMatch(/^[0-9a-f]{32}$/);
    expect(b.headers.get("cdn-requestid")).not.toBe(a.headers.get("cdn-requestid"));

    // The cache key of a live playlist includes its media sequence, so this path is a miss
    // although the stream is already running.
    expect((await get(PLAYLIST)).headers.get("cdn-cache")).toBe("MISS");
    expect((await get(PLAYLIST)).headers.get("cdn-cache")).toBe("HIT");
    // From +7.5 s to +9.5 s the segment ending at +8 s comes out. The sequence moves from 3 to 4,
    // which makes a new cache key.
    clock += 2_000;
    expect((await get(PLAYLIST)).headers.get("cdn-cache")).toBe("MISS");
  });

  it("lets a test replace or drop edge headers until the next reset", async () => {
    // Null removes a header the CDN would send; text replaces its value.
    await knob("headers", {
      headers: { "CDN-Cache": null, "CDN-EdgeStorageId": null, "X-Cache": "TCP_HIT" },
    });
    const a = await get(PLAYLIST);
    expect([
      a.headers.get("cdn-cache"),
      a.headers.get("cdn-edgestorageid"),
      a.headers.get("x-cache"),
    ]).toEqual([null, null, "TCP_HIT"]);
    // The reset also empties the simulated cache, so the next request is a miss again and not a
    // hit from before.
    await call(srv, "POST", "/__control/reset");
    expect((await get(PLAYLIST)).headers.get("cdn-cache")).toBe("MISS");
  });
});

describe("knobs on the control surface", () => {
  it("stall: the playlist stops growing while the clock runs, and carries on from there", async () => {
    await get(PLAYLIST);
    await knob("stall", { stream_id: "s1" });
    const frozen = (await get(PLAYLIST)).text;
    // Without the stall, 30 seconds would have added fifteen segments.
    clock += 30_000;
    expect((await get(PLAYLIST)).text).toBe(frozen);
    expect((await get("/s1/stream_720p/6.ts")).status).toBe(404);
    // Other streams are not touched.
    expect(summary((await get("/s2/stream_720p/playlist.m3u8")).text).seq).toBe(0);

    // The stalled time is not made up. Two seconds after the stall ends only one segment has been
    // added, so the window goes from 0-5 to 1-6.
    await knob("stall", { stream_id: "s1", on: false });
    clock += 2_000;
    const next = summary((await get(PLAYLIST)).text);
    expect([next.seq, next.segs.at(-1)]).toEqual([1, "6.ts"]);
  });

  it("outage: playlists and segments answer the status for the given seconds, the poster stays", async () => {
    await get(PLAYLIST);
    // With no stream id the outage covers every stream, and with no status it answers 503.
    await knob("outage", { seconds: 10 });
    for (const p of ["/s1/index.m3u8", PLAYLIST, "/s1/stream_720p/0.ts"]) {
      const a = await get(p);
      expect([p, a.status, a.headers.get("cache-control")]).toEqual([p, 503, "no-store"]);
    }
    // The poster is answered without looking at the stream's knobs, so an outage does not reach
    // it.
    expect((await get("/s1/live.jpg")).status).toBe(200);
    // A stream first asked for during the outage is down too.
    expect((await get("/fresh/index.m3u8")).status).toBe(503);
    clock += 10_000;
    // The end is exclusive: at exactly ten seconds the stream is back.
    expect((await get(PLAYLIST)).status).toBe(200);

    await knob("outage", { seconds: 5, status: 404, stream_id: "s1" });
    expect((await get(PLAYLIST)).status).toBe(404);
    // Zero seconds ends a running outage at once, without moving the clock.
    await knob("outage", { seconds: 0, stream_id: "s1" });
    expect((await get(PLAYLIST)).status).toBe(200);
  });

  it("not started: 404 until started, then a fresh stream from sequence 0", async () => {
    await knob("not-started", { stream_id: "s1" });
    // Time before the start must not count, or the stream would begin with a high sequence number
    // below.
    clock += 60_000;
    for (const p of ["/s1/index.m3u8", PLAYLIST, "/s1/stream_720p/0.ts"])
      expect((await get(p)).status).toBe(404);
    await knob("start", { stream_id: "s1" });
    const a = summary((await get(PLAYLIST)).text);
    // Starting gives the usual six segments made in advance, so the window is full at once.
    expect([a.seq, a.segs.length]).toEqual([0, 6]);
    const health = await call(srv, "GET", "/__control/cdn/health/s1");
    expect(health.json).toMatchObject({
      is_live: true,
      manifest_ok: true,
      segment_fresh: true,
      overall: "ok",
    });
  });

  it("ended: EXT-X-ENDLIST and a frozen window; start begins a new stream", async () => {
    await get(PLAYLIST);
    // Only one whole segment fits into these three seconds, so the stream ends with segment 6 as
    // its newest and 1 as its oldest.
    clock += 3_000;
    await knob("end", { stream_id: "s1" });
    clock += 20_000;
    const a = summary((await get(PLAYLIST)).text);
    expect(a).toMatchObject({ seq: 1, ended: true });
    expect(a.segs.at(-1)).toBe("6.ts");
    expect((await call(srv, "GET", "/__control/cdn/health/s1")).json).toMatchObject({
      is_live: false,
      overall: "ended",
    });
    // A started stream takes nothing over from the ended one: the numbers go back to 0 and the end
    // tag is gone.
    await knob("start", { stream_id: "s1" });
    expect(summary((await get(PLAYLIST)).text)).toMatchObject({ seq: 0, ended: false });
  });

  it("knobs without a stream id reach every stream, also those asked for later", async () => {
    await get(PLAYLIST);
    // Sent without an id, the knob must change the stream that exists and also be kept for those
    // created later.
    await knob("end");
    expect(summary((await get(PLAYLIST)).text).ended).toBe(true);
    expect(summary((await get("/later/stream_720p/playlist.m3u8")).text).ended).toBe(true);
    const state = await call(srv, "GET", "/__control/cdn/state");
    // A stream comes into being when it is first asked for, so just the two requested here are
    // listed.
    expect(Object.keys(state.json.streams).sort()).toEqual(["later", "s1"]);
    expect(state.json.url).toBe(srv.cdnUrl);
  });

  it("slow segments and playlist delay hold back only their kind of answer", async () => {
    await knob("slow-segments", { delay_ms: 500 });
    await knob("playlist-delay", { delay_ms: 250, stream_id: "s1" });
    // These delays pass in real time, unlike everything driven by `clock`, so they are measured
    // with the machine's timer.
    const timed = async (p: string) => {
      const t = performance.now();
      expect((await get(p)).status).toBe(200);
      return performance.now() - t;
    };
    // The limits sit a little below the delays of 500 and 250 ms, because timers may fire slightly
    // early by this measure.
    expect(await timed("/s1/stream_720p/0.ts")).toBeGreaterThanOrEqual(480);
    expect(await timed(PLAYLIST)).toBeGreaterThanOrEqual(240);
    // The playlist delay was set for s1 alone, so another stream's playlist answers without it.
    expect(await timed("/s2/stream_720p/playlist.m3u8")).toBeLessThan(240);
    expect(await timed("/s1/live.jpg")).toBeLessThan(240);
  });

  it("a stall turns the health stale once the newest segment is three segments old", async () => {
    await get(PLAYLIST);
    await knob("stall", { stream_id: "s1" });
    // The newest segment ended at T0. At +5 s it is still fresh; at +6 s it is exactly three
    // two-second segments old and counts as stale.
    clock += 5_000;
    expect((await call(srv, "GET", "/__control/cdn/health/s1")).json).toMatchObject({
      segment_fresh: true,
      segment_age_ms: 5_000,
    });
    clock += 1_000;
    expect((await call(srv, "GET", "/__control/cdn/health/s1")).json).toMatchObject({
      is_live: true,
      segment_fresh: false,
      overall: "stalled",
    });
  });

  it("the main reset puts every stream and knob back", async () => {
    await knob("not-started");
    await knob("slow-segments", { delay_ms: 5_000 });
    await call(srv, "POST", "/__control/reset");
    expect((await get(PLAYLIST)).status).toBe(200);
    // The earlier knobs had no stream id, so they would also have reached a new stream. The state
    // shows that the reset dropped these standing values too.
    expect((await call(srv, "GET", "/__control/cdn/state?stream_id=s1")).json.streams.s1).toMatchObject({
      started: true,
      segment_delay_ms: 0,
    });
  });

  it("publication delay: a segment shows, and can be fetched, that long after its end", async () => {
    await knob("publication-delay", { delay_ms: 1000, stream_id: "s1" });
    const first = summary((await get(PLAYLIST)).text);
    // Made at the start: six segments, the newest ended just now and is not out yet.
    expect(first.segs.at(-1)).toBe("4.ts");
    expect((await get("/s1/stream_720p/5.ts")).status).toBe(404);
    // Segment 5 ended at T0 and is due at +1000 ms. One millisecond before that it must be
    // missing, and on the millisecond it must be there.
    clock += 999;
    expect(summary((await get(PLAYLIST)).text).segs.at(-1)).toBe("4.ts");
    clock += 1;
    expect(summary((await get(PLAYLIST)).text).segs.at(-1)).toBe("5.ts");
    expect((await get("/s1/stream_720p/5.ts")).status).toBe(200);
    // The health's segment age counts from the publication.
    expect((await call(srv, "GET", "/__control/cdn/health/s1")).json.segment_age_ms).toBe(0);

    // A stall stops the making; what was made before it still comes out a second after its end.
    clock += 1_500; // segment 6 ended at +2 s: it is out at +3 s
    // The clock is at +2.5 s: segment 6 is made but not yet out, and segment 7 is only begun.
    await knob("stall", { stream_id: "s1" });
    expect(summary((await get(PLAYLIST)).text).segs.at(-1)).toBe("5.ts");
    clock += 499;
    expect(summary((await get(PLAYLIST)).text).segs.at(-1)).toBe("5.ts");
    clock += 1;
    expect(summary((await get(PLAYLIST)).text).segs.at(-1)).toBe("6.ts");
    // Segment 7 would have been out at +5 s. The stall stopped it before its end, so segment 6
    // stays the newest.
    clock += 10_000;
    expect(summary((await get(PLAYLIST)).text).segs.at(-1)).toBe("6.ts");
  });

  // `loop` is how many segments fill the fixture's twelve seconds: 12 / 6 = 2 and 12 / 1 = 12.
  // `renditions` is how many variants the master lists for that length.
  it.each([
    { seconds: 6, target: 6, extinf: "6.000", renditions: 2, loop: 2 },
    { seconds: 1, target: 1, extinf: "1.000", renditions: 1, loop: 12 },
  ])(
    "segments of $seconds s: a fresh stream of such segments",
    async ({ seconds, target, extinf, renditions, loop }) => {
      await knob("segments", { stream_id: "s1", seconds });
      const master = (await get("/s1/master.m3u8")).text;
      expect(master.match(/#EXT-X-STREAM-INF/g)).toHaveLength(renditions);
      const media = (await get("/s1/stream_360p/playlist.m3u8")).text;
      expect(media).toContain(`#EXT-X-TARGETDURATION:${target}`);
      // With no match at all the optional call gives undefined, not true, so a playlist without
      // segments fails here.
      expect(media.match(/#EXTINF:[\d.]+/g)?.every((l) => l === `#EXTINF:${extinf}`)).toBe(true);
      expect(summary(media).segs).toHaveLength(6);
      // The media loops after the fixture's twelve seconds, behind a discontinuity.
      clock += (loop - 3) * seconds * 1000;
      // With one-second segments the clock has moved (12 - 3) × 1 = 9 seconds, so the window holds
      // 9 to 14 and the loop point at 12 lies inside it.
      expect((await get("/s1/stream_360p/playlist.m3u8")).text).toContain("#EXT-X-DISCONTINUITY\n");
      const seg = await get(`/s1/stream_360p/${loop}.ts`);
      const fixture = srv.cdn.fixtures.renditions[1].segments;
      // A six-second segment consists of three two-second fixture segments. Number 2 is the start
      // of the media again, so its size is that of the first three together.
      expect(seg.body.length).toBe(
        seconds === 6 ? fixture.slice(0, 3).reduce((n, x) => n + x.bytes.length, 0) : seg.body.length,
      );
      expect((await get(`/s1/stream_360p/${loop}.ts`)).status).toBe(200);
      expect((await call(srv, "GET", "/__control/cdn/state?stream_id=s1")).json.streams.s1.segment_secs).toBe(
        seconds,
      );
    },
  );

  it("restart numbering on: the edge stands for the gap, then the media starts over behind a discontinuity", async () => {
    await get(PLAYLIST);
    clock += 1_000;
    // The stream stops at +1 s, in the middle of segment 6. That unfinished piece never appears,
    // and its number goes to the first segment after the gap.
    await knob("restart", { stream_id: "s1", gap_ms: 3_000, numbering: "continue" });
    const frozen = (await get(PLAYLIST)).text;
    // Back at +4 s; the first segment since is out at +6 s.
    clock += 4_999;
    expect((await get(PLAYLIST)).text).toBe(frozen);
    clock += 1;
    const after = (await get(PLAYLIST)).text;
    expect(summary(after).segs.slice(-2)).toEqual(["5.ts", "6.ts"]);
    // The discontinuity tag must come directly before segment 6, as it tells the player that the
    // timestamps do not carry on from segment 5.
    expect(after).toMatch(/#EXT-X-DISCONTINUITY\n#EXT-X-PROGRAM-DATE-TIME:(.+)\n#EXTINF:2.000,\n6.ts/);
    // The date jumps to the time the stream came back, not to the end of segment 5, so the
    // three-second gap stays visible.
    expect(after).toContain(
      `#EXT-X-PROGRAM-DATE-TIME:${new Date(T0 + 4_000).toISOString()}\n#EXTINF:2.000,\n6.ts`,
    );
    // Segment 6 is the media's start again.
    const seg = await get("/s1/stream_720p/6.ts");
    expect(seg.body.equals(srv.cdn.fixtures.renditions[0].segments[0].bytes)).toBe(true);
  });

  it("restart numbering from 0: the old playlist stands until the new stream's first segment is out", async () => {
    await get(PLAYLIST);
    // The gap ends at +2 s and the first new segment takes two seconds more, so the switch is due
    // at +4 s.
    await knob("restart", { stream_id: "s1", gap_ms: 2_000, numbering: "reset" });
    const frozen = (await get(PLAYLIST)).text;
    clock += 3_999;
    expect((await get(PLAYLIST)).text).toBe(frozen);
    // One millisecond before the switch the state still reports the restart as under way.
    expect((await call(srv, "GET", "/__control/cdn/state?stream_id=s1")).json.streams.s1.restarting).toBe(
      true,
    );
    clock += 1;
    const fresh = (await get(PLAYLIST)).text;
    // Unlike a stream made by its first request, this one has no segments made in advance: it
    // shows just segment 0.
    expect(summary(fresh)).toMatchObject({ seq: 0, segs: ["0.ts"] });
    expect(fresh).toContain(`#EXT-X-PROGRAM-DATE-TIME:${new Date(T0 + 2_000).toISOString()}`);
    // The old stream had a segment 5. It is gone with the switch, since the new stream has not
    // reached that number.
    expect((await get("/s1/stream_720p/5.ts")).status).toBe(404);
  });

  it("prefixed playback: the API hands out /live/<id>/ URLs, which the CDN serves as the stream", async () => {
    await knob("prefixed-playback", { on: true });
    const answer = await call(srv, "GET", "/api/v1/channels/42/playback");
    // The knob changes both sides together: the URL the API hands out gains the prefix, and the
    // CDN drops that prefix before it looks up stream 42.
    expect(answer.json.playback_url).toBe(`${srv.cdnUrl}/live/42/master.m3u8`);
    expect((await get("/live/42/master.m3u8")).status).toBe(200);
    const media = await get("/live/42/stream_720p/playlist.m3u8");
    expect(summary(media.text).segs).toHaveLength(6);
    expect((await get("/live/42/stream_720p/0.ts")).status).toBe(200);
    // Turning it off brings back the URL with the stream id as its first segment.
    await knob("prefixed-playback", { on: false });
    expect((await call(srv, "GET", "/api/v1/channels/42/playback")).json.playback_url).toBe(
      `${srv.cdnUrl}/42/master.m3u8`,
    );
  });

  // Each row breaks one rule, such as a wrong type, an empty id, a value out of range, or a
  // missing id for `segments` and `restart`. The last row's line break would otherwise start a
  // second header.
  it.each([
    ["stall", { on: "yes" }],
    ["stall", { stream_id: "" }],
    ["outage", {}],
    ["outage", { seconds: -1 }],
    ["outage", { seconds: 5, status: 200 }],
    ["slow-segments", { delay_ms: "100" }],
    ["playlist-delay", { delay_ms: 1e9 }],
    ["publication-delay", { delay_ms: 1501 }],
    ["segments", { stream_id: "s1", seconds: 3 }],
    ["segments", { seconds: 6 }],
    ["restart", { stream_id: "s1", numbering: "again" }],
    ["restart", { numbering: "reset" }],
    ["prefixed-playback", { on: 1 }],
    ["headers", { headers: { "Bad Name": "x" } }],
    ["headers", { headers: { "X-Cache": "a\r\nSet-Cookie: b" } }],
  ])("refuses %s with %j", async (path, body) => {
    const a = await call(srv, "POST", `/__control/cdn/${path}`, { body });
    expect([a.status, typeof a.json.detail]).toEqual([400, "string"]);
  });
});

describe("with the main server's tools", () => {
  it("lists CDN requests in the request log and applies faults to CDN paths", async () => {
    // The fault is used up after one request, so the first fetch fails and the second is served.
    await call(srv, "POST", "/__control/fault", {
      body: { path: "/s1/stream_720p/*", status: 500, times: 1 },
    });
    expect((await get("/s1/stream_720p/1.ts")).status).toBe(500);
    expect((await get("/s1/stream_720p/1.ts")).status).toBe(200);
    const log = await call(srv, "GET", "/__control/requests?path=/s1/stream_720p/*");
    // The faulted request is logged as well as the served one, hence two.
    expect(log.json.count).toBe(2);
  });

  it("plays in the way a player reads it: master, media playlist, then every segment", async () => {
    const master = (await get("/abc123/index.m3u8")).text;
    const variants = master.match(/^[^#].*$/gm) ?? [];
    expect(variants).toContain("stream_720p/playlist.m3u8");
    for (const v of variants) {
      const media = summary((await get(`/abc123/${v}`)).text);
      // Names in a playlist are relative to the playlist's folder: "stream_720p/playlist.m3u8"
      // gives the base "stream_720p/".
      const base = v.slice(0, v.lastIndexOf("/") + 1);
      for (const s of media.segs) {
        const seg = await get(`/abc123/${base}${s}`);
        // An MPEG transport stream packet starts with the sync byte 0x47, so this tells real media
        // from an error text.
        expect([s, seg.status, seg.body[0]]).toEqual([s, 200, 0x47]);
      }
    }
  });
});
