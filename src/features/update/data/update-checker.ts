import type { AxiosInstance } from "axios";
import { AppConfig, publicHost } from "../../../core/config/app-config";
import { FeatureFlags, setAnalyticsEnabled } from "../../../core/config/feature-flags";
import { PlaybackFlags } from "../../../core/config/playback-flags";
import { debugLog, errorText } from "../../../core/utils/debug-log";

export type UpdateLevel = "none" | "minor" | "major";

/** The version check's verdict. Level `none` (with empty texts) means no update. */
export interface AppUpdate {
  readonly level: UpdateLevel;
  /** Where the update package can be downloaded. */
  readonly url: string;
  /** The newest published version, as the manifest writes it. */
  readonly latest: string;
}

export const AppUpdate = {
  empty: Object.freeze({ level: "none", url: "", latest: "" }) as AppUpdate,
};

/** A version as major, minor and patch numbers. */
export type Version = readonly [major: number, minor: number, patch: number];

export interface UpdateCheckerOptions {
  /** The REST base ending in `/api/v1`; the build's own unless given. */
  apiBaseUrl?: string;
}

/**
 * Reads the version manifest at `/app/version`, applies its run-time flags to
 * the process-wide settings and tells whether this build should be updated.
 */
export class UpdateChecker {
  readonly versionUrl: string;

  /**
   * @param api the REST client; the manifest request goes through its main
   *   HTTP client and so through its interceptors.
   * @param storage gives the playback cohort key.
   * @param appVersion the installed app's version text, from the platform's
   *   package information.
   */
  constructor(
    private readonly api: { _http: AxiosInstance },
    private readonly storage: { cohortKey(): Promise<string> },
    private readonly appVersion: () => Promise<string>,
    options: UpdateCheckerOptions = {},
  ) {
    this.versionUrl = `${publicHost(options.apiBaseUrl ?? AppConfig.apiBaseUrl)}/app/version`;
  }

  /** The verdict; never fails: any failure gives the empty verdict. */
  async check(): Promise<AppUpdate> {
    try {
      return await this._check();
    } catch (e) {
      debugLog(`[update] version check failed: ${errorText(e)}`);
      return AppUpdate.empty;
    }
  }

  private async _check(): Promise<AppUpdate> {
    const installedText = await this.appVersion();
    if (typeof installedText !== "string") throw new TypeError("installed version is not a text");
    const installed = UpdateChecker._parse(installedText);

    const response = await this.api._http.get<unknown>(this.versionUrl);
    const body = response.data;
    // axios leaves an answer that is not JSON as text.
    if (typeof body !== "object" || body === null || Array.isArray(body)) return AppUpdate.empty;
    const viewer = (body as Record<string, unknown>).viewer;
    if (typeof viewer !== "object" || viewer === null || Array.isArray(viewer)) return AppUpdate.empty;
    const v = viewer as Record<string, unknown>;

    // Each setting is applied as soon as it is read; a later malformed member
    // leaves the earlier ones applied.
    setAnalyticsEnabled(v.analytics === true);
    PlaybackFlags.current = PlaybackFlags.fromManifest(v.playback, await this.storage.cohortKey());
    FeatureFlags.current.value = FeatureFlags.fromManifest(v.features);

    const min = UpdateChecker._parse(optionalText(v.min, "min") ?? "0.0.0");
    const latestText = optionalText(v.latest, "latest") ?? "0.0.0";
    const latest = UpdateChecker._parse(latestText);
    const url = optionalText(v.url, "url") ?? "";

    let level: UpdateLevel = "none";
    if (compareVersions(installed, min) < 0) level = "major";
    else if (compareVersions(installed, latest) < 0) level = installed[0] < latest[0] ? "major" : "minor";
    return level === "none" ? AppUpdate.empty : { level, url, latest: latestText };
  }

  /**
   * Version text to numbers: the text up to the first "+", then up to the
   * first "-", split at "."; a missing or unreadable part counts as 0.
   */
  static _parse(text: string): Version {
    const core = text.split("+", 1)[0].split("-", 1)[0];
    const parts = core.split(".");
    const part = (i: number): number => {
      const p = parts[i];
      return p !== undefined && /^\d+$/.test(p) ? Number.parseInt(p, 10) : 0;
    };
    return [part(0), part(1), part(2)];
  }
}

export function compareVersions(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  }
  return 0;
}

function optionalText(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`${what} is not a text`);
  return value;
}
