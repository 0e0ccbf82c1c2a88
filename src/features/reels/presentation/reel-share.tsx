/*
 * Shares a reel as a link or as a video file through the platform's share sheet. shareReel asks
 * which one, sends the link itself and leaves the video to shareVideo, which downloads it unless
 * it is already in the cache. Either share may answer "needsTap", and shareOnTap then repeats it
 * from a new button press. The viewer can close during the waits, so the flow checks `life` again
 * before going on. The dependencies are passed in as one object, with the platform's own as the
 * default.
 */
import axios from "axios";
import { tr, useLocale } from "../../../core/locale";
import { useValueNotifier } from "../../../core/state/hooks";
import type { Lifetime } from "../../../core/state/lifetime";
import { ValueNotifier } from "../../../core/state/value-notifier";
import { debugLog, errorText } from "../../../core/utils/debug-log";
import { deleteQuietly, type Files } from "../../../platform/files";
import { platformFiles } from "../../../platform/files-platform";
import {
  type FileShareSheet,
  fileShareSheet,
  SHARED_CACHE_FOLDER,
  type ShareContent,
} from "../../../platform/share-sheet";
import { closeTopOverlay } from "../../../shared/ui/overlay-host";
import { SoftButton, SoftButtonVariant } from "../../../shared/ui/soft-button";
import { SoftDialog, showSoftDialog } from "../../../shared/ui/soft-dialog";
import { SoftOptionTile } from "../../../shared/ui/soft-option-tile";
import { SoftSheetHeader, showSoftSheet } from "../../../shared/ui/soft-sheet";
import { SoftToastTone, showSoftToast } from "../../../shared/ui/soft-toast";
import type { Reel } from "../data/reel";
import { ReelsBeacon } from "../domain/reels-beacon";
import { closingWith } from "./overlay-lifetime";
import { reelShareText, reelVideoFileName } from "./reel-share-text";

export interface ReelShareDeps {
  sheet: FileShareSheet;
  /**
   * A function, so the file system is asked for only when a video share begins.
   */
  files: () => Files;
  beacon: Pick<ReelsBeacon, "share">;
  /** Downloads `url` as a whole, reporting (received, total or 0); a plain client: no base, token or interceptors. */
  download: (
    url: string,
    signal: AbortSignal,
    progress: (received: number, total: number) => void,
  ) => Promise<Blob>;
}

/**
 * Loads the whole video into memory as one Blob. Aborting `signal` rejects the promise, which ends
 * the wait in shareVideo.
 */
async function plainDownload(
  url: string,
  signal: AbortSignal,
  progress: (received: number, total: number) => void,
): Promise<Blob> {
  const res = await axios.create().get<Blob>(url, {
    responseType: "blob",
    signal,
    // `total` is missing when the response's length is not known; the 0 passed instead leaves the
    // progress bar without a value.
    onDownloadProgress: (e) => progress(e.loaded, e.total ?? 0),
  });
  return res.data;
}

const defaultDeps: ReelShareDeps = {
  sheet: fileShareSheet,
  files: platformFiles,
  beacon: ReelsBeacon.instance,
  download: plainDownload,
};

function FilmIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4h-4z"
        fill="currentColor"
      />
    </svg>
  );
}

function LinkIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5z"
        fill="currentColor"
      />
    </svg>
  );
}

/** The viewer's lifetime as the share flow sees it: whether it is still open, and what to close with it. */
export type ShareLifetime = Pick<Lifetime, "alive" | "add">;

/**
 * The share action of a reel: a sheet offering the link and, where the reel
 * has a downloadable video and the platform can share files, the video
 * itself. Where nothing can be shared the text goes to the clipboard.
 * `life` is the viewer's: its sheet and dialogs close with it, which also
 * cancels a download under way.
 */
