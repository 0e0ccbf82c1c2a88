// A live poll on the playing live page: it starts, a vote shows its bar and
// percentages, and later updates bring new tallies.
import { describe, expect, inject, it } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { controlPost } from "./support/backend-control";
import { browserJourneys } from "./support/journey";
import { openLivePage } from "./support/live";

/**
 * One signed-in viewer votes in a poll that the backend starts through a control request. The poll
 * is run only after the player reports "playing", and running it again with the same id changes
 * the tallies on the card already shown.
 */
const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");

describe("live poll", () => {
  const openPage = browserJourneys(apiUrl);

  it("starts on the playing stream, takes a vote, and follows the tallies", async () => {
    const page = await openPage.signedIn(appUrl);
    await openLivePage(page, appUrl, "42");
    await expect
      .poll(() => page.getByTestId("player-widget").getAttribute("data-phase"), { timeout: 20_000 })
      .toBe("playing");

    await controlPost(apiUrl, "polls/run", {
      stream_id: "42",
      poll_id: "p-1",
      options: ["Haan", "Na", "Shayad"],
    });
    const card = page.getByTestId("poll-card");
    await card.waitFor();
    expect(await card.textContent()).toContain("Poll");
    await expectNoSeriousA11yViolations(page, "live page with a poll");

    await page.getByRole("button", { name: "Na" }).click();
    const options = page.getByTestId("poll-option");
    // Label and share are separate texts joined without a space. The viewer's vote is the only
    // one, so "Na" has 1 of 1.
    await expect.poll(() => options.allTextContents()).toEqual(["Haan0%", "Na100%", "Shayad0%"]);
    await expect.poll(() => page.getByTestId("poll-bar").count()).toBe(3);

    // These counts replace the earlier ones: 1, 1 and 2 of 4 votes give 25, 25 and 50. Adding the
    // viewer's vote on top would give "Na" 2 of 5, or 40%.
    await controlPost(apiUrl, "polls/run", {
      stream_id: "42",
      poll_id: "p-1",
      options: [
        { text: "Haan", votes: 1 },
        { text: "Na", votes: 1 },
        { text: "Shayad", votes: 2 },
      ],
    });
    await expect.poll(() => options.allTextContents()).toEqual(["Haan25%", "Na25%", "Shayad50%"]);
  });
});
