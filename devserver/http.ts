import type { IncomingMessage, ServerResponse } from "node:http";
import { STATUS_CODES } from "node:http";

/** An error that ends a request with `status` and the body `{"detail": detail}`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof detail === "string" ? detail : (STATUS_CODES[status] ?? "error"));
  }
}

/** The path of a request target without its query string (kept raw, not decoded). */
export function pathOf(url: string | undefined): string {
  const raw = url ?? "/";
  const q = raw.indexOf("?");
  const path = q < 0 ? raw : raw.slice(0, q);
  const hash = path.indexOf("#");
  return hash < 0 ? path : path.slice(0, hash);
}

/** The query string of a request target, parsed. */
export function queryOf(url: string | undefined): URLSearchParams {
  const raw = url ?? "";
  const q = raw.indexOf("?");
  return new URLSearchParams(q < 0 ? "" : raw.slice(q + 1));
}

/** Whether a socket's remote address is a loopback address (IPv4 127/8, IPv6 ::1, IPv4-mapped 127/8). */
export function isLoopbackAddress(addr: string | undefined): boolean {
  if (!addr) return false;
  const a = addr.toLowerCase();
  if (a === "::1" || a === "0:0:0:0:0:0:0:1") return true;
  const v4 = a.startsWith("::ffff:") ? a.slice(7) : a;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(v4);
  return m?.slice(1).every((n) => Number(n) <= 255) ?? false;
}

/** Whether an Origin header names a page served from a loopback host. */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  const host = url.hostname.toLowerCase();
  return host === "localhost" || host === "[::1]" || isLoopbackAddress(host);
}

const ALLOWED_METHODS = "GET, POST, PUT, PATCH, DELETE, OPTIONS";
const ALLOWED_HEADERS = "Authorization, Content-Type";

/** CORS headers for a request: a loopback origin is reflected, any other gets none. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!isLoopbackOrigin(origin)) return {};
  return {
    "Access-Control-Allow-Origin": origin as string,
    "Access-Control-Expose-Headers": "Retry-After",
    Vary: "Origin",
  };
}

/** Extra headers of a preflight answer for an allowed origin. */
export function preflightHeaders(req: IncomingMessage): Record<string, string> {
  const base = corsHeaders(req);
  if (!base["Access-Control-Allow-Origin"]) return {};
  return {
    ...base,
    "Access-Control-Allow-Methods": ALLOWED_METHODS,
    "Access-Control-Allow-Headers": ALLOWED_HEADERS,
    "Access-Control-Max-Age": "600",
  };
}

/** Writes a JSON answer (or raw text when `body` is a string and `raw` is set). */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
  raw = false,
): void {
  if (res.headersSent || res.destroyed) return;
  const text = raw && typeof body === "string" ? body : body === undefined ? "" : JSON.stringify(body);
  res.statusCode = status;
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  if (text !== "" && !res.hasHeader("Content-Type")) {
    res.setHeader("Content-Type", "application/json; charset=utf-8");
  }
  res.setHeader("Content-Length", Buffer.byteLength(text));
  res.end(text);
}

/** The JSON body of `{"detail": ...}` for a status, with the status text as default. */
export function detailBody(status: number, detail?: unknown): { detail: unknown } {
  return { detail: detail ?? STATUS_CODES[status] ?? "Error" };
}

/**
 * Reads a request body as JSON. An empty body gives `undefined`; a body over
 * `limit` bytes fails with 413, one that is not JSON with 400.
 */
export function readJsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, "Request body too large"));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (err: Error | null, value?: unknown) => {
      if (done) return;
      done = true;
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onError);
      if (err) reject(err);
      else resolve(value);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        finish(new HttpError(413, "Request body too large"));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      const text = Buffer.concat(chunks).toString("utf8");
      if (text.trim() === "") {
        finish(null, undefined);
        return;
      }
      try {
        finish(null, JSON.parse(text));
      } catch {
        finish(new HttpError(400, "Invalid JSON body"));
      }
    };
    const onError = () => finish(new HttpError(400, "Request body could not be read"));
    req.on("data", onData);
    req.on("end", onEnd);
    req.on("error", onError);
  });
}

/** True for a plain JSON object (not null, not an array). */
export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Whether a path matches a filter: equal to it, or starting with it when the
 * filter ends in `*`.
 */
export function pathFilterMatches(filter: string, path: string): boolean {
  if (filter.endsWith("*")) return path.startsWith(filter.slice(0, -1));
  return path === filter;
}
