/*
 * Answers the app's membership requests from memory: plans, a user's status and payment history,
 * announcements and a hand-off token. Handlers go through `membershipStore`, which builds one
 * store per server at first use and points the channel store's `hasMembership` at the status map,
 * so a status set through the control route also changes what channels see. A reset writes new
 * maps and lists onto the same store object. Code may therefore keep the store, but must read its
 * collections from it again after a reset.
 */
import { randomBytes } from "node:crypto";
import { HttpError, isObject } from "../http";
import { DEFAULT_USER_ID } from "../seed";
import type { DevServer, Route } from "../server-types";
import { channelStore } from "./channels";

const API = "/api/v1";
const CONTROL = "/__control";
const DAY_MS = 86_400_000;

/** How long a hand-off token may be used, and only once. */
export const HANDOFF_TTL_MS = 120_000;

export interface PlanJson {
  id: string;
  name: string;
  price_inr: number;
  duration_days: number;
  perks: string[];
}

/** The status object, every key present. */
export interface StatusJson {
  active: boolean;
  plan_name: string | null;
  plan_id: string | null;
  expires_at: string | null;
  cancelled: boolean;
  recently_refunded: boolean;
  pending_payment: boolean;
  mandate_status: string | null;
  was_member: boolean;
  renewal_failed: boolean;
  last_plan_id: string | null;
}

/**
 * Left open because the control route stores posted entries as they come, and because the seeded
 * entries differ: only refunded ones carry `refund_amount_inr`, and only a finished refund has
 * `refunded_at`.
 */
export type TransactionJson = Record<string, unknown>;

/**
 * `expiresAt` is in milliseconds on the server's own clock, `srv.now()`, so it must be compared
 * with that clock and not with `Date.now()`.
 */
interface Handoff {
  userId: string;
  expiresAt: number;
}

/**
 * Apart from `beforeStatusRead`, these fields are what `freshData` rebuilds. A new field added
 * here has to be added there too, or a reset would leave its old value in place.
 */
interface MembershipStore {
  plans: PlanJson[];
  statuses: Map<string, StatusJson>;
  transactions: Map<string, TransactionJson[]>;
  /** Status reads per user since the reset. */
  statusReads: Map<string, number>;
  /** Every `channel_id` the plans were asked for ("" without one), in order. */
  planQueries: string[];
  announcements: { user_id: string; channel_id: unknown; at: string }[];
  handoffs: Map<string, Handoff>;
  /** Runs before each status read answers (the checkout scenarios hook in here). */
  beforeStatusRead: ((userId: string) => void)[];
}

/**
 * Builds a new object on each call, so a caller that changes the result does not alter the
 * defaults the next caller gets.
 */
export function nonMemberStatus(): StatusJson {
  return {
    active: false,
    plan_name: null,
    plan_id: null,
    expires_at: null,
    cancelled: false,
    recently_refunded: false,
    pending_payment: false,
    mandate_status: null,
    was_member: false,
    renewal_failed: false,
    last_plan_id: null,
  };
}

function seedPlans(): PlanJson[] {
  return [
    {
      id: "plan-monthly",
      name: "मासिक सेवा",
      price_inr: 199,
      duration_days: 30,
      perks: ["सदस्य दर्शन", "सदस्य बैज"],
    },
    {
      id: "plan-quarterly",
      name: "त्रैमासिक सेवा",
      price_inr: 499,
      duration_days: 90,
      perks: ["सदस्य दर्शन", "सदस्य बैज", "रिकॉर्डिंग"],
    },
    {
      id: "plan-yearly",
      name: "वार्षिक सेवा",
      price_inr: 1999,
      duration_days: 365,
      perks: ["सदस्य दर्शन", "सदस्य बैज", "रिकॉर्डिंग", "विशेष सत्संग"],
    },
  ];
}

/** A history with every status the app's badges know, and a refund. */
function seedTransactions(nowMs: number): TransactionJson[] {
  // Dates count back from the given time, so the history keeps its age whatever the clock says:
  // `at(40)` is 40 × 86,400,000 = 3,456,000,000 ms before `nowMs`. The entries below run from
  // newest to oldest.
  const at = (days: number) => new Date(nowMs - days * DAY_MS).toISOString();
  return [
    { id: "t-5", plan_name: "मासिक सेवा", amount_inr: 199, display_status: "pending", created_at: at(1) },
    { id: "t-4", plan_name: "मासिक सेवा", amount_inr: 199, display_status: "failed", created_at: at(8) },
    {
      id: "t-3",
      plan_name: "त्रैमासिक सेवा",
      amount_inr: 499,
      display_status: "refunded",
      created_at: at(40),
      refund_amount_inr: 499,
      refunded_at: at(38),
    },
    {
      id: "t-2",
      plan_name: "मासिक सेवा",
      amount_inr: 199,
      display_status: "refund_pending",
      created_at: at(70),
      refund_amount_inr: 199,
    },
    { id: "t-1", plan_name: "मासिक सेवा", amount_inr: 199, display_status: "success", created_at: at(100) },
  ];
}

