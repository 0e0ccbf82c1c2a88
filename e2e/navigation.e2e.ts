// The page stack in the browser: start addresses the history cannot take,
// and the ways back from a deep route the browser was opened at.
import { describe, expect, inject, it } from "vitest";
import { browserJourneys } from "./support/journey";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

describe("navigation in the browser", () => {
  const openPage = browserJourneys(apiUrl);

  it("opens as at its root, then home, from a start address that reads as another host", async () => {
    const page = await openPage.signedIn(appUrl);
    // The first start at the root shows the slides once.
    await page.goto(`${appUrl}/`);
    await page.getByRole("button", { name: "Skip" }).click();
    await page.getByTestId("home-page").waitFor();
    for (const start of ["//evil.example/stream/42", "///profile"]) {
      await page.goto(`${appUrl}${start}`);
      await page.getByTestId("home-page").waitFor({ timeout: 15_000 });
      expect(new URL(page.url()).pathname).toBe("/");
    }
  });
});
