/*
 * Shows the signed-in user with their membership and the account settings, and runs the actions
 * behind them. User data comes from the auth cubit's state, while membership is copied from its
 * controller after each refresh, so the screen draws first and fills in later. Actions pass
 * through a gate keyed by name, then follow one pattern: ask in a sheet or dialog if needed, await
 * the cubit, and show its message or a success text in a snack bar. The name dialog and the
 * add-e-mail sheet at the end serve those actions.
 */
import { useEffect, useRef, useState } from "react";
import { useAuthCubit } from "../../../app/auth-context";
import { useNavigator, usePageEntry } from "../../../app/navigation/navigation-view";
import { pathOf } from "../../../app/navigation/page-stack";
import { sl } from "../../../core/di/service-locator";
import { MembershipControllerToken } from "../../../core/di/tokens";
import { localeController, Strings, tr, useLocale } from "../../../core/locale";
import { useCubit, useIntent, useIntentGate, ValueNotifier } from "../../../core/state";
import { debugLog, errorText } from "../../../core/utils/debug-log";
import { galleryImagePicker } from "../../../platform/gallery-image";
import { SoftDialog, SoftSheetHeader, showSoftDialog, showSoftSheet } from "../../../shared/ui";
import { AppBarBack } from "../../../shared/ui/app-bar-back";
import { showSnackBar } from "../../../shared/ui/snack-bar";
import type { AuthCubit } from "../../auth/domain/auth-cubit";
import { _validEmail } from "../../auth/presentation/sign-in-rules";
import { AccountPrivacyScreen } from "../../home/presentation/account-privacy-screen";
import { tierCssColor } from "../../membership/domain/member-tier";
import { TransactionsScreen } from "../../membership/presentation/payment-history";
import { showReportSheet } from "../../support/presentation/report-sheet";
import { SupportScreen } from "../../support/presentation/support-screen";
import { editableName, membershipExpiryLabel, profileName } from "../domain/profile-rules";
import { pickLanguage } from "./language-sheet";
import "./profile-screen.css";

/**
 * What the screen keeps of the controller's status. Copying it into React state is what makes the
 * screen redraw after a refresh; the expiry is an ISO string, or null without one.
 */
interface MembershipCopy {
  member: boolean;
  planName: string | null;
  expiry: string | null;
}

const GOLD = "#D99A2B";
/** The photo is held within this many pixels both ways. */
export const AVATAR_MAX_PX = 512;
const AVATAR_QUALITY = 85;

function Chevron() {
  return (
    <svg viewBox="0 0 24 24" width={20} height={20} fill="currentColor" aria-hidden="true">
      <path d="M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z" />
    </svg>
  );
}

