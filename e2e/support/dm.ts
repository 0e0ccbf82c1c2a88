// Helpers for the private thread's development page (`/dev/dm`), shared by
// the browser tests and the benchmarks.
import type { Page } from "./browser";
import { pollUntil } from "./player";

export interface DmLine {
  id: string;
  seq: number;
  state: string;
  outbox: string;
  kind: string;
  progress: number;
  url: boolean;
  text: string;
}

/** Every line the page shows, in order. */
export function readLines(page: Page): Promise<DmLine[]> {
  return page.$$eval("[data-testid=dm-line]", (els) =>
    els.map((e) => {
      const d = (e as HTMLElement).dataset;
      return {
        id: d.id ?? "",
        seq: Number(d.seq),
        state: d.state ?? "",
        outbox: d.outbox ?? "",
        kind: d.kind ?? "",
        progress: Number(d.progress),
        url: d.url === "yes",
        text: e.textContent ?? "",
      };
    }),
  );
}

export async function dmControl(apiUrl: string, path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${apiUrl}/__control/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

export async function dmRead<T>(apiUrl: string, path: string): Promise<T> {
  return (await (await fetch(`${apiUrl}/__control/${path}`)).json()) as T;
}

/** Requests the backend saw at `path` (a trailing `*` matches a prefix). */
export async function seen(apiUrl: string, path: string): Promise<number> {
  return (await dmRead<{ count: number }>(apiUrl, `requests?path=${encodeURIComponent(path)}`)).count;
}

/** Opens the page and waits for the thread and its socket. */
export async function openDevDm(page: Page, appUrl: string, connected = true): Promise<void> {
  await page.goto(`${appUrl}/dev/dm`);
  await page.waitForSelector("[data-testid=dev-dm][data-loading=false]", { timeout: 15_000 });
  if (connected) await page.waitForSelector("[data-testid=dev-dm][data-connected=true]", { timeout: 15_000 });
}

/** Waits until some line's text holds `text`, and returns those lines. */
export async function linesWith(page: Page, text: string, timeoutMs = 15_000, count = 1): Promise<DmLine[]> {
  const lines = await pollUntil(
    async () => (await readLines(page)).filter((l) => l.text.includes(text)),
    (ls) => ls.length >= count,
    { timeoutMs, intervalMs: 50, what: `a line with "${text}"` },
  );
  return lines;
}
