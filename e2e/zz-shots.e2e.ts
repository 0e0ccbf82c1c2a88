/*
 * Takes a signed-in page through the home, live and notification screens, then opens a second page
 * in Hindi for the login screen, writing a PNG to /tmp/shots at each stop. Nothing is asserted, so
 * the test fails only when a step throws or a wait times out.
 */
import { describe, inject, it } from "vitest";
import { endChannels, signedInHome } from "./support/home";
import { browserJourneys } from "./support/journey";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

describe("shots", () => {
  const openPage = browserJourneys(apiUrl, { timezoneId: "Asia/Kolkata" });
  it("takes", async () => {
    await endChannels(apiUrl, "48");
    const page = await openPage();
    await signedInHome(page, appUrl, apiUrl);
    await page.getByTestId("home-live-42").waitFor();
    // The card being visible does not mean the page has settled, so a fixed pause comes before the
    // picture.
    await page.waitForTimeout(800);
    await page.screenshot({ path: "/tmp/shots/home-en.png" });
    await page.getByTestId("home-page").locator(".home-page__scroll").evaluate((e) => e.scrollTo(0, 500));
    await page.waitForTimeout(300);
    await page.screenshot({ path: "/tmp/shots/home-en-2.png" });
    await page.goto(`${appUrl}/dev/live-tab`);
    await page.getByTestId("live-card-42").waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: "/tmp/shots/live-en.png", fullPage: false });
    await page.locator(".live-scroll").evaluate((e) => e.scrollTo(0, 1900));
    await page.waitForTimeout(300);
    await page.screenshot({ path: "/tmp/shots/live-en-2.png" });
    await page.goto(`${appUrl}/notifications`);
    // nth counts from zero: this waits for the fourth tile.
    await page.getByTestId("notif-tile").nth(3).waitFor();
    await page.screenshot({ path: "/tmp/shots/notif-en.png" });
    const hi = await openPage({ locale: "hi-IN" });
    await hi.goto(`${appUrl}/login`);
    await hi.screenshot({ path: "/tmp/shots/login-hi.png" });
  });
});
