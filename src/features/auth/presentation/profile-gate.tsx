/*
 * Collects the details missing from a signed-in user's profile in a modal mounted outside the
 * app's own React tree. `useProfileGateOnce` watches the cubit and calls `showProfileGate`, which
 * creates a second root on an element added to the body and hands the cubit over through a
 * context, because a separate root inherits no providers. The dialog keeps the form in local
 * state, checks it and sends it with `completeProfile`. Saving, logging out and the loss of the
 * page below all end in the same `close` closure, so the back handler, the subscription, the root
 * and the promise are settled together.
 */
import { createContext, useContext, useEffect, useId, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import type { PageStack } from "../../../app/navigation/page-stack";
import { tr, useLocale } from "../../../core/locale";
import { type User, User as UserModel } from "../../../shared/models/user";
import type { AuthCubit } from "../domain/auth-cubit";
import { AuthIcon, type AuthIconName } from "./auth-icons";
import {
  type CalendarDate,
  DateOfBirthPicker,
  formatCalendarDate,
  toCalendarDate,
  yearsBack,
} from "./date-of-birth-picker";
import { useMounted } from "./sign-in-hooks";
import "./profile-gate.css";
import { useFieldTapFocus } from "../../../shared/ui/field-tap";

/**
 * The null default lets the dialog notice a missing provider and throw, instead of working with no
 * cubit.
 */
const ProfileGateCubit = createContext<AuthCubit | null>(null);

/** The e-mail rule of the profile: no "@" or blank before and after the one "@", and a "." after it. */
const PROFILE_EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The earliest date of birth the picker offers. */
export const EARLIEST_BIRTH_DATE: CalendarDate = { year: 1920, month: 1, day: 1 };

/**
 * Shows the profile gate over the current screen: a dialog that neither a tap
 * outside nor the back button closes, until the profile is saved or the user
 * logs out. `navigator` is the app's page stack: while the gate is open the
 * back button is kept from the page below, and the gate goes when that page
 * goes. Resolves once the gate has closed.
 */
export function showProfileGate(navigator: PageStack | null, authCubit: AuthCubit): Promise<void> {
  // Resolves without a value however the gate ended, so a caller cannot tell a save from a logout
  // by awaiting it.
  return new Promise<void>((resolve) => {
    const host = document.createElement("div");
    host.className = "profile-gate-host";
    document.body.append(host);
    const root = createRoot(host);

    // Read once, at opening: the gate belongs to the page on top at that moment. With no navigator
    // or an empty stack the key is null, so back is not held and no page is watched.
    const pageKey = navigator?.top?.key ?? null;
    const releaseBack =
      pageKey !== null && navigator ? navigator.addBackHandler(pageKey, () => true) : () => {};
    // Starts as a no-op so that `close` can call it even when there is no page to watch.
    let stopWatching = () => {};
    let closed = false;
    const close = () => {
      // More than one path can lead here, for example a logout and the removal of the page. Only
      // the first call gets through, so the handlers are released once.
      if (closed) return;
      closed = true;
      releaseBack();
      stopWatching();
      // Unmounting is left to a later turn: the close may come from inside the dialog's own event.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
      // Runs before the timeout above fires, so code awaiting the gate may continue while the host
      // element is still in the document.
      resolve();
    };
    if (pageKey !== null && navigator) {
      stopWatching = navigator.subscribe(() => {
        // Looks for the key anywhere in the stack, not just at the top: a page pushed above leaves
        // the gate open, and only the removal of its own page closes it.
        if (!navigator.entries.some((e) => e.key === pageKey)) close();
      });
    }

    root.render(
      <ProfileGateCubit.Provider value={authCubit}>
        <ProfileGateDialog onClose={close} />
      </ProfileGateCubit.Provider>,
    );
  });
}

/**
 * Opens the profile gate once in the calling view's life, when the signed-in
 * user has an id and an incomplete profile. For the home shell.
 */
export function useProfileGateOnce(navigator: PageStack | null, authCubit: AuthCubit): void {
  // A ref, because it must outlive re-renders and re-runs of the effect without causing a render.
  // It is never reset, so a second sign-in during the same mount does not open the gate again.
  const shown = useRef(false);
  useEffect(() => {
    const check = () => {
      if (shown.current) return;
      const state = authCubit.state;
      const user: User | null = state.kind === "authenticated" ? state.user : null;
      if (user && UserModel.needsProfile(user)) {
        // Set before opening, so that a state change arriving while the gate is up cannot open a
        // second one.
        shown.current = true;
        void showProfileGate(navigator, authCubit);
      }
    };
    // The user may already be signed in at mount, so the current state is checked at once; later
    // sign-ins come through the subscription, whose return value is the effect's cleanup.
    check();
    return authCubit.subscribe(check);
  }, [navigator, authCubit]);
}

/**
 * A controlled field: the text lives in the dialog and each edit is passed up unchanged. Trimming
 * and checking wait for `save`, so an unfinished entry raises no error while it is being typed.
 */
function OutlinedField({
  label,
  hint,
  icon,
  value,
  onChange,
  type = "text",
  inputMode,
  autoComplete,
}: {
  label: string;
  hint: string;
  icon: AuthIconName;
  value: string;
  onChange: (v: string) => void;
  type?: string;
  inputMode?: "text" | "email";
  autoComplete?: string;
}) {
  // The dialog shows several of these fields, so each needs its own id to tie its label to its
  // input.
  const id = useId();
  const box = useFieldTapFocus<HTMLDivElement>();
  return (
    <div className="gate-field">
      <label className="gate-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="gate-field__box" ref={box}>
        <AuthIcon name={icon} size={20} />
        <input
          id={id}
          className="gate-field__input"
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          placeholder={hint}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
    </div>
  );
}

/** The profile gate's dialog; it reaches the `AuthCubit` that `showProfileGate` provides. */
function ProfileGateDialog({ onClose }: { onClose: () => void }) {
  useLocale();
  const cubit = useContext(ProfileGateCubit);
  if (!cubit) throw new Error("ProfileGateDialog outside showProfileGate");
  const mounted = useMounted();
  const titleId = useId();
  const frame = useRef<HTMLDivElement>(null);

  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [username, setUsername] = useState("");
  // Null means that no date has been chosen; `save` refuses it and the button shows the "Select"
  // text.
  const [dob, setDob] = useState<CalendarDate | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);

  useEffect(() => {
    // Moves keyboard focus from the page below into the dialog. The frame can take it because of
    // its `tabIndex` of -1, and `preventScroll` keeps the view from jumping.
    frame.current?.focus({ preventScroll: true });
  }, []);

  // Checks name, date and e-mail in that order and shows only the first problem. The name is
  // measured after trimming, so " A " counts as one character and is refused.
  const save = async () => {
    if (saving) return;
    setError(null);
    const fullName = name.trim();
    if (fullName.length < 2) return setError(tr("कृपया अपना पूरा नाम डालें", "Please enter your full name"));
    if (dob === null) return setError(tr("कृपया अपनी जन्म तिथि चुनें", "Please select your date of birth"));
    const mail = email.trim();
    // A blank address is allowed and goes out as null. Anything else must match the pattern: "a@b"
    // fails for want of a dot after the "@".
    if (mail !== "" && !PROFILE_EMAIL.test(mail))
      return setError(tr("कृपया सही ईमेल डालें", "Please enter a valid email"));
    // From here until the answer arrives, `save`, `logOut` and the date button return early, so a
    // second tap sends nothing.
    setSaving(true);
    const user = username.trim();
    const answer = await cubit.completeProfile(
      formatCalendarDate(dob),
      mail === "" ? null : mail,
      fullName,
      user === "" ? null : user,
    );
    // The page below may have gone during the request and taken the gate with it; there is then no
    // form left to update.
    if (!mounted.current) return;
    setSaving(false);
    // No answer text means success. Any other answer is shown as the error, and the form stays
    // open with its entries for another try.
    if (answer === null || answer === undefined) onClose();
    else setError(answer);
  };

  const logOut = () => {
    if (saving) return;
    // Closing comes first, so the back handler and the page subscription are already released when
    // the logout starts to change state.
    onClose();
    void cubit.logout();
  };

  // Used both as the latest date offered and as the base for the picker's starting date, twenty
  // years back.
  const today = toCalendarDate(new Date());

  return (
    <div className="profile-gate-layer" data-testid="profile-gate">
      <div className="profile-gate-layer__barrier" />
      <div
        ref={frame}
        className="profile-gate"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={(e) => {
          // The gate stays open: Escape does not close it.
          if (e.key === "Escape") e.stopPropagation();
        }}
      >
        <div className="profile-gate__scroll">
          <div className="profile-gate__emblem" aria-hidden="true">
            🙏
          </div>
          <div className="gap-6" />
          <h2 className="profile-gate__title" id={titleId}>
            {tr("अपनी प्रोफ़ाइल पूरी करें", "Complete your profile")}
          </h2>
          <div className="gap-4" />
          <p className="profile-gate__subtitle">
            {tr("आगे बढ़ने के लिए कृपया अपना विवरण भरें", "Please fill in your details to continue")}
          </p>
          <div className="gap-18" />
          <OutlinedField
            label={tr("पूरा नाम *", "Full name *")}
            hint={tr("जैसे: प्रिया शर्मा", "e.g. Priya Sharma")}
            icon="person"
            autoComplete="name"
            value={name}
            onChange={setName}
          />
          <div className="gap-12" />
          <div className="gate-field">
            <span className="gate-field__label">{tr("जन्म तिथि *", "Date of birth *")}</span>
            <button
              type="button"
              className="gate-field__box gate-field__date"
              data-testid="profile-gate-dob"
              aria-disabled={saving}
              onClick={() => {
                // `aria-disabled` only announces the state and does not stop clicks, so the
                // handler has to check for itself.
                if (!saving) setPicking(true);
              }}
            >
              <AuthIcon name="cake" size={20} />
              <span className={dob ? "gate-field__date-value" : "gate-field__date-empty"}>
                {dob ? formatCalendarDate(dob) : tr("चुनें", "Select")}
              </span>
            </button>
          </div>
          <div className="gap-12" />
          <OutlinedField
            label={tr("ईमेल (वैकल्पिक)", "Email (optional)")}
            hint="you@example.com"
            icon="mail"
            type="email"
            inputMode="email"
            autoComplete="email"
            value={email}
            onChange={setEmail}
          />
          <div className="gap-12" />
          <OutlinedField
            label={tr("यूज़रनेम (वैकल्पिक)", "Username (optional)")}
            hint={tr("खाली छोड़ने पर अपने-आप बन जाएगा", "auto-generated if left empty")}
            icon="at"
            autoComplete="username"
            value={username}
            onChange={setUsername}
          />
          {error !== null && (
            <>
              <div className="gap-12" />
              <p className="profile-gate__error" role="alert">
                {error}
              </p>
            </>
          )}
          <div className="gap-18" />
          <button
            type="button"
            className="profile-gate__save hit-area"
            aria-busy={saving}
            aria-label={tr("सहेजें", "Save")}
            onClick={() => void save()}
          >
            {saving ? <span className="profile-gate__spinner" role="progressbar" /> : tr("सहेजें", "Save")}
          </button>
          <div className="gap-6" />
          <button
            type="button"
            className="profile-gate__logout hit-area"
            aria-disabled={saving}
            onClick={logOut}
          >
            {tr("लॉग आउट", "Log out")}
          </button>
        </div>
      </div>
      {picking && (
        <DateOfBirthPicker
          initial={yearsBack(today, 20)}
          first={EARLIEST_BIRTH_DATE}
          last={today}
          helpText={tr("जन्म तिथि चुनें", "Select date of birth")}
          onCancel={() => setPicking(false)}
          onPick={(d) => {
            // Only a pick writes the date; cancelling closes the picker and leaves an earlier
            // choice in place.
            setPicking(false);
            setDob(d);
          }}
        />
      )}
    </div>
  );
}
