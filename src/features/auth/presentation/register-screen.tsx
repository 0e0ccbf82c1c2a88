/*
 * Runs registration as one route with two steps, keeping the whole form in component state and
 * leaving the sign-in to the auth cubit. Taps check the input and start a cubit call without using
 * its result; outcomes come back through `useSignInListener`, which opens step two, leaves for the
 * welcome screen or shows the failure. With a mobile number, step two waits for `otpSent`; with an
 * e-mail address it opens at once, and the first request follows the password checks.
 */
import { useState } from "react";
import { useAuthCubit } from "../../../app/auth-context";
import { useNavigator } from "../../../app/navigation/navigation-view";
import { Strings, tr, useLocale } from "../../../core/locale";
import { useIntent } from "../../../core/state/intent";
import {
  AuthBranding,
  AuthCard,
  AuthColors,
  AuthGradientButton,
  AuthScreenFrame,
  BoxedField,
  DialCodeChip,
  PasswordEye,
} from "./auth-elements";
import { AuthIcon } from "./auth-icons";
import { showCountryPicker } from "./country-picker";
import { _snack } from "./login-screen";
import { OtpBoxes } from "./otp-boxes";
import { CODE_LENGTH, ResendRow } from "./otp-screen";
import { useCountdown, useMounted, useSignInBusy, useSignInListener } from "./sign-in-hooks";
import { _stripTrunk, _validEmail, flagEmoji, maskPhone, numberFieldText } from "./sign-in-rules";
import "./register-screen.css";

/**
 * Account creation in two steps: a name and a mobile number or e-mail
 * address, then the code sent to the number or a password typed twice. Once
 * signed in it goes on to the welcome screen itself.
 */
