/*
 * Starts the main HTTP server and four companion listeners (CDN, update packages, YouTube embed,
 * media), and returns one handle that drives them all. An ordinary HTTP request goes through the
 * request log, the fault table, preflight handling, routing and the token check before its handler
 * runs; control paths swap the first two for a loopback check. Socket upgrades take a parallel
 * path that ends in the WebSocket hub. Both paths share the same state, token service and fault
 * table, so a fault or session set through the handle affects either. The handle is assigned last,
 * which is why routes and companions reach it through closures.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Duplex } from "node:stream";
import { apiRoutes } from "./api";
import { cdnControlRoutes, defaultCdnPort, startCdnServer } from "./cdn";
import { CONTROL, controlRoutes } from "./control";
import { type Fault, FaultTable } from "./faults";
import {
  corsHeaders,
  detailBody,
  HttpError,
  isLoopbackAddress,
  isLoopbackOrigin,
  isObject,
  pathOf,
  preflightHeaders,
  queryOf,
  readJsonBody,
  sendJson,
} from "./http";
import { defaultMediaPort, startMediaServer } from "./media/media-server";
import { type PackageHost, packageControlRoutes, startPackageHost } from "./packages/package-host";
import { Router } from "./router";
import { authRoutes } from "./routes/auth";
import { channelRoutes } from "./routes/channels";
import { chatRoutes, chatSocketRoute } from "./routes/chat";
import { dmRoutes } from "./routes/dm";
import { homeRoutes } from "./routes/home";
import { membershipRoutes } from "./routes/membership";
import { notificationRoutes } from "./routes/notifications";
import { pollRoutes } from "./routes/polls";
import { pushRoutes, pushWsRoutes } from "./routes/push";
import { qoeRoutes } from "./routes/qoe";
import { reelRoutes } from "./routes/reels";
import { supportRoutes } from "./routes/support";
import { userControlRoutes } from "./routes/user-controls";
import { walletRoutes } from "./routes/wallet";
import { webHostRoutes } from "./routes/web-host";
import { webMembershipRoutes } from "./routes/web-membership";
import { DEFAULT_USER_ID, newUser } from "./seed";
import type { DevServer, Reply, Route, RouteContext, WsHandler, WsRoute } from "./server-types";
import { trackedSleeps } from "./sleeps";
import { createState, MAX_REQUEST_RECORDS, resetState } from "./state";
import { type AccessClaims, TokenService, tokenSecretFromEnv, type VerifyResult } from "./tokens";
import { refuseUpgrade, WsHub } from "./ws";
import {
  defaultYouTubePort,
  startYouTubeEmbedHost,
  type YouTubeEmbedHost,
  youtubeControlRoutes,
} from "./youtube-embed-host";

export type {
  AuthMode,
  DevServer,
  Reply,
  Route,
  RouteContext,
  RouteHandler,
  SessionRequest,
  WsConnection,
  WsHandler,
  WsRoute,
} from "./server-types";

/**
 * startDevServer fills omitted fields with `??`, so an explicit 0 is kept: `port: 0` stays 0
 * instead of becoming 8787.
 */
export interface DevServerOptions {
  /** Port to listen on; 0 picks a free one. Default 8787. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Lifetime of issued access tokens, seconds. Default 60. */
  accessTtlSec?: number;
  /** Interval of the server's WebSocket pings, ms. Default 20000. */
  wsPingMs?: number;
  /** Line sink for the request log. Default: stdout. */
  log?: (line: string) => void;
  /** Extra endpoints, matched before the built-in ones. */
  routes?: Route[];
  /** Extra socket paths, matched before the built-in ones. */
  wsRoutes?: WsRoute[];
  /** Clock in ms since the epoch, for token times and the request log. Default `Date.now`. */
  now?: () => number;
  /** Largest accepted request body, bytes. Default 1 MiB. */
  maxBodyBytes?: number;
  /** Port of the CDN stand-in (live HLS, posters, recordings). Default `port` + 1 (8788); 0 when `port` is 0. */
  cdnPort?: number;
  /** Port of the message media host (signed links, presigned uploads). Default `port` + 2 (8789); 0 when `port` is 0. */
  mediaPort?: number;
  /** Port of the https host of update packages. Default 0: any free one. */
  packagePort?: number;
  /** Port of the YouTube embed stand-in. Default `port` + 3 (8790); 0 when `port` is 0. */
  youtubePort?: number;
}

