import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { pluginListener } from "./plugin-listener";

/** The phone's back button. On the web there is none: the browser's back goes through history. */
export interface BackButtonSource {
  /** Listens for back presses; returns the function that stops listening. */
  onBack(listener: () => void): () => void;
  /** Leaves the app (the back press on the last screen). */
  exit(): void;
}

class NativeBackButton implements BackButtonSource {
  onBack(listener: () => void): () => void {
    return pluginListener(
      (cb) => App.addListener("backButton", cb),
      () => listener(),
    );
  }

  exit(): void {
    void App.minimizeApp().catch(() => App.exitApp());
  }
}

class WebBackButton implements BackButtonSource {
  onBack(): () => void {
    return () => {};
  }
  exit(): void {}
}

export const backButton: BackButtonSource = Capacitor.isNativePlatform()
  ? new NativeBackButton()
  : new WebBackButton();
