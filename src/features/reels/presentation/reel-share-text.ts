import { tr } from "../../../core/locale";
import type { Reel } from "../data/reel";

/** The share text: the title when there is one, the invitation, then the link (always, even empty). */
export function reelShareText(reel: Pick<Reel, "title" | "shareUrl">): string {
  const lines = reel.title !== "" ? [reel.title] : [];
  lines.push(tr("सुनावली पर देखें 🙏", "Watch on Sunavali 🙏"), reel.shareUrl);
  return lines.join("\n");
}

const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/;

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The file a reel's video is saved as. The id goes into the name only when it
 * is plain (letters, digits, "_" and "-", at most 64); any other id could
 * reach another directory or make an unusable name, so it is named by its
 * SHA-256 instead.
 */
export async function reelVideoFileName(id: string): Promise<string> {
  return `sunavali_reel_${PLAIN_ID.test(id) ? id : await sha256Hex(id)}.mp4`;
}
