/*
 * Plays one dev-server stream in the built app's player page and logs the player's reading each
 * second for ten seconds, then takes a screenshot.
 */
import { launchBrowser, phoneContext } from "../../e2e/support/browser";
import { startDevServer } from "../../devserver/server";
import { buildApp, servePages } from "./pages";
const srv = await startDevServer({ port: 0, log: () => {} });
const dir = await buildApp({ apiBase: srv.apiBase, wsBase: srv.wsBase, webHost: `${srv.url}/web`, cdnUrl: srv.cdnUrl });
const pages = await servePages(dir);
const browser = await launchBrowser();
const ctx = await phoneContext(browser, "en-US");
const page = await ctx.newPage();
// Both listeners go on before the navigation, so messages from the page's first scripts are
// printed too.
page.on("console", (m) => console.log("console:", m.text()));
page.on("pageerror", (e) => console.log("pageerror:", String(e)));
const master = `${srv.cdnUrl}/42/master.m3u8`;
await page.goto(`${pages.url}/dev/player/42?url=${encodeURIComponent(master)}`);
for (let i = 0; i < 10; i++) {
  await new Promise((r) => setTimeout(r, 1000));
  // Prints null until the page has set `window.__player`.
  console.log(page.url(), await page.evaluate("JSON.stringify(window.__player ? window.__player.read() : null)"));
}
await page.screenshot({ path: "/tmp/benchdbg/shot.png" });
await browser.close(); await pages.close(); await srv.close();
