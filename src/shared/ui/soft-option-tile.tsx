/*
 * Renders a menu row as a native button whose accent colour drives both the icon circle and the
 * press effects. The colours for those effects are handed to the stylesheet as CSS custom
 * properties, so the names set here must match the ones used there.
 */
import type { CSSProperties, ReactNode } from "react";
import { AppColors, withOpacity } from "../../core/theme/app-theme";
import { SoftIconCircle } from "./soft-icon-circle";
import "./soft-option-tile.css";

export interface SoftOptionTileProps {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onTap: () => void;
  /** The accent; red when `destructive`. */
  color?: string;
  destructive?: boolean;
}

/** A tappable menu row for sheets: a tinted icon circle, a title and an optional subtitle. */
export function SoftOptionTile({
  icon,
  title,
  subtitle,
  onTap,
  color = AppColors.maroon,
  destructive = false,
}: SoftOptionTileProps) {
  // `destructive` wins over `color`, even when the caller passes both.
  const accent = destructive ? AppColors.red : color;
  // The cast is needed because `CSSProperties` does not accept custom property names such as
  // `--tile-ripple`.
  const style = {
    "--tile-ripple": withOpacity(accent, 8),
    "--tile-highlight": withOpacity(AppColors.cream, 70),
  } as CSSProperties;
  return (
    <button
      type="button"
      className={`soft-option-tile${destructive ? " soft-option-tile--destructive" : ""}`}
      style={style}
      onClick={() => onTap()}
    >
      <SoftIconCircle icon={icon} color={accent} diameter={44} iconSize={22} />
      <span className="soft-option-tile__text">
        <span className="soft-option-tile__title">{title}</span>
        {subtitle ? <span className="soft-option-tile__subtitle">{subtitle}</span> : null}
      </span>
    </button>
  );
}
