import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";

/** Claims of an access token as the server reads them back. */
export interface AccessClaims {
  sub: string;
  role: string;
  iat: number;
  exp: number;
  jti: string;
}

export type VerifyResult =
  | { ok: true; claims: AccessClaims }
  | { ok: false; reason: "malformed" | "signature" | "expired" | "revoked" };

export interface IssuedSession {
  access_token: string;
  refresh_token: string;
}

const HEADER = { alg: "HS256", typ: "JWT" };

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString("base64url");
}

function sign(secret: Buffer, input: string): Buffer {
  return createHmac("sha256", secret).update(input).digest();
}

/** Signs claims as a JWT (HS256). */
export function signJwt(secret: Buffer, claims: object): string {
  const input = `${b64url(JSON.stringify(HEADER))}.${b64url(JSON.stringify(claims))}`;
  return `${input}.${b64url(sign(secret, input))}`;
}

function decodeJson(part: string): unknown {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) return undefined;
  try {
    return JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
  } catch {
    return undefined;
  }
}

/**
 * Checks a JWT's form, algorithm and signature; gives its claims object or
 * the reason it was refused. Expiry is not checked here.
 */
export function verifyJwt(
  secret: Buffer,
  token: string,
): { ok: true; claims: Record<string, unknown> } | { ok: false; reason: "malformed" | "signature" } {
  const parts = token.split(".");
  if (parts.length !== 3) return { ok: false, reason: "malformed" };
  const [h, c, s] = parts;
  const header = decodeJson(h);
  if (typeof header !== "object" || header === null || (header as { alg?: unknown }).alg !== "HS256") {
    return { ok: false, reason: "malformed" };
  }
  if (!/^[A-Za-z0-9_-]+$/.test(s)) return { ok: false, reason: "signature" };
  const expected = sign(secret, `${h}.${c}`);
  const given = Buffer.from(s, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: "signature" };
  }
  const claims = decodeJson(c);
  if (typeof claims !== "object" || claims === null || Array.isArray(claims)) {
    return { ok: false, reason: "malformed" };
  }
  return { ok: true, claims: claims as Record<string, unknown> };
}

/** The signing secret: DEVSERVER_TOKEN_SECRET when set, else fresh random bytes. */
export function tokenSecretFromEnv(env: NodeJS.ProcessEnv = process.env): Buffer {
  const fromEnv = env.DEVSERVER_TOKEN_SECRET;
  if (typeof fromEnv === "string" && fromEnv !== "") return Buffer.from(fromEnv, "utf8");
  return randomBytes(32);
}

interface RefreshRecord {
  userId: string;
  role: string;
  accessTtlSec: number;
}

function digest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export interface TokenServiceOptions {
  secret: Buffer;
  /** Lifetime of access tokens when a session does not set its own, in seconds. */
  accessTtlSec: number;
  /** Clock in milliseconds since the epoch. */
  now: () => number;
}

/**
 * Issues and checks this server's tokens. Access tokens are signed JWTs that
 * are also remembered by `jti`, so that `expireAll` and `reset` can refuse
 * every token issued so far. Refresh tokens are opaque and single-use: each
 * refresh replaces the one it was given. Only digests of refresh tokens are
 * kept.
 */
export class TokenService {
  /** Live access tokens: jti → user id. */
  private readonly live = new Map<string, string>();
  private readonly refreshByDigest = new Map<string, RefreshRecord>();

  constructor(private readonly opts: TokenServiceOptions) {}

  issueAccess(userId: string, role: string, ttlSec = this.opts.accessTtlSec): string {
    const iat = Math.floor(this.opts.now() / 1000);
    const jti = randomUUID();
    this.live.set(jti, userId);
    return signJwt(this.opts.secret, { sub: userId, role, iat, exp: iat + ttlSec, jti });
  }

  issueSession(userId: string, role: string, ttlSec = this.opts.accessTtlSec): IssuedSession {
    const access_token = this.issueAccess(userId, role, ttlSec);
    const refresh_token = randomBytes(32).toString("base64url");
    this.refreshByDigest.set(digest(refresh_token), { userId, role, accessTtlSec: ttlSec });
    return { access_token, refresh_token };
  }

  verifyAccess(token: string): VerifyResult {
    const v = verifyJwt(this.opts.secret, token);
    if (!v.ok) return v;
    const { sub, role, iat, exp, jti } = v.claims;
    if (
      typeof sub !== "string" ||
      typeof role !== "string" ||
      typeof iat !== "number" ||
      typeof exp !== "number" ||
      typeof jti !== "string"
    ) {
      return { ok: false, reason: "malformed" };
    }
    if (!this.live.has(jti)) return { ok: false, reason: "revoked" };
    if (this.opts.now() >= exp * 1000) return { ok: false, reason: "expired" };
    return { ok: true, claims: { sub, role, iat, exp, jti } };
  }

  /** Exchanges a refresh token for a new pair; the old refresh token is spent. Null when unknown. */
  refresh(refreshToken: string): (IssuedSession & { userId: string }) | null {
    const key = digest(refreshToken);
    const rec = this.refreshByDigest.get(key);
    if (!rec) return null;
    this.refreshByDigest.delete(key);
    return { ...this.issueSession(rec.userId, rec.role, rec.accessTtlSec), userId: rec.userId };
  }

  /** Every access token issued so far is refused from now on. */
  expireAll(): void {
    this.live.clear();
  }

  /** Every refresh token issued so far is refused from now on. */
  revokeRefresh(): void {
    this.refreshByDigest.clear();
  }

  /** Refuses every access and refresh token of one user (log-out everywhere, account deletion). */
  revokeUser(userId: string): void {
    for (const [jti, owner] of this.live) if (owner === userId) this.live.delete(jti);
    for (const [key, rec] of this.refreshByDigest)
      if (rec.userId === userId) this.refreshByDigest.delete(key);
  }

  reset(): void {
    this.expireAll();
    this.revokeRefresh();
  }
}
