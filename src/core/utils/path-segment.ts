/**
 * One server or link id as a single path segment. The id is percent-encoded,
 * so it cannot reach another path or add a query; the ids that would still be
 * read as a path step ("", ".", "..") name nothing, and make no request.
 */
export function pathSegment(id: string): string | null {
  if (id === "" || id === "." || id === "..") return null;
  return encodeURIComponent(id);
}
