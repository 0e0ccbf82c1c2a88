/*
 * Renders one screen with two ways to sign in and passes checked input to the shared auth cubit.
 * One `contact` state holds the phone number or the e-mail address, depending on `emailMode`, and
 * submit picks the checks and the request to match. The two sign-in requests are not awaited: what
 * follows arrives as cubit states, through `busy`, which swaps button labels for spinners, and
 * through the listener, which opens the code screen or shows a failure. The password reset does
 * await its request, to report the mail as sent.
 */
import { useId, useState } from "react";
import { useAuthCubit } from "../../../app/auth-context";
import { useNavigator } from "../../../app/navigation/navigation-view";
import { Strings } from "../../../core/locale";
import { useIntent } from "../../../core/state/intent";
import { showSnackBar } from "../../../shared/ui/snack-bar";
import {
  AuthBranding,
  AuthCard,
  AuthColors,
  AuthScreenFrame,
  AuthSpinner,
  BoxedField,
  DialCodeChip,
  PasswordEye,
} from "./auth-elements";
import { AuthIcon } from "./auth-icons";
import { showCountryPicker } from "./country-picker";
import { useMounted, useSignInBusy, useSignInListener } from "./sign-in-hooks";
import { _stripTrunk, _validEmail, flagEmoji, numberFieldText } from "./sign-in-rules";
import "./login-screen.css";
import { useFieldTapFocus } from "../../../shared/ui/field-tap";

/** Shows a plain snack bar in the app's shared messenger. */
export function _snack(text: string): void {
  showSnackBar(text);
}

/** The number field's rule: 6 to 15 characters once trimmed, leading zeros included. */
export function validNumber(contact: string): boolean {
  // Counts characters, not digits, so it relies on the field to keep other characters out. "98765"
  // fails and "987654" passes.
  const n = contact.trim().length;
  return n >= 6 && n <= 15;
}

/**
 * The sign-in screen: a phone number for a one-time code, or an e-mail
 * address and password. It never leaves by itself after signing in: the
 * route table's redirect does that once the state is `authenticated`.
 */
