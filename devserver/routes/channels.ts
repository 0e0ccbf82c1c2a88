/*
 * Serves the darshan streams and recordings of the dev server, together with control endpoints
 * that change how they behave. Each server has one in-memory store, seeded at first use and seeded
 * again on reset; the handlers read it at request time, so a control call shows in the next
 * answer. Public answers are built from the stored objects by small JSON helpers, which add the
 * CDN address and, for recordings, withhold members-only addresses. Playback looks among the
 * channels first and then among the recordings. Membership is a replaceable function on the store,
 * so another feature can decide who counts as a member.
 */
import type { ServerResponse } from "node:http";
import { YOUTUBE_ID_WITHOUT_MAXRES, YOUTUBE_ID_WITHOUT_THUMBS } from "../cdn/cdn-server";
import { HttpError, isObject } from "../http";
import type { DevServer, Route, RouteContext } from "../server-types";

const API = "/api/v1";
const CONTROL = "/__control";
const DEFAULT_CDN_PORT = 8788;
const DEFAULT_RECORDINGS_LIMIT = 20;
const HOUR_MS = 3_600_000;

/**
 * `as const` keeps the literal values, so this one list gives both the type below and the run-time
 * check in the status endpoint.
 */
export const CHANNEL_STATUSES = ["live", "ended", "scheduled", "idle"] as const;
export type ChannelStatus = (typeof CHANNEL_STATUSES)[number];

/**
 * What `/channels/<id>/playback` answers: `auto` follows the stream (YouTube
 * 409, members-only 402 for non-members, live 200 with its URL, else 200 with
 * an empty URL); the others force one answer.
 */
export const PLAYBACK_ANSWERS = ["auto", "url", "empty", "members_only", "external"] as const;
export type PlaybackAnswer = (typeof PLAYBACK_ANSWERS)[number];

/** One seeded darshan, with the switches of the control surface. */
export interface Channel {
  id: string;
  /** A picture below the CDN stand-in; none when absent. */
  thumbnail_path?: string;
  creator_id: string;
  title: string;
  description: string | null;
  viewer_count: number;
  orientation: string;
  status: ChannelStatus;
  /**
   * ISO text, which may lack a zone, or null when no time is set. It is kept when the status
   * changes, so a live channel can still carry its old start time.
   */
  scheduled_at: string | null;
  /**
   * "free" opens the stream to everyone; any other value is treated as members-only.
   */
  access_type: string;
  /**
   * Only "youtube" changes the behaviour: such a channel has no `hls_url`, its health reads
   * offline, and its `auto` playback answers 409.
   */
  source_type: string;
  youtube_video_id: string | null;
  /**
   * A forced answer skips the source, membership and status checks that `auto` makes.
   */
  playback: PlaybackAnswer;
  /** Keys laid over the health answer the status gives; null: none. */
  healthOverride: Record<string, unknown> | null;
  /** The health answer waits this long (slow mode); 0: at once. */
  healthDelayMs: number;
}

/** One past darshan; `vod_path` lies below the CDN stand-in ("" for YouTube). */
export interface StoredRecording {
  id: string;
  title: string;
  vod_path: string;
  /**
   * Whether the list carries the address; when not, the list's `vod_url` is
   * empty and `/channels/<id>/playback` gives it. Members-only addresses are
   * withheld from non-members either way.
   */
  vod_listed: boolean;
  /** The thumbnail below the CDN stand-in; "" for none. */
  thumbnail_path: string;
  /**
   * The list isn't sorted at request time, so new entries must be placed by this time, newest
   * first.
   */
  recorded_at: string;
  access_type: string;
  source_type: string;
  youtube_video_id: string;
  description: string;
  duration_sec: number;
}

/**
 * The object itself lives as long as its server's entry, but a reset replaces all three members.
 * Fetch them through `channelStore` when needed rather than holding on to an array or a channel.
 */
export interface ChannelStore {
  /** In list order. */
  channels: Channel[];
  /** Newest first. */
  recordings: StoredRecording[];
  /**
   * Whether a caller (user id, or null when signed out) may play members-only
   * darshans. Nobody by default; the membership endpoints may replace it.
   */
  hasMembership: (userId: string | null) => boolean;
}

