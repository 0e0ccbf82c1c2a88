/** The line icons of the support screens, drawn in `currentColor`. */
export type SupportIconName =
  | "back"
  | "agent"
  | "forum"
  | "chat"
  | "checkCircle"
  | "chevron"
  | "addComment"
  | "mail"
  | "expand"
  | "receipt"
  | "reply"
  | "image"
  | "send"
  | "close"
  | "touch"
  | "openInNew"
  | "brokenImage"
  | "star"
  | "starOutline";

/**
 * The Record type makes the compiler demand a path for each icon name, so a new name can't be
 * added without its drawing. Coordinates must fit the 24 by 24 view box used below. Both star
 * entries hold the same outline; the component tells them apart by filling one.
 */
const PATHS: Record<SupportIconName, string> = {
  back: "M19 12H5M11 6l-6 6 6 6",
  agent: "M6 12a6 6 0 0 1 12 0M4 12v3h3v-4H4zM17 11h3v4h-3zM18 15c0 2.5-2 4-5 4",
  forum: "M4 5h11v8H8l-4 3zM9 16v1h7l4 3V9h-3",
  chat: "M4 5h16v11H9l-5 4z",
  checkCircle: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8 12.5l3 3 5-6",
  chevron: "M9 6l6 6-6 6",
  addComment: "M4 5h16v11H9l-5 4zM12 8v5M9.5 10.5h5",
  mail: "M3 6h18v12H3zM3 6l9 7 9-7",
  expand: "M6 9l6 6 6-6",
  receipt: "M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6",
  reply: "M10 8L5 12l5 4M5 12h9a5 5 0 0 1 5 5v1",
  image: "M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9.5h.01",
  send: "M4 12l16-8-6 16-3-7z",
  close: "M6 6l12 12M18 6L6 18",
  touch: "M9 11V5.5a1.5 1.5 0 0 1 3 0V11l4.5 1a2 2 0 0 1 1.5 2.3L17 20H10l-4-5 1.2-1.2L9 15",
  openInNew: "M14 4h6v6M20 4l-9 9M18 14v6H4V6h6",
  brokenImage: "M4 5h16v6l-3-2-3 3-3-3-3 3-4-3zM4 15l4-3 3 3 3-3 3 3 3-2v6H4z",
  star: "M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z",
  starOutline: "M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z",
};

/**
 * Scales one path to the wanted pixel size. The drawing is hidden from screen readers, so a button
 * showing nothing else needs its own label.
 */
export function SupportIcon({
  name,
  size = 24,
  filled = false,
}: {
  name: SupportIconName;
  size?: number;
  filled?: boolean;
}) {
  // The "star" icon is solid even without the filled flag. Solid shapes get a stroke of 1 instead
  // of 1.8, which keeps their edges from growing too heavy.
  const solid = filled || name === "star";
  return (
    <svg
      className="support-icon"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      fill={solid ? "currentColor" : "none"}
      stroke="currentColor"
      strokeWidth={solid ? 1 : 1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
