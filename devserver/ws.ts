/*
 * Takes over WebSocket handshakes from an HTTP server, keeps track of the sockets that open, and
 * lets them be listed, dropped or pushed to. `match` finds a path's route, then `accept` upgrades
 * the connection, records it in `entries` and runs the route's handler; `refuseUpgrade` is the way
 * out for a handshake that must not open. `accept` checks neither path, token nor `refuse`, so its
 * caller has to do so first. The ping loop runs from construction until `close` and works on the
 * same set as the hooks.
 */
import type { IncomingMessage } from "node:http";
import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, WebSocketServer } from "ws";
import { PathPattern } from "./router";
import type { DevServer, WsConnection, WsHandler, WsRoute, WsSockets } from "./server-types";
import type { AccessClaims } from "./tokens";

interface Entry {
  conn: WsConnection;
  /**
   * Cleared before each ping and set again by the pong; still false at the next round means that
   * no pong came.
   */
  alive: boolean;
}

const MAX_FRAME_BYTES = 64 * 1024;

/** Encodes objects as the service frames them: one JSON object per line. */
export function encodeFrames(frames: readonly object[]): string {
  return frames.map((f) => JSON.stringify(f)).join("\n");
}

/** Ends a handshake with a plain HTTP answer instead of the upgrade. */
export function refuseUpgrade(
  socket: Duplex,
  status: number,
  body: string,
  headers: Record<string, string> = {},
): void {
  if (socket.destroyed) return;
  // The length counts bytes, not characters: "जय" is 2 characters but 6 bytes, and a character
  // count would cut the body short.
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? "Error"}`,
    "Content-Type: application/json; charset=utf-8",
    `Content-Length: ${Buffer.byteLength(body)}`,
    "Connection: close",
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
  ];
  socket.end(`${lines.join("\r\n")}\r\n\r\n${body}`);
}

/**
 * The server's open sockets: the routes they may open on, the ping loop that
 * ends sockets whose pong does not come back, and the test hooks that drop or
 * push to them.
 */
export class WsHub implements WsSockets {
  /** Set by the control surface: new handshakes are refused with 503 while on. */
  refuse = false;
  /**
   * `noServer` leaves the handshake to the caller. The payload limit applies to incoming messages;
   * an oversized one raises an error on its socket.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly entries = new Set<Entry>();
  private readonly added: { pattern: PathPattern; handler: WsHandler }[] = [];
  private readonly builtIn: { pattern: PathPattern; handler: WsHandler }[] = [];
  private readonly pingTimer: NodeJS.Timeout;
  private nextId = 1;

  constructor(
    pingMs: number,
    private readonly log: (line: string) => void,
  ) {
    this.pingTimer = setInterval(() => this.pingAll(), pingMs);
    // The timer alone must not keep the process running.
    this.pingTimer.unref();
    this.wss.on("error", () => {});
  }

  add(route: WsRoute): void {
    this.added.push({ pattern: new PathPattern(route.path), handler: route.handler });
  }

  addBuiltIn(route: WsRoute): void {
    this.builtIn.push({ pattern: new PathPattern(route.path), handler: route.handler });
  }

  match(path: string): { handler: WsHandler; params: Record<string, string> } | null {
    // Added routes come first, so they override a built-in one for the same path. Within a list
    // the earliest match wins.
    for (const r of [...this.added, ...this.builtIn]) {
      const params = r.pattern.match(path);
      if (params) return { handler: r.handler, params };
    }
    return null;
  }

  /** Completes the upgrade of a checked handshake and hands the socket to its route's handler. */
  accept(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    path: string,
    route: { handler: WsHandler; params: Record<string, string> },
    claims: AccessClaims,
    srv: DevServer,
  ): void {
    // The callback runs only if the handshake itself is valid; otherwise `ws` answers the client
    // on its own and nothing is recorded.
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const listeners: ((text: string) => void)[] = [];
      const conn: WsConnection = {
        id: this.nextId++,
        path,
        params: route.params,
        userId: claims.sub,
        role: claims.role,
        socket: ws,
        send: (...frames) => {
          // Frames for a socket that is no longer open are dropped silently, so handlers may send
          // late without checking.
          if (ws.readyState === ws.OPEN) ws.send(encodeFrames(frames));
        },
        sendRaw: (text) => {
          if (ws.readyState === ws.OPEN) ws.send(text);
        },
        onText: (l) => listeners.push(l),
      };
      const entry: Entry = { conn, alive: true };
      this.entries.add(entry);
      ws.on("pong", () => {
        entry.alive = true;
      });
      ws.on("message", (data: RawData, isBinary: boolean) => {
        if (isBinary) return;
        // `ws` may deliver a Buffer, a list of fragments or an ArrayBuffer. Fragments are joined
        // before decoding, since a character may be split between two of them.
        const text = Buffer.isBuffer(data)
          ? data.toString("utf8")
          : Array.isArray(data)
            ? Buffer.concat(data).toString("utf8")
            : Buffer.from(data).toString("utf8");
        for (const l of listeners) {
          // Each listener has its own guard, so one that throws does not keep the text from the
          // others.
          try {
            l(text);
          } catch (e) {
            this.log(`WS ${path} handler error: ${e instanceof Error ? e.message : String(e)}`);
          }
        }
      });
      // An error event without a listener would be thrown. Terminating leads to the close event,
      // which removes the entry.
      ws.on("error", () => ws.terminate());
      ws.on("close", () => {
        this.entries.delete(entry);
        this.log(`WS ${path} closed`);
      });
      this.log(`WS ${path} 101`);
      // A handler that throws is logged, but its socket stays open and listed.
      try {
        route.handler(conn, srv);
      } catch (e) {
        this.log(`WS ${path} handler error: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
  }

  private select(prefix: string | undefined): Entry[] {
    return [...this.entries].filter((e) => prefix === undefined || e.conn.path.startsWith(prefix));
  }

  clients(): { path: string; user_id: string }[] {
    return [...this.entries].map((e) => ({ path: e.conn.path, user_id: e.conn.userId }));
  }

  connections(prefix?: string): WsConnection[] {
    return this.select(prefix).map((e) => e.conn);
  }

  /** Terminates the matching sockets without a closing handshake, as a network loss would. */
  drop(prefix?: string): number {
    const hit = this.select(prefix);
    for (const e of hit) {
      e.conn.socket.terminate();
      // Removed at once rather than on the close event, so a listing made right after the drop no
      // longer shows it.
      this.entries.delete(e);
    }
    return hit.length;
  }

  push(prefix: string | undefined, raw: string): number {
    // Sockets that are closing are left out, so the returned count covers only those the text was
    // sent to.
    const hit = this.select(prefix).filter((e) => e.conn.socket.readyState === e.conn.socket.OPEN);
    for (const e of hit) e.conn.socket.send(raw);
    return hit.length;
  }

  private pingAll(): void {
    for (const e of [...this.entries]) {
      // With an interval of 100 ms, a silent socket opened at 30 ms is pinged at 100 ms and
      // terminated at 200 ms.
      if (!e.alive) {
        this.log(`WS ${e.conn.path} no pong, terminated`);
        e.conn.socket.terminate();
        this.entries.delete(e);
        continue;
      }
      e.alive = false;
      try {
        e.conn.socket.ping();
      } catch {
        e.conn.socket.terminate();
        this.entries.delete(e);
      }
    }
  }

  close(): void {
    clearInterval(this.pingTimer);
    // Closing a `noServer` WebSocketServer does not end its clients, so they are terminated here.
    this.drop();
    this.wss.close();
  }
}
