/*
 * Serves a reel feed, likes, comments and an event log from memory, with control routes that let a
 * test inspect them. `reelStore` holds the state per server; handlers look records up there,
 * change them in place and turn them into JSON through `reelJson` or `commentJson`. Like and
 * comment counts are stored on the reel beside the like sets and the comment list, so a handler
 * that changes one side must adjust the other in the same step. Both paged lists use a plain
 * offset as cursor. Delays and video settings go to `srv.cdn`, not into this store.
 */
import { HttpError } from "../http";
import { DEFAULT_USER_ID } from "../seed";
import { perServerStore } from "../server-store";
import type { DevServer, Route, RouteContext } from "../server-types";

const API = "/api/v1";
const CONTROL = "/__control";
/** Reels per feed page. */
export const REELS_PAGE_SIZE = 12;
/**
 * Fixed page size: the comment routes read a cursor but no limit.
 */
export const COMMENTS_PAGE_SIZE = 10;
/**
 * With pages of 12 this gives 12, 12 and 10 reels, so paging ends on a partly filled third page.
 */
export const SEEDED_REEL_COUNT = 34;
/**
 * Ten minutes, inclusive; the bound for both `delay_ms` and `slow_ms`.
 */
const MAX_DELAY_MS = 600_000;

/** One seeded reel; `share_video` false leaves `share_video_url` out of its JSON. */
export interface StoredReel {
  id: string;
  title: string;
  caption: string;
  duration_ms: number;
  like_count: number;
  /**
   * Kept by hand: `seedComments` sets it, and posting or deleting a comment moves it by one.
   */
  comment_count: number;
  view_count: number;
  share_count: number;
  share_video: boolean;
}

export interface StoredReelComment {
  id: string;
  reel_id: string;
  body: string;
  user_id: string;
  name: string;
  avatar_url: string;
  created_at: string;
  /**
   * Key chosen by the client so that a repeated POST finds the first comment. It is null for
   * seeded comments and for posts without a key, and those are not matched against earlier ones.
   */
  client_id: string | null;
}

/** One POST to `/app/reels/events`, as received. */
export interface ReceivedEventPost {
  content_type: string;
  /** Whether a bearer token came with it. */
  auth: boolean;
  /** The body read as JSON (null when it was not JSON). */
  body: unknown;
  /**
   * Time of receipt from the server's clock, in epoch milliseconds.
   */
  at: number;
}

export interface ReelStore {
  /** Feed order. */
  reels: StoredReel[];
  /** Newest first. */
  comments: StoredReelComment[];
  /** user id -> liked reel ids */
  likes: Map<string, Set<string>>;
  events: ReceivedEventPost[];
  /**
   * Number for the next `c-` id. It only goes up until a reset, so a deleted comment's id is not
   * handed out again.
   */
  nextCommentId: number;
}

/**
 * Used in rotation by reel index. The empty entry gives reel-3, reel-11, reel-19 and reel-27 no
 * title.
 */
const TITLES = [
  "प्रातः आरती की एक झलक",
  "Morning aarti",
  "गंगा तट पर संध्या",
  "",
  "भजन: राम नाम",
  "Satsang moment",
  "दीप दान",
  "Guru vachan",
];

const LONG_CAPTION = Array.from(
  { length: 12 },
  (_, i) => `पंक्ति ${i + 1}: सेवा, साधना और सत्संग से मन शांत होता है। Service, practice and satsang calm the mind.`,
).join("\n");

/** Counts that read in thousands, lakhs and crores at a few places. */
const BIG_COUNTS: Record<number, Partial<StoredReel>> = {
  1: { like_count: 1_500, view_count: 12_345 },
  2: { like_count: 250_000, view_count: 2_500_000, caption: LONG_CAPTION },
  3: { like_count: 12_345_678, view_count: 123_456_789, comment_count: 0 },
};

/**
 * Derives each value from the index, so every reset gives the same reels. `BIG_COUNTS` is spread
 * last and must stay last to win: reel-2 would have 12 likes by the formula but ends with 250,000
 * and the long caption. An index without an entry spreads undefined, which adds nothing.
 */