/**
 * Fills in a free, portrait HLS channel with no overrides. The given fields are spread last so
 * that they win over the defaults; id, title and status have no default and must be passed.
 */
function channel(fields: Partial<Channel> & Pick<Channel, "id" | "title" | "status">): Channel {
  return {
    creator_id: "c-1",
    description: null,
    viewer_count: 0,
    orientation: "portrait",
    scheduled_at: null,
    access_type: "free",
    source_type: "hls",
    youtube_video_id: null,
    playback: "auto",
    healthOverride: null,
    healthDelayMs: 0,
    ...fields,
  };
}

/** The seed; times are worked out from the server's clock so that they read as upcoming and past. */
function seed(nowMs: number): Omit<ChannelStore, "hasMembership"> {
  // Rounds down to the full hour, so the times built on it come out even: at 10:40 it is 10:00,
  // and 25 hours later is 11:00 the next day. Channel 49 starts from the exact time instead,
  // because it must always lie 30 minutes ahead.
  const hour = Math.floor(nowMs / HOUR_MS) * HOUR_MS;
  const iso = (ms: number) => new Date(ms).toISOString();
  return {
    channels: [
      channel({
        id: "42",
        title: "प्रातः दर्शन",
        description: "सुबह की आरती और प्रवचन",
        status: "live",
        viewer_count: 128,
      }),
      channel({
        id: "43",
        title: "संध्या आरती",
        description: "कल शाम की आरती",
        status: "scheduled",
        scheduled_at: iso(hour + 25 * HOUR_MS),
      }),
      channel({
        id: "46",
        title: "गीता प्रवचन",
        description: "समय बिना क्षेत्र के",
        status: "scheduled",
        // No zone designator: the phone reads it as its own local time.
        scheduled_at: iso(hour + 49 * HOUR_MS).slice(0, 19),
      }),
      channel({ id: "47", title: "विशेष सत्संग", description: "समय अभी तय नहीं", status: "scheduled" }),
      channel({
        id: "48",
        title: "बीता हुआ दर्शन",
        status: "scheduled",
        scheduled_at: iso(hour - 2 * HOUR_MS),
      }),
      channel({
        id: "49",
        title: "शीघ्र दर्शन",
        description: "एक घंटे के भीतर",
        status: "scheduled",
        scheduled_at: iso(nowMs + 30 * 60_000),
        thumbnail_path: "recordings/s-49.jpg",
      }),
      channel({
        id: "44",
        title: "सदस्य सत्संग",
        description: "केवल सदस्यों के लिए",
        status: "live",
        viewer_count: 36,
        access_type: "members",
      }),
      channel({
        id: "45",
        title: "यूट्यूब पर कथा",
        status: "live",
        viewer_count: 512,
        orientation: "landscape",
        source_type: "youtube",
        youtube_video_id: "ytLive00045",
      }),
    ],
    recordings: [
      {
        id: "r-1",
        vod_listed: true,
        thumbnail_path: "",
        title: "कल का प्रातः दर्शन",
        vod_path: "recordings/r-1.mp4",
        recorded_at: iso(hour - 24 * HOUR_MS),
        access_type: "free",
        source_type: "mp4",
        youtube_video_id: "",
        description: "पूरी आरती",
        duration_sec: 3600,
      },
      {
        id: "r-2",
        vod_listed: true,
        thumbnail_path: "",
        title: "सदस्य सत्संग (रिकॉर्डिंग)",
        vod_path: "recordings/r-2/master.m3u8",
        recorded_at: iso(hour - 48 * HOUR_MS),
        access_type: "members",
        source_type: "hls",
        youtube_video_id: "",
        description: "",
        duration_sec: 2712,
      },
      {
        id: "r-3",
        vod_listed: true,
        thumbnail_path: "",
        title: "यूट्यूब कथा",
        vod_path: "",
        recorded_at: iso(hour - 72 * HOUR_MS),
        access_type: "free",
        source_type: "youtube",
        youtube_video_id: "ytRec000003",
        description: "",
        duration_sec: 1800,
      },
      {
        id: "r-4",
        vod_listed: true,
        thumbnail_path: "",
        title: "यूट्यूब सत्संग",
        vod_path: "",
        recorded_at: iso(hour - 96 * HOUR_MS),
        access_type: "free",
        source_type: "youtube",
        youtube_video_id: "ytRec000004",
        description: "सत्संग और भजन",
        duration_sec: 2400,
      },
      ...olderRecordings(hour),
    ],
  };
}

