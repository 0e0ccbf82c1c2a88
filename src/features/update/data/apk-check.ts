import type { Files } from "../../../platform/files";

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_HEADER_SIGNATURE = 0x02014b50;
const EOCD_LENGTH = 22;
/** The end record plus the longest archive comment. */
const MAX_TAIL = EOCD_LENGTH + 65_535;

/**
 * Whether the file at `path` holds a complete ZIP archive (an Android package
 * is one): its size matches `expectedSize` (skipped when that is below 1), its
 * last end-of-central-directory record is there, and the central directory it
 * points to lies before it and begins with a central-directory header. Never
 * fails: a missing file or a read error gives false.
 */
export async function apkLooksComplete(files: Files, path: string, expectedSize: number): Promise<boolean> {
  try {
    const n = await files.size(path);
    if (n === null || n < EOCD_LENGTH) return false;
    if (expectedSize >= 1 && expectedSize !== n) return false;

    const t = Math.min(n, MAX_TAIL);
    const tail = await files.readAt(path, n - t, t);
    if (tail.length !== t) return false;
    const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);

    let record = -1;
    for (let i = t - EOCD_LENGTH; i >= 0; i--) {
      if (view.getUint32(i, true) === EOCD_SIGNATURE) {
        record = i;
        break;
      }
    }
    if (record < 0) return false;

    const cdSize = view.getUint32(record + 12, true);
    const cdStart = view.getUint32(record + 16, true);
    if (cdSize === 0) return false;
    if (cdStart + cdSize > n - t + record) return false;

    const head = await files.readAt(path, cdStart, 4);
    if (head.length < 4) return false;
    return new DataView(head.buffer, head.byteOffset, 4).getUint32(0, true) === CENTRAL_HEADER_SIGNATURE;
  } catch {
    return false;
  }
}
