/*
 * Pins down how plans, statuses and transactions are read from JSON: which absent or odd values
 * fall back to a default and which make the read throw a TypeError. The tables compare through
 * objectContaining, so a row names just the fields it is about and says nothing of the others.
 */
import { MembershipPlan, MembershipStatus, MembershipTransaction } from "./membership-models";

describe("MembershipPlan.fromJson", () => {
  // The rows change this plan through a spread, where the later key wins: { ...base, price_inr:
  // "499" } replaces the price and keeps the rest valid, so the failure can come from that value
  // alone.
  const base = { id: "p", name: "Gold", price_inr: 499 };

  it.each([
    ["defaults", base, { durationDays: 30, perks: [] }],
    ["a fractional duration is cut", { ...base, duration_days: 30.9 }, { durationDays: 30 }],
    [
      "null duration and perks",
      { ...base, duration_days: null, perks: null },
      { durationDays: 30, perks: [] },
    ],
    ["perks in order", { ...base, perks: ["b", "a"] }, { perks: ["b", "a"] }],
    ["a real price", { ...base, price_inr: 199.5 }, { priceInr: 199.5 }],
  ])("%s", (_name, json, expected) => {
    expect(MembershipPlan.fromJson(json)).toEqual(expect.objectContaining(expected));
  });

  // Wrong types are refused, not converted or skipped: "499" is not taken as 499, and the perk 3
  // after a good "ok" fails the whole plan.
  it.each([
    ["no id", { name: "Gold", price_inr: 1 }],
    ["a numeric name", { id: "p", name: 5, price_inr: 1 }],
    ["a text price", { ...base, price_inr: "499" }],
    ["a perk that is no text", { ...base, perks: ["ok", 3] }],
    ["not an object", "plan"],
  ])("%s fails the read", (_name, json) => {
    expect(() => MembershipPlan.fromJson(json)).toThrow(TypeError);
  });

  it("writes back the same five keys", () => {
    // Duration and perks differ from their defaults, 30 and [], so a key lost in writing would
    // show up in the comparison.
    const plan = MembershipPlan.fromJson({ ...base, duration_days: 90, perks: ["x"] });
    expect(MembershipPlan.toJson(plan)).toEqual({ ...base, duration_days: 90, perks: ["x"] });
    expect(MembershipPlan.fromJson(MembershipPlan.toJson(plan))).toEqual(plan);
  });
});

describe("MembershipStatus.fromJson", () => {
  it("takes a flag only for the JSON value true", () => {
    // "true" and 1 are truthy, so a reader that merely tested for truthiness would fail here.
    for (const v of ["true", 1, null, undefined]) {
      const s = MembershipStatus.fromJson({ active: v, cancelled: v, pending_payment: v, was_member: v });
      expect([s.active, s.cancelled, s.pendingPayment, s.wasMember]).toEqual([false, false, false, false]);
    }
    const s = MembershipStatus.fromJson({ active: true, renewal_failed: true, recently_refunded: true });
    expect([s.active, s.renewalFailed, s.recentlyRefunded]).toEqual([true, true, true]);
  });

  it("reads the expiry as an instant; a text that is no date, or no text, is no expiry", () => {
    const s = MembershipStatus.fromJson({ expires_at: "2027-02-01T10:00:00Z" });
    expect(s.expiresAt?.toISOString()).toBe("2027-02-01T10:00:00.000Z");
    // "2027-13-01" has the shape of a date but a month 13. The number is refused although a Date
    // could be made from it, because only text is read as an expiry.
    for (const bad of ["soon", "2027-13-01", 1_790_000_000, {}]) {
      expect(MembershipStatus.fromJson({ expires_at: bad }).expiresAt).toBeNull();
    }
  });

  it("an empty object is the non-member status; an optional text of another type fails", () => {
    expect(MembershipStatus.fromJson({})).toEqual(MembershipStatus.nonMember);
    // Unlike the flags and the expiry, which quietly fall back, a wrong type in one of these four
    // fails the whole status.
    for (const key of ["plan_name", "plan_id", "mandate_status", "last_plan_id"]) {
      expect(() => MembershipStatus.fromJson({ [key]: 7 })).toThrow(TypeError);
    }
  });
});

describe("MembershipTransaction.fromJson", () => {
  // A fixed clock, handed to fromJson as its second argument, so that rows which fall back to the
  // time of reading can compare an exact date.
  const now = new Date(2027, 0, 5, 12, 0, 0);

  // Texts are read more loosely than in a plan: a plan_name of 12 becomes "12", while a plan with
  // a numeric name fails. A null display_status gives way to status, but when both are set
  // "refunded" wins over "success".
  it.each([
    ["defaults", {}, { planName: "Membership", amountInr: 0, displayStatus: "", createdAt: now }],
    [
      "status as the fallback of display_status",
      { display_status: null, status: "pending" },
      { displayStatus: "pending" },
    ],
    [
      "display_status first",
      { display_status: "refunded", status: "success" },
      { displayStatus: "refunded" },
    ],
    [
      "values turned into text",
      { plan_name: 12, display_status: true },
      { planName: "12", displayStatus: "true" },
    ],
    ["an unreadable date is the time of reading", { created_at: "yesterday" }, { createdAt: now }],
    [
      "a refund",
      { refund_amount_inr: 199, refunded_at: "2027-01-02T00:00:00Z" },
      { refundAmountInr: 199, refundedAt: new Date("2027-01-02T00:00:00Z") },
    ],
    ["a bad refund date", { refund_amount_inr: 5, refunded_at: 3 }, { refundedAt: null }],
  ])("%s", (_name, json, expected) => {
    expect(MembershipTransaction.fromJson(json, () => now)).toEqual(expect.objectContaining(expected));
  });

  // The loose reading stops at amounts and the payment id: the text "199" is neither converted to
  // 199 nor replaced by the default 0.
  it.each([
    ["a text amount", { amount_inr: "199" }],
    ["a text refund amount", { refund_amount_inr: "5" }],
    ["a numeric payment id", { razorpay_payment_id: 5 }],
  ])("%s fails the read", (_name, json) => {
    expect(() => MembershipTransaction.fromJson(json)).toThrow(TypeError);
  });
});
