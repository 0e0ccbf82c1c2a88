import { describe, expect, inject, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { type Page, storedSealedValue, switchLanguage } from "./support/browser";
import { browserJourneys } from "./support/journey";
import { signInThroughScreens } from "./support/player";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

const tagline = (page: Page) => page.getByTestId("brand-tagline").first().textContent();

/** A finger swipe from right to left across the onboarding's pager, as touch events. */
async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 400, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(340) });
  for (let x = 320; x >= 60; x -= 20) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(x) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const dotIndex = (page: Page) => page.getByTestId("onboarding-dots").getAttribute("data-index");

describe("app start-up", () => {
  const openPage = browserJourneys(apiUrl);

  it("first run: splash, three slides, sign-in, home; later starts skip the slides and keep the language", async () => {
    const page = await openPage();

    await page.goto(`${appUrl}/`);
    await page.waitForURL(/\/splash$/);
    // No saved choice: the phone's English, once the stored language has been read.
    await page.getByTestId("onboarding").waitFor();
    await expect.poll(() => tagline(page)).toBe("Faith  •  Seva  •  Devotion");
    expect(await page.getByTestId("single-splash").count()).toBe(0);
    await expectNoSeriousA11yViolations(page, "onboarding");

    // A swipe moves to the second slide and the backdrop's layers slide with it.
    const fogLeft = () =>
      page.getByTestId("backdrop-fog-layer").evaluate((el) => el.getBoundingClientRect().left);
    const fogAtStart = await fogLeft();
    await swipeLeft(page);
    await expect.poll(() => dotIndex(page)).toBe("1");
    await expect.poll(fogLeft).toBeCloseTo(fogAtStart - 0.45 * 390, 0);
    // "Next" goes on to the third, which finishes with "Get Started".
    await page.getByRole("button", { name: "Next" }).click();
    await expect.poll(() => dotIndex(page)).toBe("2");
    await page.getByRole("button", { name: "Get Started" }).click();
    // Signed out, home leads on to sign-in; the splash is not left behind in the history.
    await page.waitForURL(/\/login$/);
    await signInThroughScreens(page, appUrl, apiUrl);
    await page.waitForURL(/\/$/);

    // The next start: the splash only, then home after about 1.5 s, timed inside the page from
    // the document's start, so the figure does not hang on when the navigation call returns.
    await page.addInitScript(() => {
      const w = window as unknown as { splashShownAt?: number; splashLeftAt?: number };
      const look = () => {
        const shown = document.querySelector("[data-testid=single-splash]") !== null;
        if (shown && w.splashShownAt === undefined) w.splashShownAt = performance.now();
        if (!shown && w.splashShownAt !== undefined) w.splashLeftAt ??= performance.now();
      };
      new MutationObserver(look).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${appUrl}/`);
    await page.waitForFunction(
      () =>
        (window as unknown as { splashLeftAt?: number }).splashLeftAt !== undefined &&
        location.pathname === "/",
    );
    const shownFor = await page.evaluate(() => {
      const w = window as unknown as { splashShownAt: number; splashLeftAt: number };
      return w.splashLeftAt - w.splashShownAt;
    });
    expect(shownFor).toBeGreaterThan(1_400);
    expect(shownFor).toBeLessThan(2_500);
    expect(await page.getByTestId("onboarding").count()).toBe(0);

    // Hindi chosen on the profile is saved and wins over the phone's language after a restart.
    await page.goto(`${appUrl}/profile`);
    await switchLanguage(page);
    await page.goto(`${appUrl}/`);
    await expect.poll(() => tagline(page)).toBe("आस्था  •  सेवा  •  समर्पण");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("hi");
    await expect.poll(() => page.getByText("गुरुजी का आशीर्वाद").count()).toBe(1);
    await expectNoSeriousA11yViolations(page, "splash");

    // And back to English, kept after another restart.
    await page.goto(`${appUrl}/profile`);
    await switchLanguage(page);
    await page.goto(`${appUrl}/`);
    await expect.poll(() => tagline(page)).toBe("Faith  •  Seva  •  Devotion");
    expect(await page.title()).toBe("Sunavali");
  });

  it("on a slow phone (4× CPU) a first run keeps the slides until the viewer leaves them", async () => {
    const page = await openPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(`${appUrl}/`);
    await page.getByTestId("onboarding").waitFor({ timeout: 20_000 });
    // Well past the splash's own time: the slides stay, and so does the address.
    await page.waitForTimeout(3_000);
    expect(new URL(page.url()).pathname).toBe("/splash");
    expect(await page.getByTestId("onboarding").count()).toBe(1);
    await page.getByRole("button", { name: "Skip" }).click();
    await page.waitForURL(/\/login$/);
    expect(await storedSealedValue(page, "onboarded")).not.toBeNull();
    await cdp.detach();
  });

  it("shows Hindi on a Hindi phone with no saved choice, and Skip ends the slides", async () => {
    const page = await openPage({ locale: "hi-IN" });
    await page.goto(`${appUrl}/splash`);
    await page.getByTestId("onboarding").waitFor();
    expect(await tagline(page)).toBe("आस्था  •  सेवा  •  समर्पण");
    expect(await page.getByRole("button", { name: "आगे" }).isVisible()).toBe(true);
    await page.getByRole("button", { name: "छोड़ें" }).click();
    await page.waitForURL(/\/login$/);
    expect(await storedSealedValue(page, "onboarded")).not.toBeNull();
  });
});
