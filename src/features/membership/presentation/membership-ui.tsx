import type { ReactNode } from "react";
import { useNavigator } from "../../../app/navigation/navigation-view";
import { useLocale } from "../../../core/locale";
import { SnackBarHost } from "../../../shared/ui/snack-bar";
import { MembershipIcon, type MembershipIconName } from "./membership-icons";
import { MembershipTexts } from "./membership-texts";
import "./membership-ui.css";

/** A page of the membership screens: the maroon app bar with a back button, then the body. */
export function MembershipScaffold({
  title,
  children,
  testId,
  onBack,
}: {
  title: string;
  children: ReactNode;
  testId: string;
  /** Default: back to the page below, else home. */
  onBack?: () => void;
}) {
  const locale = useLocale();
  const nav = useNavigator();
  const back = onBack ?? (() => nav.popOrGoHome());
  return (
    <main className="membership-page" data-testid={testId} lang={locale}>
      <header className="app-bar membership-page__bar">
        <button
          type="button"
          className="membership-page__back"
          aria-label={MembershipTexts.back}
          onClick={back}
        >
          <MembershipIcon name="arrowBack" size={24} />
        </button>
        <h1 className="app-bar__title">{title}</h1>
        <span className="membership-page__bar-end" aria-hidden="true" />
      </header>
      <div className="membership-page__body">{children}</div>
      <SnackBarHost />
    </main>
  );
}

/** A small busy ring; `light` on filled buttons. */
export function SmallSpinner({ light = false }: { light?: boolean }) {
  useLocale();
  return (
    <span
      className={`membership-spinner${light ? " membership-spinner--light" : ""}`}
      role="progressbar"
      aria-label={MembershipTexts.pleaseWait}
    />
  );
}

export function CentredProgress() {
  return (
    <div className="membership-centre">
      <SmallSpinner />
    </div>
  );
}

export type ActionStyle = "filled" | "outlined" | "text";

/**
 * A button of the membership screens. `busy` shows a small progress ring in
 * place of the label and disables it; without `onPress` it is disabled.
 */
export function ActionButton({
  label,
  onPress,
  kind = "filled",
  icon,
  busy = false,
  disabled = false,
  full = true,
  testId,
}: {
  label: string;
  onPress?: () => void;
  kind?: ActionStyle;
  icon?: MembershipIconName;
  busy?: boolean;
  disabled?: boolean;
  full?: boolean;
  testId?: string;
}) {
  const off = busy || disabled || !onPress;
  return (
    <button
      type="button"
      className={`membership-button membership-button--${kind}${full ? " membership-button--full" : ""}`}
      disabled={off}
      aria-busy={busy}
      aria-label={busy ? label : undefined}
      data-testid={testId}
      onClick={off ? undefined : onPress}
    >
      {busy ? (
        <SmallSpinner light={kind === "filled"} />
      ) : (
        <>
          {icon && <MembershipIcon name={icon} size={20} />}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}
