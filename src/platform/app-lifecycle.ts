import { App, type AppState } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { pluginListener } from "./plugin-listener";

export type ResumeListener = () => void;

/** The app's passage between background and foreground. */
export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the foreground, until the returned function is called. */
  onResume(listener: ResumeListener): () => void;
}

/** The parts of the page this adapter reads on the web. */
export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/** The part of the Capacitor app plugin this adapter uses. */
export interface AppStatePlugin {
  addListener(
    eventName: "appStateChange",
    listener: (state: AppState) => void,
  ): Promise<PluginListenerHandle>;
}

export interface PlatformAppLifecycleDeps {
  native: boolean;
  app: AppStatePlugin;
  /** None outside a browser: then nothing is ever reported. */
  page: PageVisibility | null;
}

/**
 * Foreground returns from the Capacitor app plugin on a phone (`appStateChange`
 * with `isActive`), from the page's visibility on the web.
 */
export class PlatformAppLifecycle implements AppLifecycle {
  private readonly deps: PlatformAppLifecycleDeps;

  constructor(deps: Partial<PlatformAppLifecycleDeps> = {}) {
    this.deps = {
      native: deps.native ?? Capacitor.isNativePlatform(),
      app: deps.app ?? App,
      page: deps.page !== undefined ? deps.page : typeof document === "undefined" ? null : document,
    };
  }

  onResume(listener: ResumeListener): () => void {
    return this.deps.native ? this.onNativeResume(listener) : this.onPageResume(listener);
  }

  private onPageResume(listener: ResumeListener): () => void {
    const { page } = this.deps;
    if (!page) return () => {};
    let active = true;
    const handler = () => {
      if (active && page.visibilityState === "visible") listener();
    };
    page.addEventListener("visibilitychange", handler);
    return () => {
      active = false;
      page.removeEventListener("visibilitychange", handler);
    };
  }

  private onNativeResume(listener: ResumeListener): () => void {
    return pluginListener<AppState>(
      (cb) => this.deps.app.addListener("appStateChange", cb),
      (state) => {
        if (state.isActive) listener();
      },
    );
  }
}

/** The process-wide lifecycle adapter. */
export const appLifecycle: AppLifecycle = new PlatformAppLifecycle();
