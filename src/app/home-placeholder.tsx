/*
 * Puts a row of navigation buttons after the home page, each pushing a path onto the page stack
 * through the navigator. The profile button is there in every build, the others only when
 * AppConfig.isDev holds.
 */
import { AppConfig } from "../core/config/app-config";
import { tr, useLocale } from "../core/locale";
import { HomePage } from "../features/home/presentation/home-page";
import { useNavigator } from "./navigation/navigation-view";
import "./home-placeholder.css";

/**
 * The home tab: the home page, with a way to the profile page and, in
 * development builds, ways to the development pages.
 */
export function HomePlaceholder() {
  // Called for its re-render on a language change, which refreshes the tr() texts below.
  useLocale();
  // Pushing keeps this page on the stack, so the opened page can be popped to return here.
  const nav = useNavigator();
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
    </>
  );
}
