// The chat over the live screen: messages and the free quota, a lost
// socket, hearts, gift alerts and pins, offerings paid in coins, reports.
import { beforeEach, describe, expect, inject, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { clearFaults, controlPost } from "./support/backend-control";
import type { Page } from "./support/browser";
import { browserJourneys, signedInJourneys } from "./support/journey";
import { nextPage, openLivePage } from "./support/live";

/**
 * These journeys act on two sides at once: the page is driven as a viewer would, while control
 * requests to the backend set quota and balance, push socket events and break connections. Setup
 * clears what an earlier test may have left behind, then opens a fresh signed-in page on stream
 * 42, so a test starts with 20 coins and 10 free messages. Results reach the page asynchronously,
 * so most checks poll; the immediate ones follow a step that has already settled the state. The
 * Hindi journey opens its own page, because the locale has to be given at sign-in.
 */
const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");
const CHAT = "/ws/chat/42";

/** Sends chat events to the page's socket as the server would. */
async function push(...events: object[]): Promise<void> {
  // One JSON text per line: two events become two lines in a single request. JSON.stringify
  // escapes line breaks inside strings, so a message text cannot split an event.
  await controlPost(apiUrl, "ws/push", {
    path_prefix: CHAT,
    raw: events.map((e) => JSON.stringify(e)).join("\n"),
  });
}

async function chatSockets(): Promise<number> {
  const res = await fetch(`${apiUrl}/__control/ws/clients`);
  const { clients } = (await res.json()) as { clients: { path: string }[] };
  // The path is compared whole, so sockets of other streams or endpoints are not counted.
  return clients.filter((c) => c.path === CHAT).length;
}

describe("live chat", () => {
  const openPage = signedInJourneys(appUrl, apiUrl);
  let page: Page;

  // The backend is put back before the page opens, so the page's first reads and its socket
  // handshake meet the reset values and not a refusal left by the socket test.
  beforeEach(async () => {
    await clearFaults(apiUrl);
    await controlPost(apiUrl, "ws/refuse", { on: false });
    await controlPost(apiUrl, "wallet", { balance: 20 });
    await controlPost(apiUrl, "chat/quota", { free_left: 10 });
    page = await openPage();
    await openLivePage(page, appUrl, "42");
  });

  // A function and not a stored locator, because page is assigned anew before each test.
  const composer = () => page.getByRole("textbox", { name: "Jai Gurudev… write a message" });
  /** The newest line: the list is drawn bottom-up, so it comes first. */
  const newestLine = () => page.getByTestId("live-line").first();
  const toast = () => page.locator(".soft-toast__text");

  it("a sent message comes back at the bottom; with the free messages used, send opens the superchat sheet", async () => {
    // Overrides the 10 of the setup while the page is already open; the poll below waits until the
    // page shows the new number. The two sends, one by Enter and one by the button, then use up
    // both messages, and the third attempt opens the paid sheet.
    await controlPost(apiUrl, "chat/quota", { free_left: 2 });
    await expect.poll(() => page.getByTestId("free-hint").textContent()).toContain("2 free messages left");
    await composer().fill("Hari Om");
    await composer().press("Enter");
    await expect.poll(() => newestLine().textContent()).toBe("priya_sharma  Hari Om");
    expect(await composer().inputValue()).toBe("");
    await composer().fill("Jai Gurudev");
    await page.getByRole("button", { name: "Send", exact: true }).click();
    await expect.poll(() => newestLine().textContent()).toBe("priya_sharma  Jai Gurudev");
    await expect
      .poll(() => page.getByTestId("free-hint").textContent())
      .toContain("Free messages used — send a superchat");
    await page.screenshot({ path: "/tmp/chat-live-en.png" });
    await expectNoSeriousA11yViolations(page, "live page with the chat");

    await composer().fill("One more, paid");
    await composer().press("Enter");
    await page.getByTestId("superchat-sheet").waitFor();
    // The typed text must move into the sheet, so the viewer does not have to write it again.
    expect(await page.getByRole("textbox", { name: "A message for Zezovi…" }).inputValue()).toBe(
      "One more, paid",
    );
  });

  it("with the socket lost and handshakes refused, a send keeps the text and says so; accepted again, it goes", async () => {
    // Refusal is switched on before the socket is dropped. In the other order the page could
    // reconnect in between, and the send would succeed.
    await controlPost(apiUrl, "ws/refuse", { on: true });
    await controlPost(apiUrl, "ws/drop", { path_prefix: CHAT });
    await composer().fill("Are you there?");
    await composer().press("Enter");
    await expect.poll(() => toast().textContent()).toBe("Network error. Please check your connection.");
    expect(await composer().inputValue()).toBe("Are you there?");
    // A lost connection must not be taken for a used-up quota, which also stops a send but opens
    // this sheet.
    expect(await page.getByTestId("superchat-sheet").count()).toBe(0);

    await controlPost(apiUrl, "ws/refuse", { on: false });
    // Waits until the backend itself counts one chat socket. Sending earlier could meet the same
    // error again, and reconnecting may take a while, hence the longer timeout.
    await expect.poll(chatSockets, { timeout: 20_000 }).toBe(1);
    // Nothing is typed again: Enter sends the text that the failed attempt left in the field.
    await composer().press("Enter");
    await expect.poll(() => newestLine().textContent()).toBe("priya_sharma  Are you there?");
    expect(await composer().inputValue()).toBe("");
  });

  it("hearts float up; a gift alert plays its banner once; a pin shows and its removal hides it", async () => {
    await page.getByRole("button", { name: "Send a heart" }).click();
    await expect.poll(() => page.getByTestId("live-heart").count()).toBeGreaterThan(0);

    const gift = { type: "gift_alert", from_username: "asha", gift_name: "Diya", amount: 10 };
    await push(gift);
    const banner = page.getByTestId("gift-banner");
    await expect.poll(() => banner.getAttribute("data-play")).toBe("1");
    expect(await banner.textContent()).toContain("asha offered Diya (10)");
    // The identical alert goes out a second time, followed by a marker message. Once the marker is
    // on screen the repeat has had its turn, so a play count still at "1" means it was ignored and
    // not merely late.
    await push(gift);
    await push({ type: "message", id: "after", text: "marker" });
    await expect.poll(() => newestLine().textContent()).toContain("marker");
    expect(await banner.getAttribute("data-play")).toBe("1");

    await push({ type: "pin", username: "", text: "Aarti at 7" });
    await expect.poll(() => page.getByTestId("live-pinned").textContent()).toContain("Pinned  Aarti at 7");
    await push({ type: "pin_removed" });
    await page.getByTestId("live-pinned").waitFor({ state: "detached" });
  });

  it("an offering beyond the balance leads to the top-up; coins bought on the web site pay for it", async () => {
    // Used twice with different outcomes. Pushp costs 25, so a balance of 20 leads to the top-up
    // sheet, while 120 after the purchase is enough.
    const offer = async () => {
      await page.getByRole("button", { name: "More actions" }).click();
      await page.getByRole("button", { name: /^Gift \/ Seva/ }).click();
      await page.getByTestId("offerings-sheet").waitFor();
      await page.getByRole("button", { name: /Pushp/ }).click();
    };
    await offer();
    const sheet = page.getByTestId("wallet-sheet");
    await sheet.waitFor();
    await expect.poll(() => page.getByTestId("wallet-balance").textContent()).toBe("🪙 20");
    await expectNoSeriousA11yViolations(page, "coin top-up sheet");

    const web = await nextPage(page.context(), () => page.getByRole("button", { name: "₹99" }).click());
    expect(new URL(web.url()).pathname).toBe("/web/coins");
    await web.getByRole("button", { name: "Buy ₹99" }).click();
    // The ₹99 pack adds 100 coins to the 20 of the setup, which makes 120.
    await expect.poll(() => web.getByTestId("web-coins-done").textContent()).toBe("Paid. Balance: 120");
    await web.close();

    // The purchase happened on another page, so the sheet is asked to read the balance again.
    await page.getByRole("button", { name: /Refresh balance/ }).click();
    await expect.poll(() => page.getByTestId("wallet-balance").textContent()).toBe("🪙 120");
    await page.keyboard.press("Escape");
    // The sheet has to be gone before the second offer, which starts from buttons on the live
    // page.
    await sheet.waitFor({ state: "detached" });

    await offer();
    await expect.poll(() => page.getByTestId("snack-bar").textContent()).toBe("Seva offered 🙏");
    await expect
      .poll(() => page.getByTestId("gift-banner").textContent())
      .toContain("priya_sharma offered Pushp (25)");
  });

  it("a long press on a viewer's line reports it with the Hindi reason; a refused report says it failed", async () => {
    await push({ type: "message", id: "s1", user_id: "u-77", username: "spammer", text: "cheap coins here" });
    const line = page.locator('[data-testid=live-line][data-line-id="s1"]');
    // A press held past the long-press time (the touch emulation turns mouse presses into touches).
    const longPress = async () => {
      await line.dispatchEvent("pointerdown", { button: 0, isPrimary: true, pointerType: "touch" });
      // Real time, since this test installs no fake clock. The press must outlast the long-press
      // time before pointerup ends it.
      await new Promise((r) => setTimeout(r, 700));
      await line.dispatchEvent("pointerup", { button: 0, isPrimary: true, pointerType: "touch" });
      await page.getByTestId("report-sheet").waitFor();
    };
    await longPress();
    await expectNoSeriousA11yViolations(page, "report sheet");
    await page.getByRole("button", { name: "Spam" }).click();
    await expect.poll(() => page.getByTestId("snack-bar").textContent()).toBe("Report sent 🙏");
    const res = await fetch(`${apiUrl}/__control/moderation/reports`);
    const { reports } = (await res.json()) as { reports: { report: Record<string, unknown> }[] };
    // An exact match on the newest report. The button was labelled in English, yet the stored
    // reason is Hindi; the target and the message come from the pushed line s1, not from anything
    // typed here.
    expect(reports.at(-1)?.report).toEqual({
      channel_id: "42",
      target_user_id: "u-77",
      reason: "स्पैम",
      message: "cheap coins here",
    });

    // With times set to 1, a single report request is refused.
    await controlPost(apiUrl, "fault", { path: "/api/v1/moderation/report", status: 403, times: 1 });
    await longPress();
    await page.getByRole("button", { name: "Spam" }).click();
    await expect
      .poll(() => page.getByTestId("snack-bar").textContent())
      .toBe("Could not send the report — please try again");
  });
});

describe("live chat in Hindi", () => {
  const openPage = browserJourneys(apiUrl);

  it("draws the chat, the hint and the composer in Hindi", async () => {
    const page = await openPage.signedIn(appUrl, { locale: "hi-IN" });
    // Set before the live page opens, so the hint can start from 3.
    await controlPost(apiUrl, "chat/quota", { free_left: 3 });
    await openLivePage(page, appUrl, "42");
    // All three events travel in one request: a plain message, a paid one and a pin.
    await push(
      { type: "message", id: "h1", user_id: "u-5", username: "asha", text: "जय गुरुदेव 🙏" },
      { type: "superchat", id: "h2", user_id: "u-6", username: "ravi", amount: 1000, text: "हरि ओम" },
      { type: "pin", username: "Zezovi", text: "आरती सात बजे" },
    );
    await expect.poll(() => page.getByTestId("free-hint").textContent()).toContain("3 निःशुल्क संदेश बाकी");
    expect(await page.getByRole("textbox", { name: "जय गुरुदेव… संदेश लिखें" }).count()).toBe(1);
    await page.getByTestId("superchat-chip").waitFor();
    await page.screenshot({ path: "/tmp/chat-live-hi.png" });
    await expectNoSeriousA11yViolations(page, "live page in Hindi");
  });
});