export function LoginScreen() {
  const cubit = useAuthCubit();
  const nav = useNavigator();
  const busy = useSignInBusy(cubit);
  const mounted = useMounted();

  // Shared by both modes, so switchMode must empty it; otherwise a typed number would appear as
  // the e-mail address.
  const [contact, setContact] = useState("");
  const [password, setPassword] = useState("");
  const [contactFocused, setContactFocused] = useState(false);
  // Set by a failed check in submit and cleared by the next good one or by a mode switch. Typing
  // alone leaves the message up.
  const [numberError, setNumberError] = useState<string | null>(null);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [emailMode, setEmailMode] = useState(false);
  const numberRow = useFieldTapFocus<HTMLDivElement>();
  // Kept with its plus, ready to go in front of the number. It changes together with the flag, in
  // chooseCountry.
  const [dialCode, setDialCode] = useState("+91");
  const [flag, setFlag] = useState("🇮🇳");
  const numberId = useId();

  useSignInListener(cubit, (state) => {
    // Takes the number from the state and not from the field, which the user may have changed or
    // emptied while the request ran.
    if (state.kind === "otpSent") void nav.push("/otp", state.phone);
    else if (state.kind === "failure") _snack(state.message);
  });

  const submit = () => {
    // The buttons are only marked as busy, not disabled, and Enter in a field ends up here too, so
    // this line is what stops a second request.
    if (busy) return;
    if (emailMode) {
      // The address is trimmed but the password is not, since a space may belong to it and counts
      // towards its six characters. With both wrong, only the message about the address shows.
      const email = contact.trim();
      if (!_validEmail(email)) return _snack(Strings.invalidEmail);
      if (password.length < 6) return _snack(Strings.weakPassword);
      void cubit.loginWithEmail(email, password);
      return;
    }
    // Runs before any leading zero is dropped, so zeros count: "09812345678" is checked as 11
    // characters.
    if (!validNumber(contact)) {
      setNumberError("Enter a valid number");
      return;
    }
    setNumberError(null);
    // What is stripped depends on the dial code: under +91 "09812345678" goes out as
    // "+919812345678", while under +44 "07911123456" keeps its zero.
    void cubit.sendOtp(dialCode + _stripTrunk(dialCode, contact));
  };

  const resetPassword = useIntent(async () => {
    if (busy) return;
    const email = contact.trim();
    if (!_validEmail(email)) return _snack(Strings.enterEmailFirst);
    const sent = await cubit.sendPasswordReset(email);
    // After a refusal `sent` is falsy and nothing is shown here, because the listener already
    // reports the failure state. The mounted check covers a screen that was closed while the
    // request ran.
    if (sent && mounted.current) _snack(Strings.passwordResetSent);
  });

  // Leaves the chosen country and the password's visibility as they are. There is no busy check,
  // so the mode can change during a request.
  const switchMode = () => {
    setEmailMode((m) => !m);
    setContact("");
    setPassword("");
    setNumberError(null);
  };

  const chooseCountry = useIntent(async () => {
    const picked = await showCountryPicker();
    // Nothing is picked when the sheet is closed without a choice, and the present country then
    // stays.
    if (!picked || !mounted.current) return;
    // The picker returns digits only, so "44" gets its plus here. The number already typed is not
    // touched.
    setDialCode(`+${picked.dialCode}`);
    setFlag(flagEmoji(picked.countryCode));
  });

  // Built once and placed in both modes, so the link to registration stays the same in each.
  const registerLine = (
    <p className="login__register-line">
      <span className="login__register-lead">New to Sunavali? </span>
      <button type="button" className="auth-link hit-area" onClick={() => void nav.push("/register")}>
        Register Now
      </button>
    </p>
  );

  // True while the field has focus or holds text; an empty field without focus shows its label in
  // the resting place.
  const floating = contactFocused || contact !== "";

  // The action buttons carry an aria-label because the spinner replaces their visible text while
  // busy, and they would otherwise lose their name for assistive technology.
  return (
    <AuthScreenFrame testId="login-screen">
      <AuthBranding />
      <div className="gap-32" />
      <AuthCard>
        <h1 className="login__title">Welcome Back</h1>
        {emailMode ? (
          <>
            <div className="gap-24" />
            <BoxedField
              testId="login-email"
              label="Email Address"
              hint="Enter your email"
              leading="mail"
              type="email"
              inputMode="email"
              autoComplete="email"
              value={contact}
              onChange={setContact}
            />
            <div className="gap-24" />
            <BoxedField
              testId="login-password"
              label="Password"
              hint="Enter your password"
              leading="lock"
              type={passwordHidden ? "password" : "text"}
              autoComplete="current-password"
              value={password}
              onChange={setPassword}
              onDone={submit}
              trailing={<PasswordEye hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />}
            />
            <div className="gap-12" />
            <button type="button" className="login__forgot hit-area" onClick={resetPassword.run}>
              Forgot Password?
            </button>
            <div className="gap-24" />
            <button
              type="button"
              className="login__sign-in"
              aria-label="SIGN IN"
              aria-busy={busy}
              data-loading={busy}
              onClick={submit}
            >
              {busy ? (
                <AuthSpinner />
              ) : (
                <>
                  <span className="login__sign-in-label">SIGN IN</span>
                  <AuthIcon name="arrowForward" size={20} color="#FFFFFF" />
                </>
              )}
            </button>
            <div className="gap-24" />
            <div className="login__divider" aria-hidden="true">
              <span className="login__divider-line" />
              <span className="login__divider-text">OR</span>
              <span className="login__divider-line" />
            </div>
            <div className="gap-16" />
            <button type="button" className="login__mobile-link hit-area" onClick={switchMode}>
              <AuthIcon name="phone" size={20} color={AuthColors.accent} />
              <span>Login with mobile number instead</span>
            </button>
            <div className="gap-24" />
            {registerLine}
          </>
        ) : (
          <>
            <div className="gap-4" />
            <p className="login__subtitle">Enter your mobile to continue</p>
            <div className="gap-28" />
            <div className="login__number-row" data-focused={contactFocused} ref={numberRow}>
              <DialCodeChip
                className="dial-code-chip login__dial-chip hit-area"
                flag={flag}
                dialCode={dialCode}
                onTap={chooseCountry.run}
              />
              <div className="login__number-field" data-floating={floating}>
                <label className="login__number-label" htmlFor={numberId}>
                  Mobile Number
                </label>
                <input
                  id={numberId}
                  className="login__number-input"
                  type="tel"
                  inputMode="tel"
                  autoComplete="tel-national"
                  value={contact}
                  aria-invalid={numberError !== null}
                  aria-describedby={numberError !== null ? `${numberId}-error` : undefined}
                  onFocus={() => setContactFocused(true)}
                  onBlur={() => setContactFocused(false)}
                  onChange={(e) => setContact(numberFieldText(dialCode, contact, e.target.value))}
                  onKeyDown={(e) => {
                    if (e.key === "Enter") {
                      e.preventDefault();
                      // Takes the same path as the button, so the busy check and the length rule
                      // hold for the keyboard too.
                      submit();
                    }
                  }}
                />
              </div>
            </div>
            {numberError !== null && (
              <p className="login__number-error" id={`${numberId}-error`} role="alert">
                {numberError}
              </p>
            )}
            <div className="gap-28" />
            <button
              type="button"
              className="login__get-otp"
              aria-label="Get OTP"
              aria-busy={busy}
              data-loading={busy}
              onClick={submit}
            >
              {busy ? <AuthSpinner /> : <span className="login__get-otp-label">Get OTP</span>}
            </button>
            <div className="gap-6" />
            <button type="button" className="auth-text-button hit-area" onClick={switchMode}>
              Login with email instead
            </button>
            {registerLine}
          </>
        )}
      </AuthCard>
      <div className="gap-40" />
      <footer className="login__footer">
        By continuing, you agree to our
        <br />
        <u>Terms of Service</u> &amp; <u>Privacy Policy</u>
      </footer>
    </AuthScreenFrame>
  );
}
