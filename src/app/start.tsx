import { createRoot } from "react-dom/client";
import { AppConfig, type AppSettings } from "../core/config/app-config";
import { refusedEndpoints } from "../core/config/endpoint-check";
import { configureDependencies, featureServices } from "../core/di/injection";
import { sl } from "../core/di/service-locator";
import { LocalNotificationServiceToken, SecureStorageToken } from "../core/di/tokens";
import { localeController } from "../core/locale";
import { debugLog, errorText } from "../core/utils/debug-log";
import { withTimeout } from "../core/utils/timeout";
import { initializeFirebase } from "../platform/firebase";
import { lazyScreensNeed } from "./lazy-screen";
import { LiveStreamApp } from "./live-stream-app";
import { StartRefused } from "./start-refused";

export const FIREBASE_INIT_LIMIT_MS = 10_000;

export interface StartOptions {
  container: HTMLElement;
  initFirebase?: () => Promise<void>;
  /** The build's settings; the production build refuses to start on unencrypted ones. */
  config?: AppSettings;
  production?: boolean;
}

/** Brings the app up in its fixed order. Resolves once the root view is mounted. */
export async function main({
  container,
  initFirebase = initializeFirebase,
  config = AppConfig,
  production = import.meta.env.PROD,
}: StartOptions): Promise<void> {
  const root = createRoot(container);
  const refused = production ? refusedEndpoints(config) : [];
  if (refused.length > 0) {
    root.render(<StartRefused endpoints={refused} />);
    return;
  }
  try {
    await withTimeout(initFirebase(), FIREBASE_INIT_LIMIT_MS);
  } catch (e) {
    debugLog(`Firebase init failed: ${errorText(e)}`);
  }
  await configureDependencies();
  lazyScreensNeed(() => featureServices.load());
  // No StrictMode: the root view's start must run exactly once.
  root.render(<LiveStreamApp />);
  void localeController.load(sl.get(SecureStorageToken));
  void sl.get(LocalNotificationServiceToken).init();
}
