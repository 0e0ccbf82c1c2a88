/*
 * Adapts the Capacitor file-system plugin to the shared `Files` interface. Callers get a base
 * folder from `directory`, append a file name and pass the resulting address to the other methods,
 * which hand it to the plugin. Written bytes are encoded to base64 on the way out, and `_bytesOf`
 * turns what the plugin returns back into bytes. The only state is the cache of folder addresses.
 */
import { Directory, Filesystem } from "@capacitor/filesystem";
import { type FileDirectory, type FileEntry, type Files, fileNameOf } from "./files";
import type { LocalFile } from "./local-file";

/** Bytes to base64, in slices so that large files do not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  // Each slice becomes up to 32,768 call arguments, so 70,000 bytes take three passes. `btoa` runs
  // once over the joined text, so the slice size need not be a multiple of 3.
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

/**
 * Accepts plain base64 and data URLs: everything up to the first comma is dropped, which is
 * unambiguous because base64 contains no comma.
 */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.includes(",") ? text.slice(text.indexOf(",") + 1) : text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * Narrowed to the calls used here, so a test can pass in an object that offers only these.
 */
type Plugin = Pick<
  typeof Filesystem,
  "getUri" | "writeFile" | "appendFile" | "readFile" | "stat" | "readdir" | "deleteFile" | "rename"
>;

const DIRECTORIES: Record<FileDirectory, Directory> = { cache: Directory.Cache, data: Directory.Data };

/**
 * The phone's file system through the Capacitor file-system plugin. Paths are
 * the plugin's absolute `file://` addresses; bytes cross the bridge as base64.
 */
export class NativeFiles implements Files {
  /**
   * Keeps the promise rather than the text, so calls that overlap share one look-up.
   */
  private readonly _dirs = new Map<FileDirectory, Promise<string>>();

  constructor(private readonly _fs: Plugin = Filesystem) {}

  directory(dir: FileDirectory): Promise<string> {
    let known = this._dirs.get(dir);
    if (!known) {
      known = this._fs
        .getUri({ directory: DIRECTORIES[dir], path: "" })
        .then((r) => r.uri.replace(/\/+$/, ""));
      // A failed look-up is asked again next time.
      known.catch(() => this._dirs.delete(dir));
      // The `catch` callback runs later than this line, so the entry is in the map before a
      // failure removes it. The caller still receives the rejection through `known`.
      this._dirs.set(dir, known);
    }
    return known;
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    // `recursive` creates missing parent folders.
    await this._fs.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    await this._fs.appendFile({ path, data: bytesToBase64(data) });
  }

  async read(path: string): Promise<Uint8Array> {
    return this._bytesOf((await this._fs.readFile({ path })).data);
  }

  /**
   * The size is asked first, at the cost of a second plugin call, so that a missing file fails and
   * an offset at or past the end gives no bytes without a read. A length of 0 or less returns
   * before the plugin is asked, even for a missing file.
   */
  async readAt(path: string, offset: number, length: number): Promise<Uint8Array> {
    if (length <= 0) return new Uint8Array(0);
    const size = await this.size(path);
    if (size === null) throw new Error(`File does not exist: ${path}`);
    if (offset >= size) return new Uint8Array(0);
    return this._bytesOf((await this._fs.readFile({ path, offset, length })).data);
  }

  /**
   * Null stands for a folder and for any failed `stat`, not just for a missing file.
   */
  async size(path: string): Promise<number | null> {
    try {
      const s = await this._fs.stat({ path });
      return s.type === "file" ? s.size : null;
    } catch {
      return null;
    }
  }

  /**
   * A folder's own size from the plugin is replaced by 0, and trailing slashes are trimmed so that
   * paths join with one slash.
   */
  async list(dirPath: string): Promise<FileEntry[]> {
    const { files } = await this._fs.readdir({ path: dirPath });
    const base = dirPath.replace(/\/+$/, "");
    return files.map((f) => ({
      name: f.name,
      path: `${base}/${f.name}`,
      isFile: f.type === "file",
      size: f.type === "file" ? f.size : 0,
    }));
  }

  async delete(path: string): Promise<void> {
    await this._fs.deleteFile({ path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this._fs.rename({ from, to });
  }

  /**
   * Reads no content: the result carries the file's address in `nativeUri` instead of a blob,
   * which the native uploader passes on as its path. The type is the caller's, unchecked.
   */
  async localFile(path: string, type = ""): Promise<LocalFile | null> {
    try {
      const s = await this._fs.stat({ path });
      if (s.type !== "file") return null;
      return { key: path, name: fileNameOf(path), size: s.size, type, nativeUri: s.uri };
    } catch {
      return null;
    }
  }

  private async _bytesOf(data: string | Blob): Promise<Uint8Array> {
    return typeof data === "string" ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }
}
