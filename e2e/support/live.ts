// Helpers for the journeys on the live page (`/stream/:id`): the test
// backend's chat and web-site controls, and the pages the web site opens.
import { controlGet } from "./backend-control";
import type { BrowserContext, Page } from "./browser";

/** The web-site pages opened since the last reset, with their queries. */
export async function webVisits(
  apiUrl: string,
  path: string,
): Promise<{ path: string; query: Record<string, string> }[]> {
  type Visits = { visits: { path: string; query: Record<string, string> }[] };
  return (await controlGet<Visits>(apiUrl, `web/visits?path=${encodeURIComponent(path)}`)).visits;
}

/** Runs `open` and yields the page it opened in the same context. */
export async function nextPage(context: BrowserContext, open: () => Promise<unknown>): Promise<Page> {
  const [popup] = await Promise.all([context.waitForEvent("page"), open()]);
  await popup.waitForLoadState("domcontentloaded");
  return popup;
}

/**
 * Opens the live page of stream `id` and waits until its own chat socket is
 * connected: the free-message hint shows once the server's quota arrived.
 */
export async function openLivePage(page: Page, appUrl: string, id: string): Promise<void> {
  await page.goto(`${appUrl}/stream/${encodeURIComponent(id)}`);
  await page.getByTestId("live-page").waitFor();
  await page.getByTestId("free-hint").waitFor({ timeout: 15_000 });
}

/**
 * Opens home and pushes `location` (with `extra`) from there through the
 * development builds' handle on the root router, so that leaving the screen
 * goes back home.
 */
export async function pushFromHome(
  page: Page,
  appUrl: string,
  location: string,
  extra?: unknown,
): Promise<void> {
  await page.goto(`${appUrl}/`);
  await page.waitForFunction(() => "__router" in window);
  type Router = { go(l: string): void; push(l: string, e?: unknown): Promise<unknown> };
  // The first screen stays on the splash until the home shell exists: go home by hand.
  await page.evaluate(() => (window as unknown as { __router: Router }).__router.go("/"));
  await page.locator('[data-page-location="/"]').waitFor();
  await page.evaluate(
    ([loc, ex]) => void (window as unknown as { __router: Router }).__router.push(loc as string, ex),
    [location, extra] as const,
  );
}

/** The location of the page on top. */
export function topLocation(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>("[data-page-location]")];
    return pages.find((p) => !p.hidden)?.dataset.pageLocation ?? null;
  });
}
