import { useEffect, useRef, useState } from "react";
import { useIntent } from "../../../core/state/intent";
import { AppBrowser } from "../../../core/utils/app-browser";
import { showSnackBar } from "../../../shared/ui/snack-bar";
import { isHttps, type UpdateFailure, type UpdateInstaller } from "../data/update-installer";
import { UpdateTexts } from "./update-texts";

/** The progress of an update in one view. */
export type Phase = "idle" | "downloading" | "ready" | "error";

export interface UpdateDownload {
  phase: Phase;
  /** From 0 to 1. */
  progress: number;
  /** The installer's last failure, read when the download gave no package. */
  failure: UpdateFailure;
  /**
   * Starts the download (Update, Update now, Retry); on a build that cannot
   * check a package, opens the package's https address in the browser instead
   * (any other address is refused at once, as a download would be).
   */
  start(): void;
  /** Hands the downloaded package to the system installer. */
  install(): void;
}

/**
 * The download and install steps that the blocking screen and the strip
 * share. The view's installer lives as long as the view; leaving the view
 * cancels a running download. Nothing is drawn after the view has gone.
 * Each step runs once at a time: a second tap while it runs does nothing.
 */
export function useUpdateDownload(url: string, makeInstaller: () => UpdateInstaller): UpdateDownload {
  const [installer] = useState(makeInstaller);
  const [phase, setPhase] = useState<Phase>("idle");
  const [progress, setProgress] = useState(0);
  const [failure, setFailure] = useState<UpdateFailure>("none");
  const path = useRef<string | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      installer.cancel();
    };
  }, [installer]);

  const download = async () => {
    if (!installer.canInstall && isHttps(url)) {
      // No package could pass its test here: the browser's download is the only way that works.
      await AppBrowser.open(url);
      return;
    }
    setPhase("downloading");
    setProgress(0);
    const got = await installer.download(url, (p) => {
      if (shown.current) setProgress(p);
    });
    if (!shown.current) return;
    path.current = got;
    setFailure(installer.lastFailure);
    setPhase(got === null ? "error" : "ready");
  };
  const start = useIntent(download);

  const install = useIntent(async () => {
    const kept = path.current;
    if (kept === null) return;
    const outcome = await installer.install(kept);
    if (!shown.current) return;
    if (outcome === "blocked") showSnackBar(UpdateTexts.installBlocked);
    else if (outcome === "fileGone") await download();
  });

  return { phase, progress, failure, start: start.run, install: install.run };
}
