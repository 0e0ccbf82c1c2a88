import { Capacitor } from "@capacitor/core";
import { deleteQuietly, type Files } from "./files";
import { platformFiles } from "./files-platform";

/**
 * A file the app holds on this device: a recording, a picked photo or video,
 * a downloaded package or reel. On the web its bytes are a `Blob` kept in
 * memory under `key`; on the phone they sit in a file at `nativeUri`. Either
 * way the file is named and sized, so uploads can set their length without
 * reading the bytes into memory.
 */
export interface LocalFile {
  /** Stable key (web) or path (phone) that finds the file again, e.g. for a retry. */
  readonly key: string;
  /** File name with its extension, e.g. "voice_1712.m4a". */
  readonly name: string;
  /** Size in bytes. */
  readonly size: number;
  /** MIME type where known ("image/jpeg"); empty when unknown. */
  readonly type: string;
  /** The bytes, on the web. */
  readonly blob?: Blob;
  /** The file's address, on the phone. */
  readonly nativeUri?: string;
}

export interface LocalFileStoreDeps {
  /** The device's files, where picked and recorded files live on the phone; none in a browser. */
  files?: () => Files | null;
}

const BLOB_KEY = "blob:";

function nativeDefault(): Files | null {
  return Capacitor.isNativePlatform() ? platformFiles() : null;
}

/**
 * The files picked or recorded for messages, from the pick until their use
 * ends: the bytes in the browser, the path on the phone. Whoever holds a file
 * (the composer until it hands it over, the thread until its message is sent
 * or discarded or its page closes) releases it; a released file on the phone
 * that lies in the app's cache is deleted. `size` counts what is held.
 */
export class LocalFileStore {
  private readonly _held = new Map<string, LocalFile>();
  private readonly _files: () => Files | null;
  private _next = 0;

  constructor(deps: LocalFileStoreDeps = {}) {
    this._files = deps.files ?? nativeDefault;
  }

  /** Keeps `blob` under a new key (web), so an echo or a retry can find it again. */
  holdBlob(blob: Blob, name: string): LocalFile {
    this._next += 1;
    const file: LocalFile = {
      key: `${BLOB_KEY}${this._next}:${name}`,
      name,
      size: blob.size,
      type: blob.type,
      blob,
    };
    this._held.set(file.key, file);
    return file;
  }

  /** Keeps a file under its own key (a path on the phone); holding it again changes nothing. */
  hold(file: LocalFile): LocalFile {
    this._held.set(file.key, file);
    return file;
  }

  /** The file held under `key`. */
  get(key: string): LocalFile | undefined {
    return this._held.get(key);
  }

  /**
   * The file of `key` as it is now: a held blob as it is, a file on the phone
   * measured again at its path (also one this store does not hold); none when
   * it is gone.
   */
  async find(key: string): Promise<LocalFile | null> {
    const held = this._held.get(key);
    if (held?.blob) return held;
    if (key.startsWith(BLOB_KEY)) return null;
    const files = this._files();
    if (!files) return held ?? null;
    const path = held?.nativeUri ?? key;
    const found = await files.localFile(path, held?.type ?? "").catch(() => null);
    if (!found) return null;
    // The key stays the one the message names, so that a release finds it.
    return {
      ...found,
      key,
      name: held?.name ?? found.name,
      blob: undefined,
      nativeUri: found.nativeUri ?? path,
    };
  }

  /** Lets go of the file of `key`; on the phone, deletes it when it lies in the app's cache. */
  release(key: string): void {
    const held = this._held.get(key);
    this._held.delete(key);
    if (key.startsWith(BLOB_KEY)) return;
    const files = this._files();
    const path = held?.nativeUri ?? key;
    if (files) void deleteInCache(files, path);
  }

  /** How many files are held. */
  get size(): number {
    return this._held.size;
  }
}

async function deleteInCache(files: Files, path: string): Promise<void> {
  try {
    const cache = await files.directory("cache");
    if (path.startsWith(`${cache}/`)) await deleteQuietly(files, path);
  } catch {
    // best effort: the system clears its cache in the end
  }
}

/** The app's one store of picked and recorded files. */
export const localFiles = new LocalFileStore();

/** Keeps `blob` in the app's store under a new key. */
export function holdBlob(blob: Blob, name: string): LocalFile {
  return localFiles.holdBlob(blob, name);
}

/** The file kept under `key` in the app's store, if it is still held. */
export function heldFile(key: string): LocalFile | undefined {
  return localFiles.get(key);
}

/** Lets go of a file of the app's store. */
export function releaseFile(key: string): void {
  localFiles.release(key);
}
