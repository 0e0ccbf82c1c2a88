import type { CSSProperties, ReactNode } from "react";
import "./splash-fx.css";

export interface FadeSlideInProps {
  /** Length of the whole entrance run the interval is a part of. */
  runMs: number;
  /** Start and end of this element's entrance, as fractions of the run. */
  interval: readonly [number, number];
  /** How far the element rises into place. */
  dy?: number;
  children: ReactNode;
}

/**
 * Fades its child in while it rises `dy` px into place, over its share of an entrance run
 * that starts when it is first shown, on an ease-out curve.
 */
export function FadeSlideIn({ runMs, interval: [from, to], dy = 26, children }: FadeSlideInProps) {
  const style = {
    "--fade-slide-dy": `${dy}px`,
    animationDelay: `${from * runMs}ms`,
    animationDuration: `${(to - from) * runMs}ms`,
  } as CSSProperties;
  return (
    <div className="fade-slide-in" style={style}>
      {children}
    </div>
  );
}
