import { tr, useLocale } from "../core/locale";
import { useNavigator } from "./navigation/navigation-view";

/**
 * A screen that a later part of the app fills in; it names itself (in the language of the
 * moment, read at render) and offers a way back.
 */
export function PlaceholderPage({ hi, en, detail }: { hi: string; en: string; detail?: string }) {
  useLocale();
  const nav = useNavigator();
  return (
    <main className="placeholder-page" data-testid="placeholder-page">
      <h1>{tr(hi, en)}</h1>
      {detail ? <p>{detail}</p> : null}
      <button type="button" onClick={() => nav.popOrGoHome()}>
        {tr("वापस", "Back")}
      </button>
    </main>
  );
}
