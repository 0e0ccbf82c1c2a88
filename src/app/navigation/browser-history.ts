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
    const here = initialBrowserLocation(this._window);
    this._location = here;
    if ((h.state as { [GUARD]?: boolean } | null)?.[GUARD] !== true) {
      h.replaceState({ [GUARD]: false }, "", here);
      h.pushState({ [GUARD]: true }, "", here);
    }
  }

  show(location: Location, extra: Extra): void {
    // A location the history cannot take is shown as home rather than thrown on.
    const shown = historyCanTake(location, this._window) ? location : "/";
    this._location = shown;
    this._window.history.replaceState({ [GUARD]: true, extra: cloneable(extra) }, "", shown);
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

/**
 * Whether the browser's history can show `location`: a path of the app's own
 * origin. A path that begins with `//` (or `/\`) reads as another host, and
 * the history refuses it.
 */
export function historyCanTake(location: Location, w: Window = window): boolean {
  try {
    return new URL(location, w.location.href).origin === w.location.origin;
  } catch {
    return false;
  }
}

/** The location the browser was opened at, for the first page; home where the history cannot take it. */
export function initialBrowserLocation(w: Window = window): Location {
  const here = w.location.pathname + w.location.search;
  return historyCanTake(here, w) ? here : "/";
}
