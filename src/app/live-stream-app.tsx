import { useEffect, useState } from "react";
import { DeepLinkService } from "../core/deeplinks/deep-link-service";
import { deferredAuthRepository } from "../core/di/injection";
import { sl } from "../core/di/service-locator";
import { ApiClientToken } from "../core/di/tokens";
import { Strings, useLocale } from "../core/locale";
import { AuthCubit } from "../features/auth/domain/auth-cubit";
import { closeTopOverlay, OverlayHost } from "../shared/ui";
import { SnackBarHost } from "../shared/ui/snack-bar";
import { AuthCubitContext } from "./auth-context";
import { NavigatorProvider, PageStackView } from "./navigation/navigation-view";
import { type AppRouter, createRouter, frameScreen, setRootRouter } from "./router";

export { useAuthCubit } from "./auth-context";

interface RootState {
  authCubit: AuthCubit;
  router: AppRouter;
  links: DeepLinkService;
}

function startRoot(): RootState {
  const authCubit = new AuthCubit(deferredAuthRepository());
  sl.get(ApiClientToken).onSessionExpired = authCubit.expireSession;
  const signInKnown = firstState(authCubit);
  const router = createRouter(authCubit, { signInKnown });
  router.setOverlayCloser(closeTopOverlay);
  setRootRouter(router);
  const links = new DeepLinkService(router);
  void links.start();
  return { authCubit, router, links };
}

/** Starts restoring the stored sign-in; settles with its first state (or when the restore ends). */
function firstState(authCubit: AuthCubit): Promise<void> {
  return new Promise<void>((resolve) => {
    const stop = authCubit.subscribe(() => {
      stop();
      resolve();
    });
    void authCubit.bootstrap().finally(() => {
      stop();
      resolve();
    });
  });
}

/** The root view: owns the sign-in state and the router for the life of the app. */
export function LiveStreamApp() {
  // Built once, on first render, and never replaced.
  const [root] = useState(startRoot);
  const locale = useLocale();

  useEffect(() => {
    document.title = Strings.appName;
    document.documentElement.lang = locale;
  }, [locale]);

  useEffect(() => {
    return () => {
      root.links.dispose();
      void root.authCubit.close();
    };
  }, [root]);

  return (
    <AuthCubitContext.Provider value={root.authCubit}>
      <NavigatorProvider stack={root.router}>
        {frameScreen(
          <>
            <PageStackView stack={root.router} />
            <OverlayHost />
          </>,
        )}
      </NavigatorProvider>
      {/* Outside the gate, so that the blocking update screen can show its messages. */}
      <SnackBarHost />
    </AuthCubitContext.Provider>
  );
}
