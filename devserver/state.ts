import { seedUsers, seedViewerManifest, type UserJson } from "./seed";

/** One request seen by the server (control requests and preflights excluded). */
export interface RequestRecord {
  method: string;
  path: string;
  /** Whether a bearer token was sent (for a socket handshake: a `token` query parameter). */
  auth: boolean;
  /** Milliseconds since the epoch. */
  at: number;
}

/** A problem report as received, with what the server knew about its sender. */
export interface StoredReport {
  id: string;
  received_at: string;
  /** The sender's user id when a valid bearer token came with it, else null. */
  user_id: string | null;
  /** The JSON body exactly as posted. */
  report: Record<string, unknown>;
}

/** The server's in-memory data. Everything here goes back to the seed on reset. */
export interface DevState {
  users: Map<string, UserJson>;
  /** The `"viewer"` member served at `/app/version`. */
  viewer: unknown;
  reports: StoredReport[];
  requests: RequestRecord[];
}

/** Oldest requests are forgotten beyond this many. */
export const MAX_REQUEST_RECORDS = 10_000;

export function createState(): DevState {
  return {
    users: seedUsers(),
    viewer: seedViewerManifest(),
    reports: [],
    requests: [],
  };
}

/** Puts the seed back in place, keeping the same state object. */
export function resetState(state: DevState): void {
  Object.assign(state, createState());
}
