import type { ReactNode } from "react";
import { AppColors, withOpacity } from "../../core/theme/app-theme";
import "./soft-icon-circle.css";

export interface SoftIconCircleProps {
  /** An `Icon` or any glyph that draws in `currentColor` at `1em`. */
  icon: ReactNode;
  color?: string;
  /** The fill; by default `color` at 12%. */
  background?: string;
  diameter?: number;
  iconSize?: number;
}

/** An icon centred in a tinted circle. */
export function SoftIconCircle({
  icon,
  color = AppColors.maroon,
  background,
  diameter = 44,
  iconSize = 22,
}: SoftIconCircleProps) {
  return (
    <span
      className="soft-icon-circle"
      style={{
        width: diameter,
        height: diameter,
        background: background ?? withOpacity(color, 12),
        color,
        fontSize: iconSize,
      }}
    >
      {icon}
    </span>
  );
}
