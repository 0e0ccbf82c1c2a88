import { localeController, tr, useLocale } from "../core/locale";
import { AccountPrivacyScreen } from "../features/home/presentation/account-privacy-screen";
import { AccountTexts } from "../features/home/presentation/account-texts";
import { pickLanguage } from "../features/profile/presentation/language-sheet";
import { useAuthCubitOrNull } from "./auth-context";
import { useNavigator } from "./navigation/navigation-view";
import { PlaceholderPage } from "./placeholder-page";

/** The profile tab until the home shell exists; it opens the account and privacy screen. */
export function ProfilePlaceholder() {
  useLocale();
  const nav = useNavigator();
  // Outside the root view (route tests) there is no sign-in state to act on.
  const authCubit = useAuthCubitOrNull();
  return (
    <>
      <PlaceholderPage hi="प्रोफ़ाइल" en="Profile" />
      {authCubit && (
        <button
          type="button"
          data-testid="profile-account-privacy"
          style={{ minHeight: 48, minWidth: 48, font: "inherit" }}
          onClick={() => void nav.pushPage(<AccountPrivacyScreen authCubit={authCubit} />)}
        >
          {AccountTexts.title}
        </button>
      )}
      <button
        type="button"
        data-testid="profile-language"
        style={{ minHeight: 48, minWidth: 48, font: "inherit" }}
        onClick={() => void pickLanguage()}
      >
        {tr("भाषा / Language", "Language")}: {localeController.isEnglish ? "English" : "हिंदी"}
      </button>
    </>
  );
}
