import type { ReactNode } from "react";
import { AppColors } from "../../core/theme/app-theme";
import { openOverlay } from "./overlay-store";
import { SoftSheetHeader } from "./soft-sheet";
import "./soft-dialog.css";

/**
 * Opens the dialog that `builder` makes (usually a `SoftDialog`) over the
 * dimmed app. Resolves with the value `close` is called with, or undefined when
 * the dialog is dismissed. With `barrierDismissible` false a tap outside does
 * nothing; the back button still closes it.
 */
export function showSoftDialog<T = void>(
  builder: (close: (value?: T) => void) => ReactNode,
  options: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  return openOverlay<T>("dialog", builder, { barrierDismissible: options.barrierDismissible ?? true });
}

export interface SoftDialogProps {
  title: ReactNode;
  icon?: ReactNode;
  /** The accent of the header. */
  color?: string;
  content: ReactNode;
  /** Shown one below the other under the content. */
  actions?: readonly ReactNode[];
}

/** A rounded white dialog with a soft glow: header, content, then the actions. */
export function SoftDialog({
  title,
  icon,
  color = AppColors.maroon,
  content,
  actions = [],
}: SoftDialogProps) {
  return (
    <div className="soft-dialog">
      <div className="soft-dialog__body">
        <SoftSheetHeader title={title} icon={icon} color={color} />
        <div className="soft-dialog__content">{content}</div>
        {actions.length > 0 && (
          <div className="soft-dialog__actions">
            {actions.map((action, i) => (
              // Actions are positional and never reordered.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <div key={i} className="soft-dialog__action">
                {action}
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
