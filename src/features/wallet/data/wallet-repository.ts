import type { AxiosInstance } from "axios";
import { z } from "../../../shared/models/zod";

/** One coin package on sale. */
export type CoinPackage = {
  readonly coins: number;
  /** Rupees. */
  readonly priceInr: number;
  readonly bonus: number;
};

const packageSchema = z.object({
  id: z.string(),
  coins: z.number(),
  price_inr: z.number(),
  bonus: z.nullish(z.number()),
});

export const CoinPackage = {
  /** Reads one package; a package that breaks a rule throws. */
  fromJson(json: unknown): CoinPackage {
    const parsed = packageSchema.safeParse(json);
    if (!parsed.success)
      throw new TypeError(`CoinPackage: ${parsed.error.issues.map((i) => i.message).join("; ")}`);
    const p = parsed.data;
    return Object.freeze({
      coins: Math.trunc(p.coins),
      priceInr: p.price_inr,
      bonus: Math.trunc(p.bonus ?? 0),
    });
  },
};

/** A balance read that the server answered outside 2xx. */
export class BalanceReadError extends Error {
  constructor(readonly status: number) {
    super(`balance read answered ${status}`);
    this.name = "BalanceReadError";
  }
}

/** Where the hand-off token comes from (the membership repository). */
export interface HandoffSource {
  handoffToken(): Promise<string | null>;
}

/** The viewer's coins, the packages on sale and the web site's hand-off. */
export class WalletRepository {
  constructor(
    private readonly _http: Pick<AxiosInstance, "get">,
    private readonly _handoff: HandoffSource,
  ) {}

  /**
   * The coin balance; 0 when a successful answer has none. An answer outside
   * 2xx (a refused or unknown wallet) is a failure, as are the REST client's errors.
   */
  async balance(): Promise<number> {
    const res = await this._http.get("/wallet");
    if (res.status < 200 || res.status > 299) throw new BalanceReadError(res.status);
    const v = (res.data as { balance?: unknown } | null)?.balance;
    return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
  }

  /** The packages in order; one that does not read fails the whole list. */
  async packages(): Promise<CoinPackage[]> {
    const res = await this._http.get("/wallet/packages");
    const body: unknown = res.data ?? [];
    if (body === "") return [];
    if (!Array.isArray(body)) throw new TypeError("CoinPackage list: expected an array");
    return body.map((p) => CoinPackage.fromJson(p));
  }

  /** A hand-off token for the web site, or null; never fails. */
  async handoffToken(): Promise<string | null> {
    try {
      return await this._handoff.handoffToken();
    } catch {
      return null;
    }
  }
}
