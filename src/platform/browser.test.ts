/*
 * Checks how links leave the web app and how links posted by the web site come back in. The opener
 * tests pass a stubbed `open` and compare its exact arguments, because the third one decides
 * whether the new tab keeps its opener. The link source tests dispatch message events on a bare
 * `EventTarget` and collect what reaches the listener.
 */
import { type MessageWindow, WebAppLinkSource } from "./app-links";
import { platformLinkOpener, WebLinkOpener } from "./browser";

describe("WebLinkOpener", () => {
  it("opens a new tab cut off from the app's page, for both kinds of link", async () => {
    // Gives null, as a browser does under `noopener`; the opener must still answer true.
    const open = vi.fn(() => null);
    const opener = new WebLinkOpener({ open });
    await expect(opener.openInApp("https://example.org/a")).resolves.toBe(true);
    await expect(opener.openExternal("tel:100")).resolves.toBe(true);
    expect(open.mock.calls).toEqual([
      ["https://example.org/a", "_blank", "noopener,noreferrer"],
      ["tel:100", "_blank", "noopener,noreferrer"],
    ]);
  });

  it("keeps the app as the opener of the service's web pages only", async () => {
    const open = vi.fn(() => null);
    const opener = new WebLinkOpener({ open }, "https://web.example.test/web");
    await opener.openInApp("https://web.example.test/web/superchat?t=x");
    // This host only begins with the service's host, and the next link differs only in scheme.
    // Neither shares the service's origin, so both tabs are cut off.
    await opener.openInApp("https://web.example.test.evil.org/web/superchat");
    await opener.openInApp("http://web.example.test/web/superchat");
    expect(open.mock.calls).toEqual([
      ["https://web.example.test/web/superchat?t=x", "_blank"],
      ["https://web.example.test.evil.org/web/superchat", "_blank", "noopener,noreferrer"],
      ["http://web.example.test/web/superchat", "_blank", "noopener,noreferrer"],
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

describe("WebAppLinkSource", () => {
  it("takes only links of the app's scheme posted from the web site's origin", () => {
    const target = new EventTarget() as unknown as MessageWindow;
    const source = new WebAppLinkSource(target, "http://127.0.0.1:8787/web");
    const links: string[] = [];
    const off = source.onLink((l) => links.push(l));
    const post = (data: unknown, origin: string) =>
      (target as unknown as EventTarget).dispatchEvent(new MessageEvent("message", { data, origin }));
    post("sunavali://pay/return?type=superchat", "http://127.0.0.1:8787");
    // The scheme matches in any case, and the link arrives with its capitals unchanged.
    post("SUNAVALI://reel/abc", "http://127.0.0.1:8787");
    // Same host but another port makes another origin, so this one is dropped.
    post("sunavali://reel/x", "http://127.0.0.1:4173");
    post("https://127.0.0.1:8787/x", "http://127.0.0.1:8787");
    // A link wrapped in an object is ignored, even from the right origin.
    post({ link: "sunavali://reel/x" }, "http://127.0.0.1:8787");
    off();
    post("sunavali://reel/late", "http://127.0.0.1:8787");
    expect(links).toEqual(["sunavali://pay/return?type=superchat", "SUNAVALI://reel/abc"]);
  });
});
