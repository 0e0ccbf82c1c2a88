/*
 * Sends test pushes through the backend's control interface to the running app and watches what
 * they cause: requests, a change of address or nothing at all. The app receives them on a socket
 * at /ws/dev-push, so a test signs in with home() and waits for pushSocketOpen() before it sends.
 * Token registrations are read back from the backend. Reminders do not use that path; their
 * pending ids come from a function on the page's window.
 */
import { describe, expect, inject, it } from "vitest";
import { reminderIdFor } from "../src/core/notifications/local-notification-service";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { controlPost } from "./support/backend-control";
import type { Page } from "./support/browser";
import { browserJourneys } from "./support/journey";
import { signInByPhone } from "./support/player";
import { locationOf, requestCount } from "./support/sign-in";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

/**
 * The modes take effect at different times: "foreground" and "opened" reach the running app, while
 * "launch" is picked up at the app's next start.
 */
async function sendPush(mode: "foreground" | "opened" | "launch", data: Record<string, string>) {
  return (await controlPost(apiUrl, "push", { mode, data })) as { count?: number };
}

async function tokenCount(): Promise<number> {
  const res = await fetch(`${apiUrl}/__control/push/tokens`);
  return ((await res.json()) as { count: number }).count;
}

describe("push messages and reminders", () => {
  const openPage = browserJourneys(apiUrl);

  /** A start of the app, signed in, on home. */
  async function home(page: Page, signIn = true): Promise<void> {
    // Signed in or not, a start goes through /login: a viewer with a session is sent on to "/",
    // which is why signIn can be false on later starts.
    await page.goto(`${appUrl}/login`);
    if (signIn) await signInByPhone(page, apiUrl, "9800000001");
    await page.waitForURL((u) => u.pathname === "/");
  }

  /** Waits until the push socket is open, so that a sent message has a receiver. */
  async function pushSocketOpen(): Promise<void> {
    await expect
      .poll(async () => {
        const res = await fetch(`${apiUrl}/__control/ws/clients`);
        const { clients } = (await res.json()) as { clients: { path: string }[] };
        // Exactly one socket is expected, since a second one would receive the same message again.
        // Other socket paths are left out of the count.
        return clients.filter((c) => c.path === "/ws/dev-push").length;
      })
      .toBe(1);
  }

  it("registers once, refreshes the unread count for a message push, and opens only reel and message locations", async () => {
    const page = await openPage();
    await home(page);
    await expect.poll(tokenCount).toBe(1);
    const tokens = (await (await fetch(`${apiUrl}/__control/push/tokens`)).json()) as {
      tokens: { user_id: string; body: Record<string, unknown> }[];
    };
    // Extra fields in the entry, such as the token itself, are ignored by this comparison.
    expect(tokens.tokens[0]).toMatchObject({
      user_id: "u-1001",
      body: { platform: "android", app: "viewer" },
    });
    await pushSocketOpen();

    // The counter's own first refresh has gone out; a foreground "dm" adds exactly one.
    await expect.poll(() => requestCount(apiUrl, "/api/v1/dm/summary")).toBeGreaterThan(0);
    const before = await requestCount(apiUrl, "/api/v1/dm/summary");
    expect((await sendPush("foreground", { type: "dm" })).count).toBe(1);
    await expect.poll(() => requestCount(apiUrl, "/api/v1/dm/summary")).toBe(before + 1);
    expect(locationOf(page)).toBe("/");

    // The message names a route, yet the app must stay where it is, because this type may not
    // choose a location. The fixed wait gives a wrong move time to happen; a poll for "/" would
    // pass at once.
    await sendPush("opened", { type: "news", route: "/profile" });
    await page.waitForTimeout(500);
    expect(locationOf(page)).toBe("/");

    await sendPush("opened", { type: "reel", reel_id: "abc" });
    await page.waitForURL(/\/reel\/abc$/);
    // Still one token after all the messages and the move to the reel, so none of them registered
    // it again.
    expect(await tokenCount()).toBe(1);
  });

  it("each account that signs in registers its own token; the one that signed out hears nothing more", async () => {
    const page = await openPage();
    await home(page);
    await expect.poll(tokenCount).toBe(1);
    await pushSocketOpen();
    await page.getByTestId("tab-profile").click();
    await page.getByTestId("profile-logout").click();
    await page.waitForURL(/\/login$/);
    // Signed out: the stand-in's socket for the first account is closed with its token.
    await expect
      .poll(async () => {
        const res = await fetch(`${apiUrl}/__control/ws/clients`);
        const { clients } = (await res.json()) as { clients: { path: string }[] };
        return clients.filter((c) => c.path === "/ws/dev-push").length;
      })
      .toBe(0);
    await signInByPhone(page, apiUrl, "9800000002");
    await page.waitForURL((u) => u.pathname === "/");
    // The backend's list keeps the first account's entry after logout, so the second registration
    // makes two.
    await expect.poll(tokenCount).toBe(2);
    const { tokens } = (await (await fetch(`${apiUrl}/__control/push/tokens`)).json()) as {
      tokens: { user_id: string; body: { token: string } }[];
    };
    expect(tokens[0].user_id).not.toBe(tokens[1].user_id);
    expect(tokens[0].body.token).not.toBe(tokens[1].body.token);
  });

  it("opens the message that launched the app once", async () => {
    const page = await openPage();
    await home(page);
    await pushSocketOpen();
    await sendPush("launch", { type: "dm" });
    // This second start finds the waiting message. home() first sees "/", and the messages page
    // opens from there.
    await home(page, false);
    await page.waitForURL(/\/messages$/);
    // The next start has no launching message.
    await home(page, false);
    await pushSocketOpen();
    await page.waitForTimeout(500);
    expect(locationOf(page)).toBe("/");
  });

  it("keeps a reminder for an upcoming darshan pending under its id; one moved into the past is neither pending nor recorded", async () => {
    // Notifications are allowed up front, so no browser prompt stands between the tap and the
    // reminder.
    const page = await openPage({ permissions: ["notifications"] });
    await home(page);
    const toggle = page.getByTestId("reminder-43");
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-pressed")).toBe("true");
    await expectNoSeriousA11yViolations(page, "home with reminders");
    const pending = () =>
      page.evaluate(() =>
        (window as unknown as { __pendingReminders: () => Promise<number[]> }).__pendingReminders(),
      );
    // The id comes from the app's own function, so the test follows its mapping from "43" to a
    // number. Comparing the whole list also rules out a second reminder.
    expect(await pending()).toEqual([reminderIdFor("43")]);
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-pressed")).toBe("false");
    // The button flips at the tap; the cancel follows the stored set's write.
    await expect.poll(pending).toEqual([]);

    // The channel stays "scheduled" but its time is now a minute ago, and the start that follows
    // loads it in that state.
    await controlPost(apiUrl, "channels/43/status", {
      status: "scheduled",
      scheduled_at: new Date(Date.now() - 60_000).toISOString(),
    });
    await home(page, false);
    await toggle.click();
    // "false" is also the state before the tap, so a poll would pass without proving anything. The
    // wait gives a wrong change time to show.
    await page.waitForTimeout(300);
    expect(await toggle.getAttribute("aria-pressed")).toBe("false");
    expect(await pending()).toEqual([]);
    // A further start shows what was stored: a recorded reminder would bring the button back as
    // pressed.
    await home(page, false);
    await page.waitForTimeout(300);
    expect(await toggle.getAttribute("aria-pressed")).toBe("false");
  });
});
