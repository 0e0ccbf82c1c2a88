// A superchat paid on the web site and its way back to the live page.
import { beforeEach, describe, expect, inject, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { clearFaults, controlPost } from "./support/backend-control";
import type { BrowserContext, Page } from "./support/browser";
import { signedInJourneys } from "./support/journey";
import { nextPage, openLivePage, webVisits } from "./support/live";
import { locationOf } from "./support/sign-in";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

// The hook below assigns both variables anew before each test, so no test sees another's page. The
// context is kept beside the page because paying opens a second window in it, which the tests
// catch, follow until it closes, or show never to have opened.
describe("superchat", () => {
  const openPage = signedInJourneys(appUrl, apiUrl);
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    // Runs before the page is opened, so a planted fault that an earlier test did not use up
    // cannot hit this test's requests.
    await clearFaults(apiUrl);
    page = await openPage();
    context = page.context();
  });

  it("is paid on the web site and comes back to the live page with the sent overlay and a ticker chip", async () => {
    await openLivePage(page, appUrl, "42");
    // The page before the return carries a mark; the page after it is a new one.
    await page.getByTestId("live-page").evaluate((el) => el.setAttribute("data-old", "1"));
    await page.getByRole("button", { name: "Superchat" }).click();
    await page.getByTestId("superchat-sheet").waitFor();
    await page.getByRole("button", { name: "₹500" }).click();
    await page.getByRole("textbox", { name: "A message for Zezovi…" }).fill("Jai Gurudev 🙏");
    await expectNoSeriousA11yViolations(page, "superchat sheet");

    // The click goes in as a callback instead of being run first, so that the window it opens
    // cannot appear before the helper is waiting for it.
    const web = await nextPage(context, () => page.getByRole("button", { name: "Pay ₹500 & Send" }).click());
    const opened = new URL(web.url());
    expect(opened.pathname).toBe("/web/superchat");
    expect(opened.searchParams.get("app")).toBe("1");
    expect(opened.searchParams.get("t")).toMatch(/.{8,}/);
    expect(await web.getByTestId("web-amount").textContent()).toBe("₹500");
    // The whole list is compared, so a second load of the payment page would fail here as well.
    // The token must be the one in the window's address, while the time need only be a number.
    expect(await webVisits(apiUrl, "/web/superchat")).toEqual([
      {
        path: "/web/superchat",
        query: { t: opened.searchParams.get("t"), app: "1" },
        at: expect.any(Number),
      },
    ]);

    // The wait is set up before the click because paying can close the window at once, and a wait
    // started afterwards would miss the event and time out.
    const closed = web.waitForEvent("close");
    await web.getByRole("button", { name: "Pay" }).click();
    await closed;

    const overlay = page.getByTestId("superchat-sent");
    await overlay.waitFor({ timeout: 20_000 });
    expect(locationOf(page)).toBe("/stream/42");
    // The mark set earlier exists only in the old document's DOM. Finding no marked element once
    // the overlay shows means that the live page was built again and not merely uncovered.
    expect(await page.locator("[data-testid=live-page][data-old]").count()).toBe(0);
    expect(await page.getByTestId("superchat-sent-amount").textContent()).toBe("₹500");
    expect(await overlay.textContent()).toContain("Jai Gurudev 🙏");
    await page.screenshot({ path: "/tmp/chat-superchat-sent.png" });

    // The paid superchat reaches the chat a moment later and goes to the ticker.
    const chip = page.getByTestId("superchat-chip");
    await chip.waitFor({ timeout: 10_000 });
    expect(await chip.textContent()).toContain("₹500");
    // Detached means gone from the DOM, not just hidden. The chip is clicked after that, when the
    // overlay can no longer lie over it.
    await overlay.waitFor({ state: "detached", timeout: 10_000 });
    await chip.click();
    const card = page.getByTestId("superchat-card");
    await card.waitFor();
    expect(await card.textContent()).toContain("Jai Gurudev 🙏");
    await expectNoSeriousA11yViolations(page, "live page with the ticker");
  });

  it("paid from a members-only darshan, with no video playing, is confirmed as soon as the viewer is back", async () => {
    await openLivePage(page, appUrl, "44");
    await page.getByTestId("members-only").waitFor();
    await page.getByRole("button", { name: "Superchat" }).click();
    await page.getByTestId("superchat-sheet").waitFor();
    await page.getByRole("textbox", { name: "A message for Zezovi…" }).fill("Pranam");
    // No amount is picked in this test, so the button's ₹100 is the sheet's preselected amount;
    // the overlay must later show the same figure.
    const web = await nextPage(context, () => page.getByRole("button", { name: "Pay ₹100 & Send" }).click());
    const closed = web.waitForEvent("close");
    await web.getByRole("button", { name: "Pay" }).click();
    await closed;

    const overlay = page.getByTestId("superchat-sent");
    await overlay.waitFor({ timeout: 10_000 });
    expect(locationOf(page)).toBe("/stream/44");
    expect(await page.locator("video").count()).toBe(0);
    expect(await page.getByTestId("superchat-sent-amount").textContent()).toBe("₹100");
    // The return opened the screen anew: it comes to the members-only view again, still without video.
    await page.getByTestId("members-only").waitFor();
    // This reads the state at once without waiting, so the overlay must still be up at the moment
    // the members-only view has appeared beneath it.
    expect(await overlay.isVisible()).toBe(true);
    await page.screenshot({ path: "/tmp/superchat-sent-members-only.png" });
    await expectNoSeriousA11yViolations(page, "sent overlay over the members-only view");
  });

  it("a throttled intent asks to wait and keeps the sheet open", async () => {
    // The fault matches by path and method, so loading the live page does not use it up. It
    // answers one request, the intent sent by the pay button.
    await controlPost(apiUrl, "fault", {
      path: "/api/v1/superchat/intent",
      method: "POST",
      status: 429,
      retry_after: 0,
      times: 1,
    });
    await openLivePage(page, appUrl, "42");
    await page.getByRole("button", { name: "Superchat" }).click();
    await page.getByRole("textbox", { name: "A message for Zezovi…" }).fill("Hari Om");
    await page.getByRole("button", { name: "Pay ₹100 & Send" }).click();
    await expect
      .poll(() => page.getByTestId("snack-bar").textContent())
      .toBe("Please wait a moment and try again");
    expect(await page.getByTestId("superchat-sheet").isVisible()).toBe(true);
    // The sheet must stay usable after the refusal: the button is enabled again for another try,
    // and the single page in the context shows that no payment window was opened.
    expect(await page.getByRole("button", { name: "Pay ₹100 & Send" }).isEnabled()).toBe(true);
    expect(context.pages()).toHaveLength(1);
  });
});
