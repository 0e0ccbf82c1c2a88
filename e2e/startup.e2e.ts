import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { type Browser, launchBrowser, phoneContext, resetBackend, switchLanguage } from "./support/browser";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

describe("app start-up", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetBackend(apiUrl);
  });

  it("starts in Hindi, reaches the backend, and keeps the chosen language across restarts", async () => {
    const context = await phoneContext(browser, "en-US");
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));

    await page.goto(`${appUrl}/`);
    await page.waitForURL(/\/splash$/);
    // A phone set to English but no saved choice: the first frame is Hindi, then the phone's language.
    await expect.poll(() => page.locator("h1").textContent()).toBe("Sunavali");
    await expect.poll(() => page.getByTestId("service-status").getAttribute("data-reach")).toBe("ok");

    // Choose Hindi explicitly: it is saved and wins over the phone's language after a restart.
    await switchLanguage(page);
    await expect.poll(() => page.locator("h1").textContent()).toBe("सुनावली");
    await page.reload();
    await expect.poll(() => page.getByTestId("service-status").getAttribute("data-reach")).toBe("ok");
    expect(await page.locator("h1").textContent()).toBe("सुनावली");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("hi");

    // And back to English, kept after another restart.
    await switchLanguage(page);
    await expect.poll(() => page.locator("h1").textContent()).toBe("Sunavali");
    await page.reload();
    await expect.poll(() => page.locator("h1").textContent()).toBe("Sunavali");
    expect(await page.title()).toBe("Sunavali");

    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows Hindi on a Hindi phone with no saved choice", async () => {
    const context = await phoneContext(browser, "hi-IN");
    const page = await context.newPage();
    await page.goto(`${appUrl}/splash`);
    await expect.poll(() => page.getByTestId("service-status").getAttribute("data-reach")).toBe("ok");
    expect(await page.locator("h1").textContent()).toBe("सुनावली");
    expect(await page.getByTestId("service-status").textContent()).toBe("सेवा से जुड़ गए");
    await context.close();
  });
});