/**
 * r-5 to r-56, a day apart: by turns YouTube, MP4 with its address, HLS whose
 * address only `/playback` gives, MP4 with a thumbnail; every fifth members-only.
 */
function olderRecordings(hour: number): StoredRecording[] {
  const out: StoredRecording[] = [];
  // Continues the four recordings written out in `seed`, which lie 1 to 4 days back. Starting at 5
  // with `24 * i` hours keeps the whole list newest first, and 52 entries bring it to 56.
  for (let i = 5; i <= 56; i++) {
    const id = `r-${i}`;
    // 0 is YouTube, 1 a plain MP4, 2 HLS and 3 an MP4 with a thumbnail. For example, 15 gives 3,
    // and since it also divides by 5, r-15 is a members-only MP4 with a picture.
    const kind = i % 4;
    // Used only when `kind` is 0, so the two special ids must sit on multiples of 4, as 8 and 12
    // do. The others are padded to 11 characters, the length of a YouTube id: 16 gives
    // "ytRec000016".
    const youtubeId =
      i === 8
        ? YOUTUBE_ID_WITHOUT_MAXRES
        : i === 12
          ? YOUTUBE_ID_WITHOUT_THUMBS
          : `ytRec${String(i).padStart(6, "0")}`;
    out.push({
      id,
      title: `दर्शन ${i}`,
      vod_path: kind === 0 ? "" : kind === 2 ? `recordings/${id}/master.m3u8` : `recordings/${id}.mp4`,
      vod_listed: kind !== 2,
      thumbnail_path: kind === 3 ? `recordings/${id}.jpg` : "",
      recorded_at: new Date(hour - 24 * i * HOUR_MS).toISOString(),
      access_type: i % 5 === 0 ? "members" : "free",
      source_type: kind === 0 ? "youtube" : kind === 2 ? "hls" : "mp4",
      youtube_video_id: kind === 0 ? youtubeId : "",
      description: i % 3 === 0 ? `दर्शन ${i} की आरती, प्रवचन और भजन, पूरे परिवार के साथ` : "",
      duration_sec: 600 + 97 * i,
    });
  }
  return out;
}

/**
 * Keyed by the server object, so several servers in one process keep separate data, and an entry
 * doesn't by itself keep its server in memory.
 */
const stores = new WeakMap<DevServer, ChannelStore>();

/** The channel data of a server, seeded at first use and put back on every reset. */
export function channelStore(srv: DevServer): ChannelStore {
  let store = stores.get(srv);
  if (!store) {
    const created: ChannelStore = { ...seed(srv.now()), hasMembership: () => false };
    store = created;
    stores.set(srv, created);
    // Registered only when the store is created, so there is one handler for each store. It writes
    // into the existing object instead of making a new one, so code that holds the store sees the
    // fresh seed. A replaced `hasMembership` is lost here too and must be set again.
    srv.onReset(() => {
      Object.assign(created, seed(srv.now()), { hasMembership: () => false });
    });
  }
  return store;
}

function isOwnStream(c: Channel): boolean {
  return c.source_type !== "youtube";
}

/** The stream object as the lists and details carry it (every key present). */
function streamJson(c: Channel, cdn: string): Record<string, unknown> {
  // Missing values are written as null, not undefined, because JSON leaves undefined keys out. The
  // key order is part of what the tests check.
  return {
    id: c.id,
    creator_id: c.creator_id,
    title: c.title,
    description: c.description,
    thumbnail: c.thumbnail_path ? `${cdn}/${c.thumbnail_path}` : null,
    is_live: c.status === "live",
    viewer_count: c.viewer_count,
    orientation: c.orientation,
    status: c.status,
    scheduled_at: c.scheduled_at,
    hls_url: isOwnStream(c) ? playbackUrl(c, cdn) : null,
    access_type: c.access_type,
    source_type: c.source_type,
    youtube_video_id: c.youtube_video_id,
  };
}

function playbackUrl(c: Channel, cdn: string): string {
  // The id is escaped to stay a single path segment: "a/b?c" becomes "a%2Fb%3Fc".
  return `${cdn}/${encodeURIComponent(c.id)}/master.m3u8`;
}