function seedReels(): StoredReel[] {
  return Array.from({ length: SEEDED_REEL_COUNT }, (_, i) => ({
    id: `reel-${i}`,
    title: TITLES[i % TITLES.length],
    caption: i % 3 === 0 ? "" : `सुनावली रील ${i} · Sunavali reel ${i}`,
    duration_ms: 4_000,
    like_count: 10 + i,
    comment_count: 0,
    view_count: i % 4 === 3 ? 0 : 100 + 7 * i,
    share_count: i,
    // Every fifth reel offers no downloadable video.
    share_video: i % 5 !== 4,
    ...BIG_COUNTS[i],
  }));
}

/**
 * Taken in rotation, so every third seeded comment of a reel belongs to the default user and shows
 * as `mine` to them.
 */
const COMMENT_AUTHORS = [
  { user_id: "u-2101", name: "सीता देवी", avatar_url: "" },
  { user_id: "u-2102", name: "Ravi Kumar", avatar_url: "" },
  { user_id: DEFAULT_USER_ID, name: "प्रिया शर्मा", avatar_url: "" },
];

/**
 * Builds the comments and also writes `comment_count` into the reels passed in. Within a reel the
 * newest comes first: the first is one minute before `nowMs`, the 25th is 25 minutes before. Ids
 * run on across reels: c-1 to c-25 for reel-0, c-26 to c-28 for reel-1, c-29 for reel-5.
 */
function seedComments(reels: StoredReel[], nowMs: number): StoredReelComment[] {
  const out: StoredReelComment[] = [];
  let n = 0;
  // reel-0 has comments over several pages, some of them the seeded viewer's; a few others have some.
  const perReel: Record<string, number> = { "reel-0": 25, "reel-1": 3, "reel-5": 1 };
  for (const reel of reels) {
    const count = perReel[reel.id] ?? 0;
    for (let k = 0; k < count; k++) {
      n++;
      const author = COMMENT_AUTHORS[k % COMMENT_AUTHORS.length];
      out.push({
        id: `c-${n}`,
        reel_id: reel.id,
        body: `जय हो 🙏 (${k + 1})`,
        ...author,
        created_at: new Date(nowMs - (k + 1) * 60_000).toISOString(),
        client_id: null,
      });
    }
    // Runs for reels without comments too, setting 0, so the count agrees with the list whatever
    // `seedReels` put there.
    reel.comment_count = count;
  }
  return out;
}

/**
 * Reels must exist before comments, because seeding comments sets their counts. With 29 seeded
 * comments the next id is c-30. The default user starts out liking reel-1, which lets a test
 * remove a like without adding one first.
 */
function seed(nowMs: number): ReelStore {
  const reels = seedReels();
  const comments = seedComments(reels, nowMs);
  return {
    reels,
    comments,
    likes: new Map([[DEFAULT_USER_ID, new Set(["reel-1"])]]),
    events: [],
    nextCommentId: comments.length + 1,
  };
}

/** The reel data of a server, seeded at first use and put back on every reset. */
export const reelStore: (srv: DevServer) => ReelStore = perServerStore((srv) => seed(srv.now()));

/**
 * Turns a stored reel into the shape sent to clients. The id is escaped for use as a path segment
 * in the URLs but sent unescaped as `id`; width and height are the same for each reel.
 */
function reelJson(r: StoredReel, srv: DevServer): Record<string, unknown> {
  // Trailing slashes are cut so that the joins below do not produce a double slash.
  const cdn = srv.cdnUrl.replace(/\/+$/, "");
  const seg = encodeURIComponent(r.id);
  return {
    id: r.id,
    title: r.title,
    caption: r.caption,
    hls_url: `${cdn}/reels/${seg}/index.m3u8`,
    poster_url: `${cdn}/reels/${seg}.jpg`,
    thumb_url: `${cdn}/reels/${seg}_thumb.jpg`,
    ...(r.share_video ? { share_video_url: `${cdn}/reels/${seg}.mp4` } : {}),
    share_url: `${srv.url}/r/${seg}`,
    duration_ms: r.duration_ms,
    like_count: r.like_count,
    comment_count: r.comment_count,
    view_count: r.view_count,
    width: 180,
    height: 320,
    share_count: r.share_count,
  };
}

