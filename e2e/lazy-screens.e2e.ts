// Screens whose code is fetched on first use, when the fetch fails: the error
// with "Try again", the way back, and the screen once the network is back.
import { describe, expect, inject, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { signedInHome } from "./support/home";
import { browserJourneys } from "./support/journey";

/**
 * Two browser journeys break the loading of the live screen in different ways: one takes the whole
 * browser context offline, the other aborts script requests while the network stays up. Both sign
 * in and wait for the live card on the home page before breaking anything, because home itself has
 * to load first. Both end alike, with the live page present, its player reporting "playing" and
 * the error view gone. Recovery differs: the first needs no tap after the network returns, the
 * second goes through the button.
 */
const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

describe("screens loaded on first use", () => {
  const openPage = browserJourneys(apiUrl);

  it("offline, the live darshan says it could not load; back leads home; online again, it loads by itself and plays", async () => {
    const page = await openPage();
    await signedInHome(page, appUrl, apiUrl);
    const card = page.getByTestId("home-live-42");
    await card.waitFor();

    await page.context().setOffline(true);
    await card.click();
    await page.waitForURL(/\/stream\/42$/);
    const failed = page.getByTestId("screen-load-failed");
    await failed.waitFor();
    expect(await failed.getByRole("alert").textContent()).toBe(
      "This screen could not be loaded. Check your internet connection.",
    );
    await expectNoSeriousA11yViolations(page, "screen that could not load");

    await page.goBack();
    await page.getByTestId("home-page").waitFor();
    // Tapped again while still offline, so the error must show on a second attempt too, and the
    // page stands on the failed screen when the network returns.
    await card.click();
    await failed.waitFor();

    await page.context().setOffline(false);
    await page.getByTestId("live-page").waitFor();
    await expect
      .poll(() => page.getByTestId("player-widget").getAttribute("data-phase"), { timeout: 20_000 })
      .toBe("playing");
    expect(await failed.count()).toBe(0);
  });

  it("a chunk the server fails while the phone stays online: Try again loads it and the video plays", async () => {
    const page = await openPage();
    await signedInHome(page, appUrl, apiUrl);
    const card = page.getByTestId("home-live-42");
    await card.waitFor();

    // Every chunk not fetched yet fails, the network itself stays up.
    const failChunks = (route: { abort(): Promise<void> }) => route.abort();
    await page.route("**/assets/*.js", failChunks);
    await card.click();
    const failed = page.getByTestId("screen-load-failed");
    await failed.waitFor();

    // Must come before the tap, or the retry would be aborted as well.
    await page.unroute("**/assets/*.js", failChunks);
    await failed.getByRole("button", { name: "Try again" }).click();
    await page.getByTestId("live-page").waitFor();
    await expect
      .poll(() => page.getByTestId("player-widget").getAttribute("data-phase"), { timeout: 20_000 })
      .toBe("playing");
    expect(await failed.count()).toBe(0);
  });
});