export function RegisterScreen() {
  useLocale();
  const cubit = useAuthCubit();
  const nav = useNavigator();
  const busy = useSignInBusy(cubit);
  const mounted = useMounted();
  const countdown = useCountdown();

  const [name, setName] = useState("");
  // Holds the mobile number or the e-mail address, depending on `emailMode`.
  const [contact, setContact] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [emailMode, setEmailMode] = useState(false);
  const [step, setStep] = useState<1 | 2>(1);
  const [code, setCode] = useState("");
  const [passwordsHidden, setPasswordsHidden] = useState(true);
  const [dialCode, setDialCode] = useState("+91");
  const [flag, setFlag] = useState("🇮🇳");

  // The number as typed, leading zero included; used for the length check and the masked display,
  // never for sending.
  const localNumber = contact.trim();
  // With +91, "09812345678" becomes "+919812345678". It is derived on each render, so a change of
  // country applies to a number already typed.
  const fullNumber = dialCode + _stripTrunk(dialCode, contact);
  const email = contact.trim().toLowerCase();

  const enterStepTwo = () => {
    // The boxes start empty each time step two is entered. A complete code left from an earlier
    // visit would enable REGISTER above empty boxes.
    setCode("");
    setStep(2);
  };

  useSignInListener(cubit, (state) => {
    if (state.kind === "otpSent") {
      // A resend from step two can report `otpSent` as well. Acting on it would wipe digits
      // already typed and restart a count that `resend` has started.
      if (step !== 1) return;
      enterStepTwo();
      countdown.restart();
    } else if (state.kind === "authenticated") {
      nav.go("/welcome-subscribe");
    } else if (state.kind === "failure") {
      _snack(state.message);
    }
  });

  const continueStep = () => {
    // Trimmed only for this check; the name itself is passed on as typed.
    if (name.trim() === "") return _snack(tr("कृपया अपना नाम डालें", "Please enter your name"));
    if (emailMode) {
      if (_validEmail(email)) enterStepTwo();
      else _snack(Strings.invalidEmail);
      return;
    }
    // Counts the typed digits, so "98123" is refused and "981234" is sent. Step two is not opened
    // here: that waits for the cubit's `otpSent`.
    if (localNumber.length >= 6) void cubit.sendOtp(fullNumber);
    else _snack(Strings.invalidPhone);
  };

  // The last digit calls this before a render has updated `code`, which would still hold the old
  // value in this closure, so the boxes pass the full code in. The REGISTER button relies on the
  // default.
  const register = (typedCode: string = code) => {
    if (emailMode) {
      // Length comes before equality, so "12345" typed twice gets the message about length.
      if (password.length < 6) return _snack(Strings.weakPassword);
      if (confirmation !== password) return _snack(tr("पासवर्ड मेल नहीं खाते", "Passwords do not match"));
      void cubit.completeEmailRegistration(email, name, password);
      return;
    }
    if (typedCode.length === CODE_LENGTH) void cubit.completePhoneRegistration(name, typedCode, fullNumber);
    else _snack(Strings.invalidOtp);
  };

  const resend = () => {
    if (busy) return;
    void cubit.sendOtp(fullNumber);
    // Restarts at once instead of waiting for the answer, so a failed resend also has to sit out
    // the full count before the next try.
    countdown.restart();
  };

  const back = () => {
    if (busy) return;
    if (step === 2) {
      // Only the count is stopped. The fields keep their values, so step one comes back filled in.
      countdown.stop();
      setStep(1);
    } else {
      nav.go("/login");
    }
  };

  const switchKind = () => {
    // The kind can change only on step one, where this button is shown, so step two cannot swap
    // its form midway.
    setEmailMode((m) => !m);
    // Both kinds share `contact`; without this a phone number would turn up in the e-mail field.
    setContact("");
  };

  const chooseCountry = useIntent(async () => {
    const picked = await showCountryPicker();
    // Leaves the country as it was when nothing was picked, and skips the update if the screen
    // went away while the picker was open.
    if (!picked || !mounted.current) return;
    // The picked code comes without a plus sign. Code and flag are set together so the chip cannot
    // show one country's flag with another's code.
    setDialCode(`+${picked.dialCode}`);
    setFlag(flagEmoji(picked.countryCode));
  });

  // Built on each render but mounted only while its step is shown. Going back loses nothing,
  // because the values live in the screen and not in the fields.
  const stepOne = (
    <>
      <BoxedField
        testId="register-name"
        label={tr("पूरा नाम", "Full name")}
        hint={tr("आपका नाम", "Your name")}
        leading="person"
        autoComplete="name"
        autoCapitalize="words"
        highlightFocus={false}
        value={name}
        onChange={setName}
      />
      <div className="gap-22" />
      {emailMode ? (
        <BoxedField
          testId="register-email"
          label={tr("ईमेल पता", "Email address")}
          hint="you@example.com"
          leading="mail"
          type="email"
          inputMode="email"
          autoComplete="email"
          highlightFocus={false}
          value={contact}
          onChange={setContact}
        />
      ) : (
        <BoxedField
          testId="register-mobile"
          label={tr("मोबाइल नंबर", "Mobile number")}
          hint={tr("10 अंकों का नंबर", "10-digit number")}
          leading={<DialCodeChip flag={flag} dialCode={dialCode} onTap={chooseCountry.run} />}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          filter={(v, previous) => numberFieldText(dialCode, previous, v)}
          highlightFocus={false}
          value={contact}
          onChange={setContact}
        />
      )}
      <div className="gap-26" />
      <AuthGradientButton label={tr("आगे बढ़ें  ·  CONTINUE", "CONTINUE")} onTap={continueStep} />
      <div className="gap-6" />
      <button type="button" className="auth-text-button register__switch hit-area" onClick={switchKind}>
        {emailMode
          ? tr("मोबाइल नंबर से पंजीकरण करें", "Register with mobile number")
          : tr("ईमेल से पंजीकरण करें", "Register with email")}
      </button>
      <div className="gap-2" />
      <p className="register__sign-in-line">
        {tr("पहले से खाता है? ", "Already have an account? ")}
        <button type="button" className="auth-link hit-area" onClick={() => nav.go("/login")}>
          {tr("लॉग इन करें", "Log in")}
        </button>
      </p>
    </>
  );

  // The button has no action until the code is complete, and the last digit registers by itself,
  // so the button mainly serves a retry after a refused code. Leaving the step unmounts the boxes,
  // so a return starts with fresh ones.
  const stepTwoMobile = (
    <>
      <p className="register__message" data-testid="register-message">
        {tr("हमने ", "We sent a code to ")}
        <b>{maskPhone(localNumber)}</b>
        {tr(" पर कोड भेजा है", "")}
      </p>
      <div className="gap-24" />
      <OtpBoxes length={CODE_LENGTH} onChanged={setCode} onCompleted={(c) => register(c)} />
      <div className="gap-18" />
      <ResendRow secondsLeft={countdown.secondsLeft} busy={busy} onResend={resend} />
      <div className="gap-16" />
      <AuthGradientButton
        label={tr("पंजीकरण करें  ·  REGISTER", "REGISTER")}
        onTap={code.length === CODE_LENGTH ? () => register() : null}
        loading={busy}
      />
    </>
  );

  // `passwordsHidden` sets the type of both fields, so the one eye reveals or hides them together.
  // REGISTER stays active here, and `register` names the first rule that is broken.
  const stepTwoEmail = (
    <>
      <p className="register__prompt">{tr("एक सुरक्षित पासवर्ड चुनें", "Choose a secure password")}</p>
      <div className="gap-24" />
      <BoxedField
        testId="register-password"
        label={tr("पासवर्ड", "Password")}
        hint={tr("कम से कम 6 अक्षर", "At least 6 characters")}
        leading="lock"
        type={passwordsHidden ? "password" : "text"}
        autoComplete="new-password"
        highlightFocus={false}
        value={password}
        onChange={setPassword}
        trailing={<PasswordEye hidden={passwordsHidden} onToggle={() => setPasswordsHidden((h) => !h)} />}
      />
      <div className="gap-22" />
      <BoxedField
        testId="register-confirmation"
        label={tr("पासवर्ड की पुष्टि करें", "Confirm password")}
        hint={tr("पासवर्ड दोबारा डालें", "Re-enter password")}
        leading="lock"
        type={passwordsHidden ? "password" : "text"}
        autoComplete="new-password"
        highlightFocus={false}
        value={confirmation}
        onChange={setConfirmation}
      />
      <div className="gap-26" />
      <AuthGradientButton
        label={tr("पंजीकरण करें  ·  REGISTER", "REGISTER")}
        onTap={() => register()}
        loading={busy}
      />
    </>
  );

  // The frame, branding and header are shared by both steps, and only the block at the end of the
  // card changes. `data-step` exposes the current step, while the bar itself is hidden from screen
  // readers.
  return (
    <AuthScreenFrame testId="register-screen">
      <AuthBranding />
      <div className="gap-28" />
      <AuthCard>
        <div className="register__header">
          <button
            type="button"
            className="register__back hit-area"
            aria-label={tr("वापस", "Back")}
            disabled={busy}
            onClick={back}
          >
            <AuthIcon name="arrowBack" size={24} color={AuthColors.ink} />
          </button>
          <h1 className="register__title">{tr("नया खाता बनाएँ", "Create a new account")}</h1>
          <span className="register__balance" aria-hidden="true" />
        </div>
        <div className="gap-4" />
        <div className="register__steps" data-testid="register-steps" data-step={step} aria-hidden="true">
          <span className="register__step register__step--done" />
          <span className={`register__step${step === 2 ? " register__step--done" : ""}`} />
        </div>
        <div className="gap-24" />
        {step === 1 ? stepOne : emailMode ? stepTwoEmail : stepTwoMobile}
      </AuthCard>
    </AuthScreenFrame>
  );
}
