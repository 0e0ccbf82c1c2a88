/*
 * Draws the player's icons by looking a name up in a table of SVG fragments and placing the result
 * in one shared `svg` frame. The fragments are drawn on a 24 by 24 grid, so `size` scales them
 * without touching their coordinates.
 */
import type { ReactNode } from "react";

/** The glyphs of the player's views and controls. */
export type PlayerIconName =
  "liveTv" | "videocamOff" | "refresh" | "replay10" | "forward10" | "play" | "pause";

/** A decorative inline SVG drawn in `currentColor`. */
export function PlayerIcon({ name, size = 24 }: { name: PlayerIconName; size?: number }) {
  // `aria-hidden` keeps the icon from screen readers, so a control that shows nothing else needs a
  // label of its own.
  return (
    <svg
      className="player-icon"
      data-icon={name}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      focusable="false"
      aria-hidden="true"
    >
      {GLYPHS[name]}
    </svg>
  );
}

/**
 * Spread onto a group, these are inherited by its shapes; a shape that sets its own `fill` or
 * `stroke` overrides them.
 */
const stroke = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

/**
 * The `Record` type makes a name added to `PlayerIconName` without a glyph here a type error.
 */
const GLYPHS: Readonly<Record<PlayerIconName, ReactNode>> = {
  liveTv: (
    <g {...stroke}>
      <rect x="3" y="7" width="18" height="13" rx="2" />
      <path d="M8 3l4 4 4-4" />
      <path d="M10 11v5l4-2.5z" fill="currentColor" />
    </g>
  ),
  videocamOff: (
    <g {...stroke}>
      <path d="M16 10.5l5-3v9l-5-3" />
      <path d="M14 17H5a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2h1m4 0h4a2 2 0 0 1 2 2v4" />
      <path d="M3 3l18 18" />
    </g>
  ),
  refresh: (
    <g {...stroke}>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </g>
  ),
  replay10: (
    <g {...stroke}>
      <path d="M4 12a8 8 0 1 0 2.3-5.7" />
      <path d="M4 3v5h5" />
      <text x="12" y="15.5" textAnchor="middle" fontSize="7" stroke="none" fill="currentColor">
        10
      </text>
    </g>
  ),
  forward10: (
    <g {...stroke}>
      <path d="M20 12a8 8 0 1 1-2.3-5.7" />
      <path d="M20 3v5h-5" />
      <text x="12" y="15.5" textAnchor="middle" fontSize="7" stroke="none" fill="currentColor">
        10
      </text>
    </g>
  ),
  play: <path d="M8 5v14l11-7z" fill="currentColor" />,
  pause: (
    <g fill="currentColor">
      <rect x="6" y="5" width="4" height="14" rx="1" />
      <rect x="14" y="5" width="4" height="14" rx="1" />
    </g>
  ),
};
