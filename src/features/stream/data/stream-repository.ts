import axios, { type AxiosResponse } from "axios";
import { AppConfig, publicHost } from "../../../core/config/app-config";
import { Strings } from "../../../core/locale/strings";
import type { ApiClient } from "../../../core/network/api-client";
import { pathSegment } from "../../../core/utils/path-segment";
import { LiveStream } from "../../../shared/models/live-stream";
import { z } from "../../../shared/models/zod";
import { Recording } from "./recording";
import { ExternalSourceException, MembershipRequiredException, StreamException } from "./stream-exceptions";

/** What the repository needs of `ApiClient`. */
export type StreamApi = Pick<ApiClient, "_http" | "seesPrivateChannels">;

export interface StreamRepositoryOptions {
  /** Receive time-out of the health probe, ms. Default 6 s. */
  healthTimeoutMs?: number;
}

/** The result of the health probe of one stream. */
export type StreamHealth = {
  readonly isLive: boolean;
  readonly manifestOk: boolean;
  readonly segmentFresh: boolean;
};

const healthSchema = z.object({
  is_live: z.optional(z.unknown()),
  manifest_ok: z.optional(z.unknown()),
  segment_fresh: z.optional(z.unknown()),
  // Not kept, but a value of another type makes the whole answer unreadable.
  segment_age_ms: z.nullish(z.number()),
  overall: z.nullish(z.string()),
});

export const StreamHealth = {
  /** Each flag is true only for the JSON value `true`; a wrongly typed extra key throws a `TypeError`. */
  fromJson(json: unknown): StreamHealth {
    const parsed = healthSchema.safeParse(json);
    if (!parsed.success)
      throw new TypeError(`StreamHealth: ${parsed.error.issues[0]?.message ?? "unreadable"}`);
    const j = parsed.data;
    return Object.freeze({
      isLive: j.is_live === true,
      manifestOk: j.manifest_ok === true,
      segmentFresh: j.segment_fresh === true,
    });
  },
};

const HEALTH_TIMEOUT_MS = 6_000;

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** No body at all: nothing, JSON null, or an empty text. */
function isEmptyBody(data: unknown): boolean {
  return data === undefined || data === null || data === "";
}

/** A failure of the HTTP client itself (transport, time-out, 5xx, 429, back-off refusal). */
function isHttpFailure(e: unknown): boolean {
  return axios.isAxiosError(e) || axios.isCancel(e);
}

/** The server's own message of a failed request when it sent one, else the network text. */
function detailOrNetworkText(e: unknown): string {
  return detailOfBody(axios.isAxiosError(e) ? e.response?.data : undefined);
}

/** The "detail" text of an answer's body, else the network text. */
function detailOfBody(data: unknown): string {
  if (isObject(data) && typeof data.detail === "string" && data.detail.trim() !== "") return data.detail;
  return Strings.networkError;
}

/** The status of an answer, whether the client delivered it as an answer or as an error. */
function statusOf(e: unknown): number | undefined {
  return axios.isAxiosError(e) ? e.response?.status : undefined;
}

/**
 * Stream lists, details, playback addresses, health and recordings. Keeps no
 * state between calls; every request goes through `ApiClient._http`.
 */
export class StreamRepository {
  private readonly _healthTimeoutMs: number;

  constructor(
    readonly api: StreamApi,
    options: StreamRepositoryOptions = {},
  ) {
    this._healthTimeoutMs = options.healthTimeoutMs ?? HEALTH_TIMEOUT_MS;
  }

  /** Root of the public `/app/...` paths: the client's API base without its `/api/v1`. */
  get publicHost(): string {
    return publicHost(this.api._http.defaults.baseURL ?? AppConfig.apiBaseUrl);
  }

  /** The live darshans: the private list for creators and admins, else the public one. */
  fetchLiveStreams(): Promise<LiveStream[]> {
    return this._byRole(
      () => this._readList("/channels"),
      () => this._readList(`${this.publicHost}/app/channels`),
    );
  }

  /** The scheduled darshans (always the private list). */
  fetchUpcoming(): Promise<LiveStream[]> {
    return this._readList("/channels/scheduled");
  }

  /** Up to `limit` past darshans in the server's order; a failed request gives none. */
  async fetchRecordings(limit: number): Promise<Recording[]> {
    try {
      return await this.fetchRecordingsOrFail(limit);
    } catch (e) {
      if (e instanceof StreamException) return [];
      throw e;
    }
  }

