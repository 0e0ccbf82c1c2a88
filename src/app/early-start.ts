// Evaluated before the rest of the app's code (it is the entry's first
// import): what the first screen will wait for longest starts here, while
// the app itself is still being evaluated.
import { AppConfig } from "../core/config/app-config";
import { featureServices } from "../core/di/injection";
import { liveRouteOf, prejoinLive } from "../features/stream/presentation/player/live-prejoin";
import { preloadHls } from "../platform/video-player/hls-loader";

const DEV_PAGES_BUILT = import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === "true";

/**
 * A live darshan opened by its address: its stream and the code of its
 * screen are fetched at once (the router asks for the same modules later
 * and finds them loaded).
 */
function startLiveDarshan(): void {
  const live = liveRouteOf(
    window.location.pathname,
    window.location.search,
    DEV_PAGES_BUILT && AppConfig.isDev,
  );
  if (live === null) return;
  prejoinLive(live.id, live.url);
  preloadHls();
  featureServices.load().catch(() => {});
  const screen =
    DEV_PAGES_BUILT && live.page === "dev"
      ? import("../features/stream/presentation/dev-player-page")
      : import("../features/stream/presentation/live/stream-screen");
  screen.catch(() => {});
}

if (typeof window !== "undefined") startLiveDarshan();
