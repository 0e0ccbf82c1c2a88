import { useId } from "react";

/** The glyphs the kit draws itself. */
export type IconName = "info" | "checkCircle" | "errorOutline";

export interface IconProps {
  name: IconName;
  /** CSS size; by default the surrounding font size, so a parent's `font-size` sizes it. */
  size?: number | string;
  /** CSS colour; by default the surrounding text colour. */
  color?: string;
  /** Accessible name; without it the icon is decorative. */
  label?: string;
}

/** A small inline SVG icon, drawn in `currentColor`. */
export function Icon({ name, size = "1em", color, label }: IconProps) {
  const maskId = useId();
  return (
    <svg
      className="icon"
      data-icon={name}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={color ? { color } : undefined}
      focusable="false"
      role="img"
      aria-hidden={label ? undefined : true}
      aria-label={label}
    >
      {label && <title>{label}</title>}
      {name === "info" && (
        <g fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
          <circle cx="12" cy="12" r="9" />
          <path d="M12 11v6" />
          <circle cx="12" cy="7.5" r="0.6" fill="currentColor" />
        </g>
      )}
      {name === "checkCircle" && (
        <>
          <mask id={maskId}>
            <rect width="24" height="24" fill="white" />
            <path
              d="M7.5 12.5l3 3 6-6.5"
              fill="none"
              stroke="black"
              strokeWidth="2.2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </mask>
          <circle cx="12" cy="12" r="10" fill="currentColor" mask={`url(#${maskId})`} />
        </>
      )}
      {name === "errorOutline" && (
        <g fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7v6" />
          <circle cx="12" cy="16.5" r="0.6" fill="currentColor" />
        </g>
      )}
    </svg>
  );
}
