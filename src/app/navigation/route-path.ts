/**
 * Matches a location's path against a route pattern such as "/stream/:id":
 * literal segments must be equal (case counts), a ":name" segment takes any
 * one non-empty segment, percent-decoded; the whole path must match, one
 * trailing slash aside. Null when it does not match.
 */
export function matchRoutePath(pattern: string, path: string): Record<string, string> | null {
  const want = segments(pattern);
  const got = segments(path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path);
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i];
    const g = got[i];
    if (w.startsWith(":")) {
      if (g === "") return null;
      params[w.slice(1)] = decoded(g);
    } else if (w !== g) {
      return null;
    }
  }
  return params;
}

function segments(path: string): string[] {
  return path.split("/").slice(1);
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
