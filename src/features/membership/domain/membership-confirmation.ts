export const CONFIRMATION_ATTEMPTS = 10;
export const CONFIRMATION_GAP_MS = 3_000;

export interface ConfirmationSteps {
  /** Refreshes the membership (never fails). */
  refresh: () => Promise<void>;
  /** Whether the refreshed status says active. */
  isActive: () => boolean;
  /** Whether the view that waits is still shown. */
  mounted: () => boolean;
  sleep: (ms: number) => Promise<void>;
}

/**
 * After a membership payment came back: refreshes up to 10 times, 3 s
 * apart, until the server says active. True when it did (celebrate);
 * false when it never did, or the view went away.
 */
export async function confirmMembershipActive(steps: ConfirmationSteps): Promise<boolean> {
  for (let attempt = 0; attempt < CONFIRMATION_ATTEMPTS; attempt++) {
    await steps.refresh();
    if (!steps.mounted()) return false;
    if (steps.isActive()) return true;
    await steps.sleep(CONFIRMATION_GAP_MS);
    if (!steps.mounted()) return false;
  }
  return false;
}

export const sleepMs = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
