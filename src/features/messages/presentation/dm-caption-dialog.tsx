/*
 * Asks for a note to go with a picked file and hands back what was typed. `showDmCaptionDialog`
 * opens the dialog with an optional picture, and the dialog's `close` carries the trimmed text on
 * send and nothing on cancel.
 */
import { useState } from "react";
import { useLocale } from "../../../core/locale";
import { ValueNotifier } from "../../../core/state/value-notifier";
import type { LocalFile } from "../../../platform/local-file";
import { useLocalFileUrl } from "../../../platform/local-file-url";
import { SoftButton, SoftButtonVariant, SoftDialog, SoftTextField, showSoftDialog } from "../../../shared/ui";
import { DmIcon } from "./dm-icons";
import { DmTexts } from "./dm-texts";

function PreviewPhoto({ file }: { file: LocalFile }) {
  const src = useLocalFileUrl(file);
  // Draws nothing until the file has a URL; the note can be typed and sent meanwhile.
  return src ? <img className="dm-caption-preview" src={src} alt={DmTexts.photo()} /> : null;
}

function CaptionDialog({ preview, close }: { preview: LocalFile | null; close: (v?: string) => void }) {
  useLocale();
  // The initialiser runs once, so the typed text survives later renders.
  const [note] = useState(() => new ValueNotifier(""));
  return (
    <SoftDialog
      title={DmTexts.sendToZezovi()}
      icon={preview ? undefined : <DmIcon name="video" />}
      content={
        <div className="dm-caption-dialog" data-testid="dm-caption-dialog">
          {preview ? <PreviewPhoto file={preview} /> : null}
          <SoftTextField controller={note} hint={DmTexts.addNote()} maxLines={4} maxLength={500} />
        </div>
      }
      actions={[
        <SoftButton
          key="send"
          label={DmTexts.send()}
          icon={<DmIcon name="send" size={18} />}
          expand
          onPressed={() => close(note.value.trim())}
        />,
        <SoftButton
          key="cancel"
          label={DmTexts.cancel()}
          variant={SoftButtonVariant.quiet}
          expand
          onPressed={() => close()}
        />,
      ]}
    />
  );
}

/** Asks for a note to a photo or video: the trimmed note (maybe empty) on "Send", none on cancel. */
export async function showDmCaptionDialog(preview: LocalFile | null = null): Promise<string | null> {
  const v = await showSoftDialog<string>((close) => <CaptionDialog preview={preview} close={close} />);
  // `??` replaces only null and undefined, so an empty note stays an empty string and callers can
  // tell it from a cancel.
  return v ?? null;
}
