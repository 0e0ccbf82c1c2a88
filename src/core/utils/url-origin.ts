/**
 * The origin of an address (`https://host:port`), or null where it has none
 * that could be compared: an address that does not parse, or one whose origin
 * is opaque (`data:`, `blob:` of one, `file:`, `about:`).
 */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}
