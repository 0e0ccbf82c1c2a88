/*
 * Keeps an in-memory coin wallet, gift catalogue and report log for each dev server, and serves
 * them over HTTP. Signed-in routes read the balance, spend coins on gifts and file reports, while
 * control routes set a balance and list what was reported. All of them go through walletStore,
 * which builds its data from the seed functions. The web coin page uses the same store: it opens a
 * session here, then credits the viewer that the session belongs to.
 */
import { randomBytes } from "node:crypto";
import { HttpError } from "../http";
import { perServerStore } from "../server-store";
import type { DevServer, Route } from "../server-types";
import { broadcastToStream } from "./chat";

const API = "/api/v1";
const CONTROL = "/__control";

/** Coins every viewer starts with. */
export const SEED_BALANCE = 20;

/**
 * A purchase credits coins plus bonus, so coins-500 adds 550 coins.
 */
export interface CoinPackageJson {
  id: string;
  coins: number;
  /**
   * May be fractional: the web coin page rounds it for display, so 999.5 is shown as ₹1000.
   */
  price_inr: number;
  bonus: number;
}

export interface GiftJson {
  id: string;
  name: string;
  emoji: string;
  coin_cost: number;
}

/**
 * Builds new objects on each call, so edits to one store's packages cannot leak into another store
 * or survive into the next seed.
 */
export function seedPackages(): CoinPackageJson[] {
  return [
    { id: "coins-100", coins: 100, price_inr: 99, bonus: 0 },
    { id: "coins-500", coins: 500, price_inr: 449, bonus: 50 },
    { id: "coins-1200", coins: 1200, price_inr: 999.5, bonus: 200 },
  ];
}

export function seedGifts(): GiftJson[] {
  return [
    { id: "diya", name: "Diya", emoji: "🪔", coin_cost: 10 },
    { id: "pushp", name: "Pushp", emoji: "🌸", coin_cost: 25 },
    { id: "nariyal", name: "Nariyal", emoji: "🥥", coin_cost: 51 },
    { id: "mala", name: "Mala", emoji: "💐", coin_cost: 101 },
  ];
}

/** A moderation report as received. */
export interface StoredModerationReport {
  user_id: string;
  received_at: string;
  /**
   * The whole JSON body as sent; just its reason field is checked before it is stored.
   */
  report: Record<string, unknown>;
}

export interface WalletStore {
  /** Coins per viewer; a viewer not in the map has the seed. */
  balances: Map<string, number>;
  packages: CoinPackageJson[];
  gifts: GiftJson[];
  /** Coin-page sessions of the web site: session id → viewer. */
  webSessions: Map<string, string>;
  reports: StoredModerationReport[];
}

/**
 * Passed as the factory to perServerStore, so it must return new maps and arrays each time rather
 * than shared ones.
 */
function fresh(): WalletStore {
  return {
    balances: new Map(),
    packages: seedPackages(),
    gifts: seedGifts(),
    webSessions: new Map(),
    reports: [],
  };
}

/** The wallet, gift and moderation data of a server, put back to the seed on every reset. */
export const walletStore: (srv: DevServer) => WalletStore = perServerStore(fresh);

/**
 * Reading does not create an entry: an unknown viewer gets 20 while the map stays empty. The ??
 * matters, because a stored balance of 0 must stay 0 and not turn back into the seed.
 */
export function balanceOf(srv: DevServer, userId: string): number {
  return walletStore(srv).balances.get(userId) ?? SEED_BALANCE;
}

/**
 * Starts from the seed if the viewer has no entry yet: a first credit of 550 stores 570. Returns
 * the new balance so that callers need no second read.
 */
export function credit(srv: DevServer, userId: string, coins: number): number {
  const next = balanceOf(srv, userId) + coins;
  walletStore(srv).balances.set(userId, next);
  return next;
}

/** Opens a coin-page session of the web site for a viewer. */
export function openWebSession(srv: DevServer, userId: string): string {
  // 18 random bytes encode to 24 URL-friendly characters without padding.
  const id = randomBytes(18).toString("base64url");
  walletStore(srv).webSessions.set(id, userId);
  return id;
}

/**
 * Falls back to the id, so a sender who is not among the server's users still gets a name in the
 * alert.
 */
function usernameOf(srv: DevServer, userId: string): string {
  return srv.state.users.get(userId)?.username ?? userId;
}

