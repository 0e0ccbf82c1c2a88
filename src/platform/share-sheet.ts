import { Capacitor } from "@capacitor/core";
import { Share } from "@capacitor/share";
import type { LocalFile } from "./local-file";

export interface ShareContent {
  readonly title: string;
  readonly text: string;
}

/**
 * The folder of the cache from which files are shared: on Android the file
 * provider hands other apps the files of this folder only
 * (`android/app/src/main/res/xml/file_paths.xml`).
 */
export const SHARED_CACHE_FOLDER = "shared";

/** How a share ended: done (or dismissed by the user), or refused for want of a fresh tap (web). */
export type ShareOutcome = "shared" | "needsTap";

/**
 * The system share sheet, for files as well as text (`share.ts` offers text
 * through it): `@capacitor/share` on a phone, `navigator.share` in a browser,
 * where files go only as far as `navigator.canShare` allows.
 */
export interface FileShareSheet {
  canShareText(): boolean;
  canShareFiles(): boolean;
  share(content: ShareContent): Promise<ShareOutcome>;
  shareFile(file: LocalFile, content: ShareContent): Promise<ShareOutcome>;
  /** The web's fallback where nothing can be shared. */
  copyText(text: string): Promise<void>;
}

type WebNavigator = Pick<Navigator, "share" | "canShare" | "clipboard"> & {
  readonly userActivation?: { readonly isActive: boolean };
};

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === "AbortError";
}

function isNotAllowed(e: unknown): boolean {
  return e instanceof DOMException && e.name === "NotAllowedError";
}

export class PlatformFileShareSheet implements FileShareSheet {
  constructor(
    private readonly _native: boolean = Capacitor.isNativePlatform(),
    private readonly _nav: () => WebNavigator | undefined = () =>
      typeof navigator === "undefined" ? undefined : (navigator as WebNavigator),
    private readonly _plugin: Pick<typeof Share, "share"> = Share,
  ) {}

  canShareText(): boolean {
    return this._native || typeof this._nav()?.share === "function";
  }

  canShareFiles(): boolean {
    if (this._native) return true;
    const nav = this._nav();
    if (typeof nav?.share !== "function" || typeof nav.canShare !== "function") return false;
    try {
      const probe = new File([new Uint8Array(1)], "probe.mp4", { type: "video/mp4" });
      return nav.canShare({ files: [probe] });
    } catch {
      return false;
    }
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (this._native) {
      await this._plugin.share({ title: content.title, text: content.text, dialogTitle: content.title });
      return "shared";
    }
    return this._webShare({ title: content.title, text: content.text });
  }

  async shareFile(file: LocalFile, content: ShareContent): Promise<ShareOutcome> {
    if (this._native) {
      if (!file.nativeUri) throw new Error("no file to share");
      await this._plugin.share({ title: content.title, text: content.text, files: [file.nativeUri] });
      return "shared";
    }
    if (!file.blob) throw new Error("no file to share");
    const shared = new File([file.blob], file.name, { type: "video/mp4" });
    return this._webShare({ title: content.title, text: content.text, files: [shared] });
  }

  async copyText(text: string): Promise<void> {
    const clipboard = this._nav()?.clipboard;
    if (!clipboard) throw new Error("no clipboard");
    await clipboard.writeText(text);
  }

  private async _webShare(data: ShareData): Promise<ShareOutcome> {
    const nav = this._nav();
    if (typeof nav?.share !== "function") throw new Error("sharing unavailable");
    // A share must follow a tap closely; a long wait before it has used the tap up.
    if (nav.userActivation !== undefined && !nav.userActivation.isActive) return "needsTap";
    try {
      await nav.share(data);
    } catch (e) {
      if (isAbort(e)) return "shared";
      if (isNotAllowed(e)) return "needsTap";
      throw e;
    }
    return "shared";
  }
}

export const fileShareSheet: FileShareSheet = new PlatformFileShareSheet();
