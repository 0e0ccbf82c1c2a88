/*
 * Lets the viewer choose between Hindi and English in a bottom sheet. The sheet resolves to the
 * code of the tapped row, or to nothing when it is closed otherwise, and a code is then handed to
 * the locale controller together with the secure storage that keeps it.
 */
import { sl } from "../../../core/di/service-locator";
import { SecureStorageToken } from "../../../core/di/tokens";
import { type LocaleCode, localeController, tr } from "../../../core/locale";
import { SoftSheetHeader, showSoftSheet } from "../../../shared/ui";
import "./language-sheet.css";

/**
 * Names are written in their own language and not translated, so a reader can find theirs whatever
 * the current one is.
 */
const CHOICES: readonly { code: LocaleCode; flag: string; name: string }[] = [
  { code: "hi", flag: "🇮🇳", name: "हिंदी" },
  { code: "en", flag: "🇬🇧", name: "English" },
];

/**
 * Asks for the app's language in a bottom sheet and, when one is chosen, sets and stores it.
 * Closing the sheet without a choice changes nothing.
 */
export async function pickLanguage(): Promise<void> {
  // Read once before the sheet opens; it decides which row is marked as pressed and gets the tick.
  const current: LocaleCode = localeController.isEnglish ? "en" : "hi";
  const code = await showSoftSheet<LocaleCode>((close) => (
    <div className="language-sheet" data-testid="language-sheet">
      <SoftSheetHeader title={tr("भाषा चुनें / Choose language", "Choose language")} />
      {CHOICES.map((choice) => (
        <button
          key={choice.code}
          type="button"
          className="language-sheet__row"
          aria-pressed={choice.code === current}
          onClick={() => close(choice.code)}
        >
          <span aria-hidden="true">{choice.flag}</span>
          <span className="language-sheet__name" lang={choice.code}>
            {choice.name}
          </span>
          {choice.code === current ? (
            <span className="language-sheet__check" aria-hidden="true">
              ✓
            </span>
          ) : null}
        </button>
      ))}
    </div>
  ));
  if (code) await localeController.set(code, sl.get(SecureStorageToken));
}
