import axios, {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosRequestTransformer,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
} from "axios";
import { AppConfig } from "../config/app-config";
import { DiagnosticRecorder } from "../telemetry/diagnostic-recorder";
import { originOf } from "../utils/url-origin";
import { jwtClaims } from "./jwt";

/** The kinds a failed request is sorted into, for the diagnostic recorder and for callers. */
export type ApiErrorKind =
  | "connectionTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badResponse"
  | "cancel"
  | "connectionError"
  | "unknown";

/** An error of the REST client: the HTTP client's error with its kind attached. */
export type ApiError = AxiosError & { kind: ApiErrorKind };

/** What the client needs of `SecureStorage`. */
export interface TokenStore {
  accessToken(): Promise<string | null>;
  refreshToken(): Promise<string | null>;
  saveTokens(access: string, refresh: string): Promise<void>;
  /**
   * A number that changes whenever the stored session is cleared. A `saveTokens` called
   * while it still has the value read before is wiped by any later clear.
   */
  sessionEpoch(): number;
}

/** What the client needs of the diagnostic recorder. */
export interface NetRecorder {
  log(category: string, message: string, data?: Record<string, unknown>): void;
}

export interface ApiClientOptions {
  /** REST base ending in `/api/v1`; defaults to the build setting. */
  baseUrl?: string;
  /** Uniform source in [0, 1) for the back-off extra. */
  random?: () => number;
  /** The current time in milliseconds since the epoch. */
  now?: () => number;
  recorder?: NetRecorder;
  /** Transport for both HTTP clients (tests). */
  adapter?: AxiosAdapter;
}

export const _RefreshOutcome = {
  /** New tokens stored. */
  ok: "ok",
  /** The server refused the refresh token, or there was nothing to refresh with. */
  rejected: "rejected",
  /** The refresh could not be decided now. */
  transient: "transient",
} as const;
export type _RefreshOutcome = (typeof _RefreshOutcome)[keyof typeof _RefreshOutcome];

const KINDS: readonly ApiErrorKind[] = [
  "connectionTimeout",
  "sendTimeout",
  "receiveTimeout",
  "badResponse",
  "cancel",
  "connectionError",
  "unknown",
];

const TRANSPORT_CODES = new Set([
  AxiosError.ERR_NETWORK,
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EPIPE",
]);

/** Sorts any failure of an HTTP request into one of the kinds. */
export function apiErrorKind(e: unknown): ApiErrorKind {
  if (e === null || typeof e !== "object") return "unknown";
  const own = (e as { kind?: unknown }).kind;
  if (typeof own === "string" && (KINDS as readonly string[]).includes(own)) return own as ApiErrorKind;
  if (axios.isCancel(e)) return "cancel";
  if (!axios.isAxiosError(e)) return "unknown";
  if (e.response) return "badResponse";
  const code = e.code ?? "";
  // The one overall time-out of a request is our receive time-out (see `timeout` below).
  if (code === AxiosError.ETIMEDOUT) return "receiveTimeout";
  if (code === AxiosError.ECONNABORTED)
    return /timeout/i.test(e.message) ? "receiveTimeout" : "connectionError";
  if (TRANSPORT_CODES.has(code)) return "connectionError";
  return "unknown";
}

function withKind<E>(e: E, kind: ApiErrorKind = apiErrorKind(e)): E {
  if (e !== null && typeof e === "object") {
    try {
      (e as { kind?: ApiErrorKind }).kind = kind;
    } catch {
      // a frozen error keeps its shape; apiErrorKind still classifies it
    }
  }
  return e;
}

/** Paths whose 401 is the answer itself, never a reason to refresh. */
const NO_REFRESH_PATHS = ["/auth/refresh", "/auth/firebase", "/auth/link"];

const RECEIVE_TIMEOUT_MS = 20_000;
const DEFAULT_RETRY_AFTER_S = 30;
const MAX_RETRY_AFTER_S = 3600;
const MAX_DATE_MS = 8.64e15;

