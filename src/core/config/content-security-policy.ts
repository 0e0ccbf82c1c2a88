// The build loads this module from its config too: its imports name their files.
import { originOf } from "../utils/url-origin.ts";
import type { AppSettings } from "./app-config.ts";

/** Firebase Authentication's own endpoints, which the e-mail sign-in calls from the page. */
const FIREBASE_AUTH_APIS = ["https://identitytoolkit.googleapis.com", "https://securetoken.googleapis.com"];

function sources(...entries: (string | null)[]): string {
  return [...new Set(entries.filter((e): e is string => e !== null && e !== ""))].join(" ");
}

/**
 * The page's content security policy, from the build's settings: scripts only
 * from the app's own origin, and connections, images, media and frames only
 * from the configured API, socket, CDN, media, update, sign-in and embed hosts.
 * Each host stands in it as the plain origin of its setting, so the built page
 * can be pointed elsewhere by replacing that text.
 */
export function contentSecurityPolicy(c: AppSettings): string {
  const api = originOf(c.apiBaseUrl);
  const socket = originOf(c.wsBaseUrl);
  const cdn = originOf(c.cdnHost);
  const media = originOf(c.mediaHost);
  const update = originOf(c.updateHost);
  const thumbnails = originOf(c.youtubeImageHost);
  const embed = originOf(c.youtubeEmbedHost);
  const emulator = c.firebaseAuthEmulator;
  // The sign-in frame lives on the project's auth domain (or on the emulator).
  const signInFrame = originOf(`https://${c.firebaseAuthDomain}`);
  const signInApis = emulator === null ? FIREBASE_AUTH_APIS : [emulator];
  const directives: [string, string][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'"],
    // hls.js runs its transmuxer in a worker made from its own script, fetched from this origin.
    ["worker-src", "'self' blob:"],
    // Inline style attributes only: every style sheet is the app's own file.
    ["style-src", "'self'"],
    ["font-src", "'self' data:"],
    ["img-src", sources("'self'", "data:", "blob:", api, cdn, media, thumbnails)],
    ["media-src", sources("'self'", "blob:", api, cdn, media)],
    ["connect-src", sources("'self'", api, socket, cdn, media, update, ...signInApis)],
    ["frame-src", sources(embed, signInFrame, emulator)],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join("; ");
}