/**
 * The scheme matches in any letter case and the token must be one run without spaces: `bearer abc`
 * gives `abc`, while `Bearer a b` gives null, the same as no header.
 */
function bearerOf(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (typeof h !== "string") return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/**
 * A revoked token gets the same text as an expired one, so a client reacts to `expireAll` as it
 * would to real expiry. Malformed tokens and bad signatures share the other text.
 */
function refusalDetail(r: Exclude<VerifyResult, { ok: true }>): string {
  return r.reason === "expired" || r.reason === "revoked" ? "Token expired" : "Invalid token";
}

/**
 * The slash in the prefix test keeps sibling names out: `${CONTROL}/x` is a control path,
 * `${CONTROL}x` is an ordinary one.
 */
function isControlPath(path: string): boolean {
  return path === CONTROL || path.startsWith(`${CONTROL}/`);
}

/** Whether a control request may pass: a loopback peer, and no foreign page behind it. */
function controlAllowed(req: IncomingMessage): boolean {
  // The peer address comes from the socket, so no request header can change the outcome.
  if (!isLoopbackAddress(req.socket.remoteAddress)) return false;
  const origin = req.headers.origin;
  // Clients other than browsers usually send no Origin, so its absence has to pass.
  return origin === undefined || isLoopbackOrigin(origin);
}

/**
 * Only an undefined body falls back to the standard detail body; null is kept as a body of its
 * own. A string is marked raw so that it is sent as it stands instead of being JSON-encoded.
 */
function faultBody(fault: Fault, status: number): { body: unknown; raw: boolean } {
  if (fault.body === undefined) return { body: detailBody(status), raw: false };
  return { body: fault.body, raw: typeof fault.body === "string" };
}

/**
 * Resolves once all five listeners are up. If one fails to start, those started before it are
 * closed and the promise rejects with the original error.
 */
export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const host = opts.host ?? "127.0.0.1";
  const now = opts.now ?? Date.now;
  const sink = opts.log ?? ((line: string) => console.log(line));
  const log = (line: string) => {
    try {
      sink(line);
    } catch {
      // a failing sink must not take requests down
    }
  };
  const maxBody = opts.maxBodyBytes ?? 1024 * 1024;
  const state = createState();
  const tokens = new TokenService({
    secret: tokenSecretFromEnv(),
    accessTtlSec: opts.accessTtlSec ?? 60,
    now,
  });
  const faults = new FaultTable();
  const router = new Router();
  const ws = new WsHub(opts.wsPingMs ?? 20_000, log);
  // Hooks stay registered after a reset, so each one runs again on the next.
  const resetHooks: (() => void)[] = [];
  const sockets = new Set<Socket | Duplex>();
  // Set once by `close` and never cleared; it also stops a handshake that was waiting out a fault
  // delay.
  let closing = false;

  for (const r of [...apiRoutes(), ...controlRoutes()]) router.addBuiltIn(r);
  for (const r of qoeRoutes()) router.addBuiltIn(r);
  for (const r of authRoutes()) router.addBuiltIn(r);
  for (const r of cdnControlRoutes()) router.addBuiltIn(r);
  for (const r of channelRoutes(opts)) router.addBuiltIn(r);
  for (const r of dmRoutes()) router.addBuiltIn(r);
  for (const r of [...chatRoutes(), ...walletRoutes(), ...pollRoutes(), ...webHostRoutes()])
    router.addBuiltIn(r);
  for (const r of reelRoutes()) router.addBuiltIn(r);
  for (const r of supportRoutes()) router.addBuiltIn(r);
  for (const r of userControlRoutes()) router.addBuiltIn(r);
  for (const r of homeRoutes()) router.addBuiltIn(r);
  // Passed as a function because `youtube` is declared further down: reading the variable here
  // would throw, while the closure reads it when called.
  for (const r of youtubeControlRoutes(() => youtube)) router.addBuiltIn(r);
  for (const r of notificationRoutes()) router.addBuiltIn(r);
  for (const r of [...pushRoutes(), ...packageControlRoutes()]) router.addBuiltIn(r);
  for (const r of [...membershipRoutes(), ...webMembershipRoutes()]) router.addBuiltIn(r);
  // Caller routes go through `add`, as those from `addRoute` do, and not through `addBuiltIn`;
  // that difference is what lets them be matched first.
  for (const r of opts.routes ?? []) router.add(r);
  const noop: WsHandler = () => {};
  ws.addBuiltIn(chatSocketRoute());
  ws.addBuiltIn({ path: "/ws/dm", handler: noop });
  for (const r of pushWsRoutes()) ws.addBuiltIn(r);
  for (const r of opts.wsRoutes ?? []) ws.add(r);

  // Clearing cancels the timers without settling their promises, so a request waiting out a fault
  // delay never resumes after `close`.
  const { sleep, clear: clearSleeps } = trackedSleeps();

  const record = (method: string, path: string, auth: boolean) => {
    // Read `state.requests` afresh on each call: a reset puts a new array into the same state
    // object, and a saved reference would go on filling the old one.
    state.requests.push({ method, path, auth, at: now() });
    if (state.requests.length > MAX_REQUEST_RECORDS)
      state.requests.splice(0, state.requests.length - MAX_REQUEST_RECORDS);
  };

  const server = createServer();
  // Handle set once the server is listening; handlers only run after that.
  let srv: DevServer;

  // Takes one request to its answer. Refusals are either sent here or thrown as HttpError, which
  // handlers may throw too; the request listener turns those into answers.
  async function dispatch(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    path: string,
  ): Promise<void> {
    const control = isControlPath(path);
    // This runs before anything is recorded, and allowed control requests skip the log and the
    // fault table as well. A fault therefore cannot block the endpoints used to manage the server.
    if (control && !controlAllowed(req)) {
      sendJson(res, 403, detailBody(403, "The control surface answers loopback callers only"));
      return;
    }
    if (!control) {
      if (method !== "OPTIONS") record(method, path, bearerOf(req) !== null);
      const fault = faults.take(method, path);
      if (fault) {
        // Delay and status are independent. With `delayMs` 500 and status 503 the client gets the
        // 503 after half a second; with a null status the request is merely late and carries on to
        // its route.
        if (fault.delayMs > 0) await sleep(fault.delayMs);
        if (fault.status !== null) {
          const headers: Record<string, string> =
            fault.retryAfter !== null ? { "Retry-After": fault.retryAfter } : {};
          // HTTP allows no body with 1xx, 204 and 304, so a body configured for such a fault is
          // dropped.
          const noBody = fault.status === 204 || fault.status === 304 || fault.status < 200;
          const { body, raw } = faultBody(fault, fault.status);
          sendJson(res, fault.status, noBody ? undefined : body, headers, raw);
          return;
        }
      }
    }
    // Answered before routing, so a preflight gets 204 even for an unknown path, and a route
    // registered for OPTIONS is not reached.
    if (method === "OPTIONS") {
      sendJson(res, 204, undefined, preflightHeaders(req));
      return;
    }
    const match = router.match(method, path);
    if (match.kind === "none") {
      sendJson(res, 404, detailBody(404, "Not Found"));
      return;
    }
    // The path exists under other methods; `["GET", "POST"]` becomes `Allow: GET, POST`.
    if (match.kind === "method") {
      sendJson(res, 405, detailBody(405, "Method Not Allowed"), { Allow: match.allow.join(", ") });
      return;
    }
    const { route, params } = match;
    let user: AccessClaims | null = null;
    // With "none" a token is not even looked at, so `ctx.user` stays null although a good one was
    // sent. With "user" a missing or refused token ends in 401. Any other mode lets the request
    // through, with `user` null unless the token verifies.
    const mode = route.auth ?? "none";
    if (mode !== "none") {
      const token = bearerOf(req);
      if (token !== null) {
        const v = tokens.verifyAccess(token);
        if (v.ok) user = v.claims;
        else if (mode === "user")
          throw new HttpError(401, refusalDetail(v), { "WWW-Authenticate": "Bearer" });
      } else if (mode === "user") {
        throw new HttpError(401, "Not authenticated", { "WWW-Authenticate": "Bearer" });
      }
    }
    // A request stream can be read only once, so the first call starts the read and later calls
    // share its promise, including a rejection. A handler that never asks for the body leaves it
    // unread.
    let bodyPromise: Promise<unknown> | null = null;
    const body = () => {
      bodyPromise ??= readJsonBody(req, maxBody);
      return bodyPromise;
    };
    const ctx: RouteContext = {
      req,
      res,
      method,
      path,
      query: queryOf(req.url),
      params,
      user,
      srv,
      body,
      // No body counts as an empty object, so handlers whose fields are all optional need no
      // special case.
      jsonObject: async () => {
        const v = await body();
        if (v === undefined) return {};
        if (!isObject(v)) throw new HttpError(400, "The body must be a JSON object");
        return v;
      },
    };
    // A handler either returns a Reply or writes to `res` itself. In the second case the headers
    // must be out before its promise resolves, or the 204 below is sent in its place.
    const reply: Reply | undefined = await route.handler(ctx);
    if (reply && !res.headersSent) {
      sendJson(res, reply.status ?? 200, reply.body, reply.headers ?? {}, reply.raw ?? false);
    } else if (!res.headersSent && !res.writableEnded) {
      sendJson(res, 204, undefined);
    }
  }

  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    // Uses the real clock, not `now`, so logged durations stay true when a test freezes or moves
    // the injected time.
    const started = Date.now();
    const method = (req.method ?? "GET").toUpperCase();
    const path = pathOf(req.url);
    res.on("finish", () => log(`${method} ${path} ${res.statusCode} ${Date.now() - started}ms`));
    // Set before dispatch so that faults, refusals and errors carry the CORS headers too; without
    // them a browser would hide those answers from the page.
    for (const [k, v] of Object.entries(corsHeaders(req))) res.setHeader(k, v);
    dispatch(req, res, method, path).catch((e: unknown) => {
      if (e instanceof HttpError) {
        // The rest of an oversized body is not read: end the connection after the answer.
        if (e.status === 413 && !res.headersSent) res.setHeader("Connection", "close");
        sendJson(res, e.status, detailBody(e.status, e.detail), e.headers);
        return;
      }
      log(`${method} ${path} failed: ${e instanceof Error ? e.message : String(e)}`);
      // The status can no longer change once headers are sent, so cutting the connection is the
      // way to show the client that the answer is incomplete.
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, detailBody(500, "Internal Server Error"));
    });
  });

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // After an upgrade the HTTP server no longer handles this stream's errors, and an "error"
    // event without a listener would bring the process down.
    socket.on("error", () => socket.destroy());
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
    const path = pathOf(req.url);
    // The browser WebSocket API cannot set an Authorization header, so the token travels in the
    // query. A bearer header counts for the record below but does not admit the socket.
    const token = queryOf(req.url).get("token");
    const refuse = (status: number, detail: string, headers: Record<string, string> = {}) => {
      log(`WS ${path} ${status}`);
      refuseUpgrade(socket, status, JSON.stringify(detailBody(status, detail)), headers);
    };
    (async () => {
      if (isControlPath(path)) return refuse(404, "Not Found");
      record("GET", path, (token !== null && token !== "") || bearerOf(req) !== null);
      const fault = faults.take("GET", path);
      if (fault) {
        if (fault.delayMs > 0) await sleep(fault.delayMs);
        // The client may have left, or the server begun closing, during the delay.
        if (closing || socket.destroyed) return;
        if (fault.status !== null) {
          const { body, raw } = faultBody(fault, fault.status);
          const text = raw ? (body as string) : JSON.stringify(body);
          log(`WS ${path} ${fault.status}`);
          return refuseUpgrade(
            socket,
            fault.status,
            text,
            fault.retryAfter !== null ? { "Retry-After": fault.retryAfter } : {},
          );
        }
      }
      const route = ws.match(path);
      if (!route) return refuse(404, "Not Found");
      // The order of checks decides what a client sees: an unknown path gives 404 first, then the
      // refusal switch gives 503 even to a caller without a token, and only then do token problems
      // give 401.
      if (ws.refuse) return refuse(503, "Sockets are refused for now");
      if (!token) return refuse(401, "Not authenticated");
      const v = tokens.verifyAccess(token);
      if (!v.ok) return refuse(401, refusalDetail(v));
      ws.accept(req, socket, head, path, route, v.claims, srv);
    })().catch((e: unknown) => {
      log(`WS ${path} failed: ${e instanceof Error ? e.message : String(e)}`);
      socket.destroy();
    });
  });

  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });

  // With this listener in place Node leaves the socket to us. No response object exists for an
  // unparsable request, so the answer is written out by hand.
  server.on("clientError", (_err: Error, socket: Duplex) => {
    if (socket.writable)
      socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (e: Error) => {
      ws.close();
      reject(e);
    };
    server.once("error", onError);
    server.listen(opts.port ?? 8787, host, () => {
      // The one-time handler covers startup failures such as a port in use. Once listening it must
      // go, since rejecting a settled promise does nothing; the permanent listener below logs
      // later errors.
      server.off("error", onError);
      resolve();
    });
  });
  server.on("error", (e: Error) => log(`server error: ${e.message}`));
  const cdnPort = opts.cdnPort ?? defaultCdnPort(opts.port);
  // `backend` is a function because `srv` is still unassigned here. Each start that follows must,
  // on failure, close everything begun before it, so a new companion needs adding to the later
  // catch blocks and to `close`.
  const cdn = await startCdnServer({ port: cdnPort, host, now, log, backend: () => srv }).catch((e) => {
    ws.close();
    server.close();
    throw e;
  });
  let packages: PackageHost;
  try {
    packages = await startPackageHost({ port: opts.packagePort ?? 0, host, log, backend: () => srv });
  } catch (e) {
    ws.close();
    server.close();
    await cdn.close();
    throw e;
  }
  let youtube: YouTubeEmbedHost;
  try {
    youtube = await startYouTubeEmbedHost({
      port: opts.youtubePort ?? defaultYouTubePort(opts.port),
      host,
      log,
    });
  } catch (e) {
    ws.close();
    server.close();
    await cdn.close();
    await packages.close();
    throw e;
  }

  const mediaPort = opts.mediaPort ?? defaultMediaPort(opts.port);
  const media = await startMediaServer({ port: mediaPort, host, now, log, backend: () => srv }).catch(
    async (e) => {
      ws.close();
      server.close();
      await cdn.close();
      await packages.close();
      await youtube.close();
      throw e;
    },
  );

  // Read back from the server, because port 0 lets the system choose.
  const port = (server.address() as AddressInfo).port;
  const hostInUrl = host.includes(":") ? `[${host}]` : host;
  const url = `http://${hostInUrl}:${port}`;

  srv = {
    url,
    apiBase: `${url}/api/v1`,
    wsBase: `ws://${hostInUrl}:${port}/ws`,
    port,
    server,
    state,
    tokens,
    faults,
    ws,
    cdnUrl: cdn.url,
    cdn,
    mediaUrl: media.url,
    media,
    packageUrl: packages.url,
    youtubeUrl: youtube.url,
    now,
    log,
    addRoute(method, path, handler, o = {}) {
      router.add({ method, path, handler, auth: o.auth });
    },
    addWsRoute(path, handler) {
      ws.add({ path, handler });
    },
    onReset(hook) {
      resetHooks.push(hook);
    },
    // Hooks run last and so see the seeded state. One that throws stops the hooks after it. Routes
    // added through the handle are kept.
    reset() {
      resetState(state);
      tokens.reset();
      faults.clear();
      ws.drop();
      ws.refuse = false;
      cdn.reset();
      media.reset();
      youtube.reset();
      for (const hook of resetHooks) hook();
      log("reset to the seed");
    },
    // An unknown user id creates the user. For an existing user, `r.role` goes into the token
    // only: a stored viewer given role "creator" gets a creator token while the returned user
    // still says viewer.
    issueSession(r = {}) {
      const userId = r.userId ?? DEFAULT_USER_ID;
      let user = state.users.get(userId);
      if (!user) {
        user = newUser(userId, r.role ?? "viewer");
        state.users.set(userId, user);
      }
      const issued = tokens.issueSession(userId, r.role ?? user.role, r.accessTtlSec);
      log(`session issued for ${userId}`);
      return { ...issued, user };
    },
    close() {
      // A repeated call resolves at once and does not wait for the first to finish.
      if (closing) return Promise.resolve();
      closing = true;
      clearSleeps();
      ws.close();
      const apiClosed = new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        // `closeAllConnections` leaves upgraded sockets alone, and the close callback waits for
        // them, so they are destroyed here.
        for (const s of sockets) s.destroy();
      });
      return Promise.all([apiClosed, cdn.close(), media.close(), packages.close(), youtube.close()]).then(
        () => {},
      );
    },
  };
  return srv;
}
