// What the servers beside the main dev server (the CDN stand-in, the media
// host) share: the main server's request log and fault table, and a listener
// whose close ends every open connection at once.
import type { Server } from "node:http";
import type { Server as TlsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import type { Fault, FaultTable } from "./faults";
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
