// Helpers for the support desk's browser tests and its polling benchmark.
import type { Page } from "./browser";

/** Sets how long the development backend's scripted agent takes to answer. */
export async function setAgentDelay(apiUrl: string, ms: number): Promise<void> {
  const res = await fetch(`${apiUrl}/__control/support/agent`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ delay_ms: ms }),
  });
  if (res.status !== 200) throw new Error(`agent delay: ${res.status}`);
}

/** Injects one fault through the control surface. */
export async function addFault(apiUrl: string, fault: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${apiUrl}/__control/fault`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(fault),
  });
  if (res.status !== 200) throw new Error(`fault: ${res.status} ${await res.text()}`);
}

export async function clearFaults(apiUrl: string): Promise<void> {
  await fetch(`${apiUrl}/__control/fault`, { method: "DELETE" });
}

export interface StoredTicket {
  id: string;
  subject: string;
  owner: string;
  messages: { id: string; sender_role: string; body: string; reply_to_id?: string | null }[];
}

/** Every ticket the backend holds, with its messages. */
export async function storedTickets(apiUrl: string): Promise<StoredTicket[]> {
  const res = await fetch(`${apiUrl}/__control/support/messages`);
  return ((await res.json()) as { tickets: StoredTicket[] }).tickets;
}

export interface StoredReport {
  report: Record<string, unknown>;
}

export async function storedReports(apiUrl: string): Promise<StoredReport[]> {
  const res = await fetch(`${apiUrl}/__control/reports`);
  return ((await res.json()) as { reports: StoredReport[] }).reports;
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
