import { tr, useLocale } from "../core/locale";
import { useNavigator } from "./navigation/navigation-view";

/** A screen that a later part of the app fills in; it names itself and offers a way back. */
export function PlaceholderPage({ title, detail }: { title: string; detail?: string }) {
  useLocale();
  const nav = useNavigator();
  return (
    <main className="placeholder-page" data-testid="placeholder-page">
      <h1>{title}</h1>
      {detail ? <p>{detail}</p> : null}
      <button type="button" onClick={() => (nav.canPop() ? nav.pop() : nav.go("/"))}>
        {tr("वापस", "Back")}
      </button>
    </main>
  );
}
