/*
 * Turns an inset value into an inline CSS `padding`; for example, `{ top: 8 }` becomes `8px 0px
 * 0px 0px`.
 */
import type { CSSProperties } from "react";
import type { SoftPadding } from "./overlay-store";

export type { SoftPadding };

/** `padding` as inline CSS. */
export function paddingStyle(padding: SoftPadding): CSSProperties {
  if (typeof padding === "number") return { padding: `${padding}px` };
  const { top = 0, right = 0, bottom = 0, left = 0 } = padding;
  return { padding: `${top}px ${right}px ${bottom}px ${left}px` };
}
