import type { Reel } from "./reel";

/** A reel for tests: empty texts and zero counts, an HLS URL named after its id, `fields` on top. */
export function testReel(id: string, fields: Partial<Reel> = {}): Reel {
  return {
    id,
    title: "",
    caption: "",
    hlsUrl: `https://cdn.test/${id}.m3u8`,
    posterUrl: "",
    thumbUrl: "",
    shareVideoUrl: "",
    shareUrl: "",
    durationMs: 0,
    likeCount: 0,
    commentCount: 0,
    viewCount: 0,
    ...fields,
  };
}
