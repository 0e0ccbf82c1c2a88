// Helpers for the support desk's browser tests and its polling benchmark.
import { controlGet, controlPost } from "./backend-control";
import type { Page } from "./browser";

/** Sets how long the development backend's scripted agent takes to answer. */
export async function setAgentDelay(apiUrl: string, ms: number): Promise<void> {
  await controlPost(apiUrl, "support/agent", { delay_ms: ms });
}

export interface StoredTicket {
  id: string;
  subject: string;
  owner: string;
  messages: { id: string; sender_role: string; body: string; reply_to_id?: string | null }[];
}

/** Every ticket the backend holds, with its messages. */
export async function storedTickets(apiUrl: string): Promise<StoredTicket[]> {
  return (await controlGet<{ tickets: StoredTicket[] }>(apiUrl, "support/messages")).tickets;
}

export interface StoredReport {
  report: Record<string, unknown>;
}

export async function storedReports(apiUrl: string): Promise<StoredReport[]> {
  return (await controlGet<{ reports: StoredReport[] }>(apiUrl, "reports")).reports;
}

/**
 * Shakes the phone as the sensor would report it: three peaks of 15 m/s²,
 * 200 ms apart, each followed by a sample at rest.
 */
export async function shakePhone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const sample = (x: number) =>
      window.dispatchEvent(
        new DeviceMotionEvent("devicemotion", { acceleration: { x, y: 0, z: 0 }, interval: 20 }),
      );
    for (let i = 0; i < 3; i++) {
      sample(15);
      await new Promise((r) => setTimeout(r, 20));
      sample(0.5);
      await new Promise((r) => setTimeout(r, 180));
    }
  });
}
