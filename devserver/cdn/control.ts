/*
 * Builds the HTTP routes that steer a running CDN server and read its state back. A POST finds the
 * CDN, parses the JSON body, runs one action on it and answers ok. Bad input is refused with a 400
 * while the action's arguments are still being worked out, so a refused request changes nothing.
 */
import { CONTROL } from "../control";
import { HttpError, isObject } from "../http";
import type { Route, RouteContext } from "../server-types";
import type { CdnServer } from "./cdn-server";

export const CDN_CONTROL = `${CONTROL}/cdn`;

function cdnOf(ctx: RouteContext): CdnServer {
  // Looked up on each request, so the route list can be built before a CDN exists; without one the
  // answer is 409.
  const cdn = ctx.srv.cdn;
  if (!cdn) throw new HttpError(409, "The CDN is not running (started with cdnPort: null)");
  return cdn;
}

function streamId(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  // Missing and null both mean "no stream named", but an empty string is an error.
  if (typeof v !== "string" || v === "") throw new HttpError(400, '"stream_id" must be non-empty text');
  return v;
}

function ms(body: Record<string, unknown>, key: string): number {
  const v = body[key];
  // Nothing is coerced: a missing key or the text "500" is refused, while 0 and 600000 both pass.
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0 || v > 600_000) {
    throw new HttpError(400, `"${key}" must be a number of milliseconds from 0 to 600000`);
  }
  return v;
}

function post(path: string, act: (cdn: CdnServer, body: Record<string, unknown>) => void): Route {
  return {
    method: "POST",
    path: `${CDN_CONTROL}/${path}`,
    handler: async (ctx) => {
      const cdn = cdnOf(ctx);
      // The action runs synchronously, so a throw inside it rejects the handler before the ok
      // answer is built.
      act(cdn, await ctx.jsonObject());
      return { body: { ok: true } };
    },
  };
}

/** The CDN's knobs on the main server's control surface. */
export function cdnControlRoutes(): Route[] {
  return [
    post("stall", (cdn, b) => {
      if (b.on !== undefined && typeof b.on !== "boolean")
        throw new HttpError(400, '"on" must be true or false');
      // Only an explicit false switches the stall off; an empty body switches it on.
      cdn.streams.stall(b.on !== false, streamId(b.stream_id));
    }),
    post("end", (cdn, b) => cdn.streams.end(streamId(b.stream_id))),
    post("not-started", (cdn, b) => cdn.streams.unstart(streamId(b.stream_id))),
    post("start", (cdn, b) => cdn.streams.start(streamId(b.stream_id))),
    post("outage", (cdn, b) => {
      const seconds = b.seconds;
      if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds < 0 || seconds > 86_400) {
        throw new HttpError(400, '"seconds" must be a number from 0 to 86400');
      }
      // Missing or null becomes 503, but 0 is kept and then fails the range check.
      const status = b.status ?? 503;
      if (typeof status !== "number" || !Number.isInteger(status) || status < 400 || status > 599) {
        throw new HttpError(400, '"status" must be a whole number from 400 to 599');
      }
      cdn.streams.outage(seconds, status, streamId(b.stream_id));
    }),
    post("slow-segments", (cdn, b) => cdn.streams.slowSegments(ms(b, "delay_ms"), streamId(b.stream_id))),
    post("playlist-delay", (cdn, b) => cdn.streams.playlistDelay(ms(b, "delay_ms"), streamId(b.stream_id))),
    post("headers", (cdn, b) => {
      const h = b.headers ?? {};
      if (!isObject(h)) throw new HttpError(400, '"headers" must be an object');
      // Pairs are gathered here first, so one bad entry throws before any override is set.
      const out: Record<string, string | null> = {};
      for (const [k, v] of Object.entries(h)) {
        if (!/^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/.test(k)) throw new HttpError(400, `not a header name: ${k}`);
        // A line break or NUL cannot be part of a header value; null passes through as a value of
        // its own.
        if (v !== null && (typeof v !== "string" || /[\r\n\0]/.test(v))) {
          throw new HttpError(400, `"${k}" must be null or one line of text`);
        }
        out[k] = v as string | null;
      }
      cdn.setHeaderOverrides(out);
    }),
    post("reset", (cdn) => cdn.reset()),
    {
      method: "GET",
      path: `${CDN_CONTROL}/state`,
      handler: (ctx) => {
        const cdn = cdnOf(ctx);
        const id = ctx.query.get("stream_id");
        // Unlike in the POST bodies, an empty stream_id here counts as absent and lists every
        // known id.
        const ids = id ? [id] : cdn.streams.ids();
        return {
          body: {
            url: cdn.url,
            streams: Object.fromEntries(ids.map((s) => [s, cdn.streams.snapshot(s)])),
          },
        };
      },
    },
    {
      method: "GET",
      path: `${CDN_CONTROL}/health/:streamId`,
      handler: (ctx) => ({ body: cdnOf(ctx).streams.health(ctx.params.streamId) }),
    },
  ];
}
