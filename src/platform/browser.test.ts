import { platformLinkOpener, WebLinkOpener } from "./browser";

describe("WebLinkOpener", () => {
  it("opens a new tab cut off from the app's page, for both kinds of link", async () => {
    const open = vi.fn(() => null);
    const opener = new WebLinkOpener({ open });
    await expect(opener.openInApp("https://example.org/a")).resolves.toBe(true);
    await expect(opener.openExternal("tel:100")).resolves.toBe(true);
    expect(open.mock.calls).toEqual([
      ["https://example.org/a", "_blank", "noopener,noreferrer"],
      ["tel:100", "_blank", "noopener,noreferrer"],
    ]);
  });

  it("passes a failure of the browser on", async () => {
    const opener = new WebLinkOpener({
      open: () => {
        throw new Error("blocked");
      },
    });
    await expect(opener.openInApp("https://example.org")).rejects.toThrow("blocked");
  });

  it("is the platform's opener in a browser", () => {
    expect(platformLinkOpener()).toBeInstanceOf(WebLinkOpener);
  });
});