/**
 * The part of the store that a reset replaces. `beforeStatusRead` is left out because that array
 * is kept and emptied in place. Only the default user starts with a history; other users get an
 * empty list from `transactionsOf`.
 */
function freshData(nowMs: number): Omit<MembershipStore, "beforeStatusRead"> {
  return {
    plans: seedPlans(),
    statuses: new Map(),
    transactions: new Map([[DEFAULT_USER_ID, seedTransactions(nowMs)]]),
    statusReads: new Map(),
    planQueries: [],
    announcements: [],
    handoffs: new Map(),
  };
}

/**
 * Keyed by the server object, so servers running in one process do not share data, and an entry
 * does not keep a closed server in memory.
 */
const stores = new WeakMap<DevServer, MembershipStore>();

/** The membership data of a server, seeded at first use and put back on every reset. */
export function membershipStore(srv: DevServer): MembershipStore {
  let store = stores.get(srv);
  if (!store) {
    // The channel store first: its reset hook must run before ours puts the membership test back.
    const channels = channelStore(srv);
    // The reset hook below closes over `created`, a constant that is never undefined, which
    // `store` could not promise the type checker inside a callback.
    const created: MembershipStore = { ...freshData(srv.now()), beforeStatusRead: [] };
    store = created;
    // Registered before the membership test is installed: that test calls `statusOf`, which comes
    // back through `membershipStore` and must find this store instead of building another.
    stores.set(srv, created);
    // The test looks the status up at each call, so a later `setStatus` counts at once without
    // installing it again. A null user, meaning nobody is signed in, is never a member.
    const followStatus = () => {
      channels.hasMembership = (userId) => userId !== null && statusOf(srv, userId).active;
    };
    followStatus();
    // Copies fresh data onto the existing object, so references to the store stay good. The hooks
    // array is cut to length 0 for the same reason: whoever holds it sees it emptied.
    srv.onReset(() => {
      Object.assign(created, freshData(srv.now()));
      created.beforeStatusRead.length = 0;
      followStatus();
    });
  }
  return store;
}

/** The user's current status (the non-member status when none was set). */
export function statusOf(srv: DevServer, userId: string): StatusJson {
  return membershipStore(srv).statuses.get(userId) ?? nonMemberStatus();
}

/** Replaces the user's status: the given keys over the non-member status. */
export function setStatus(srv: DevServer, userId: string, fields: Partial<StatusJson>): StatusJson {
  // Builds on the defaults and not on the user's previous status, so earlier keys do not linger.
  // After `{ active: true, cancelled: true }`, setting `{ active: true }` gives `cancelled: false`
  // again.
  const status = { ...nonMemberStatus(), ...fields };
  membershipStore(srv).statuses.set(userId, status);
  return status;
}

/**
 * Returns the stored array itself, not a copy. An unknown user's empty list is saved before it is
 * returned, so entries a caller pushes onto it show up in the next read.
 */
export function transactionsOf(srv: DevServer, userId: string): TransactionJson[] {
  const store = membershipStore(srv);
  let list = store.transactions.get(userId);
  if (!list) {
    list = [];
    store.transactions.set(userId, list);
  }
  return list;
}

/** Issues a hand-off token for the user: single use, valid for `HANDOFF_TTL_MS`. */
export function issueHandoff(srv: DevServer, userId: string): string {
  // 24 random bytes become 32 base64url characters without padding, and that alphabet can go into
  // a query string without escaping.
  const token = randomBytes(24).toString("base64url");
  membershipStore(srv).handoffs.set(token, { userId, expiresAt: srv.now() + HANDOFF_TTL_MS });
  return token;
}

/**
 * The user a hand-off token stands for, spending the token; null for an
 * unknown, spent or expired one.
 */
export function takeHandoff(srv: DevServer, token: string | null | undefined): string | null {
  if (!token) return null;
  const handoffs = membershipStore(srv).handoffs;
  const found = handoffs.get(token);
  if (!found) return null;
  // Deleted before the expiry check, so a token is used up by its first lookup even when it turns
  // out to be too old.
  handoffs.delete(token);
  // The end of the span is exclusive. A token issued at 1,000,000 expires at 1,120,000: it still
  // works at 1,119,999 and gives null at 1,120,000.
  return found.expiresAt > srv.now() ? found.userId : null;
}

