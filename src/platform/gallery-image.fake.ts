import type { GalleryImageOptions, GalleryImagePicker } from "./gallery-image";
import type { LocalFile } from "./local-file";

/** Test double: answers each pick with the next queued file (null: the user cancelled). */
export class FakeGalleryImagePicker implements GalleryImagePicker {
  readonly calls: GalleryImageOptions[] = [];
  readonly queue: (LocalFile | null)[] = [];

  async pick(options: GalleryImageOptions): Promise<LocalFile | null> {
    this.calls.push(options);
    return this.queue.shift() ?? null;
  }
}
