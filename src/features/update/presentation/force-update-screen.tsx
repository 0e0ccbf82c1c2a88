/*
 * Fills the whole view when an update is required and leads the user from download to install.
 * `useUpdateDownload` holds the state: its `phase` picks the one block of actions shown, and the
 * buttons call its `start` and `install`. The browser link appears in the error phase alone,
 * beside a retry that runs the same `start` as the first download.
 */
import { useEffect } from "react";
import { useNavigatorOrNull } from "../../../app/navigation/navigation-view";
import { useLocale } from "../../../core/locale";
import { AppBrowser } from "../../../core/utils/app-browser";
import { newUpdateInstaller, type UpdateInstaller } from "../data/update-installer";
import { ProgressBar } from "./force-update-gate";
import { UpdateIcon } from "./update-icons";
import { percentText, UpdateTexts } from "./update-texts";
import { useUpdateDownload } from "./use-update-download";

/** The blocking update screen of a `major` verdict: download, install, or the browser. */
export function ForceUpdateScreen({
  url,
  latest,
  makeInstaller = newUpdateInstaller,
}: {
  url: string;
  latest: string;
  /**
   * The gate passes its own optional prop straight through; when that is undefined, this default
   * applies.
   */
  makeInstaller?: () => UpdateInstaller;
}) {
  // The result is dropped: the texts below are read afresh in each render, so a re-render is
  // enough to change their language.
  useLocale();
  const { phase, progress, failure, start, install } = useUpdateDownload(url, makeInstaller);
  // May be null; the optional call below then registers no guard and the effect has no cleanup.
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

/**
 * `onPress` goes straight to `onClick`, so it is called with the click event; a callback that
 * gains an optional parameter would receive that event in it.
 */
function GateButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className="force-update__button" onClick={onPress}>
      {label}
    </button>
  );
}
