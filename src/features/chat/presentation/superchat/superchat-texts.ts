/*
 * Holds the Hindi and English wording used by the superchat sheet, the sent overlay and the
 * ticker. Each entry is a getter or method that calls tr when it is read, so the language is
 * chosen at that moment; plain string properties would fix it when the module loads.
 */
import { tr } from "../../../../core/locale";

/** The superchat elements' own texts. */
export const SuperchatTexts = {
  get sheetTitle() {
    return tr("प्रीमियम संदेश (Superchat)", "Premium message (Superchat)");
  },
  get sheetSubtitle() {
    return tr(
      "ज़्यादा ₹ = आपका संदेश ऊपर और ज़्यादा चमकदार रहेगा 🌟",
      "More ₹ = your message stays higher and brighter 🌟",
    );
  },
  get previewEmpty() {
    return tr("आपका संदेश यहाँ दिखेगा…", "Your message will appear here…");
  },
  get messageHint() {
    return tr("ज़ेज़ोवी के लिए एक संदेश…", "A message for Zezovi…");
  },
  // A method because the amount is part of the text: 500 gives "Pay ₹500 & Send" in English.
  pay(amount: number): string {
    return tr(`₹${amount} भुगतान करके भेजें`, `Pay ₹${amount} & Send`);
  },
  get amountLabel() {
    return tr("राशि", "Amount");
  },
  get writeMessage() {
    return tr("कृपया एक संदेश लिखें", "Please write a message");
  },
  // For an answer that came without a usable token; couldNotSend is for a request that failed.
  get couldNotStart() {
    return tr("सुपरचैट शुरू नहीं हो सका", "Could not start the superchat");
  },
  get couldNotSend() {
    return tr("सुपरचैट नहीं भेजा जा सका", "Could not send the superchat");
  },
  get waitAndRetry() {
    return tr("कृपया थोड़ी देर बाद फिर से कोशिश करें", "Please wait a moment and try again");
  },
  get completeOnWebsite() {
    return tr(
      "वेबसाइट पर भुगतान पूरा करें — भुगतान होते ही आपका सुपरचैट लाइव में दिखेगा।",
      "Complete payment on the website — your superchat appears in the live once paid.",
    );
  },
  get sent() {
    return tr("सुपरचैट भेजा गया 🙏", "Superchat sent 🙏");
  },
  get close() {
    return tr("बंद करें", "Close");
  },
  get superchats() {
    return tr("सुपरचैट", "Superchats");
  },
  // Follows the counter, as in "230/200 · Shorten the message".
  get tooLong() {
    return tr("संदेश छोटा करें", "Shorten the message");
  },
};
