import { tr, useLocale } from "../core/locale";
import { useProfileGateOnce } from "../features/auth/presentation/profile-gate";
import { HomeDarshanLists } from "../features/home/presentation/home-darshan-lists";
import { MembershipCelebration } from "../features/membership/presentation/membership-celebration";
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
      <HomeDarshanLists />
      <MembershipCelebration />
    </>
  );
}
