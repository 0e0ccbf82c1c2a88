/*
 * Checks how the app reacts to the version manifest of this worker's test backend. A test rewrites
 * the manifest's viewer entry, loads the app and looks for either a blocking screen or a strip on
 * home. The manifest is state held by the backend, so the offer has to be in place before the load
 * under test. The last test also delays the manifest's answer, which turns a verdict that would
 * block into a strip.
 */
import { describe, expect, inject, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { controlPost } from "./support/backend-control";
import { browserOpens, recordBrowserOpens } from "./support/browser";
import { openTab, signedInHome } from "./support/home";
import { browserJourneys } from "./support/journey";
import { requestCount } from "./support/sign-in";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

/**
 * The address comes from the backend at run time. Its scheme is checked here because the app
 * refuses a plain http package address, which would otherwise surface later as a failed download.
 */
async function packageHost(): Promise<string> {
  const res = await fetch(`${apiUrl}/__control/package-host`);
  const { url } = (await res.json()) as { url: string };
  expect(url).toMatch(/^https:/);
  return url;
}

/** Serves a manifest that offers `latest` (and requires it from `min`) with the package at `url`. */
async function offer(latest: string, min: string, url: string): Promise<void> {
  // The current viewer entry is read and spread first, so its other fields keep their values and
  // only latest, min and url change.
  const seeded = (await (await fetch(`${apiUrl}/app/version`)).json()) as { viewer: Record<string, unknown> };
  await controlPost(apiUrl, "version", { viewer: { ...seeded.viewer, latest, min, url } });
}

const fault = (body: Record<string, unknown>) => controlPost(apiUrl, "fault", body);

describe("in-app update", () => {
  const openPage = browserJourneys(apiUrl, {
    // The package host's certificate is made at its start and signed by nobody.
    ignoreHTTPSErrors: true,
  });

  it("blocks the app on a major update; with no package check on this build, Update now goes to the browser and fetches nothing", async () => {
    const host = await packageHost();
    const url = `${host}/packages/sunavali.apk`;
    await offer("2.0.0", "2.0.0", url);
    const page = await openPage();
    // The browser's own download is not this page's: record what the app hands to it.
    await recordBrowserOpens(page);
    await page.goto(`${appUrl}/`);
    const blocking = page.getByTestId("force-update-screen");
    await blocking.waitFor();
    expect(await blocking.getByRole("heading").textContent()).toBe("Update required");
    await expectNoSeriousA11yViolations(page, "force-update screen");

    await page.goBack();
    // Back must not dismiss the screen. isVisible answers at once, so this pause gives a screen
    // that wrongly closes the time to do so.
    await page.waitForTimeout(300);
    expect(await blocking.isVisible()).toBe(true);

    await blocking.getByRole("button", { name: "Update now" }).click();
    await expect.poll(() => browserOpens(page)).toEqual([url]);
    // Absence cannot be polled for: a poll for 0 would pass on its first try. The fixed wait lets
    // a stray download reach the backend before the count is read.
    await page.waitForTimeout(500);
    expect(await requestCount(apiUrl, "/packages/sunavali.apk")).toBe(0);
    expect(await blocking.getByRole("button", { name: "Update now" }).isVisible()).toBe(true);
  });

  it("refuses a package address that is not https at once", async () => {
    await offer("2.0.0", "2.0.0", "http://127.0.0.1:9/packages/sunavali.apk");
    const page = await openPage();
    await page.goto(`${appUrl}/`);
    const blocking = page.getByTestId("force-update-screen");
    await blocking.getByRole("button", { name: "Update now" }).click();
    // The short timeout is what tests "at once" in the title.
    await blocking.getByText("Download failed").waitFor({ timeout: 1_000 });
  });

  it("offers a minor update in a strip on home that closes; a pushed page shows no second splash", async () => {
    const host = await packageHost();
    // With min at 0.0.0 the update is offered but not required, so home shows a strip that can be
    // closed.
    await offer("0.2.0", "0.0.0", `${host}/packages/sunavali.apk`);
    const page = await openPage();
    await signedInHome(page, appUrl, apiUrl);
    const strip = page.getByTestId("update-strip");
    await strip.getByText("New update available").waitFor();
    expect(await strip.getByText("Version 0.2.0 is available").isVisible()).toBe(true);
    await expectNoSeriousA11yViolations(page, "home with the update strip");
    await strip.getByRole("button", { name: "Close" }).click();
    await strip.waitFor({ state: "detached" });

    await openTab(page, "profile");
    await page.getByTestId("profile-screen").waitFor();
    expect(await page.getByTestId("update-gate-splash").count()).toBe(0);
    expect(await page.getByTestId("force-update-screen").count()).toBe(0);
  });

  it("lets the app through when a major verdict comes after 4 seconds; the strip then has no close", async () => {
    const host = await packageHost();
    const page = await openPage();
    await signedInHome(page, appUrl, apiUrl);
    // Offered only after sign-in, so that the blocking screen cannot get in the way of reaching
    // home.
    await offer("2.0.0", "2.0.0", `${host}/packages/sunavali.apk`);
    // Set after the offer, because offer itself fetches /app/version and would run into the delay.
    await fault({ path: "/app/version", delay_ms: 4_000 });
    // A new start, signed in: the sign-in screen hands over to home at once.
    await page.goto(`${appUrl}/login`);
    await page.waitForURL((u) => u.pathname === "/");
    const strip = page.getByTestId("update-strip");
    await strip.getByText("Required update available").waitFor({ timeout: 15_000 });
    // Counted once the strip shows, so the late verdict has already arrived and did not block.
    expect(await page.getByTestId("force-update-screen").count()).toBe(0);
    expect(await strip.getByRole("button", { name: "Close" }).count()).toBe(0);
  });
});
