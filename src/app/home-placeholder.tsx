import { useEffect } from "react";
import { AppConfig } from "../core/config/app-config";
import { sl } from "../core/di/service-locator";
import { ApiClientToken } from "../core/di/tokens";
import { tr, useLocale } from "../core/locale";
import { PushService } from "../core/notifications/push-service";
import { AartiDock } from "../features/aarti/presentation/aarti-player";
import { useProfileGateOnce } from "../features/auth/presentation/profile-gate";
import { HomeDarshanLists } from "../features/home/presentation/home-darshan-lists";
import { MembershipCelebration } from "../features/membership/presentation/membership-celebration";
import { DmUnread } from "../features/messages/domain/dm-unread";
import { ReelsRow } from "../features/reels/presentation/reels-row";
import { UpdateStrip } from "../features/update/presentation/update-strip";
import { useAuthCubit } from "./auth-context";
import { useNavigator } from "./navigation/navigation-view";
import { PlaceholderPage } from "./placeholder-page";
import "./home-placeholder.css";

/**
 * The home page until the home shell exists; it opens the profile gate for an incomplete
 * profile and carries the aarti dock. Development builds add a way to the dev player.
 */
export function HomePlaceholder() {
  useLocale();
  const nav = useNavigator();
  useProfileGateOnce(nav, useAuthCubit());
  useEffect(() => {
    if (sl.isRegistered(ApiClientToken)) void PushService.register(sl.get(ApiClientToken));
    DmUnread.instance.start();
    return () => DmUnread.instance.stop();
  }, []);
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
      <button
        type="button"
        data-testid="home-profile"
        style={{ minHeight: 48, minWidth: 48, font: "inherit" }}
        onClick={() => void nav.push("/profile")}
      >
        {tr("प्रोफ़ाइल", "Profile")}
      </button>
      <ReelsRow />
      <HomeDarshanLists />
      <MembershipCelebration />
      <div className="home-foot">
        <AartiDock visible onlyWhenActive={false} />
        <UpdateStrip />
      </div>
    </>
  );
}
