import { AppConfig } from "../config/app-config";

/** Builds an address on the service's web site: the host, the path, then the query pairs in order. */
function webAddress(
  path: string,
  pairs: readonly (readonly [string, string | null | undefined])[],
  host: string,
): string {
  const query = pairs
    .filter((pair): pair is readonly [string, string] => pair[1] != null && pair[1] !== "")
    // Each value is percent-encoded, so a token or id can never add or change a key.
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join("&");
  const base = host.replace(/\/+$/, "");
  return query === "" ? `${base}${path}` : `${base}${path}?${query}`;
}

export interface MembershipCheckoutQuery {
  /** The hand-off token, when one was obtained. */
  token?: string | null;
  /** The chosen plan's id, when one was chosen. */
  planId?: string | null;
}

/**
 * The membership checkout: `/membership?t=…&plan=…&app=1`, `t` and `plan`
 * only when present. The address carries the hand-off token: never log it.
 */
export function membershipCheckoutUrl(
  { token, planId }: MembershipCheckoutQuery,
  host: string = AppConfig.webHost,
): string {
  return webAddress(
    "/membership",
    [
      ["t", token],
      ["plan", planId],
      ["app", "1"],
    ],
    host,
  );
}

/** The membership management page: `/membership/manage?t=…`. Carries the token: never log it. */
export function membershipManageUrl(
  token: string | null | undefined,
  host: string = AppConfig.webHost,
): string {
  return webAddress("/membership/manage", [["t", token]], host);
}
