/**
 * Build-time settings. Each comes from a `VITE_*` variable at build time; the
 * defaults point at the local development backend (`npm start`).
 */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : fallback;
}

export const AppConfig = {
  /** REST base, ending in `/api/v1`. */
  apiBaseUrl: setting("VITE_API_BASE", "http://127.0.0.1:8787/api/v1"),
  /** WebSocket base, ending in `/ws`. */
  wsBaseUrl: setting("VITE_WS_BASE", "ws://127.0.0.1:8787/ws"),
  /** The service's web site (checkout and account pages). */
  webHost: setting("VITE_WEB_HOST", "http://127.0.0.1:8787/web"),
  /** CDN host for live posters and streams. */
  cdnHost: setting("VITE_CDN_HOST", "http://127.0.0.1:8788"),
  /** YouTube's image host for video thumbnails (`/vi/<id>/...`); by default the CDN stand-in's copy. */
  youtubeImageHost: setting("VITE_YOUTUBE_IMAGE_HOST", "http://127.0.0.1:8788"),
  /** YouTube's privacy-enhanced embed host (`/embed/<id>`). */
  youtubeEmbedHost: setting("VITE_YOUTUBE_EMBED_HOST", "https://www.youtube-nocookie.com"),
  /** YouTube's web host, for watch links (`/watch?v=<id>`). */
  youtubeWatchHost: setting("VITE_YOUTUBE_WATCH_HOST", "https://www.youtube.com"),
  /** The support desk's WhatsApp number: digits, country code first, no plus sign. */
  supportWhatsApp: setting("VITE_SUPPORT_WHATSAPP", "910000000000"),
  /** The support desk's e-mail address. */
  supportEmail: setting("VITE_SUPPORT_EMAIL", "support@example.invalid"),
  /** Development pages (the dev server, and builds for the browser tests). */
  isDev: (env as Record<string, unknown>).DEV === true || env.DEV === "true" || env.VITE_DEV_PAGES === "true",
} as const;

/** The API base with its trailing `/api/v1` removed: the root of the public `/app/...` paths. */
export function publicHost(apiBase: string = AppConfig.apiBaseUrl): string {
  return apiBase.replace(/\/+$/, "").replace(/\/api\/v1$/, "");
}
