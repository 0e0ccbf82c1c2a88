/*
 * Drives `AppBrowser` against a `FakeBrowser`, which records the URLs it is handed in `inApp` and
 * `external` and can be told to refuse or throw. The link table checks where `classify` sends a
 * link, and the next table checks the fallback from the in-app view to the outside app. The later
 * groups cover `openOutside` and the joining of repeated requests. These pass their own clock as
 * the second constructor argument, so the repeat window is crossed by changing a number and not by
 * waiting.
 */
import { FakeBrowser } from "../../platform/browser";
import { AppBrowser, SAME_LINK_MS } from "./app-browser";

describe("AppBrowser.open", () => {
  // link, where it goes ("inApp", "external" or "refused"), the URL handed to the platform
  it.each([
    ["TEL:+919876543210", "external", "tel:+919876543210"],
    ["https://play.google.com/store/apps/details?id=org.example", "external"],
    ["  https://example.org/page  ", "inApp", "https://example.org/page"],
    ["example.org/page", "refused"],
    ["www.example.org", "refused"],
    ["/superchat?t=abc", "refused"],
    ["", "refused"],
    ["   ", "refused"],
    ["http://127.0.0.1:8787/web/coins?t=tok&app=1", "inApp"],
    ["HTTPS://Example.ORG/Path", "inApp", "https://example.org/Path"],
    ["tel:100", "external"],
    ["sms:+919876543210?body=hi", "external"],
    ["mailto:help@example.org?subject=Help", "external"],
    ["whatsapp://send?phone=919876543210", "external"],
    ["market://details?id=org.example", "external"],
    ["itms-apps://apps.apple.com/app/id1", "external"],
    ["https://wa.me/919876543210", "external"],
    ["https://WA.ME/919876543210", "external", "https://wa.me/919876543210"],
    ["https://whatsapp.com/channel/x", "external"],
    ["https://api.whatsapp.com/send?phone=91", "external"],
    ["https://chat.whatsapp.com/invite", "external"],
    ["https://apps.apple.com/in/app/x/id1", "external"],
    ["https://itunes.apple.com/app/id1", "external"],
    // A look-alike host is an ordinary web page.
    ["https://play.google.com.example.org/x", "inApp"],
    ["https://play.google.com@example.org/x", "inApp"],
    // Schemes that could run code, read local data or reach other apps' internals.
    ["javascript:alert(1)", "refused"],
    ["JavaScript:alert(1)", "refused"],
    ["\tjava\nscript:alert(1)", "refused"],
    ["data:text/html,<script>alert(1)</script>", "refused"],
    ["file:///etc/passwd", "refused"],
    ["intent://scan/#Intent;scheme=zxing;end", "refused"],
    ["content://com.android.contacts/contacts", "refused"],
    ["blob:https://example.org/uuid", "refused"],
    ["ftp://example.org/file", "refused"],
    ["sunavali://reel/1", "refused"],
    ["javascript://wa.me/%0aalert(1)", "refused"],
    ["http://", "refused"],
    ["https://exa mple.org", "refused"],
  ])("%j: %s", async (link, where, handed = link) => {
    // A new browser for each row also means an empty memory of the last hand-over, so no row can
    // be taken for a repeat of another.
    const platform = new FakeBrowser();
    const opened = await new AppBrowser(platform).open(link);
    expect(opened).toBe(where !== "refused");
    // Both lists are compared in full, so a link handed to both places, or to one of them twice,
    // fails the row.
    expect(platform.inApp).toEqual(where === "inApp" ? [handed] : []);
    expect(platform.external).toEqual(where === "external" ? [handed] : []);
  });

  it.each([
    // in-app result, external result, link, opened, external calls
    ["refuse", "ok", "https://example.org", true, 1],
    ["throw", "ok", "https://example.org", true, 1],
    ["throw", "refuse", "https://example.org", false, 1],
    ["throw", "throw", "https://example.org", false, 1],
    ["ok", "throw", "https://example.org", true, 0],
    ["ok", "refuse", "tel:100", false, 1],
    ["ok", "throw", "tel:100", false, 1],
  ] as const)("in-app %s, external %s: %s opens %s", async (inApp, external, link, opened, externalCalls) => {
    // For a web link, a refusal and a throw from the in-app view both lead to one external call,
    // and the external result then decides the answer. When the in-app view succeeds, the external
    // count of 0 shows that its "throw" setting is never reached. A `tel:` link goes straight
    // outside, so "ok" in the in-app column cannot rescue it.
    const platform = new FakeBrowser();
    platform.inAppResult = inApp;
    platform.externalResult = external;
    await expect(new AppBrowser(platform).open(link)).resolves.toBe(opened);
    expect(platform.external).toHaveLength(externalCalls);
  });

  it("never fails on a value that is not text", async () => {
    const platform = new FakeBrowser();
    const browser = new AppBrowser(platform);
    // `classify` tests for a string before it trims, so these values end as a plain refusal and
    // not as a rejected promise.
    for (const bad of [null, undefined, 42, {}]) {
      await expect(browser.open(bad as unknown as string)).resolves.toBe(false);
    }
    expect(platform.opened).toEqual([]);
  });

  it("the static open goes through the process-wide instance", async () => {
    const platform = new FakeBrowser();
    // The static `open` reads the instance on each call, so the replacement takes effect at once.
    AppBrowser.setInstance(new AppBrowser(platform));
    try {
      await expect(AppBrowser.open("https://example.org/a")).resolves.toBe(true);
      expect(platform.inApp).toEqual(["https://example.org/a"]);
    } finally {
      // The instance is shared by the whole process. Clearing it even after a failed expectation
      // keeps this fake out of later tests.
      AppBrowser.setInstance(null);
    }
  });
});