/** Whether the caller may have the recording's address: free, or a member. */
function mayPlay(r: StoredRecording, ctx: RouteContext): boolean {
  // A free recording never reaches the membership check. For a signed-out caller the check
  // receives null, not undefined.
  return r.access_type === "free" || channelStore(ctx.srv).hasMembership(ctx.user?.sub ?? null);
}

function recordingJson(r: StoredRecording, cdn: string, ctx: RouteContext): Record<string, unknown> {
  // All three conditions must hold. r-3 has no path, r-6 isn't listed, and r-2 is listed but needs
  // membership; each then gets an empty `vod_url` and stays in the list.
  const listed = r.vod_path !== "" && r.vod_listed && mayPlay(r, ctx);
  return {
    id: r.id,
    title: r.title,
    vod_url: listed ? `${cdn}/${r.vod_path}` : "",
    thumbnail_url: r.thumbnail_path === "" ? "" : `${cdn}/${r.thumbnail_path}`,
    recorded_at: r.recorded_at,
    access_type: r.access_type,
    source_type: r.source_type,
    youtube_video_id: r.youtube_video_id,
    description: r.description,
    duration_sec: r.duration_sec,
  };
}

function healthJson(c: Channel): Record<string, unknown> {
  // A live YouTube channel counts as down here, because the health describes the server's own HLS
  // stream.
  const up = c.status === "live" && isOwnStream(c);
  const derived = up
    ? { is_live: true, manifest_ok: true, segment_fresh: true, segment_age_ms: 1500, overall: "healthy" }
    : { is_live: false, manifest_ok: false, segment_fresh: false, segment_age_ms: null, overall: "offline" };
  // The override is spread last and replaces single keys. Nothing is recalculated from it, so
  // `segment_fresh: false` leaves `overall` at "healthy".
  return { ...derived, ...(c.healthOverride ?? {}) };
}

function findChannel(srv: DevServer, id: string): Channel {
  // Searches the channels only, so a recording id such as "r-1" gives 404 wherever this is used.
  const found = channelStore(srv).channels.find((c) => c.id === id);
  if (!found) throw new HttpError(404, "Channel not found");
  return found;
}

function liveChannels(srv: DevServer): Channel[] {
  return channelStore(srv).channels.filter((c) => c.status === "live");
}

/** Waits `ms`, or less when the caller has gone away. */
function pause(ms: number, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    // Runs on whichever comes first, the timer or the closed connection, and cancels the other, so
    // neither a timer nor a listener is left behind.
    const done = () => {
      clearTimeout(timer);
      res.off("close", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    // A waiting answer alone doesn't keep the process from exiting.
    timer.unref();
    res.once("close", done);
  });
}

function playbackReply(c: Channel, ctx: RouteContext, cdn: string) {
  let answer = c.playback;
  // Turns `auto` into one of the concrete answers, so the switch below never sees it. The order
  // matters: a YouTube channel answers 409 even when it is members-only, and a non-member gets 402
  // whether or not the stream is live.
  if (answer === "auto") {
    if (!isOwnStream(c)) answer = "external";
    else if (c.access_type !== "free" && !channelStore(ctx.srv).hasMembership(ctx.user?.sub ?? null))
      answer = "members_only";
    else answer = c.status === "live" ? "url" : "empty";
  }
  switch (answer) {
    case "external":
      return {
        status: 409,
        body: {
          detail: "This darshan is played on YouTube",
          source_type: "youtube",
          youtube_video_id: c.youtube_video_id,
        },
      };
    case "members_only":
      return { status: 402, body: { detail: "Membership required" } };
    case "empty":
      return { body: { playback_url: "" } };
    // Only "url" arrives here. When forced, it gives the URL even for a channel that has ended.
    default:
      return { body: { playback_url: playbackUrl(c, cdn) } };
  }
}

/** `/playback` of a recording: YouTube 409, members-only 402 for non-members, else its address. */
function recordingPlaybackReply(r: StoredRecording, ctx: RouteContext, cdn: string) {
  // Comes before the membership check, so a members-only YouTube recording such as r-20 answers
  // 409 to everyone. These have an empty `vod_path`, from which no address could be built.
  if (r.source_type === "youtube") {
    return {
      status: 409,
      body: {
        detail: "This darshan is played on YouTube",
        source_type: "youtube",
        youtube_video_id: r.youtube_video_id,
      },
    };
  }
  if (!mayPlay(r, ctx)) return { status: 402, body: { detail: "Membership required" } };
  // Ignores `vod_listed`, so this is where a player gets the address of r-6, which the list leaves
  // empty.
  return { body: { playback_url: `${cdn}/${r.vod_path}` } };
}

