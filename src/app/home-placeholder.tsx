import { tr, useLocale } from "../core/locale";
import { useProfileGateOnce } from "../features/auth/presentation/profile-gate";
import { UpdateStrip } from "../features/update/presentation/update-strip";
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
      <button
        type="button"
        data-testid="home-profile"
        style={{ minHeight: 48, minWidth: 48, font: "inherit" }}
        onClick={() => void nav.push("/profile")}
      >
        {tr("प्रोफ़ाइल", "Profile")}
      </button>
      <UpdateStrip />
    </>
  );
}
