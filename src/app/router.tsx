import type { ReactNode } from "react";
import { AppConfig } from "../core/config/app-config";
import { PaymentReturnService } from "../core/deeplinks/payment-return-service";
import { PushService } from "../core/notifications/push-service";
import type { AuthCubit } from "../features/auth/domain/auth-cubit";
import { SplashScreen } from "../features/splash/presentation/splash-screen";
import { prejoinLive } from "../features/stream/presentation/player/live-prejoin";
import { liveStreamFromExtra } from "../features/stream/presentation/youtube/live-stream-extra";
import { ShakeToReport } from "../features/support/presentation/shake-to-report";
import { ForceUpdateGate } from "../features/update/presentation/force-update-gate";
import { backButton } from "../platform/back-button";
import { preloadHls } from "../platform/video-player/hls-loader";
import { lazyScreen } from "./lazy-screen";
import { BrowserHistoryMirror, initialBrowserLocation } from "./navigation/browser-history";
import { type Extra, type HistoryMirror, type Location, PageStack, pathOf } from "./navigation/page-stack";
import { signInRedirect } from "./navigation/redirect";
import { matchRoutePath } from "./navigation/route-path";
import { PlaceholderPage } from "./placeholder-page";

export type AppRouter = PageStack;

/** The router of the running app, where push handling can reach it. */
export let rootRouter: AppRouter | null = null;

export function setRootRouter(router: AppRouter | null): void {
  rootRouter = router;
  // Development builds: browser journeys push from "/" through this handle
  // (`window.__player` is the development player page's read-out).
  if (AppConfig.isDev && typeof window !== "undefined")
    (window as { __router?: AppRouter | null }).__router = router;
}

PushService.routerSource = () => rootRouter;

interface RouteArgs {
  params: Readonly<Record<string, string | undefined>>;
  query: URLSearchParams;
  extra: Extra;
}

