/*
 * Stores files in the browser's origin-private file system behind the shared `Files` interface. A
 * path is split into segments, the folders are walked from the root handle, and the last segment
 * becomes a file handle to read or write. Reads take a `File` snapshot from that handle, while
 * writes go through a writable stream that must be closed to take effect and is aborted on
 * failure. Only writing and appending create missing folders and files on the way; `directory`
 * creates its own top folder, and the other operations fail or answer null when something is
 * absent.
 */
import type { FileDirectory, FileEntry, Files } from "./files";
import type { LocalFile } from "./local-file";

/** The parts of the origin-private file system this adapter uses. */
interface DirHandle {
  readonly kind: "directory";
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string): Promise<void>;
  entries(): AsyncIterableIterator<[string, DirHandle | FileHandle]>;
}

interface Writable {
  write(data: Uint8Array | Blob): Promise<void>;
  seek(position: number): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

interface FileHandle {
  readonly kind: "file";
  getFile(): Promise<File>;
  /**
   * Without `keepExistingData` the stream starts from an empty file. Written data replaces the
   * file's content only when `close` succeeds.
   */
  createWritable(options?: { keepExistingData?: boolean }): Promise<Writable>;
}

/**
 * Support is checked when an operation runs, not on construction, so a browser without this
 * storage gets a rejected promise from the first operation that needs the root.
 */
function browserRoot(): Promise<DirHandle> {
  const storage = (
    globalThis.navigator as { storage?: { getDirectory?: () => Promise<unknown> } } | undefined
  )?.storage;
  if (!storage?.getDirectory) return Promise.reject(new Error("This browser has no private file storage"));
  return storage.getDirectory() as Promise<DirHandle>;
}

/**
 * Empty segments are dropped, so "/cache//a.bin" and "cache/a.bin/" both give ["cache", "a.bin"].
 * A path with no segments, such as "/", throws, so callers can rely on a last element.
 */
function segmentsOf(path: string): string[] {
  const parts = path.split("/").filter((p) => p !== "");
  if (parts.length === 0 || parts.some((p) => p === "." || p === "..")) {
    throw new Error(`Not a file path: ${path}`);
  }
  return parts;
}

function isNotFound(e: unknown): boolean {
  return typeof e === "object" && e !== null && (e as { name?: unknown }).name === "NotFoundError";
}

/**
 * Takes over the stream and finishes it either way. A failing abort is swallowed so that the
 * caller sees the first error, such as a full quota.
 */
async function writeAll(w: Writable, data: Uint8Array | Blob): Promise<void> {
  try {
    await w.write(data);
    await w.close();
  } catch (e) {
    await w.abort().catch(() => {});
    throw e;
  }
}

/**
 * The browser's origin-private file system: real files with a size, ranged
 * reads and appends, kept per site. A full quota fails with the browser's
 * `QuotaExceededError`. Paths are "/cache/…" and "/data/…".
 */
export class BrowserFiles implements Files {
  constructor(private readonly _root: () => Promise<DirHandle> = browserRoot) {}

  async directory(dir: FileDirectory): Promise<string> {
    await (await this._root()).getDirectoryHandle(dir, { create: true });
    return `/${dir}`;
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    const handle = await this._file(path, true);
    await writeAll(await handle.createWritable(), data);
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const handle = await this._file(path, true);
    const end = (await handle.getFile()).size;
    // Keeping the old data still leaves the write position at 0, hence the seek to the end:
    // appending 2 bytes to a 3-byte file writes at position 3 and gives 5 bytes.
    const w = await handle.createWritable({ keepExistingData: true });
    try {
      await w.seek(end);
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
    await writeAll(w, data);
  }

  async read(path: string): Promise<Uint8Array> {
    const file = await (await this._file(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readAt(path: string, offset: number, length: number): Promise<Uint8Array> {
    const file = await (await this._file(path, false)).getFile();
    if (length <= 0 || offset >= file.size) return new Uint8Array(0);
    // `slice` counts a negative start from the end of the file, so the start is raised to 0. An
    // end beyond the file is cut off: offset 3 and length 10 on 5 bytes give 2 bytes.
    return new Uint8Array(await file.slice(Math.max(0, offset), offset + length).arrayBuffer());
  }

  /**
   * Any failure becomes null, including a malformed path or a path that names a folder.
   */
  async size(path: string): Promise<number | null> {
    try {
      return (await (await this._file(path, false)).getFile()).size;
    } catch {
      return null;
    }
  }

  async list(dirPath: string): Promise<FileEntry[]> {
    let dir = await this._root();
    for (const seg of segmentsOf(dirPath)) dir = await dir.getDirectoryHandle(seg);
    // Rebuilt from the segments, so a trailing slash in `dirPath` does not double the slash in the
    // entries' paths.
    const base = `/${segmentsOf(dirPath).join("/")}`;
    const out: FileEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      const isFile = handle.kind === "file";
      const size = isFile ? (await (handle as FileHandle).getFile()).size : 0;
      out.push({ name, path: `${base}/${name}`, isFile, size });
    }
    return out;
  }

  async delete(path: string): Promise<void> {
    const segs = segmentsOf(path);
    const parent = await this._dir(segs.slice(0, -1), false);
    // This look-up fails for a missing file and for a folder. Without it, `removeEntry` would also
    // remove an empty folder.
    await parent.getFileHandle(segs[segs.length - 1]);
    await parent.removeEntry(segs[segs.length - 1]);
  }

  async rename(from: string, to: string): Promise<void> {
    // Compared by segments, so "/cache//a" equals "/cache/a". Without this return, the copy would
    // go onto the file itself and the delete would then remove it.
    if (segmentsOf(from).join("/") === segmentsOf(to).join("/")) return;
    const file = await (await this._file(from, false)).getFile();
    // Copy first, delete second: if the copy fails, the source is still there. An existing target
    // is replaced.
    await this.write(to, file);
    await this.delete(from);
  }

  async localFile(path: string, type = ""): Promise<LocalFile | null> {
    let file: File;
    try {
      file = await (await this._file(path, false)).getFile();
    } catch (e) {
      // The browser raises a TypeError for a name it does not allow, which counts as no file here.
      // A ".." segment throws a plain Error and still reaches the caller.
      if (isNotFound(e) || e instanceof TypeError) return null;
      throw e;
    }
    // Slicing the whole file is how its type is changed. The result is a Blob without a name, so
    // the name below comes from `file`. An empty `type` keeps the browser's own.
    const blob = type !== "" && file.type !== type ? file.slice(0, file.size, type) : file;
    return { key: path, name: file.name, size: file.size, type: blob.type, blob };
  }

  private async _dir(segs: string[], create: boolean): Promise<DirHandle> {
    let dir = await this._root();
    for (const seg of segs) dir = await dir.getDirectoryHandle(seg, { create });
    return dir;
  }

  private async _file(path: string, create: boolean): Promise<FileHandle> {
    const segs = segmentsOf(path);
    const parent = await this._dir(segs.slice(0, -1), create);
    return parent.getFileHandle(segs[segs.length - 1], { create });
  }
}
