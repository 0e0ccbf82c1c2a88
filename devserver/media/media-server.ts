/*
 * Runs an HTTP store for message media, reached through links signed with HMAC-SHA256.
 * startMediaServer loads the fixtures, opens the port and returns an object whose settings the
 * request code reads live. A request passes CORS, then the main server's log and faults, then the
 * signature check, and ends as a PUT into an upload slot or a read of an object. The bytes a PUT
 * leaves in its slot are what `/m/u/<id>` serves afterwards, so newUpload has to come first.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import { type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { isLoopbackOrigin, queryOf, sendJson } from "../http";
import { listenTracked, loggedServer, recordRequest, type SideBackend } from "../side-server";

export interface MediaOptions {
  port?: number;
  host?: string;
  now?: () => number;
  log?: (line: string) => void;
  /** The main server, looked up on each request: its request log and faults apply here too. */
  backend?: () => SideBackend | undefined;
}

/** One presigned upload slot: what the announcement promised, and what the PUT brought. */
export interface UploadSlot {
  readonly id: string;
  readonly contentType: string;
  /**
   * The exact body length the PUT must declare and deliver, not an upper limit.
   */
  readonly bytes: number;
  /** Headers the PUT must carry, exactly as handed out. */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * Null until a PUT has passed every check; until then a GET of the object answers 404.
   */
  received: Buffer | null;
  /** The headers of the accepted PUT, lower-cased names. */
  putHeaders: Record<string, string> | null;
}

export interface StoredObject {
  readonly body: Buffer;
  readonly type: string;
}

/** The committed media of the message thread, by file name. */
export interface MediaFixtures {
  readonly files: ReadonlyMap<string, StoredObject>;
  /** From media.json: durations, waveforms and sizes. */
  readonly info: Readonly<
    Record<string, { duration_ms?: number; waveform?: number[]; width?: number; height?: number }>
  >;
}

const TYPES: Record<string, string> = {
  "photo.jpg": "image/jpeg",
  "video-poster.jpg": "image/jpeg",
  "voice.m4a": "audio/mp4",
  "voice.webm": "audio/webm",
  "video.mp4": "video/mp4",
};

/**
 * Reads all files synchronously, once, into memory. A missing file or a broken media.json throws,
 * so the media server does not start without its fixtures.
 */
export function loadMediaFixtures(
  dir = join(dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "dm"),
) {
  const files = new Map<string, StoredObject>();
  for (const [name, type] of Object.entries(TYPES))
    files.set(name, { body: readFileSync(join(dir, name)), type });
  const info = JSON.parse(readFileSync(join(dir, "media.json"), "utf8")) as MediaFixtures["info"];
  return { files, info } satisfies MediaFixtures;
}

export interface MediaServer {
  /** "http://127.0.0.1:PORT" */
  readonly url: string;
  readonly port: number;
  readonly server: Server;
  readonly fixtures: MediaFixtures;
  /** Lifetime of the signed links handed out from now on, ms. */
  linkTtlMs: number;
  /** The PUT reads at most this many bytes a second; 0: as fast as it comes. */
  uploadBytesPerSec: number;
  /** A signed download link for an object key (a fixture name or "u/<upload id>"). */
  signedUrl(key: string): { url: string; expiresAt: number };
  /** A new presigned PUT slot. */
  newUpload(id: string, contentType: string, bytes: number): { url: string; headers: Record<string, string> };
  upload(id: string): UploadSlot | undefined;
  uploads(): UploadSlot[];
  reset(): void;
  close(): Promise<void>;
}

/**
 * Must cover the header names newUpload hands out, or a browser's preflight would block the PUT.
 */
const PUT_ALLOWED_HEADERS = ["content-type", "x-sunavali-upload"];

/**
 * Turns a single byte range into inclusive positions. For 1,000 bytes, "bytes=-200" gives 800 to
 * 999, "bytes=500-" gives 500 to 999, and "bytes=900-2000" is cut to 900 to 999. Null stands for
 * no header, several ranges, or a range outside the object; the caller then sends the whole
 * object.
 */
function ranges(header: string | undefined, size: number): { start: number; end: number } | null {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === "" && m[2] === "")) return null;
  const start = m[1] === "" ? Math.max(0, size - Number(m[2])) : Number(m[1]);
  const end = m[1] === "" || m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  return start <= end && start < size ? { start, end } : null;
}

/**
 * The object store of the message media, on its own origin as a real bucket
 * would be: signed GET links that expire (403), presigned PUTs with CORS that
 * check length and headers and refuse a bearer token, keeping the bytes.
 */