/** Entries the app must skip: no id, no `hls_url`, and a bare number. */
function invalidEntries(srv: DevServer): unknown[] {
  const base = reelJson(reelStore(srv).reels[0], srv);
  // Takes the key out altogether, so the entry has no `hls_url` rather than an undefined one.
  const { hls_url: _, ...noHls } = base;
  return [{ ...base, id: "" }, { ...noHls, id: "reel-no-hls" }, 42];
}

/**
 * Reads a cursor as an offset into the list. Missing or empty means 0; "-1", "1.5" or "abc" is
 * refused with 422. An offset past the end is accepted and gives an empty page.
 */
function cursorOf(raw: string | null): number {
  if (raw === null || raw === "") return 0;
  if (!/^\d+$/.test(raw)) throw new HttpError(422, '"cursor" must be a whole number');
  return Number(raw);
}

/**
 * Returns one page and the offset of the next, or an empty string at the end. Cursor 12 gives
 * reels 12 to 23 and next "24"; cursor 24 gives the last ten, since 36 is not below 34.
 */
function feedPage(ctx: RouteContext) {
  const { srv, query } = ctx;
  const reels = reelStore(srv).reels;
  const start = cursorOf(query.get("cursor"));
  const limitRaw = query.get("limit");
  // Unlike a bad cursor, a missing, zero or non-numeric limit is not an error and falls back to
  // 12.
  const limit = limitRaw !== null && /^\d+$/.test(limitRaw) && Number(limitRaw) > 0 ? Number(limitRaw) : 12;
  const slice = reels.slice(start, start + limit).map((r) => reelJson(r, srv));
  // The invalid entries go in after the first two reels, on the first page only. They come on top
  // of the limit, so a default first page has 15 items while the next cursor is still "12".
  const items = start === 0 ? [...slice.slice(0, 2), ...invalidEntries(srv), ...slice.slice(2)] : slice;
  const next = start + limit < reels.length ? String(start + limit) : "";
  return { body: { items, next_cursor: next } };
}

/**
 * Returns the store's own object, not a copy, so callers can change its counters directly. An
 * unknown id ends the request with 404.
 */
function findReel(srv: DevServer, id: string): StoredReel {
  const reel = reelStore(srv).reels.find((r) => r.id === id);
  if (!reel) throw new HttpError(404, "Reel not found");
  return reel;
}

/**
 * `mine` is worked out for the viewer of this request; a null viewer owns nothing. The author's
 * `user_id` and the `client_id` are left out of the reply.
 */
function commentJson(c: StoredReelComment, viewer: string | null): Record<string, unknown> {
  return {
    id: c.id,
    body: c.body,
    name: c.name,
    avatar_url: c.avatar_url,
    mine: viewer !== null && c.user_id === viewer,
    created_at: c.created_at,
  };
}

/**
 * Shared by the public route, which passes a null viewer, and the signed-in one. reel-0 with its
 * 25 comments pages as 10, 10 and 5, with cursors "10", "20" and "".
 */
function commentsPage(ctx: RouteContext, viewer: string | null) {
  const reel = findReel(ctx.srv, ctx.params.id);
  const all = reelStore(ctx.srv).comments.filter((c) => c.reel_id === reel.id);
  const start = cursorOf(ctx.query.get("cursor"));
  const items = all.slice(start, start + COMMENTS_PAGE_SIZE).map((c) => commentJson(c, viewer));
  const next = start + COMMENTS_PAGE_SIZE < all.length ? String(start + COMMENTS_PAGE_SIZE) : "";
  return { body: { items, next_cursor: next } };
}

/** Why a comment is refused, or null: phone numbers, links and payment details are not allowed. */
export function commentRefusal(body: string): string | null {
  // Ten or more digits, each optionally followed by one space or hyphen: "98765 43210" matches,
  // nine digits do not. The first matching rule names the reason, so text with both a number and a
  // link reports "phone".
  if (/(?:\+?\d[\s-]?){10,}/.test(body)) return "phone";
  // A bare name with one of the listed endings counts as a link even without a scheme, in upper or
  // lower case.
  if (/https?:\/\/|www\.|\b[a-z0-9-]+\.(?:com|in|org|net|io|me)\b/i.test(body)) return "link";
  if (/\bupi\b|@(?:ok\w*|paytm|ybl|upi|ibl|axl)\b|\bifsc\b|\baccount\s*(?:no|number)\b/i.test(body))
    return "payment";
  return null;
}

