import { App, type AppState } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { pluginListener } from "./plugin-listener";

export type BackgroundListener = (inBackground: boolean) => void;

/** The app going to the background (true) and coming back (false). */
export interface BackgroundSignal {
  subscribe(listener: BackgroundListener): () => void;
}

/** The parts of the page this reads on the web. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/** The page's visibility: hidden is the background. */
export function pageBackgroundSignal(page: VisibilitySource | null): BackgroundSignal {
  return {
    subscribe(listener) {
      if (page === null) return () => {};
      let active = true;
      const handler = () => {
        if (active) listener(page.visibilityState === "hidden");
      };
      page.addEventListener("visibilitychange", handler);
      return () => {
        active = false;
        page.removeEventListener("visibilitychange", handler);
      };
    },
  };
}

/** The app plugin's state changes on a phone: not active is the background. */
export function appStateBackgroundSignal(app: Pick<typeof App, "addListener"> = App): BackgroundSignal {
  return {
    subscribe(listener) {
      return pluginListener<AppState>(
        (callback) => app.addListener("appStateChange", callback),
        (state) => listener(!state.isActive),
      );
    },
  };
}

/** The signal of the platform the app runs on. */
export function platformBackgroundSignal(): BackgroundSignal {
  if (Capacitor.isNativePlatform()) return appStateBackgroundSignal();
  return pageBackgroundSignal(typeof document === "undefined" ? null : document);
}
