import { describe, expect, inject, it } from "vitest";
import { controlPost } from "./support/backend-control";
import type { Page } from "./support/browser";
import { browserJourneys } from "./support/journey";
import { readOtp, signInByPhone } from "./support/player";
import { fillProfileGate } from "./support/profile-gate";
import {
  locationOf,
  recordSnackBars,
  requestCount,
  signInByEmail,
  snackBars,
  uniqueEmail,
} from "./support/sign-in";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

/** The seeded viewer with a complete profile. */
const PRIYA_LOCAL = "9800000001";

describe("sign-in journeys", () => {
  const openJourneyPage = browserJourneys(apiUrl, {}, { prepare: recordSnackBars });
  const openPage = (locale = "en-US"): Promise<Page> => openJourneyPage({ locale });

  it("sends a signed-out viewer from a stream to sign-in, and back to it after the phone code", async () => {
    const page = await openPage();
    await page.goto(`${appUrl}/stream/42`);
    await page.waitForURL(/\/login$/);
    await expect.poll(() => page.getByText("Welcome Back").isVisible()).toBe(true);

    await signInByPhone(page, apiUrl, PRIYA_LOCAL);
    await page.waitForURL(/\/stream\/42$/);
    expect(locationOf(page)).toBe("/stream/42");
    expect(await snackBars(page)).toEqual([]);
  });

  it("signs in by e-mail, creating the account, and shows a wrong password once", async () => {
    const email = uniqueEmail("meera");
    const first = await openPage();
    await first.goto(`${appUrl}/login`);
    await signInByEmail(first, email, "jai-shri-1");
    // Nothing was kept before signing in: home.
    await first.waitForURL((url) => url.pathname === "/");

    // On another phone, the same address with a wrong password.
    const page = await openPage();
    await page.goto(`${appUrl}/login`);
    await signInByEmail(page, email, "wrong-pass");
    await expect.poll(() => snackBars(page)).toEqual(["Wrong email or password"]);
    await expect.poll(() => page.getByTestId("snack-bar").textContent()).toBe("Wrong email or password");
    expect(locationOf(page)).toBe("/login");
    expect(await page.getByLabel("Email Address").inputValue()).toBe(email);

    // Still one message a moment later; then the right password gets in.
    await page.waitForTimeout(300);
    expect(await snackBars(page)).toEqual(["Wrong email or password"]);
    await page.getByLabel("Password", { exact: true }).fill("jai-shri-1");
    await page.getByRole("button", { name: "SIGN IN" }).click();
    await page.waitForURL((url) => url.pathname === "/");
    expect(await requestCount(apiUrl, "/api/v1/auth/firebase")).toBe(2);
  });

  /** Registers a new viewer by phone from the login screen; yields the local number. */
  async function registerByPhone(page: Page, name: string): Promise<string> {
    const local = `98${String(Date.now()).slice(-8)}`;
    await page.goto(`${appUrl}/login`);
    await page.getByRole("button", { name: "Register Now" }).click();
    await page.waitForURL(/\/register$/);
    const screen = page.getByTestId("register-screen");
    await screen.getByLabel("Full name", { exact: true }).fill(name);
    await screen.getByLabel("Mobile number", { exact: true }).fill(local);
    await screen.getByRole("button", { name: "CONTINUE" }).click();
    await expect.poll(() => page.getByTestId("register-steps").getAttribute("data-step")).toBe("2");
    expect(locationOf(page)).toBe("/register");
    // The whole code at once, as the keyboard's code suggestion puts it in.
    await screen.getByLabel("Digit 1").fill(await readOtp(apiUrl, `+91${local}`));
    await page.waitForURL(/\/welcome-subscribe$/);
    return local;
  }

  /** The user the test backend holds under `id`. */
  async function serverUser(id: string): Promise<Record<string, unknown>> {
    const res = await fetch(`${apiUrl}/__control/session`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ user_id: id }),
    });
    return ((await res.json()) as { user: Record<string, unknown> }).user;
  }

  it("registers a new viewer by phone, with the name, and goes on to the welcome screen", async () => {
    const page = await openPage();
    const local = await registerByPhone(page, "Meera Iyer");
    // The first account made since the reset, with the typed name as its display name.
    expect(await serverUser("u-2001")).toMatchObject({
      phone: `+91${local}`,
      display_name: "Meera Iyer",
      profile_complete: false,
    });
  });

  it("has a new viewer complete the profile in the gate on the home screen", async () => {
    const page = await openPage();
    await registerByPhone(page, "Meera Iyer");
    // On from the welcome screen to home.
    await page.getByRole("button", { name: /^(Skip|Back)/ }).click();
    await page.waitForURL((url) => url.pathname === "/");
    const gate = page.getByTestId("profile-gate");
    await gate.waitFor();
    // Neither the back button nor a check that fails lets the viewer past.
    await page.goBack();
    await gate.getByRole("button", { name: "Save" }).click();
    expect(await gate.getByRole("alert").textContent()).toBe("Please enter your full name");

    await fillProfileGate(page, { username: "meera_iyer" });
    await gate.waitFor({ state: "detached" });
    expect(locationOf(page)).toBe("/");
    expect(await serverUser("u-2001")).toMatchObject({
      display_name: "Meera Iyer",
      dob: "1990-03-05",
      username: "meera_iyer",
      profile_complete: true,
    });

    // A complete profile opens no gate on the next start.
    await page.reload();
    await page.waitForTimeout(500);
    expect(await page.getByTestId("profile-gate").count()).toBe(0);
  });

  it("returns to sign-in when the server ends the session, and back to the same place after", async () => {
    const page = await openPage();
    await page.goto(`${appUrl}/stream/42?from=push`);
    await page.waitForURL(/\/login$/);
    await signInByPhone(page, apiUrl, PRIYA_LOCAL);
    await page.waitForURL(/\/stream\/42\?from=push$/);

    await controlPost(apiUrl, "revoke-refresh");
    await controlPost(apiUrl, "expire-tokens");
    const refreshesBefore = await requestCount(apiUrl, "/api/v1/auth/refresh");
    await page.reload();
    // The stored session is tried, refused, and the refresh refused too.
    await expect.poll(() => requestCount(apiUrl, "/api/v1/auth/refresh")).toBeGreaterThan(refreshesBefore);
    await page.waitForURL(/\/login$/);
    await expect.poll(() => page.getByText("Welcome Back").isVisible()).toBe(true);

    await signInByPhone(page, apiUrl, PRIYA_LOCAL);
    await page.waitForURL(/\/stream\/42\?from=push$/);
  });

  it("shows the login screen's brand block and messages in the chosen language", async () => {
    const page = await openPage("hi-IN");
    await page.goto(`${appUrl}/login`);
    await expect.poll(() => page.getByTestId("auth-app-name").textContent()).toBe("सुनावली");
    expect(await page.getByTestId("auth-branding").textContent()).toContain("आस्था");
    await page.getByRole("button", { name: "Login with email instead" }).click();
    await page.getByRole("button", { name: "SIGN IN" }).click();
    await expect.poll(() => snackBars(page)).toEqual(["कृपया सही ईमेल पता डालें"]);

    // A phone set to English with no saved choice shows the English brand block.
    const english = await openPage("en-US");
    await english.goto(`${appUrl}/login`);
    await expect.poll(() => english.getByTestId("auth-app-name").textContent()).toBe("Sunavali");
    expect(await english.getByTestId("auth-branding").textContent()).toContain("Faith");
    // The screen's own labels are the same in both languages.
    expect(await english.getByText("Welcome Back").isVisible()).toBe(true);
    await english.getByRole("button", { name: "Login with email instead" }).click();
    await english.getByRole("button", { name: "SIGN IN" }).click();
    await expect.poll(() => snackBars(english)).toEqual(["Please enter a valid email address"]);
  });
});
