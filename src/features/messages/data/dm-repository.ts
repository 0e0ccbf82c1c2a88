import { AxiosError, type AxiosInstance, type AxiosResponse } from "axios";
import { AppConfig } from "../../../core/config/app-config";
import { ApiClient } from "../../../core/network/api-client";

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

function asObject(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function wholeNumber(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** The private thread's data source: REST calls below `/dm/` and the socket address. */
export class DmRepository {
  constructor(
    private readonly _api: Pick<ApiClient, "_http">,
    private readonly _storage: DmTokenSource,
    private readonly _wsBase: string = AppConfig.wsBaseUrl,
  ) {}

  private get _http(): AxiosInstance {
    return this._api._http;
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
