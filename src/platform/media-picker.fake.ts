/*
 * Answers picks from two preset fields: a value is returned, null means nothing was picked, and an
 * Error is thrown. The call is logged first, so a failing pick leaves its entry too.
 */
import type { MediaPicker, PickedMedia } from "./media-picker";

/** A picker that hands out what the test sets. */
export class FakeMediaPicker implements MediaPicker {
  image: PickedMedia | null | Error = null;
  video: PickedMedia | null | Error = null;
  calls: string[] = [];

  async pickImage(source: "gallery" | "camera") {
    this.calls.push(`image ${source}`);
    if (this.image instanceof Error) throw this.image;
    return this.image;
  }
  async pickVideo(max: number) {
    this.calls.push(`video ${max}`);
    if (this.video instanceof Error) throw this.video;
    return this.video;
  }
}
