import { AppConfig } from "../config/app-config";

/**
 * Addresses of the service's web pages, where superchats, coins and
 * memberships are paid. Query values are percent-encoded; keys keep their
 * order. The `t` value is a credential: an address is never logged.
 */
export interface WebPages {
  superchat(token: string): string;
  coins(token: string | null): string;
  membership(options: { token?: string | null; plan?: string | null }): string;
  membershipManage(token: string): string;
}

function pageUrl(webHost: string, path: string, query: [string, string][]): string {
  const base = webHost.replace(/\/+$/, "");
  const q = query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&");
  return q === "" ? `${base}${path}` : `${base}${path}?${q}`;
}

function present(v: string | null | undefined): v is string {
  return typeof v === "string" && v !== "";
}

export function webPages(webHost: string = AppConfig.webHost): WebPages {
  return {
    superchat: (token) =>
      pageUrl(webHost, "/superchat", [
        ["t", token],
        ["app", "1"],
      ]),
    coins: (token) => pageUrl(webHost, "/coins", present(token) ? [["t", token]] : []),
    membership: ({ token, plan }) => {
      const query: [string, string][] = [];
      if (present(token)) query.push(["t", token]);
      if (present(plan)) query.push(["plan", plan]);
      query.push(["app", "1"]);
      return pageUrl(webHost, "/membership", query);
    },
    membershipManage: (token) => pageUrl(webHost, "/membership/manage", [["t", token]]),
  };
}
