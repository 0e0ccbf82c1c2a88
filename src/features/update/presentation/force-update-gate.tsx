import type { ReactNode } from "react";

/** Stands in front of every screen; shows the screen while no update is forced. */
export function ForceUpdateGate({ child }: { child: ReactNode }) {
  return <>{child}</>;
}
