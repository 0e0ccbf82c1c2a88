// The production build as it is served: its content security policy, and nothing of its source.
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type Browser, launchBrowser, phoneContext } from "./support/browser";

const appUrl = inject("appUrl");
const apiUrl = inject("apiUrl");
const cdnUrl = inject("cdnUrl");
const mediaUrl = inject("mediaUrl");
const youtubeUrl = inject("youtubeUrl");
const firebaseAuthUrl = inject("firebaseAuthUrl");

/**
 * The build on disk, relative to the directory the tests run in; the app server serves a copy made
 * for this worker.
 */
const DIST = resolve("dist");

/**
 * Returns a flat list of paths that begin with dir. Given the absolute DIST they are absolute too,
 * which the source map check below relies on.
 */
function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesOf(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** The policy the page carries as this worker's app server serves it, directive by directive. */
async function servedPolicy(): Promise<Record<string, string[]>> {
  const html = await (await fetch(`${appUrl}/`)).text();
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1];
  expect(content, "the policy in index.html").toBeDefined();
  // The quote entities are decoded before the split, since each contains a semicolon that would
  // cut a directive in two. For example, "script-src &#39;self&#39;; img-src a b" becomes
  // script-src with ['self'] in its quotes and img-src with [a, b].
  return Object.fromEntries(
    (content as string)
      .replaceAll("&#39;", "'")
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );
}

describe("the production build", () => {
  // A browser of its own: the journeys' helpers fail a test on any refusal, and these are on purpose.
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // browser is still undefined if the launch failed.
    await browser?.close();
  });

  it("carries a policy naming the test backend's hosts, and no source maps", async () => {
    const policy = await servedPolicy();
    // An exact match, so any further script source fails the test; the host lists below may hold
    // more than the entries named.
    expect(policy["script-src"]).toEqual(["'self'"]);
    // Only the scheme's start changes: http becomes ws, and https would become wss.
    const socket = apiUrl.replace(/^http/, "ws");
    expect(policy["connect-src"]).toEqual(
      expect.arrayContaining([apiUrl, socket, cdnUrl, mediaUrl, firebaseAuthUrl]),
    );
    expect(policy["img-src"]).toEqual(expect.arrayContaining([apiUrl, cdnUrl, mediaUrl]));
    expect(policy["media-src"]).toEqual(expect.arrayContaining([cdnUrl, mediaUrl]));
    expect(policy["frame-src"]).toContain(youtubeUrl);

    const files = filesOf(DIST);
    expect(files.filter((f) => f.endsWith(".map"))).toEqual([]);
    // hls.js's worker script, taken over as it ships, still names its map: there is none to fetch.
    const scripts = files.filter((f) => f.endsWith(".js"));
    // Without a script the loop below would pass having checked nothing.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const named = /sourceMappingURL=(\S+)/.exec(readFileSync(script, "utf8"))?.[1];
      // The ".." drops the script's own file name, so a map named a.js.map in dist/assets/a.js is
      // looked up as dist/assets/a.js.map.
      if (named) expect(files).not.toContain(resolve(script, "..", named));
    }
  });

  it("refuses a script written into the page and a connection to a host it does not name", async () => {
    const context = await phoneContext(browser, "en-US");
    const page = await context.newPage();
    await page.goto(`${appUrl}/login`);
    await page.getByTestId("login-screen").waitFor();
    // The listener is added before either attempt, so that neither violation is missed.
    const outcome = await page.evaluate(async () => {
      const seen: string[] = [];
      document.addEventListener("securitypolicyviolation", (e) => seen.push(e.effectiveDirective));
      const script = document.createElement("script");
      script.textContent = "window.__injected = true";
      document.head.append(script);
      const reached = await fetch("http://127.0.0.1:9/elsewhere").then(
        () => true,
        () => false,
      );
      // Violation events arrive as separate tasks, possibly after the fetch has failed, so they
      // get a moment to come in.
      await new Promise((r) => setTimeout(r, 100));
      return { ran: (window as { __injected?: boolean }).__injected === true, reached, seen };
    });
    // A failed fetch alone proves little, as a host with no listener fails too; the connect-src
    // entry shows that the policy stopped it. The browser reports script-src-elem for a blocked
    // script element even when script-src is the directive that applied.
    expect(outcome).toEqual({ ran: false, reached: false, seen: ["script-src-elem", "connect-src"] });
    await context.close();
  });
});
