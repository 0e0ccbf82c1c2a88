/** The outline icons of the membership screens, drawn in `currentColor`. */
export type MembershipIconName =
  | "arrowBack"
  | "hourglass"
  | "refresh"
  | "history"
  | "rupee"
  | "clock"
  | "shieldCheck"
  | "verified"
  | "openInBrowser"
  | "check"
  | "checkCircle"
  | "crossCircle"
  | "replay"
  | "info"
  | "lock"
  | "award"
  | "receipt"
  | "share"
  | "calendar"
  | "play"
  | "playCircle"
  | "timer"
  | "videoLibrary";

const PATHS: Record<MembershipIconName, string> = {
  arrowBack: "M19.5 12h-15M10.5 6l-6 6 6 6",
  hourglass: "M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9",
  refresh: "M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4",
  history: "M4 12a8 8 0 1 0 2.34-5.66M4 4v4h4M12 8v4l3 2",
  rupee: "M7 4h10M7 8.5h10M9 4c4 0 5 2 5 4.5S12 13 9 13H7l7 7",
  clock: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3.5 2",
  shieldCheck: "M12 3l7.5 3v5.5c0 4.5-3.2 8.2-7.5 9.5-4.3-1.3-7.5-5-7.5-9.5V6zM8.5 12l2.5 2.5 4.5-5",
  verified:
    "M12 2.5l2.4 1.9 3-.3.9 2.9 2.6 1.6-.9 2.9.9 2.9-2.6 1.6-.9 2.9-3-.3L12 21.5l-2.4-1.9-3 .3-.9-2.9-2.6-1.6.9-2.9-.9-2.9 2.6-1.6.9-2.9 3 .3zM8.5 12l2.5 2.5 4.5-5",
  openInBrowser: "M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5",
  check: "M5 12.5l4.5 4.5L19 7.5",
  checkCircle: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8 12.5l3 3 5-6",
  crossCircle: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9 9l6 6M15 9l-6 6",
  replay: "M5 12a7 7 0 1 0 2.05-4.95M5 4v4h4",
  info: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.5v.5",
  lock: "M6.5 10.5h11a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1zM8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3",
  award:
    "M12 15a6 6 0 1 0 0-12 6 6 0 0 0 0 12zM8.5 13.8L7 21l5-2.5 5 2.5-1.5-7.2M12 6.5l1 2 2.2.3-1.6 1.5.4 2.2-2-1-2 1 .4-2.2-1.6-1.5 2.2-.3z",
  receipt: "M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21zM9 8h6M9 12h6M9 16h4",
  share:
    "M18 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4",
  calendar: "M5 5h14a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zM4 10h16M8 3v4M16 3v4",
  play: "M8 5.5v13l10.5-6.5z",
  playCircle: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM10 8.5v7l5.5-3.5z",
  timer: "M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM12 9v4l2.5 1.5M10 2h4",
  videoLibrary:
    "M4 7v12a1 1 0 0 0 1 1h12M8 4h11a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zM12 7.5v5l4-2.5z",
};

export function MembershipIcon({
  name,
  size = 22,
  color,
}: {
  name: MembershipIconName;
  size?: number;
  color?: string;
}) {
  return (
    <svg
      className="membership-icon"
      data-icon={name}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      style={color ? { color } : undefined}
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
