import { request } from "node:http";
import WebSocket from "ws";
import type { DevServer } from "./server";

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: test answers are read freely
  json: any;
}

export interface CallOptions {
  body?: unknown;
  /** Sent exactly as given instead of JSON-encoding `body`. */
  rawBody?: string | Buffer;
  headers?: Record<string, string>;
  token?: string;
}

/** One HTTP request to the server on a fresh connection. */
export function call(srv: DevServer, method: string, path: string, opts: CallOptions = {}): Promise<Answer> {
  const payload =
    opts.rawBody !== undefined
      ? opts.rawBody
      : opts.body !== undefined
        ? JSON.stringify(opts.body)
        : undefined;
  const headers: Record<string, string> = { ...opts.headers };
  if (payload !== undefined) {
    headers["Content-Type"] ??= "application/json";
    headers["Content-Length"] = String(Buffer.byteLength(payload));
  }
  if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
  return new Promise((resolve, reject) => {
    const req = request(`${srv.url}${path}`, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        let json: unknown;
        try {
          json = text === "" ? undefined : JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
      res.on("error", reject);
    });
    req.on("error", reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

/** A session for the seeded viewer (or the given user) through the control surface. */
export async function session(
  srv: DevServer,
  body: Record<string, unknown> = {},
): Promise<{ access_token: string; refresh_token: string; user: Record<string, unknown> }> {
  const a = await call(srv, "POST", "/__control/session", { body });
  if (a.status !== 200) throw new Error(`session: ${a.status} ${a.text}`);
  return a.json;
}

export type Handshake =
  { ok: true; ws: WebSocket; frames: string[] } | { ok: false; status: number; body: string };

/**
 * Opens a socket; resolves with the open socket or with the HTTP answer that
 * refused it. `frames` collects every text frame from the first one on.
 */
export function openSocket(url: string, opts: WebSocket.ClientOptions = {}): Promise<Handshake> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, opts);
    const frames: string[] = [];
    ws.on("message", (data) => frames.push(data.toString()));
    ws.once("open", () => resolve({ ok: true, ws, frames }));
    ws.once("unexpected-response", (_req, res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ ok: false, status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
      );
    });
    ws.once("error", reject);
  });
}

/** Resolves when the socket has closed, with the close code. */
export function closed(ws: WebSocket): Promise<number> {
  if (ws.readyState === ws.CLOSED) return Promise.resolve(1006);
  return new Promise((resolve) => ws.once("close", (code) => resolve(code)));
}

/** Resolves with the next text frame the socket receives. */
export function nextText(ws: WebSocket): Promise<string> {
  return new Promise((resolve) => ws.once("message", (data) => resolve(data.toString())));
}

/** Waits until `frames` holds at least `n` entries. */
export async function frameCount(frames: string[], n: number, timeoutMs = 2000): Promise<string[]> {
  const end = Date.now() + timeoutMs;
  while (frames.length < n) {
    if (Date.now() > end) throw new Error(`expected ${n} frames, got ${frames.length}`);
    await new Promise((r) => setTimeout(r, 5));
  }
  return frames;
}
