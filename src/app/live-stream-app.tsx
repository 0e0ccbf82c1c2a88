import { createContext, useContext, useEffect, useState } from "react";
import { sl } from "../core/di/service-locator";
import { ApiClientToken, AuthRepositoryToken } from "../core/di/tokens";
import { Strings, useLocale } from "../core/locale";
import { AuthCubit } from "../features/auth/domain/auth-cubit";
import { closeTopOverlay, OverlayHost } from "../shared/ui";
import { PageStackView } from "./navigation/navigation-view";
import { type AppRouter, createRouter, frameScreen, setRootRouter } from "./router";

const AuthCubitContext = createContext<AuthCubit | null>(null);

/** The app's one sign-in state holder, for any screen below the root view. */
export function useAuthCubit(): AuthCubit {
  const cubit = useContext(AuthCubitContext);
  if (!cubit) throw new Error("useAuthCubit outside LiveStreamApp");
  return cubit;
}

interface RootState {
  authCubit: AuthCubit;
  router: AppRouter;
}

function startRoot(): RootState {
  const authCubit = new AuthCubit(sl.get(AuthRepositoryToken));
  sl.get(ApiClientToken).onSessionExpired = authCubit.expireSession;
  void authCubit.bootstrap();
  const router = createRouter(authCubit);
  router.setOverlayCloser(closeTopOverlay);
  setRootRouter(router);
  return { authCubit, router };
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
      void root.authCubit.close();
    };
  }, [root]);

  return (
    <AuthCubitContext.Provider value={root.authCubit}>
      <PageStackView stack={root.router} frame={frameScreen} />
      <OverlayHost />
    </AuthCubitContext.Provider>
  );
}
