import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { FilePicker } from "@capawesome/capacitor-file-picker";
import { holdBlob, type LocalFile, localFiles } from "./local-file";

/** A picked photo or video; `durationMs` is known for videos where the platform tells it. */
export interface PickedMedia {
  readonly file: LocalFile;
  readonly durationMs: number | null;
}

export const PHOTO_MAX_PX = 2560;
export const PHOTO_QUALITY = 88;

/** Picks photos and videos for a message. None when the viewer picks nothing. */
export interface MediaPicker {
  pickImage(source: "gallery" | "camera"): Promise<PickedMedia | null>;
  /** `maxDurationMs` is passed where the platform can limit the length itself. */
  pickVideo(maxDurationMs: number): Promise<PickedMedia | null>;
}

/** Opens the browser's file chooser; none when it is dismissed. */
function chooseFile(accept: string, capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    if (capture) input.setAttribute("capture", "environment");
    input.style.display = "none";
    input.setAttribute("data-testid", "dm-file-input");
    const done = (f: File | null) => {
      input.remove();
      resolve(f);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

function baseName(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot > 0 ? name.slice(0, dot) : name) || "photo";
}

/** The photo scaled to fit 2560 px and encoded again as JPEG at quality 88, as the phone's picker does. */
async function reencodeJpeg(file: File): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, PHOTO_MAX_PX / Math.max(bitmap.width, bitmap.height));
  const w = Math.max(1, Math.round(bitmap.width * scale));
  const h = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no canvas");
  ctx.drawImage(bitmap, 0, 0, w, h);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error("encode failed"))),
      "image/jpeg",
      PHOTO_QUALITY / 100,
    ),
  );
}

/** A video's length from its metadata, in ms; none when the browser cannot tell. */
export function videoDurationMs(blob: Blob): Promise<number | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob);
    const v = document.createElement("video");
    v.preload = "metadata";
    const done = (ms: number | null) => {
      URL.revokeObjectURL(url);
      v.removeAttribute("src");
      resolve(ms);
    };
    v.onloadedmetadata = () => done(Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : null);
    v.onerror = () => done(null);
    v.src = url;
  });
}

class WebMediaPicker implements MediaPicker {
  async pickImage(source: "gallery" | "camera"): Promise<PickedMedia | null> {
    const picked = await chooseFile("image/*", source === "camera");
    if (!picked) return null;
    const jpeg = await reencodeJpeg(picked);
    return { file: holdBlob(jpeg, `${baseName(picked.name)}.jpg`), durationMs: null };
  }

  async pickVideo(): Promise<PickedMedia | null> {
    const picked = await chooseFile("video/*", false);
    if (!picked) return null;
    return { file: holdBlob(picked, picked.name || "video.mp4"), durationMs: await videoDurationMs(picked) };
  }
}

class NativeMediaPicker implements MediaPicker {
  async pickImage(source: "gallery" | "camera"): Promise<PickedMedia | null> {
    try {
      const photo = await Camera.getPhoto({
        source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: PHOTO_MAX_PX,
        height: PHOTO_MAX_PX,
        quality: PHOTO_QUALITY,
      });
      const path = photo.path ?? photo.webPath;
      if (!path) return null;
      // The scaled photo is small: its length is read from the file it was written to.
      const blob = await (await fetch(photo.webPath ?? Capacitor.convertFileSrc(path))).blob();
      const name = `photo_${Date.now()}.${photo.format || "jpg"}`;
      const file = { key: path, name, size: blob.size, type: blob.type || "image/jpeg", nativeUri: path };
      return { file: localFiles.hold(file), durationMs: null };
    } catch {
      // dismissed
      return null;
    }
  }

  async pickVideo(): Promise<PickedMedia | null> {
    const r = await FilePicker.pickVideos({ limit: 1 });
    const f = r.files[0];
    if (!f?.path) return null;
    return {
      file: localFiles.hold({ key: f.path, name: f.name, size: f.size, type: f.mimeType, nativeUri: f.path }),
      durationMs: typeof f.duration === "number" ? Math.round(f.duration * 1000) : null,
    };
  }
}

export function createMediaPicker(): MediaPicker {
  return Capacitor.isNativePlatform() ? new NativeMediaPicker() : new WebMediaPicker();
}
