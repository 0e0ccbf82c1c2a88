/** A short vertical video of the feed. Missing texts are "", missing numbers 0. */
export interface Reel {
  readonly id: string;
  readonly title: string;
  readonly caption: string;
  readonly hlsUrl: string;
  /** Full-screen poster image. */
  readonly posterUrl: string;
  /** Small card image. */
  readonly thumbUrl: string;
  /** A downloadable MP4; "" when the reel offers none. */
  readonly shareVideoUrl: string;
  /** The public link to the reel. */
  readonly shareUrl: string;
  readonly durationMs: number;
  readonly likeCount: number;
  readonly commentCount: number;
  readonly viewCount: number;
}

export interface ReelComment {
  readonly id: string;
  readonly body: string;
  /** The author's display name. */
  readonly name: string;
  readonly avatarUrl: string;
  /** Written by the signed-in user. */
  readonly mine: boolean;
}

/** The server refused a comment's content (a phone number, a link, ...). */
export class CommentRejected extends Error {
  override readonly name = "CommentRejected";

  constructor(readonly reason: string) {
    super(`comment rejected: ${reason}`);
  }
}

/** One page of a list, in server order; `next` is the cursor of the following page, null at the end. */
export interface Page<T> {
  readonly items: readonly T[];
  readonly next: string | null;
}

type Json = Record<string, unknown>;

function text(json: Json, key: string, what: string): string {
  const v = json[key];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new TypeError(`${what}.${key} is not text`);
  return v;
}

function whole(json: Json, key: string, what: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`${what}.${key} is not a number`);
  return Math.trunc(v);
}

export function isJsonObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export const Reel = {
  /** Reads one reel object; a key holding a value of the wrong type throws a `TypeError`. */
  fromJson(json: Json): Reel {
    // Not kept, but when present they must be numbers.
    for (const key of ["width", "height", "share_count"]) whole(json, key, "Reel");
    return {
      id: text(json, "id", "Reel"),
      title: text(json, "title", "Reel"),
      caption: text(json, "caption", "Reel"),
      hlsUrl: text(json, "hls_url", "Reel"),
      posterUrl: text(json, "poster_url", "Reel"),
      thumbUrl: text(json, "thumb_url", "Reel"),
      shareVideoUrl: text(json, "share_video_url", "Reel"),
      shareUrl: text(json, "share_url", "Reel"),
      durationMs: whole(json, "duration_ms", "Reel"),
      likeCount: whole(json, "like_count", "Reel"),
      commentCount: whole(json, "comment_count", "Reel"),
      viewCount: whole(json, "view_count", "Reel"),
    };
  },
};

export const ReelComment = {
  fromJson(json: Json): ReelComment {
    text(json, "created_at", "ReelComment");
    return {
      id: text(json, "id", "ReelComment"),
      body: text(json, "body", "ReelComment"),
      name: text(json, "name", "ReelComment"),
      avatarUrl: text(json, "avatar_url", "ReelComment"),
      mine: json.mine === true,
    };
  },
};
