import { Capacitor } from "@capacitor/core";

const TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
  bmp: "image/bmp",
};

/** The last component of a file path or URL (either slash), without a query. */
export function fileNameOf(path: string): string {
  const clean = path.replace(/[?#].*$/, "");
  return clean.slice(Math.max(clean.lastIndexOf("/"), clean.lastIndexOf("\\")) + 1);
}

/** The content type of an image file by its name's extension; "application/octet-stream" when unknown. */
export function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  if (dot < 0) return "application/octet-stream";
  return TYPES[fileName.slice(dot + 1).toLowerCase()] ?? "application/octet-stream";
}

/** Reads a file of the phone (a path or file URL the platform gave us) or a web address. */
export async function readLocalFile(path: string): Promise<Blob> {
  const res = await fetch(Capacitor.convertFileSrc(path));
  if (!res.ok) throw new Error(`could not read ${fileNameOf(path)}: ${res.status}`);
  return res.blob();
}
