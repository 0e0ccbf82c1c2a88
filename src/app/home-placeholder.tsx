import { AppConfig } from "../core/config/app-config";
import { tr, useLocale } from "../core/locale";
import { AartiDock } from "../features/aarti/presentation/aarti-player";
import { HomeDarshanLists } from "../features/home/presentation/home-darshan-lists";
import { ReelsRow } from "../features/reels/presentation/reels-row";
import { UpdateStrip } from "../features/update/presentation/update-strip";
import { useNavigator } from "./navigation/navigation-view";
import { PlaceholderPage } from "./placeholder-page";
import "./home-placeholder.css";

/**
 * The home tab until the home page is hosted there; it carries its own aarti dock.
 * Development builds add a way to the dev player.
 */
export function HomePlaceholder() {
  useLocale();
  const nav = useNavigator();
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
      <nav aria-label={tr("संदेश", "Messages")}>
        <button type="button" className="placeholder-page__dev" onClick={() => void nav.push("/messages")}>
          {tr("संदेश", "Messages")}
        </button>
      </nav>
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
      <div className="home-foot">
        <AartiDock visible onlyWhenActive={false} />
        <UpdateStrip />
      </div>
    </>
  );
}
