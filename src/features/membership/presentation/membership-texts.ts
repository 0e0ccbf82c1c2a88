/*
 * Holds the wording of the membership screens in Hindi and English, with `tr` given the Hindi text
 * first and the English second. Entries are getters, or methods where a value goes into the
 * sentence, so the language is chosen at each read. Copying one into a module constant would
 * freeze it in the language of that moment. A text already on screen changes language only when
 * its component draws again.
 */
import { tr } from "../../../core/locale/tr";

/** The texts of the membership screens, each read afresh in the current language. */
export const MembershipTexts = {
  // Shown once per screen, just before it closes: the model's closing flag stops a second
  // sighting, such as a button check and the poll both finding the membership active.
  get activated() {
    return tr("सदस्यता सक्रिय हो गई ✓", "Membership activated ✓");
  },
  // Covers two cases: the browser reports that the page did not open, or a step before that
  // throws, such as fetching the hand-off token.
  get couldNotOpenWebsite() {
    return tr("वेबसाइट नहीं खुल सकी", "Could not open the website");
  },
  get getMembership() {
    return tr("सदस्यता लें", "Get membership");
  },
  // The answer to a manual check that finds neither an active membership nor a recent refund. It
  // makes no claim that a payment has arrived.
  get stillActivating() {
    return tr(
      "आपका भुगतान सक्रिय हो रहा है — कृपया प्रतीक्षा करें, दोबारा भुगतान न करें",
      "Activating your payment — please wait, do not pay again",
    );
  },
  // Differs from the text above in what is known: here the status itself reports a pending
  // payment.
  get stillPending() {
    return tr(
      "भुगतान अभी प्रतीक्षा में है — कृपया प्रतीक्षा करें, दोबारा भुगतान न करें",
      "Payment is still pending — please wait, do not pay again",
    );
  },
  // Shown after any refresh that finds the membership active, whether or not something changed;
  // otherwise the next text is used.
  get updated() {
    return tr("अपडेट हो गया ✓", "Updated ✓");
  },
  get membershipEnded() {
    return tr("सदस्यता समाप्त हो गई", "Membership ended");
  },
  get pendingTitle() {
    return tr("आपका भुगतान प्रतीक्षा में है", "Your payment is pending");
  },
  get pendingText() {
    return tr(
      "भुगतान की पुष्टि होते ही आपकी सदस्यता अपने-आप सक्रिय हो जाएगी। जब तक यह सफल या विफल न हो, नया भुगतान शुरू नहीं किया जा सकता — कृपया दोबारा भुगतान न करें।",
      "Your membership will activate automatically once the payment is confirmed. Until it succeeds or fails, a new payment cannot be started — please do not pay again.",
    );
  },
  get checkStatus() {
    return tr("स्थिति जाँचें", "Check status");
  },
  get viewPaymentHistory() {
    return tr("भुगतान इतिहास देखें", "View Payment History");
  },
  // Used both by the notice above the plans and by the panel after a web checkout, so title and
  // text must suit either place.
  get refundedTitle() {
    return tr("भुगतान वापस कर दिया गया", "Payment refunded");
  },
  get refundedText() {
    return tr(
      "आपका पिछला भुगतान वापस कर दिया गया — कृपया फिर से प्रयास करें।",
      "Your previous payment was refunded — please try again.",
    );
  },
  get tryAgain() {
    return tr("फिर से प्रयास करें", "Try again");
  },
  // Appears when the poll gives up, not when a payment fails, so the wording must not suggest
  // failure or invite a second payment.
  get timedOutTitle() {
    return tr("थोड़ा और समय लग रहा है", "Taking a little longer");
  },
  get timedOutText() {
    return tr(
      "आपकी सदस्यता अपने-आप सक्रिय हो जाएगी और आपको WhatsApp पर पुष्टि मिलेगी — या रिफंड। आप इसे बंद कर सकते हैं। कृपया दोबारा भुगतान न करें।",
      "Your membership will activate automatically and you'll get a WhatsApp confirmation — or a refund. You can close this. Please don't pay again.",
    );
  },
  get checkNow() {
    return tr("अभी जाँचें", "Check now");
  },
  get activatingTitle() {
    return tr("आपका भुगतान सक्रिय हो रहा है", "Activating your payment");
  },
  // Its promise of automatic checking holds while the poll runs; on timeout the panel is replaced
  // by the timed-out one.
  get activatingText() {
    return tr(
      "भुगतान करते ही आपकी सदस्यता अपने-आप सक्रिय हो जाएगी — कृपया दोबारा भुगतान न करें। हम अपने-आप जाँच रहे हैं…",
      "As soon as you pay, your membership activates automatically — please don't pay again. We're checking automatically…",
    );
  },
  get paidCheckNow() {
    return tr("मैंने भुगतान कर दिया — अभी जाँचें", "I've paid — check now");
  },
  get reopenWebsite() {
    return tr("वेबसाइट फिर से खोलें", "Reopen the website");
  },
  get activeTitle() {
    return tr("आपकी सदस्यता सक्रिय है", "Your membership is active");
  },
  // Stands in when the status has no plan name, that is null or undefined; an empty name would be
  // shown as it is.
  get membershipFallbackName() {
    return tr("सदस्यता", "Membership");
  },
  // Takes a date already formatted, such as "05/03/2026". The date stands in a different place in
  // each language, so the whole sentence is built here rather than joined by the caller.
  cancelledUntil(date: string) {
    return tr(`रद्द — ${date} तक सक्रिय`, `Cancelled — active until ${date}`);
  },
  expiresOn(date: string) {
    return tr(`समाप्ति: ${date}`, `Expires on ${date}`);
  },
  get manageText() {
    return tr(
      "अपनी योजना बदलने, अपग्रेड करने या रद्द करने के लिए हमारी वेबसाइट खोलें।",
      "Open our website to change, upgrade or cancel your plan.",
    );
  },
  get manageMembership() {
    return tr("सदस्यता प्रबंधित करें", "Manage membership");
  },
  get updatedRefresh() {
    return tr("मैंने अपडेट कर दिया — रिफ्रेश करें", "I've updated — refresh");
  },
  get back() {
    return tr("वापस", "Back");
  },
  get pleaseWait() {
    return tr("प्रतीक्षा करें", "Please wait");
  },

  // ---- payment history ----
  get myPayments() {
    return tr("मेरे भुगतान", "My Payments");
  },
  get couldNotLoadPayments() {
    return tr("भुगतान लोड नहीं हो सके", "Could not load payments");
  },
  get noPaymentsYet() {
    return tr("अभी तक कोई भुगतान नहीं", "No payments yet");
  },
  get recentPayments() {
    return tr("हाल के भुगतान", "Recent payments");
  },
  get seeAll() {
    return tr("सभी देखें", "See all");
  },
  // The amount comes as finished text and is inserted unchanged, so any currency sign must already
  // be in it: "₹499" gives "₹499 refunded".
  refunded(amount: string) {
    return tr(`${amount} रिफंड किया गया`, `${amount} refunded`);
  },

  // ---- gate, paywall, badge, pay-now card ----
  get notStartedYet() {
    return tr(
      "यह दर्शन अभी शुरू नहीं हुआ है — लाइव होते ही आपको सूचना मिलेगी 🔔",
      "This darshan hasn't started yet — you'll be notified when it goes live 🔔",
    );
  },
  get paywallTitle() {
    return tr("केवल सदस्यों के लिए दर्शन", "Members-only darshan");
  },
  get paywallText() {
    return tr(
      "यह लाइव दर्शन केवल सदस्यों के लिए है। तुरंत देखने और सभी सदस्य लाभ पाने के लिए सदस्य बनें।",
      "This live darshan is for members only. Become a member to watch instantly and unlock all member benefits.",
    );
  },
  get becomeMember() {
    return tr("सदस्य बनें", "Become a member");
  },
  get notNow() {
    return tr("अभी नहीं", "Not now");
  },
  get membersBadge() {
    return tr("सदस्य", "Members");
  },
  get autopayFailedTitle() {
    return tr("आपका ऑटोपे नहीं हो सका", "Your autopay did not go through");
  },
  get autopayFailedText() {
    return tr("ज़ेज़ोवी जी के दर्शन जारी रखने के लिए अभी भुगतान करें", "Pay now to continue Zezovi’s darshan");
  },
  get restartTitle() {
    return tr("अपनी सदस्यता फिर से शुरू करें", "Restart your membership");
  },
  get restartText() {
    return tr(
      "आपकी सदस्यता समाप्त हो गई है — जारी रखने के लिए अभी भुगतान करें",
      "Your membership has ended — pay now to continue",
    );
  },
  get joinText() {
    return tr("विशेष दर्शन, विज्ञापन-मुक्त और सदस्य लाभ", "Exclusive darshan, ad-free & member benefits");
  },
  get payNow() {
    return tr("अभी भुगतान करें", "Pay now");
  },

  // ---- welcome ----
  get skip() {
    // The two spaces and the arrow are part of the label in both languages, so a test matching the
    // text has to allow for them.
    return tr("छोड़ें  ›", "Skip  ›");
  },
  get welcomeTitle() {
    return tr("भक्त सदस्य बनें", "Become a Bhakt Member");
  },
  get welcomeText() {
    return tr(
      "ज़ेज़ोवी जी के विशेष दर्शन, प्राथमिकता चैट और सेवा लाभ पाएँ",
      "Get special Darshan of Zezovi, priority chat and Seva benefits",
    );
  },
  get welcomeNoPlans() {
    return tr("अभी कोई सदस्यता योजना उपलब्ध नहीं है", "No membership plans are available right now");
  },
  // Same Hindi as `getMembership` but different English, so the two can't be merged without
  // changing one English label.
  get subscribe() {
    return tr("सदस्यता लें", "Subscribe");
  },
  // A longer refusal than `notNow`; the two differ in both languages and are separate entries.
  get maybeLater() {
    return tr("अभी नहीं, शायद बाद में", "Not now, maybe later");
  },
};
