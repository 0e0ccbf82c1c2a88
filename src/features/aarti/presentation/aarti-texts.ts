/*
 * Holds the wording of the aarti player as pairs of Hindi and English, from which tr picks by the
 * current locale.
 */
import { tr } from "../../../core/locale";

/** The aarti player's texts, read at render. */
export const AartiTexts = {
  // Each entry is a function, so the language is chosen at the call; plain strings would keep the
  // language that was set when the module loaded.
  title: () => tr("जय जय सुनावली प्रभु", "Jai Jai Sunavali Prabhu"),
  subtitle: () => tr("ज़ेज़ोवी की आरती", "Zezovi's Aarti"),
  play: () => tr("आरती चलाएं", "Play aarti"),
  pause: () => tr("रोकें", "Pause"),
  chip: () => tr("आरती", "Aarti"),
  open: () => tr("आरती प्लेयर खोलें", "Open the aarti player"),
  seek: () => tr("आरती में स्थान", "Position in the aarti"),
  download: () => tr("आरती डाउनलोड करें", "Download the aarti"),
  downloading: () => tr("डाउनलोड हो रही है", "Downloading"),
  downloaded: () => tr("ऑफ़लाइन उपलब्ध", "Available offline"),
  listens: () => tr("सुनी गई", "Listens"),
  downloads: () => tr("डाउनलोड", "Downloads"),
  downloadedToast: () =>
    tr("आरती डाउनलोड हो गई — ऑफ़लाइन उपलब्ध 🙏", "Aarti downloaded — available offline 🙏"),
};
