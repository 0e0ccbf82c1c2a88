import { useNavigator } from "../../../app/navigation/navigation-view";
import { tr } from "../../../core/locale";
import { ArrowBackIcon } from "./home-icons";

/** The app bar's way back, shown only where there is a page to go back to (not on a tab). */
export function AppBarBack() {
  const nav = useNavigator();
  if (!nav.canPop()) return null;
  return (
    <button
      type="button"
      className="home-round-button app-bar-back"
      aria-label={tr("वापस", "Back")}
      title={tr("वापस", "Back")}
      onClick={() => nav.pop()}
    >
      <ArrowBackIcon />
    </button>
  );
}
