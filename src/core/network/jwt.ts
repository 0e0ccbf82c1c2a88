/**
 * Reads the claims of a JWT without checking its signature: the app only uses
 * them for small client-side decisions (role, expiry); the server decides.
 */

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The claims object of a `header.claims.signature` token, or null when unreadable. */
export function jwtClaims(token: string | null | undefined): Record<string, unknown> | null {
  if (typeof token !== "string") return null;
  const parts = token.split(".");
  if (parts.length !== 3) return null;

  let b64 = parts[1].replace(/-/g, "+").replace(/_/g, "/");
  // A length that leaves 1 over four is not valid Base64 and is left as it is, so it fails below.
  if (b64.length % 4 === 2) b64 += "==";
  else if (b64.length % 4 === 3) b64 += "=";
  if (b64.length % 4 !== 0 || !BASE64.test(b64)) return null;

  try {
    const binary = atob(b64);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
    return value as Record<string, unknown>;
  } catch {
    return null;
  }
}
