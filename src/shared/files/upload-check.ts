import type { LocalFile } from "../../platform/local-file";

/** The image types a message or a support request may carry. */
export type UploadImageType = "image/jpeg" | "image/png" | "image/webp";

/** Why a file may not be uploaded: it has no bytes, or it is not an image of a type we send. */
export type UploadRefusal = "empty" | "notImage";

export type UploadCheck =
  | { readonly ok: true; readonly imageType: UploadImageType | null }
  | { readonly ok: false; readonly refusal: UploadRefusal };

/** How many bytes at the start of a file tell its image type. */
const HEAD_BYTES = 12;

function startsWith(head: Uint8Array, bytes: readonly number[], at = 0): boolean {
  return bytes.every((b, i) => head[at + i] === b);
}

/** The image type the first bytes of a file say, or null when they are no JPEG, PNG or WebP. */
export function imageTypeOf(head: Uint8Array): UploadImageType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  // "RIFF", four bytes of length, "WEBP".
  if (startsWith(head, [0x52, 0x49, 0x46, 0x46]) && startsWith(head, [0x57, 0x45, 0x42, 0x50], 8))
    return "image/webp";
  return null;
}

/**
 * Checks the bytes of a file before they are uploaded: a file of 0 bytes is
 * never sent, and an image only when its first bytes are a JPEG, PNG or WebP,
 * whatever its name says. The image's type is then the one its bytes say.
 */
export async function checkUploadBytes(bytes: Blob, kind: "image" | "file"): Promise<UploadCheck> {
  if (bytes.size === 0) return { ok: false, refusal: "empty" };
  if (kind === "file") return { ok: true, imageType: null };
  const head = new Uint8Array(await bytes.slice(0, HEAD_BYTES).arrayBuffer());
  const imageType = imageTypeOf(head);
  return imageType === null ? { ok: false, refusal: "notImage" } : { ok: true, imageType };
}

/**
 * `checkUploadBytes` for a file the app holds. An image is read (its bytes
 * from memory on the web, from its path on the phone: `read`); for any other
 * file its length is enough. Fails when an image cannot be read.
 */
export async function checkUploadFile(
  file: LocalFile,
  kind: "image" | "file",
  read: (path: string) => Promise<Blob>,
): Promise<UploadCheck> {
  if (kind === "file") {
    const size = file.blob?.size ?? file.size;
    return size === 0 ? { ok: false, refusal: "empty" } : { ok: true, imageType: null };
  }
  const bytes = file.blob ?? (file.nativeUri ? await read(file.nativeUri) : null);
  if (bytes === null) throw new Error("the file has no bytes on this device");
  return checkUploadBytes(bytes, "image");
}
