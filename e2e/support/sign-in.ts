import { expect } from "vitest";
import type { Page } from "./browser";

/** The code the test backend is waiting for at `phone`, read through its control surface. */
export async function readOtp(apiUrl: string, phone: string): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(
      async () => {
        const res = await fetch(`${apiUrl}/__control/otp?phone=${encodeURIComponent(phone)}`);
        if (res.status !== 200) return null;
        code = ((await res.json()) as { otp: string }).otp;
        return code;
      },
      { timeout: 10_000 },
    )
    .toMatch(/^\d{6}$/);
  return code as unknown as string;
}

/** How many requests the test backend saw at `path` since its last reset. */
export async function requestCount(apiUrl: string, path: string): Promise<number> {
  const res = await fetch(`${apiUrl}/__control/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { count: number }).count;
}

export async function control(apiUrl: string, path: string): Promise<void> {
  const res = await fetch(`${apiUrl}/__control/${path}`, { method: "POST" });
  expect(res.status).toBe(200);
}

/**
 * Records the text of every snack bar the page shows from its next load on
 * (a new snack bar replaces the last one, so the screen alone cannot count them).
 */
export async function recordSnackBars(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __snackBars: string[] }).__snackBars = shown;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (!(node instanceof Element)) continue;
          const bar = node.matches("[data-testid=snack-bar]")
            ? node
            : node.querySelector("[data-testid=snack-bar]");
          if (bar) shown.push(bar.textContent ?? "");
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function snackBars(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __snackBars: string[] }).__snackBars]);
}

/** The path and query the app shows. */
export function locationOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/** Types the number on the login screen, asks for the code, and types the code on the code screen. */
export async function signInByPhone(page: Page, apiUrl: string, localNumber: string): Promise<void> {
  await page.getByLabel("Mobile Number").fill(localNumber);
  await page.getByRole("button", { name: "Get OTP" }).click();
  await page.waitForURL(/\/otp$/);
  const code = await readOtp(apiUrl, `+91${localNumber.replace(/^0+/, "")}`);
  await page.getByTestId("otp-boxes").locator("input").first().pressSequentially(code);
}

/** Signs in (or creates the account) with an e-mail address and password on the login screen. */
export async function signInByEmail(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole("button", { name: "Login with email instead" }).click();
  await page.getByLabel("Email Address").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "SIGN IN" }).click();
}

/** A fresh address for each run: the Firebase emulator keeps its accounts between tests. */
export function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@example.com`;
}
