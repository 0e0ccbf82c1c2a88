// The build loads this module from its config too: its imports name their files.
import { type AppSettings, isLoopbackHost } from "./app-config.ts";
/** A configured address a production build does not start with, and why. */
export interface RefusedEndpoint {
  /** The build setting, e.g. "VITE_API_BASE". */
  readonly setting: string;
  readonly value: string;
  readonly reason: "not an address" | "not encrypted";
}

type Kind = "web" | "socket";

/** The addresses of the build, each with its setting and what it must be. */
const ENDPOINTS: readonly [keyof AppSettings, string, Kind][] = [
  ["apiBaseUrl", "VITE_API_BASE", "web"],
  ["wsBaseUrl", "VITE_WS_BASE", "socket"],
  ["webHost", "VITE_WEB_HOST", "web"],
  ["cdnHost", "VITE_CDN_HOST", "web"],
  ["mediaHost", "VITE_MEDIA_HOST", "web"],
  ["updateHost", "VITE_UPDATE_HOST", "web"],
  ["youtubeImageHost", "VITE_YOUTUBE_IMAGE_HOST", "web"],
  ["youtubeEmbedHost", "VITE_YOUTUBE_EMBED_HOST", "web"],
  ["youtubeWatchHost", "VITE_YOUTUBE_WATCH_HOST", "web"],
];

const SECURE: Record<Kind, string> = { web: "https:", socket: "wss:" };
const PLAIN: Record<Kind, string> = { web: "http:", socket: "ws:" };

/**
 * The addresses a production build must not start with: any that does not
 * parse, or that is plain `http:` or `ws:` to anything but this machine
 * (a local backend for development and tests).
 */
export function refusedEndpoints(c: AppSettings): RefusedEndpoint[] {
  const refused: RefusedEndpoint[] = [];
  for (const [key, setting, kind] of ENDPOINTS) {
    const value = String(c[key]);
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      refused.push({ setting, value, reason: "not an address" });
      continue;
    }
    if (url.protocol === SECURE[kind]) continue;
    if (url.protocol === PLAIN[kind] && isLoopbackHost(url.hostname)) continue;
    refused.push({
      setting,
      value,
      reason: url.protocol === PLAIN[kind] ? "not encrypted" : "not an address",
    });
  }
  return refused;
}
