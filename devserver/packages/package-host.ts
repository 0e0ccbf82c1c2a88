import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CONTROL } from "../control";
import { corsHeaders, detailBody, pathOf, preflightHeaders, queryOf, sendJson } from "../http";
import type { Route } from "../server-types";
import { listenTracked, recordRequest, type SideBackend } from "../side-server";
import { trackedSleeps } from "../sleeps";
import { samplePackage } from "./zip";

/** The main dev server's parts the package host shares: its request log and fault table. */
export type PackageHostBackend = SideBackend;

export interface PackageHostOptions {
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  host?: string;
  log?: (line: string) => void;
  backend?: () => PackageHostBackend | undefined;
}

export interface PackageHost {
  /** "https://127.0.0.1:PORT", or "" when no certificate could be made (no openssl). */
  readonly url: string;
  close(): Promise<void>;
}

/** The packages served below `/packages/`. */
const complete = samplePackage();
const PACKAGES: Record<string, Uint8Array> = {
  "sunavali.apk": complete,
  "truncated.apk": complete.slice(0, Math.floor(complete.length * 0.6)),
  "comment.apk": samplePackage(65_535),
};

/** A throw-away self-signed certificate for 127.0.0.1, made with openssl; null when openssl is missing. */
function makeCertificate(): { key: string; cert: string } | null {
  const dir = mkdtempSync(join(tmpdir(), "sunavali-pkg-"));
  try {
    const key = join(dir, "key.pem");
    const cert = join(dir, "cert.pem");
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-keyout",
        key,
        "-out",
        cert,
        "-days",
        "2",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1,DNS:localhost",
      ],
      { stdio: "ignore" },
    );
    return { key: readFileSync(key, "utf8"), cert: readFileSync(cert, "utf8") };
  } catch {
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The host of update packages, on its own https port. Query switches on a
 * package: `length=off` sends no Content-Length; `slow=MS` sends the body in
 * eight pieces MS apart. Faults of the main server's table apply.
 */
export async function startPackageHost(opts: PackageHostOptions = {}): Promise<PackageHost> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const credentials = makeCertificate();
  if (!credentials) {
    log("package host not started: openssl is missing");
    return { url: "", close: async () => {} };
  }
  const { sleep, clear } = trackedSleeps();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? "GET").toUpperCase();
    const path = pathOf(req.url);
    for (const [k, v] of Object.entries(corsHeaders(req))) res.setHeader(k, v);
    if (method === "OPTIONS") return sendJson(res, 204, undefined, preflightHeaders(req));
    const backend = opts.backend?.();
    if (backend) {
      const fault = recordRequest(backend, { method, path, auth: false, at: Date.now() });
      if (fault) {
        if (fault.delayMs > 0) await sleep(fault.delayMs);
        if (fault.status !== null) return sendJson(res, fault.status, fault.body ?? detailBody(fault.status));
      }
    }
    const name = path.startsWith("/packages/") ? path.slice("/packages/".length) : "";
    const bytes = Object.hasOwn(PACKAGES, name) ? PACKAGES[name] : undefined;
    if (method !== "GET" || !bytes) return sendJson(res, 404, detailBody(404, "Not Found"));
    const query = queryOf(req.url);
    const slowMs = Math.max(0, Math.min(5_000, Number(query.get("slow")) || 0));
    res.statusCode = 200;
    res.setHeader("Content-Type", "application/vnd.android.package-archive");
    res.setHeader("Cache-Control", "no-store");
    if (res.hasHeader("Access-Control-Allow-Origin"))
      res.setHeader("Access-Control-Expose-Headers", "Content-Length");
    if (query.get("length") !== "off") res.setHeader("Content-Length", bytes.length);
    if (slowMs === 0) {
      res.end(Buffer.from(bytes));
      return;
    }
    const step = Math.ceil(bytes.length / 8);
    for (let i = 0; i < bytes.length; i += step) {
      if (res.destroyed) return;
      res.write(Buffer.from(bytes.subarray(i, i + step)));
      await sleep(slowMs);
    }
    res.end();
  }

  const server: Server = createServer({ key: credentials.key, cert: credentials.cert }, (req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  server.on("tlsClientError", () => {});
  const { url, closeAll } = await listenTracked(server, opts.port ?? 0, opts.host ?? "127.0.0.1", "https");
  return {
    url,
    close: () => {
      clear();
      return closeAll();
    },
  };
}

/** Where the package host listens: `{"url"}`, "" when it is not running. */
export function packageControlRoutes(): Route[] {
  return [
    {
      method: "GET",
      path: `${CONTROL}/package-host`,
      handler: ({ srv }) => ({ body: { url: srv.packageUrl } }),
    },
  ];
}
