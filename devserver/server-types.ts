// What the dev server's routes, socket handlers and side hosts see of it: the
// route and socket contracts and the server's handles. This module imports
// no route and nothing that imports one, so the server can import every
// route and the routes can name the server without an import circle.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { WebSocket } from "ws";
import type { CdnServer } from "./cdn/cdn-server";
import type { FaultTable } from "./faults";
import type { MediaServer } from "./media/media-server";
import type { UserJson } from "./seed";
import type { DevState } from "./state";
import type { AccessClaims, IssuedSession, TokenService } from "./tokens";

/**
 * How a route treats the bearer token: `"user"` answers 401 without a valid
 * one, `"optional"` reads it when it is valid and ignores it otherwise,
 * `"none"` (the default) does not look at it.
 */
export type AuthMode = "none" | "user" | "optional";

/** What a handler answers; a JSON body unless `raw` is set and `body` is a string. */
export interface Reply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  raw?: boolean;
}

export interface RouteContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly method: string;
  /** The path without the query string. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Values of the pattern's `:name` segments (and `*` for a trailing wildcard), decoded. */
  readonly params: Record<string, string>;
  /** The caller's verified claims; always set on routes with `auth: "user"`. */
  readonly user: AccessClaims | null;
  readonly srv: DevServer;
  /** The JSON body, or undefined when the body is empty. 400 on bad JSON, 413 when too large. */
  body(): Promise<unknown>;
  /** The JSON body as an object; an empty body reads as `{}`, anything but an object is a 400. */
  jsonObject(): Promise<Record<string, unknown>>;
}

/**
 * A handler answers by returning a `Reply`, by throwing an `HttpError`, or by
 * writing `ctx.res` itself and returning nothing.
 */
export type RouteHandler = (ctx: RouteContext) => Reply | undefined | Promise<Reply | undefined>;

/**
 * One endpoint. `path` is a full path (`/api/v1/...`, `/app/...`); a segment
 * `:name` matches one non-empty segment, a last segment `*` matches the rest.
 */
export interface Route {
  method: string;
  path: string;
  auth?: AuthMode;
  handler: RouteHandler;
}

/** One open socket, as handlers see it. */
export interface WsConnection {
  readonly id: number;
  /** The socket's path, without the query string. */
  readonly path: string;
  readonly params: Record<string, string>;
  readonly userId: string;
  readonly role: string;
  readonly socket: WebSocket;
  /** Sends the objects as one text frame, one JSON object per line. */
  send(...frames: object[]): void;
  /** Sends one text frame exactly as given. */
  sendRaw(text: string): void;
  /** Calls `listener` with each text frame the client sends. */
  onText(listener: (text: string) => void): void;
}

/** Called once for each accepted socket on a matching path. */
export type WsHandler = (conn: WsConnection, srv: DevServer) => void;

export interface WsRoute {
  /** Full path pattern, `:name` segments allowed (e.g. `/ws/chat/:streamId`). */
  path: string;
  handler: WsHandler;
}

/** The server's open sockets, as routes and the control surface reach them. */
export interface WsSockets {
  /** Set by the control surface: new handshakes are refused with 503 while on. */
  refuse: boolean;
  clients(): { path: string; user_id: string }[];
  connections(prefix?: string): WsConnection[];
  /** Terminates the matching sockets without a closing handshake, as a network loss would. */
  drop(prefix?: string): number;
  /** Sends one raw text frame to the open matching sockets; yields how many. */
  push(prefix: string | undefined, raw: string): number;
}

export interface SessionRequest {
  userId?: string;
  role?: string;
  accessTtlSec?: number;
}

export interface DevServer {
  /** "http://127.0.0.1:PORT" */
  readonly url: string;
  /** "http://127.0.0.1:PORT/api/v1" */
  readonly apiBase: string;
  /** "ws://127.0.0.1:PORT/ws" */
  readonly wsBase: string;
  readonly port: number;
  readonly server: Server;
  readonly state: DevState;
  readonly tokens: TokenService;
  readonly faults: FaultTable;
  readonly ws: WsSockets;
  /** "http://127.0.0.1:CDN_PORT": the CDN stand-in, on its own port. */
  readonly cdnUrl: string;
  readonly cdn: CdnServer;
  /** "http://127.0.0.1:MEDIA_PORT": the message media host, on its own port. */
  readonly mediaUrl: string;
  readonly media: MediaServer;
  /** "https://127.0.0.1:PORT": the update-package host, self-signed; "" when it could not start. */
  readonly packageUrl: string;
  /** "http://127.0.0.1:PORT": the YouTube embed stand-in, on its own port. */
  readonly youtubeUrl: string;
  now(): number;
  log(line: string): void;
  /** Adds an endpoint; it is matched before the built-in ones. */
  addRoute(method: string, path: string, handler: RouteHandler, opts?: { auth?: AuthMode }): void;
  /** Adds a socket path; it is matched before the built-in ones. */
  addWsRoute(path: string, handler: WsHandler): void;
  /** Runs `hook` on every reset, after the built-in state went back to the seed. */
  onReset(hook: () => void): void;
  /** Back to the seed: data, faults, request log, tokens, sockets. */
  reset(): void;
  /** Signs a user in (the seeded viewer by default), creating an unknown user. */
  issueSession(req?: SessionRequest): IssuedSession & { user: UserJson };
  close(): Promise<void>;
}
