import { parseIsoDateTime } from "../../../shared/format/iso-date-time";
import { z } from "../../../shared/models/zod";

/** One plan on offer. */
export type MembershipPlan = {
  readonly id: string;
  readonly name: string;
  /** Rupees. */
  readonly priceInr: number;
  readonly durationDays: number;
  readonly perks: readonly string[];
};

/** The user's membership as the backend reports it. */
export type MembershipStatus = {
  readonly active: boolean;
  readonly planName: string | null;
  readonly planId: string | null;
  readonly expiresAt: Date | null;
  readonly cancelled: boolean;
  readonly recentlyRefunded: boolean;
  readonly pendingPayment: boolean;
  readonly mandateStatus: string | null;
  readonly wasMember: boolean;
  readonly renewalFailed: boolean;
  readonly lastPlanId: string | null;
};

/** One row of the payment history. */
export type MembershipTransaction = {
  readonly planName: string;
  readonly amountInr: number;
  /** "success", "pending", "failed", "refunded", "refund_pending", or whatever else the server sends. */
  readonly displayStatus: string;
  readonly createdAt: Date;
  readonly refundAmountInr: number | null;
  readonly refundedAt: Date | null;
};

/** The failure of a plans or history request; `message` is ready to show. */
export class MembershipException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MembershipException";
  }
}

function readOrThrow<T extends z.ZodMiniType>(what: string, schema: T, json: unknown): z.infer<T> {
  const parsed = schema.safeParse(json);
  if (!parsed.success) {
    const detail = parsed.error.issues.map(
      (i) => `${i.path.length ? i.path.join(".") : "value"}: ${i.message}`,
    );
    throw new TypeError(`${what}: ${detail.join("; ")}`, { cause: parsed.error });
  }
  return parsed.data;
}

/** A date-time from an ISO 8601 text; anything else gives null. */
function dateOf(v: unknown): Date | null {
  return typeof v === "string" ? parseIsoDateTime(v) : null;
}

/** The text form of any JSON value (null and missing stay null). */
function textForm(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === "string") return v;
  return typeof v === "object" ? JSON.stringify(v) : String(v);
}

const planSchema = z.object({
  id: z.string(),
  name: z.string(),
  price_inr: z.number(),
  duration_days: z.nullish(z.number()),
  perks: z.nullish(z.array(z.string())),
});

export const MembershipPlan = {
  /** Reads one plan; a missing id, name or price, or a wrong type, throws a `TypeError`. */
  fromJson(json: unknown): MembershipPlan {
    const j = readOrThrow("MembershipPlan", planSchema, json);
    return Object.freeze({
      id: j.id,
      name: j.name,
      priceInr: j.price_inr,
      durationDays: j.duration_days == null ? 30 : Math.trunc(j.duration_days) + 0,
      perks: Object.freeze([...(j.perks ?? [])]),
    });
  },
  toJson(plan: MembershipPlan): Record<string, unknown> {
    return {
      id: plan.id,
      name: plan.name,
      price_inr: plan.priceInr,
      duration_days: Math.trunc(plan.durationDays),
      perks: [...plan.perks],
    };
  },
};

const optionalText = z.nullish(z.string());

const statusSchema = z.object({
  plan_name: optionalText,
  plan_id: optionalText,
  mandate_status: optionalText,
  last_plan_id: optionalText,
});

/** Nothing better known: every flag false, every optional field empty. */
const NON_MEMBER: MembershipStatus = Object.freeze({
  active: false,
  planName: null,
  planId: null,
  expiresAt: null,
  cancelled: false,
  recentlyRefunded: false,
  pendingPayment: false,
  mandateStatus: null,
  wasMember: false,
  renewalFailed: false,
  lastPlanId: null,
});

export const MembershipStatus = {
  nonMember: NON_MEMBER,
  /**
   * Reads the status object. A flag is true only for the JSON value `true`;
   * an optional text of another type than text or null throws a `TypeError`.
   */
  fromJson(json: unknown): MembershipStatus {
    const j = readOrThrow("MembershipStatus", statusSchema, json);
    const raw = json as Record<string, unknown>;
    return Object.freeze({
      active: raw.active === true,
      planName: j.plan_name ?? null,
      planId: j.plan_id ?? null,
      expiresAt: dateOf(raw.expires_at),
      cancelled: raw.cancelled === true,
      recentlyRefunded: raw.recently_refunded === true,
      pendingPayment: raw.pending_payment === true,
      mandateStatus: j.mandate_status ?? null,
      wasMember: raw.was_member === true,
      renewalFailed: raw.renewal_failed === true,
      lastPlanId: j.last_plan_id ?? null,
    });
  },
};

const transactionSchema = z.object({
  amount_inr: z.nullish(z.number()),
  refund_amount_inr: z.nullish(z.number()),
  razorpay_payment_id: z.nullish(z.string()),
});

export const MembershipTransaction = {
  /**
   * Reads one payment. `now` gives the time a payment without a readable
   * `created_at` carries. A non-numeric amount or a non-text payment id throws.
   */
  fromJson(json: unknown, now: () => Date = () => new Date()): MembershipTransaction {
    const j = readOrThrow("MembershipTransaction", transactionSchema, json);
    const raw = json as Record<string, unknown>;
    const status = textForm(raw.display_status) ?? textForm(raw.status);
    return Object.freeze({
      planName: textForm(raw.plan_name) ?? "Membership",
      amountInr: j.amount_inr ?? 0,
      displayStatus: status ?? "",
      createdAt: dateOf(raw.created_at) ?? now(),
      refundAmountInr: j.refund_amount_inr ?? null,
      refundedAt: dateOf(raw.refunded_at),
    });
  },
};
