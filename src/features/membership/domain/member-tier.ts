import { tr } from "../../../core/locale/tr";
import type { MembershipPlan, MembershipStatus } from "../data/membership-models";

/** A member's tier: its colour (32-bit ARGB) and its label in the current language. */
export type MemberTier = {
  readonly color: number;
  readonly label: string;
};

type TierRow = { readonly color: number; readonly hi: string; readonly en: string };

/** The four tiers by rank: the cheapest plan is rank 0, the fourth-cheapest and dearer rank 3. */
export const _TierSpec: readonly TierRow[] = Object.freeze([
  { color: 0xffc08457, hi: "भक्त", en: "Bhakt" },
  { color: 0xff8d9ba8, hi: "रजत", en: "Silver" },
  { color: 0xffd4a017, hi: "स्वर्ण", en: "Gold" },
  { color: 0xff8054c7, hi: "दिव्य", en: "Divine" },
]);

/** The price rank of the member's plan among `plans`, 0 when it is not among them. */
export function tierRank(status: MembershipStatus, plans: readonly MembershipPlan[]): number {
  // Array.prototype.sort is stable: plans of one price keep the server's order.
  const sorted = [...plans].sort((a, b) => a.priceInr - b.priceInr);
  let rank = sorted.findIndex((p) => p.id === status.planId);
  if (rank < 0 && status.planName != null) rank = sorted.findIndex((p) => p.name === status.planName);
  if (rank < 0) rank = 0;
  return Math.min(rank, _TierSpec.length - 1);
}

/** The tier of an active member, null for anyone else; the label is read in the current language. */
export function memberTier(status: MembershipStatus, plans: readonly MembershipPlan[]): MemberTier | null {
  if (!status.active) return null;
  const row = _TierSpec[tierRank(status, plans)];
  return { color: row.color, label: tr(row.hi, row.en) };
}

/** The colour as CSS: `#RRGGBB` (the tiers are opaque). */
export function tierCssColor(tier: MemberTier): string {
  return `#${(tier.color & 0xffffff).toString(16).padStart(6, "0")}`;
}
