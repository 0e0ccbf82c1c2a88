import { sl } from "../../../core/di/service-locator";
import { MembershipRepositoryToken } from "../../../core/di/tokens";
import { membershipCheckoutUrl } from "../../../core/payments/web-pages";
import { AppBrowser } from "../../../core/utils/app-browser";

type Note = () => void;

let noteMembershipPayment: Note = () => {};

/**
 * Sets what records a membership payment begun on the web site, so that its
 * return by link can be matched (the payment-return service's
 * `beginMembership`). Start-up sets it once.
 */
export function setMembershipPaymentNote(note: Note | null): void {
  noteMembershipPayment = note ?? (() => {});
}

/** Records that a membership checkout is being opened. */
export function beginMembershipPayment(): void {
  noteMembershipPayment();
}

export interface CheckoutDeps {
  handoffToken: () => Promise<string | null>;
  openLink: (url: string) => Promise<boolean>;
}

function defaultDeps(): CheckoutDeps {
  const repo = sl.get(MembershipRepositoryToken);
  return { handoffToken: () => repo.handoffToken(), openLink: (url) => AppBrowser.open(url) };
}

/**
 * Opens the membership checkout on the web site for `planId` (none, or an
 * empty id: the site offers the plans), marked as coming from the app.
 * Yields whether the browser opened it. Shows nothing and starts no poll.
 */
export async function openMembershipOnWeb(
  planId?: string | null,
  deps: CheckoutDeps = defaultDeps(),
): Promise<boolean> {
  const token = await deps.handoffToken();
  beginMembershipPayment();
  return deps.openLink(membershipCheckoutUrl({ token, planId: planId || null }));
}
