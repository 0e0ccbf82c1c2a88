import { Share } from "@capacitor/share";

/** The platform's share sheet. */
export interface ShareSheet {
  /** Offers `text` (with `subject` where the target takes one); false when nothing could be offered. */
  share(options: { text: string; subject: string }): Promise<boolean>;
}

/** The share plugin: the system sheet on the phone, the browser's share where it has one. */
export class PluginShareSheet implements ShareSheet {
  async share({ text, subject }: { text: string; subject: string }): Promise<boolean> {
    try {
      await Share.share({ text, title: subject, dialogTitle: subject });
      return true;
    } catch {
      // dismissed, or no share sheet here
      return false;
    }
  }
}

export const platformShareSheet: ShareSheet = new PluginShareSheet();
