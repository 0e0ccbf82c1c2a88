// The test backend's control surface (loopback only), shared by the browser
// tests and the benchmarks; nothing here depends on the test runner.

/**
 * Sends `body` as JSON to a control path (`fault`, `dm/reset`, `cdn/stall`, ...)
 * and fails unless it was taken; yields the answer's JSON, null when it has none.
 */
export async function controlPost(
  apiUrl: string,
  path: string,
  body: unknown = {},
  method = "POST",
): Promise<unknown> {
  const res = await fetch(`${apiUrl}/__control/${path}`, {
    method,
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`control ${path}: HTTP ${res.status} ${text}`);
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Reads a control path's JSON answer. */
export async function controlGet<T>(apiUrl: string, path: string): Promise<T> {
  return (await (await fetch(`${apiUrl}/__control/${path}`)).json()) as T;
}

/** Takes away every injected fault. */
export async function clearFaults(apiUrl: string): Promise<void> {
  await fetch(`${apiUrl}/__control/fault`, { method: "DELETE" });
}
