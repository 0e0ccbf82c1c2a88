/**
 * Build-time settings. Each comes from a `VITE_*` variable at build time; the
 * defaults point at the local development backend (`npm start`). The build
 * itself reads the same settings (`appConfigFrom`) to write the page's
 * content security policy.
 */

/** Build-time variables as Vite hands them over (`import.meta.env`, or `loadEnv` in the build). */
export type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

const importEnv: BuildEnv = (import.meta as { env?: BuildEnv }).env ?? {};

export interface AppSettings {
  /** REST base, ending in `/api/v1`. */
  readonly apiBaseUrl: string;
  /** WebSocket base, ending in `/ws`. */
  readonly wsBaseUrl: string;
  /** The service's web site (checkout and account pages). */
  readonly webHost: string;
  /** CDN host for live posters and streams. */
  readonly cdnHost: string;
  /** Host of private-message media: its signed links and presigned uploads. */
  readonly mediaHost: string;
  /** Host of the in-app update packages; by default the CDN. */
  readonly updateHost: string;
  /** YouTube's image host for video thumbnails (`/vi/<id>/...`); by default the CDN stand-in's copy. */
  readonly youtubeImageHost: string;
  /** YouTube's privacy-enhanced embed host (`/embed/<id>`). */
  readonly youtubeEmbedHost: string;
  /** YouTube's web host, for watch links (`/watch?v=<id>`). */
  readonly youtubeWatchHost: string;
  /** Firebase Authentication's own domain for this project (its sign-in frame). */
  readonly firebaseAuthDomain: string;
  /** The Firebase Authentication emulator (loopback only), or null for the real service. */
  readonly firebaseAuthEmulator: string | null;
  /** The support desk's WhatsApp number: digits, country code first, no plus sign. */
  readonly supportWhatsApp: string;
  /** The support desk's e-mail address. */
  readonly supportEmail: string;
  /** Development pages (the dev server, and builds for the browser tests). */
  readonly isDev: boolean;
}

/** Whether `host` (a URL's host name) is this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === "localhost" || h === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * The Firebase Authentication emulator of a setting ("http://127.0.0.1:9099"
 * or "127.0.0.1:9099"), as an origin, or null. Only a loopback address is
 * taken, so a stray setting can never send passwords to some other host.
 */
export function authEmulatorOrigin(value: string | boolean | undefined): string | null {
  if (typeof value !== "string" || value === "") return null;
  let url: URL;
  try {
    url = new URL(value.includes("://") ? value : `http://${value}`);
  } catch {
    return null;
  }
  return url.protocol === "http:" && isLoopbackHost(url.hostname) ? url.origin : null;
}

/** The settings of a build whose variables are `env`. */
export function appConfigFrom(env: BuildEnv): AppSettings {
  const setting = (name: string, fallback: string): string => {
    const v = env[name];
    return typeof v === "string" && v.trim() !== "" ? v.trim() : fallback;
  };
  const cdnHost = setting("VITE_CDN_HOST", "http://127.0.0.1:8788");
  return {
    apiBaseUrl: setting("VITE_API_BASE", "http://127.0.0.1:8787/api/v1"),
    wsBaseUrl: setting("VITE_WS_BASE", "ws://127.0.0.1:8787/ws"),
    webHost: setting("VITE_WEB_HOST", "http://127.0.0.1:8787/web"),
    cdnHost,
    mediaHost: setting("VITE_MEDIA_HOST", "http://127.0.0.1:8789"),
    updateHost: setting("VITE_UPDATE_HOST", cdnHost),
    youtubeImageHost: setting("VITE_YOUTUBE_IMAGE_HOST", "http://127.0.0.1:8788"),
    youtubeEmbedHost: setting("VITE_YOUTUBE_EMBED_HOST", "https://www.youtube-nocookie.com"),
    youtubeWatchHost: setting("VITE_YOUTUBE_WATCH_HOST", "https://www.youtube.com"),
    firebaseAuthDomain: setting("VITE_FIREBASE_AUTH_DOMAIN", "demo-sunavali.firebaseapp.com"),
    firebaseAuthEmulator: authEmulatorOrigin(env.VITE_FIREBASE_AUTH_EMULATOR),
    supportWhatsApp: setting("VITE_SUPPORT_WHATSAPP", "910000000000"),
    supportEmail: setting("VITE_SUPPORT_EMAIL", "support@example.invalid"),
    isDev: env.DEV === true || env.DEV === "true" || env.VITE_DEV_PAGES === "true",
  };
}

export const AppConfig: AppSettings = appConfigFrom(importEnv);

/** The API base with its trailing `/api/v1` removed: the root of the public `/app/...` paths. */
export function publicHost(apiBase: string = AppConfig.apiBaseUrl): string {
  return apiBase.replace(/\/+$/, "").replace(/\/api\/v1$/, "");
}
