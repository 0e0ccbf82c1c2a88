type Sink = (line: string) => void;

const sinks = new Set<Sink>();

/**
 * The app's debug log. Lines go to the console and to any added sink (tests
 * read the lines through a sink). Never pass secrets or socket addresses.
 */
export function debugLog(line: string): void {
  console.debug(line);
  for (const sink of sinks) sink(line);
}

/** Adds a sink; returns the function that removes it. */
export function addDebugLogSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Formats an error for a debug line. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}
