// The past darshans list: reached from the Live tab, fifty rows with their labels,
// pull to refresh that keeps its rows, each kind of recording opening its
// own way through the members-only gate, thumbnails falling back, and the
// hero picture of the home settings.
import { describe, expect, inject, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { controlPost } from "./support/backend-control";
import type { Page } from "./support/browser";
import { openTab } from "./support/home";
import { browserJourneys } from "./support/journey";
import { pollUntil, signInThroughScreens } from "./support/player";
import { foreignFonts, smallHitAreas } from "./support/screen-rules";
import { locationOf } from "./support/sign-in";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");
/**
 * Used for both the browser's clock and the expected labels, so that the two agree on the day. A
 * recording made at 20:00 UTC on Monday is dated Tuesday here, where it is already 01:30.
 */
const ZONE = "Asia/Kolkata";

/**
 * Tells the dev server to delay or fail a path. Tests that expect a later request to succeed pass
 * `times: 1`.
 */
const fault = (body: Record<string, unknown>) => controlPost(apiUrl, "fault", body);

/** The seeded recordings as the server lists them to a non-member. */
async function seededRecordings(): Promise<{ id: string; recorded_at: string; access_type: string }[]> {
  // Sent without a sign-in and with the same limit as the app's own request, so `seed[0]` belongs
  // to the first row and `seed[48]` to the 49th.
  const res = await fetch(`${apiUrl}/api/v1/channels/recordings?limit=50`);
  return (await res.json()) as { id: string; recorded_at: string; access_type: string }[];
}

/** "Monday, 6 Jan" in the phone's zone, written independently of the app. */
function dateLabel(iso: string): string {
  // The parts are picked out and joined by hand, so the order and punctuation of en-GB do not
  // matter. The month is cut to three letters because some versions of the locale data write
  // "Sept" for September.
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: ZONE,
    weekday: "long",
    day: "numeric",
    month: "short",
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("weekday")}, ${part("day")} ${part("month").slice(0, 3)}`;
}

/** Drags a finger down the element from near its top, as a pull to refresh. */
async function pullDown(page: Page): Promise<void> {
  const box = await page.getByRole("region", { name: "Past darshans" }).boundingBox();
  // `boundingBox` gives null for an element that is not visible; stopping here names the cause
  // instead of failing on the arithmetic below.
  if (!box) throw new Error("the list is not shown");
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // Playwright's touchscreen can tap but not drag, so the touches go through Chromium's DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Ten moves of 30 px make a pull of 300 px: a finger put down at y = 120 ends at 420. `x` stays
  // the same, so it is a straight vertical drag.
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + i * 30 }] });
  }
  // A touch end lists the fingers still down, which is none.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("past darshans", () => {
  const openPage = browserJourneys(apiUrl, { timezoneId: ZONE });

  /** Signs in, waits for home, opens the Live tab and taps "See all" of its past darshans. */
  async function replayByTaps(page: Page): Promise<void> {
    // Ends once the 50th row is visible, so callers can count or tap rows straight away. `rowsOf`
    // is declared further down, which works because this runs after the whole block has been set
    // up.
    await signInThroughScreens(page, appUrl, apiUrl);
    await page.waitForURL((url) => url.pathname === "/");
    await openTab(page, "live");
    await page.getByRole("button", { name: "See all" }).click();
    await page.waitForURL(/\/replay$/);
    await rowsOf(page).nth(49).waitFor();
  }

  const rowsOf = (page: Page) => page.getByTestId("replay-screen").getByTestId("recording-row");
  // `exact` matters because titles contain one another: "दर्शन 4" is also the beginning of "दर्शन
  // 49".
  const row = (page: Page, title: string) =>
    rowsOf(page).filter({ has: page.getByText(title, { exact: true }) });

  it("lists the first 50 with dates, lengths and members badges; a pull keeps them while it loads and when it fails", async () => {
    const page = await openPage();
    const asked: string[] = [];
    // Listens from before the sign-in, so no request for the list is missed. The last one is
    // checked below, as screens on the way may ask for recordings too.
    page.on("request", (r) => {
      if (r.url().includes("/channels/recordings")) asked.push(new URL(r.url()).search);
    });
    await replayByTaps(page);
    expect(asked.at(-1)).toBe("?limit=50");
    const rows = rowsOf(page);
    expect(await rows.count()).toBe(50);
    await expectNoSeriousA11yViolations(page, "past darshans");
    expect(await smallHitAreas(page)).toEqual([]);
    expect(await foreignFonts(page, ["Mukta", "Tiro Devanagari Hindi"])).toEqual([]);

    const seed = await seededRecordings();
    const first = await rows.first().textContent();
    expect(first).toContain("कल का प्रातः दर्शन");
    expect(first).toContain(`${dateLabel(seed[0].recorded_at)} · 1h`);
    expect(first).toContain("1:00:00");
    // r-2 and every fifth of the rest are members-only: the badge shows for a non-member.
    expect(await rows.nth(1).getByTestId("members-badge").count()).toBe(1);
    expect(await rows.nth(0).getByTestId("members-badge").count()).toBe(0);
    // Every row with a badge must be one that is not free in the server's list, so the totals are
    // compared over all 50.
    expect(await page.getByTestId("replay-screen").getByTestId("members-badge").count()).toBe(
      seed.filter((r) => r.access_type !== "free").length,
    );
    expect(await row(page, "दर्शन 49").textContent()).toContain(dateLabel(seed[48].recorded_at));

    // A slow refresh: the rows stay, and no centred spinner takes their place.
    await fault({ path: "/api/v1/channels/recordings", delay_ms: 1500, times: 1 });
    // The delay of 1.5 s keeps the refresh running while the rows are counted in the middle of it.
    // They are counted again once the bar is gone.
    await pullDown(page);
    await page.getByRole("progressbar", { name: "Refreshing" }).waitFor();
    expect(await rows.count()).toBe(50);
    await page.getByRole("progressbar", { name: "Refreshing" }).waitFor({ state: "detached" });
    expect(await rows.count()).toBe(50);

    // A refresh the server fails: the rows stay too.
    await fault({ path: "/api/v1/channels/recordings", status: 503, times: 1 });
    // The wait starts before the pull, since a quick answer could otherwise be missed, and is
    // awaited after it.
    const failed = page.waitForResponse(
      (r) => r.url().includes("/channels/recordings") && r.status() === 503,
    );
    await pullDown(page);
    await failed;
    // The app has to finish dealing with the failure before the rows are counted, or the list from
    // before would pass the check.
    await page.getByRole("progressbar", { name: "Refreshing" }).waitFor({ state: "detached" });
    expect(await rows.count()).toBe(50);
    expect(await page.getByTestId("replay-empty").count()).toBe(0);
  });

  it("a first load the server fails shows the empty view; a pull there brings the rows", async () => {
    const page = await openPage();
    await signInThroughScreens(page, appUrl, apiUrl);
    await page.waitForURL((url) => url.pathname === "/");
    await page.getByTestId("home-page").waitFor();
    // Set after home has loaded, because it covers a single request, which an earlier screen could
    // use up.
    await fault({ path: "/api/v1/channels/recordings", status: 503, times: 1 });
    await page.goto(`${appUrl}/replay`);
    await page.getByText("No past darshans yet").waitFor();
    await expectNoSeriousA11yViolations(page, "no past darshans");
    // The pull starts on the "Past darshans" region, so that region has to be there with the empty
    // view too. The one failure has been spent, and this request brings the rows.
    await pullDown(page);
    await rowsOf(page).nth(49).waitFor();
  });

  it("a free recording plays on /watch with no address in the URL; YouTube opens /recording; members-only asks non-members to join", async () => {
    const page = await openPage();
    await replayByTaps(page);

    await row(page, "कल का प्रातः दर्शन").click();
    await page.waitForURL(/\/watch$/);
    expect(locationOf(page)).toBe("/watch");
    // A position beyond 0.3 s shows that the video really runs; one that was only loaded would
    // stay at 0. A missing video element also reads as 0 and is polled again.
    await pollUntil(
      () => page.evaluate(() => document.querySelector("video")?.currentTime ?? 0),
      (t) => t > 0.3,
      { timeoutMs: 20_000, what: "recording playback" },
    );
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/\/replay$/);

    // r-6 lists no address: the app asks /playback for it.
    await rowsOf(page).nth(49).waitFor();
    // Checks that the recording screen opens, not that the video moves.
    await row(page, "दर्शन 6").click();
    await page.waitForURL(/\/watch$/);
    await page.getByTestId("recording-screen").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/\/replay$/);

    // Coming back may load the list again, so the 50th row is awaited before the next tap.
    await rowsOf(page).nth(49).waitFor();
    await row(page, "यूट्यूब कथा").click();
    await page.waitForURL(/\/recording$/);
    await page.getByTestId("youtube-replay").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/\/replay$/);

    await rowsOf(page).nth(49).waitFor();
    await row(page, "सदस्य सत्संग (रिकॉर्डिंग)").click();
    const paywall = page.getByTestId("paywall");
    await paywall.waitFor();
    await paywall.getByRole("button", { name: "Not now" }).click();
    // Once the paywall is dismissed the list must still be the current page: the tap on a
    // members-only row leads nowhere.
    await paywall.waitFor({ state: "detached" });
    expect(locationOf(page)).toBe("/replay");
  });

  it("a member plays a members-only recording", async () => {
    // Done before the sign-in, so the list is loaded with the membership in place and shows no
    // badges.
    await controlPost(apiUrl, "membership/status", {
      status: { active: true, plan_id: "plan-monthly", plan_name: "मासिक सेवा" },
      user_id: "u-1001",
    });
    const page = await openPage();
    await replayByTaps(page);
    expect(await page.getByTestId("replay-screen").getByTestId("members-badge").count()).toBe(0);
    await row(page, "सदस्य सत्संग (रिकॉर्डिंग)").click();
    await page.waitForURL(/\/watch$/);
    await pollUntil(
      () => page.evaluate(() => document.querySelector("video")?.currentTime ?? 0),
      (t) => t > 0.3,
      { timeoutMs: 20_000, what: "members-only playback" },
    );
  });

  it("thumbnails: the recording's own, YouTube's large one, then its small one, then the placeholder", async () => {
    const page = await openPage();
    await replayByTaps(page);
    // Tells which picture a row ends up with: the path of a loaded image, "placeholder", or
    // "none". The row is scrolled into view first, as images further down may not load until then.
    const picture = async (title: string) => {
      const r = row(page, title);
      await r.scrollIntoViewIfNeeded();
      return pollUntil(
        () =>
          r.evaluate((el) => {
            // A failed image is also `complete`, but has a width of 0. Calling that "loading"
            // keeps the poll going while the row moves on to its next choice.
            const img = el.querySelector("img");
            if (img) return img.complete && img.naturalWidth > 0 ? new URL(img.src).pathname : "loading";
            return el.querySelector("[data-testid=thumb-placeholder]") ? "placeholder" : "none";
          }),
        (v) => v !== "loading",
        { timeoutMs: 10_000, what: `thumbnail of ${title}` },
      );
    };
    expect(await picture("दर्शन 7")).toBe("/recordings/r-7.jpg");
    expect(await picture("यूट्यूब कथा")).toBe("/vi/ytRec000003/maxresdefault.jpg");
    // The large picture of this video does not load, so the row must settle on the small one.
    expect(await picture("दर्शन 8")).toBe("/vi/ytNoMaxres1/hqdefault.jpg");
    expect(await picture("दर्शन 12")).toBe("placeholder");
    expect(await picture("दर्शन 6")).toBe("placeholder");
  });
});

describe("hero picture", () => {
  const openPage = browserJourneys(apiUrl);

  it("shows the server's picture, and the bundled one when /app/ui fails", async () => {
    await controlPost(apiUrl, "home/ui", { hero_image_url: "hero" });
    const page = await openPage();
    const context = page.context();
    await page.goto(`${appUrl}/login`);
    const network = page.getByTestId("guru-hero-network");
    await expect.poll(() => network.getAttribute("data-state"), { timeout: 10_000 }).toBe("loaded");
    expect(await network.getAttribute("src")).toBe(`${apiUrl}/app/ui/hero.jpg`);

    // Without `times`, as every request for the settings should fail from here on. The second page
    // shares the context, so whatever the first one stored is there for it as well.
    await fault({ path: "/app/ui", status: 503 });
    const again = await context.newPage();
    const answered = again.waitForResponse((r) => r.url().endsWith("/app/ui"));
    await again.goto(`${appUrl}/login`);
    // The bundled picture could also be showing while the answer is still awaited, so the check
    // comes after the failed answer.
    await answered;
    await again.getByTestId("guru-hero-asset").waitFor();
    expect(await again.getByTestId("guru-hero-network").count()).toBe(0);
  });
});
