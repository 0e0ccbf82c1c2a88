/*
 * Takes the profile tab through its edits, photo uploads, e-mail login, password reset, language
 * switch and logout in a real browser. Both tests start with profile(), which opens a page, begins
 * recording snack bars, signs in and opens the tab. The steps after that share one page and lean
 * on each other: the reset needs the e-mail linked before it, and logout comes last because it
 * leaves the screen. Recorded messages pile up in a list, so a check either looks for a text in it
 * or compares it with the length noted before the action.
 */
import { describe, expect, inject, it } from "vitest";
import { DEMO_FIREBASE_PROJECT } from "../devserver/firebase-emulator";
import { expectNoSeriousA11yViolations } from "./support/axe";
import type { Page } from "./support/browser";
import { switchLanguage } from "./support/browser";
import { openTab, signedInHome } from "./support/home";
import { browserJourneys } from "./support/journey";
import { recordSnackBars, snackBars, uniqueEmail } from "./support/sign-in";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");
const firebaseAuthUrl = inject("firebaseAuthUrl");

/** A 2×2 PNG, enough for the photo upload. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

describe("profile", () => {
  const openPage = browserJourneys(apiUrl);

  async function profile(): Promise<Page> {
    const page = await openPage();
    // Snack bars come and go, so they are recorded from before sign-in and looked up later,
    // instead of being caught while on screen.
    await recordSnackBars(page);
    await signedInHome(page, appUrl, apiUrl);
    await openTab(page, "profile");
    await page.getByTestId("profile-screen").waitFor();
    return page;
  }

  it("edits the name, uploads a photo, adds an e-mail login and asks for a reset, switches language, logs out", async () => {
    const page = await profile();
    await expectNoSeriousA11yViolations(page, "profile");

    await page.getByTestId("profile-edit-name").click();
    // The spaces around the name are part of the test. The comparison below is exact, so a name
    // saved untrimmed would fail it.
    await page.getByLabel("Full name").fill("  Priya Sharma ");
    await page.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => page.getByTestId("profile-name").textContent()).toBe("Priya Sharma");
    await expect.poll(() => snackBars(page)).toContain("Details updated");

    // The wait starts before the click and is not awaited yet. Awaiting it here would block the
    // click that opens the chooser, and starting it afterwards could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("profile-photo").click();
    await (await chooser).setFiles({ name: "face.png", mimeType: "image/png", buffer: PNG });
    await expect.poll(() => snackBars(page)).toContain("Photo updated 🙏");
    await page.getByTestId("profile-avatar-image").waitFor();

    // An address that already belongs to an account cannot be linked to another, so a fresh one is
    // made for this run.
    const email = uniqueEmail("priya");
    await page.getByTestId("profile-add-email").click();
    await page.getByLabel(/Email Address/).fill(email);
    await page.getByLabel(/Password/).fill("secret12");
    await page.getByTestId("add-email-sheet").getByRole("button", { name: "Add Email" }).click();
    await expect
      .poll(() => snackBars(page))
      .toContain("Email linked successfully — you can now also log in with email");
    // The linked address turns the row into a password reset.
    // This viewer came in by the sign-in page, never through the slides, so a new start shows them.
    await page.reload();
    await page.getByRole("button", { name: "Skip" }).click();
    await openTab(page, "profile");
    await page.getByTestId("profile-reset-password").click();
    await expect.poll(() => snackBars(page)).toContain("A password reset link has been sent to your email");
    // With the address gone from the e-mail service the mail fails: its message shows, the viewer stays.
    const cleared = await fetch(`${firebaseAuthUrl}/emulator/v1/projects/${DEMO_FIREBASE_PROJECT}/accounts`, {
      method: "DELETE",
      headers: { Authorization: "Bearer owner" },
    });
    // If the deletion failed, the next mail would go out normally and the checks below would fail
    // for a misleading reason.
    expect(cleared.ok).toBe(true);
    // The list may already hold messages, so the length is noted and the poll waits for it to
    // grow. The newest entry is then the answer to this second request.
    const before = (await snackBars(page)).length;
    await page.getByTestId("profile-reset-password").click();
    await expect.poll(async () => (await snackBars(page)).length).toBeGreaterThan(before);
    expect((await snackBars(page)).at(-1)).not.toBe("A password reset link has been sent to your email");
    // The tab lives inside the home shell, so the address stays "/" while the profile is shown. A
    // viewer who had been signed out would be on the login page.
    expect(new URL(page.url()).pathname).toBe("/");
    await page.getByTestId("profile-screen").waitFor();

    // Hindi through the language sheet: the screen follows at once.
    await switchLanguage(page);
    await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toBe("मेरा प्रोफाइल");
    await switchLanguage(page);

    await page.getByTestId("profile-logout").click();
    await page.waitForURL(/\/login$/);
  });

  it("holds a tall photo within 512 × 512, says so when a picture cannot be read, and has a way back when opened on its own", async () => {
    const page = await profile();
    // A 3000 × 4000 picture, made by the page itself.
    const tall = Buffer.from(
      await page.evaluate(async () => {
        const canvas = document.createElement("canvas");
        canvas.width = 3000;
        canvas.height = 4000;
        const ctx = canvas.getContext("2d");
        if (ctx) {
          ctx.fillStyle = "#c44700";
          ctx.fillRect(0, 0, 3000, 4000);
        }
        const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, "image/png"));
        // A result leaves the page as plain serialisable data, so the bytes travel as an array of
        // numbers and become a Buffer again on the test's side.
        return Array.from(new Uint8Array(await (blob as Blob).arrayBuffer()));
      }),
    );
    let chooser = page.waitForEvent("filechooser");
    await page.getByTestId("profile-photo").click();
    await (await chooser).setFiles({ name: "tall.png", mimeType: "image/png", buffer: tall });
    await expect.poll(() => snackBars(page), { timeout: 15_000 }).toContain("Photo updated 🙏");
    // The natural size is the stored picture's own, whatever size it is drawn at. Height is the
    // longer side, so the scale is 512 / 4000 = 0.128, and 3000 × 0.128 gives a width of 384.
    const image = page.getByTestId("profile-avatar-image");
    await expect
      .poll(() =>
        image.evaluate((el) => [
          (el as HTMLImageElement).naturalWidth,
          (el as HTMLImageElement).naturalHeight,
        ]),
      )
      .toEqual([384, 512]);

    // A file that is no picture at all: the screen says so and uploads nothing.
    const before = (await snackBars(page)).length;
    // One wait serves one chooser, so the second upload needs a new one, again started before the
    // click.
    chooser = page.waitForEvent("filechooser");
    await page.getByTestId("profile-photo").click();
    // Name and type both claim a PNG, so the failure can come only from reading the content.
    await (await chooser).setFiles({
      name: "face.png",
      mimeType: "image/png",
      buffer: Buffer.from("not a picture"),
    });
    await expect.poll(() => snackBars(page)).toContain("Could not open the photo — please try again");
    // Cutting off the older messages leaves those of this attempt. A success message shown beside
    // the error would fail the comparison.
    expect((await snackBars(page)).slice(before)).toEqual(["Could not open the photo — please try again"]);

    // Opened as "/profile" after a reload: a back control on screen, leading home.
    await page.goto(`${appUrl}/profile`);
    await page.getByTestId("profile-screen").waitFor();
    const back = page.getByTestId("profile-screen").getByRole("button", { name: "Back" });
    const box = await back.boundingBox();
    // The smaller side decides, so a 60 × 40 button fails. A control without a box counts as 0 and
    // fails too.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(48);
    await expectNoSeriousA11yViolations(page, "profile opened on its own");
    await back.click();
    await page.waitForURL((u) => u.pathname === "/");
    await page.getByTestId("home-page").waitFor();
    // As the shell's tab it has none: the bar below is its way around.
    await openTab(page, "profile");
    expect(await page.getByTestId("profile-screen").getByRole("button", { name: "Back" }).count()).toBe(0);
  });
});
