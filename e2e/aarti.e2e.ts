/*
 * Drives the aarti's dock and sheet in a real browser, signed in through the app's own screens.
 * The first journey follows one aarti through play, pause, seek, replay, download and a darshan
 * that interrupts it, comparing what the page shows with the totals read straight from the API.
 * Its steps build on each other, so their order matters. The second journey checks the Hindi
 * texts, fonts and hit areas. Toasts are recorded from page load on, because one may be gone
 * before a test looks for it.
 */
import { describe, expect, inject, it } from "vitest";
import { seriousA11yViolations } from "./support/axe";
import type { BrowserContext, Page } from "./support/browser";
import { browserJourneys } from "./support/journey";
import { signInThroughScreens } from "./support/player";
import { foreignFonts, smallHitAreas } from "./support/screen-rules";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");
/**
 * Screenshots are written only when this directory is set; no expectation depends on them.
 */
const SHOTS = process.env.SCREEN_SHOTS;

interface Counts {
  listens: number;
  downloads: number;
}

async function serverCounts(): Promise<Counts> {
  const res = await fetch(`${apiUrl}/api/v1/media/aarti/stats`);
  return (await res.json()) as Counts;
}

/** The dock's progress line, as a share of the bar's width. */
function dockProgress(page: Page): Promise<number> {
  return page.getByTestId("aarti-dock-progress").evaluate((el) => {
    // Without a parent element the width falls back to 1, which keeps the division defined.
    const bar = el.parentElement?.getBoundingClientRect().width ?? 1;
    return el.getBoundingClientRect().width / bar;
  });
}

/** Records the text of every toast the page shows from its next load on. */
async function recordToasts(target: Page | BrowserContext): Promise<void> {
  // An init script takes effect at the next load, not on a document that is already open, so it
  // has to be registered before the app is visited.
  await target.addInitScript(() => {
    const shown: string[] = [];
    // Kept on `window` so that a later `page.evaluate` can read it. Each new document starts with
    // an empty list.
    (window as unknown as { __toasts: string[] }).__toasts = shown;
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes) {
          // Text nodes have no `matches`. For an element, the toast may be the added node itself
          // or sit somewhere inside it.
          if (!(node instanceof Element)) continue;
          const toast = node.matches(".soft-toast") ? node : node.querySelector(".soft-toast");
          if (toast) shown.push(toast.textContent ?? "");
        }
    }).observe(document, { childList: true, subtree: true });
  });
}