/** The signed-in viewer, their membership and the account settings. */
export function ProfileScreen() {
  useLocale();
  const nav = useNavigator();
  const authCubit = useAuthCubit();
  const auth = useCubit(authCubit);
  const user = auth.kind === "authenticated" ? auth.user : null;
  // The initializer runs once, so the same controller serves the screen for as long as it is
  // mounted.
  const controller = useState(() => sl.get(MembershipControllerToken))[0];
  // Starts as a non-member, so a member also sees the "Get membership" card until the first
  // refresh has finished.
  const [membership, setMembership] = useState<MembershipCopy>({
    member: false,
    planName: null,
    expiry: null,
  });
  // Tells an action that resumes after an await whether the screen is still there, so that it does
  // not update or report for a screen that was left.
  const mounted = useRef(true);
  // Each intent of the screen runs once at a time; different intents do not wait for each other.
  const intents = useIntentGate();
  // Opened as its own page ("/profile") rather than as the shell's tab: it has a way back.
  const entry = usePageEntry();
  // False when there is no page entry, no location or another path; the back button is then left
  // out.
  const asPage = entry?.location != null && pathOf(entry.location) === "/profile";

  // Refreshes first and reads the status afterwards, since the controller's fields are what the
  // refresh may have changed. The tier is not copied: the redraw caused by `setMembership` reads
  // it from the controller.
  const loadMembership = async () => {
    await controller.refresh();
    if (!mounted.current) return;
    const status = controller.status;
    setMembership({
      member: status.active,
      planName: status.planName,
      expiry: status.expiresAt ? status.expiresAt.toISOString() : null,
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the screen starts
  useEffect(() => {
    // Set here as well as in `useRef`, because in development React's strict mode runs the cleanup
    // and then the effect again, which would otherwise leave it false.
    mounted.current = true;
    // The two loads are not awaited and do not wait for each other. A refreshed user arrives
    // through the cubit's state, the membership through `setMembership`.
    void authCubit.refreshUser();
    void loadMembership();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Loads the membership again once the push has settled, so that a change made on that page shows
  // on the card.
  const openMembership = async () => {
    await nav.push("/membership");
    if (mounted.current) await loadMembership();
  };

  // Shows the membership as it was when the sheet opened, for example "✔ Active membership • Gold
  // • until 5/3/2026". A missing plan name or expiry drops out together with its bullet.
  const showPayments = async () => {
    const go = await showSoftSheet<boolean>((close) => (
      <div className="profile-sheet" data-testid="payments-sheet">
        <SoftSheetHeader title={tr("भुगतान / सदस्यता", "Payments / Membership")} />
        <p className="profile-sheet__status">
          {membership.member
            ? `✔ ${tr("सक्रिय सदस्यता", "Active membership")}${membership.planName ? ` • ${membership.planName}` : ""}${membershipExpiryLabel(membership.expiry)}`
            : `ⓘ ${tr("कोई सक्रिय सदस्यता नहीं", "No active membership")}`}
        </p>
        <button type="button" className="profile-button" onClick={() => close(true)}>
          {membership.member ? tr("सदस्यता प्रबंधित करें", "Manage membership") : tr("सदस्यता लें", "Get membership")}
        </button>
      </div>
    ));
    // Called directly and not through the gate: this action already runs under the "membership"
    // key, which is the one `openMembership` would ask for. Closing the sheet without the button
    // leaves `go` unset and ends here.
    if (go) await openMembership();
  };

  const resetPassword = async () => {
    // A missing user, a missing address and an empty address are treated alike: the viewer is told
    // to add one and no request is made.
    const email = user?.email ?? "";
    if (email === "") {
      showSnackBar(tr("पासवर्ड रीसेट के लिए पहले ईमेल जोड़ें", "Add an email first to reset your password"));
      return;
    }
    const message = await authCubit.requestPasswordReset(email);
    if (!mounted.current) return;
    // A failure is shown here; the viewer stays signed in.
    showSnackBar(message ?? Strings.passwordResetSent);
  };

  const editName = async () => {
    // Without a user there is no name to start from; the edit button is disabled in that case too.
    if (!user) return;
    const name = await showNameDialog(editableName(user));
    // Covers both ways of saving nothing: "Cancel" gives undefined and a blank field gives an
    // empty string. An unchanged name is not caught and is sent like a new one.
    if (!name) return;
    // Null means the name was saved; a string is the message to show instead of the success text.
    const error = await authCubit.updateName(name);
    if (mounted.current) showSnackBar(error ?? tr("जानकारी अपडेट हो गई", "Details updated"));
  };

  const pickAvatar = async () => {
    if (!user) return;
    // Declared outside the `try` because it is used after it; the type is taken from the picker's
    // own `pick`, so the two cannot drift apart.
    let file: Awaited<ReturnType<ReturnType<typeof galleryImagePicker>["pick"]>>;
    // Only the pick is guarded here. The upload below hands back its failure as a message, like
    // the other cubit calls on this screen.
    try {
      file = await galleryImagePicker().pick({
        quality: AVATAR_QUALITY,
        maxWidth: AVATAR_MAX_PX,
        maxHeight: AVATAR_MAX_PX,
      });
    } catch (e) {
      // The gallery or camera could not be opened, or the picture could not be read.
      debugLog(`[profile] photo pick failed: ${errorText(e)}`);
      if (mounted.current)
        showSnackBar(tr("फोटो नहीं खुल सकी — फिर से कोशिश करें", "Could not open the photo — please try again"));
      return;
    }
    // No file means nothing was picked, which ends quietly, without a message.
    if (!file || !mounted.current) return;
    showSnackBar(tr("अपलोड हो रहा है…", "Uploading…"));
    // A pick that carries its bytes is wrapped in a `File`, which keeps its name and type for the
    // upload; one without them is passed on as its native address.
    const image = file.blob ? new File([file.blob], file.name, { type: file.type }) : (file.nativeUri ?? "");
    const error = await authCubit.uploadAvatar(image);
    if (mounted.current) showSnackBar(error ?? tr("फोटो अपडेट हो गई 🙏", "Photo updated 🙏"));
  };

  const tier = controller.tier;
  // Has to be a six-digit hex colour, because the premium card appends two alpha digits to it:
  // "#D99A2B" becomes "#D99A2Bd1" at the end of the gradient and "#D99A2B55" in the shadow.
  const cardColor = tier ? tierCssColor(tier) : GOLD;
  // Chooses between two rows that never appear together: resetting the password with an address,
  // adding an e-mail without one.
  const hasEmail = (user?.email ?? "") !== "";

  // Called as a plain function and not used as a component. A component defined in here would be a
  // new type at each render, and React would then rebuild the buttons and lose their focus.
  const row = (testId: string, icon: string, title: string, subtitle: string | null, onTap: () => void) => (
    <button type="button" className="profile-row" data-testid={testId} onClick={onTap}>
      <span className="profile-row__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="profile-row__text">
        <span className="profile-row__title">{title}</span>
        {subtitle ? <span className="profile-row__subtitle">{subtitle}</span> : null}
      </span>
      <Chevron />
    </button>
  );

  // The keys given to `intents.run` decide what may overlap. The membership card's button and the
  // payments row share "membership", so they cannot both be under way. The rows that push a page
  // discard the promise with `void`, so their key is not held while that page is open.
  return (
    <main className="profile" data-testid="profile-screen">
      <header className="profile__bar">
        {asPage && <AppBarBack orHome />}
        <h1 className="profile__title">{tr("मेरा प्रोफाइल", "My Profile")}</h1>
      </header>
      <div className="profile__list">
        <section className="profile-card">
          <button
            type="button"
            className="profile-card__photo"
            aria-label={tr("प्रोफ़ाइल फोटो बदलें", "Change profile photo")}
            onClick={() => intents.run("avatar", pickAvatar)}
            data-testid="profile-photo"
          >
            {user?.avatarUrl ? (
              <img src={user.avatarUrl} alt="" data-testid="profile-avatar-image" />
            ) : (
              <span className="profile-card__person" aria-hidden="true">
                👤
              </span>
            )}
            <span className="profile-card__camera" aria-hidden="true">
              📷
            </span>
          </button>
          <div className="profile-card__who">
            <div className="profile-card__name" data-testid="profile-name">
              {profileName(user)}
            </div>
            {user?.email ? <div className="profile-card__line">{user.email}</div> : null}
            {user?.phone ? <div className="profile-card__line">{user.phone}</div> : null}
          </div>
          <button
            type="button"
            className="profile-card__edit"
            disabled={!user}
            aria-label={tr("व्यक्तिगत जानकारी संपादित करें", "Edit Personal Details")}
            onClick={() => intents.run("name", editName)}
            data-testid="profile-edit-name"
          >
            ✎
          </button>
        </section>

        {membership.member ? (
          <section
            className="profile-premium"
            data-testid="premium-card"
            style={{
              background: `linear-gradient(135deg, ${cardColor}, ${cardColor}d1)`,
              boxShadow: `0 6px 16px ${cardColor}55`,
            }}
          >
            <div className="profile-premium__top">
              <span className="profile-premium__badge" aria-hidden="true">
                ★
              </span>
              <div>
                <div className="profile-premium__title">
                  {tr("प्रीमियम सदस्य", "Premium Member")}
                  {tier ? <span className="profile-premium__tier">{tier.label}</span> : null}
                </div>
                <div className="profile-premium__line" data-testid="premium-line">
                  {(membership.planName ?? tr("सक्रिय", "Active")) + membershipExpiryLabel(membership.expiry)}
                </div>
              </div>
            </div>
            <button
              type="button"
              className="profile-premium__manage"
              style={{ color: cardColor }}
              onClick={() => intents.run("membership", openMembership)}
            >
              {tr("सदस्यता प्रबंधित करें", "Manage membership")}
            </button>
          </section>
        ) : (
          <section className="profile-get" data-testid="get-membership-card">
            <div className="profile-get__title">{tr("भक्त सदस्यता", "Zadir Azividarur")}</div>
            <div className="profile-get__line">
              {tr("विशेष दर्शन और सेवा लाभ", "Special darshan & seva benefits")}
            </div>
            <button
              type="button"
              className="profile-button"
              onClick={() => intents.run("membership", openMembership)}
            >
              {tr("सदस्यता लें", "Get membership")}
            </button>
          </section>
        )}

        <h2 className="profile__heading">{tr("खाता सेटिंग्स", "Account Settings")}</h2>
        {hasEmail
          ? row(
              "profile-reset-password",
              "🔑",
              tr("पासवर्ड रीसेट करें", "Reset Password"),
              tr("रीसेट लिंक आपके ईमेल पर भेजा जाएगा", "A reset link will be sent to your email"),
              () => intents.run("reset", resetPassword),
            )
          : row("profile-add-email", "✉", Strings.addEmailLogin, Strings.addEmailSubtitle, () =>
              intents.run("email", () => showAddEmailSheet(authCubit)),
            )}
        {row(
          "profile-language",
          "🌐",
          tr("भाषा / Language", "Language"),
          localeController.value === "en" ? "English" : "हिंदी",
          () => intents.run("language", pickLanguage),
        )}
        {row("profile-payments", "💳", tr("भुगतान / सदस्यता", "Payments / Membership"), null, () =>
          intents.run("membership", showPayments),
        )}
        {row("profile-history", "🧾", tr("भुगतान इतिहास", "Payment History"), null, () =>
          intents.run("history", () => void nav.pushPage(<TransactionsScreen />)),
        )}
        {row("profile-support", "🎧", tr("सहायता एवं सहयोग", "Support & Help"), null, () =>
          intents.run("support", () => void nav.pushPage(<SupportScreen />)),
        )}
        {row("profile-report", "🐞", tr("समस्या बताएं", "Report a problem"), null, () =>
          intents.run("report", () => showReportSheet("profile")),
        )}
        {row("profile-account-privacy", "🛡", tr("खाता और गोपनीयता", "Account & privacy"), null, () =>
          intents.run("privacy", () => void nav.pushPage(<AccountPrivacyScreen authCubit={authCubit} />)),
        )}
        <div style={{ height: 24 }} />
        <button
          type="button"
          className="profile-logout"
          onClick={() => intents.run("logout", () => authCubit.logout())}
          data-testid="profile-logout"
        >
          {tr("लॉग आउट", "Log out")}
        </button>
      </div>
    </main>
  );
}

/**
 * Keeps the text twice: in React state to redraw the input, and in the notifier for the dialog's
 * "Save" button, which lies outside this component and cannot see its state.
 */
function NameField({ value, onSave }: { value: ValueNotifier<string>; onSave: () => void }) {
  const [text, setText] = useState(value.value);
  return (
    <label className="profile-field">
      <span className="profile-field__label">{tr("पूरा नाम", "Full name")}</span>
      <input
        className="profile-field__input"
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to edit this one field
        autoFocus
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // Without this line "Save" and Enter would return the name the dialog started with,
          // since both read the notifier.
          value.value = e.target.value;
        }}
        onKeyDown={(e) => e.key === "Enter" && onSave()}
      />
    </label>
  );
}

/** The name dialog: the trimmed text on "Save", nothing on "Cancel". */
function showNameDialog(start: string): Promise<string | undefined> {
  // Created once per dialog, outside the drawing function, so a redraw of the dialog does not
  // reset what was typed.
  const text = new ValueNotifier(start);
  return showSoftDialog<string>((close) => (
    <SoftDialog
      title={tr("व्यक्तिगत जानकारी संपादित करें", "Edit Personal Details")}
      content={<NameField value={text} onSave={() => close(text.value.trim())} />}
      actions={[
        <button key="save" type="button" className="profile-button" onClick={() => close(text.value.trim())}>
          {tr("सहेजें", "Save")}
        </button>,
        <button key="cancel" type="button" className="profile-text-button" onClick={() => close()}>
          {tr("रद्द करें", "Cancel")}
        </button>,
      ]}
    />
  ));
}

/**
 * Holds the form's text itself, so a refused address or password stays in place for another try;
 * the sheet closes itself only after a successful link.
 */
function AddEmailSheet({ authCubit, close }: { authCubit: AuthCubit; close: () => void }) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [hidden, setHidden] = useState(true);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // The checks run in order and stop at the first failure, before any request: a bad address hides
  // a short password until it is corrected.
  const submit = useIntent(async () => {
    const address = email.trim();
    if (!_validEmail(address)) {
      showSnackBar(tr("कृपया सही ईमेल पता दर्ज करें", "Please enter a valid email address"));
      return;
    }
    // Counts the password as typed, spaces included, so " 12345" has six characters and passes.
    // Only the address is trimmed.
    if (password.length < 6) {
      showSnackBar(tr("पासवर्ड कम से कम 6 अक्षरों का होना चाहिए", "Password must be at least 6 characters"));
      return;
    }
    const error = await authCubit.linkEmail(address, password);
    // The sheet can be closed while the request runs; its result is then dropped without a
    // message.
    if (!open.current) return;
    if (error === null) {
      close();
      showSnackBar(Strings.emailLinked);
    } else showSnackBar(error);
  });
  // True while a submit is running: the button is disabled and shows a spinner in place of its
  // label.
  const busy = submit.busy;

  // The password's label is tied to its input by id instead of wrapping it, which keeps the
  // show/hide button out of the label. The fixed id relies on one such sheet being open at a time.
  return (
    <div className="profile-sheet" data-testid="add-email-sheet">
      <SoftSheetHeader title={Strings.addEmailLogin} />
      <p className="profile-sheet__muted">{Strings.addEmailSubtitle}</p>
      <label className="profile-field">
        <span className="profile-field__label">✉ {Strings.emailHint}</span>
        <input
          className="profile-field__input"
          type="email"
          inputMode="email"
          autoComplete="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
      </label>
      <div className="profile-field">
        <label className="profile-field__label" htmlFor="add-email-password">
          🔒 {Strings.passwordHint}
        </label>
        <div className="profile-field__row">
          <input
            id="add-email-password"
            className="profile-field__input"
            type={hidden ? "password" : "text"}
            autoComplete="new-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <button
            type="button"
            className="profile-field__eye"
            aria-label={hidden ? tr("पासवर्ड दिखाएँ", "Show password") : tr("पासवर्ड छिपाएँ", "Hide password")}
            onClick={() => setHidden(!hidden)}
          >
            {hidden ? "👁" : "🙈"}
          </button>
        </div>
      </div>
      <button
        type="button"
        className="profile-button profile-button--tall"
        disabled={busy}
        onClick={submit.run}
      >
        {busy ? (
          <span className="profile-spinner" role="progressbar" aria-label={Strings.addEmailCta} />
        ) : (
          Strings.addEmailCta
        )}
      </button>
    </div>
  );
}

/**
 * Waits until the sheet is closed, so the "email" action counts as running for that long and a
 * second tap does not stack another sheet on top.
 */
async function showAddEmailSheet(authCubit: AuthCubit): Promise<void> {
  await showSoftSheet<void>((close) => <AddEmailSheet authCubit={authCubit} close={() => close()} />);
}
