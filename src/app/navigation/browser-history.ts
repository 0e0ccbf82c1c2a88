import type { Extra, HistoryMirror, Location } from "./page-stack";

const GUARD = "sunavali-guard";

function cloneable(extra: Extra): unknown {
  try {
    structuredClone(extra);
    return extra;
  } catch {
    return undefined;
  }
}

/**
 * Mirrors the page stack into the browser's history. The browser's history
 * cannot be cleared, so it holds one base entry and one guard entry above it:
 * a browser back lands on the base, which is reported as a back press and the
 * guard is put back. The address bar always shows the top page.
 */
export class BrowserHistoryMirror implements HistoryMirror {
  private _location: Location = "/";

  constructor(private readonly _window: Window = window) {
    const h = this._window.history;
    const here = this._window.location.pathname + this._window.location.search;
    this._location = here;
    if ((h.state as { [GUARD]?: boolean } | null)?.[GUARD] !== true) {
      h.replaceState({ [GUARD]: false }, "", here);
      h.pushState({ [GUARD]: true }, "", here);
    }
  }

  show(location: Location, extra: Extra): void {
    this._location = location;
    this._window.history.replaceState({ [GUARD]: true, extra: cloneable(extra) }, "", location);
  }

  onBack(listener: () => void): () => void {
    const onPop = (ev: PopStateEvent) => {
      const state = ev.state as { [GUARD]?: boolean } | null;
      if (state?.[GUARD] === true) return;
      // Back on the base entry: re-arm the guard, then let the app decide.
      this._window.history.pushState({ [GUARD]: true }, "", this._location);
      listener();
    };
    this._window.addEventListener("popstate", onPop);
    return () => this._window.removeEventListener("popstate", onPop);
  }
}

/** The location the browser was opened at, for the first page. */
export function initialBrowserLocation(w: Window = window): Location {
  return w.location.pathname + w.location.search;
}
