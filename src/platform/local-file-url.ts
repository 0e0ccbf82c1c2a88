import { Capacitor } from "@capacitor/core";
import { useEffect, useState } from "react";
import type { LocalFile } from "./local-file";

let liveObjectUrls = 0;

/** An address an `<img>` or `<audio>` can load a local file from, and its release. */
export interface LocalFileUrl {
  readonly url: string;
  /** Revokes the object URL of a blob; a second call does nothing. */
  release(): void;
}

/**
 * The address of a local file: an object URL for bytes held in the browser
 * (counted until released), the web view's address of a file on the phone.
 * None for a file that has neither.
 */
export function openLocalFileUrl(file: LocalFile): LocalFileUrl | null {
  if (file.blob) {
    const url = URL.createObjectURL(file.blob);
    liveObjectUrls += 1;
    let open = true;
    return {
      url,
      release: () => {
        if (!open) return;
        open = false;
        liveObjectUrls -= 1;
        URL.revokeObjectURL(url);
      },
    };
  }
  if (file.nativeUri) return { url: Capacitor.convertFileSrc(file.nativeUri), release: () => {} };
  return null;
}

/** Object URLs made here and not yet released. */
export function liveLocalFileUrls(): number {
  return liveObjectUrls;
}

/** The address of `file` while the calling view shows it; released when the file changes or the view goes. */
export function useLocalFileUrl(file: LocalFile | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const opened = file ? openLocalFileUrl(file) : null;
    setUrl(opened?.url ?? null);
    return () => opened?.release();
  }, [file]);
  return url;
}
