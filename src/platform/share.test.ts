/*
 * Checks how a text share boils a sheet's outcome down to a boolean. `sheet` builds a stub that
 * offers text and succeeds, and a case overrides just the method it is about.
 */
import { PluginShareSheet } from "./share";
import type { FileShareSheet, ShareOutcome } from "./share-sheet";

function sheet(over: Partial<FileShareSheet>): FileShareSheet {
  return {
    canShareText: () => true,
    canShareFiles: () => false,
    share: async () => "shared" as ShareOutcome,
    shareFile: async () => "shared" as ShareOutcome,
    copyText: async () => {},
    ...over,
  };
}

describe("PluginShareSheet", () => {
  it("offers the text with its subject as the title", async () => {
    const offered: unknown[] = [];
    const s = new PluginShareSheet(
      sheet({
        share: async (c) => {
          offered.push(c);
          return "shared";
        },
      }),
    );
    expect(await s.share({ text: "t", subject: "s" })).toBe(true);
    expect(offered).toEqual([{ title: "s", text: "t" }]);
  });

  // Three different paths end in the same false: without text sharing the sheet's `share` is not
  // called, "needsTap" is not "shared", and a rejection is caught instead of reaching the caller.
  it.each([
    ["no share sheet", sheet({ canShareText: () => false })],
    ["a share that needs a fresh tap", sheet({ share: async () => "needsTap" })],
    [
      "a failing share",
      sheet({
        share: async () => {
          throw new Error("x");
        },
      }),
    ],
  ])("answers false for %s", async (_, s) => {
    expect(await new PluginShareSheet(s).share({ text: "t", subject: "s" })).toBe(false);
  });
});
