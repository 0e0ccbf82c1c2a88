import type { ReactNode } from "react";
import { AppColors, withOpacity } from "../../core/theme/app-theme";
import { useKeyboardInset } from "./keyboard-inset";
import { openOverlay } from "./overlay-store";
import { paddingStyle, type SoftPadding } from "./padding";
import { SoftIconCircle } from "./soft-icon-circle";
import "./soft-sheet.css";

export const DEFAULT_SHEET_PADDING: SoftPadding = { left: 16, top: 0, right: 16, bottom: 16 };

/**
 * Opens a modal bottom sheet over the whole app with `builder`'s content in a
 * `SoftSheetSurface`. Resolves with the value `close` is called with, or
 * undefined when the sheet is dismissed (tap outside, back, Escape).
 */
export function showSoftSheet<T = void>(
  builder: (close: (value?: T) => void) => ReactNode,
  options: { padding?: SoftPadding } = {},
): Promise<T | undefined> {
  return openOverlay<T>("sheet", builder, {
    barrierDismissible: true,
    padding: options.padding ?? DEFAULT_SHEET_PADDING,
  });
}

export interface SoftSheetSurfaceProps {
  child: ReactNode;
  padding?: SoftPadding;
  /** Take all the height offered, `child` filling what the grabber leaves. */
  expand?: boolean;
  /** Lift the panel above the on-screen keyboard. */
  avoidKeyboard?: boolean;
}

/** The white panel of a bottom sheet: rounded top corners, a grabber, then `child`. */
export function SoftSheetSurface({
  child,
  padding = DEFAULT_SHEET_PADDING,
  expand = false,
  avoidKeyboard = false,
}: SoftSheetSurfaceProps) {
  const keyboard = useKeyboardInset();
  return (
    <div
      className={`soft-sheet-surface${expand ? " soft-sheet-surface--expand" : ""}`}
      style={avoidKeyboard && keyboard > 0 ? { marginBottom: keyboard } : undefined}
    >
      <SoftGrabber />
      <div className="soft-sheet-surface__child" style={paddingStyle(padding)}>
        {child}
      </div>
    </div>
  );
}

/** The small bar at the top of a sheet. */
export function SoftGrabber() {
  return <div className="soft-grabber" aria-hidden="true" />;
}

export interface SoftSheetHeaderProps {
  title: ReactNode;
  icon?: ReactNode;
  /** The accent of the icon and title. */
  color?: string;
}

/** A sheet's or dialog's heading: an optional icon in a sand circle over a centred title. */
export function SoftSheetHeader({ title, icon, color = AppColors.maroon }: SoftSheetHeaderProps) {
  return (
    <div className="soft-sheet-header">
      {icon != null && (
        <span className="soft-sheet-header__icon">
          <SoftIconCircle
            icon={icon}
            color={color}
            background={withOpacity(AppColors.sand, 16)}
            diameter={60}
            iconSize={30}
          />
        </span>
      )}
      <h2 className="soft-sheet-header__title" style={{ color }}>
        {title}
      </h2>
    </div>
  );
}
