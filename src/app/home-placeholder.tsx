import { AppConfig } from "../core/config/app-config";
import { useLocale } from "../core/locale";
import { AartiDock } from "../features/aarti/presentation/aarti-player";
import { useProfileGateOnce } from "../features/auth/presentation/profile-gate";
import { HomeDarshanLists } from "../features/home/presentation/home-darshan-lists";
import { MembershipCelebration } from "../features/membership/presentation/membership-celebration";
import { useAuthCubit } from "./auth-context";
import { useNavigator } from "./navigation/navigation-view";
import { PlaceholderPage } from "./placeholder-page";

/**
 * The home page until the home shell exists; it opens the profile gate for an incomplete
 * profile and carries the aarti dock. Development builds add a way to the dev player.
 */
export function HomePlaceholder() {
  useLocale();
  const nav = useNavigator();
  useProfileGateOnce(nav, useAuthCubit());
  return (
    <>
      <PlaceholderPage hi="होम" en="Home" />
      {AppConfig.isDev && (
        <nav aria-label="Development pages">
          <button
            type="button"
            className="placeholder-page__dev"
            onClick={() => void nav.push("/dev/player/42")}
          >
            Dev player 42
          </button>
          <button
            type="button"
            className="placeholder-page__dev"
            onClick={() => void nav.push("/dev/ui-kit")}
          >
            UI kit
          </button>
        </nav>
      )}
      <HomeDarshanLists />
      <MembershipCelebration />
      <AartiDock visible onlyWhenActive={false} />
    </>
  );
}
