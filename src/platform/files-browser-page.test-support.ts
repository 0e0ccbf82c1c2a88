// The page side of the Chromium check of the browser's file store
// (files-browser.chromium.test.ts): driven through `window.files`.
import { openFileWriter } from "./files";
import { BrowserFiles } from "./files-browser";

const files = new BrowserFiles();

/**
 * Settles a step into a plain object, so a rejection reaches the test as `ok: false` with the
 * error's name instead of a throw across the page boundary.
 */
async function run(
  step: () => Promise<unknown>,
): Promise<{ ok: true; value: unknown } | { ok: false; name: string }> {
  try {
    return { ok: true, value: await step() };
  } catch (e) {
    return { ok: false, name: (e as Error).name };
  }
}

const bytes = (v: number[]) => new Uint8Array(v);

const harness = {
  directory: (dir: "cache" | "data") => run(() => files.directory(dir)),
  write: (path: string, v: number[]) => run(() => files.write(path, bytes(v))),
  append: (path: string, v: number[]) => run(() => files.append(path, bytes(v))),
  // The bytes go back as a plain number array, which the test compares directly with its literals.
  read: (path: string) => run(async () => Array.from(await files.read(path))),
  readAt: (path: string, offset: number, length: number) =>
    run(async () => Array.from(await files.readAt(path, offset, length))),
  size: (path: string) => run(() => files.size(path)),
  // Sorted by name because the store promises no order for directory entries.
  list: (dir: string) =>
    run(async () => (await files.list(dir)).sort((a, b) => a.name.localeCompare(b.name))),
  delete: (path: string) => run(() => files.delete(path)),
  rename: (from: string, to: string) => run(() => files.rename(from, to)),
  // The text is read here because a Blob cannot leave the page as data; `f &&` keeps the null of a
  // missing file.
  localFile: (path: string, type?: string) =>
    run(async () => {
      const f = await files.localFile(path, type);
      return f && { key: f.key, name: f.name, size: f.size, type: f.type, text: await f.blob?.text() };
    }),
  writeStream: (path: string, chunks: number[][], block: number) =>
    run(async () => {
      const w = openFileWriter(files, path, block);
      for (const c of chunks) await w.write(bytes(c));
      await w.close();
    }),
};

declare global {
  interface Window {
    files: typeof harness;
  }
}
// Assigned last: the test waits for `window.files` to exist before its first call.
window.files = harness;
