import { HttpError, isObject, pathFilterMatches } from "./http";

/** One injected fault, as kept after validation. */
export interface Fault {
  id: string;
  path: string;
  method: string | null;
  status: number | null;
  retryAfter: string | null;
  delayMs: number;
  /** Requests still to be hit; null for every request. */
  remaining: number | null;
  body: unknown;
}

const MAX_DELAY_MS = 2_147_483_647;

/** Reads a fault from a control request body; 400 on anything that does not fit. */
export function parseFault(body: Record<string, unknown>, id: string): Fault {
  const { path, method, status, retry_after, delay_ms, times } = body;
  if (typeof path !== "string" || !path.startsWith("/")) {
    throw new HttpError(400, '"path" must be a path starting with "/"');
  }
  if (method !== undefined && (typeof method !== "string" || !/^[A-Za-z]+$/.test(method))) {
    throw new HttpError(400, '"method" must be an HTTP method');
  }
  if (
    status !== undefined &&
    (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599)
  ) {
    throw new HttpError(400, '"status" must be a whole number from 100 to 599');
  }
  let retryAfter: string | null = null;
  if (retry_after !== undefined) {
    if (typeof retry_after === "number" && Number.isFinite(retry_after)) retryAfter = String(retry_after);
    // Text is sent as written, so that an HTTP date can be served too.
    else if (typeof retry_after === "string" && retry_after !== "" && /^[\x20-\x7e]+$/.test(retry_after)) {
      retryAfter = retry_after;
    } else throw new HttpError(400, '"retry_after" must be a number or printable text');
  }
  if (
    delay_ms !== undefined &&
    (typeof delay_ms !== "number" || !Number.isFinite(delay_ms) || delay_ms < 0 || delay_ms > MAX_DELAY_MS)
  ) {
    throw new HttpError(400, '"delay_ms" must be a number of milliseconds, 0 or more');
  }
  if (times !== undefined && (!Number.isInteger(times) || (times as number) < 1)) {
    throw new HttpError(400, '"times" must be a whole number, 1 or more');
  }
  if (status === undefined && delay_ms === undefined) {
    throw new HttpError(400, 'a fault needs "status" or "delay_ms"');
  }
  return {
    id,
    path,
    method: typeof method === "string" ? method.toUpperCase() : null,
    status: typeof status === "number" ? status : null,
    retryAfter,
    delayMs: typeof delay_ms === "number" ? delay_ms : 0,
    remaining: typeof times === "number" ? times : null,
    body: body.body,
  };
}

/** The injected faults, applied first-added first. */
export class FaultTable {
  private faults: Fault[] = [];
  private seq = 0;

  add(body: unknown): Fault {
    if (!isObject(body)) throw new HttpError(400, "the fault must be a JSON object");
    const fault = parseFault(body, `f-${++this.seq}`);
    this.faults.push(fault);
    return fault;
  }

  /** The fault that applies to this request, counting it as used; null when none does. */
  take(method: string, path: string): Fault | null {
    const m = method.toUpperCase();
    const i = this.faults.findIndex(
      (f) => pathFilterMatches(f.path, path) && (f.method === null ? m !== "OPTIONS" : f.method === m),
    );
    if (i < 0) return null;
    const fault = this.faults[i];
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults.splice(i, 1);
    }
    return fault;
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  clear(): void {
    this.faults = [];
  }
}
