// Helpers for driving the darshan player on its development page
// (`/dev/player/:id`), shared by the browser tests and the live-edge
// benchmark. Nothing here depends on the test runner; page scripts are
// passed as text so they run as written whatever compiled this file.
import type { PlayerReadout } from "../../src/features/stream/presentation/player/player-controller";
import { controlPost } from "./backend-control";
import type { Page } from "./browser";

export type { PlayerReadout };

/** The seeded live darshan. */
export const LIVE_ID = "42";
/** Off the live target by at most this much, the player leaves the rate at 1.0. */
export const DEAD_BAND_SECS = 1.25;

/** The seeded viewer with a complete profile, as typed on the login screen (+91 is preset). */
export const SEEDED_VIEWER_LOCAL = "9800000001";

/** Polls `read` every `intervalMs` until `done` holds for its value; fails after `timeoutMs` with the last value. */
export async function pollUntil<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  { timeoutMs, intervalMs = 200, what }: { timeoutMs: number; intervalMs?: number; what: string },
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (done(last)) return last;
    if (Date.now() > deadline) {
      throw new Error(`${what}: not reached within ${timeoutMs} ms; last reading ${JSON.stringify(last)}`);
    }
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}

/** The code the test backend is waiting for at `phone`, read through its control surface. */
export async function readOtp(apiUrl: string, phone: string): Promise<string> {
  const code = await pollUntil(
    async () => {
      const res = await fetch(`${apiUrl}/__control/otp?phone=${encodeURIComponent(phone)}`);
      return res.status === 200 ? ((await res.json()) as { otp: string }).otp : null;
    },
    (otp) => otp !== null && /^\d{6}$/.test(otp),
    { timeoutMs: 10_000, what: "one-time code" },
  );
  return code as string;
}

/** Types the number on the login screen, asks for the code, and types the code on the code screen. */
export async function signInByPhone(
  page: Page,
  apiUrl: string,
  localNumber = SEEDED_VIEWER_LOCAL,
): Promise<void> {
  await page.getByLabel("Mobile Number").fill(localNumber);
  await page.getByRole("button", { name: "Get OTP" }).click();
  await page.waitForURL(/\/otp$/);
  const code = await readOtp(apiUrl, `+91${localNumber.replace(/^0+/, "")}`);
  await page.getByTestId("otp-boxes").locator("input").first().pressSequentially(code);
}

/**
 * Signs the seeded viewer in through the login and code screens, then waits
 * until the app has left them. The session lives in the page's context, so
 * later pages of the same context start signed in.
 */
export async function signInThroughScreens(
  page: Page,
  appUrl: string,
  apiUrl: string,
  localNumber = SEEDED_VIEWER_LOCAL,
): Promise<void> {
  await page.goto(`${appUrl}/login`);
  await signInByPhone(page, apiUrl, localNumber);
  await page.waitForURL((url) => !/\/(login|otp)$/.test(url.pathname), { timeout: 15_000 });
}

export interface DevPlayerQuery {
  /** Played as given instead of the URL the REST API gives for the id. */
  readonly url?: string;
  /** A recording. */
  readonly vod?: boolean;
}

export function devPlayerUrl(appUrl: string, id: string, query: DevPlayerQuery = {}): string {
  const q = new URLSearchParams();
  if (query.url !== undefined) q.set("url", query.url);
  if (query.vod) q.set("vod", "1");
  const search = q.toString();
  return `${appUrl}/dev/player/${encodeURIComponent(id)}${search === "" ? "" : `?${search}`}`;
}

/** The player's read-out from the development page; null until the player exists. */
export function readPlayer(page: Page): Promise<PlayerReadout | null> {
  return page.evaluate("window.__player ? window.__player.read() : null") as Promise<PlayerReadout | null>;
}

/** How often the development page heard the player end the stream and reach playback. */
export function playerCounts(page: Page): Promise<{ ended: number; firstFrames: number }> {
  return page.evaluate(
    "window.__player ? { ended: window.__player.endedCount, firstFrames: window.__player.firstFrameCount } : { ended: 0, firstFrames: 0 }",
  ) as Promise<{ ended: number; firstFrames: number }>;
}

/** The page's video element's own position in seconds (a live window's positions slide); null without one. */
export function videoTime(page: Page): Promise<number | null> {
  return page.evaluate(
    '(() => { const v = document.querySelector("video"); return v ? v.currentTime : null; })()',
  ) as Promise<number | null>;
}

/**
 * Waits until the player shows moving pictures: its read-out says playing
 * and not buffering, and the video element's position moved on since the
 * previous reading.
 */
export async function waitUntilPlaying(page: Page, timeoutMs = 20_000): Promise<PlayerReadout> {
  let previous: number | null = null;
  const { readout } = await pollUntil(
    async () => {
      const before = previous;
      const [readout, time] = await Promise.all([readPlayer(page), videoTime(page)]);
      previous = time;
      return { readout, moved: before !== null && time !== null && time > before };
    },
    ({ readout, moved }) =>
      moved && readout?.playing === true && !readout.buffering && readout.phase === "playing",
    { timeoutMs, intervalMs: 300, what: "playback" },
  );
  return readout as PlayerReadout;
}

/** Sets a knob of the CDN stand-in (`stall`, `outage`, `end`, `start`, `reset`, ...). */
export async function cdnKnob(
  apiUrl: string,
  knob: string,
  body: Record<string, unknown> = {},
): Promise<void> {
  await controlPost(apiUrl, `cdn/${knob}`, body);
}
