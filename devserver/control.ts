/*
 * Builds the table of routes through which tests steer the dev server and read back what it
 * recorded. Handlers are thin: they take what they need from the body or query, act on `srv` and
 * return an object whose `body` is the answer. No state is kept here, so one call's effect reaches
 * a later one only through `srv`. Where a handler checks fields itself, it throws a 400 before it
 * touches `srv`, so a call refused there changes nothing.
 */
import { HttpError, pathFilterMatches } from "./http";
import type { Route } from "./server-types";

export const CONTROL = "/__control";

/**
 * Only a missing key counts as "no prefix"; an explicit null is not text and gets the 400. An
 * empty string is passed on as it is, distinct from undefined.
 */
function optionalPrefix(body: Record<string, unknown>): string | undefined {
  const p = body.path_prefix;
  if (p === undefined) return undefined;
  if (typeof p !== "string") throw new HttpError(400, '"path_prefix" must be text');
  return p;
}

/** The test control surface. The server lets only loopback callers reach these paths. */
export function controlRoutes(): Route[] {
  return [
    {
      method: "POST",
      path: `${CONTROL}/reset`,
      handler: ({ srv }) => {
        srv.reset();
        return { body: { ok: true } };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/session`,
      handler: async ({ jsonObject, srv }) => {
        const body = await jsonObject();
        // All three fields are optional, and undefined is the only way to leave one out: `{"role":
        // null}` is refused. The checks also back the casts below, which verify nothing at run
        // time.
        const { user_id, role, access_ttl_sec } = body;
        if (user_id !== undefined && (typeof user_id !== "string" || user_id === "")) {
          throw new HttpError(400, '"user_id" must be non-empty text');
        }
        if (role !== undefined && (typeof role !== "string" || role === "")) {
          throw new HttpError(400, '"role" must be non-empty text');
        }
        // The finite check matters even for parsed JSON, since a literal such as 1e999 becomes
        // Infinity. Zero and negative numbers pass.
        if (
          access_ttl_sec !== undefined &&
          (typeof access_ttl_sec !== "number" || !Number.isFinite(access_ttl_sec))
        ) {
          throw new HttpError(400, '"access_ttl_sec" must be a number');
        }
        return {
          body: srv.issueSession({
            userId: user_id as string | undefined,
            role: role as string | undefined,
            accessTtlSec: access_ttl_sec as number | undefined,
          }),
        };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/fault`,
      handler: async ({ jsonObject, srv }) => {
        const fault = srv.faults.add(await jsonObject());
        return { body: { id: fault.id } };
      },
    },
    {
      method: "DELETE",
      path: `${CONTROL}/fault`,
      handler: ({ srv }) => {
        srv.faults.clear();
        return { body: { ok: true } };
      },
    },
    {
      method: "GET",
      path: `${CONTROL}/requests`,
      handler: ({ query, srv }) => {
        const filter = query.get("path");
        // Without a `path` parameter the filter is null and every recorded request is returned;
        // `?path=` gives an empty string, which still goes through the matcher. `count` is the
        // number after filtering.
        const requests = srv.state.requests.filter(
          (r) => filter === null || pathFilterMatches(filter, r.path),
        );
        return { body: { count: requests.length, requests } };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/expire-tokens`,
      handler: ({ srv }) => {
        srv.tokens.expireAll();
        return { body: { ok: true } };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/revoke-refresh`,
      handler: ({ srv }) => {
        srv.tokens.revokeRefresh();
        return { body: { ok: true } };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/ws/drop`,
      handler: async ({ jsonObject, srv }) => {
        const prefix = optionalPrefix(await jsonObject());
        return { body: { count: srv.ws.drop(prefix) } };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/ws/push`,
      handler: async ({ jsonObject, srv }) => {
        const body = await jsonObject();
        const prefix = optionalPrefix(body);
        // The text is handed on unparsed, so a test can push a message that is not valid JSON.
        if (typeof body.raw !== "string") throw new HttpError(400, '"raw" must be text');
        return { body: { count: srv.ws.push(prefix, body.raw) } };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/ws/refuse`,
      handler: async ({ jsonObject, srv }) => {
        const body = await jsonObject();
        // A strict boolean is required because a string such as "false" would be truthy.
        if (typeof body.on !== "boolean") throw new HttpError(400, '"on" must be true or false');
        srv.ws.refuse = body.on;
        return { body: { ok: true } };
      },
    },
    {
      method: "GET",
      path: `${CONTROL}/ws/clients`,
      handler: ({ srv }) => ({ body: { clients: srv.ws.clients() } }),
    },
    {
      method: "GET",
      path: `${CONTROL}/reports`,
      handler: ({ srv }) => ({ body: { count: srv.state.reports.length, reports: srv.state.reports } }),
    },
    {
      method: "POST",
      path: `${CONTROL}/version`,
      handler: async ({ jsonObject, srv }) => {
        const body = await jsonObject();
        // Any JSON value is taken, so that tests can also serve a malformed manifest.
        if (!("viewer" in body)) throw new HttpError(400, '"viewer" is required');
        // The test above is for the key, not its value: `{"viewer": null}` stores null, while `{}`
        // is refused.
        srv.state.viewer = body.viewer;
        return { body: { ok: true } };
      },
    },
  ];
}
