import type { ReactNode } from "react";
import { lazyScreen } from "../../../app/lazy-screen";
import type { AppUpdate } from "../data/update-checker";
import type { UpdateInstaller } from "../data/update-installer";
import { checkForUpdate } from "./update-check";
import { UpdateTexts } from "./update-texts";
import { useUpdateVerdict } from "./use-update-verdict";
import "./force-update-gate.css";

/** How long the gate waits for the manifest before it lets the app through. */
export const GATE_WAIT_MS = 3_000;

export interface ForceUpdateGateProps {
  child: ReactNode;
  /** The manifest check; the registered REST client's by default. */
  check?: () => Promise<AppUpdate>;
  /** The installer of the blocking screen; the platform's by default. */
  makeInstaller?: () => UpdateInstaller;
}

// Fetched only for a `major` verdict: the screen, its download and the file access it needs.
// A fetch that fails says so with "Try again" and loads again when the network returns.
const ForceUpdateScreen = lazyScreen(
  () => import("./force-update-screen"),
  "ForceUpdateScreen",
  () => <GateSplash />,
);

/**
 * Stands in front of the whole app, built once: a plain splash until the
 * manifest answers (at most 3 seconds), then the blocking update screen for a
 * `major` verdict, else the app. The verdict holds for the rest of the run.
 */
export function ForceUpdateGate({ child, check = checkForUpdate, makeInstaller }: ForceUpdateGateProps) {
  const { verdict, resolved } = useUpdateVerdict(check, GATE_WAIT_MS);

  if (!resolved) return <GateSplash />;
  if (verdict.level === "major") {
    return <ForceUpdateScreen url={verdict.url} latest={verdict.latest} makeInstaller={makeInstaller} />;
  }
  return <>{child}</>;
}

function GateSplash() {
  return (
    <div
      className="update-gate-splash"
      data-testid="update-gate-splash"
      role="progressbar"
      aria-label="Sunavali"
    >
      <span className="update-gate-splash__spinner" />
    </div>
  );
}

/** A thin bar: moving without a value while the progress is 0, else showing it. */
export function ProgressBar({ progress, className }: { progress: number; className: string }) {
  const known = progress > 0;
  return (
    <div
      className={`update-progress ${className}${known ? "" : " update-progress--moving"}`}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={known ? Math.round(progress * 100) : undefined}
      aria-label={UpdateTexts.downloading}
    >
      <span
        className="update-progress__fill"
        style={known ? { width: `${Math.min(1, progress) * 100}%` } : undefined}
      />
    </div>
  );
}