export async function shareReel(
  reel: Reel,
  life: ShareLifetime,
  deps: ReelShareDeps = defaultDeps,
): Promise<void> {
  const text = reelShareText(reel);
  const content: ShareContent = { title: reel.title, text };
  // On this path the share is counted after the copy has succeeded. A failed copy is logged,
  // without a message to the user.
  if (!deps.sheet.canShareText()) {
    try {
      await deps.sheet.copyText(text);
      deps.beacon.share(reel.id);
      showSoftToast(tr("लिंक कॉपी हो गया", "Link copied"), SoftToastTone.success);
    } catch (e) {
      debugLog(`[reels] copying the link failed: ${errorText(e)}`);
    }
    return;
  }
  // Both are needed: a reel without a video address has nothing to download, and a platform that
  // cannot share files could not use the result.
  const offerVideo = reel.shareVideoUrl !== "" && deps.sheet.canShareFiles();
  const choice = await showSoftSheet<"link" | "video">(
    closingWith(life, (close) => (
      <div data-testid="reel-share-sheet">
        <SoftSheetHeader title={tr("शेयर करें", "Share")} />
        <SoftOptionTile
          icon={<LinkIcon />}
          title={tr("लिंक भेजें", "Share link")}
          subtitle="WhatsApp, Facebook, Telegram…"
          onTap={() => close("link")}
        />
        {offerVideo && (
          <SoftOptionTile
            icon={<FilmIcon />}
            title={tr("वीडियो भेजें", "Share video")}
            subtitle={tr("WhatsApp स्टेटस, Instagram स्टोरी / रील", "WhatsApp Status, Instagram Story / Reel")}
            onTap={() => close("video")}
          />
        )}
      </div>
    )),
  );
  // `undefined` means the sheet was closed without a choice. The viewer may have closed while the
  // sheet was open, so `alive` is read again here.
  if (choice === undefined || !life.alive) return;
  if (choice === "link") {
    // Counted when the link is chosen, before the platform's sheet opens, so backing out there
    // still counts. The repeat through shareOnTap does not count a second time.
    deps.beacon.share(reel.id);
    try {
      const outcome = await deps.sheet.share(content);
      // Browsers allow sharing only shortly after a user's tap; when that time has run out, the
      // same share is offered again behind a button.
      if (outcome === "needsTap") await shareOnTap(() => deps.sheet.share(content), life);
    } catch (e) {
      debugLog(`[reels] share failed: ${errorText(e)}`);
    }
    return;
  }
  await shareVideo(reel, content, life, deps);
}

/** The share after a fresh tap, for a browser that no longer counts the first one. */
async function shareOnTap(share: () => Promise<unknown>, life: ShareLifetime): Promise<void> {
  if (!life.alive) return;
  await showSoftDialog<void>(
    closingWith(life, (close) => (
      <SoftDialog
        title={tr("वीडियो तैयार है", "The video is ready")}
        icon={<FilmIcon />}
        content={null}
        actions={[
          <SoftButton
            key="share"
            label={tr("शेयर करें", "Share")}
            expand
            onPressed={() => {
              // The share starts inside the press handler, with no wait before it, because the
              // browser ties its permission to this tap. Nothing awaits the promise, so its
              // failure has to be caught here.
              close();
              void share().catch((e: unknown) => debugLog(`[reels] share failed: ${errorText(e)}`));
            }}
          />,
          <SoftButton
            key="cancel"
            label={tr("रद्द करें", "Cancel")}
            variant={SoftButtonVariant.quiet}
            expand
            onPressed={() => close()}
          />,
        ]}
      />
    )),
  );
}

/**
 * While `progress` is 0 the bar gets no `value`, which the browser shows as a bar of unknown
 * length, and the percentage stays empty. From then on 0.426, for example, reads 43%.
 */
function PreparingDialog({ progress, onCancel }: { progress: ValueNotifier<number>; onCancel: () => void }) {
  useLocale();
  const p = useValueNotifier(progress);
  return (
    <SoftDialog
      title={tr("वीडियो तैयार हो रहा है…", "Preparing video…")}
      icon={<FilmIcon />}
      content={
        <div data-testid="reel-share-progress">
          <progress
            className="reel-share-progress"
            style={{ width: "100%" }}
            aria-label={tr("डाउनलोड", "Download")}
            {...(p > 0 ? { value: p, max: 1 } : {})}
          />
          <p
            data-testid="reel-share-percent"
            style={{ textAlign: "center", margin: "6px 0 0", minHeight: "1.2em" }}
          >
            {p > 0 ? `${Math.round(p * 100)}%` : ""}
          </p>
        </div>
      }
      actions={[
        <SoftButton
          key="cancel"
          label={tr("रद्द करें", "Cancel")}
          variant={SoftButtonVariant.quiet}
          expand
          onPressed={onCancel}
        />,
      ]}
    />
  );
}