interface Route {
  path: string;
  name: string;
  build: (args: RouteArgs) => ReactNode;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** A `LiveStream` handed over as extra, recognised by its shape. */
export function looksLikeLiveStream(v: unknown): boolean {
  return (
    isRecord(v) &&
    typeof v.id === "string" &&
    typeof v.isLive === "boolean" &&
    typeof v.sourceType === "string"
  );
}

/** A YouTube `Recording` handed over as extra, recognised by its shape. */
export function looksLikeYouTubeRecording(v: unknown): boolean {
  return isRecord(v) && typeof v.id === "string" && v.isYouTube === true;
}

/** A `ReelsViewerArgs` handed over as extra. */
export function looksLikeReelsViewerArgs(v: unknown): v is { index: number } {
  return isRecord(v) && typeof v.index === "number" && Number.isInteger(v.index);
}

function textMap(v: unknown): Record<string, string> {
  if (!isRecord(v)) return {};
  const out: Record<string, string> = {};
  for (const [k, val] of Object.entries(v)) if (typeof val === "string") out[k] = val;
  return out;
}

// Screens in chunks of their own: home, the sign-in screens, the player, the development pages.
const LoginScreen = lazyScreen(() => import("../features/auth/presentation/login-screen"), "LoginScreen");
const OtpScreen = lazyScreen(() => import("../features/auth/presentation/otp-screen"), "OtpScreen");
const RegisterScreen = lazyScreen(
  () => import("../features/auth/presentation/register-screen"),
  "RegisterScreen",
);
const NotificationsPage = lazyScreen(
  () => import("../features/notifications/presentation/notifications-page"),
  "NotificationsPage",
);
const ProfileScreen = lazyScreen(
  () => import("../features/profile/presentation/profile-screen"),
  "ProfileScreen",
);
const HomeShell = lazyScreen(() => import("../features/shell/presentation/home-shell"), "HomeShell");
const ReelsViewerPage = lazyScreen(
  () => import("../features/reels/presentation/reels-viewer-page"),
  "ReelsViewerPage",
);
const StreamScreen = lazyScreen(
  () => import("../features/stream/presentation/live/stream-screen"),
  "StreamScreen",
);
const YouTubeWatchScreen = lazyScreen(
  () => import("../features/stream/presentation/youtube/youtube-watch-screen"),
  "YouTubeWatchScreen",
);
const MessagesPage = lazyScreen(
  () => import("../features/messages/presentation/messages-page"),
  "MessagesPage",
);
const MembershipScreen = lazyScreen(
  () => import("../features/membership/presentation/membership-screen"),
  "MembershipScreen",
);
const WelcomeSubscribeScreen = lazyScreen(
  () => import("../features/membership/presentation/welcome-subscribe-screen"),
  "WelcomeSubscribeScreen",
);
const RecordingScreen = lazyScreen(
  () => import("../features/stream/presentation/recording-screen"),
  "RecordingScreen",
);
const ReplayScreen = lazyScreen(
  () => import("../features/replay/presentation/replay-screen"),
  "ReplayScreen",
);
const YouTubeReplayRoute = lazyScreen(
  () => import("../features/stream/presentation/youtube-replay-screen"),
  "YouTubeReplayRoute",
);
// Development builds only: for a production build the chunk is not even made
// (the build settings are constants there, the import is dropped).
const DEV_PAGES_BUILT = import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === "true";
const devPages =
  DEV_PAGES_BUILT && AppConfig.isDev
    ? {
        player: lazyScreen(() => import("../features/stream/presentation/dev-player-page"), "DevPlayerPage"),
        uiKit: lazyScreen(() => import("./dev-ui-kit-page"), "DevUiKitPage"),
      }
    : null;

function preloadHome(): void {
  HomeShell.preload().catch(() => {});
}

function preloadSignIn(): void {
  for (const screen of [LoginScreen, OtpScreen, RegisterScreen]) screen.preload().catch(() => {});
}

/** What a route fetches as soon as it is known, before its screen is built. */
const routePreloads: Readonly<
  Record<string, (params: Record<string, string | undefined>, query: URLSearchParams) => void>
> = {
  login: preloadSignIn,
  otp: preloadSignIn,
  register: preloadSignIn,
  stream: ({ id }) => {
    StreamScreen.preload().catch(() => {});
    preloadHls();
    if (id) prejoinLive(id);
  },
  "youtube-stream": () => {
    StreamScreen.preload().catch(() => {});
    YouTubeWatchScreen.preload().catch(() => {});
  },
  "dev-player": ({ id }, query) => {
    devPages?.player.preload().catch(() => {});
    preloadHls();
    if (id && query.get("vod") !== "1") prejoinLive(id, query.get("url"));
  },
};

/** The route table, in order. */
export const routes: readonly Route[] = [
  // A signed-in viewer goes on from the splash to home: the splash has home's code fetched meanwhile.
  { path: "/splash", name: "splash", build: () => <SplashScreen prepareHome={preloadHome} /> },
  { path: "/", name: "home", build: () => <HomeShell /> },
  { path: "/login", name: "login", build: () => <LoginScreen /> },
  {
    path: "/otp",
    name: "otp",
    build: ({ extra }) => <OtpScreen phone={typeof extra === "string" ? extra : ""} />,
  },
  { path: "/register", name: "register", build: () => <RegisterScreen /> },
  { path: "/welcome-subscribe", name: "welcome-subscribe", build: () => <WelcomeSubscribeScreen /> },
  { path: "/stream/:id", name: "stream", build: ({ params }) => <StreamScreen id={params.id ?? ""} /> },
  {
    path: "/yt/:id",
    name: "youtube-stream",
    build: ({ params, extra }) =>
      looksLikeLiveStream(extra) ? (
        <YouTubeWatchScreen stream={liveStreamFromExtra(extra as Record<string, unknown>)} />
      ) : (
        <StreamScreen id={params.id ?? ""} />
      ),
  },
  { path: "/pay/return", name: "pay-return", build: () => null },
  { path: "/replay", name: "replay", build: () => <ReplayScreen /> },
  {
    path: "/recording",
    name: "recording",
    build: ({ extra }) =>
      looksLikeYouTubeRecording(extra) ? (
        <YouTubeReplayRoute extra={extra as Record<string, unknown>} />
      ) : (
        <ReplayScreen />
      ),
  },
  {
    path: "/watch",
    name: "watch",
    build: ({ extra }) => {
      const m = textMap(extra);
      return <RecordingScreen url={m.url ?? ""} title={m.title} />;
    },
  },
  {
    path: "/membership",
    name: "membership",
    build: ({ query }) => <MembershipScreen channelId={query.get("channel_id")} />,
  },
  { path: "/notifications", name: "notifications", build: () => <NotificationsPage /> },
  { path: "/messages", name: "messages", build: () => <MessagesPage embedded={false} active /> },
  {
    path: "/reel/:id",
    name: "reel",
    build: ({ params, extra, query }) => (
      <ReelsViewerPage
        id={params.id ?? ""}
        args={looksLikeReelsViewerArgs(extra) ? { index: extra.index } : null}
        plainPool={AppConfig.isDev && query.get("pool") === "plain"}
      />
    ),
  },
  { path: "/profile", name: "profile", build: () => <ProfileScreen /> },
];

/** Development builds only: the darshan player on a page of its own, for trying it out and for tests. */
const devRoutes: readonly Route[] = devPages
  ? [
      {
        path: "/dev/player/:id",
        name: "dev-player",
        build: ({ params, query }) => <devPages.player id={params.id ?? ""} query={query} />,
      },
      { path: "/dev/ui-kit", name: "dev-ui-kit", build: () => <devPages.uiKit /> },
    ]
  : [];

function queryOf(location: Location): URLSearchParams {
  const i = location.indexOf("?");
  return new URLSearchParams(i < 0 ? "" : location.slice(i + 1));
}

function findRoute(location: Location): { route: Route; params: Record<string, string | undefined> } | null {
  const path = pathOf(location);
  for (const route of [...routes, ...devRoutes]) {
    const params = matchRoutePath(route.path, path);
    if (params !== null) return { route, params };
  }
  return null;
}

/** Where a web-payment return leads. */
function paymentReturnLocation(type: string | null): Location {
  return PaymentReturnService.instance.handleDeepLinkReturn(type);
}

/**
 * The app's outermost layers, built once around the whole page stack and the
 * overlay hosts: the force-update gate, then the shake-to-report listener. A
 * pushed page so never meets a second gate or splash.
 */
export function frameScreen(app: ReactNode): ReactNode {
  return <ForceUpdateGate child={<ShakeToReport child={app} />} />;
}

export interface CreateRouterOptions {
  mirror?: HistoryMirror | null;
  initialLocation?: Location;
  /**
   * Settles once the first sign-in state is known. A first location that
   * depends on it waits, so a signed-in deep link never passes through the
   * sign-in screen; until then the stack is empty.
   */
  signInKnown?: Promise<unknown>;
}

/** Whether the sign-in redirect can move `location` at all. */
function dependsOnSignIn(location: Location): boolean {
  const path = pathOf(location);
  return path !== "/splash" && !path.startsWith("/reel/");
}

/**
 * The app's one router: the route table, the sign-in redirect, and a re-run
 * of the redirect on every change of the sign-in state.
 */
export function createRouter(authCubit: AuthCubit, options: CreateRouterOptions = {}): AppRouter {
  const mirror = options.mirror === undefined ? new BrowserHistoryMirror() : options.mirror;
  const stack = new PageStack(
    {
      redirect: (location) => {
        const target = signInRedirect(location, authCubit.state);
        if (target !== null) return target;
        if (pathOf(location) === "/pay/return") return paymentReturnLocation(queryOf(location).get("type"));
        return null;
      },
      build: (location, extra) => {
        const found = findRoute(location);
        if (!found) return <PlaceholderPage hi="पेज नहीं मिला" en="Page not found" detail={pathOf(location)} />;
        return found.route.build({ params: found.params, query: queryOf(location), extra });
      },
    },
    mirror,
    () => backButton.exit(),
  );
  backButton.onBack(() => stack.handleBack());
  authCubit.subscribe(() => stack.refresh());
  const first = firstLocation(options.initialLocation);
  // What the first screen needs is fetched while the sign-in state is read.
  const found = findRoute(first);
  if (found !== null) routePreloads[found.route.name]?.(found.params, queryOf(first));
  const signInKnown = options.signInKnown;
  if (signInKnown === undefined || !dependsOnSignIn(first)) stack.go(first);
  else
    void signInKnown.then(
      () => stack.entries.length === 0 && stack.go(first),
      () => stack.entries.length === 0 && stack.go(first),
    );
  // Development builds only; a production build drops the import.
  if (DEV_PAGES_BUILT && AppConfig.isDev) void import("./dev-hooks").then((m) => m.installDevHooks(stack));
  return stack;
}

/** The first location: "/splash", unless the browser was opened at a deeper location. */
function firstLocation(given: Location | undefined): Location {
  if (given !== undefined) return given;
  if (typeof window === "undefined") return "/splash";
  const here = initialBrowserLocation();
  return here === "/" || here === "" ? "/splash" : here;
}
