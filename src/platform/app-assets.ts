/**
 * Files that ship inside the app (`src/assets/`), addressed as the platform does: by their
 * path below the assets folder, such as "audio/sunavali_aarti.mp3".
 */
const BUNDLED: Record<string, string> = import.meta.glob("../assets/audio/*", {
  eager: true,
  query: "?url",
  import: "default",
});

/** The address a bundled file is served from, or null when the app has no such file. */
export function assetUrl(path: string): string | null {
  return BUNDLED[`../assets/${path}`] ?? null;
}

/** The bytes of a bundled file; fails when there is none or it cannot be read. */
export async function readAsset(path: string): Promise<Uint8Array> {
  const url = assetUrl(path);
  if (url === null) throw new Error(`no bundled file ${path}`);
  const res = await fetch(url);
  if (!res.ok) throw new Error(`bundled file ${path}: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}
