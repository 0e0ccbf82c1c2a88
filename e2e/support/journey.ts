import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import {
  type Browser,
  type BrowserContext,
  type LaunchOptions,
  launchBrowser,
  type Page,
  phoneContext,
  resetBackend,
} from "./browser";
import { signInThroughScreens } from "./player";

type ContextOptions = Parameters<Browser["newContext"]>[0];

export interface OpenPage {
  /** A fresh phone-sized page in English (`extra` on top of the block's context options). */
  (extra?: ContextOptions): Promise<Page>;
  /**
   * A fresh page in a new context signed in as the seeded viewer: the sign-in
   * runs through the screens on a page of its own, closed before this one opens.
   */
  signedIn(appUrl: string, extra?: ContextOptions): Promise<Page>;
}

/** The pages a test opened, and the uncaught errors and content-security refusals they raised. */
function pageWatch() {
  let errors: string[] = [];
  const pages: Page[] = [];
  return {
    reset() {
      errors = [];
      pages.length = 0;
    },
    async open(context: BrowserContext): Promise<Page> {
      const page = await context.newPage();
      pages.push(page);
      page.on("pageerror", (e) => errors.push(String(e)));
      // Whatever the page's security policy refuses is a host or a script the build does not name.
      page.on("console", (m) => {
        if (m.type() === "error" && m.text().includes("Content Security Policy")) errors.push(m.text());
      });
      return page;
    },
    async closePages() {
      for (const p of pages.splice(0)) await p.close();
    },
    expectNoErrors() {
      expect(errors).toEqual([]);
    },
  };
}

/**
 * Sets up a describe block of browser journeys: one Chromium for the block,
 * the backend back to its seed before each test, and every page opened by a
 * test closed after it, failing the test on any uncaught page error.
 */
export function browserJourneys(
  apiUrl: string,
  defaults: ContextOptions = {},
  {
    launch = {},
    prepare,
  }: {
    launch?: LaunchOptions;
    /** Runs on each new context before its first page opens. */
    prepare?: (context: BrowserContext) => Promise<void>;
  } = {},
): OpenPage {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const watch = pageWatch();

  beforeAll(async () => {
    browser = await launchBrowser(launch);
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    watch.reset();
    await resetBackend(apiUrl);
  });
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
    watch.expectNoErrors();
  });

  async function newContext(extra: ContextOptions): Promise<BrowserContext> {
    const context = await phoneContext(browser, "en-US", { ...defaults, ...extra });
    contexts.push(context);
    await prepare?.(context);
    return context;
  }

  const openPage = async (extra: ContextOptions = {}) => watch.open(await newContext(extra));
  openPage.signedIn = async (appUrl: string, extra: ContextOptions = {}) => {
    const context = await newContext(extra);
    const signIn = await context.newPage();
    await signInThroughScreens(signIn, appUrl, apiUrl);
    await signIn.close();
    return watch.open(context);
  };
  return openPage;
}

/**
 * Sets up a describe block of browser journeys that share one session: one
 * Chromium and one phone context (English unless told), signed in as the
 * seeded viewer after a reset of the backend before the first test; each test
 * opens fresh pages of that context, closed after it, failing the test on any
 * uncaught page error. A full reset would end the session, so the block puts
 * back itself what its journeys change.
 */
export function signedInJourneys(
  appUrl: string,
  apiUrl: string,
  { context: options = {}, launch = {} }: { context?: ContextOptions; launch?: LaunchOptions } = {},
): () => Promise<Page> {
  let browser: Browser;
  let context: BrowserContext;
  const watch = pageWatch();

  beforeAll(async () => {
    browser = await launchBrowser(launch);
    await resetBackend(apiUrl);
    context = await phoneContext(browser, "en-US", options);
    const signIn = await context.newPage();
    await signInThroughScreens(signIn, appUrl, apiUrl);
    await signIn.close();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(() => {
    watch.reset();
  });
  afterEach(async () => {
    await watch.closePages();
    watch.expectNoErrors();
  });

  return () => watch.open(context);
}
