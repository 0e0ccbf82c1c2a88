/*
 * Supplies the live chat overlay's wording in Hindi and English. Each getter and method calls tr
 * when it is read, not once at module load, so a component that renders again after a language
 * switch gets the new text. The report reasons bypass tr because their Hindi text is also the
 * value posted to the server, and the sheet picks the label itself.
 */
import { tr } from "../../../../core/locale";

export const ChatOverlayTexts = {
  get pinned() {
    return tr("पिन किया गया", "Pinned");
  },
  report(username: string): string {
    return tr(`${username} की रिपोर्ट करें`, `Report ${username}`);
  },
  get reportSent() {
    return tr("रिपोर्ट भेजी गई 🙏", "Report sent 🙏");
  },
  get reportFailed() {
    return tr("रिपोर्ट नहीं भेजी जा सकी — कृपया फिर से प्रयास करें", "Could not send the report — please try again");
  },
  get freeUsed() {
    return tr("निःशुल्क संदेश पूरे — अब सुपरचैट भेजें", "Free messages used — send a superchat");
  },
  // The composer calls this only above zero: -1 draws no hint and 0 shows freeUsed instead.
  freeLeft(n: number): string {
    return tr(`${n} निःशुल्क संदेश बाकी`, `${n} free messages left`);
  },
  get composerHint() {
    return tr("जय गुरुदेव… संदेश लिखें", "Jai Gurudev… write a message");
  },
  get actions() {
    return tr("और विकल्प", "More actions");
  },
  get heart() {
    return tr("दिल भेजें", "Send a heart");
  },
  get superchat() {
    return tr("सुपरचैट", "Superchat");
  },
  get send() {
    return tr("भेजें", "Send");
  },
  get chat() {
    return tr("लाइव चैट", "Live chat");
  },
};

/** The reasons of a report: the key the server gets, and the English label. */
export const REPORT_REASONS: readonly { key: string; en: string }[] = Object.freeze([
  { key: "अभद्र भाषा", en: "Abusive language" },
  { key: "स्पैम", en: "Spam" },
  { key: "उत्पीड़न", en: "Harassment" },
  { key: "अन्य", en: "Other" },
]);