function recordingsLimit(raw: string | null): number {
  if (raw === null) return DEFAULT_RECORDINGS_LIMIT;
  // The pattern rejects signs, fractions and empty text before `Number` sees them, as `Number("")`
  // would be 0. There is no upper bound: a limit beyond the list's length returns the whole list.
  if (!/^\d+$/.test(raw) || Number(raw) < 1)
    throw new HttpError(422, '"limit" must be a positive whole number');
  return Number(raw);
}

function oneOf<T extends string>(v: unknown, choices: readonly T[], key: string): T {
  // The list is widened to plain strings because `includes` on the narrow type wouldn't accept an
  // arbitrary string. After this test the cast in the return is justified.
  if (typeof v !== "string" || !(choices as readonly string[]).includes(v)) {
    throw new HttpError(400, `"${key}" must be one of ${choices.join(", ")}`);
  }
  return v as T;
}

/**
 * Where playback and recording URLs point: the running CDN stand-in when the
 * server has one, else the `cdnPort` option (default 8788) on loopback.
 */
function cdnBase(srv: DevServer, opts: object): string {
  const running = (srv as { cdnUrl?: unknown }).cdnUrl;
  // Trailing slashes are cut because the callers add their own before the path.
  if (typeof running === "string" && running !== "") return running.replace(/\/+$/, "");
  const port = (opts as { cdnPort?: unknown }).cdnPort;
  // A `cdnPort` of 0, a negative one or one that isn't a number falls back to the default.
  return `http://127.0.0.1:${typeof port === "number" && port > 0 ? port : DEFAULT_CDN_PORT}`;
}

/**
 * The stream endpoints below `/api/v1/channels`, the public `/app/channels`
 * and `/app/live`, and their switches on the control surface. `opts` are the
 * server's options (only `cdnPort` is read).
 */
