import axios, { AxiosError, type AxiosInstance, type AxiosResponse } from "axios";
import { AppConfig } from "../../../core/config/app-config";
import { ApiClient } from "../../../core/network/api-client";
import { pathSegment } from "../../../core/utils/path-segment";
import { FileUploadError, type NativeFileUploader, nativeFileUploader } from "../../../platform/file-upload";
import type { LocalFile } from "../../../platform/local-file";
import { checkUploadFile } from "../../../shared/files/upload-check";
import { readLocalFile } from "../../auth/data/image-file";
import { DmMedia, DmMessage, DmThreadView, parseMessages } from "./dm-models";
import { ProgressWatchdog, type WatchdogLimits } from "./progress-watchdog";

/** What the repository needs of the token store. */
export interface DmTokenSource {
  accessToken(): Promise<string | null>;
}

/** The server refused a send (or a read) with 403, or a send with 429. */
export class DmSendRefused extends Error {
  constructor(
    readonly error: string,
    readonly detail: string,
  ) {
    super(detail ? `${error}: ${detail}` : error);
    this.name = "DmSendRefused";
  }
}

export interface DmSummary {
  readonly canSend: boolean;
  readonly reason: string;
  readonly unread: number;
}

export interface DmSyncResult {
  readonly canSend: boolean;
  readonly messages: readonly DmMessage[];
  readonly reason: string;
  readonly syncVersion: number;
  readonly unread: number;
}

export interface DmUploadRequest {
  readonly file: LocalFile;
  /** "image", "video" or "voice". */
  readonly kind: string;
  readonly contentType: string;
  readonly clientMsgId: string;
  readonly caption: string;
  /** 0 when the caller has none. */
  readonly durationMs: number;
  /** The fraction of the file's bytes sent. */
  readonly onProgress: (fraction: number) => void;
  /** Cancels the upload: its running request stops and no later step is asked for. */
  readonly signal?: AbortSignal;
}

export interface DmRepositoryOptions {
  /** Puts a file on the phone's disk; the platform's file transfer by default. */
  nativeUploader?: NativeFileUploader;
  /** Limits of the upload PUT. */
  uploadLimits?: WatchdogLimits;
  /** Reads a photo on the phone's disk, for the check before its upload. */
  readFile?: (path: string) => Promise<Blob>;
}

/** Connect 20 s, send 600 s, receive 120 s. */
export const UPLOAD_LIMITS: WatchdogLimits = { connectMs: 20_000, sendMs: 600_000, receiveMs: 120_000 };

