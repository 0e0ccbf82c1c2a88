// @vitest-environment node

import { type DevServer, startDevServer } from "../server";
import { call, session } from "../test-support";
import { channelStore } from "./channels";

let srv: DevServer;

// Port 0 is the usual request for a free port chosen by the system, so the test doesn't depend on
// a fixed one. The empty `log` keeps server messages out of the test output.
beforeAll(async () => {
  srv = await startDevServer({ port: 0, log: () => {} });
});

// If the server failed to start, `srv` is still undefined here. The optional call then keeps this
// hook from adding a second error to the real one.
afterAll(async () => {
  await srv?.close();
});

// One server is shared by all the tests, so each begins by putting the seed back. Statuses, health
// overrides, pushed channels and a replaced membership check from an earlier test would otherwise
// leak into the next.
beforeEach(async () => {
  await call(srv, "POST", "/__control/reset");
});

const ids = (json: { id: string }[]) => json.map((s) => s.id);

describe("channel endpoints", () => {
  it("serve the seed: live list, scheduled list, details, playback of every kind, recordings", async () => {
    expect(ids((await call(srv, "GET", "/api/v1/channels")).json)).toEqual(["42", "44", "45"]);
    expect(ids((await call(srv, "GET", "/app/channels")).json)).toEqual(["42", "44", "45"]);
    expect(ids((await call(srv, "GET", "/api/v1/channels/scheduled")).json)).toEqual(["43"]);
    expect((await call(srv, "GET", "/app/live")).json).toEqual({ live: true, channel_id: "42" });

    const one = await call(srv, "GET", "/app/channels/42");
    // The key list is compared as an array, so the order matters as well as the names. Adding,
    // dropping or moving a key in `streamJson` fails here.
    expect(Object.keys(one.json)).toEqual([
      "id",
      "creator_id",
      "title",
      "description",
      "thumbnail",
      "is_live",
      "viewer_count",
      "orientation",
      "status",
      "scheduled_at",
      "hls_url",
      "access_type",
      "source_type",
      "youtube_video_id",
    ]);

    const playback = await Promise.all(
      ["42", "43", "44", "45", "nope"].map((id) => call(srv, "GET", `/api/v1/channels/${id}/playback`)),
    );
    // The `??` keeps an empty `playback_url`, since "" is not nullish; with `||` the scheduled
    // channel 43 would fall through to `detail` and come out undefined.
    expect(playback.map((a) => [a.status, a.json.playback_url ?? a.json.detail])).toEqual([
      [200, `${srv.cdnUrl}/42/master.m3u8`],
      [200, ""],
      [402, "Membership required"],
      [409, "This darshan is played on YouTube"],
      [404, "Channel not found"],
    ]);

    const recordings = await call(srv, "GET", "/api/v1/channels/recordings?limit=2");
    expect(ids(recordings.json)).toEqual(["r-1", "r-2"]);
    // "0" consists of digits but is below 1; the other three fail the digits-only pattern. Both
    // paths end in the same 422.
    for (const limit of ["0", "-1", "x", "1.5"]) {
      expect((await call(srv, "GET", `/api/v1/channels/recordings?limit=${limit}`)).status).toBe(422);
    }
  });

  it("a stream's status switch moves it between the lists, /app/live and its playback and health", async () => {
    expect(
      (await call(srv, "POST", "/__control/channels/42/status", { body: { status: "ended" } })).status,
    ).toBe(200);
    expect(ids((await call(srv, "GET", "/app/channels")).json)).toEqual(["44", "45"]);
    // `/app/live` names the first live channel in store order. With 42 ended that is 44, although
    // 45 is live too and has more viewers.
    expect((await call(srv, "GET", "/app/live")).json).toEqual({ live: true, channel_id: "44" });
    expect((await call(srv, "GET", "/api/v1/channels/42/playback")).json).toEqual({ playback_url: "" });
    expect((await call(srv, "GET", "/api/v1/channels/42/health")).json).toMatchObject({
      is_live: false,
      overall: "offline",
    });

    await call(srv, "POST", "/__control/channels/43/status", { body: { status: "live" } });
    const details = await call(srv, "GET", "/api/v1/channels/43");
    expect(details.json).toMatchObject({ is_live: true, status: "live" });

    // Channel 43 was made live above, so all three must end before nothing is live and
    // `channel_id` becomes null.
    for (const id of ["43", "44", "45"]) {
      await call(srv, "POST", `/__control/channels/${id}/status`, { body: { status: "ended" } });
    }
    expect((await call(srv, "GET", "/app/live")).json).toEqual({ live: false, channel_id: null });

    await call(srv, "POST", "/__control/reset");
    expect((await call(srv, "GET", "/app/live")).json).toEqual({ live: true, channel_id: "42" });
  });

  it("health can be changed and slowed down; reset undoes both", async () => {
    // The endpoint checks only that `health` is an object, so the text "true" goes through
    // unconverted. The keys that aren't overridden keep their live values, which is why `overall`
    // still reads healthy beside a stale segment.
    await call(srv, "POST", "/__control/channels/42/health", {
      body: { health: { segment_fresh: false, is_live: "true" }, delay_ms: 150 },
    });
    const started = Date.now();
    const slow = await call(srv, "GET", "/api/v1/channels/42/health");
    // The bound lies 10 ms under the requested 150, which leaves room for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(slow.json).toEqual({
      is_live: "true",
      manifest_ok: true,
      segment_fresh: false,
      segment_age_ms: 1500,
      overall: "healthy",
    });

    // Null drops the override and 0 the delay, so `is_live` comes from the channel's status again
    // and is the boolean true.
    await call(srv, "POST", "/__control/channels/42/health", { body: { health: null, delay_ms: 0 } });
    expect((await call(srv, "GET", "/api/v1/channels/42/health")).json.is_live).toBe(true);
  });

  it("members-only playback follows the membership check, which a feature may replace", async () => {
    const s = await session(srv);
    // The check is swapped on the store object itself, and the handlers look it up at each
    // request, so it applies at once. Without a token the user id is null, which doesn't match,
    // hence the 402 below.
    channelStore(srv).hasMembership = (userId) => userId === s.user.id;
    expect((await call(srv, "GET", "/api/v1/channels/44/playback")).status).toBe(402);
    const member = await call(srv, "GET", "/api/v1/channels/44/playback", { token: s.access_token });
    expect(member.json).toEqual({ playback_url: `${srv.cdnUrl}/44/master.m3u8` });
  });

  it("recordings: more than 50 of every kind, members' addresses withheld from non-members, /playback resolves them", async () => {
    const all = (await call(srv, "GET", "/api/v1/channels/recordings?limit=100")).json as Record<
      string,
      unknown
    >[];
    expect(all.length).toBeGreaterThan(51);
    expect(ids(all as { id: string }[]).slice(0, 4)).toEqual(["r-1", "r-2", "r-3", "r-4"]);
    expect((await call(srv, "GET", "/api/v1/channels/recordings?limit=50")).json).toHaveLength(50);
    const times = all.map((r) => Date.parse(r.recorded_at as string));
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison compare
    // the array with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const byId = new Map(all.map((r) => [r.id, r]));
    // All six pairs must occur in the seed. The rarer ones come from ids such as r-5 (MP4,
    // members), r-10 (HLS, members) and r-20 (YouTube, members), so changing the cycle in
    // `olderRecordings` can break this.
    const kinds = new Set(all.map((r) => `${r.source_type}/${r.access_type}`));
    expect(kinds).toEqual(
      new Set(["mp4/free", "hls/free", "youtube/free", "mp4/members", "hls/members", "youtube/members"]),
    );
    expect(all.some((r) => r.thumbnail_url !== "")).toBe(true);
    expect(all.some((r) => r.thumbnail_url === "")).toBe(true);

    // r-7 is free with its address in the list; r-6 free with it only at /playback.
    expect(byId.get("r-7")?.vod_url).toBe(`${srv.cdnUrl}/recordings/r-7.mp4`);
    expect(byId.get("r-7")?.thumbnail_url).toBe(`${srv.cdnUrl}/recordings/r-7.jpg`);
    expect(byId.get("r-6")?.vod_url).toBe("");
    // r-2 and r-15 are members-only: no address for a non-member, and /playback refuses.
    expect([byId.get("r-2")?.vod_url, byId.get("r-15")?.vod_url]).toEqual(["", ""]);
    const answers = await Promise.all(
      ["r-6", "r-2", "r-4"].map((id) => call(srv, "GET", `/api/v1/channels/${id}/playback`)),
    );
    expect(answers.map((a) => [a.status, a.json.playback_url ?? a.json.detail])).toEqual([
      [200, `${srv.cdnUrl}/recordings/r-6/master.m3u8`],
      [402, "Membership required"],
      [409, "This darshan is played on YouTube"],
    ]);

    const s = await session(srv);
    channelStore(srv).hasMembership = (userId) => userId === s.user.id;
    // A limit of 20 is enough to reach r-15, the fifteenth entry in the newest-first list.
    const asMember = (
      await call(srv, "GET", "/api/v1/channels/recordings?limit=20", { token: s.access_token })
    ).json as Record<string, unknown>[];
    expect(asMember.find((r) => r.id === "r-2")?.vod_url).toBe(`${srv.cdnUrl}/recordings/r-2/master.m3u8`);
    expect(asMember.find((r) => r.id === "r-15")?.vod_url).toBe(`${srv.cdnUrl}/recordings/r-15.mp4`);
    const played = await call(srv, "GET", "/api/v1/channels/r-2/playback", { token: s.access_token });
    expect(played.json).toEqual({ playback_url: `${srv.cdnUrl}/recordings/r-2/master.m3u8` });
  });

  // The first five rows name an existing channel and fail on the body. The last has a valid body
  // but an unknown id, so it gets 404.
  it.each([
    ["/__control/channels/42/status", { status: "paused" }, 400],
    ["/__control/channels/42/status", { status: "live", scheduled_at: 5 }, 400],
    ["/__control/channels/42/health", { health: [1] }, 400],
    ["/__control/channels/42/health", { delay_ms: -1 }, 400],
    ["/__control/channels/42/playback", { answer: "maybe" }, 400],
    ["/__control/channels/99/playback", { answer: "url" }, 404],
  ])("%s refuses %j with %s", async (path, body, status) => {
    const a = await call(srv, "POST", path, { body });
    expect(a.status).toBe(status);
    expect(typeof a.json.detail).toBe("string");
  });

  it("playback URLs point at the running CDN and keep an odd id inside one path segment", async () => {
    expect(srv.cdnUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Copies channel 42, so the new entry is live, free and not on YouTube, and `auto` playback
    // answers with a URL. The id is set after the spread to replace "42".
    channelStore(srv).channels.push({ ...channelStore(srv).channels[0], id: "a/b?c" });
    const a = await call(srv, "GET", `/api/v1/channels/${encodeURIComponent("a/b?c")}/playback`);
    // The slash and question mark must come back escaped; left raw, they would split the path and
    // start a query string.
    expect(a.json).toEqual({ playback_url: `${srv.cdnUrl}/a%2Fb%3Fc/master.m3u8` });
  });
});
