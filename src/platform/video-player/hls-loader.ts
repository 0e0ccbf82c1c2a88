import type Hls from "hls.js";
import workerUrl from "hls.js/dist/hls.worker.js?url";

type HlsClass = typeof Hls;

let hlsImport: Promise<HlsClass> | null = null;
let workerPath: Promise<string> | null = null;

/**
 * hls.js without what the app never plays (subtitles and captions, alternate
 * audio, DRM, content steering, interstitials): the light build.
 */
export function importHls(): Promise<HlsClass> {
  hlsImport ??= import("hls.js/light").then((m) => m.default as HlsClass);
  // A failed fetch may be tried again by the next player.
  hlsImport.catch(() => {
    hlsImport = null;
  });
  return hlsImport;
}

/**
 * Where hls.js starts its transmuxing worker: the package's worker script,
 * fetched once and kept in memory, so neither the first nor any later player
 * waits for it again (the app's files may be served uncached). Its plain
 * address where the fetch fails.
 */
export function hlsWorkerPath(): Promise<string> {
  workerPath ??= (async () => {
    try {
      const res = await fetch(workerUrl);
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const script = await res.blob();
      return URL.createObjectURL(new Blob([script], { type: "text/javascript" }));
    } catch {
      workerPath = null;
      return workerUrl;
    }
  })();
  return workerPath;
}

/**
 * Starts fetching hls.js and its worker ahead of the first player, as soon as
 * a screen that plays is on its way. Safe to call often.
 */
export function preloadHls(): void {
  importHls().catch(() => {});
  void hlsWorkerPath();
}
