/*
 * Walks the app screen by screen, once in English and once in Hindi, and holds each stop to the
 * same rules on tap areas, fonts and accessibility. Most tests move to a screen, wait for an
 * element that marks it as present, and pass the page with a label to one shared check. That check
 * records its faults softly, so a walk goes on past a faulty screen, while a failed wait or click
 * still ends the test. The last test instead measures three chosen controls and asserts on them
 * together.
 */
import { beforeEach, describe, expect, inject, it } from "vitest";
import { seriousA11yViolations } from "./support/axe";
import type { Page } from "./support/browser";
import { openMessages } from "./support/dm";
import { browserJourneys } from "./support/journey";
import { openLivePage } from "./support/live";
import { readOtp, signInThroughScreens } from "./support/player";
import { foreignFonts, smallHitAreas, unfocusableFieldAreas } from "./support/screen-rules";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");
const APP_FONTS = ["Mukta", "Tiro Devanagari Hindi", "Be Vietnam Pro"];
/**
 * Directory for screenshots; when it is unset or empty, no picture is taken and the checks run
 * just the same.
 */
const SHOTS = process.env.SCREEN_SHOTS;

/** Every screen rule at once, so one run names every fault of a screen. */
async function expectScreenRules(page: Page, label: string): Promise<void> {
  // overlays and pages settle from their opening animations first
  await page.waitForTimeout(500);
  // Each run of characters other than ASCII letters, digits and underscores becomes one hyphen:
  // "login by e-mail hi-IN" is saved as login-by-e-mail-hi-IN.png. Labels must stay distinct, or a
  // later picture overwrites an earlier one.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${label.replace(/\W+/g, "-")}.png` });
  // The awaits in this literal run one after another in the order written, so reordering the
  // properties reorders the checks.
  const faults = {
    hitAreas: await smallHitAreas(page),
    fonts: await foreignFonts(page, APP_FONTS),
    axe: await seriousA11yViolations(page),
    // last: it taps the screen
    fields: await unfocusableFieldAreas(page),
  };
  // soft, so that one run names the faults of every screen it passes
  expect.soft(faults, label).toEqual({ hitAreas: [], fonts: [], axe: [], fields: [] });
}

// The locale is part of the labels below, which keeps the two runs apart in failure messages and
// screenshot names.
describe.each(["en-US", "hi-IN"])("screen rules in %s", (locale) => {
  const openPage = browserJourneys(apiUrl, { locale });
  let page: Page;

  beforeEach(async () => {
    page = await openPage();
  });

  it("splash, login in both modes, the country picker and the code screen", async () => {
    await page.goto(`${appUrl}/splash`);
    await page.getByTestId("splash").waitFor();
    await expectScreenRules(page, `splash ${locale}`);

    await page.goto(`${appUrl}/login`);
    const number = page.locator("input[type=tel]");
    await number.waitFor();
    await expectScreenRules(page, `login ${locale}`);

    await page.getByTestId("dial-code-chip").click();
    await page.getByTestId("country-picker").waitFor();
    await expectScreenRules(page, `country picker ${locale}`);
    await page.keyboard.press("Escape");
    // The next click is on the login page itself, so the picker has to be gone first.
    await page.getByTestId("country-picker").waitFor({ state: "detached" });

    // Matched in English for both locales, because the login screen's own labels do not change
    // with the language.
    await page.getByRole("button", { name: "Login with email instead" }).click();
    await page.locator("input[type=email]").waitFor();
    await expectScreenRules(page, `login by e-mail ${locale}`);
    await page.getByRole("button", { name: "Login with mobile number instead" }).click();

    // Ten digits from the clock: at 1700000012345 ms the last eight are 00012345, giving
    // 9700012345. The registration test starts with 96 instead, so the two tests cannot produce
    // the same number.
    const local = `97${String(Date.now()).slice(-8)}`;
    // The locator looks the field up again on use, so it still works after the switch to e-mail
    // and back.
    await number.fill(local);
    await page.keyboard.press("Enter");
    await page.waitForURL(/\/otp$/);
    // The code is read but not typed, so the page stays on the code screen for the check.
    await readOtp(apiUrl, `+91${local}`);
    await expectScreenRules(page, `code screen ${locale}`);
  });

  it("registration and the profile gate", async () => {
    await page.goto(`${appUrl}/register`);
    await page.getByTestId("register-screen").waitFor();
    await expectScreenRules(page, `register ${locale}`);

    const local = `96${String(Date.now()).slice(-8)}`;
    const screen = page.getByTestId("register-screen");
    await screen.locator("input").first().fill("Meera Iyer");
    await screen.locator("input[type=tel]").fill(local);
    await screen.locator("button.auth-gradient-button, button:has-text('CONTINUE')").first().click();
    // Both conditions must hold for the same element: the step marker itself has to say 2 before
    // the code is entered.
    await page.getByTestId("register-steps").and(page.locator("[data-step='2']")).waitFor();
    // The whole code goes into the first digit's field at once; the label is matched in either
    // language.
    await screen.getByLabel(/Digit 1|अंक 1/).fill(await readOtp(apiUrl, `+91${local}`));
    await page.waitForURL(/\/welcome-subscribe$/);
    await page.getByRole("button", { name: /^(Skip|Back|छोड़ें|वापस)/ }).click();
    await page.getByTestId("profile-gate").waitFor();
    await expectScreenRules(page, `profile gate ${locale}`);
  });

  it("the UI kit, its dialog and its sheet", async () => {
    await signInThroughScreens(page, appUrl, apiUrl);
    await page.goto(`${appUrl}/dev/ui-kit`);
    await page.getByTestId("dev-ui-kit").waitFor();
    await expectScreenRules(page, `UI kit ${locale}`);
    await page.getByRole("button", { name: /Open a dialog|संवाद खोलें/ }).click();
    await page.getByTestId("soft-dialog").waitFor();
    await expectScreenRules(page, `dialog ${locale}`);
    await page.keyboard.press("Escape");
    await page.getByTestId("soft-dialog").waitFor({ state: "detached" });
    await page.getByRole("button", { name: /Open a sheet|शीट खोलें/ }).click();
    await page.getByTestId("soft-sheet").waitFor();
    await expectScreenRules(page, `sheet ${locale}`);
  });

  it("the live screen and its superchat sheet", async () => {
    await signInThroughScreens(page, appUrl, apiUrl);
    await openLivePage(page, appUrl, "42");
    await expectScreenRules(page, `live screen ${locale}`);
    await page.getByTestId("live-superchat").click();
    await page.getByTestId("superchat-sheet").waitFor();
    await expectScreenRules(page, `superchat sheet ${locale}`);
  });

  it("the live chat input, the reel progress slider and the message box take a 48 px tap", async () => {
    await signInThroughScreens(page, appUrl, apiUrl);
    await openLivePage(page, appUrl, "42");
    const chatInput = await smallHitAreas(page, ".live-input__field");
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/live-composer-${locale}.png` });
    await page.goto(`${appUrl}/reel/reel-1`);
    await page.getByTestId("reel-progress").first().waitFor();
    const slider = await smallHitAreas(page, "[data-testid=reel-progress]", { edge: false });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/reel-progress-${locale}.png` });
    await openMessages(page, appUrl);
    const messageBox = await smallHitAreas(page, "[data-testid=dm-composer] .soft-text-field");
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/message-box-${locale}.png` });
    // One assertion after all three measurements, so a fault in the chat input does not hide one
    // in the slider or message box.
    expect({ chatInput, slider, messageBox }).toEqual({ chatInput: [], slider: [], messageBox: [] });
  });
});
