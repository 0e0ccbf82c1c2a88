/*
 * Simulates the phone's file-system plugin in memory, so that `NativeFiles` can be tested without
 * a device. Each plugin method first passes through `_enter`, which records the call and throws a
 * planned failure, and then works on the shared map of path to base64 text. Folders are not
 * stored: they exist only as prefixes of file paths and are worked out when a listing is made.
 * `fakePhoneFiles` joins the plugin to a real `NativeFiles` and returns both, so a test can act
 * through one and inspect the other.
 */
import { Directory } from "@capacitor/filesystem";
import { base64ToBytes, bytesToBase64, NativeFiles } from "./files-native";

type Op = "getUri" | "writeFile" | "appendFile" | "readFile" | "stat" | "readdir" | "deleteFile" | "rename";

/** Where the fake phone keeps the app's two directories. */
export const FAKE_PHONE_DIRS = {
  cache: "file:///data/user/0/app/cache",
  data: "file:///data/user/0/app/files",
} as const;

/**
 * Test double of the phone's file-system plugin, for `NativeFiles`: files in
 * memory under `file://` paths, kept as base64 as the bridge carries them.
 * `calls` records each call as "op path"; `failNext` makes the next call of an
 * operation fail.
 */
export class FakeFilesystemPlugin {
  readonly stored = new Map<string, string>();
  readonly calls: string[] = [];
  /**
   * Holds at most one planned failure per operation; planning a second before the first is used
   * replaces it.
   */
  private readonly _failures = new Map<Op, unknown>();

  /** Puts a file in place without a recorded call. */
  put(path: string, bytes: Uint8Array | string): void {
    this.stored.set(path, bytesToBase64(typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes));
  }

  has(path: string): boolean {
    return this.stored.has(path);
  }

  failNext(op: Op, error: unknown = new Error(`${op} failed`)): void {
    this._failures.set(op, error);
  }

  /**
   * An empty path gives an address ending in a slash, which `NativeFiles.directory` trims.
   * Anything other than `Directory.Data` maps to the cache folder.
   */
  async getUri({ directory, path }: { directory?: Directory; path: string }) {
    this._enter("getUri", path);
    const base = directory === Directory.Data ? FAKE_PHONE_DIRS.data : FAKE_PHONE_DIRS.cache;
    return { uri: `${base}/${path}` };
  }

  async writeFile({ path, data }: { path: string; data: string | Blob }) {
    this._enter("writeFile", path);
    // Stored as received, without decoding: `NativeFiles` sends base64 text, so the cast holds for
    // it.
    this.stored.set(path, data as string);
    return { uri: path };
  }

  async appendFile({ path, data }: { path: string; data: string }) {
    this._enter("appendFile", path);
    // Base64 texts cannot simply be joined because of their padding: [1] is "AQ==" and [2] is
    // "Ag==", and "AQ==Ag==" is not valid. Both sides are decoded, joined and encoded again. A
    // missing file counts as empty.
    const old = base64ToBytes(this.stored.get(path) ?? "");
    const add = base64ToBytes(data);
    const next = new Uint8Array(old.length + add.length);
    next.set(old);
    next.set(add, old.length);
    this.stored.set(path, bytesToBase64(next));
  }

  async readFile({ path, offset, length }: { path: string; offset?: number; length?: number }) {
    this._enter("readFile", path);
    const all = base64ToBytes(this._existing(path));
    const from = offset ?? 0;
    // A missing or zero `length` reads to the end; a range beyond the end is cut short by `slice`.
    return { data: bytesToBase64(all.slice(from, length && length > 0 ? from + length : undefined)) };
  }

  /**
   * Knows files only: a folder's path fails like a missing file.
   */
  async stat({ path }: { path: string }) {
    this._enter("stat", path);
    const size = base64ToBytes(this._existing(path)).length;
    return { name: path.slice(path.lastIndexOf("/") + 1), type: "file" as const, size, mtime: 0, uri: path };
  }

  async readdir({ path }: { path: string }) {
    this._enter("readdir", path);
    const base = path.replace(/\/+$/, "");
    const files: { name: string; type: "file" | "directory"; size: number; mtime: number; uri: string }[] =
      [];
    const dirs = new Set<string>();
    for (const [p, v] of this.stored) {
      if (!p.startsWith(`${base}/`)) continue;
      const rest = p.slice(base.length + 1);
      // For base ".../cache", the path ".../cache/sub/b" leaves "sub/b", whose slash marks a
      // folder "sub". The set keeps a folder with several files from being listed twice.
      const cut = rest.indexOf("/");
      if (cut < 0) files.push({ name: rest, type: "file", size: base64ToBytes(v).length, mtime: 0, uri: p });
      else dirs.add(rest.slice(0, cut));
    }
    // Folders carry a nonzero size here, so a test can tell whether `NativeFiles.list` reports 0
    // for them.
    for (const name of dirs)
      files.push({ name, type: "directory", size: 4096, mtime: 0, uri: `${base}/${name}` });
    return { files };
  }

  async deleteFile({ path }: { path: string }) {
    this._enter("deleteFile", path);
    this._existing(path);
    this.stored.delete(path);
  }

  async rename({ from, to }: { from: string; to: string }) {
    this._enter("rename", from);
    // The source is looked up before the target is set, so renaming a missing file leaves the
    // target as it was.
    this.stored.set(to, this._existing(from));
    this.stored.delete(from);
  }

  /**
   * Records before failing, so a failed call also appears in `calls`. The failure is removed
   * before it is thrown, and the next call of that operation works again.
   */
  private _enter(op: Op, path: string): void {
    this.calls.push(`${op} ${path}`);
    if (this._failures.has(op)) {
      const e = this._failures.get(op);
      this._failures.delete(op);
      throw e;
    }
  }

  private _existing(path: string): string {
    const v = this.stored.get(path);
    // Compared with undefined because an empty file is stored as "", which is falsy but does
    // exist.
    if (v === undefined) throw new Error("File does not exist");
    return v;
  }
}

/** The phone's file adapter over a fake plugin: the same code the app runs on the phone. */
export function fakePhoneFiles(plugin = new FakeFilesystemPlugin()): {
  files: NativeFiles;
  plugin: FakeFilesystemPlugin;
} {
  return { files: new NativeFiles(plugin as never), plugin };
}
