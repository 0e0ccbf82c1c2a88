/** The outline icons of the home and Live tabs and of the inbox, drawn in `currentColor`. */
function Svg({ d, filled = false, size = 24 }: { d: string; filled?: boolean; size?: number }) {
  // Hidden from assistive technology, so a control that shows only an icon needs its own label, as
  // the back button has. Paths are drawn on a 24 by 24 grid and the stroke scales with them: 1.8
  // units come to 1.05 px at size 14 and 3.6 px at size 48.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill={filled ? "currentColor" : "none"}
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={d} />
    </svg>
  );
}

const BELL = "M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20a2 2 0 0 0 4 0";
export const BellIcon = ({ filled }: { filled: boolean }) => <Svg d={BELL} filled={filled} size={20} />;
/**
 * The appended absolute M starts a new subpath, so the slash from (4,4) to (20,20) is not joined
 * to the bell.
 */
export const BellOffIcon = ({ size = 48 }: { size?: number }) => <Svg d={`${BELL}M4 4l16 16`} size={size} />;
export const ChatIcon = () => <Svg d="M4 5h16v11H9l-5 4z" />;
export const PlayIcon = () => <Svg d="M8 5l11 7-11 7z" filled size={30} />;
export const RefreshIcon = () => <Svg d="M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4" />;
export const CloudOffIcon = () => (
  <Svg d="M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.3 9.1 4.5 4.5 0 0 0 7 18zM4 4l16 16" size={36} />
);
export const MeditationIcon = () => (
  <Svg d="M12 4a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM8 11l4 2 4-2M12 13v3M5 19c2-2 4-3 7-3s5 1 7 3z" size={36} />
);
export const TvIcon = () => <Svg d="M3 7h18v11H3zM8 21h8M9 3l3 4 3-4" size={32} />;
/**
 * The tiny `h.01` segment shows as a dot, because the round line caps give it the full stroke
 * width.
 */
export const WifiOffIcon = () => (
  <Svg d="M2 9a15 15 0 0 1 20 0M5 12.5a10 10 0 0 1 14 0M8.5 16a5 5 0 0 1 7 0M12 20h.01M3 3l18 18" size={48} />
);
export const EventIcon = () => <Svg d="M4 6h16v14H4zM4 10h16M8 3v4M16 3v4" size={14} />;
/**
 * Same path as EventIcon at 16 instead of 14; a change to the drawing belongs in both.
 */
export const CalendarIcon = () => <Svg d="M4 6h16v14H4zM4 10h16M8 3v4M16 3v4" size={16} />;
export const HourglassIcon = () => (
  <Svg d="M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9" size={14} />
);
export const MegaphoneIcon = () => <Svg d="M3 10v4h4l6 4V6L7 10zM17 9a4 4 0 0 1 0 6" size={20} />;
export const CardIcon = () => <Svg d="M3 6h18v12H3zM3 10h18" />;
export const PersonIcon = () => <Svg d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20a8 8 0 0 1 16 0" />;
export const ArrowBackIcon = () => <Svg d="M19.5 12h-15M10.5 6l-6 6 6 6" />;
