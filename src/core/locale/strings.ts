/*
 * Holds the shared interface texts as Hindi and English pairs and picks one half at each read. The
 * texts are getters, so every access goes through `tr` to the process-wide locale controller; a
 * text copied into a constant would keep the language of that moment. A component has to read them
 * while rendering, and subscribe through `useLocale`, to follow a language change.
 */
import { tr } from "./tr";

/** Texts shared by several screens; each is read afresh in the current language. */
export const Strings = {
  get appName() {
    return tr("सुनावली", "Sunavali");
  },
  get networkError() {
    return tr("नेटवर्क त्रुटि। कृपया अपना कनेक्शन जाँचें।", "Network error. Please check your connection.");
  },
  // The number 6 is written into both halves, so a change to the minimum length has to be made in
  // each of them too.
  get weakPassword() {
    return tr("पासवर्ड कम से कम 6 अक्षरों का होना चाहिए", "Password must be at least 6 characters");
  },
  get invalidEmail() {
    return tr("कृपया सही ईमेल पता डालें", "Please enter a valid email address");
  },
  get couldNotSendOtp() {
    return tr("OTP नहीं भेजा जा सका", "Could not send OTP");
  },
  get couldNotSignIn() {
    return tr("लॉग इन नहीं हो सका", "Could not log in");
  },
  get tooManyAttempts() {
    return tr(
      "बहुत अधिक प्रयास — कृपया थोड़ी देर बाद फिर से कोशिश करें",
      "Too many attempts — please try again after a little while",
    );
  },
  get accountDisabled() {
    return tr("यह खाता बंद कर दिया गया है", "This account has been disabled");
  },
  get wrongPassword() {
    return tr("ईमेल या पासवर्ड गलत है", "Wrong email or password");
  },
  get invalidOtp() {
    return tr("OTP गलत है", "Invalid OTP");
  },
  get passwordResetSent() {
    return tr(
      "पासवर्ड रीसेट करने का लिंक आपके ईमेल पर भेज दिया गया है",
      "A password reset link has been sent to your email",
    );
  },
  get enterEmailFirst() {
    return tr("कृपया पहले अपना ईमेल डालें", "Please enter your email first");
  },
  get invalidPhone() {
    return tr("कृपया सही मोबाइल नंबर डालें", "Please enter a valid mobile number");
  },
  get addEmailSubtitle() {
    return tr("ताकि आप ईमेल और पासवर्ड से भी लॉग इन कर सकें", "So you can also log in with email and password");
  },
  get addEmailLogin() {
    return tr("ईमेल लॉग इन जोड़ें", "Add Email Login");
  },
  get addEmailCta() {
    return tr("ईमेल जोड़ें", "Add Email");
  },
  get passwordHint() {
    return tr("पासवर्ड", "Password");
  },
  get emailHint() {
    return tr("ईमेल पता", "Email Address");
  },
  get emailLinked() {
    return tr(
      "ईमेल सफलतापूर्वक जुड़ गया — अब आप ईमेल से भी लॉग इन कर सकते हैं",
      "Email linked successfully — you can now also log in with email",
    );
  },
  get emailAlreadyLinked() {
    return tr("यह ईमेल पहले से किसी दूसरे खाते से जुड़ा है", "This email is already linked to another account");
  },
  get membership() {
    return tr("ज़ादिर अज़िविदारुर", "Zadir Azividarur");
  },
  get streamNotFound() {
    return tr("दर्शन उपलब्ध नहीं है", "Darshan is not available");
  },
  get livePoll() {
    return tr("मतदान", "Poll");
  },
  get noPlans() {
    return tr("अभी कोई सदस्यता योजना उपलब्ध नहीं है", "No membership plans available right now");
  },
  get retry() {
    return tr("फिर से कोशिश करें", "Retry");
  },
  get anOffering() {
    return tr("एक अर्पण", "an offering");
  },
  get someone() {
    return tr("एक भक्त", "A devotee");
  },
  get liveBadge() {
    return tr("लाइव", "LIVE");
  },

  /** The period word of a plan that lasts `days` whole days. */
  planPeriod(days: number): string {
    // The named periods come first, because 30 and 360 would also pass the multiple-of-30 test
    // below and read "1 months" and "12 months".
    if (days === 7) return tr("सप्ताह", "week");
    if (days >= 28 && days <= 31) return tr("माह", "month");
    // Takes in twelve 30-day months (360) as well as calendar years of 365 and 366 days.
    if (days >= 360 && days <= 366) return tr("वर्ष", "year");
    // Zero and negative lengths get the plain month word. Without this line, 0 % 30 === 0 would
    // give "0 months".
    if (days < 1) return tr("माह", "month");
    // 60 gives 60 / 30 = 2, so "2 months". The single month has been handled above, so the count
    // is at least 2 and the English plural fits.
    if (days % 30 === 0) {
      const months = days / 30;
      return tr(`${months} माह`, `${months} months`);
    }
    // Lengths that match no rule are spelt out in days: 14 gives "14 days", not two weeks.
    return tr(`${days} दिन`, `${days} days`);
  },
} as const;
