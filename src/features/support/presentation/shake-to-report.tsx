import type { ReactNode } from "react";

/** Wraps every routed screen and shows it unchanged. */
export function ShakeToReport({ child }: { child: ReactNode }) {
  return <>{child}</>;
}