/**
 * Narrows the nullable user for the handlers below and answers 401 when there is none.
 */
function userOf(ctx: { user: { sub: string } | null }): string {
  if (!ctx.user) throw new HttpError(401, "Not authenticated");
  return ctx.user.sub;
}

function statusFields(v: unknown): Partial<StatusJson> {
  if (!isObject(v)) throw new HttpError(400, '"status" must be an object');
  return v as Partial<StatusJson>;
}

function targetUser(body: Record<string, unknown>): string {
  // Both a missing and a null `user_id` mean the default user. An empty string is not replaced by
  // `??`, so it reaches the check and is refused with 400.
  const id = body.user_id ?? DEFAULT_USER_ID;
  if (typeof id !== "string" || id === "") throw new HttpError(400, '"user_id" must be non-empty text');
  return id;
}

/** Plans, status, history, member announcements and the web hand-off token, with their controls. */
export function membershipRoutes(): Route[] {
  return [
    {
      method: "GET",
      path: `${API}/membership/plans`,
      auth: "optional",
      handler: ({ srv, query }) => {
        const store = membershipStore(srv);
        // Recorded for the control read-out only; the channel does not change which plans are
        // returned.
        store.planQueries.push(query.get("channel_id") ?? "");
        return { body: store.plans };
      },
    },
    {
      method: "GET",
      path: `${API}/membership/status`,
      auth: "user",
      handler: (ctx) => {
        const userId = userOf(ctx);
        const store = membershipStore(ctx.srv);
        // Counted before the hooks run, so a hook that looks at `statusReads` finds the current
        // read included: 1 on the user's first request.
        store.statusReads.set(userId, (store.statusReads.get(userId) ?? 0) + 1);
        // The status is looked up only after this loop, so a hook that calls `setStatus` changes
        // the very answer being prepared. Hooks are not awaited; whatever one does later shows up
        // in a following read.
        for (const hook of store.beforeStatusRead) hook(userId);
        return { body: statusOf(ctx.srv, userId) };
      },
    },
    {
      method: "GET",
      path: `${API}/membership/transactions`,
      auth: "user",
      handler: (ctx) => ({ body: { transactions: transactionsOf(ctx.srv, userOf(ctx)) } }),
    },
    {
      method: "POST",
      path: `${API}/membership/announce`,
      auth: "user",
      handler: async (ctx) => {
        const body = await ctx.jsonObject();
        membershipStore(ctx.srv).announcements.push({
          user_id: userOf(ctx),
          channel_id: body.channel_id,
          at: new Date(ctx.srv.now()).toISOString(),
        });
        return { body: { ok: true } };
      },
    },
    {
      method: "POST",
      path: `${API}/auth/handoff`,
      auth: "user",
      // `expires_in` is in seconds while the constant is in milliseconds: 120,000 / 1000 = 120.
      handler: (ctx) => ({
        body: { token: issueHandoff(ctx.srv, userOf(ctx)), expires_in: HANDOFF_TTL_MS / 1000 },
      }),
    },

    // ---- control surface ----
    {
      method: "GET",
      path: `${CONTROL}/membership`,
      handler: ({ srv }) => {
        const store = membershipStore(srv);
        // The maps are turned into plain objects because a `Map` becomes `{}` in JSON. Hand-off
        // tokens are not part of this read-out.
        return {
          body: {
            plans: store.plans,
            statuses: Object.fromEntries(store.statuses),
            status_reads: Object.fromEntries(store.statusReads),
            plan_queries: store.planQueries,
            announcements: store.announcements,
          },
        };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/membership/status`,
      handler: async ({ srv, jsonObject }) => {
        const body = await jsonObject();
        // Both arguments are checked before `setStatus` runs, so a refused request leaves the
        // stored status as it was.
        return { body: { status: setStatus(srv, targetUser(body), statusFields(body.status)) } };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/membership/transactions`,
      handler: async ({ srv, jsonObject }) => {
        const body = await jsonObject();
        if (!Array.isArray(body.transactions)) throw new HttpError(400, '"transactions" must be a list');
        // Replaces the user's whole history; nothing is merged with the seeded entries.
        membershipStore(srv).transactions.set(targetUser(body), body.transactions as TransactionJson[]);
        return { body: { ok: true } };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/membership/plans`,
      handler: async ({ srv, jsonObject }) => {
        const body = await jsonObject();
        if (!Array.isArray(body.plans)) throw new HttpError(400, '"plans" must be a list');
        // Assigned on the store object, so the next plans request serves this list, and a reset
        // puts the seeded plans back.
        membershipStore(srv).plans = body.plans as PlanJson[];
        return { body: { ok: true } };
      },
    },
  ];
}
