/*
 * Holds the interface texts as getters that call tr with the Hindi text first and the English
 * second. Because tr runs on each read, a render after a language change picks up the new text;
 * plain properties would keep the language that was active when the module loaded.
 */
import { tr } from "../../../core/locale";

/** The texts of the account and privacy screen and its deletion dialogs. */
export const AccountTexts = {
  get title() {
    return tr("खाता और गोपनीयता", "Account & privacy");
  },
  get back() {
    return tr("वापस", "Back");
  },
  // The tests find buttons and headings by their English texts, such as this one, so rewording one
  // means updating them too.
  get downloadData() {
    return tr("मेरा डेटा डाउनलोड करें", "Download my data");
  },
  get logoutAll() {
    return tr("सभी डिवाइस से लॉग आउट करें", "Log out all devices");
  },
  get deleteWarning() {
    return tr(
      "खाता हटाने से आपकी सदस्यता, सिक्के और आपकी सारी जानकारी हमेशा के लिए मिट जाती है।",
      "Deleting your account permanently erases your membership, coins and all your information.",
    );
  },
  get deleteEntry() {
    return tr("खाता हमेशा के लिए हटाएँ", "Delete account permanently");
  },
  // Shown when the export comes back as null; an empty export does not count as a failure.
  get exportFailed() {
    return tr("डेटा एक्सपोर्ट नहीं हो सका", "Data export failed");
  },
  get myData() {
    return tr("मेरा डेटा", "My Data");
  },
  get ok() {
    return tr("ठीक है", "OK");
  },
  get explainTitle() {
    return tr("अपना खाता हमेशा के लिए हटाएँ?", "Delete your account forever?");
  },
  get loseMembership() {
    return tr("आपकी सदस्यता और सिक्के खो जाएँगे", "Your membership and coins will be lost");
  },
  get loseHistory() {
    return tr("आपका भुगतान और दर्शन इतिहास मिट जाएगा", "Your payment and darshan history will be erased");
  },
  get cannotUndo() {
    return tr("इसे वापस नहीं किया जा सकता", "This cannot be undone");
  },
  get onlySignOut() {
    return tr(
      'सिर्फ़ साइन आउट करना है? "लॉग आउट" दबाएँ — आपका खाता सुरक्षित रहेगा।',
      'Only want to sign out? Tap "Log out" — your account stays safe.',
    );
  },
  get justLogOut() {
    return tr("सिर्फ़ लॉग आउट करें", "Just log out");
  },
  get cancel() {
    return tr("रद्द करें", "Cancel");
  },
  get deleteAnyway() {
    return tr("फिर भी हटाएँ", "Delete anyway");
  },
  get confirmTitle() {
    return tr("हटाने की पुष्टि करें", "Confirm deletion");
  },
  // Both versions name both words, since the check accepts either one whatever the language.
  // Changing a word here without changing isDeleteConfirmation would ask for text that keeps the
  // button disabled.
  get confirmLine() {
    return tr(
      "अपना खाता हटाने के लिए नीचे DELETE या हटाएं लिखें:",
      "To delete your account, type DELETE or हटाएं below:",
    );
  },
  /** The same in both languages. */
  confirmHint: "DELETE / हटाएं",
  get deleteAccount() {
    return tr("खाता हटाएँ", "Delete account");
  },
};
