/*
 * Renders three account actions, each started through an intent gate under its own key. An action
 * waits for the cubit and, if the screen is still mounted, ends in a dialog, a snack bar or a
 * return to the first page. The mounted flag lives in a ref that all the handlers share, since a
 * reply can arrive after the user has left.
 */
import { useEffect, useRef } from "react";
import { useNavigator } from "../../../app/navigation/navigation-view";
import { useLocale } from "../../../core/locale";
import { useIntentGate } from "../../../core/state/intent";
import { SoftDialog, showSoftDialog } from "../../../shared/ui";
import { showSnackBar } from "../../../shared/ui/snack-bar";
import type { AuthCubit } from "../../auth/domain/auth-cubit";
import { AccountIcon } from "./account-icons";
import { AccountTexts } from "./account-texts";
import { showDeleteAccountFlow } from "./delete-account-flow";
import "./account-privacy.css";

type AccountActions = Pick<AuthCubit, "exportData" | "logoutAllDevices" | "deleteAccount" | "logout">;

/**
 * Lets a signed-in user download their data, sign out everywhere and delete
 * the account. Opened by pushing it as a page (it has no route path).
 */
export function AccountPrivacyScreen({ authCubit }: { authCubit: AccountActions }) {
  useLocale();
  const nav = useNavigator();
  // Each of the three runs once at a time; they do not wait for each other.
  const intents = useIntentGate();
  // A ref, not state: a handler that resumes after an await reads the current value here, where a
  // state variable would still hold the value from the render that created the handler.
  const shown = useRef(true);
  // Setting true again matters when React reruns the effect on the same instance, as Strict Mode
  // does in development; otherwise the first cleanup would leave the flag false for good.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** Back to the first page; the sign-in redirect then shows the login screen. */
  const leaveToRoot = () => {
    // Without this check, a late reply would pop pages the user has opened since leaving.
    if (!shown.current) return;
    while (nav.canPop()) nav.pop();
  };

  // Null means failure, while an empty object is a valid export and is shown as {}.
  const downloadData = async () => {
    const data = await authCubit.exportData();
    if (!shown.current) return;
    if (data === null) {
      showSnackBar(AccountTexts.exportFailed);
      return;
    }
    // Not awaited, so the action finishes once the dialog is up and does not stay busy until the
    // user closes it.
    void showSoftDialog((close) => (
      <SoftDialog
        title={AccountTexts.myData}
        content={
          <pre className="account-data" data-testid="account-data">
            {JSON.stringify(data, null, 2)}
          </pre>
        }
        actions={[
          <button key="ok" type="button" className="account-button" onClick={() => close()}>
            {AccountTexts.ok}
          </button>,
        ]}
      />
    ));
  };

  // A null reply means success; a string is the refusal text, shown as it is while the screen
  // stays open.
  const logoutAll = async () => {
    const message = await authCubit.logoutAllDevices();
    if (!shown.current) return;
    if (message === null) leaveToRoot();
    else showSnackBar(message);
  };

  const deleteAccount = async () => {
    const deleted = await showDeleteAccountFlow({
      onDelete: () => authCubit.deleteAccount(),
      onLogout: async () => {
        // Leaving comes before the logout because leaveToRoot does nothing once the screen has
        // unmounted.
        leaveToRoot();
        await authCubit.logout();
      },
      // Passed as a function so that the flow reads the flag at the moment it asks, not when it
      // was started.
      stillShown: () => shown.current,
    });
    if (deleted) leaveToRoot();
  };

  return (
    <main className="account-privacy" data-testid="account-privacy-screen">
      <header className="account-privacy__bar">
        <button
          type="button"
          className="account-privacy__back"
          aria-label={AccountTexts.back}
          onClick={() => nav.pop()}
        >
          <AccountIcon name="back" size={24} />
        </button>
        <h1 className="account-privacy__title">{AccountTexts.title}</h1>
      </header>
      <div className="account-privacy__list">
        <button type="button" className="account-card" onClick={() => intents.run("export", downloadData)}>
          <span className="account-card__icon">
            <AccountIcon name="download" size={24} />
          </span>
          {AccountTexts.downloadData}
        </button>
        <button type="button" className="account-card" onClick={() => intents.run("logout-all", logoutAll)}>
          <span className="account-card__icon">
            <AccountIcon name="devices" size={24} />
          </span>
          {AccountTexts.logoutAll}
        </button>
        <div className="account-privacy__spacer" />
        <p className="account-privacy__warning">{AccountTexts.deleteWarning}</p>
        <button
          type="button"
          className="account-privacy__delete"
          data-testid="account-delete-entry"
          onClick={() => intents.run("delete", deleteAccount)}
        >
          {AccountTexts.deleteEntry}
        </button>
      </div>
    </main>
  );
}
