/*
 * Checks the text sent with a reel and the file name its video is saved under. File names fall
 * into two groups, ids used as they are and ids replaced by a digest, with lengths 64 and 65
 * marking the border between them.
 */
import { localeController } from "../../../core/locale";
import { reelShareText, reelVideoFileName } from "./reel-share-text";

describe("reelShareText", () => {
  // The expected texts are English, so the language is set first; the stub's `setLocale` does
  // nothing.
  beforeAll(async () => {
    await localeController.set("en", { setLocale: async () => {} });
  });

  it.each([
    [
      { title: "Morning aarti", shareUrl: "https://s.test/r/1" },
      "Morning aarti\nWatch on Sunavali 🙏\nhttps://s.test/r/1",
    ],
    [{ title: "", shareUrl: "https://s.test/r/1" }, "Watch on Sunavali 🙏\nhttps://s.test/r/1"],
    [{ title: "", shareUrl: "" }, "Watch on Sunavali 🙏\n"],
  ])("%o", (reel, text) => {
    expect(reelShareText(reel)).toBe(text);
  });
});

describe("reelVideoFileName", () => {
  it.each([
    ["reel-7", "sunavali_reel_reel-7.mp4"],
    ["A_b-9", "sunavali_reel_A_b-9.mp4"],
    ["x".repeat(64), `sunavali_reel_${"x".repeat(64)}.mp4`],
  ])("a plain id names the file: %s", async (id, name) => {
    expect(await reelVideoFileName(id)).toBe(name);
  });

  it.each([["../../etc/passwd"], ["a b"], ["रील"], [""], ["x".repeat(65)], ["a/b"]])(
    "any other id is named by its SHA-256: %j",
    async (id) => {
      const name = await reelVideoFileName(id);
      // The pattern admits nothing of the id itself, so slashes, spaces and other scripts cannot
      // show through.
      expect(name).toMatch(/^sunavali_reel_[0-9a-f]{64}\.mp4$/);
    },
  );

  it("names the same id the same way each time, and two ids apart", async () => {
    expect(await reelVideoFileName("a/b")).toBe(await reelVideoFileName("a/b"));
    // Differing names matter because a saved video is found again by its name alone.
    expect(await reelVideoFileName("a/b")).not.toBe(await reelVideoFileName("a/c"));
    // The digest of the id's UTF-8 text.
    expect(await reelVideoFileName("a c")).toBe(
      "sunavali_reel_a9573e0ed68e10d0d61a596168c094f8cbcbb7380cd9ef6bce3fb34cc167e219.mp4",
    );
  });
});
