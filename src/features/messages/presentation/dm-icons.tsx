// Line icons of the thread, drawn in currentColor.
export type DmIconName =
  | "back"
  | "shield"
  | "cloudOff"
  | "refresh"
  | "lock"
  | "premium"
  | "plus"
  | "send"
  | "mic"
  | "stop"
  | "delete"
  | "play"
  | "pause"
  | "error"
  | "brokenImage"
  | "video"
  | "image"
  | "camera";

/**
 * Paths are drawn on a 24 by 24 grid, the viewBox below, so a new one must use the same
 * coordinates. The Record type makes a name without a path a compile error.
 */
const PATHS: Record<DmIconName, string> = {
  back: "M15 5l-7 7 7 7",
  shield: "M12 3l7 3v5c0 4.5-3 8.5-7 10-4-1.5-7-5.5-7-10V6z",
  cloudOff: "M3 3l18 18M7 18h10a4 4 0 001-7.9A6 6 0 008.2 6.4M5.3 9.4A4.5 4.5 0 007 18",
  refresh: "M20 12a8 8 0 11-2.3-5.7M20 4v5h-5",
  lock: "M7 11V8a5 5 0 0110 0v3M5 11h14v10H5z",
  premium: "M4 8l4 4 4-7 4 7 4-4-2 11H6z",
  plus: "M12 5v14M5 12h14",
  send: "M4 12l16-8-6 16-3-6z",
  mic: "M12 3a3 3 0 013 3v6a3 3 0 01-6 0V6a3 3 0 013-3zM6 11a6 6 0 0012 0M12 17v4",
  stop: "M7 7h10v10H7z",
  delete: "M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13",
  play: "M8 5l11 7-11 7z",
  pause: "M8 5v14M16 5v14",
  error: "M12 3a9 9 0 100 18 9 9 0 000-18zM12 8v5M12 16v.5",
  brokenImage: "M4 4h16v10l-4-3-4 4-3-2-5 4zM4 18l5-4",
  video: "M4 7h11v10H4zM15 10l5-3v10l-5-3",
  image: "M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9.5v.5",
  camera: "M4 8h4l2-3h4l2 3h4v11H4zM12 11a3 3 0 100 6 3 3 0 000-6z",
};

/**
 * The size is used for both width and height. The drawing is hidden from assistive technology, so
 * a button that holds just an icon needs its own aria-label, as the back button of ViewerBar has.
 */
export function DmIcon({ name, size = 22 }: { name: DmIconName; size?: number }) {
  // These three are closed shapes that read as solid. The others stay outlines; pause is two
  // strokes and has no area to fill.
  const filled = name === "play" || name === "stop" || name === "send";
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      fill={filled ? "currentColor" : "none"}
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
