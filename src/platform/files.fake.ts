import type { FileDirectory, FileEntry, Files } from "./files";
import { fileNameOf } from "./files";
import type { LocalFile } from "./local-file";

type Operation = "write" | "append" | "read" | "readAt" | "size" | "list" | "delete" | "rename";

/** An error as the phone's file system raises it when the disk is full. */
export function noSpaceError(): Error {
  return Object.assign(new Error("write failed: ENOSPC (No space left on device)"), { errno: 28 });
}

/**
 * Test double: files in memory under "/cache" and "/data". `capacity` limits
 * the bytes all files may hold together (writes beyond it fail as a full
 * disk); `failNext` makes the next call of an operation fail.
 */
export class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  /** Total bytes the store may hold; unlimited when null. */
  capacity: number | null = null;
  /** Calls per operation, for tests that check what was touched. */
  readonly calls: Operation[] = [];
  private readonly _failures = new Map<Operation, unknown>();

  async directory(dir: FileDirectory): Promise<string> {
    return `/${dir}`;
  }

  /** Makes the next call of `op` fail with `error`. */
  failNext(op: Operation, error: unknown = new Error(`${op} failed`)): void {
    this._failures.set(op, error);
  }

  /** Puts a file in place without going through the counted operations. */
  put(path: string, bytes: Uint8Array | string): void {
    this.files.set(path, typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes.slice());
  }

  get usedBytes(): number {
    let n = 0;
    for (const b of this.files.values()) n += b.length;
    return n;
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    this._enter("write");
    const bytes = data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer());
    this._ensureRoom(bytes.length - (this.files.get(path)?.length ?? 0));
    this.files.set(path, bytes);
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    this._enter("append");
    this._ensureRoom(data.length);
    const old = this.files.get(path) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + data.length);
    next.set(old, 0);
    next.set(data, old.length);
    this.files.set(path, next);
  }

  async read(path: string): Promise<Uint8Array> {
    this._enter("read");
    return this._existing(path).slice();
  }

  async readAt(path: string, offset: number, length: number): Promise<Uint8Array> {
    this._enter("readAt");
    const bytes = this._existing(path);
    if (length <= 0) return new Uint8Array(0);
    return bytes.slice(Math.max(0, offset), Math.max(0, offset) + length);
  }

  async size(path: string): Promise<number | null> {
    this._enter("size");
    return this.files.get(path)?.length ?? null;
  }

  async list(dirPath: string): Promise<FileEntry[]> {
    this._enter("list");
    const base = dirPath.replace(/\/+$/, "");
    const out: FileEntry[] = [];
    const dirs = new Set<string>();
    for (const [path, bytes] of this.files) {
      if (!path.startsWith(`${base}/`)) continue;
      const rest = path.slice(base.length + 1);
      const cut = rest.indexOf("/");
      if (cut < 0) out.push({ name: rest, path, isFile: true, size: bytes.length });
      else dirs.add(rest.slice(0, cut));
    }
    for (const name of dirs) out.push({ name, path: `${base}/${name}`, isFile: false, size: 0 });
    return out;
  }

  async delete(path: string): Promise<void> {
    this._enter("delete");
    this._existing(path);
    this.files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    this._enter("rename");
    const bytes = this._existing(from);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async localFile(path: string, type = ""): Promise<LocalFile | null> {
    const bytes = this.files.get(path);
    if (!bytes) return null;
    const blob = new Blob([bytes.slice()], { type });
    return { key: path, name: fileNameOf(path), size: bytes.length, type, blob };
  }

  private _enter(op: Operation): void {
    this.calls.push(op);
    if (this._failures.has(op)) {
      const e = this._failures.get(op);
      this._failures.delete(op);
      throw e;
    }
  }

  private _existing(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) throw Object.assign(new Error(`File does not exist: ${path}`), { name: "NotFoundError" });
    return bytes;
  }

  private _ensureRoom(extra: number): void {
    if (this.capacity !== null && this.usedBytes + extra > this.capacity) throw noSpaceError();
  }
}
