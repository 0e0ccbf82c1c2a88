/*
 * Holds each text of the update views as a Hindi and English pair and lets `tr` choose between
 * them. The entries are getters or methods, so the choice is made at each read; a text copied into
 * a module constant would keep the language of that moment. Components should therefore read them
 * while rendering.
 */
import { tr } from "../../../core/locale";

/** The texts of the update gate and the update strip; {latest} is the newest version. */
export const UpdateTexts = {
  get updateRequired() {
    return tr("अपडेट ज़रूरी है", "Update required");
  },
  // `latest` is inserted as it comes, in both languages.
  mustInstall(latest: string) {
    return tr(
      `सुनावली का उपयोग जारी रखने के लिए नया संस्करण (${latest}) इंस्टॉल करना ज़रूरी है। कृपया अभी अपडेट करें।`,
      `To keep using Sunavali you must install the latest version (${latest}). Please update now.`,
    );
  },
  get updateNow() {
    return tr("अभी अपडेट करें", "Update now");
  },
  get install() {
    return tr("इंस्टॉल करें", "Install");
  },
  // For the blocking screen, which has room for a paragraph; `storageFullShort` is the strip's
  // one-line form. The 300 MB figure stands in both entries and both languages, so change all four
  // together.
  get storageFullLong() {
    return tr(
      "फ़ोन की स्टोरेज भर गई है — कम से कम 300 MB खाली करें, फिर दोबारा कोशिश करें",
      "Phone storage is full — free up at least 300 MB, then try again",
    );
  },
  // The whole message on the blocking screen, but the title above a second line in the strip.
  get downloadFailed() {
    return tr("डाउनलोड नहीं हो सका", "Download failed");
  },
  get retry() {
    return tr("दोबारा कोशिश करें", "Retry");
  },
  get downloadInBrowser() {
    return tr("ब्राउज़र में डाउनलोड करें", "Download in browser");
  },
  get requiredAvailable() {
    return tr("ज़रूरी अपडेट उपलब्ध है", "Required update available");
  },
  get newAvailable() {
    return tr("नया अपडेट उपलब्ध है", "New update available");
  },
  // With "2.1.0" the English text reads "Version 2.1.0 is available".
  versionAvailable(latest: string) {
    return tr(`संस्करण ${latest} उपलब्ध है`, `Version ${latest} is available`);
  },
  get update() {
    return tr("अपडेट", "Update");
  },
  // Also the accessible label of `ProgressBar`, so it has to make sense when read out alone.
  get downloading() {
    return tr("अपडेट डाउनलोड हो रहा है…", "Downloading update…");
  },
  get readyToInstall() {
    return tr("इंस्टॉल के लिए तैयार", "Ready to install");
  },
  get tapInstall() {
    return tr("अपडेट पूरा करने के लिए इंस्टॉल दबाएँ", "Tap Install to finish updating");
  },
  get storageFullShort() {
    return tr("फ़ोन की स्टोरेज भरी है — 300 MB खाली करें", "Phone storage full — free up 300 MB");
  },
  // The strip's hint line beside the short `browser` button; the blocking screen uses
  // `downloadInBrowser` as the label of its link.
  get downloadFromBrowser() {
    return tr("ब्राउज़र से डाउनलोड करें", "Download from browser");
  },
  get browser() {
    return tr("ब्राउज़र", "Browser");
  },
  get close() {
    return tr("बंद करें", "Close");
  },
  get installBlocked() {
    return tr(
      'इंस्टॉल शुरू नहीं हो सका — सुनावली के लिए "अनजान ऐप इंस्टॉल करें" की अनुमति दें, फिर दोबारा इंस्टॉल दबाएँ',
      'Could not start install — allow "install unknown apps" for Sunavali, then tap Install again',
    );
  },
};

/** A fraction from 0 to 1 as a whole percentage, halves upward: 0.004 → "0%", 0.995 → "100%". */
export function percentText(progress: number): string {
  // 0.995 * 100 is 99.49999…: settle the float before rounding.
  return `${Math.floor(Number((progress * 100).toFixed(6)) + 0.5)}%`;
}
