// @vitest-environment node
import { createHmac, randomBytes } from "node:crypto";
import { signJwt, TokenService, tokenSecretFromEnv, verifyJwt } from "./tokens";

/**
 * Encodes a segment the way signJwt does, so the tests can build headers and claims that decode
 * properly.
 */
function b64(o: unknown): string {
  return Buffer.from(JSON.stringify(o)).toString("base64url");
}

/**
 * Reads the claims without checking the signature or expiry.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString());
}

describe("access tokens", () => {
  const secret = randomBytes(32);
  // Shared by the tests of this block and never put back. The expiry test moves it five seconds
  // on, so the exact `iat` and `exp` in the first test hold only while that test runs first.
  let clock = 1_700_000_000_000;
  // Each call gives a service with its own list of live tokens, though all share the secret and
  // clock.
  const service = () => new TokenService({ secret, accessTtlSec: 60, now: () => clock });

  it("carry sub, role, iat, exp and jti and verify with the same secret only", () => {
    const t = service();
    const token = t.issueAccess("u-1001", "viewer");
    const claims = claimsOf(token);
    expect(claims).toMatchObject({ sub: "u-1001", role: "viewer", iat: 1_700_000_000, exp: 1_700_000_060 });
    expect(typeof claims.jti).toBe("string");
    // A client reads the claims with a plain base64 decode of the middle part.
    expect(JSON.parse(Buffer.from(token.split(".")[1], "base64").toString()).sub).toBe("u-1001");
    expect(t.verifyAccess(token)).toMatchObject({ ok: true, claims: { sub: "u-1001" } });
    // Calls verifyJwt directly, since a second service would also lack the token's `jti` and blur
    // the cause.
    expect(verifyJwt(randomBytes(32), token)).toEqual({ ok: false, reason: "signature" });
  });

  it("refuses forged and malformed tokens", () => {
    const t = service();
    const good = t.issueAccess("u-1001", "viewer");
    const [h, c, s] = good.split(".");
    const forgedClaims = b64({ ...claimsOf(good), role: "admin" });
    const noneAlg = `${b64({ alg: "none", typ: "JWT" })}.${c}.`;
    // Signed correctly, but with the algorithm switched to "none".
    const input = `${b64({ alg: "none", typ: "JWT" })}.${c}`;
    // The HMAC is right and the claims belong to a live token, so only the `alg` check can refuse
    // this one.
    const noneSigned = `${input}.${createHmac("sha256", secret).update(input).digest("base64url")}`;
    // In "signature cut", 43 characters become 41, which decode to 30 bytes instead of 32. The
    // length check must catch that before timingSafeEqual, which throws on unequal lengths.
    const cases: [string, string][] = [
      ["two segments", `${h}.${c}`],
      ["four segments", `${good}.x`],
      ["claims changed", `${h}.${forgedClaims}.${s}`],
      ["signature cut", `${h}.${c}.${s.slice(0, -2)}`],
      ["empty signature", `${h}.${c}.`],
      ["alg none", noneAlg],
      ["alg none, signed", noneSigned],
      ["not base64", `${h}.%%%.${s}`],
      ["garbage", "not-a-token"],
      ["empty", ""],
    ];
    for (const [name, token] of cases) {
      // The name is passed as the message, so a failure tells which case got through.
      expect(t.verifyAccess(token).ok, name).toBe(false);
    }
  });

  it("expire at exp, and all at once on expireAll or reset", () => {
    const t = service();
    const short = t.issueAccess("u-1001", "viewer", 5);
    // The clock starts on a whole second, so a 5-second token is good at 4,999 ms and refused at
    // exactly 5,000: `exp` itself is already too late.
    clock += 4_999;
    expect(t.verifyAccess(short).ok).toBe(true);
    clock += 1;
    expect(t.verifyAccess(short)).toEqual({ ok: false, reason: "expired" });

    const a = t.issueAccess("u-1001", "viewer");
    // `a` is well within its 60 seconds, so the refusal comes from the cleared live list and not
    // from the clock. `b` shows that tokens issued afterwards work.
    t.expireAll();
    expect(t.verifyAccess(a)).toEqual({ ok: false, reason: "revoked" });
    const b = t.issueAccess("u-1001", "viewer");
    expect(t.verifyAccess(b).ok).toBe(true);
    t.reset();
    expect(t.verifyAccess(b).ok).toBe(false);
  });

  // The signature and times are good; what is lacking is the `jti`, which only the issuing service
  // remembers.
  it("signed by another server with the same secret are still refused", () => {
    const other = new TokenService({ secret, accessTtlSec: 60, now: () => clock });
    expect(service().verifyAccess(other.issueAccess("u-1001", "viewer"))).toEqual({
      ok: false,
      reason: "revoked",
    });
  });

  it("use DEVSERVER_TOKEN_SECRET when set, else a fresh random secret", () => {
    expect(tokenSecretFromEnv({ DEVSERVER_TOKEN_SECRET: "s3cret" }).toString()).toBe("s3cret");
    const a = tokenSecretFromEnv({});
    const b = tokenSecretFromEnv({ DEVSERVER_TOKEN_SECRET: "" });
    expect(a.length).toBe(32);
    expect(a.equals(b)).toBe(false);
    // Signs with the literal bytes to show that the configured secret is used as plain UTF-8,
    // without hashing or decoding.
    const token = signJwt(Buffer.from("s3cret"), { sub: "x" });
    expect(verifyJwt(tokenSecretFromEnv({ DEVSERVER_TOKEN_SECRET: "s3cret" }), token).ok).toBe(true);
  });
});

describe("refresh tokens", () => {
  // A fresh random secret each time, with the real clock, as nothing here depends on exact times.
  const t = () => new TokenService({ secret: randomBytes(32), accessTtlSec: 60, now: Date.now });

  it("rotate: each is spent by one refresh, and the new pair keeps the user, role and lifetime", () => {
    const s = t();
    const first = s.issueSession("u-7", "creator", 5);
    const next = s.refresh(first.refresh_token)!;
    expect(next.refresh_token).not.toBe(first.refresh_token);
    expect(claimsOf(next.access_token)).toMatchObject({ sub: "u-7", role: "creator" });
    const c = claimsOf(next.access_token);
    // The session's own 5 seconds carry over to the new pair; falling back to the service default
    // would give 60.
    expect((c.exp as number) - (c.iat as number)).toBe(5);
    // The first refresh deleted this token's record, so using it again finds nothing, while its
    // replacement still works once.
    expect(s.refresh(first.refresh_token)).toBeNull();
    expect(s.refresh(next.refresh_token)).not.toBeNull();
  });

  it("are all refused after revokeRefresh, while access tokens stay good", () => {
    const s = t();
    const a = s.issueSession("u-1", "viewer");
    s.revokeRefresh();
    expect(s.refresh(a.refresh_token)).toBeNull();
    // Refresh records and live access tokens are kept in separate maps, so clearing one leaves the
    // other untouched.
    expect(s.verifyAccess(a.access_token).ok).toBe(true);
    expect(s.refresh("")).toBeNull();
  });
});
