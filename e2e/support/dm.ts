// Helpers for the private thread's screen (`/messages`), shared by the
// browser tests and the benchmarks. The screen keeps its controller on
// `window.__dm` in development and test builds.
import { controlGet } from "./backend-control";
import type { Page } from "./browser";
import { pollUntil } from "./player";

export interface DmLine {
  id: string;
  seq: number;
  state: string;
  outbox: string;
  kind: string;
  body: string;
  progress: number;
  url: string;
}

/** The controller's messages, in order. */
export function readLines(page: Page): Promise<DmLine[]> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __dm?: {
        read(): {
          messages: {
            id: string;
            seq: number;
            state: string;
            outbox: string;
            kind: string;
            body: string;
            uploadProgress: number;
            media: { url: string } | null;
          }[];
        };
      };
    };
    return (w.__dm?.read().messages ?? []).map((m) => ({
      id: m.id,
      seq: m.seq,
      state: m.state,
      outbox: m.outbox,
      kind: m.kind,
      body: m.body,
      progress: m.uploadProgress,
      url: m.media?.url ?? "",
    }));
  });
}

/** The bubbles on screen whose text holds `text`. */
export function bubblesWith(page: Page, text: string): Promise<number> {
  return page.$$eval(
    "[data-testid=dm-bubble]",
    (els, t) => els.filter((e) => (e.textContent ?? "").includes(t)).length,
    text,
  );
}

/** Requests the backend saw at `path` (a trailing `*` matches a prefix). */
export async function seen(apiUrl: string, path: string): Promise<number> {
  return (await controlGet<{ count: number }>(apiUrl, `requests?path=${encodeURIComponent(path)}`)).count;
}

/** Whether the screen's controller reports its socket connected. */
export function socketConnected(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      (window as unknown as { __dm?: { read(): { connected: boolean } } }).__dm?.read().connected === true,
  );
}

/** Opens the messages screen and waits for the thread (and, unless told otherwise, its socket). */
export async function openMessages(page: Page, appUrl: string, connected = true): Promise<void> {
  await page.goto(`${appUrl}/messages`);
  await pollUntil(
    () =>
      page.evaluate(() => {
        const s = (window as unknown as { __dm?: { read(): { loading: boolean } } }).__dm?.read();
        return s !== undefined && !s.loading;
      }),
    (ok) => ok,
    { timeoutMs: 15_000, what: "the thread" },
  );
  if (connected) await waitConnected(page, true);
}

export async function waitConnected(page: Page, want: boolean, timeoutMs = 15_000): Promise<void> {
  await pollUntil(
    () => socketConnected(page),
    (c) => c === want,
    { timeoutMs, intervalMs: 50, what: want ? "the socket" : "the socket gone" },
  );
}

/** Waits until some message's body holds `text`, and returns those messages. */
export async function linesWith(page: Page, text: string, timeoutMs = 15_000, count = 1): Promise<DmLine[]> {
  return pollUntil(
    async () => (await readLines(page)).filter((l) => l.body.includes(text)),
    (ls) => ls.length >= count,
    { timeoutMs, intervalMs: 50, what: `a message with "${text}"` },
  );
}

/** Types a text into the composer and sends it. */
export async function sendText(page: Page, text: string): Promise<void> {
  await page.getByLabel("Message Zezovi…").fill(text);
  await page.getByRole("button", { name: "Send", exact: true }).click();
}