export async function startMediaServer(opts: MediaOptions = {}): Promise<MediaServer> {
  const host = opts.host ?? "127.0.0.1";
  const now = opts.now ?? Date.now;
  const log = (line: string) => {
    try {
      (opts.log ?? console.log)(line);
    } catch {
      // a failing sink must not take requests down
    }
  };
  // New on each start, so links signed by an earlier run no longer verify.
  const secret = randomBytes(32);
  const fixtures = loadMediaFixtures();
  let slots = new Map<string, UploadSlot>();
  const timers = new Set<NodeJS.Timeout>();
  let closing = false;

  // Path and expiry are signed together: changing either one in a link breaks the signature.
  const sign = (path: string, exp: number) =>
    createHmac("sha256", secret).update(`${path}|${exp}`).digest("hex");

  function verified(path: string, query: URLSearchParams): "ok" | "expired" | "bad" {
    const exp = Number(query.get("exp"));
    const sig = query.get("sig") ?? "";
    // The pattern guarantees 32 bytes after hex decoding; timingSafeEqual throws when its two
    // buffers differ in length.
    if (!Number.isFinite(exp) || !/^[0-9a-f]{64}$/.test(sig)) return "bad";
    const want = Buffer.from(sign(path, exp), "hex");
    if (!timingSafeEqual(want, Buffer.from(sig, "hex"))) return "bad";
    // Expiry is looked at only after the signature matched, so "expired" is said of genuine links
    // alone. A link is already expired at the exact millisecond of `exp`.
    return exp <= now() ? "expired" : "ok";
  }

  function signedPath(path: string, ttl: number): { url: string; expiresAt: number } {
    const exp = now() + ttl;
    return { url: `${srv.url}${path}?exp=${exp}&sig=${sign(path, exp)}`, expiresAt: exp };
  }

  // Maps `/m/<name>` to a fixture and `/m/u/<id>` to the bytes of an upload. The leading slash
  // makes an empty first part, which slice(1) drops: "/m/u/a1" becomes m, u, a1.
  function objectOf(path: string): StoredObject | null {
    const parts = path.split("/").slice(1);
    if (parts[0] !== "m") return null;
    if (parts.length === 2) return fixtures.files.get(parts[1]) ?? null;
    if (parts.length === 3 && parts[1] === "u") {
      const slot = slots.get(parts[2]);
      return slot?.received ? { body: slot.received, type: slot.contentType } : null;
    }
    return null;
  }

  // Keeps its timer in `timers` until it fires, so that close() can cancel the waits still
  // pending.
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  // Collects the body in memory, giving null once it grows past `limit`; exactly `limit` bytes
  // still pass. The rate is read anew for each chunk: 65,536 bytes at 32,768 a second wait 2,000
  // ms.
  async function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) return null;
      chunks.push(chunk);
      // Awaiting inside the loop holds the stream back: a slow link.
      if (srv.uploadBytesPerSec > 0) await sleep((chunk.length / srv.uploadBytesPerSec) * 1000);
    }
    return Buffer.concat(chunks);
  }

  // An empty `detail` falls back to the standard status text, such as "Method Not Allowed" for
  // 405.
  function fail(res: ServerResponse, status: number, detail: string): void {
    sendJson(res, status, { detail: detail || STATUS_CODES[status] });
  }

  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    path: string,
  ): Promise<void> {
    const origin = req.headers.origin;
    // Set before any answer is written, so that a page can also read the error answers.
    if (isLoopbackOrigin(origin)) {
      res.setHeader("Access-Control-Allow-Origin", origin as string);
      res.setHeader("Access-Control-Expose-Headers", "Content-Length, Content-Range, ETag");
      res.setHeader("Vary", "Origin");
    }
    // Preflights end here, ahead of the fault lookup and the signature check.
    if (method === "OPTIONS") {
      if (isLoopbackOrigin(origin)) {
        res.setHeader("Access-Control-Allow-Methods", "GET, HEAD, PUT, OPTIONS");
        // Authorization is not among them: a bucket takes no bearer token.
        res.setHeader("Access-Control-Allow-Headers", ["range", ...PUT_ALLOWED_HEADERS].join(", "));
        res.setHeader("Access-Control-Max-Age", "600");
      }
      res.statusCode = 204;
      res.end();
      return;
    }
    const backend = opts.backend?.();
    if (backend) {
      const auth = req.headers.authorization !== undefined;
      // Faults come before the signature check, so they hit requests with bad links too. A fault
      // with only a delay waits and then lets the request go on as usual.
      const fault = recordRequest(backend, { method, path, auth, at: now() });
      if (fault) {
        if (fault.delayMs > 0) await sleep(fault.delayMs);
        if (fault.status !== null) {
          sendJson(res, fault.status, fault.body ?? { detail: STATUS_CODES[fault.status] ?? "Error" });
          return;
        }
      }
    }
    const query = queryOf(req.url);
    const check = verified(path, query);
    if (check !== "ok") {
      // Nobody will read this upload's body, so it is drained and dropped.
      if (method === "PUT") req.resume();
      fail(res, 403, check === "expired" ? "Request has expired" : "Signature does not match");
      return;
    }
    if (method === "PUT") {
      await put(req, res, path);
      return;
    }
    if (method !== "GET" && method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD, PUT, OPTIONS");
      fail(res, 405, "");
      return;
    }
    const obj = objectOf(path);
    if (!obj) {
      fail(res, 404, "No such object");
      return;
    }
    res.setHeader("Content-Type", obj.type);
    res.setHeader("Accept-Ranges", "bytes");
    res.setHeader("Cache-Control", "private, max-age=300");
    let body = obj.body;
    const r = ranges(req.headers.range, body.length);
    if (r) {
      res.statusCode = 206;
      // Uses the full object length, so it has to run before `body` is cut down to the range.
      res.setHeader("Content-Range", `bytes ${r.start}-${r.end}/${body.length}`);
      // `r.end` is inclusive while subarray stops before its end, hence the + 1.
      body = body.subarray(r.start, r.end + 1);
    }
    res.setHeader("Content-Length", body.length);
    // HEAD gets the same headers as GET, Content-Length included, but no bytes.
    res.end(method === "HEAD" ? undefined : body);
  }

  // Accepts the bytes for one slot. The checks that need only the path and headers come first, so
  // a wrong request is refused before its body is buffered.
  async function put(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const parts = path.split("/").slice(1);
    const slot = parts.length === 2 && parts[0] === "upload" ? slots.get(parts[1]) : undefined;
    const refuse = (status: number, detail: string) => {
      req.resume();
      fail(res, status, detail);
    };
    if (!slot) return refuse(404, "No such upload");
    if (req.headers.authorization !== undefined) return refuse(400, "Only one auth mechanism allowed");
    for (const [k, v] of Object.entries(slot.headers)) {
      // Node lower-cases incoming header names, so the name is lower-cased for the lookup; the
      // value must match exactly, including case.
      if (req.headers[k.toLowerCase()] !== v)
        return refuse(403, `The header ${k} does not match the signature`);
    }
    const declared = req.headers["content-length"];
    if (declared === undefined) return refuse(411, "Content-Length is required");
    if (Number(declared) !== slot.bytes)
      return refuse(400, `Content-Length ${declared} is not the announced ${slot.bytes}`);
    const body = await readBody(req, slot.bytes);
    if (body === null || body.length !== slot.bytes) {
      fail(res, 400, "The body is not the announced length");
      return;
    }
    // Stored only once the length is right, so a refused PUT leaves the slot as it was. A later
    // accepted PUT replaces the bytes.
    slot.received = body;
    slot.putHeaders = Object.fromEntries(
      Object.entries(req.headers).flatMap(([k, v]) => (typeof v === "string" ? [[k, v]] : [])),
    );
    res.setHeader("ETag", `"${createHash("md5").update(body).digest("hex")}"`);
    res.statusCode = 200;
    res.end();
  }

  const server = loggedServer("MEDIA", log, handle, (res) => fail(res, 500, ""));
  const { port, url, closeAll } = await listenTracked(server, opts.port ?? 8789, host);

  // The functions above use `srv` through their closure, so they can run only after this
  // assignment. It needs the real port, known once the server listens.
  const srv: MediaServer = {
    url,
    port,
    server,
    fixtures,
    linkTtlMs: 600_000,
    uploadBytesPerSec: 0,
    signedUrl: (key) => signedPath(`/m/${key}`, srv.linkTtlMs),
    // An id used again replaces the earlier slot and its bytes. The PUT link lasts 15 minutes
    // whatever linkTtlMs says.
    newUpload(id, contentType, bytes) {
      const headers = { "Content-Type": contentType, "x-sunavali-upload": id };
      slots.set(id, { id, contentType, bytes, headers, received: null, putHeaders: null });
      return { url: signedPath(`/upload/${id}`, 900_000).url, headers };
    },
    upload: (id) => slots.get(id),
    uploads: () => [...slots.values()],
    // Forgets the uploads but keeps the secret: an unexpired link to a dropped upload still
    // verifies and then answers 404.
    reset() {
      slots = new Map();
      srv.linkTtlMs = 600_000;
      srv.uploadBytesPerSec = 0;
    },
    close() {
      if (closing) return Promise.resolve();
      closing = true;
      // A cancelled sleep never resolves, so a handler waiting in one does not carry on after the
      // close.
      for (const t of timers) clearTimeout(t);
      return closeAll();
    },
  };
  return srv;
}

/** The media host's port for a main server port: two up, or any free one when that is 0. */
export function defaultMediaPort(apiPort: number | undefined): number {
  // With no port given the result is 8789, the same default startMediaServer uses.
  const p = apiPort ?? 8787;
  return p === 0 ? 0 : p + 2;
}
