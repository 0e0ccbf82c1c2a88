import { AppConfig } from "../../../core/config/app-config";
import { PaymentReturnService } from "../../../core/deeplinks/payment-return-service";
import { sl } from "../../../core/di/service-locator";
import { MembershipRepositoryToken } from "../../../core/di/tokens";
import { webPages } from "../../../core/payments/web-pages";
import { AppBrowser } from "../../../core/utils/app-browser";

/** Records that a membership checkout is being opened, so its return by link is matched. */
export function beginMembershipPayment(): void {
  PaymentReturnService.instance.beginMembership();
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
  return deps.openLink(membershipCheckoutAddress(token, planId));
}

/** The checkout address: `t` and `plan` only when present, then `app=1`. Holds the token: never log it. */
export function membershipCheckoutAddress(token: string | null, planId?: string | null): string {
  return webPages().membership({ token, plan: planId || null });
}

/** The management address, with `t` only when there is a token. Holds the token: never log it. */
export function membershipManageAddress(token: string | null): string {
  return token
    ? webPages().membershipManage(token)
    : `${AppConfig.webHost.replace(/\/+$/, "")}/membership/manage`;
}
