/** The glyphs of the live screens. */
export type LiveIconName = "chat" | "chatOff" | "close" | "back" | "cameraOff" | "premium" | "refresh" | "om";

/**
 * Paths are drawn in the 24 by 24 box of the `viewBox` below. The `Record` type makes a name
 * without a path a compile error.
 */
const PATHS: Record<LiveIconName, string> = {
  chat: "M4 4h16v12H7l-3 3z",
  chatOff: "M4 4h16v12H7l-3 3zM3 3l18 18",
  close: "M6 6l12 12M18 6L6 18",
  back: "M15 5l-7 7 7 7",
  cameraOff: "M3 7h11v10H3zM14 10l6-3v10l-6-3M2 3l19 19",
  premium: "M4 8l4 3 4-6 4 6 4-3-2 10H6z",
  refresh: "M19 12a7 7 0 1 1-2-5M19 4v4h-4",
  om: "M8 9a4 4 0 1 1 3 6 4 4 0 1 0 4 3M16 6l3-2",
};

/** A small line icon in `currentColor`, decorative: its button carries the name. */
export function LiveIcon({ name, size = 24 }: { name: LiveIconName; size?: number }) {
  // Only `premium` is filled; the others are outlines. The stroke width is in box units, so it
  // scales with the icon: 2 units are 2 pixels at size 24 and 1 pixel at size 12.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      fill={name === "premium" ? "currentColor" : "none"}
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
