/*
 * Builds the page that takes a six-digit code for a phone number and hands it to the auth cubit.
 * Digits flow from the boxes into local state; checking and resending go out as cubit calls whose
 * results are not awaited here but come back as cubit state, which drives the busy flag and the
 * failure message. A countdown that starts when the page opens decides whether the clock or the
 * resend button is shown.
 */
import { useEffect, useRef, useState } from "react";
import { useAuthCubit } from "../../../app/auth-context";
import { useNavigator } from "../../../app/navigation/navigation-view";
import { tr, useLocale } from "../../../core/locale";
import { AuthBranding, AuthCard, AuthGradientButton, AuthScreenFrame } from "./auth-elements";
import { _snack } from "./login-screen";
import { OtpBoxes } from "./otp-boxes";
import { useCountdown, useSignInBusy, useSignInListener } from "./sign-in-hooks";
import { clockText, maskPhone } from "./sign-in-rules";
import "./otp-screen.css";

/**
 * Sets the number of boxes as well as the length that verify and the button require, so these
 * cannot drift apart.
 */
export const CODE_LENGTH = 6;

/** The "Resend code" row: the clock while seconds are left, then the button. */
export function ResendRow({
  secondsLeft,
  busy,
  onResend,
}: {
  secondsLeft: number;
  busy: boolean;
  onResend: () => void;
}) {
  useLocale();
  if (secondsLeft > 0) {
    return (
      <p className="resend-row resend-row--waiting" data-testid="resend-row">
        {tr("कोड दोबारा भेजें ", "Resend code ")}
        {clockText(secondsLeft)}
      </p>
    );
  }
  return (
    <button type="button" className="resend-row resend-row--ready" disabled={busy} onClick={onResend}>
      {tr("कोड दोबारा भेजें", "Resend code")}
    </button>
  );
}

/**
 * The one-time-code screen for a phone sign-in. It checks the code and can ask
 * for a new one; after a good code the route table's redirect leaves it.
 */
export function OtpScreen({ phone }: { phone: string }) {
  useLocale();
  const cubit = useAuthCubit();
  const nav = useNavigator();
  const busy = useSignInBusy(cubit);
  const countdown = useCountdown();
  const [code, setCode] = useState("");
  // Kept beside the state because the last digit triggers verify before the next render: that
  // verify still closes over the five-digit state, while the ref already holds all six.
  const codeRef = useRef("");

  // The effect depends on this function alone; it must keep its identity between renders, or each
  // render would set the clock back.
  const { restart } = countdown;
  useEffect(() => {
    restart();
  }, [restart]);

  useSignInListener(cubit, (state) => {
    if (state.kind === "failure") _snack(state.message);
  });

  const verify = () => {
    const typed = codeRef.current;
    if (typed.length !== CODE_LENGTH) return;
    void cubit.verifyOtp(typed, phone);
  };

  const resend = () => {
    if (busy) return;
    // The clock restarts without waiting for the answer, so the button gives way to it at once.
    void cubit.sendOtp(phone);
    countdown.restart();
  };

  return (
    <AuthScreenFrame testId="otp-screen">
      <AuthBranding />
      <div className="gap-32" />
      <AuthCard>
        <h1 className="otp__title">{tr("मोबाइल सत्यापित करें", "Verify Mobile")}</h1>
        <div className="gap-2" />
        <p className="otp__subtitle">Verify Mobile</p>
        <div className="gap-12" />
        <p className="otp__message" data-testid="otp-message">
          {tr("हमने ", "We sent a 6-digit code to ")}
          <b>{maskPhone(phone)}</b>
          {tr(" पर 6 अंकों का कोड भेजा है", "")}
        </p>
        <div className="gap-28" />
        <OtpBoxes
          length={CODE_LENGTH}
          onChanged={(c) => {
            // OtpBoxes calls onChanged before onCompleted, so the ref is up to date when verify
            // runs.
            codeRef.current = c;
            setCode(c);
          }}
          onCompleted={verify}
        />
        <div className="gap-20" />
        <ResendRow secondsLeft={countdown.secondsLeft} busy={busy} onResend={resend} />
        <div className="gap-16" />
        <AuthGradientButton
          label={tr("सत्यापित करें  ·  VERIFY", "VERIFY")}
          onTap={code.length === CODE_LENGTH ? verify : null}
          loading={busy}
        />
        <div className="gap-6" />
        <button
          type="button"
          className="auth-text-button hit-area"
          disabled={busy}
          onClick={() => nav.go("/login")}
        >
          {tr("नंबर बदलें", "Change number")}
        </button>
      </AuthCard>
    </AuthScreenFrame>
  );
}
