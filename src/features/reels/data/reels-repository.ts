import type { AxiosInstance, AxiosResponse } from "axios";
import { AppConfig, publicHost } from "../../../core/config/app-config";
import type { ApiClient } from "../../../core/network/api-client";
import type { SecureStorage } from "../../../core/storage/secure-storage";
import { pathSegment } from "../../../core/utils/path-segment";
import { CommentRejected, isJsonObject, type Page, Reel, ReelComment } from "./reel";

/** One statistics event of the viewer; `ms` for "watch" only. */
export interface ReelEvent {
  readonly r: string;
  readonly t: "view" | "watch" | "complete" | "share";
  readonly ms?: number;
}

const FEED_PAGE_SIZE = 12;
/** `liked` asks about at most this many reels at once. */
const LIKED_MAX_IDS = 50;

type Storage = Pick<SecureStorage, "isAuthenticated" | "anonymousDeviceId">;

function emptyPage<T>(): Page<T> {
  return { items: [], next: null };
}

/**
 * Reads a page answer: `items` (entries that are not objects skipped) and
 * `next_cursor`. No body or no `items` is an empty page; `items` that is no
 * list is a `TypeError`.
 */
function readPage<T>(data: unknown, read: (json: Record<string, unknown>) => T): Page<T> {
  if (!isJsonObject(data)) return emptyPage();
  const items = data.items;
  if (items === undefined || items === null) return { items: [], next: nextCursor(data) };
  if (!Array.isArray(items)) throw new TypeError("items is not a list");
  return { items: items.filter(isJsonObject).map(read), next: nextCursor(data) };
}

function nextCursor(data: Record<string, unknown>): string | null {
  const next = data.next_cursor;
  return typeof next === "string" && next !== "" ? next : null;
}

/** The reel feed, likes, comments and view events. */
export class ReelsRepository {
  private readonly _publicHost: string;

  constructor(
    readonly api: Pick<ApiClient, "_http">,
    readonly storage: Storage,
    apiBase: string = AppConfig.apiBaseUrl,
  ) {
    this._publicHost = publicHost(apiBase);
  }

  private get _http(): AxiosInstance {
    return this.api._http;
  }

  /** Where view events go; public, so it needs no token. */
  get eventsUrl(): string {
    return `${this._publicHost}/app/reels/events`;
  }

  /** True while an access token is stored. */
  signedIn(): Promise<boolean> {
    return this.storage.isAuthenticated();
  }

  async feed(cursor?: string | null): Promise<Page<Reel>> {
    const params: Record<string, string | number> = { limit: FEED_PAGE_SIZE };
    if (cursor != null) params.cursor = cursor;
    const res = await this._http.get(`${this._publicHost}/app/reels`, { params });
    const page = readPage(res.data, Reel.fromJson);
    return { items: page.items.filter((r) => r.id !== "" && r.hlsUrl !== ""), next: page.next };
  }

  /** The reel, or null when the server has none (or the id names nothing). */
  async get(id: string): Promise<Reel | null> {
    const seg = pathSegment(id);
    if (seg === null) return null;
    const res = await this._http.get(`${this._publicHost}/app/reels/${seg}`);
    if (res.status !== 200 || !isJsonObject(res.data)) return null;
    return Reel.fromJson(res.data);
  }

  /** Which of `ids` the signed-in user likes; signed out, none, without asking. */
  async liked(ids: readonly string[]): Promise<Set<string>> {
    if (ids.length === 0 || !(await this.signedIn())) return new Set();
    const res = await this._http.get("/reels/state", {
      params: { ids: ids.slice(0, LIKED_MAX_IDS).join(",") },
    });
    // A refused answer says nothing about the likes: the caller keeps what it knows.
    if (res.status >= 400) throw new Error("liked failed");
    const liked = isJsonObject(res.data) ? res.data.liked : undefined;
    return new Set(Array.isArray(liked) ? liked.filter((v): v is string => typeof v === "string") : []);
  }

  /** Likes or unlikes; the reel's like count after the change. */
  async setLike(id: string, like: boolean): Promise<number> {
    const seg = pathSegment(id);
    if (seg === null) throw new Error("like failed");
    const path = `/reels/${seg}/like`;
    const res = like ? await this._http.put(path) : await this._http.delete(path);
    if (res.status > 399) throw new Error("like failed");
    const count = isJsonObject(res.data) ? res.data.like_count : undefined;
    return typeof count === "number" && Number.isFinite(count) ? Math.trunc(count) : 0;
  }

  /** A page of comments: signed in through the API (with `mine`), else on the public path. */
  async comments(id: string, cursor?: string | null): Promise<Page<ReelComment>> {
    const seg = pathSegment(id);
    if (seg === null) return emptyPage();
    const signedIn = await this.signedIn();
    const url = signedIn ? `/reels/${seg}/comments` : `${this._publicHost}/app/reels/${seg}/comments`;
    const res = await this._http.get(url, cursor != null ? { params: { cursor } } : undefined);
    return readPage(res.data, ReelComment.fromJson);
  }

  /** Posts a comment; a refusal of its content throws `CommentRejected`. */
  async addComment(id: string, body: string, clientId: string): Promise<ReelComment> {
    const seg = pathSegment(id);
    if (seg === null) throw new Error("comment failed");
    const res = await this._http.post(`/reels/${seg}/comments`, { body, client_id: clientId });
    if (res.status === 422) {
      const reason = isJsonObject(res.data) ? res.data.reason : undefined;
      throw new CommentRejected(typeof reason === "string" ? reason : "rejected");
    }
    if (res.status >= 400 || !isJsonObject(res.data)) throw new Error("comment failed");
    return ReelComment.fromJson(res.data);
  }

  /**
   * Deletes one of the user's comments: true when this call deleted it,
   * false when it was gone already (404), so that nobody counts it twice.
   */
  async deleteComment(commentId: string): Promise<boolean> {
    const seg = pathSegment(commentId);
    if (seg === null) throw new Error("delete failed");
    const res: AxiosResponse = await this._http.delete(`/reels/comments/${seg}`);
    if (res.status === 404) return false;
    if (res.status >= 400) throw new Error("delete failed");
    return true;
  }

  /** Posts the events as one batch with this install's anonymous id; nothing at all for none. */
  async sendEvents(events: readonly ReelEvent[]): Promise<void> {
    if (events.length === 0) return;
    const body = ReelsRepository.eventsBody(await this.deviceId(), events);
    await this._http.post(this.eventsUrl, body, { headers: { "Content-Type": "text/plain" } });
  }

  deviceId(): Promise<string> {
    return this.storage.anonymousDeviceId();
  }

  /** The wire form of a batch: JSON text of `{d, e}`. */
  static eventsBody(deviceId: string, events: readonly ReelEvent[]): string {
    return JSON.stringify({ d: deviceId, e: events });
  }
}