describe("AppBrowser.openOutside", () => {
  it("hands web links to the outside app only, refuses what open refuses, and never fails", async () => {
    const platform = new FakeBrowser();
    // Each call a while after the one before, so that none is taken for a repeat.
    let t = 0;
    // The clock is read once for each accepted link, giving 1000, 2000 and 3000 here. A gap of
    // exactly `SAME_LINK_MS` already counts as a new request, because the window test is a strict
    // "less than". Refused links return before the clock is read.
    const browser = new AppBrowser(platform, () => (t += SAME_LINK_MS));
    expect(await browser.openOutside("https://www.youtube.com/watch?v=abc")).toBe(true);
    expect(platform.inApp).toEqual([]);
    expect(platform.external).toEqual(["https://www.youtube.com/watch?v=abc"]);
    expect(await browser.openOutside("javascript:alert(1)")).toBe(false);
    expect(await browser.openOutside("www.youtube.com/watch?v=abc")).toBe(false);
    // Still the one call from the first link: neither refused link reached the platform.
    expect(platform.external).toHaveLength(1);
    platform.externalResult = "throw";
    expect(await browser.openOutside("https://www.youtube.com/watch?v=abc")).toBe(false);
    platform.externalResult = "refuse";
    expect(await browser.openOutside("https://www.youtube.com/watch?v=abc")).toBe(false);
  });
});

describe("a link asked for twice in quick succession", () => {
  it.each([
    ["open", (b: AppBrowser, link: string) => b.open(link), "inApp"],
    ["openOutside", (b: AppBrowser, link: string) => b.openOutside(link), "external"],
  ] as const)("%s hands it over once; later, or another link, goes again", async (_name, call, where) => {
    const platform = new FakeBrowser();
    let t = 0;
    const browser = new AppBrowser(platform, () => t);
    const link = "https://example.org/app.apk";
    // Both calls start at time 0, before either has settled. The first stores its promise before
    // it returns, so the second finds it and waits for the same outcome.
    const [a, b] = await Promise.all([call(browser, link), call(browser, link)]);
    // 300 ms is inside the window of 1000, so the third call is also answered by the first
    // hand-over, although that one has already finished.
    t += 300;
    expect([a, b, await call(browser, link)]).toEqual([true, true, true]);
    expect(platform[where]).toEqual([link]);
    // Only one hand-over is remembered, so this link takes the place of the first.
    await call(browser, "https://example.org/other");
    t += SAME_LINK_MS;
    await call(browser, link);
    expect(platform[where]).toEqual([link, "https://example.org/other", link]);
  });

  it("a hand-over that failed may be tried again at once", async () => {
    const platform = new FakeBrowser();
    platform.inAppResult = "refuse";
    platform.externalResult = "refuse";
    // The clock stands still, so the second try falls inside the window. It goes out again only
    // because the remembered hand-over resolved to false.
    const browser = new AppBrowser(platform, () => 0);
    expect(await browser.open("https://example.org/x")).toBe(false);
    platform.inAppResult = "ok";
    expect(await browser.open("https://example.org/x")).toBe(true);
  });
});
