import axios, { type AxiosResponse } from "axios";
import { Strings } from "../../../core/locale/strings";
import type { ApiClient } from "../../../core/network/api-client";
import { type AccountSession, accountSession } from "../../../core/state/account-session";
import {
  MembershipException,
  MembershipPlan,
  MembershipStatus,
  MembershipTransaction,
} from "./membership-models";

export {
  MembershipException,
  MembershipPlan,
  MembershipStatus,
  MembershipTransaction,
} from "./membership-models";

/** What the repository needs of `ApiClient`. */
export type MembershipApi = Pick<ApiClient, "_http">;

export interface MembershipRepositoryOptions {
  /** The clock of the payment-list cache and of undated payments. Default: the system clock. */
  now?: () => Date;
  /** Whose caches these are: they empty at every sign-in and sign-out. Default: the app's session. */
  session?: AccountSession;
}

/** A cached payment list is served without a request for this long. */
const TRANSACTIONS_FRESH_MS = 30_000;

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function isEmptyBody(data: unknown): boolean {
  return data === undefined || data === null || data === "";
}

function is2xx(res: AxiosResponse): boolean {
  return res.status >= 200 && res.status < 300;
}

/** A failure of the HTTP client itself (transport, time-out, 5xx, 429, back-off refusal). */
function isHttpFailure(e: unknown): boolean {
  return axios.isAxiosError(e) || axios.isCancel(e);
}

/** The server's "detail" text when the body carries one, else the network text. */
function detailOrNetwork(body: unknown): string {
  if (isObject(body) && typeof body.detail === "string" && body.detail !== "") return body.detail;
  return Strings.networkError;
}

/** An answer that came back, but is not one to read: it fails like a request that got none. */
class Unreadable {
  /** The body to take a "detail" from, or undefined when there is no usable answer. */
  constructor(readonly body: unknown) {}
}

/**
 * The one data source of the paid membership: plans, the user's status and
 * payment history, member announcements and the web hand-off token. Keeps
 * the last status read and the last payment list (with its fetch time),
 * both for the signed-in account only: they empty when the account changes,
 * and a read begun for an earlier account writes nothing.
 */
export class MembershipRepository {
  private readonly _now: () => Date;
  private _cachedStatus: MembershipStatus | null = null;
  private _cachedTransactions: readonly MembershipTransaction[] | null = null;
  private _transactionsAt: Date | null = null;
  private readonly _session: AccountSession;

  constructor(
    readonly api: MembershipApi,
    options: MembershipRepositoryOptions = {},
  ) {
    this._now = options.now ?? (() => new Date());
    this._session = options.session ?? accountSession;
    // One repository per process: it follows the session for as long as the process lives.
    this._session.onChange(() => this.clearCaches());
  }

  private get _http() {
    return this.api._http;
  }

  /** The plans on offer, for one channel when given, in the server's order. */
  async fetchPlans({ channelId }: { channelId?: string | null } = {}): Promise<MembershipPlan[]> {
    const params = channelId != null ? { channel_id: channelId } : undefined;
    let data: unknown;
    try {
      const res = await this._http.get("/membership/plans", params ? { params } : {});
      data = res.data;
    } catch (e) {
      if (isHttpFailure(e)) throw new MembershipException(detailOrNetwork(errorBody(e)));
      throw e;
    }
    if (isEmptyBody(data)) return [];
    // Not a list (a refusal's detail object, say): a failure without a readable answer.
    if (!Array.isArray(data)) throw new MembershipException(Strings.networkError);
    return data.map((item) => MembershipPlan.fromJson(item));
  }

  /** The user's status; a failed request gives the last one read, else the non-member status. */
  async status(): Promise<MembershipStatus> {
    const scope = this._session.scope();
    const body = await this._statusBody();
    if (body instanceof Unreadable) return this._cachedStatus ?? MembershipStatus.nonMember;
    if (body === null) return MembershipStatus.nonMember;
    const status = MembershipStatus.fromJson(body);
    if (scope.isCurrent()) this._cachedStatus = status;
    return status;
  }

  /** Whether the user is a member now; the cache is neither read nor written unless the request fails. */
  async isActive(): Promise<boolean> {
    const body = await this._statusBody();
    if (body instanceof Unreadable) return this._cachedStatus?.active ?? false;
    return body !== null && body.active === true;
  }

  /**
   * The payment history, newest as the server orders it. A list fetched less
   * than 30 s ago is served from the cache unless `force` is set. A failure
   * gives the cached list when there is one.
   */
  async fetchTransactions({
    force = false,
  }: {
    force?: boolean;
  } = {}): Promise<readonly MembershipTransaction[]> {
    const cached = this._cachedTransactions;
    const at = this._transactionsAt;
    if (
      !force &&
      cached !== null &&
      at !== null &&
      this._now().getTime() - at.getTime() < TRANSACTIONS_FRESH_MS
    )
      return cached;
    const scope = this._session.scope();
    const body = await this._transactionsBody();
    if (body instanceof Unreadable) {
      if (cached !== null) return cached;
      throw new MembershipException(detailOrNetwork(body.body));
    }
    const items = body.transactions;
    if (items !== undefined && items !== null && !Array.isArray(items))
      throw new TypeError("MembershipTransaction list: transactions: expected an array");
    const list = Object.freeze((items ?? []).map((item) => MembershipTransaction.fromJson(item, this._now)));
    if (scope.isCurrent()) {
      this._cachedTransactions = list;
      this._transactionsAt = this._now();
    }
    return list;
  }

  /** Tells the backend that a member watches this stream; every failure is ignored. */
  async announceMember(channelId: string): Promise<void> {
    try {
      await this._http.post("/membership/announce", { channel_id: channelId });
    } catch {
      // the announcement is a courtesy; nothing depends on it
    }
  }

  /** A short-lived token with which the web site takes over this user; null when none could be had. */
  async handoffToken(): Promise<string | null> {
    try {
      const res = await this._http.post("/auth/handoff");
      if (res.status !== 200 || !isObject(res.data)) return null;
      const token = res.data.token;
      return typeof token === "string" && token !== "" ? token : null;
    } catch {
      return null;
    }
  }

  /** Forgets the cached status and payment list (the account changed). */
  clearCaches(): void {
    this._cachedStatus = null;
    this._cachedTransactions = null;
    this._transactionsAt = null;
  }

  /** The status object, null for an empty body, or `Unreadable` for a failed or refused request. */
  private async _statusBody(): Promise<Record<string, unknown> | null | Unreadable> {
    let res: AxiosResponse;
    try {
      res = await this._http.get("/membership/status");
    } catch (e) {
      if (isHttpFailure(e)) return new Unreadable(undefined);
      throw e;
    }
    // A refusal (401, 403, 404...) is not a status: it must not read as "not a member".
    if (!is2xx(res)) return new Unreadable(res.data);
    if (isEmptyBody(res.data)) return null;
    if (!isObject(res.data)) return new Unreadable(undefined);
    return res.data;
  }

  private async _transactionsBody(): Promise<Record<string, unknown> | Unreadable> {
    let res: AxiosResponse;
    try {
      res = await this._http.get("/membership/transactions");
    } catch (e) {
      if (isHttpFailure(e)) return new Unreadable(errorBody(e));
      throw e;
    }
    // A refusal is no empty history: it takes the failure path with its detail.
    if (!is2xx(res)) return new Unreadable(res.data);
    if (isEmptyBody(res.data)) return {};
    if (!isObject(res.data)) return new Unreadable(undefined);
    return res.data;
  }
}

function errorBody(e: unknown): unknown {
  return axios.isAxiosError(e) ? e.response?.data : undefined;
}
