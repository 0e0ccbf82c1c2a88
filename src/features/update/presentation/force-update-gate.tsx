import { type ReactNode, useEffect } from "react";
import { useNavigatorOrNull } from "../../../app/navigation/navigation-view";
import { useLocale } from "../../../core/locale";
import { AppBrowser } from "../../../core/utils/app-browser";
import type { AppUpdate } from "../data/update-checker";
import type { UpdateInstaller } from "../data/update-installer";
import { checkForUpdate, newUpdateInstaller } from "./update-check";
import { UpdateIcon } from "./update-icons";
import { percentText, UpdateTexts } from "./update-texts";
import { useUpdateDownload } from "./use-update-download";
import { useUpdateVerdict } from "./use-update-verdict";
import "./force-update-gate.css";

/** How long the gate waits for the manifest before it lets the app through. */
export const GATE_WAIT_MS = 3_000;

export interface ForceUpdateGateProps {
  child: ReactNode;
  /** The manifest check; the registered REST client's by default. */
  check?: () => Promise<AppUpdate>;
  makeInstaller?: () => UpdateInstaller;
}

/**
 * Stands in front of the whole app, built once: a plain splash until the
 * manifest answers (at most 3 seconds), then the blocking update screen for a
 * `major` verdict, else the app. The verdict holds for the rest of the run.
 */
export function ForceUpdateGate({
  child,
  check = checkForUpdate,
  makeInstaller = newUpdateInstaller,
}: ForceUpdateGateProps) {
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

function ForceUpdateScreen({
  url,
  latest,
  makeInstaller,
}: {
  url: string;
  latest: string;
  makeInstaller: () => UpdateInstaller;
}) {
  useLocale();
  const { phase, progress, failure, start, install } = useUpdateDownload(url, makeInstaller);
  const stack = useNavigatorOrNull();
  // Nothing lies behind this screen: every back press is refused.
  useEffect(() => stack?.addBackGuard(() => true), [stack]);

  return (
    <main className="force-update" data-testid="force-update-screen">
      <div className="force-update__column">
        <span className="force-update__icon">
          <UpdateIcon name="systemUpdate" size={72} />
        </span>
        <h1 className="force-update__title">{UpdateTexts.updateRequired}</h1>
        <p className="force-update__text">{UpdateTexts.mustInstall(latest)}</p>
        <div className="force-update__actions">
          {phase === "idle" && <GateButton label={UpdateTexts.updateNow} onPress={start} />}
          {phase === "downloading" && (
            <>
              <ProgressBar className="force-update__bar" progress={progress} />
              <span className="force-update__percent">{percentText(progress)}</span>
            </>
          )}
          {phase === "ready" && <GateButton label={UpdateTexts.install} onPress={install} />}
          {phase === "error" && (
            <>
              <p className="force-update__error" role="alert">
                {failure === "storage" ? UpdateTexts.storageFullLong : UpdateTexts.downloadFailed}
              </p>
              <GateButton label={UpdateTexts.retry} onPress={start} />
              <button type="button" className="force-update__link" onClick={() => void AppBrowser.open(url)}>
                {UpdateTexts.downloadInBrowser}
              </button>
            </>
          )}
        </div>
      </div>
    </main>
  );
}

function GateButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className="force-update__button" onClick={onPress}>
      {label}
    </button>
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