describe("the aarti", () => {
  const openPage = browserJourneys(apiUrl, {}, { prepare: recordToasts });

  async function openHome(locale: string): Promise<Page> {
    const page = await openPage({ locale });
    await signInThroughScreens(page, appUrl, apiUrl);
    await page.getByTestId("aarti-dock").waitFor();
    return page;
  }

  it("plays from the dock, is counted once across pause, resume and replay, downloads once, and yields to a darshan", async () => {
    const page = await openHome("en-US");
    // Later counts are compared with this starting point, so the test does not depend on the
    // totals being zero.
    const seed = await serverCounts();
    expect(await seriousA11yViolations(page)).toEqual([]);

    const play = page.getByTestId("aarti-dock-play");
    await play.click();
    await expect.poll(() => dockProgress(page), { timeout: 10_000 }).toBeGreaterThan(0.02);
    expect(await play.getAttribute("aria-label")).toBe("Pause");
    await play.click();
    // The line may still move just after the click, so the position is read after a short pause
    // and has to be the same 600 ms later.
    await page.waitForTimeout(300);
    const pausedAt = await dockProgress(page);
    await page.waitForTimeout(600);
    expect(await dockProgress(page)).toBe(pausedAt);
    await play.click();
    await expect.poll(() => dockProgress(page)).toBeGreaterThan(pausedAt);

    // The sheet: near the end by the slider, played out, then played again.
    await page.getByRole("button", { name: /^Jai Jai Sunavali Prabhu/ }).click();
    const card = page.getByTestId("aarti-card");
    await card.waitFor();
    const seek = card.getByTestId("aarti-seek");
    const max = Number(await seek.getAttribute("max"));
    expect(max).toBeGreaterThan(20_000);
    // Jumps to just before the end so that the track finishes by itself: with a maximum of 30,000
    // the slider goes to 29,200.
    await seek.fill(String(max - 800));
    await expect
      .poll(() => card.getByTestId("aarti-card-play").getAttribute("aria-label"), { timeout: 10_000 })
      .toBe("Play aarti");
    // A finished track goes back to the start, unlike a paused one, which keeps its position.
    expect(await card.getByTestId("aarti-position").textContent()).toBe("00:00");
    await card.getByTestId("aarti-card-play").click();
    await expect
      .poll(() => card.getByTestId("aarti-position").textContent(), { timeout: 5_000 })
      .not.toBe("00:00");

    // Playback was started three times, by the first play, the resume and the replay, yet one
    // listen is added. It is polled because the report may reach the server after the screen has
    // changed.
    await expect.poll(serverCounts).toEqual({ listens: seed.listens + 1, downloads: seed.downloads });
    await expect(card.getByTestId("aarti-listens").textContent()).resolves.toBe(
      `Listens: ${seed.listens + 1}`,
    );
    await expect(card.getByTestId("aarti-downloads").textContent()).resolves.toBe(
      `Downloads: ${seed.downloads}`,
    );
    expect(await seriousA11yViolations(page)).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/aarti-sheet-en.png` });

    const download = card.getByTestId("aarti-download");
    await download.click();
    await expect.poll(() => download.getAttribute("data-state")).toBe("downloaded");
    // A second click on a finished download must do nothing. The wait gives a wrong second toast
    // or count time to appear before the exact checks below.
    await download.click();
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toEqual([
      "Aarti downloaded — available offline 🙏",
    ]);
    expect(await serverCounts()).toEqual({ listens: seed.listens + 1, downloads: seed.downloads + 1 });
    await expect(card.getByTestId("aarti-downloads").textContent()).resolves.toBe(
      `Downloads: ${seed.downloads + 1}`,
    );

    // A darshan starting pauses the aarti, which stays paused where it was.
    await page.keyboard.press("Escape");
    await card.waitFor({ state: "detached" });
    // The replay is still running with the sheet closed. This makes sure that the pause seen later
    // comes from the darshan and not from closing the sheet.
    expect(await play.getAttribute("aria-label")).toBe("Pause");
    await page.getByTestId("home-live-42").click();
    await page.waitForURL(/\/stream\/42$/);
    await expect
      .poll(() => page.getByTestId("player-widget").getAttribute("data-phase"), { timeout: 20_000 })
      .toBe("playing");
    // Back from a watched darshan asks for its rating first; a second back leaves.
    await page.goBack();
    await page.getByTestId("stream-rating").waitFor();
    await page.goBack();
    await page.waitForURL((url) => url.pathname === "/");
    await play.waitFor();
    expect(await play.getAttribute("aria-label")).toBe("Play aarti");
    // Progress above zero tells a paused aarti from one that has ended and returned to the start.
    expect(await dockProgress(page)).toBeGreaterThan(0);
    // Neither the interruption nor coming back home counts as another listen.
    expect((await serverCounts()).listens).toBe(seed.listens + 1);
  });

  it("reads in Hindi on the dock and the sheet", async () => {
    const page = await openHome("hi-IN");
    const dock = page.getByTestId("aarti-dock");
    await expect(dock.getByTestId("aarti-dock-play").getAttribute("aria-label")).resolves.toBe("आरती चलाएं");
    expect(await dock.textContent()).toContain("जय जय सुनावली प्रभु");
    // The pattern is tied only to the start of the button's name, so whatever follows the title
    // does not matter.
    await page.getByRole("button", { name: /^जय जय सुनावली प्रभु/ }).click();
    const card = page.getByTestId("aarti-card");
    await card.waitFor();
    // Only the wording and the presence of a number are checked, as the total depends on what was
    // played before.
    await expect.poll(() => card.getByTestId("aarti-listens").textContent()).toMatch(/^सुनी गई: \d+$/);
    // Lets the sheet settle before contrast, sizes and fonts are measured on it.
    await page.waitForTimeout(400);
    expect(await seriousA11yViolations(page)).toEqual([]);
    expect(await smallHitAreas(page)).toEqual([]);
    expect(await foreignFonts(page, ["Mukta", "Tiro Devanagari Hindi"])).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/aarti-sheet-hi.png` });
    await page.keyboard.press("Escape");
    await card.waitFor({ state: "detached" });
    // The same pause after closing, so that the dock is measured without the sheet in transition.
    await page.waitForTimeout(400);
    // The dock's own controls: home's content scrolls on beneath the dock and the bottom bar.
    expect((await smallHitAreas(page)).filter((s) => s.includes(".aarti-"))).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/aarti-dock-hi.png` });
  });
});