/** Signed upload and media addresses carry their signature in the query: only the path is ever told. */
function pathOnly(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

function asObject(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function textHeaders(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isObject(v)) return out;
  for (const [k, val] of Object.entries(v)) if (typeof val === "string") out[k] = val;
  return out;
}

/** A send's or an upload's "message": an object, or the send failed. */
function messageOf(body: Record<string, unknown>): DmMessage {
  if (!isObject(body.message)) throw new TypeError('"message" must be an object');
  return DmMessage.fromJson(body.message);
}

function wholeNumber(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** The private thread's data source: REST calls below `/dm/` and the socket address. */
export class DmRepository {
  private _bareClient: AxiosInstance | null = null;
  private readonly _native: NativeFileUploader;
  private readonly _limits: WatchdogLimits;
  private readonly _readFile: (path: string) => Promise<Blob>;

  constructor(
    private readonly _api: Pick<ApiClient, "_http">,
    private readonly _storage: DmTokenSource,
    private readonly _wsBase: string = AppConfig.wsBaseUrl,
    options: DmRepositoryOptions = {},
  ) {
    this._native = options.nativeUploader ?? nativeFileUploader;
    this._limits = options.uploadLimits ?? UPLOAD_LIMITS;
    this._readFile = options.readFile ?? readLocalFile;
  }

  private get _http(): AxiosInstance {
    return this._api._http;
  }

  /**
   * The plain client of the upload PUT: no base, no interceptors, no token;
   * only 2xx is an answer. Its time-outs are the progress watchdog's.
   */
  get _bare(): AxiosInstance {
    this._bareClient ??= axios.create({ timeout: 0, validateStatus: (s) => s >= 200 && s < 300 });
    return this._bareClient;
  }

  /** Checks a response of the shared client; 5xx, 429 and transport failures never reach here. */
  _ok(res: AxiosResponse): Record<string, unknown> {
    const body = asObject(res.data);
    const status = res.status ?? 0;
    if (status === 403) {
      const error = typeof body.error === "string" ? body.error : "forbidden";
      const detail = typeof body.detail === "string" ? body.detail : "";
      throw new DmSendRefused(error, detail);
    }
    if (status >= 400) {
      const detail = typeof body.detail === "string" ? body.detail : `request failed (${status})`;
      throw new AxiosError(detail, AxiosError.ERR_BAD_REQUEST, res.config, res.request, res);
    }
    return body;
  }

  async summary(): Promise<DmSummary> {
    const body = this._ok(await this._http.get("/dm/summary"));
    return {
      canSend: body.can_send === true,
      reason: typeof body.reason === "string" ? body.reason : "",
      unread: wholeNumber(body.unread),
    };
  }

  async thread(): Promise<DmThreadView> {
    return DmThreadView.fromJson(this._ok(await this._http.get("/dm/thread")));
  }

  /** The changes since `sinceVersion`. */
  async sync(sinceVersion: number): Promise<DmSyncResult> {
    const body = this._ok(await this._http.get("/dm/sync", { params: { since_version: sinceVersion } }));
    return {
      messages: parseMessages(body.messages),
      syncVersion: typeof body.sync_version === "number" ? wholeNumber(body.sync_version) : sinceVersion,
      unread: wholeNumber(body.unread),
      canSend: body.can_send === true,
      reason: typeof body.reason === "string" ? body.reason : "",
    };
  }

  /** The page of (at most 40) messages before `seq`. */
  async before(seq: number): Promise<DmMessage[]> {
    const body = this._ok(await this._http.get("/dm/messages", { params: { before_seq: seq, limit: 40 } }));
    return parseMessages(body.messages);
  }

  async sendText(clientMsgId: string, body: string, signal?: AbortSignal): Promise<DmMessage> {
    let res: AxiosResponse;
    try {
      res = await this._http.post("/dm/messages", { client_msg_id: clientMsgId, body }, { signal });
    } catch (e) {
      if (axios.isAxiosError(e) && e.response?.status === 429) throw new DmSendRefused("rate_limited", "");
      throw e;
    }
    return messageOf(this._ok(res));
  }

  /** The presigned upload: announce, PUT the bytes to the given address, complete. */
  async upload(req: DmUploadRequest): Promise<DmMessage> {
    // An empty file, or a "photo" whose bytes are no image, is refused before anything is sent;
    // a photo goes with the type its bytes say.
    const check = await checkUploadFile(req.file, req.kind === "image" ? "image" : "file", this._readFile);
    if (!check.ok) throw new DmSendRefused(check.refusal === "empty" ? "empty_file" : "not_image", "");
    const length = req.file.size;
    const announce: Record<string, unknown> = {
      client_msg_id: req.clientMsgId,
      kind: req.kind,
      content_type: check.imageType ?? req.contentType,
      bytes: length,
    };
    if (req.durationMs > 0) announce.duration_ms = req.durationMs;
    if (req.caption !== "") announce.caption = req.caption;
    const signal = req.signal;
    const ticket = this._ok(await this._http.post("/dm/uploads", announce, { signal }));
    const putUrl = ticket.put_url;
    if (typeof putUrl !== "string" || putUrl === "") throw new TypeError('"put_url" must be text');
    const headers = textHeaders(ticket.headers);
    const uploadId = typeof ticket.upload_id === "string" ? pathSegment(ticket.upload_id) : null;
    if (uploadId === null) throw new TypeError('"upload_id" must name an upload');

    const onSent = (bytes: number) => {
      if (length > 0) req.onProgress(Math.min(bytes, length) / length);
    };
    await this._put(putUrl, req.file, headers, onSent, signal);
    // A cancel during a transfer the platform cannot stop ends the upload here.
    signal?.throwIfAborted();

    const done = this._ok(
      await this._http.post(`/dm/uploads/${uploadId}/complete`, { caption: req.caption }, { signal }),
    );
    return messageOf(done);
  }

  /** Fresh links for a media; none for a refused request (the caller keeps its old links). */
  async media(mediaId: string, kind: string): Promise<DmMedia | null> {
    const seg = pathSegment(mediaId);
    if (seg === null) return null;
    const res = await this._http.get(`/dm/media/${seg}`);
    if ((res.status ?? 0) >= 400 || !isObject(res.data)) return null;
    const body = res.data;
    return DmMedia.fromJson({
      ...body,
      id: mediaId,
      kind,
      status: "ready",
      url_expires_at: body.expires_at,
    });
  }

  /** Marks the thread read up to `seq`. A refused mark fails, so that it is sent again. */
  async markRead(seq: number): Promise<void> {
    const res = await this._http.post("/dm/read", { seq });
    if ((res.status ?? 0) >= 400) {
      throw new AxiosError(
        `read mark refused (${res.status})`,
        AxiosError.ERR_BAD_REQUEST,
        res.config,
        res.request,
        res,
      );
    }
  }

  async deleteMessage(messageId: string): Promise<void> {
    const seg = pathSegment(messageId);
    if (seg === null) return;
    await this._http.delete(`/dm/messages/${seg}`);
  }

  /**
   * Sends the file's bytes without reading them into memory: a Blob goes to
   * the browser as it is (which sets Content-Length from its size), a file on
   * the phone goes through the platform's file transfer.
   */
  private async _put(
    url: string,
    file: LocalFile,
    headers: Record<string, string>,
    onSent: (bytes: number) => void,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    const where = pathOnly(url);
    signal?.throwIfAborted();
    if (!file.blob) {
      if (!file.nativeUri || !this._native.available)
        throw new FileUploadError(null, "the file cannot be read here");
      await this._native.put({
        url,
        file,
        headers,
        onSent,
        connectTimeoutMs: this._limits.connectMs,
        receiveTimeoutMs: this._limits.receiveMs,
      });
      return;
    }
    const abort = new AbortController();
    const cancel = () => abort.abort();
    signal?.addEventListener("abort", cancel, { once: true });
    let ranOut: string | null = null;
    const watchdog = new ProgressWatchdog(file.size, this._limits, (phase) => {
      ranOut = phase;
      abort.abort();
    });
    // The presigned headers name the content type; a slice carries it without copying the bytes.
    const type = Object.entries(headers).find(([k]) => k.toLowerCase() === "content-type")?.[1];
    const blob =
      type !== undefined && type !== file.blob.type ? file.blob.slice(0, file.blob.size, type) : file.blob;
    try {
      await this._bare.put(url, blob, {
        headers,
        signal: abort.signal,
        onUploadProgress: (e) => {
          watchdog.sent(e.loaded);
          onSent(e.loaded);
        },
        // The bytes go as they are: no JSON, no form.
        transformRequest: [(data) => data],
      });
    } catch (e) {
      if (ranOut !== null) throw new FileUploadError(null, `upload to ${where} timed out (${ranOut})`);
      const status = axios.isAxiosError(e) ? (e.response?.status ?? null) : null;
      throw new FileUploadError(status, `upload to ${where} failed (${status ?? "no answer"})`);
    } finally {
      watchdog.stop();
      signal?.removeEventListener("abort", cancel);
    }
  }

  /**
   * The thread socket's address, asked anew before every connection attempt so
   * that each attempt carries the token valid at that moment.
   */
  async socketUri(): Promise<string | null> {
    let token = await this._storage.accessToken();
    if (!token) return null;
    const expiry = ApiClient.expiryFromJwt(token);
    if (expiry === null || expiry.getTime() < Date.now() + 60_000) {
      try {
        // Only for its side effect: a 401 here makes the shared client renew the tokens.
        await this._http.get("/dm/summary");
      } catch {
        // ignored
      }
      token = await this._storage.accessToken();
      if (!token) return null;
    }
    const base = this._wsBase.replace(/\/+$/, "");
    return `${base}/dm?token=${encodeURIComponent(token)}`;
  }
}