/**
 * Gives handlers a plain string id, answering 401 when the request carries no user.
 */
function userOf(ctx: RouteContext): string {
  const id = ctx.user?.sub;
  if (!id) throw new HttpError(401, "Not authenticated");
  return id;
}

/**
 * Stores a new set at first use, so what a caller adds to the result is kept. Merely asking for a
 * user's likes therefore creates an empty entry.
 */
function likedSet(store: ReelStore, userId: string): Set<string> {
  let set = store.likes.get(userId);
  if (!set) {
    set = new Set();
    store.likes.set(userId, set);
  }
  return set;
}

/**
 * Accepts 0 and 600,000 themselves. Fractions, numeric strings and a missing value are refused
 * with 400.
 */
function nonNegativeDelay(v: unknown): number {
  if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v > MAX_DELAY_MS) {
    throw new HttpError(400, `"delay_ms" must be a whole number from 0 to ${MAX_DELAY_MS}`);
  }
  return v;
}

/**
 * The reel endpoints: the public feed, single reels, comments and the event
 * beacon below `/app/reels`; likes and the viewer's comments below
 * `/api/v1/reels`; and their control surface below `/__control/reels`.
 */
export function reelRoutes(): Route[] {
  return [
    { method: "GET", path: "/app/reels", handler: feedPage },
    {
      method: "POST",
      path: "/app/reels/events",
      // Records the post even when its body cannot be read: the failure is stored as null and the
      // answer is still 204, so a test can look at malformed posts as well.
      handler: async (ctx) => {
        let body: unknown = null;
        try {
          body = await ctx.body();
        } catch {
          body = null;
        }
        // `auth` notes just that an Authorization header arrived; nothing here checks its token.
        reelStore(ctx.srv).events.push({
          content_type: String(ctx.req.headers["content-type"] ?? ""),
          auth: typeof ctx.req.headers.authorization === "string",
          body: body ?? null,
          at: ctx.srv.now(),
        });
        return { status: 204 };
      },
    },
    {
      method: "GET",
      path: "/app/reels/:id",
      handler: (ctx) => ({ body: reelJson(findReel(ctx.srv, ctx.params.id), ctx.srv) }),
    },
    { method: "GET", path: "/app/reels/:id/comments", handler: (ctx) => commentsPage(ctx, null) },
    {
      method: "GET",
      path: `${API}/reels/state`,
      auth: "user",
      // Answers the liked ids among those asked for, in the order asked. Unknown ids are left out
      // without an error, and a request without `ids` gets an empty list.
      handler: (ctx) => {
        const liked = likedSet(reelStore(ctx.srv), userOf(ctx));
        const ids = (ctx.query.get("ids") ?? "").split(",").filter((id) => id !== "");
        return { body: { liked: ids.filter((id) => liked.has(id)) } };
      },
    },
    ...(["PUT", "DELETE"] as const).map(
      (method): Route => ({
        method,
        path: `${API}/reels/:id/like`,
        auth: "user",
        // Repeating a request changes nothing, because the count moves only when the set does. For
        // the default user a PUT on reel-1 leaves 1,500, a DELETE gives 1,499, and a second DELETE
        // still 1,499.
        handler: (ctx) => {
          const reel = findReel(ctx.srv, ctx.params.id);
          const liked = likedSet(reelStore(ctx.srv), userOf(ctx));
          if (method === "PUT" && !liked.has(reel.id)) {
            liked.add(reel.id);
            reel.like_count += 1;
          } else if (method === "DELETE" && liked.has(reel.id)) {
            liked.delete(reel.id);
            reel.like_count = Math.max(0, reel.like_count - 1);
          }
          return { body: { like_count: reel.like_count } };
        },
      }),
    ),
    {
      method: "GET",
      path: `${API}/reels/:id/comments`,
      auth: "user",
      handler: (ctx) => commentsPage(ctx, userOf(ctx)),
    },
    {
      method: "POST",
      path: `${API}/reels/:id/comments`,
      auth: "user",
      // Checks run from empty to length to content, and the first failure is the reason returned.
      // They come before the repeat lookup, so a refused text is never stored.
      handler: async (ctx) => {
        const userId = userOf(ctx);
        const reel = findReel(ctx.srv, ctx.params.id);
        const input = await ctx.jsonObject();
        const text = typeof input.body === "string" ? input.body.trim() : "";
        const clientId = typeof input.client_id === "string" ? input.client_id : null;
        if (text === "") return { status: 422, body: { reason: "empty" } };
        // Counts UTF-16 units after trimming, so many emoji count as two. Exactly 500 is accepted.
        if (text.length > 500) return { status: 422, body: { reason: "too_long" } };
        const refusal = commentRefusal(text);
        if (refusal !== null) return { status: 422, body: { reason: refusal } };
        const store = reelStore(ctx.srv);
        const again = clientId === null ? undefined : store.comments.find((c) => c.client_id === clientId);
        // A repeat gets the stored comment with the same 201, adding no second entry and leaving
        // `comment_count` alone.
        if (again) return { status: 201, body: commentJson(again, userId) };
        // The author's name and picture are copied into the comment now, so later profile changes
        // do not alter it. A user not in the state gets empty strings.
        const user = ctx.srv.state.users.get(userId);
        const comment: StoredReelComment = {
          id: `c-${store.nextCommentId++}`,
          reel_id: reel.id,
          body: text,
          user_id: userId,
          name: user?.display_name ?? user?.username ?? "",
          avatar_url: user?.avatar_url ?? "",
          created_at: new Date(ctx.srv.now()).toISOString(),
          client_id: clientId,
        };
        // Put at the front because pages are cut from the list as it stands, newest first.
        store.comments.unshift(comment);
        reel.comment_count += 1;
        return { status: 201, body: commentJson(comment, userId) };
      },
    },
    {
      method: "DELETE",
      path: `${API}/reels/comments/:id`,
      auth: "user",
      // An unknown id gives 404 before ownership is checked, and another user's comment gives 403.
      // Nothing is awaited between finding the index and the splice, so the index cannot go stale.
      handler: (ctx) => {
        const userId = userOf(ctx);
        const store = reelStore(ctx.srv);
        const at = store.comments.findIndex((c) => c.id === ctx.params.id);
        if (at < 0) throw new HttpError(404, "Comment not found");
        const comment = store.comments[at];
        if (comment.user_id !== userId) throw new HttpError(403, "Not your comment");
        store.comments.splice(at, 1);
        const reel = store.reels.find((r) => r.id === comment.reel_id);
        if (reel) reel.comment_count = Math.max(0, reel.comment_count - 1);
        return { status: 204 };
      },
    },
    {
      method: "GET",
      path: `${CONTROL}/reels/events`,
      handler: ({ srv }) => ({ body: { posts: reelStore(srv).events } }),
    },
    {
      method: "GET",
      path: `${CONTROL}/reels`,
      handler: ({ srv }) => ({
        body: { reels: reelStore(srv).reels, delays: srv.cdn.reelDelays.all() },
      }),
    },
    {
      method: "POST",
      path: `${CONTROL}/reels/share-video`,
      // Both fields are checked before `set` is called, so a bad one changes nothing. Fields not
      // sent are left out of the object instead of being passed as undefined.
      handler: async (ctx) => {
        const input = await ctx.jsonObject();
        const slow = input.slow_ms === undefined ? undefined : nonNegativeDelay(input.slow_ms);
        if (input.no_length !== undefined && typeof input.no_length !== "boolean")
          throw new HttpError(400, '"no_length" must be true or false');
        ctx.srv.cdn.reelVideos.set({
          ...(slow === undefined ? {} : { slowMs: slow }),
          ...(input.no_length === undefined ? {} : { noLength: input.no_length }),
        });
        return { body: { ok: true } };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/reels/delay`,
      // A missing or null `reel_id` becomes the key `*`. `delay_ms` is required, and it is checked
      // before `set` runs.
      handler: async (ctx) => {
        const input = await ctx.jsonObject();
        const id = input.reel_id ?? "*";
        if (typeof id !== "string" || id === "") throw new HttpError(400, '"reel_id" must be text');
        ctx.srv.cdn.reelDelays.set(id, nonNegativeDelay(input.delay_ms));
        return { body: { ok: true } };
      },
    },
  ];
}
