// The support desk in Chromium against the development backend: requests and
// their threads, replies, choices, images and pay cards; the problem report
// by shaking the phone; and the rating asked after a watched darshan.
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { clearFaults, controlPost } from "./support/backend-control";
import type { BrowserContext, Page } from "./support/browser";
import { openTab } from "./support/home";
import { browserJourneys } from "./support/journey";
import { signInThroughScreens } from "./support/player";
import { recordSnackBars, requestCount, snackBars } from "./support/sign-in";
import { setAgentDelay, shakePhone, storedReports, storedTickets } from "./support/support-desk";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

/**
 * Resolved against this module's own address, so the fixtures are found whatever directory the run
 * is started from.
 */
const PHOTO = new URL("./fixtures/support-photo.jpg", import.meta.url).pathname;
const TINY = new URL("./fixtures/support-tiny.png", import.meta.url).pathname;
/**
 * Expected in Hindi even in a test that runs the app in English, so this text does not follow the
 * chosen language.
 */
const TOO_SMALL = "यह चित्र बहुत छोटा है (30KB से कम) — कृपया पूरा स्क्रीनशॉट भेजें।";

// Each test calls openApp first: it assigns the page and context that the other helpers read.
// openDesk comes next, and openTicket needs the request list that openDesk has waited for.
describe("support desk", () => {
  // Snack bars are recorded from the page's preparation on, so a test can look for a message in
  // the list after the bar itself has gone, or show that one never came.
  const openPage = browserJourneys(apiUrl, {}, { prepare: recordSnackBars });
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    // One second leaves a moment in which a new thread holds just the viewer's own message; the
    // first test counts a single bubble in that gap.
    await setAgentDelay(apiUrl, 1_000);
  });
  afterEach(async () => {
    // Done after the test, which also covers one that failed halfway with planted faults still
    // unused.
    await clearFaults(apiUrl);
  });

  // With signIn false no address is loaded here, and the test must navigate by itself.
  async function openApp(locale = "en-US", signIn = true): Promise<void> {
    page = await openPage({ locale });
    context = page.context();
    if (signIn) await signInThroughScreens(page, appUrl, apiUrl);
  }

  // Waits for a first request in the list, so it times out for an account that has none.
  async function openDesk(): Promise<void> {
    await openTab(page, "support");
    await page.getByTestId("support-ticket").first().waitFor();
  }

  // The subject is matched as part of the ticket's text and the click accepts a single match, so a
  // subject found in two tickets would fail. Waiting for the first bubble keeps later counts from
  // reading zero while the thread loads.
  async function openTicket(subject: string): Promise<void> {
    await page.getByTestId("support-ticket").filter({ hasText: subject }).click();
    await page.getByTestId("support-bubble").first().waitFor();
  }

  // A function, because page is assigned only once a test runs; the locator it returns looks at
  // the DOM afresh on each use.
  const bubbles = () => page.getByTestId("support-bubble");

  it("lands a new request in its thread; the agent's reply shows without a reload; a swipe sends the quote", async () => {
    await openApp();
    await openDesk();
    await expectNoSeriousA11yViolations(page, "support home");
    await page.getByRole("button", { name: "New request" }).click();
    await expectNoSeriousA11yViolations(page, "new request dialog");
    await page.getByPlaceholder("e.g. Payment issue").fill("Darshan keeps buffering");
    await page.getByPlaceholder("Describe your issue in detail…").fill("It stops every minute.");
    await page.getByRole("button", { name: "Send" }).click();
    await page.getByRole("heading", { name: "Darshan keeps buffering" }).waitFor();
    await expect.poll(() => bubbles().count()).toBe(1);
    // The scripted agent answers a second later; the 10-second poll brings it in.
    await bubbles().filter({ hasText: "We are looking into it" }).waitFor({ timeout: 15_000 });
    await expectNoSeriousA11yViolations(page, "support thread");

    const reply = bubbles().filter({ hasText: "We are looking into it" });
    const box = await reply.boundingBox();
    if (!box) throw new Error("no bubble box");
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    await page.mouse.down();
    // The drag is made of twelve moves of 20 px, from 20 to 240, at the bubble's mid-height. The
    // gesture thus sees a steady horizontal movement instead of one jump, and the button is
    // released 240 px from where it was pressed.
    for (let dx = 20; dx <= 240; dx += 20) await page.mouse.move(box.x + 10 + dx, box.y + box.height / 2);
    await page.mouse.up();
    await page.getByTestId("reply-bar").waitFor();
    await page.getByPlaceholder("Write a message…").fill("Thank you, waiting");
    // The exact match is needed because the thread also has a "Send an image" button, which a
    // plain "Send" would match too.
    await page.getByRole("button", { name: "Send", exact: true }).click();
    await expect.poll(() => page.getByTestId("reply-bar").count()).toBe(0);
    await page.getByTestId("support-quote").filter({ hasText: "We are looking into it" }).waitFor();

    // The quote on screen could be drawn from what the page already holds, so the backend's stored
    // messages are read to check that the reply refers to the agent's message by its id.
    const ticket = (await storedTickets(apiUrl)).find((t) => t.subject === "Darshan keeps buffering");
    const sent = ticket?.messages.find((m) => m.body === "Thank you, waiting");
    const agentReply = ticket?.messages.find((m) => m.body.includes("We are looking into it"));
    expect(sent?.reply_to_id).toBe(agentReply?.id);
  });

  // Each row gives the phone's locale, the error text and the retry button's label in that
  // language.
  it.each([
    ["en-US", "Network error. Please check your connection.", "Try again"],
    ["hi-IN", "नेटवर्क त्रुटि। कृपया अपना कनेक्शन जाँचें।", "फिर से प्रयास करें"],
  ])(
    "%s: a request list that cannot be read offline says so; 'Try again' online brings it",
    async (locale, error, retry) => {
      await openApp(locale);
      await page.getByTestId("home-page").waitFor();
      // The backend is out of reach; the app's own code is not (on the phone it ships with it),
      // so only the request list is to fail.
      const backend = (url: URL) => url.origin === new URL(apiUrl).origin;
      await page.route(backend, (route) => route.abort("internetdisconnected"));
      await openTab(page, "support");
      const failed = page.getByTestId("support-tickets-failed");
      await failed.waitFor();
      expect(await failed.textContent()).toContain(error);
      // A list that could not be read must not be presented as an empty one, in either language.
      expect(await page.getByText(/No requests yet|अभी कोई अनुरोध नहीं/).count()).toBe(0);
      await expectNoSeriousA11yViolations(page, `support home offline, ${locale}`);
      // Unrouting works by the same function object that was routed, which is why the matcher is
      // held in a constant.
      await page.unroute(backend);
      await failed.getByRole("button", { name: retry }).click();
      await page.getByTestId("support-ticket").first().waitFor();
      expect(await failed.count()).toBe(0);
    },
  );

  it("holds the composer for an open choice; one tap answers it and the composer returns", async () => {
    await openApp();
    await openDesk();
    await openTicket("Darshan audio problem");
    await page.getByTestId("choice-hint").waitFor();
    // While the choice is open the composer is absent from the DOM, not just disabled; it is back
    // once the answer is given.
    expect(await page.getByPlaceholder("Write a message…").count()).toBe(0);
    await expectNoSeriousA11yViolations(page, "thread with an open choice");
    await page.getByRole("button", { name: "TV" }).click();
    await page.getByPlaceholder("Write a message…").waitFor();
    await page.getByText("✓ TV").waitFor();
    const answers = (await (await fetch(`${apiUrl}/__control/support/choices`)).json()) as {
      answers: unknown[];
    };
    // Exactly one stored answer: the tap must neither be lost nor be sent twice.
    expect(answers.answers).toHaveLength(1);
  });

  it("attaches an image; a too-small one gets the Hindi text; a failed poll keeps the conversation", async () => {
    await openApp();
    await openDesk();
    await openTicket("Membership payment");
    const before = await bubbles().count();
    await page.getByPlaceholder("Write a message…").fill("My receipt");
    // The chooser event is awaited from before the click that raises it, and the promise is
    // resolved only afterwards. The variable is reused for the second image.
    let chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Send an image" }).click();
    await (await chooser).setFiles(PHOTO);
    // The typed text and the image leave as one message: with 3 bubbles before, there must be 4
    // and not 5, and the composer must be empty afterwards.
    await expect.poll(() => bubbles().count(), { timeout: 10_000 }).toBe(before + 1);
    await bubbles().last().locator("img").waitFor();
    expect(await page.getByPlaceholder("Write a message…").inputValue()).toBe("");
    const stored = (await (await fetch(`${apiUrl}/__control/support/attachments`)).json()) as {
      attachments: { type: string; width: number }[];
    };
    expect(stored.attachments.at(-1)).toMatchObject({ type: "image/jpeg", width: 720 });

    chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Send an image" }).click();
    await (await chooser).setFiles(TINY);
    await expect.poll(() => snackBars(page)).toContain(TOO_SMALL);

    // A reply starts the 3-second poll; two polls then fail, and the thread stays as it was.
    await page.getByPlaceholder("Write a message…").fill("Any news?");
    await page.getByRole("button", { name: "Send", exact: true }).click();
    await bubbles().filter({ hasText: "Any news?" }).waitFor();
    const ticket = (await storedTickets(apiUrl)).find((t) => t.subject === "Membership payment");
    const path = `/api/v1/support/tickets/${ticket?.id}/messages`;
    // Counted before the faults are planted, so the later wait is relative: with 5 requests seen,
    // it goes on until 7. The faults apply to GET alone, leaving the sending of messages on the
    // same path untouched.
    const seen = await requestCount(apiUrl, path);
    await controlPost(apiUrl, "fault", { path, method: "GET", status: 503, times: 2 });
    await expect.poll(() => requestCount(apiUrl, path), { timeout: 12_000 }).toBeGreaterThanOrEqual(seen + 2);
    // The image and the text reply each added a bubble, so with 3 at the start there are at least
    // 5, which is more than 3 + 1. A thread emptied by the failed polls would fall below that.
    expect(await bubbles().count()).toBeGreaterThan(before + 1);
    await bubbles().filter({ hasText: "Any news?" }).waitFor();
  });

  it("opens the https pay link in a new window; the http card has no button", async () => {
    await openApp();
    // Set on the context, not the page, because the link opens in a new window that a route on
    // this page would not cover. The checkout is answered locally, so nothing goes out to the
    // network.
    await context.route("https://pay.example.com/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<title>checkout</title>" }),
    );
    await openDesk();
    await openTicket("Membership payment");
    const payButtons = page.getByRole("button", { name: "Pay now" });
    // One button in the whole thread, although it holds two pay cards; the http card's address
    // still appears as text.
    expect(await payButtons.count()).toBe(1);
    const popup = context.waitForEvent("page");
    await payButtons.click();
    const opened = await popup;
    await opened.waitForURL("https://pay.example.com/checkout/abc123");
    const httpCard = bubbles().filter({ hasText: "http://pay.example.com/checkout/old" });
    expect(await httpCard.getByRole("button").count()).toBe(0);
  });

  it("opens one report sheet for a shake, on the login screen and in a thread; a refused report keeps the text", async () => {
    await openApp("en-US", false);
    await page.goto(`${appUrl}/login`);
    await page.getByLabel("Mobile Number").waitFor();
    await shakePhone(page);
    await page.getByTestId("report-sheet").waitFor();
    expect(await page.getByTestId("report-sheet").count()).toBe(1);
    await page.getByPlaceholder("e.g. the audio was doubled").fill("The code never came");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect.poll(() => snackBars(page)).toContain("Your message has been sent. Thank you 🙏");
    const [first] = await storedReports(apiUrl);
    // Arrays are compared in order, so this fixes the report's fields and their sequence; adding,
    // dropping or moving one fails the test.
    expect(Object.keys(first.report)).toEqual([
      "message",
      "trigger",
      "rating",
      "player_instance_id",
      "channel_id",
      "app_version",
      "device",
      "os_version",
      "payload",
    ]);
    expect(first.report).toMatchObject({ message: "The code never came", trigger: "shake", rating: 0 });
    const payload = first.report.payload as { events: { c: string; m: string }[] };
    // One shake must be recorded as fired once, even though a shake consists of many motion
    // readings.
    expect(payload.events.filter((e) => e.c === "shake" && e.m === "fired")).toHaveLength(1);

    await signInThroughScreens(page, appUrl, apiUrl);
    await openDesk();
    await openTicket("Membership payment");
    // Planted for one request, so the first submit is refused and the second, with the same text,
    // goes through.
    await controlPost(apiUrl, "fault", { path: "/api/v1/diagnostics/report", status: 500, times: 1 });
    await shakePhone(page);
    await page.getByTestId("report-sheet").waitFor();
    expect(await page.getByTestId("report-sheet").count()).toBe(1);
    await expectNoSeriousA11yViolations(page, "report sheet");
    await shakePhone(page);
    // That a second sheet does not appear cannot be waited for as an event, so the page gets a
    // fixed 300 ms to show one before the count.
    await page.waitForTimeout(300);
    expect(await page.getByTestId("report-sheet").count()).toBe(1);
    await page.getByPlaceholder("e.g. the audio was doubled").fill("Pictures do not load");
    await page.getByRole("button", { name: "Submit" }).click();
    await page
      .getByRole("alert")
      .filter({ hasText: "Could not send your message. Please try again." })
      .waitFor();
    expect(await page.getByPlaceholder("e.g. the audio was doubled").inputValue()).toBe(
      "Pictures do not load",
    );
    expect(await snackBars(page)).not.toContain("Your message has been saved.");
    await page.getByRole("button", { name: "Submit" }).click();
    // Two in all: the report from the login screen and the one resubmitted here. The refused
    // attempt leaves none in the store.
    await expect.poll(async () => (await storedReports(apiUrl)).length).toBe(2);
  });

  it("sends a low rating with the diagnostic payload and a high one with an empty payload", async () => {
    await openApp();
    for (const [stars, label] of [
      [2, "2 stars"],
      [4, "4 stars"],
    ] as const) {
      // Watched, then back: the darshan asks for its rating.
      await page.getByTestId("home-live-42").click();
      // Going back before playback has started would not count as having watched, so the phase
      // must reach playing first.
      await expect
        .poll(() => page.getByTestId("player-widget").getAttribute("data-phase"), { timeout: 20_000 })
        .toBe("playing");
      await page.goBack();
      await page.getByTestId("stream-rating").waitFor();
      if (stars === 2) await expectNoSeriousA11yViolations(page, "darshan rating");
      await page.getByRole("button", { name: label }).click();
      await page.getByText("We have received your feedback. Thank you 🙏").waitFor();
      // The rating must be gone from the DOM before the next round; otherwise that round's wait
      // could be met by the old one.
      await page.getByTestId("stream-rating").waitFor({ state: "detached" });
    }
    const reports = (await storedReports(apiUrl)).map((r) => r.report);
    // The reports are expected in the order they were sent, the 2-star one first, and the message
    // is an empty string when the viewer gives stars alone.
    expect(reports.map((r) => [r.trigger, r.rating, r.message])).toEqual([
      ["rating", 2, ""],
      ["rating", 4, ""],
    ]);
    expect((reports[0].payload as { entry_count: number }).entry_count).toBeGreaterThan(0);
    expect(reports[1].payload).toEqual({});
  });
});
