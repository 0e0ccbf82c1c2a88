/*
 * Builds the table of the service's own endpoints and checks the fields of a problem report. Each
 * handler gets the request's parts and the server as `srv`, whose state, tokens and clock it works
 * on. A refusal is thrown as an `HttpError`, so nothing after a failed check runs: a report is
 * checked in full before it is stored.
 */
import { HttpError } from "./http";
import type { Route } from "./server-types";

export const API = "/api/v1";

/**
 * An absent key passes, but a key that is present with null is still checked, so `rating: null` is
 * refused.
 */
function optionalType(body: Record<string, unknown>, key: string, ok: (v: unknown) => boolean, what: string) {
  if (key in body && !ok(body[key])) throw new HttpError(422, `"${key}" must be ${what}`);
}

const isText = (v: unknown) => typeof v === "string";

/** Checks a problem report's fields; 422 names the first one that does not fit. */
export function checkReport(body: Record<string, unknown>): void {
  if (typeof body.message !== "string") throw new HttpError(422, '"message" is required and must be text');
  if (typeof body.trigger !== "string" || body.trigger === "") {
    throw new HttpError(422, '"trigger" is required and must be text');
  }
  // `Number.isInteger` converts nothing: 4.5 and the text "4" both fail.
  optionalType(
    body,
    "rating",
    (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 5,
    "a whole number from 0 to 5",
  );
  for (const key of ["app_version", "device", "os_version"]) optionalType(body, key, isText, "text");
  // `typeof` gives "object" for null and arrays too, so both are ruled out by hand.
  optionalType(body, "payload", (v) => typeof v === "object" && v !== null && !Array.isArray(v), "an object");
}

/** The service's own endpoints: tokens, the signed-in user, reports, version manifest. */
export function apiRoutes(): Route[] {
  return [
    {
      method: "POST",
      path: `${API}/auth/refresh`,
      handler: async ({ jsonObject, srv }) => {
        const body = await jsonObject();
        const token = body.refresh_token;
        if (typeof token !== "string" || token === "") throw new HttpError(400, "refresh_token is required");
        const issued = srv.tokens.refresh(token);
        if (!issued) throw new HttpError(401, "Invalid or revoked refresh token");
        srv.log(`session refreshed for ${issued.userId}`);
        return { body: { access_token: issued.access_token, refresh_token: issued.refresh_token } };
      },
    },
    {
      method: "GET",
      path: `${API}/auth/me`,
      auth: "user",
      handler: ({ user, srv }) => {
        // The `!` relies on `auth: "user"` above; the token's user may still be absent from the
        // state, hence the 404.
        const found = srv.state.users.get(user!.sub);
        if (!found) throw new HttpError(404, "User not found");
        return { body: found };
      },
    },
    {
      method: "POST",
      path: `${API}/diagnostics/report`,
      auth: "optional",
      handler: async ({ jsonObject, user, srv }) => {
        const body = await jsonObject();
        checkReport(body);
        // The first report gets `r-1`. No await stands between counting and pushing, so two
        // requests cannot take the same number.
        const id = `r-${srv.state.reports.length + 1}`;
        srv.state.reports.push({
          id,
          received_at: new Date(srv.now()).toISOString(),
          user_id: user?.sub ?? null,
          report: body,
        });
        return { status: 201, body: { id } };
      },
    },
    {
      method: "GET",
      path: "/app/version",
      handler: ({ srv }) => ({ body: { viewer: srv.state.viewer } }),
    },
  ];
}
