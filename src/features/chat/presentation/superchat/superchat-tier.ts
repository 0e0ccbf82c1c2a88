/** The colours of a superchat by its amount. */
export type SuperchatTier = {
  readonly min: number;
  readonly color: string;
  readonly textColor: string;
  /** The colour a shade darker where white text sits on it (4.5:1); the colour itself where it already reads. */
  readonly strongColor: string;
};

const DARK_TEXT = "rgba(0, 0, 0, 0.87)";

/** Highest first. */
export const SUPERCHAT_TIERS: readonly SuperchatTier[] = Object.freeze([
  { min: 10000, color: "#B71C1C", textColor: "#FFFFFF", strongColor: "#B71C1C" },
  { min: 1000, color: "#D50000", textColor: "#FFFFFF", strongColor: "#D50000" },
  { min: 500, color: "#E64A19", textColor: "#FFFFFF", strongColor: "#CF4216" },
  { min: 100, color: "#F9A825", textColor: DARK_TEXT, strongColor: "#916114" },
  { min: 50, color: "#C0CA33", textColor: DARK_TEXT, strongColor: "#6F751C" },
]);

/** The amounts the sheet offers. */
export const SUPERCHAT_AMOUNTS: readonly number[] = Object.freeze([50, 100, 500, 1000, 10000]);

/** The first tier whose minimum the amount reaches; below 50, the lowest tier. */
export function superchatTier(amount: number): SuperchatTier {
  return SUPERCHAT_TIERS.find((t) => t.min <= amount) ?? SUPERCHAT_TIERS[SUPERCHAT_TIERS.length - 1];
}

export function superchatColor(amount: number): string {
  return superchatTier(amount).color;
}

const MINUTE_MS = 60_000;

/** How long a superchat of `amount` stays in the ticker. */
export function superchatDisplayMs(amount: number): number {
  if (amount >= 10000) return 30 * MINUTE_MS;
  if (amount >= 1000) return 20 * MINUTE_MS;
  if (amount >= 500) return 10 * MINUTE_MS;
  if (amount >= 100) return 5 * MINUTE_MS;
  return 2 * MINUTE_MS;
}
