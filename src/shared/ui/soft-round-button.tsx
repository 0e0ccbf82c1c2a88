import type { ReactNode } from "react";
import { tr, useLocale } from "../../core/locale";
import { AppColors, withOpacity } from "../../core/theme/app-theme";
import "./soft-round-button.css";

export interface SoftRoundButtonProps {
  icon: ReactNode;
  onTap?: () => void;
  /** Accessibility label, also shown as a tooltip. */
  tooltip?: string;
  /** A solid circle of `color` with a white icon; otherwise a light tint with the icon in `color`. */
  filled?: boolean;
  color?: string;
  diameter?: number;
  iconSize?: number;
  /** A spinner in place of the icon; taps are ignored. */
  busy?: boolean;
}

/** A round icon button; it reacts only with `onTap` and while not busy. */
export function SoftRoundButton({
  icon,
  onTap,
  tooltip,
  filled = false,
  color = AppColors.maroon,
  diameter = 44,
  iconSize = 22,
  busy = false,
}: SoftRoundButtonProps) {
  useLocale();
  const reacts = onTap != null && !busy;
  const content = filled ? AppColors.white : color;
  return (
    <button
      type="button"
      className="soft-round-button hit-area"
      disabled={!reacts}
      aria-label={tooltip}
      aria-busy={busy || undefined}
      title={tooltip}
      onClick={reacts ? () => onTap() : undefined}
      style={{
        width: diameter,
        height: diameter,
        background: filled ? color : withOpacity(color, 10),
        color: content,
        fontSize: iconSize,
        opacity: reacts || busy ? 1 : 0.45,
      }}
    >
      {busy ? (
        <span
          className="soft-spinner"
          role="progressbar"
          aria-label={tr("प्रतीक्षा करें", "Please wait")}
          style={{ width: Math.max(0, iconSize - 2), height: Math.max(0, iconSize - 2) }}
        />
      ) : (
        <span className="soft-round-button__icon" aria-hidden="true">
          {icon}
        </span>
      )}
    </button>
  );
}
