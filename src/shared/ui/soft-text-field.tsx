import { useLayoutEffect, useRef } from "react";
import { useValueNotifier } from "../../core/state/hooks";
import type { ValueNotifier } from "../../core/state/value-notifier";
import "./soft-text-field.css";

export interface SoftTextFieldProps {
  /** Holds the text; the field shows and edits its value. */
  controller: ValueNotifier<string>;
  hint: string;
  /** The field grows from one line up to this many; 1 gives a single-line field. */
  maxLines?: number;
  /** Caps the input length; no counter is shown. */
  maxLength?: number;
}

const FONT_SIZE = 15;
const LINE_HEIGHT = 1.3;
/** Vertical padding plus the (transparent until focused) border. */
const FRAME_PX = 2 * 12 + 2 * 1.2;

/** The app's filled, rounded text field. */
export function SoftTextField({ controller, hint, maxLines = 1, maxLength }: SoftTextFieldProps) {
  const value = useValueNotifier(controller);
  const areaRef = useRef<HTMLTextAreaElement>(null);
  const lines = Math.max(1, Math.floor(maxLines));

  // A multi-line field is as tall as its text, up to `maxLines` lines, then scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-measures whenever the text changes
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const max = lines * FONT_SIZE * LINE_HEIGHT + FRAME_PX;
    area.style.height = "auto";
    // scrollHeight leaves out the border, which the border-box height includes.
    const natural = area.scrollHeight + (area.offsetHeight - area.clientHeight);
    area.style.height = natural > 0 ? `${Math.min(natural, max)}px` : "";
    area.style.overflowY = natural > max + 0.5 ? "auto" : "hidden";
  }, [value, lines]);

  const common = {
    className: "soft-text-field",
    value,
    placeholder: hint,
    "aria-label": hint,
    maxLength,
    autoCapitalize: "sentences",
  } as const;

  if (lines === 1) {
    return (
      <input
        {...common}
        type="text"
        enterKeyHint="done"
        onChange={(e) => {
          controller.value = e.target.value;
        }}
      />
    );
  }
  return (
    <textarea
      {...common}
      ref={areaRef}
      rows={1}
      enterKeyHint="enter"
      onChange={(e) => {
        controller.value = e.target.value;
      }}
    />
  );
}
