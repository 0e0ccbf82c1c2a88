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

const held = new Map<string, LocalFile>();
let nextKey = 0;

/** Keeps `blob` under a new key (web), so an echo or a retry can find it again. */
export function holdBlob(blob: Blob, name: string): LocalFile {
  nextKey += 1;
  const file: LocalFile = { key: `blob:${nextKey}:${name}`, name, size: blob.size, type: blob.type, blob };
  held.set(file.key, file);
  return file;
}

/** The file kept under `key`, if it is still held. */
export function heldFile(key: string): LocalFile | undefined {
  return held.get(key);
}

/** Lets go of a kept file. */
export function releaseFile(key: string): void {
  held.delete(key);
}
