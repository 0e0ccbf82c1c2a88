/*
 * Hindi and English wordings for the live screens, passed to `tr` as Hindi first, English second.
 * Except for the fixed badge `live`, the entries are getters, so `tr` runs at each read and the
 * text follows the language set at that moment. Read them while rendering; a copy kept in a
 * constant would stay in the old language.
 */
import { tr } from "../../../../core/locale";

/** Texts of the live screens. */
export const LiveTexts = {
  /** The top bar's badge: one form in both languages. */
  live: "LIVE",
  get host() {
    return tr("ज़ेज़ोवी", "Zezovi");
  },
  get ended() {
    return tr("दर्शन समाप्त हो गया", "Darshan has ended");
  },
  get endedDetail() {
    return tr("ज़ेज़ोवी ने लाइव दर्शन समाप्त कर दिया है", "Zezovi has ended the live darshan");
  },
  get checkAgain() {
    return tr("फिर से देखें", "Check again");
  },
  get goBack() {
    return tr("वापस जाएं", "Go back");
  },
  get membersOnly() {
    return tr("केवल सदस्यों के लिए दर्शन", "Members-only darshan");
  },
  get membersOnlyDetail() {
    return tr(
      "तुरंत देखने और सभी लाभ पाने के लिए सदस्य बनें।",
      "Become a member to watch instantly and unlock all benefits.",
    );
  },
  get becomeMember() {
    return tr("सदस्य बनें", "Become a member");
  },
  get tryAgain() {
    return tr("फिर से कोशिश करें", "Try again");
  },
  // This label and the next name what a tap will do, so a visible chat goes with "Hide chat".
  get hideChat() {
    return tr("चैट छिपाएं", "Hide chat");
  },
  get showChat() {
    return tr("चैट दिखाएं", "Show chat");
  },
  get close() {
    return tr("बंद करें", "Close");
  },
  get back() {
    return tr("वापस", "Back");
  },
  get refresh() {
    return tr("रीफ़्रेश करें", "Refresh");
  },
  /** The YouTube screen's badge, a pair like its other texts. */
  get liveBadge() {
    return tr("लाइव", "LIVE");
  },
  get loading() {
    return tr("लोड हो रहा है…", "Loading…");
  },
};
