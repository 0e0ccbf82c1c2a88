import { createBrowserRouter, Navigate, Outlet } from "react-router";
import { SplashScreen } from "../features/splash/presentation/splash-screen";
import { ShakeToReport } from "../features/support/presentation/shake-to-report";
import { ForceUpdateGate } from "../features/update/presentation/force-update-gate";
import type { AuthCubit } from "../features/auth/domain/auth-cubit";

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The router of the running app, where push handling can reach it. */
export let rootRouter: AppRouter | null = null;

export function setRootRouter(router: AppRouter | null): void {
  rootRouter = router;
}

/** Every routed screen sits inside the force-update gate and the shake-to-report listener. */
function ScreenFrame() {
  return <ForceUpdateGate child={<ShakeToReport child={<Outlet />} />} />;
}

export function createRouter(_authCubit: AuthCubit): AppRouter {
  return createBrowserRouter([
    {
      element: <ScreenFrame />,
      children: [
        { path: "/splash", element: <SplashScreen /> },
        { path: "*", element: <Navigate to="/splash" replace /> },
      ],
    },
  ]);
}
