import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { holdBlob, type LocalFile } from "./local-file";

/** How a picked picture is scaled and encoded. */
export interface GalleryImageOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Widest the picture may be, in pixels; the height follows the aspect ratio. */
  maxWidth: number;
  /** Tallest the picture may be, in pixels, when given; the width follows the aspect ratio. */
  maxHeight?: number;
}

/** Lets the user pick one picture from the gallery; null when they cancel. */
export interface GalleryImagePicker {
  pick(options: GalleryImageOptions): Promise<LocalFile | null>;
}

function baseName(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot > 0 ? name.slice(0, dot) : name) || "image";
}

/** A picture re-encoded as JPEG at `quality`, no wider than `maxWidth` (and no taller than `maxHeight`). */
export async function scaleToJpeg(
  file: Blob,
  name: string,
  options: GalleryImageOptions,
): Promise<LocalFile> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(
      1,
      options.maxWidth / bitmap.width,
      (options.maxHeight ?? Infinity) / bitmap.height,
    );
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2D canvas");
    ctx.fillStyle = "#FFFFFF";
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", Math.min(1, Math.max(0, options.quality / 100))),
    );
    if (!blob) throw new Error("the picture could not be encoded");
    return holdBlob(blob, `${baseName(name)}.jpg`);
  } finally {
    bitmap.close();
  }
}

/** In a browser: a file input limited to images, then a canvas to scale and re-encode. */
export class WebGalleryImagePicker implements GalleryImagePicker {
  async pick(options: GalleryImageOptions): Promise<LocalFile | null> {
    const picked = await new Promise<File | null>((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.hidden = true;
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
    if (!picked) return null;
    return scaleToJpeg(picked, picked.name, options);
  }
}

/** On the phone: the system's photo picker through the camera plugin, which scales and encodes. */
export class NativeGalleryImagePicker implements GalleryImagePicker {
  async pick(options: GalleryImageOptions): Promise<LocalFile | null> {
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: options.quality,
        // The plugin keeps the aspect ratio within both.
        width: options.maxWidth,
        height: options.maxHeight,
      });
    } catch (e) {
      // The plugin reports a cancelled picker as an error.
      if (/cancel/i.test(String((e as { message?: unknown })?.message ?? e))) return null;
      throw e;
    }
    if (!photo.webPath) return null;
    const res = await fetch(photo.webPath);
    const blob = await res.blob();
    const ext = photo.format === "jpeg" ? "jpg" : photo.format || "jpg";
    return holdBlob(blob, `image_${Date.now()}.${ext}`);
  }
}

let platformPicker: GalleryImagePicker | null = null;

/** The gallery picker of the platform the app runs on. */
export function galleryImagePicker(): GalleryImagePicker {
  platformPicker ??= Capacitor.isNativePlatform()
    ? new NativeGalleryImagePicker()
    : new WebGalleryImagePicker();
  return platformPicker;
}

/** Replaces the platform's picker (tests); null goes back to it. */
export function setGalleryImagePicker(picker: GalleryImagePicker | null): void {
  platformPicker = picker;
}
