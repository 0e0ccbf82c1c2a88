import { useEffect } from "react";
import { sl } from "../core/di/service-locator";
import { ApiClientToken } from "../core/di/tokens";
import { tr, useLocale } from "../core/locale";
import { PushService } from "../core/notifications/push-service";
import { useProfileGateOnce } from "../features/auth/presentation/profile-gate";
import { DmUnread } from "../features/messages/domain/dm-unread";
import { UpcomingReminders } from "../features/notifications/presentation/reminder-toggle";
import { UpdateStrip } from "../features/update/presentation/update-strip";
import { useAuthCubit } from "./auth-context";
import { useNavigator } from "./navigation/navigation-view";
import { PlaceholderPage } from "./placeholder-page";

/** The home page until the home shell exists; it opens the profile gate for an incomplete profile. */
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
      <PlaceholderPage title={tr("होम", "Home")} />
      <button
        type="button"
        data-testid="home-profile"
        style={{ minHeight: 48, minWidth: 48, font: "inherit" }}
        onClick={() => void nav.push("/profile")}
      >
        {tr("प्रोफ़ाइल", "Profile")}
      </button>
      <UpcomingReminders />
      <UpdateStrip />
    </>
  );
}
