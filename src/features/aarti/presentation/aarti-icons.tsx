/** The aarti player's glyphs, drawn in `currentColor`; decorative (the controls carry the names). */
export type AartiIconName =
  "play" | "pause" | "equalizer" | "arrowUp" | "download" | "downloadDone" | "headphones";

/**
 * The Record type ties the paths to AartiIconName: adding a name without its path, or a path under
 * an unlisted name, does not compile. The coordinates belong to the 24 by 24 viewBox set below, so
 * a path drawn on another grid would come out scaled or cut off.
 */
const PATHS: Record<AartiIconName, string> = {
  play: "M8 5.5v13l10.5-6.5z",
  pause: "M7 5h3.5v14H7zM13.5 5H17v14h-3.5z",
  equalizer: "M4 20h3V10H4zm6.5 0h3V4h-3zM17 20h3v-7h-3z",
  arrowUp: "M12 5l-6.5 6.5 1.4 1.4L11 8.8V19h2V8.8l4.1 4.1 1.4-1.4z",
  download: "M11 4h2v8.2l3.1-3.1 1.4 1.4L12 16l-5.5-5.5 1.4-1.4 3.1 3.1zM5 18h14v2H5z",
  downloadDone: "M5 18h14v2H5zm4.6-4.2L5.8 10l1.4-1.4 2.4 2.4 7.2-7.2 1.4 1.4z",
  headphones:
    "M12 3a9 9 0 0 0-9 9v6a2 2 0 0 0 2 2h2v-7H5v-1a7 7 0 0 1 14 0v1h-2v7h2a2 2 0 0 0 2-2v-6a9 9 0 0 0-9-9z",
};

/**
 * size changes only the width and height; the viewBox stays fixed, so the browser scales the same
 * path.
 */
export function AartiIcon({ name, size = 24 }: { name: AartiIconName; size?: number }) {
  return (
    <svg
      className="aarti-icon"
      data-icon={name}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[name]} fill="currentColor" />
    </svg>
  );
}