  /**
   * Up to `limit` past darshans in the server's order. A failed request (or an
   * answer that is no list) throws `StreamException`, so that a caller can tell
   * it from an empty list; an unreadable item throws its `TypeError`.
   */
  async fetchRecordingsOrFail(limit: number): Promise<Recording[]> {
    let res: AxiosResponse;
    try {
      res = await this.api._http.get("/channels/recordings", { params: { limit } });
    } catch (e) {
      if (isHttpFailure(e)) throw new StreamException(detailOrNetworkText(e));
      throw e;
    }
    const data: unknown = res.data;
    if (isEmptyBody(data)) return [];
    // An answer that is no list (a refusal with its detail, say) counts as a failed request.
    if (!Array.isArray(data)) throw new StreamException(detailOfBody(data));
    return data.map((item) => Recording.fromJson(item));
  }

  /** One darshan's details, read as `fetchLiveStreams` chooses its list. */
  getStream(id: string): Promise<LiveStream> {
    const seg = pathSegment(id);
    if (seg === null) return Promise.reject(new StreamException(Strings.streamNotFound));
    return this._byRole(
      () => this._readOne(`/channels/${seg}`),
      () => this._readOne(`${this.publicHost}/app/channels/${seg}`),
    );
  }

  /**
   * The playback URL of a darshan. Fails with `MembershipRequiredException`
   * (402), `ExternalSourceException` (409, played from YouTube) or `StreamException`.
   */
  async resolvePlayback(id: string): Promise<string> {
    const seg = pathSegment(id);
    if (seg === null) throw new StreamException(Strings.streamNotFound);
    let res: AxiosResponse;
    try {
      res = await this.api._http.get(`/channels/${seg}/playback`);
    } catch (e) {
      const status = statusOf(e);
      if (status === 402) throw MembershipRequiredException.instance;
      if (status === 409) throw ExternalSourceException.instance;
      if (isHttpFailure(e)) throw new StreamException(detailOrNetworkText(e));
      throw e;
    }
    if (res.status === 402) throw MembershipRequiredException.instance;
    if (res.status === 409) throw ExternalSourceException.instance;
    const data: unknown = res.data;
    if (isEmptyBody(data)) throw new StreamException(Strings.streamNotFound);
    if (!isObject(data)) throw new TypeError("playback answer: not a JSON object");
    const url = data.playback_url;
    if (url === undefined || url === null || url === "") throw new StreamException(Strings.streamNotFound);
    if (typeof url !== "string") throw new TypeError("playback answer: playback_url is not text");
    return url;
  }

  /** The stream's health, or null on any failure at all, an answer outside 2xx included. */
  async fetchHealth(id: string): Promise<StreamHealth | null> {
    const seg = pathSegment(id);
    if (seg === null) return null;
    try {
      const res = await this.api._http.get(`/channels/${seg}/health`, { timeout: this._healthTimeoutMs });
      // Only a successful answer is the stream's health; a 404 object (an
      // unknown channel) or any other refusal says nothing about the stream.
      if (res.status < 200 || res.status > 299) return null;
      const data: unknown = res.data;
      if (!isObject(data)) return null;
      return StreamHealth.fromJson(data);
    } catch {
      return null;
    }
  }

  /** Whether the public "live now" answer names this stream. Request failures reach the caller. */
  async isChannelLivePublic(id: string): Promise<boolean> {
    const res = await this.api._http.get(`${this.publicHost}/app/live`);
    const data: unknown = res.data;
    if (isEmptyBody(data)) return false;
    if (!isObject(data)) throw new TypeError("live answer: not a JSON object");
    if (data.live !== true) return false;
    return typeof data.channel_id === "string" && data.channel_id === id;
  }

  /**
   * Creators and admins read the private path only. Everyone else reads the
   * public one and, when that fails with a `StreamException`, the private path once.
   */
  private async _byRole<T>(readPrivate: () => Promise<T>, readPublic: () => Promise<T>): Promise<T> {
    if (await this.api.seesPrivateChannels()) return readPrivate();
    try {
      return await readPublic();
    } catch (e) {
      if (e instanceof StreamException) return readPrivate();
      throw e;
    }
  }

  private async _readList(url: string): Promise<LiveStream[]> {
    let res: AxiosResponse;
    try {
      res = await this.api._http.get(url);
    } catch (e) {
      if (isHttpFailure(e)) throw new StreamException(detailOrNetworkText(e));
      throw e;
    }
    const data: unknown = res.data;
    if (isEmptyBody(data)) return [];
    if (!Array.isArray(data)) throw new StreamException(Strings.networkError);
    return data.map((item) => LiveStream.fromJson(item));
  }

  private async _readOne(url: string): Promise<LiveStream> {
    let res: AxiosResponse;
    try {
      res = await this.api._http.get(url);
    } catch (e) {
      if (isHttpFailure(e)) throw new StreamException(detailOrNetworkText(e));
      throw e;
    }
    if (res.status !== 200 || isEmptyBody(res.data)) throw new StreamException(Strings.streamNotFound);
    return LiveStream.fromJson(res.data);
  }
}
