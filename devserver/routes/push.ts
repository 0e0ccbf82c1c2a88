/*
 * Stands in for a push service: it remembers the device tokens the app registers and passes test
 * messages to the app over a WebSocket. A control request in foreground or opened mode goes
 * straight to the open sockets and is not stored. One in launch mode is kept in the server's state
 * until the next socket connects, whose greeting hands it over and clears it.
 */
import { CONTROL } from "../control";
import { HttpError, isObject } from "../http";
import type { DevServer, Route, WsRoute } from "../server-types";

/** The socket over which dev and test builds of the app receive push messages. */
export const PUSH_SOCKET_PATH = "/ws/dev-push";

export interface RegisteredToken {
  user_id: string | null;
  /** The JSON body exactly as posted. */
  body: Record<string, unknown>;
  at: number;
}

type PushMode = "foreground" | "opened" | "launch";
const MODES: ReadonlySet<string> = new Set(["foreground", "opened", "launch"]);

interface PushState {
  tokens: RegisteredToken[];
  /** The message whose notification "launched" the app, handed to the next socket that opens. */
  launch: Record<string, string> | null;
}

const states = new WeakMap<DevServer, PushState>();

function stateOf(srv: DevServer): PushState {
  let s = states.get(srv);
  if (!s) {
    s = { tokens: [], launch: null };
    states.set(srv, s);
    // Writes onto the existing state object, so a reference to the state survives a reset. The
    // token list becomes a new array, so it has to be read from the state again.
    srv.onReset(() => {
      const now = states.get(srv);
      if (now) Object.assign(now, { tokens: [], launch: null });
    });
  }
  return s;
}

/**
 * Accepts only an object whose values are all text and copies it into a new one. `{ n: 1 }` is
 * refused with a message that names `data.n`.
 */
function dataMap(v: unknown): Record<string, string> {
  if (!isObject(v)) throw new HttpError(400, '"data" must be an object of texts');
  const out: Record<string, string> = {};
  for (const [k, val] of Object.entries(v)) {
    if (typeof val !== "string") throw new HttpError(400, `"data.${k}" must be text`);
    out[k] = val;
  }
  return out;
}

/** Token registration, and the control surface that sends push messages to the app. */
export function pushRoutes(): Route[] {
  return [
    {
      method: "POST",
      path: "/api/v1/notifications/register-token",
      auth: "user",
      handler: async ({ jsonObject, user, srv }) => {
        const body = await jsonObject();
        if (typeof body.token !== "string" || body.token === "") {
          throw new HttpError(422, '"token" must be non-empty text');
        }
        // Each accepted post adds an entry, so a token registered twice is listed twice, in order
        // of arrival.
        stateOf(srv).tokens.push({ user_id: user?.sub ?? null, body, at: srv.now() });
        return { body: { ok: true } };
      },
    },
    {
      method: "GET",
      path: `${CONTROL}/push/tokens`,
      handler: ({ srv }) => {
        const { tokens } = stateOf(srv);
        return { body: { count: tokens.length, tokens } };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/push`,
      handler: async ({ jsonObject, srv }) => {
        const body = await jsonObject();
        const mode = body.mode ?? "foreground";
        if (typeof mode !== "string" || !MODES.has(mode)) {
          throw new HttpError(400, '"mode" must be "foreground", "opened" or "launch"');
        }
        // Checked before the mode decides the path, so a malformed launch message is refused and
        // the one already kept stays.
        const data = dataMap(body.data);
        if ((mode as PushMode) === "launch") {
          // There is room for one message only: a second launch before any socket connects
          // replaces the first.
          stateOf(srv).launch = data;
          return { body: { ok: true, kept: true } };
        }
        const count = srv.ws.push(PUSH_SOCKET_PATH, JSON.stringify({ kind: mode, data }));
        return { body: { ok: true, count } };
      },
    },
  ];
}

/** On connect the socket says hello, with the kept launching message (sent once). */
export function pushWsRoutes(): WsRoute[] {
  return [
    {
      path: PUSH_SOCKET_PATH,
      handler: (conn, srv) => {
        const s = stateOf(srv);
        const launch = s.launch;
        // Taken and cleared in one go, with no `await` between, so two sockets opening together
        // cannot both receive the message. With none kept, the greeting carries null.
        s.launch = null;
        conn.send({ kind: "hello", launch });
      },
    },
  ];
}
