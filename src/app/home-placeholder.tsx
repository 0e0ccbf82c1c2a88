import { tr, useLocale } from "../core/locale";
import { useProfileGateOnce } from "../features/auth/presentation/profile-gate";
import { useAuthCubit } from "./auth-context";
import { useNavigator } from "./navigation/navigation-view";
import { PlaceholderPage } from "./placeholder-page";

/** The home page until the home shell exists; it opens the profile gate for an incomplete profile. */
export function HomePlaceholder() {
  useLocale();
  const nav = useNavigator();
  useProfileGateOnce(nav, useAuthCubit());
  return (
    <>
      <PlaceholderPage title={tr("होम", "Home")} />
      <nav className="placeholder-page">
        <button type="button" onClick={() => void nav.push("/messages")}>
          {tr("संदेश", "Messages")}
        </button>
      </nav>
    </>
  );
}
