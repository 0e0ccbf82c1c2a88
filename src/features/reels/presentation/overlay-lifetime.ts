import type { ReactNode } from "react";
import type { Lifetime } from "../../../core/state/lifetime";

/**
 * A sheet or dialog builder whose overlay is closed (as dismissed) when
 * `life` ends while it is still open: a screen that goes away takes the
 * sheets it opened with it. Open it only while `life` is alive.
 */
export function closingWith<T>(
  life: Pick<Lifetime, "add">,
  build: (close: (value?: T) => void) => ReactNode,
): (close: (value?: T) => void) => ReactNode {
  let bound = false;
  return (close) => {
    if (!bound) {
      bound = true;
      life.add(() => close());
    }
    return build(close);
  };
}
