// The page stack in the browser: start addresses the history cannot take,
// and the ways back from a deep route the browser was opened at.
import { describe, expect, inject, it } from "vitest";
import type { Page } from "./support/browser";
import { browserJourneys, signedInJourneys } from "./support/journey";
import { topLocation } from "./support/live";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

describe("navigation in the browser", () => {
  const openPage = browserJourneys(apiUrl);

  it("opens as at its root, then home, from a start address that reads as another host", async () => {
    const page = await openPage.signedIn(appUrl);
    // The first start at the root shows the slides once.
    await page.goto(`${appUrl}/`);
    await page.getByRole("button", { name: "Skip" }).click();
    await page.getByTestId("home-page").waitFor();
    for (const start of ["//evil.example/stream/42", "///profile"]) {
      await page.goto(`${appUrl}${start}`);
      await page.getByTestId("home-page").waitFor({ timeout: 15_000 });
      expect(new URL(page.url()).pathname).toBe("/");
    }
  });
});

/**
 * The deep routes the browser may be opened (or reloaded) at, signed in, and
 * what shows there: the screen's own way back (`back`, "Back" unless named),
 * or (`shows`) the element of a screen without one.
 */
const DEEP_ROUTES: { route: string; back?: string; shows?: string }[] = [
  { route: "/stream/43", back: "Close" },
  { route: "/yt/43", back: "Close" },
  { route: "/replay" },
  { route: "/recording" },
  { route: "/watch" },
  { route: "/membership" },
  { route: "/notifications" },
  { route: "/messages" },
  { route: "/reel/reel-5" },
  { route: "/profile", shows: "profile-screen" },
  // Cannot be popped: a back goes on as its "Skip" does.
  { route: "/welcome-subscribe", shows: "welcome-subscribe" },
];

describe("back from a deep route the browser was opened at", () => {
  const openPage = signedInJourneys(appUrl, apiUrl);

  const backOf = (page: Page, name: string) =>
    page.locator(".page:not([hidden])").getByRole("button", { name, exact: true }).first();

  async function openedAt(page: Page, route: string, back: string, shows: string | undefined): Promise<void> {
    await page.goto(`${appUrl}${route}`);
    if (shows) await page.locator(".page:not([hidden])").getByTestId(shows).waitFor();
    else await backOf(page, back).waitFor();
    expect(await topLocation(page)).toBe(route);
  }

  async function expectHome(page: Page): Promise<void> {
    await expect.poll(() => topLocation(page)).toBe("/");
    await page.getByTestId("home-page").waitFor();
  }

  it.each(DEEP_ROUTES)(
    "$route: the browser's back and the screen's own way back lead home",
    async ({ route, back = "Back", shows }) => {
      const page = await openPage();
      await openedAt(page, route, back, shows);
      await page.goBack();
      await expectHome(page);

      if (shows) return;
      await openedAt(page, route, back, shows);
      await backOf(page, back).click();
      await expectHome(page);
    },
  );
});