export function channelRoutes(opts: object = {}): Route[] {
  // Shared by `/api/v1/channels` and `/app/channels`, so both give the same list. The CDN address
  // is worked out at each call, not when the routes are built.
  const list = (srv: DevServer) => liveChannels(srv).map((c) => streamJson(c, cdnBase(srv, opts)));
  // The fixed paths `scheduled` and `recordings` stand ahead of `/channels/:id`, whose pattern
  // would fit those words too. Keep that order if routes are matched from the top.
  return [
    { method: "GET", path: `${API}/channels`, auth: "optional", handler: ({ srv }) => ({ body: list(srv) }) },
    {
      method: "GET",
      path: `${API}/channels/scheduled`,
      auth: "optional",
      // `filter` returns a new array, so sorting it leaves the store's order alone. ISO texts sort
      // by time as plain text; a missing time becomes the text "null", which sorts after the
      // digits, so channel 47 comes last.
      handler: ({ srv }) => ({
        body: channelStore(srv)
          .channels.filter((c) => c.status === "scheduled")
          .sort((a, b) => String(a.scheduled_at).localeCompare(String(b.scheduled_at)))
          .map((c) => streamJson(c, cdnBase(srv, opts))),
      }),
    },
    {
      method: "GET",
      path: `${API}/channels/recordings`,
      auth: "optional",
      // The limit counts members-only entries as well, since they are listed with an empty address
      // and not dropped.
      handler: (ctx) => {
        const limit = recordingsLimit(ctx.query.get("limit"));
        const cdn = cdnBase(ctx.srv, opts);
        return {
          body: channelStore(ctx.srv)
            .recordings.slice(0, limit)
            .map((r) => recordingJson(r, cdn, ctx)),
        };
      },
    },
    {
      method: "GET",
      path: `${API}/channels/:id`,
      auth: "optional",
      handler: ({ srv, params }) => ({ body: streamJson(findChannel(srv, params.id), cdnBase(srv, opts)) }),
    },
    {
      method: "GET",
      path: `${API}/channels/:id/playback`,
      auth: "optional",
      handler: (ctx) => {
        const cdn = cdnBase(ctx.srv, opts);
        const store = channelStore(ctx.srv);
        // Channels are searched first, so one would win over a recording with the same id.
        const c = store.channels.find((x) => x.id === ctx.params.id);
        if (c) return playbackReply(c, ctx, cdn);
        const r = store.recordings.find((x) => x.id === ctx.params.id);
        if (r) return recordingPlaybackReply(r, ctx, cdn);
        throw new HttpError(404, "Channel not found");
      },
    },
    {
      method: "GET",
      path: `${API}/channels/:id/health`,
      auth: "optional",
      handler: async ({ srv, params, res }) => {
        // The lookup comes before the wait, so an unknown id fails at once. The answer is built
        // after it, so a status switched during the delay already shows.
        const c = findChannel(srv, params.id);
        if (c.healthDelayMs > 0) await pause(c.healthDelayMs, res);
        return { body: healthJson(c) };
      },
    },
    { method: "GET", path: "/app/channels", handler: ({ srv }) => ({ body: list(srv) }) },
    {
      method: "GET",
      path: "/app/channels/:id",
      handler: ({ srv, params }) => ({ body: streamJson(findChannel(srv, params.id), cdnBase(srv, opts)) }),
    },
    {
      method: "GET",
      path: "/app/live",
      handler: ({ srv }) => {
        // The first live channel in store order, or undefined when there is none, which gives
        // `live: false` and a null id.
        const now = liveChannels(srv)[0];
        return { body: { live: now !== undefined, channel_id: now?.id ?? null } };
      },
    },

    // ---- control surface ----
    {
      method: "GET",
      path: `${CONTROL}/channels`,
      // Returns the stored objects as they are, including playback, override and delay settings
      // that the public answers leave out.
      handler: ({ srv }) => {
        const store = channelStore(srv);
        return { body: { channels: store.channels, recordings: store.recordings } };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/channels/:id/status`,
      handler: async ({ srv, params, jsonObject }) => {
        const c = findChannel(srv, params.id);
        const body = await jsonObject();
        // Both fields are checked before either is written, so a refused request leaves the
        // channel unchanged.
        const status = oneOf(body.status, CHANNEL_STATUSES, "status");
        if (
          body.scheduled_at !== undefined &&
          body.scheduled_at !== null &&
          typeof body.scheduled_at !== "string"
        )
          throw new HttpError(400, '"scheduled_at" must be text or null');
        c.status = status;
        // An explicit null clears the time and is kept, even for "scheduled". Only when the key is
        // absent does a channel without a time, such as 42, get one an hour from now.
        if (body.scheduled_at !== undefined) c.scheduled_at = body.scheduled_at as string | null;
        else if (status === "scheduled" && c.scheduled_at === null)
          c.scheduled_at = new Date(srv.now() + HOUR_MS).toISOString();
        srv.log(`channel ${c.id} is ${status}`);
        return { body: { ok: true } };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/channels/:id/health`,
      handler: async ({ srv, params, jsonObject }) => {
        const c = findChannel(srv, params.id);
        const body = await jsonObject();
        const { health, delay_ms } = body;
        if (health !== undefined && health !== null && !isObject(health))
          throw new HttpError(400, '"health" must be an object or null');
        if (
          delay_ms !== undefined &&
          (typeof delay_ms !== "number" || !Number.isFinite(delay_ms) || delay_ms < 0)
        )
          throw new HttpError(400, '"delay_ms" must be a number of milliseconds, 0 or more');
        // A key left out of the body keeps its current setting. A new override replaces the
        // earlier one as a whole, so its old keys don't linger.
        if (health !== undefined) c.healthOverride = health === null ? null : { ...health };
        if (delay_ms !== undefined) c.healthDelayMs = delay_ms as number;
        return { body: { ok: true } };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/channels/:id/playback`,
      handler: async ({ srv, params, jsonObject }) => {
        const c = findChannel(srv, params.id);
        const body = await jsonObject();
        // An unknown answer throws before the assignment, so the old setting stays. Sending "auto"
        // ends a forced answer.
        c.playback = oneOf(body.answer, PLAYBACK_ANSWERS, "answer");
        return { body: { ok: true } };
      },
    },
  ];
}