/**
 * Downloads the reel's video once into the cache directory (to a temporary
 * name, renamed when complete, so a download cut short is never shared as a
 * whole video), then shares the file.
 */
async function shareVideo(reel: Reel, content: ShareContent, life: ShareLifetime, deps: ReelShareDeps) {
  const progress = new ValueNotifier(0);
  const abort = new AbortController();
  // Tells whether the preparing dialog is still up, so that closeTopOverlay is not called after it
  // has gone and does not close some other overlay.
  let dialogOpen = true;
  // Closed whichever way (Cancel, back, the viewer closing), it cancels the download.
  const closed = showSoftDialog<void>(
    closingWith(life, (close) => (
      <PreparingDialog
        progress={progress}
        onCancel={() => {
          // Aborts directly, so the download stops without waiting for the dialog to finish
          // closing.
          abort.abort();
          close();
        }}
      />
    )),
    { barrierDismissible: false },
  );
  // Also runs when the code below closes the dialog itself; the download has ended by then, so the
  // abort has nothing left to cancel.
  void closed.then(() => {
    dialogOpen = false;
    abort.abort();
  });
  // Asked again after the long waits, since the user can cancel or leave during any of them.
  const stopped = () => !life.alive || abort.signal.aborted;
  const files = deps.files();
  // Path of the unfinished file while there may be one to clean up, otherwise null.
  let partial: string | null = null;
  try {
    const dir = `${await files.directory("cache")}/${SHARED_CACHE_FOLDER}`;
    const path = `${dir}/${await reelVideoFileName(reel.id)}`;
    // A size of null means that no finished file exists. One left by an earlier share is used
    // again without a download.
    if ((await files.size(path)) === null) {
      partial = `${path}.part`;
      const blob = await deps.download(reel.shareVideoUrl, abort.signal, (received, total) => {
        // 1.5 MB of 6 MB gives 0.25. With an unknown total the value stays 0, and the cap keeps it
        // from passing 1 when more arrives than was announced.
        if (total > 0) progress.value = Math.min(1, received / total);
      });
      // Catches a cancel that came too late to stop the download, before anything is written.
      if (stopped()) throw new Error("stopped");
      await files.write(partial, blob);
      await files.rename(partial, path);
      // Cleared only after the rename: from here on the file is complete, and a later failure must
      // not delete it.
      partial = null;
    }
    // A cancel during the file steps ends here quietly; the finished file stays in the cache for
    // the next share.
    if (stopped()) return;
    const file = await files.localFile(path, "video/mp4");
    if (file === null) throw new Error("the saved video is gone");
    // The preparing dialog goes away before the platform's own sheet opens.
    if (dialogOpen) closeTopOverlay();
    deps.beacon.share(reel.id);
    const outcome = await deps.sheet.shareFile(file, content);
    if (outcome === "needsTap") await shareOnTap(() => deps.sheet.shareFile(file, content), life);
  } catch (e) {
    // Comes before the check for a cancel, so that a cancelled download is cleaned up as well as a
    // failed one.
    if (partial !== null) await deleteQuietly(files, partial);
    // The user's own cancel is no error, so it gets neither a log entry nor a toast.
    if (stopped()) return;
    debugLog(`[reels] video share failed: ${errorText(e)}`);
    if (dialogOpen) closeTopOverlay();
    showSoftToast(tr("वीडियो डाउनलोड नहीं हो सका", "Could not download the video"), SoftToastTone.error);
  } finally {
    // Runs on every way out, including the early returns, so the notifier is released each time.
    progress.dispose();
  }
}
