import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import {
  type Browser,
  type BrowserContext,
  launchBrowser,
  type Page,
  phoneContext,
  resetBackend,
} from "./browser";

type ContextOptions = Parameters<Browser["newContext"]>[0];

/**
 * Sets up a describe block of browser journeys: one Chromium for the block,
 * the backend back to its seed before each test, and every page opened by a
 * test closed after it, failing the test on any uncaught page error.
 */
export function browserJourneys(apiUrl: string, defaults: ContextOptions = {}) {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  let errors: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    errors = [];
    await resetBackend(apiUrl);
  });
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
    expect(errors).toEqual([]);
  });

  /** A fresh phone-sized page in English. */
  return async function openPage(extra: ContextOptions = {}): Promise<Page> {
    const context = await phoneContext(browser, "en-US", { ...defaults, ...extra });
    contexts.push(context);
    const page = await context.newPage();
    page.on("pageerror", (e) => errors.push(String(e)));
    return page;
  };
}
