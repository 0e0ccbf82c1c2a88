// @vitest-environment node
// The browser's file store in a real Chromium: jsdom has no origin-private file system.
import { rm } from "node:fs/promises";
import { resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath } from "../../e2e/support/browser";
import { buildHarness, type HarnessServer, serveHarness } from "./video-player/chromium-check.test-support";

let dir: string;
let server: HarnessServer;
let browser: Browser;
let page: Page;

// Each step needs the one before: the built folder is served, and the page opens the served
// address. The final wait holds the tests back until the page's script has set `window.files`.
beforeAll(async () => {
  dir = await buildHarness(resolve(import.meta.dirname, "files-browser-page.test-support.ts"));
  server = await serveHarness(dir);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu"],
  });
  page = await browser.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => window.files !== undefined);
});

// Also runs after a setup that failed halfway, so each resource may still be unset; hence the
// optional calls and the check on `dir`.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

type Call = { ok: true; value: unknown } | { ok: false; name: string };
/**
 * The callback runs inside the page and sees none of this module's variables, so the function name
 * and its arguments travel as one serialisable pair.
 */
const call = (fn: string, ...args: unknown[]): Promise<Call> =>
  page.evaluate(
    ([f, a]) =>
      (window.files as unknown as Record<string, (...x: unknown[]) => Promise<Call>>)[f as string](
        ...(a as unknown[]),
      ),
    [fn, args] as const,
  );
/**
 * For calls that must succeed: a failure becomes a thrown error naming the operation. Tests that
 * expect a failure use `call` and look at `ok`.
 */
const value = async (fn: string, ...args: unknown[]) => {
  const r = await call(fn, ...args);
  if (!r.ok) throw new Error(`${fn} failed: ${r.name}`);
  return r.value;
};

describe("BrowserFiles in Chromium", () => {
  it("writes, appends, sizes and reads ranges of real files", async () => {
    expect(await value("directory", "cache")).toBe("/cache");
    await value("write", "/cache/a.bin", [1, 2, 3]);
    await value("append", "/cache/a.bin", [4, 5]);
    expect(await value("size", "/cache/a.bin")).toBe(5);
    expect(await value("read", "/cache/a.bin")).toEqual([1, 2, 3, 4, 5]);
    // Ten bytes are asked for at offset 3 of a 5-byte file, so only the last two come back; an
    // offset past the end gives an empty result, not an error.
    expect(await value("readAt", "/cache/a.bin", 3, 10)).toEqual([4, 5]);
    expect(await value("readAt", "/cache/a.bin", 9, 2)).toEqual([]);
    // One byte over five: a write replaces the whole file, so nothing of the old tail may remain.
    await value("write", "/cache/a.bin", [9]);
    expect(await value("read", "/cache/a.bin")).toEqual([9]);
  });

  it("streams blocks through the writer", async () => {
    // Chunks of 1, 2, 1 and 3 bytes do not line up with the block of 3, so bytes lost or swapped
    // at a block boundary would show.
    await value("writeStream", "/cache/s.bin", [[1], [2, 3], [4], [5, 6, 7]], 3);
    expect(await value("read", "/cache/s.bin")).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it("lists, renames and deletes; a missing file is null or a failure", async () => {
    // No call creates `sub` first; the write has to make the missing folder itself.
    await value("write", "/data/sub/x.txt", [104, 105]);
    await value("write", "/data/y.txt", [33]);
    expect(await value("list", "/data")).toEqual([
      { name: "sub", path: "/data/sub", isFile: false, size: 0 },
      { name: "y.txt", path: "/data/y.txt", isFile: true, size: 1 },
    ]);
    // The two bytes 104 and 105 move up one folder and are read back below as "hi".
    await value("rename", "/data/sub/x.txt", "/data/z.txt");
    expect(await value("size", "/data/sub/x.txt")).toBeNull();
    expect(await value("localFile", "/data/z.txt", "text/plain")).toEqual({
      key: "/data/z.txt",
      name: "z.txt",
      size: 2,
      type: "text/plain",
      text: "hi",
    });
    await value("delete", "/data/z.txt");
    expect(await value("localFile", "/data/z.txt")).toBeNull();
    expect((await call("delete", "/data/z.txt")).ok).toBe(false);
    expect((await call("read", "/data/none")).ok).toBe(false);
    // `..` is refused while the path is split, before the store is asked for anything.
    expect((await call("read", "/data/../x")).ok).toBe(false);
  });
});
