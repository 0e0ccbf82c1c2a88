import { useCallback, useEffect, useRef, useState } from "react";
import { showSnackBar } from "../../../shared/ui/snack-bar";
import type { UpdateFailure, UpdateInstaller } from "../data/update-installer";
import { UpdateTexts } from "./update-texts";

/** The progress of an update in one view. */
export type Phase = "idle" | "downloading" | "ready" | "error";

export interface UpdateDownload {
  phase: Phase;
  /** From 0 to 1. */
  progress: number;
  /** The installer's last failure, read when the download gave no package. */
  failure: UpdateFailure;
  /** Starts the download (Update, Update now, Retry). */
  start(): void;
  /** Hands the downloaded package to the system installer. */
  install(): void;
}

/**
 * The download and install steps that the blocking screen and the strip
 * share. The view's installer lives as long as the view; leaving the view
 * cancels a running download. Nothing is drawn after the view has gone.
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

  const start = useCallback(() => {
    setPhase("downloading");
    setProgress(0);
    void installer
      .download(url, (p) => {
        if (shown.current) setProgress(p);
      })
      .then((got) => {
        if (!shown.current) return;
        path.current = got;
        setFailure(installer.lastFailure);
        setPhase(got === null ? "error" : "ready");
      });
  }, [installer, url]);

  const install = useCallback(() => {
    const kept = path.current;
    if (kept === null) return;
    void installer.install(kept).then((outcome) => {
      if (!shown.current) return;
      if (outcome === "blocked") showSnackBar(UpdateTexts.installBlocked);
      else if (outcome === "fileGone") start();
    });
  }, [installer, start]);

  return { phase, progress, failure, start, install };
}
