/*
 * Checks which files may be uploaded, first from raw bytes and then from a file the app holds. The
 * byte tests pair a short array with the kind of upload and the full expected result. The file
 * tests pass in a spy or stub as the reader, which shows when the disk is touched and when the
 * length alone decides.
 */
import type { LocalFile } from "../../platform/local-file";
import { checkUploadBytes, checkUploadFile } from "./upload-check";

/**
 * Only the first three bytes are compared for a JPEG; the rest are filler for the check.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01];
/**
 * The first eight bytes are the PNG signature.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d];
/**
 * Bytes 4 to 7 hold a length and are not compared; "WEBP" must stand at offset 8.
 */
const WEBP = [0x52, 0x49, 0x46, 0x46, 0x24, 0x00, 0x00, 0x00, 0x57, 0x45, 0x42, 0x50];
const text = (s: string) => [...new TextEncoder().encode(s)];

describe("checkUploadBytes", () => {
  // The cut-off PNG matches in its five bytes, but the sixth reads as undefined and fails the
  // comparison. The WAV shares "RIFF" with WebP and fails only at offset 8.
  it.each<[string, number[], "image" | "file", Awaited<ReturnType<typeof checkUploadBytes>>]>([
    ["an empty photo", [], "image", { ok: false, refusal: "empty" }],
    ["an empty recording", [], "file", { ok: false, refusal: "empty" }],
    ["a JPEG", [...JPEG, 1, 2], "image", { ok: true, imageType: "image/jpeg" }],
    ["a PNG", PNG, "image", { ok: true, imageType: "image/png" }],
    ["a WebP", WEBP, "image", { ok: true, imageType: "image/webp" }],
    ["an HTML page", text("<!doctype html><script>"), "image", { ok: false, refusal: "notImage" }],
    ["an SVG", text('<svg xmlns="http://www.w3.org/2000/svg">'), "image", { ok: false, refusal: "notImage" }],
    ["a GIF", text("GIF89a\u0001\u0000"), "image", { ok: false, refusal: "notImage" }],
    [
      "a RIFF that is no WebP (a WAV)",
      [...WEBP.slice(0, 8), ...text("WAVE")],
      "image",
      { ok: false, refusal: "notImage" },
    ],
    ["a cut-off PNG signature", PNG.slice(0, 5), "image", { ok: false, refusal: "notImage" }],
    ["any bytes of a video", text("....ftypmp42"), "file", { ok: true, imageType: null }],
  ])("%s", async (_name, bytes, kind, expected) => {
    expect(await checkUploadBytes(new Blob([new Uint8Array(bytes)]), kind)).toEqual(expected);
  });
});

describe("checkUploadFile", () => {
  // By default the file has neither a blob nor a path, so each test adds the source of bytes it
  // needs.
  const file = (over: Partial<LocalFile>): LocalFile => ({
    key: "k",
    name: "x.jpg",
    size: 0,
    type: "",
    ...over,
  });

  it("reads a photo on the phone's disk from its path, whatever its name says", async () => {
    const read = vi.fn(async () => new Blob([new Uint8Array(PNG)]));
    // The name says JPEG while the bytes are a PNG; the result must follow the bytes.
    const photo = file({ name: "photo.jpg", size: 12, nativeUri: "/data/photo.jpg" });
    expect(await checkUploadFile(photo, "image", read)).toEqual({ ok: true, imageType: "image/png" });
    expect(read).toHaveBeenCalledWith("/data/photo.jpg");
  });

  it("judges a video or a recording by its length alone, without reading it", async () => {
    const read = vi.fn(async () => new Blob([]));
    expect(await checkUploadFile(file({ size: 0, nativeUri: "/v.mp4" }), "file", read)).toEqual({
      ok: false,
      refusal: "empty",
    });
    // The blob's length of 1 wins over the stated size of 0.
    expect(await checkUploadFile(file({ size: 0, blob: new Blob(["a"]) }), "file", read)).toEqual({
      ok: true,
      imageType: null,
    });
    expect(read).not.toHaveBeenCalled();
  });

  it("fails for a photo it has no bytes of", async () => {
    // The stated size and a reader that would succeed do not help: without a blob or a path the
    // check throws before it reads.
    await expect(checkUploadFile(file({ size: 9 }), "image", async () => new Blob())).rejects.toThrow();
  });
});