/** The path part of a URL as a caller gave it: no query, no fragment. */
function pathOnly(url: string | undefined): string {
  const s = url ?? "";
  const cut = s.search(/[?#]/);
  return cut < 0 ? s : s.slice(0, cut);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** Local time as year-month-day hour:minute:second.millis. */
export function formatLocalInstant(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * "retry-after" as whole seconds: not a whole number gives 30; a whole number is held
 * between 0 and one hour, however many digits it has.
 */
export function retryAfterSeconds(header: unknown): number {
  const text = Array.isArray(header) ? header[0] : header;
  if (typeof text !== "string" && typeof text !== "number") return DEFAULT_RETRY_AFTER_S;
  const trimmed = String(text).trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return DEFAULT_RETRY_AFTER_S;
  return Math.min(MAX_RETRY_AFTER_S, Math.max(0, Number(trimmed)));
}

/** The token of a request's own bearer header, or null without one. */
function sentToken(cfg: AxiosRequestConfig): string | null {
  const header = AxiosHeaders.from(cfg.headers as AxiosHeaders).get("Authorization");
  if (typeof header !== "string") return null;
  const m = /^Bearer (.+)$/.exec(header);
  return m ? m[1] : null;
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === "string" && v !== "";
}

function isFormBody(data: unknown): boolean {
  return (
    (typeof FormData !== "undefined" && data instanceof FormData) ||
    (typeof URLSearchParams !== "undefined" && data instanceof URLSearchParams)
  );
}

interface Interceptor {
  onRequest?: (
    cfg: InternalAxiosRequestConfig,
  ) => InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onResponse?: (res: AxiosResponse) => AxiosResponse | Promise<AxiosResponse>;
  onError?: (e: unknown) => never;
}

/**
 * The app's one REST client. `_http` is shared by every repository; on it every
 * failure is recorded, a 429 makes later requests fail fast for a while, and an
 * expired access token is renewed once for all requests that hit it.
 */
export class ApiClient {
  readonly _http: AxiosInstance;
  /** Ends the session; set by the root view. Called without waiting for it. */
  onSessionExpired: (() => unknown) | null = null;

  private readonly _storage: TokenStore;
  private readonly _baseUrl: string;
  private readonly _apiOrigin: string | null;
  private readonly _random: () => number;
  private readonly _now: () => number;
  private readonly _recorder: NetRecorder;
  private readonly _adapter: AxiosAdapter | undefined;
  private _bareClient: AxiosInstance | null = null;
  private _refreshInFlight: Promise<_RefreshOutcome> | null = null;
  /** Requests are refused before this instant (ms since the epoch); never cleared, only replaced. */
  private _backoffUntil: number | null = null;

  constructor(storage: TokenStore, options: ApiClientOptions = {}) {
    this._storage = storage;
    this._baseUrl = options.baseUrl ?? AppConfig.apiBaseUrl;
    this._apiOrigin = originOf(this._baseUrl);
    this._random = options.random ?? Math.random;
    this._now = options.now ?? Date.now;
    this._recorder = options.recorder ?? DiagnosticRecorder.instance;
    this._adapter = options.adapter;

    this._http = axios.create({
      ...this._commonConfig(),
      validateStatus: (s) => s < 500 && s !== 429,
      transitional: {
        // Run request interceptors in the order they were added, like response interceptors,
        // so each interceptor below reads top to bottom as it acts.
        legacyInterceptorReqResOrdering: false,
        clarifyTimeoutError: true,
      },
    });

    // Added in this order, and run in this order both ways (see `transitional` above).
    for (const step of [this._diagnosticInterceptor, this._throttleInterceptor, this._authInterceptor]) {
      if (step.onRequest) this._http.interceptors.request.use(step.onRequest);
      if (step.onResponse || step.onError)
        this._http.interceptors.response.use(step.onResponse, step.onError);
    }
  }

  /** Nothing on the way out; records every failure on the way back. */
  private readonly _diagnosticInterceptor: Interceptor = {
    onResponse: (res) => this._diagnosticOnResponse(res),
    onError: (e) => this._diagnosticOnError(e),
  };

  /** Refuses requests during a back-off; a 429 starts one. */
  private readonly _throttleInterceptor: Interceptor = {
    onRequest: (cfg) => this._throttleOnRequest(cfg),
    onError: (e) => this._throttleOnError(e),
  };

  /** The bearer header on the way out; a 401 renews the session and sends the request again. */
  private readonly _authInterceptor: Interceptor = {
    onRequest: (cfg) => this._authOnRequest(cfg),
    onResponse: (res) => this._authOnResponse(res),
  };

  /**
   * The plain client of the refresh and the retry after it: same base, time-out and
   * content type, no interceptors, and every status below 500 (429 included) is a response.
   */
  get _bare(): AxiosInstance {
    this._bareClient ??= axios.create({
      ...this._commonConfig(),
      validateStatus: (s) => s < 500,
      transitional: { clarifyTimeoutError: true },
    });
    return this._bareClient;
  }

  private _commonConfig(): AxiosRequestConfig {
    return {
      baseURL: this._baseUrl,
      // Browsers give a request one overall time-out; it is our receive time-out, and a request
      // that runs out of it fails with ETIMEDOUT, the kind "receiveTimeout". The connect
      // time-out of 15 s cannot be set apart from it, so "connectionTimeout" and "sendTimeout"
      // do not occur on this client.
      timeout: RECEIVE_TIMEOUT_MS,
      headers: { "Content-Type": "application/json" },
      // an error written out with toJSON() shows no bearer token
      redact: ["authorization"],
      transformRequest: [
        (data: unknown, headers: AxiosHeaders) => {
          // Form bodies choose their own content type (multipart boundary, url-encoded).
          if (isFormBody(data) && String(headers.getContentType() ?? "").includes("application/json")) {
            headers.delete("Content-Type");
          }
          return data;
        },
        ...([] as AxiosRequestTransformer[]).concat(axios.defaults.transformRequest ?? []),
      ],
      ...(this._adapter ? { adapter: this._adapter } : {}),
    };
  }

  // ---- public helpers ----

  /** True when the stored access token carries the role "creator" or "admin". */
  async seesPrivateChannels(): Promise<boolean> {
    const token = await this._read(() => this._storage.accessToken());
    if (!token) return false;
    const role = ApiClient._roleFromJwt(token);
    return role === "creator" || role === "admin";
  }

  /** The token's "exp" claim as a date, or null when unreadable. */
  static expiryFromJwt(token: string): Date | null {
    const exp = ApiClient._jwtClaims(token)?.exp;
    if (typeof exp !== "number" || !Number.isFinite(exp)) return null;
    const ms = Math.round(exp * 1000);
    if (Math.abs(ms) > MAX_DATE_MS) return null;
    return new Date(ms);
  }

  /** Whether a 401 without a refresh token keeps the session: it does while an access token is stored. */
  keepSessionWhenRefreshTokenMissing(token: string | null | undefined): boolean {
    return typeof token === "string" && token !== "";
  }

  static _jwtClaims(token: string): Record<string, unknown> | null {
    return jwtClaims(token);
  }

  static _roleFromJwt(token: string): string | null {
    const role = ApiClient._jwtClaims(token)?.role;
    return typeof role === "string" ? role : null;
  }

  // ---- diagnostics ----

  private _diagnosticOnResponse(res: AxiosResponse): AxiosResponse {
    if (res.status) return res;
    // A response without a status is a failure like any other.
    const e = new AxiosError(
      "Response without a status",
      AxiosError.ERR_BAD_RESPONSE,
      res.config,
      res.request,
      res,
    );
    return this._diagnosticOnError(e);
  }

  private _diagnosticOnError(e: unknown): never {
    this._record(e);
    throw e;
  }

  /** Records a failure under "net": method, path without its query, status and kind. No headers, no body. */
  private _record(e: unknown): void {
    const kind = apiErrorKind(e);
    withKind(e, kind);
    const err = axios.isAxiosError(e) ? e : null;
    const method = String(err?.config?.method ?? "get").toUpperCase();
    const path = pathOnly(err?.config?.url);
    const status = err?.response?.status || null;
    try {
      this._recorder.log("net", `${method} ${path}`, { status, type: kind });
    } catch {
      // recording must never break a request
    }
  }

  // ---- throttle ----

  private _throttleOnRequest(cfg: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const until = this._backoffUntil;
    if (until !== null && this._now() < until) {
      throw withKind(
        new CanceledError(`server busy — backing off until ${formatLocalInstant(until)}`, cfg),
        "cancel",
      );
    }
    return cfg;
  }

  private _throttleOnError(e: unknown): never {
    if (axios.isAxiosError(e) && e.response?.status === 429) {
      const ra = retryAfterSeconds(e.response.headers?.["retry-after"]);
      const extra = Math.min(Math.floor(this._random() * (ra * 500 + 1)), ra * 500);
      this._backoffUntil = Math.min(this._now() + ra * 1000 + extra, MAX_DATE_MS);
    }
    throw e;
  }

  // ---- auth ----

  private async _authOnRequest(cfg: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = await this._read(() => this._storage.accessToken());
    if (token && this._isApiOrigin(cfg)) cfg.headers.set("Authorization", `Bearer ${token}`);
    return cfg;
  }

  private async _authOnResponse(res: AxiosResponse): Promise<AxiosResponse> {
    if (res.status !== 401) return res;
    const path = pathOnly(res.config.url);
    if (NO_REFRESH_PATHS.some((p) => path.includes(p))) return res;
    // Another host's 401 carried none of our tokens and says nothing about our session.
    if (!this._isApiOrigin(res.config)) return res;

    // Sent with a token that has since been replaced (a refresh ran meanwhile): the stored
    // one is tried first, and only its own 401 leads to a refresh.
    const stored = await this._read(() => this._storage.accessToken());
    if (stored && stored !== sentToken(res.config)) {
      const retried = await this._retryRecorded(res);
      if (retried.status !== 401) return retried;
    }

    const outcome = await this._ensureRefreshed();
    if (outcome === _RefreshOutcome.ok) {
      const retried = await this._retryRecorded(res);
      if (retried.status !== 401) return retried;
      this._expireSession();
      return res;
    }
    if (outcome === _RefreshOutcome.rejected) {
      this._expireSession();
      return res;
    }
    // Neither recorded nor throttled: the session is kept and only this request fails.
    throw withKind(
      new AxiosError(
        "token refresh temporarily unavailable",
        AxiosError.ERR_NETWORK,
        res.config,
        res.request,
      ),
      "connectionError",
    );
  }

  private async _retryRecorded(first: AxiosResponse): Promise<AxiosResponse> {
    try {
      return await this._retry(first);
    } catch (e) {
      // The retry failed itself: the caller's request ends with that failure, recorded like any other.
      this._record(e);
      throw e;
    }
  }

  /** Joins the refresh in flight, or starts one; all 401s that meet it share its outcome. */
  _ensureRefreshed(): Promise<_RefreshOutcome> {
    if (this._refreshInFlight) return this._refreshInFlight;
    const slot: Promise<_RefreshOutcome> = this._tryRefresh()
      .catch((): _RefreshOutcome => _RefreshOutcome.transient)
      .finally(() => {
        if (this._refreshInFlight === slot) this._refreshInFlight = null;
      });
    this._refreshInFlight = slot;
    return slot;
  }

  async _tryRefresh(): Promise<_RefreshOutcome> {
    // A sign-out while the refresh runs ends it: its tokens belong to a session the user closed.
    const epoch = this._storage.sessionEpoch();
    const ended = () => this._storage.sessionEpoch() !== epoch;
    const refresh = await this._read(() => this._storage.refreshToken());
    if (!refresh) {
      const access = await this._read(() => this._storage.accessToken());
      return this.keepSessionWhenRefreshTokenMissing(access)
        ? _RefreshOutcome.transient
        : _RefreshOutcome.rejected;
    }

    let res: AxiosResponse;
    try {
      res = await this._bare.post("/auth/refresh", { refresh_token: refresh });
    } catch {
      return _RefreshOutcome.transient;
    }

    if (res.status === 200) {
      const body: unknown = res.data;
      if (body === null || typeof body !== "object") return _RefreshOutcome.transient;
      const { access_token: access, refresh_token: next } = body as Record<string, unknown>;
      // Half a token pair is worse than none: store only a complete one.
      if (!nonEmptyText(access) || !nonEmptyText(next)) return _RefreshOutcome.transient;
      if (ended()) return _RefreshOutcome.rejected;
      try {
        await this._storage.saveTokens(access, next);
      } catch {
        return _RefreshOutcome.transient;
      }
      return ended() ? _RefreshOutcome.rejected : _RefreshOutcome.ok;
    }
    if (res.status === 400 || res.status === 401 || res.status === 403) return _RefreshOutcome.rejected;
    return ended() ? _RefreshOutcome.rejected : _RefreshOutcome.transient;
  }

  /**
   * Sends the request of a 401 again on the plain client, with the access token now stored:
   * every setting of the caller's request stays (time-out, progress callbacks, response type,
   * signal, …); only the statuses that count as answers are the plain client's.
   */
  async _retry(first: AxiosResponse): Promise<AxiosResponse> {
    const cfg = first.config;
    const token = await this._read(() => this._storage.accessToken());
    const headers = AxiosHeaders.from(cfg.headers);
    headers.delete("Authorization");
    if (token && this._isApiOrigin(cfg)) headers.set("Authorization", `Bearer ${token}`);
    return this._bare.request({
      ...cfg,
      headers,
      validateStatus: this._bare.defaults.validateStatus,
    });
  }

  private _expireSession(): void {
    const cb = this.onSessionExpired;
    if (!cb) return;
    try {
      const r = cb();
      if (r && typeof (r as Promise<unknown>).then === "function") (r as Promise<unknown>).catch(() => {});
    } catch {
      // the callback's own failure must not change what the caller receives
    }
  }

  /** Whether a request resolves to the API host's own origin, the only one that gets our token. */
  private _isApiOrigin(cfg: AxiosRequestConfig): boolean {
    if (this._apiOrigin === null) return false;
    try {
      const uri = this._http.getUri({
        url: cfg.url,
        baseURL: cfg.baseURL,
        allowAbsoluteUrls: cfg.allowAbsoluteUrls,
      });
      // A relative result (a relative or empty base override) goes to the page's own origin.
      return new URL(uri, pageAddress()).origin === this._apiOrigin;
    } catch {
      return false;
    }
  }

  private async _read(read: () => Promise<string | null>): Promise<string | null> {
    try {
      return await read();
    } catch {
      return null;
    }
  }
}

function pageAddress(): string | undefined {
  return typeof location === "undefined" ? undefined : location.href;
}
