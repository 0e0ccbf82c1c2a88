import type { ReactNode } from "react";
import "./soft-button.css";

export const SoftButtonVariant = {
  primary: "primary",
  secondary: "secondary",
  destructive: "destructive",
  quiet: "quiet",
} as const;
export type SoftButtonVariant = (typeof SoftButtonVariant)[keyof typeof SoftButtonVariant];

export interface SoftButtonProps {
  label: string;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  variant?: SoftButtonVariant;
  /** Drawn before the label. */
  icon?: ReactNode;
  /** Stretch to the full width offered. */
  expand?: boolean;
  compact?: boolean;
  /** Colours for dark surfaces. */
  onDark?: boolean;
}

/** The app's text button in four variants; see `soft-button.css` for their looks. */
export function SoftButton({
  label,
  onPressed,
  variant = SoftButtonVariant.primary,
  icon,
  expand = false,
  compact = false,
  onDark = false,
}: SoftButtonProps) {
  const classes = ["soft-button", "hit-area", `soft-button--${variant}`];
  if (expand) classes.push("soft-button--expand");
  if (compact) classes.push("soft-button--compact");
  if (onDark) classes.push("soft-button--on-dark");
  return (
    <button
      type="button"
      className={classes.join(" ")}
      data-variant={variant}
      disabled={!onPressed}
      onClick={onPressed ? () => onPressed() : undefined}
    >
      {icon != null && (
        <span className="soft-button__icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <span className="soft-button__label">{label}</span>
    </button>
  );
}
