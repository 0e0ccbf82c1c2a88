// What the servers beside the main dev server (the CDN stand-in, the media
// host) share: the main server's request log and fault table, and a listener
// whose close ends every open connection at once.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Server as TlsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import type { Fault, FaultTable } from "./faults";
import { pathOf } from "./http";
import { MAX_REQUEST_RECORDS, type RequestRecord } from "./state";

/** The main dev server's parts a side server shares: its request log and fault table. */
export interface SideBackend {
  readonly faults: FaultTable;
  readonly state: { requests: RequestRecord[] };
}

/** Logs a request in the main server's log and takes the fault set for it, if any. */
export function recordRequest(backend: SideBackend, record: RequestRecord): Fault | null {
  const list = backend.state.requests;
  list.push(record);
  if (list.length > MAX_REQUEST_RECORDS) list.splice(0, list.length - MAX_REQUEST_RECORDS);
  return backend.faults.take(record.method, record.path);
}

/**
 * Starts `server` on `port` at `host`. Yields its port and URL, and a close
 * that waits for the server to stop after ending every connection.
 */
export async function listenTracked(
  server: Server | TlsServer,
  port: number,
  host: string,
  scheme: "http" | "https" = "http",
): Promise<{ port: number; url: string; closeAll(): Promise<void> }> {
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      ok();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    port: bound,
    url: `${scheme}://${host.includes(":") ? `[${host}]` : host}:${bound}`,
    closeAll: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
        for (const s of sockets) s.destroy();
      }),
  };
}

/**
 * An HTTP server that logs every request under `tag` with its status and time (the path
 * only: a query may hold a signature) and turns a handler's failure into `fail`'s answer,
 * or a cut connection once the headers are out.
 */
export function loggedServer(
  tag: string,
  log: (line: string) => void,
  handle: (req: IncomingMessage, res: ServerResponse, method: string, path: string) => Promise<void>,
  fail: (res: ServerResponse, method: string) => void,
): Server {
  return createServer((req, res) => {
    const started = Date.now();
    const method = (req.method ?? "GET").toUpperCase();
    const path = pathOf(req.url);
    res.on("finish", () => log(`${tag} ${method} ${path} ${res.statusCode} ${Date.now() - started}ms`));
    handle(req, res, method, path).catch((e: unknown) => {
      log(`${tag} ${method} ${path} failed: ${e instanceof Error ? e.message : String(e)}`);
      if (res.headersSent) res.destroy();
      else fail(res, method);
    });
  });
}
