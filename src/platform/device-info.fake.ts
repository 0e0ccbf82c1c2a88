/*
 * Answers device queries from public fields that a test sets at construction or changes later.
 * Each query looks at its own failure switch first, so one can reject while the others still
 * answer.
 */
import { type DeviceDetails, type DeviceInfo, FALLBACK_APP_VERSION, primaryLanguage } from "./device-info";

/** Test double: fixed answers, and switches to make each query fail. */
export class FakeDeviceInfo implements DeviceInfo {
  /** The phone's language setting, a tag such as "en-IN". */
  languageTag: string;
  version: string;
  details: DeviceDetails;
  failLanguage = false;
  failVersion = false;
  failDevice = false;

  constructor(init: { languageTag?: string; version?: string; details?: Partial<DeviceDetails> } = {}) {
    this.languageTag = init.languageTag ?? "hi-IN";
    this.version = init.version ?? FALLBACK_APP_VERSION;
    // Given details are spread last: `{ model: "X" }` replaces the model and keeps the other three
    // defaults.
    this.details = {
      platform: "android",
      manufacturer: "Acme",
      model: "Phone 1",
      osVersion: "14",
      ...init.details,
    };
  }

  async languageCode(): Promise<string> {
    if (this.failLanguage) throw new Error("language unavailable");
    // Shares the real tag parsing, so the default "hi-IN" answers "hi".
    return primaryLanguage(this.languageTag);
  }

  async appVersion(): Promise<string> {
    if (this.failVersion) throw new Error("package info unavailable");
    return this.version;
  }

  async device(): Promise<DeviceDetails> {
    if (this.failDevice) throw new Error("device info unavailable");
    // A copy, so callers cannot alter the fake's own details.
    return { ...this.details };
  }
}
