import { useEffect } from "react";
import { AppConfig } from "../core/config/app-config";
import { sl } from "../core/di/service-locator";
import { ApiClientToken, MembershipControllerToken } from "../core/di/tokens";
import { tr, useLocale } from "../core/locale";
import { PushService } from "../core/notifications/push-service";
import { useProfileGateOnce } from "../features/auth/presentation/profile-gate";
import { HomePage } from "../features/home/presentation/home-page";
import { MembershipCelebration } from "../features/membership/presentation/membership-celebration";
import { DmUnread } from "../features/messages/domain/dm-unread";
import { useAuthCubit } from "./auth-context";
import { useNavigator } from "./navigation/navigation-view";
import "./home-placeholder.css";

/**
 * "/" until the home shell exists: the home page, with what the shell will
 * take over: the profile gate for an incomplete profile, the membership and
 * push registration, the unread counter while shown, and the celebration of a
 * membership return. Development builds add ways to the dev pages.
 */
export function HomePlaceholder() {
  useLocale();
  const nav = useNavigator();
  useProfileGateOnce(nav, useAuthCubit());
  useEffect(() => {
    void sl.get(MembershipControllerToken).refresh();
    if (sl.isRegistered(ApiClientToken)) void PushService.register(sl.get(ApiClientToken));
    DmUnread.instance.start();
    return () => DmUnread.instance.stop();
  }, []);
  return (
    <>
      <HomePage />
      <nav className="home-links" aria-label={tr("और पेज", "More pages")}>
        <button type="button" data-testid="home-profile" onClick={() => void nav.push("/profile")}>
          {tr("प्रोफ़ाइल", "Profile")}
        </button>
        {AppConfig.isDev && (
          <>
            <button type="button" data-testid="dev-live-tab" onClick={() => void nav.push("/dev/live-tab")}>
              Live tab
            </button>
            <button type="button" onClick={() => void nav.push("/dev/player/42")}>
              Dev player 42
            </button>
            <button type="button" onClick={() => void nav.push("/dev/ui-kit")}>
              UI kit
            </button>
          </>
        )}
      </nav>
      <MembershipCelebration />
    </>
  );
}
