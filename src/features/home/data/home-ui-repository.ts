import axios, { type AxiosInstance } from "axios";
import { AppConfig, publicHost } from "../../../core/config/app-config";
import { sl } from "../../../core/di/service-locator";
import { ApiClientToken } from "../../../core/di/tokens";

/** The server's settings for the home screen's look; the app uses the hero image only. */
export interface HomeUiConfig {
  /** "" when the server sets no image. */
  readonly heroImageUrl: string;
}

/**
 * The known keys of `/app/ui`, each an optional text. Only the hero image is
 * used; the others are read for their type only: a setting of the wrong type
 * makes the whole answer unreadable. Read by hand: the splash's hero asks for
 * them, and four texts are not worth fetching the schema library that early.
 */
const TEXT_KEYS = ["hero_image_url", "slogan", "youtube_url", "hero_audio_url"] as const;

function kindOf(v: unknown): string {
  if (v === null) return "null";
  return Array.isArray(v) ? "array" : typeof v;
}

export const HomeUiConfig = {
  /** Reads the `/app/ui` object; a wrong type under a known key throws a `TypeError`. */
  fromJson(json: unknown): HomeUiConfig {
    if (json === null || typeof json !== "object" || Array.isArray(json)) {
      throw new TypeError(`HomeUiConfig: body: expected object, received ${kindOf(json)}`);
    }
    const j = json as Record<string, unknown>;
    for (const key of TEXT_KEYS) {
      const v = j[key];
      if (v != null && typeof v !== "string") {
        throw new TypeError(`HomeUiConfig: ${key}: expected string, received ${kindOf(v)}`);
      }
    }
    return { heroImageUrl: (j.hero_image_url as string | null | undefined) ?? "" };
  },
  empty(): HomeUiConfig {
    return { heroImageUrl: "" };
  },
};

/** What the repository needs of `ApiClient`. */
export interface HomeUiHttp {
  readonly _http: AxiosInstance;
}

let cached: HomeUiConfig | null = null;
let inFlight: Promise<HomeUiConfig> | null = null;
let clientOverride: HomeUiHttp | null = null;
let apiBaseOverride: string | null = null;
/** Bumped by a test reset, so an answer from before it keeps nothing. */
let generation = 0;

function url(): string {
  return `${publicHost(apiBaseOverride ?? AppConfig.apiBaseUrl)}/app/ui`;
}

async function fetchConfig(): Promise<HomeUiConfig> {
  const started = generation;
  const client = clientOverride ?? sl.get(ApiClientToken);
  let data: unknown;
  try {
    const res = await client._http.get(url());
    // Only a successful answer is the configuration. Any other the client hands back (a 404
    // with a JSON body, 401, 403) yields the empty one, not kept, so a later load asks again.
    if (res.status < 200 || res.status > 299) return HomeUiConfig.empty();
    data = res.data;
  } catch (e) {
    // The HTTP client failed (transport, time-out, 5xx, 429): nothing is kept, so a later load retries.
    if (axios.isAxiosError(e)) return HomeUiConfig.empty();
    throw e;
  }
  // No body at all (null, or an empty one) reads as the empty object.
  const config = HomeUiConfig.fromJson(data == null || data === "" ? {} : data);
  if (started === generation) cached = config;
  return config;
}

/**
 * The home screen settings from the public `/app/ui`, read once per run.
 * Process-wide: the first successful answer is kept and served without
 * further requests; callers that ask at the same time share one request.
 */
export const HomeUiRepository = {
  /** The configuration of the first successful load of this run, or null before it. */
  get cached(): HomeUiConfig | null {
    return cached;
  },

  load(): Promise<HomeUiConfig> {
    if (cached) return Promise.resolve(cached);
    if (inFlight) return inFlight;
    const run = fetchConfig().finally(() => {
      if (inFlight === run) inFlight = null;
    });
    inFlight = run;
    return run;
  },

  /** Tests: the client and API base to use (null: the registered `ApiClient` and the build setting). */
  _configureForTests(client: HomeUiHttp | null, apiBase: string | null = null): void {
    clientOverride = client;
    apiBaseOverride = apiBase;
  },

  /** Tests: forgets the kept configuration and any load in flight. */
  _resetForTests(): void {
    generation++;
    cached = null;
    inFlight = null;
    clientOverride = null;
    apiBaseOverride = null;
  },
};
