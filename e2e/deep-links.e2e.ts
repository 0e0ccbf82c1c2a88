// Links of the app's scheme posted back by a page of the web site.
import { beforeEach, describe, expect, inject, it } from "vitest";
import type { Page } from "./support/browser";
import { signedInJourneys } from "./support/journey";
import { nextPage } from "./support/live";
import { locationOf } from "./support/sign-in";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

describe("links back from the web site", () => {
  const openPage = signedInJourneys(appUrl, apiUrl);
  let page: Page;

  beforeEach(async () => {
    page = await openPage();
  });

  /** Opens the web site's send-link page from the app's page and waits until it posted `link`. */
  async function sendFromWeb(link: string): Promise<void> {
    // Encoding keeps the whole link as one query value. Without it the "?" and "=" of a return
    // link would mix with the page's own query, and "abc%2Fdef" would be decoded to "abc/def" on
    // the way; encoded, it travels as "abc%252Fdef".
    const url = `${apiUrl}/web/send-link?link=${encodeURIComponent(link)}`;
    // window.open runs inside the app's page, which makes that page the opener the new one can
    // post to.
    const web = await nextPage(page.context(), () => page.evaluate((u) => window.open(u), url));
    await web.getByTestId("web-link").waitFor();
    await web.close();
  }

  // A link that opens nothing gives no event to wait for, so the journeys allow half a second for
  // a wrong navigation to happen before they read the location.
  async function settles(): Promise<void> {
    await new Promise((r) => setTimeout(r, 500));
  }

  it.each([
    ["a reel id holding an encoded slash", "sunavali://reel/abc%2Fdef"],
    ["a reel link with more path after the id", "sunavali://reel/abc/def"],
    ["a superchat return nobody began", "sunavali://x?type=superchat"],
    ["a membership return nobody began", "sunavali://pay/return?type=membership"],
    ["a reel id of 65 characters", `sunavali://reel/${"a".repeat(65)}`],
    ["another scheme", "https://example.com/reel/abc"],
  ])("%s opens nothing", async (_name, link) => {
    await page.goto(`${appUrl}/notifications`);
    await page.getByTestId("notifications-page").waitFor();
    await sendFromWeb(link);
    await settles();
    expect(locationOf(page)).toBe("/notifications");
  });

  it("a reel link opens the reel, whatever the case of scheme and host", async () => {
    await page.goto(`${appUrl}/notifications`);
    // Only scheme and host are in capitals; the id is in small letters and must arrive unchanged.
    await sendFromWeb("SUNAVALI://REEL/abc");
    await page.waitForURL(/\/reel\/abc$/);
  });

  it("a link posted from the app's own origin is ignored", async () => {
    await page.goto(`${appUrl}/notifications`);
    await page.getByTestId("notifications-page").waitFor();
    // The page posts to itself, so the message carries the app's own origin, unlike one from the
    // web site.
    await page.evaluate(() => window.postMessage("sunavali://reel/own", "*"));
    await settles();
    expect(locationOf(page)).toBe("/notifications");
  });
});
