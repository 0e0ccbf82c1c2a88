import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { expect } from "vitest";

/** Chromium from `CHROMIUM_PATH`, else the first of the usual names on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
}

export interface LaunchOptions {
  /** Let media play with sound without a user gesture (default); false keeps the browser's own rule. */
  autoplay?: boolean;
  /** A fake microphone and camera that need no permission prompt. */
  fakeMedia?: boolean;
}

export async function launchBrowser({
  autoplay = true,
  fakeMedia = false,
}: LaunchOptions = {}): Promise<Browser> {
  const media = fakeMedia ? ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"] : [];
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      `--autoplay-policy=${autoplay ? "no-user-gesture-required" : "document-user-activation-required"}`,
      ...media,
    ],
  });
}

/** A phone-sized context with touch, as the app is used. */
export async function phoneContext(
  browser: Browser,
  locale = "hi-IN",
  extra: Parameters<Browser["newContext"]>[0] = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    ...extra,
  });
}

export async function resetBackend(apiUrl: string): Promise<void> {
  await fetch(`${apiUrl}/__control/reset`, { method: "POST" });
}

export type { Browser, BrowserContext, Page };

/**
 * The sealed form of one value in the app's secure store, as text (its IV
 * changes with every write), or null when the key holds nothing. Lets a test
 * wait until a write has landed before it reloads the page.
 */
export async function storedSealedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open("sunavali-secure-store");
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("values")) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction("values", "readonly").objectStore("values").get(k);
          get.onsuccess = () => {
            const v = get.result as { iv?: Uint8Array } | undefined;
            db.close();
            resolve(v?.iv ? Array.from(v.iv).join(",") : null);
          };
          get.onerror = () => {
            db.close();
            resolve(null);
          };
        };
      }),
    key,
  );
}

/**
 * On the profile, opens the language sheet, chooses the language that is not the current
 * one and waits until the choice is stored.
 */
export async function switchLanguage(page: Page): Promise<void> {
  const before = await storedSealedValue(page, "locale");
  const english = (await page.evaluate(() => document.documentElement.lang)) === "en";
  await page.getByTestId("profile-language").click();
  await page
    .getByTestId("language-sheet")
    .getByRole("button", { name: english ? "हिंदी" : "English" })
    .click();
  await page.getByTestId("language-sheet").waitFor({ state: "detached" });
  await expect.poll(() => storedSealedValue(page, "locale")).not.toBe(before);
}

/**
 * The browser's autoplay rule, for pages of `context`: a start with sound is
 * refused (`NotAllowedError`) until the page has had a user gesture, while a
 * muted start is allowed. Headless Chromium plays with sound without one
 * whatever its autoplay flag says, so browser tests that need the rule set it
 * here.
 */
export async function requireGestureForSound(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // The page's own record of a gesture: Chromium counts a test's navigation as one.
    let gesture = false;
    for (const type of ["pointerdown", "keydown", "touchend", "click"]) {
      window.addEventListener(
        type,
        (e) => {
          if (e.isTrusted) gesture = true;
        },
        { capture: true },
      );
    }
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.muted && !gesture) {
        return Promise.reject(new DOMException("play() needs a user gesture", "NotAllowedError"));
      }
      return play.call(this);
    };
  });
}

/**
 * Records, instead of opening, every address the page hands to the browser
 * (`window.open`, as the app's in-app browser does on the web); read them with
 * `browserOpens`. Set before the page's first navigation.
 */
export async function recordBrowserOpens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (u?: string | URL) => {
      w.__opened.push(String(u));
      return null;
    };
  });
}

/** The addresses the page has handed to the browser so far (see `recordBrowserOpens`). */
export function browserOpens(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}
