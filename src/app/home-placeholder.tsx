import { tr, useLocale } from "../core/locale";
import { useProfileGateOnce } from "../features/auth/presentation/profile-gate";
import { ReelsRow } from "../features/reels/presentation/reels-row";
import { useAuthCubit } from "./auth-context";
import { useNavigator } from "./navigation/navigation-view";
import { PlaceholderPage } from "./placeholder-page";

/** The home page until the home shell exists; it opens the profile gate for an incomplete profile. */
export function HomePlaceholder() {
  useLocale();
  useProfileGateOnce(useNavigator(), useAuthCubit());
  return (
    <>
      <PlaceholderPage title={tr("होम", "Home")} />
      <ReelsRow />
    </>
  );
}
