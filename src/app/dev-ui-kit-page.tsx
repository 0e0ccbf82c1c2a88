/*
 * Shows the shared buttons, badge, text fields, dialog, sheet and toast with sample texts in Hindi
 * and English. The two text fields keep their values in notifiers owned by the page, while the
 * dialog, sheet and toast are opened by calls from button handlers instead of being rendered in
 * the page's own tree. No action here changes any app data.
 */
import { useState } from "react";
import { tr, useLocale } from "../core/locale";
import { ValueNotifier } from "../core/state/value-notifier";
import {
  Icon,
  LiveBadge,
  SoftButton,
  SoftButtonVariant,
  SoftDialog,
  SoftOptionTile,
  SoftRoundButton,
  SoftSheetHeader,
  SoftTextField,
  SoftToastTone,
  showSoftDialog,
  showSoftSheet,
  showSoftToast,
} from "../shared/ui";

/** Development builds only: every piece of the shared UI kit on one page, to look at and to check. */
export function DevUiKitPage() {
  // The result is unused: the call is here so the page renders again when the language changes and
  // each tr() picks its text anew.
  useLocale();
  // The initializer form builds the notifier on the first render only. A new one on each render
  // would lose what had been typed.
  const [text] = useState(() => new ValueNotifier(""));
  // A separate notifier, so that typing in one field does not show up in the other.
  const [note] = useState(() => new ValueNotifier(""));
  // Both buttons call close without a value, and the result of showSoftDialog is dropped, so OK
  // and Later differ only in looks. The buttons need keys because they are passed as an array.
  const openDialog = () =>
    void showSoftDialog((close) => (
      <SoftDialog
        title={tr("संवाद", "Dialog")}
        icon={<Icon name="info" />}
        content={<p>{tr("एक छोटा संदेश", "A short message")}</p>}
        actions={[
          <SoftButton key="ok" label={tr("ठीक है", "OK")} expand onPressed={() => close()} />,
          <SoftButton
            key="later"
            label={tr("बाद में", "Later")}
            variant={SoftButtonVariant.quiet}
            compact
            expand
            onPressed={() => close()}
          />,
        ]}
      />
    ));
  // Tapping either tile just closes the sheet. The destructive one shows the styling and deletes
  // nothing.
  const openSheet = () =>
    void showSoftSheet((close) => (
      <div>
        <SoftSheetHeader title={tr("विकल्प", "Options")} />
        <SoftOptionTile
          icon={<Icon name="info" />}
          title={tr("जानकारी", "Information")}
          subtitle={tr("एक पंक्ति", "One line")}
          onTap={() => close()}
        />
        <SoftOptionTile
          icon={<Icon name="errorOutline" />}
          title={tr("हटाएं", "Delete")}
          destructive
          onTap={() => close()}
        />
      </div>
    ));
  // The empty handlers matter: a SoftButton given no onPressed is disabled, so leaving them out
  // would show the samples in their disabled look.
  return (
    <main className="dev-ui-kit" data-testid="dev-ui-kit" style={{ padding: 16, display: "grid", gap: 16 }}>
      <h1>{tr("यूआई किट", "UI kit")}</h1>
      <LiveBadge />
      <SoftButton label={tr("मुख्य", "Primary")} onPressed={() => {}} />
      <SoftButton
        label={tr("दूसरा", "Secondary")}
        variant={SoftButtonVariant.secondary}
        onPressed={() => {}}
      />
      <SoftButton
        label={tr("हटाएं", "Destructive")}
        variant={SoftButtonVariant.destructive}
        onPressed={() => {}}
      />
      <SoftButton label={tr("शांत", "Quiet")} variant={SoftButtonVariant.quiet} compact onPressed={() => {}} />
      <SoftButton label={tr("छोटा", "Compact")} compact onPressed={() => {}} />
      <div style={{ display: "flex", gap: 16 }}>
        <SoftRoundButton
          icon={<Icon name="info" />}
          tooltip={tr("जानकारी", "Information")}
          onTap={() => {}}
        />
        <SoftRoundButton
          icon={<Icon name="checkCircle" />}
          tooltip={tr("ठीक", "Done")}
          diameter={32}
          filled
          onTap={() => {}}
        />
      </div>
      <SoftTextField controller={text} hint={tr("एक पंक्ति", "One line")} />
      <SoftTextField controller={note} hint={tr("कई पंक्तियाँ", "Several lines")} maxLines={4} />
      <SoftButton
        label={tr("संवाद खोलें", "Open a dialog")}
        variant={SoftButtonVariant.secondary}
        onPressed={openDialog}
      />
      <SoftButton
        label={tr("शीट खोलें", "Open a sheet")}
        variant={SoftButtonVariant.secondary}
        onPressed={openSheet}
      />
      <SoftButton
        label={tr("सूचना दिखाएं", "Show a toast")}
        variant={SoftButtonVariant.secondary}
        onPressed={() => showSoftToast(tr("हो गया", "Done"), SoftToastTone.success)}
      />
    </main>
  );
}
