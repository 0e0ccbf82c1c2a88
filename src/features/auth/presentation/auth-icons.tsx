/** The small outline icons of the sign-in screens, drawn in `currentColor`. */
export type AuthIconName =
  | "person"
  | "phone"
  | "mail"
  | "lock"
  | "eye"
  | "eyeOff"
  | "chevronDown"
  | "arrowBack"
  | "arrowForward"
  | "cake"
  | "at";

/**
 * Path data on the 24 by 24 grid of the `viewBox` below. One string may hold several strokes, each
 * begun by a capital `M`; `chevronDown` has one, running from (6.5, 9.5) down to (12, 15) and up
 * to (17.5, 9.5). The `Record` type makes a name without a path a compile error.
 */
const PATHS: Record<AuthIconName, string> = {
  person: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20c.6-3.6 3.7-6 7.5-6s6.9 2.4 7.5 6",
  phone:
    "M8 2.5h8a1.5 1.5 0 0 1 1.5 1.5v16a1.5 1.5 0 0 1-1.5 1.5H8A1.5 1.5 0 0 1 6.5 20V4A1.5 1.5 0 0 1 8 2.5zM10.5 18.5h3",
  mail: "M4 5.5h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-11a1 1 0 0 1 1-1zM3.5 6.5l8.5 6.5 8.5-6.5",
  lock: "M6.5 10.5h11a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1zM8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3M12 14.5v2.5",
  eye: "M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z",
  eyeOff:
    "M3 3l18 18M10.6 6.1A9.6 9.6 0 0 1 12 6c6 0 9.5 6 9.5 6a16.8 16.8 0 0 1-3 3.7M6.6 6.9C4 8.6 2.5 12 2.5 12S6 18 12 18a9 9 0 0 0 4.4-1.1M9.9 9.9a3 3 0 0 0 4.2 4.2",
  chevronDown: "M6.5 9.5l5.5 5.5 5.5-5.5",
  arrowBack: "M19.5 12h-15M10.5 6l-6 6 6 6",
  arrowForward: "M4.5 12h15M13.5 6l6 6-6 6",
  cake: "M4 20.5h16M5 20.5v-7a1.5 1.5 0 0 1 1.5-1.5h11a1.5 1.5 0 0 1 1.5 1.5v7M5 15.5c1.5 1 2.5 1 3.5 0s2.5-1 3.5 0 2.5 1 3.5 0 2.5-1 3.5 0M12 12V8.5M12 6.5c-1-1-1-2.2 0-3.5 1 1.3 1 2.5 0 3.5z",
  at: "M15.5 12a3.5 3.5 0 1 1-7 0 3.5 3.5 0 0 1 7 0zM15.5 12v1.5a2.5 2.5 0 0 0 5 0V12a8.5 8.5 0 1 0-3.3 6.7",
};

/**
 * `color` sets the CSS colour that `currentColor` strokes with; without it the icon takes the
 * surrounding text colour. The stroke scales with `size`: 1.8 units at 22 pixels draw about 1.65
 * pixels wide. `flex: none` stops a flex row from squeezing the icon, and it is hidden from screen
 * readers, so an icon-only button needs its own label.
 */
export function AuthIcon({ name, size = 22, color }: { name: AuthIconName; size?: number; color?: string }) {
  return (
    <svg
      className="auth-icon"
      data-icon={name}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={color ? { color, flex: "none" } : { flex: "none" }}
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
