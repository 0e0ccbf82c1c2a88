import { useNavigator } from "../../app/navigation/navigation-view";
import { tr } from "../../core/locale";
import { ArrowBackIcon } from "./app-icons";
import "./app-round-button.css";
import "./app-bar-back.css";

/**
 * The app bar's way back, shown only where there is a page to go back to (not
 * on a tab). With `orHome` it shows on a page opened on its own too (a reload
 * on its address) and leads home from there.
 */
export function AppBarBack({ orHome = false }: { orHome?: boolean }) {
  const nav = useNavigator();
  const canPop = nav.canPop();
  if (!canPop && !orHome) return null;
  return (
    <button
      type="button"
      className="app-round-button app-bar-back"
      aria-label={tr("वापस", "Back")}
      title={tr("वापस", "Back")}
      data-testid="app-bar-back"
      onClick={() => nav.popOrGoHome()}
    >
      <ArrowBackIcon />
    </button>
  );
}
