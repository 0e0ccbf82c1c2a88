import { controlGet } from "./backend-control";
import type { BrowserContext, Page } from "./browser";

/** How many requests the test backend saw at `path` since its last reset. */
export async function requestCount(apiUrl: string, path: string): Promise<number> {
  return (await controlGet<{ count: number }>(apiUrl, `requests?path=${encodeURIComponent(path)}`)).count;
}

/**
 * Records the text of every snack bar the page shows from its next load on
 * (a new snack bar replaces the last one, so the screen alone cannot count them).
 */
export async function recordSnackBars(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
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
