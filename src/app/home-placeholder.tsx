import { useLocale } from "../core/locale";
import { useProfileGateOnce } from "../features/auth/presentation/profile-gate";
import { useAuthCubit } from "./auth-context";
import { useNavigator } from "./navigation/navigation-view";
import { PlaceholderPage } from "./placeholder-page";

/** The home page until the home shell exists; it opens the profile gate for an incomplete profile. */
export function HomePlaceholder() {
  useLocale();
  useProfileGateOnce(useNavigator(), useAuthCubit());
  return <PlaceholderPage hi="होम" en="Home" />;
}
