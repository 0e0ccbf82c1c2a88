import type { LocalFile } from "./local-file";

/**
 * Where a file lives: `cache` is temporary (the system may clear it when
 * space runs low: downloads, files made for sharing), `data` is the app's
 * private directory (kept until the app is removed).
 */
export type FileDirectory = "cache" | "data";

/** One entry of a directory listing. */
export interface FileEntry {
  /** The last segment of the path. */
  readonly name: string;
  /** The full path, usable with every operation of `Files`. */
  readonly path: string;
  readonly isFile: boolean;
  /** Size in bytes (0 for a directory). */
  readonly size: number;
}

/**
 * The device's file system, as the app uses it. Paths are absolute: a
 * directory's path from `directory`, then "/" and the file's name (sub
 * directories are made as needed). Every operation may fail; a missing file
 * fails `read`, `readAt`, `delete` and `rename`, and gives null from `size`
 * and `localFile`.
 */
export interface Files {
  /** The path of a directory, without a trailing "/". */
  directory(dir: FileDirectory): Promise<string>;
  /** Creates or replaces the file with `data`. */
  write(path: string, data: Uint8Array | Blob): Promise<void>;
  /** Adds `data` at the file's end, creating the file when it is missing. */
  append(path: string, data: Uint8Array): Promise<void>;
  /** The whole file. */
  read(path: string): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset`; fewer (or none) where the file ends first. */
  readAt(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** The file's size in bytes, or null when there is no file at `path`. */
  size(path: string): Promise<number | null>;
  /** The entries of a directory; a missing directory fails. */
  list(dirPath: string): Promise<FileEntry[]>;
  delete(path: string): Promise<void>;
  /** Moves the file; an existing file at `to` is replaced. */
  rename(from: string, to: string): Promise<void>;
  /** The file as a `LocalFile` (for uploads, playback, sharing), or null when missing. */
  localFile(path: string, type?: string): Promise<LocalFile | null>;
}

/** The last segment of a path. */
export function fileNameOf(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}

/** Deletes the file when there is one; never fails. */
export async function deleteQuietly(files: Files, path: string): Promise<void> {
  try {
    if ((await files.size(path)) !== null) await files.delete(path);
  } catch {
    // best effort
  }
}

function messageOf(e: unknown): string {
  if (e instanceof Error || (typeof e === "object" && e !== null && "message" in e)) {
    const m = (e as { message?: unknown }).message;
    return typeof m === "string" ? m : "";
  }
  return typeof e === "string" ? e : "";
}

/**
 * Whether a failure means the device (or the browser's storage quota) is
 * full: an operating-system error code 28 (ENOSPC), a message that says "no
 * space", or the browser's quota error. Looks through `cause` chains, since
 * transfer errors often wrap the file system's.
 */
export function isNoSpaceError(e: unknown): boolean {
  let current: unknown = e;
  for (let depth = 0; depth < 5 && current !== null && current !== undefined; depth++) {
    if (typeof current === "object") {
      const o = current as { name?: unknown; code?: unknown; errno?: unknown; cause?: unknown };
      if (o.name === "QuotaExceededError") return true;
      if (o.code === 28 || o.errno === 28 || o.code === "ENOSPC" || o.errno === -28) return true;
    }
    if (/no space/i.test(messageOf(current))) return true;
    current = typeof current === "object" ? (current as { cause?: unknown }).cause : undefined;
  }
  return false;
}

/** Writes a file in pieces, as they arrive (a download, a recording). */
export interface FileWriter {
  /** Queues bytes; large enough blocks go to the file at once. */
  write(chunk: Uint8Array): Promise<void>;
  /** Writes what is left; the file is then complete. */
  close(): Promise<void>;
  /** Bytes handed to `write` so far. */
  readonly written: number;
}

/**
 * A writer that replaces the file at `path` and collects chunks into blocks
 * of `blockBytes` before each write, so a stream of small chunks costs few
 * file-system calls. The file exists (possibly empty) once `close` returns.
 */
export function openFileWriter(files: Files, path: string, blockBytes = 512 * 1024): FileWriter {
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let started = false;
  let written = 0;

  const flush = async () => {
    const block = new Uint8Array(pendingBytes);
    let at = 0;
    for (const c of pending) {
      block.set(c, at);
      at += c.length;
    }
    pending = [];
    pendingBytes = 0;
    if (started) await files.append(path, block);
    else await files.write(path, block);
    started = true;
  };

  return {
    get written() {
      return written;
    },
    async write(chunk) {
      if (chunk.length === 0) return;
      pending.push(chunk);
      pendingBytes += chunk.length;
      written += chunk.length;
      if (pendingBytes >= blockBytes) await flush();
    },
    async close() {
      if (pendingBytes > 0 || !started) await flush();
    },
  };
}
