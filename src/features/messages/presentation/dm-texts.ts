/*
 * Holds the wording of the message thread, its composer and its viewers in Hindi and English.
 * Every entry is a function, so the language is picked when a component calls it and not when the
 * module loads; a component that shows these texts has to render again after a language change,
 * which the viewers and the voice player arrange with useLocale. In each call of tr the Hindi text
 * comes first and the English second.
 */
import { tr } from "../../../core/locale";

// The thread's texts, read at render through `tr`.
export const DmTexts = {
  notSent: () => tr("नहीं भेजा गया", "Not sent"),
  // The number is put in as it comes, without rounding: 40 gives "Uploading 40%". The caller
  // passes a percentage, not a fraction.
  uploading: (p: number) => `${tr("अपलोड", "Uploading")} ${p}%`,
  sending: () => tr("भेजा जा रहा है…", "Sending…"),
  processing: () => tr("तैयार हो रहा है…", "Processing…"),
  couldNotProcess: () => tr("फ़ाइल नहीं चल सकी", "Could not process file"),
  deleted: () => tr("संदेश हटाया गया", "Message deleted"),
  superchat: () => tr("सुपरचैट", "Superchat"),
  today: () => tr("आज", "Today"),
  // The Hindi word can also mean tomorrow. dayLabelKind labels a later day as today, so its
  // "yesterday" stands for the past day alone.
  yesterday: () => tr("कल", "Yesterday"),
  retry: () => tr("फिर कोशिश करें", "Retry"),
  // Not the same as tryAgainLoad: the English matches, but the Hindi here says "send again" and
  // there "try again".
  tryAgain: () => tr("फिर भेजें", "Try again"),
  discard: () => tr("हटाएं", "Discard"),
  deleteMine: () => tr("मेरा संदेश हटाएं", "Delete my message"),
  play: () => tr("चलाएं", "Play"),
  // Hindi uses one word for this and for stop, while English needs two, so the entries cannot be
  // merged.
  pause: () => tr("रोकें", "Pause"),
  voiceNote: () => tr("आवाज़ संदेश", "Voice message"),
  photo: () => tr("फ़ोटो", "Photo"),
  video: () => tr("वीडियो", "Video"),
  couldNotOpenPhoto: () => tr("फ़ोटो नहीं खुल सकी", "Could not open photo"),
  couldNotPlayVideo: () => tr("वीडियो नहीं चल सका", "Could not play video"),
  back: () => tr("वापस", "Back"),
  privateWithZezovi: () => tr("गुरुजी से निजी संदेश", "Private messages with Zezovi"),
  safety: () =>
    tr(
      "गुरुजी / सुनावली कभी भी संदेश में UPI या QR से भुगतान नहीं माँगते।",
      "Zezovi / Sunavali never ask for payment by UPI or QR in messages.",
    ),
  couldNotLoad: () => tr("संदेश लोड नहीं हो सके", "Could not load messages"),
  tryAgainLoad: () => tr("फिर कोशिश करें", "Try again"),
  writeToZezovi: () => tr("गुरुजी को अपना संदेश लिखें 🙏", "Write your message to Zezovi 🙏"),
  emptyHint: () =>
    tr(
      "लाइव दर्शन में भेजे गए आपके सुपरचैट भी यहाँ गुरुजी तक पहुँचते हैं। सदस्य फ़ोटो, आवाज़ और वीडियो संदेश भी भेज सकते हैं।",
      "Superchats you send during live darshan also reach Zezovi here. Members can also send photos, voice and video messages.",
    ),
  // A full sentence with its stop, unlike the shorter text that refusal gives for "blocked". A
  // change of meaning has to be made in both.
  blockedGate: () => tr("इस खाते से संदेश भेजना बंद है।", "Messaging is disabled for this account."),
  memberGate: () => tr("गुरुजी को संदेश भेजने के लिए सदस्य बनें", "Become a member to message Zezovi"),
  becomeMember: () => tr("सदस्यता लें", "Become a member"),
  // Turns an error code into a sentence for the user. The parameter is a plain string, so the
  // compiler does not notice a new or misspelt code; it falls to the general "Could not send the
  // message".
  refusal: (error: string) => {
    switch (error) {
      case "not_member":
        return tr("संदेश भेजने के लिए सदस्यता ज़रूरी है", "Membership is required to send messages");
      case "blocked":
        return tr("इस खाते से संदेश भेजना बंद है", "Messaging is disabled for this account");
      case "rate_limited":
        return tr("बहुत सारे संदेश — थोड़ी देर बाद कोशिश करें", "Too many messages — please try again shortly");
      case "empty_file":
        return tr("फ़ाइल खाली है", "The file is empty");
      case "not_image":
        return tr("केवल JPG, PNG या WebP फ़ोटो भेजी जा सकती हैं", "Only JPG, PNG or WebP photos can be sent");
      default:
        return tr("संदेश नहीं भेजा जा सका", "Could not send the message");
    }
  },
  // Composer
  attach: () => tr("फ़ोटो / वीडियो", "Photo / video"),
  choosePhoto: () => tr("फ़ोटो चुनें", "Choose photo"),
  choosePhotoHint: () => tr("जैसे हाथ की साफ़ फ़ोटो", "e.g. a clear photo of your palm"),
  takePhoto: () => tr("कैमरा से फ़ोटो", "Take photo"),
  // The 90 seconds are written into both texts, so a new limit has to be changed here by hand,
  // unlike the size in videoTooLarge, which is passed in.
  chooseVideo: () => tr("वीडियो (90 सेकंड तक)", "Video (up to 90 s)"),
  messageHint: () => tr("गुरुजी को संदेश लिखें…", "Message Zezovi…"),
  send: () => tr("भेजें", "Send"),
  tooLong: () => tr("संदेश बहुत लंबा है", "Message is too long"),
  videoTooLarge: (mb: number) =>
    tr(`वीडियो बहुत बड़ा है (अधिकतम ${mb} MB)`, `Video is too large (max ${mb} MB)`),
  videoTooLong: () => tr("वीडियो बहुत लंबा है", "Video is too long"),
  photoTooLarge: () => tr("फ़ोटो बहुत बड़ी है", "Photo is too large"),
  couldNotOpenFile: () => tr("फ़ाइल नहीं खुल सकी", "Could not open the file"),
  sendToZezovi: () => tr("गुरुजी को भेजें", "Send to Zezovi"),
  addNote: () => tr("कुछ लिखें (वैकल्पिक)", "Add a note (optional)"),
  cancel: () => tr("रद्द करें", "Cancel"),
  allowMic: () => tr("माइक्रोफ़ोन की अनुमति दें", "Please allow microphone access"),
  recording: () => tr("रिकॉर्ड हो रहा है…", "Recording…"),
  // Both languages take the number as it is, so the caller rounds it to whole seconds if it needs
  // to.
  secondsLeft: (n: number) => tr(`${n} सेकंड बाकी`, `${n}s left`),
  stop: () => tr("रोकें", "Stop"),
  cancelRecording: () => tr("रद्द करें", "Cancel"),
};