/** `/wallet`, `/gifts`, `/moderation/report` and their switches on the control surface. */
export function walletRoutes(): Route[] {
  return [
    {
      method: "GET",
      path: `${API}/wallet`,
      auth: "user",
      // The non-null assertion on user rests on this route's auth setting; dropping that setting
      // would break it. The same holds for the other handlers that read user!.sub.
      handler: ({ user, srv }) => ({ body: { balance: balanceOf(srv, user!.sub) } }),
    },
    {
      method: "GET",
      path: `${API}/wallet/packages`,
      auth: "user",
      handler: ({ srv }) => ({ body: walletStore(srv).packages }),
    },
    {
      method: "GET",
      path: `${API}/gifts`,
      auth: "user",
      handler: ({ srv }) => ({ body: walletStore(srv).gifts }),
    },
    {
      method: "POST",
      path: `${API}/gifts/send`,
      auth: "user",
      handler: async ({ user, srv, jsonObject }) => {
        const body = await jsonObject();
        const { channel_id, gift_id, quantity } = body;
        if (typeof channel_id !== "string" || channel_id === "")
          throw new HttpError(422, '"channel_id" must be non-empty text');
        // A missing quantity passes and counts as 1 below. Null, text, fractions and numbers under
        // 1 are refused, so the cost cannot be zero, negative or fractional.
        if (quantity !== undefined && (!Number.isSafeInteger(quantity) || (quantity as number) < 1))
          throw new HttpError(422, '"quantity" must be a whole number, 1 or more');
        // gift_id needs no type check: the strict comparison matches nothing for a value that is
        // not text, which ends in 404.
        const gift = walletStore(srv).gifts.find((g) => g.id === gift_id);
        if (!gift) throw new HttpError(404, "Gift not found");
        // Three diyas cost 30, which is more than the seed of 20 and so ends in 402; one costs 10
        // and leaves 10.
        const cost = gift.coin_cost * ((quantity as number | undefined) ?? 1);
        const userId = user!.sub;
        const balance = balanceOf(srv, userId);
        // A balance equal to the cost is enough and drops to 0.
        if (balance < cost) throw new HttpError(402, "Not enough coins");
        // There is no await between reading the balance and writing it, so two sends at once
        // cannot both spend the same coins. Keep it that way when adding steps.
        walletStore(srv).balances.set(userId, balance - cost);
        // Sent after the coins are taken, so a refused gift raises no alert. The amount is the
        // total cost, not the price of one gift.
        broadcastToStream(srv, channel_id, {
          type: "gift_alert",
          from_username: usernameOf(srv, userId),
          gift_name: gift.name,
          amount: cost,
        });
        return { body: { ok: true, balance: balance - cost } };
      },
    },
    {
      method: "POST",
      path: `${API}/moderation/report`,
      auth: "user",
      handler: async ({ user, srv, jsonObject }) => {
        const body = await jsonObject();
        if (typeof body.reason !== "string" || body.reason === "")
          throw new HttpError(422, '"reason" must be non-empty text');
        // The reporter comes from the token and the time from the server's clock, not from the
        // body.
        walletStore(srv).reports.push({
          user_id: user!.sub,
          received_at: new Date(srv.now()).toISOString(),
          report: body,
        });
        return { body: { ok: true } };
      },
    },
    {
      method: "GET",
      path: `${CONTROL}/moderation/reports`,
      handler: ({ srv }) => {
        const reports = walletStore(srv).reports;
        return { body: { count: reports.length, reports } };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/wallet`,
      handler: async ({ srv, jsonObject }) => {
        const body = await jsonObject();
        // A missing or null user_id means the seeded user u-1001.
        const userId = body.user_id ?? "u-1001";
        if (typeof userId !== "string" || userId === "") throw new HttpError(400, '"user_id" must be text');
        // Zero is allowed, so that a test can set up a viewer without coins.
        if (!Number.isSafeInteger(body.balance) || (body.balance as number) < 0)
          throw new HttpError(400, '"balance" must be a whole number, 0 or more');
        // Replaces the balance rather than adding to it, and accepts ids that are not among the
        // server's users.
        walletStore(srv).balances.set(userId, body.balance as number);
        return { body: { ok: true } };
      },
    },
  ];
}
