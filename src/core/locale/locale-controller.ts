import {
  type DeviceInfo,
  deviceInfo as platformDeviceInfo,
  primaryLanguage,
} from "../../platform/device-info";
import { ValueNotifier } from "../state/value-notifier";
import type { SecureStorage } from "../storage/secure-storage";

export type LocaleCode = "hi" | "en";

function isLocaleCode(code: unknown): code is LocaleCode {
  return code === "hi" || code === "en";
}

/** The app's current language; notifies its listeners when it changes. */
export class LocaleController extends ValueNotifier<LocaleCode> {
  /** Bumped by `set`, so a slow `load` never overrides the user's choice. */
  private _choices = 0;

  constructor(initial: LocaleCode = "hi") {
    super(initial);
  }

  get isEnglish(): boolean {
    return this.value === "en";
  }

  /**
   * The saved choice, else English when the phone's language is English,
   * else Hindi. Writes nothing.
   */
  async load(
    storage: Pick<SecureStorage, "localeCode">,
    deviceInfo: Pick<DeviceInfo, "languageCode"> = platformDeviceInfo,
  ): Promise<void> {
    const choicesBefore = this._choices;
    const saved = await storage.localeCode();
    let next: LocaleCode;
    if (isLocaleCode(saved)) {
      next = saved;
    } else {
      let phone = "";
      try {
        phone = primaryLanguage(await deviceInfo.languageCode());
      } catch {
        // The phone's language unknown: the default stands.
      }
      next = phone === "en" ? "en" : "hi";
    }
    if (this._choices === choicesBefore) this.value = next;
  }

  /** Switches to `code` and saves it; any code but "en" and "hi" is ignored. */
  async set(code: string, storage: Pick<SecureStorage, "setLocale">): Promise<void> {
    if (!isLocaleCode(code)) return;
    this._choices++;
    this.value = code;
    await storage.setLocale(code);
  }
}

/** The one process-wide language holder. */
export const localeController = new LocaleController();
