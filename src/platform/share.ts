import { type FileShareSheet, fileShareSheet } from "./share-sheet";

/** The platform's share sheet, for text. */
export interface ShareSheet {
  /** Offers `text` (with `subject` where the target takes one); false when nothing could be offered. */
  share(options: { text: string; subject: string }): Promise<boolean>;
}

/** Text through the one system share sheet (`share-sheet.ts`): the phone's sheet, or the browser's share. */
export class PluginShareSheet implements ShareSheet {
  constructor(private readonly _sheet: FileShareSheet = fileShareSheet) {}

  async share({ text, subject }: { text: string; subject: string }): Promise<boolean> {
    if (!this._sheet.canShareText()) return false;
    try {
      return (await this._sheet.share({ title: subject, text })) === "shared";
    } catch {
      // no share sheet here
      return false;
    }
  }
}

export const platformShareSheet: ShareSheet = new PluginShareSheet();
