import type { SecureKeyValueStore } from "../../platform/secure-store";
import { createPlatformSecureStore } from "../../platform/secure-store-platform";
import { debugLog, errorText } from "../utils/debug-log";

const KEY_ACCESS_TOKEN = "access_token";
const KEY_REFRESH_TOKEN = "refresh_token";
const KEY_USER_ID = "user_id";
const KEY_LOCALE = "locale";
const KEY_ONBOARDED = "onboarded";
const KEY_REMINDERS = "reminders";
const KEY_LAST_SEEN_NOTIF = "last_seen_notif";
const KEY_ANON_DEVICE_ID = "anon_device_id";
const KEY_INSTALL_ID = "install_id";
/** Queue of the writes and the clear of the sign-in keys, so a clear never lands between two writes. */
const SESSION_QUEUE = "session";

export interface SecureStorageOptions {
  /** Current time in microseconds since the epoch. */
  nowMicros?: () => number;
  /** A non-negative whole number; need not be of cryptographic quality. */
  randomInt?: () => number;
  /** `length` bytes from a cryptographically secure source. */
  secureRandomBytes?: (length: number) => Uint8Array;
}

function defaultNowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

function defaultRandomInt(): number {
  return Math.floor(Math.random() * 0x1_0000_0000);
}

function defaultSecureRandomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The app's one persistent key-value store. Every read and write failure is
 * logged and swallowed (a failed read is a missing value); only `clear`
 * lets a store failure reach its caller.
 */
export class SecureStorage {
  private readonly _store: SecureKeyValueStore;
  private readonly _nowMicros: () => number;
  private readonly _randomInt: () => number;
  private readonly _secureRandomBytes: (length: number) => Uint8Array;
  /** Tail of the queue of read-modify-write tasks, per key. */
  private readonly _queues = new Map<string, Promise<void>>();
  private _deviceIdInFlight: Promise<string> | null = null;
  private _cohortKeyInFlight: Promise<string> | null = null;
  private _sessionEpoch = 0;

  constructor(store?: SecureKeyValueStore, options: SecureStorageOptions = {}) {
    this._store = store ?? createPlatformSecureStore();
    this._nowMicros = options.nowMicros ?? defaultNowMicros;
    this._randomInt = options.randomInt ?? defaultRandomInt;
    this._secureRandomBytes = options.secureRandomBytes ?? defaultSecureRandomBytes;
  }

  // Tokens

  saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    return this._serial(SESSION_QUEUE, async () => {
      await this._write(KEY_ACCESS_TOKEN, accessToken);
      await this._write(KEY_REFRESH_TOKEN, refreshToken);
    });
  }

  /** Changes at every `clear`; tokens saved before a clear are gone after it. */
  sessionEpoch(): number {
    return this._sessionEpoch;
  }

  accessToken(): Promise<string | null> {
    return this._read(KEY_ACCESS_TOKEN);
  }

  refreshToken(): Promise<string | null> {
    return this._read(KEY_REFRESH_TOKEN);
  }

  /** Any stored access token counts, the empty text included. */
  async isAuthenticated(): Promise<boolean> {
    return (await this._read(KEY_ACCESS_TOKEN)) !== null;
  }

  // User

  saveUserId(id: string): Promise<void> {
    return this._write(KEY_USER_ID, id).then(() => {});
  }

  userId(): Promise<string | null> {
    return this._read(KEY_USER_ID);
  }

  /**
   * Deletes the sign-in keys and nothing else. Unlike every other operation,
   * a failure of the store reaches the caller.
   */
  clear(): Promise<void> {
    this._sessionEpoch++;
    return this._serial(SESSION_QUEUE, async () => {
      await this._store.delete(KEY_ACCESS_TOKEN);
      await this._store.delete(KEY_REFRESH_TOKEN);
      await this._store.delete(KEY_USER_ID);
    });
  }

  // Language

  setLocale(code: string): Promise<void> {
    return this._write(KEY_LOCALE, code).then(() => {});
  }

  localeCode(): Promise<string | null> {
    return this._read(KEY_LOCALE);
  }

  // Onboarding

  setOnboarded(): Promise<void> {
    return this._write(KEY_ONBOARDED, "true").then(() => {});
  }

  async isOnboarded(): Promise<boolean> {
    return (await this._read(KEY_ONBOARDED)) === "true";
  }

  // Reminders

  reminderIds(): Promise<Set<string>> {
    // Queued behind pending toggles, so a caller reads its own changes.
    return this._serial(KEY_REMINDERS, () => this._readReminders());
  }

  /** Adds or removes `streamId`; true once the set is written, false when the write was lost. */
  toggleReminder(streamId: string, on: boolean): Promise<boolean> {
    return this._serial(KEY_REMINDERS, async () => {
      const ids = await this._readReminders();
      if (on) ids.add(streamId);
      else ids.delete(streamId);
      return this._write(KEY_REMINDERS, [...ids].join(","));
    });
  }

  private async _readReminders(): Promise<Set<string>> {
    const raw = await this._read(KEY_REMINDERS);
    return new Set((raw ?? "").split(",").filter((id) => id !== ""));
  }

  // Last notification seen

  /** True once written. */
  setLastSeenNotif(sentAt: string): Promise<boolean> {
    return this._write(KEY_LAST_SEEN_NOTIF, sentAt);
  }

  lastSeenNotif(): Promise<string | null> {
    return this._read(KEY_LAST_SEEN_NOTIF);
  }

  // Per-install identifiers

  /** 32 lower-case hex digits, created once per installation. */
  anonymousDeviceId(): Promise<string> {
    this._deviceIdInFlight ??= this._loadOrCreateDeviceId().finally(() => {
      this._deviceIdInFlight = null;
    });
    return this._deviceIdInFlight;
  }

  private async _loadOrCreateDeviceId(): Promise<string> {
    const stored = await this._read(KEY_ANON_DEVICE_ID);
    if (stored) return stored;
    const id = toHex(this._secureRandomBytes(16));
    await this._write(KEY_ANON_DEVICE_ID, id);
    return id;
  }

  /** The signed-in user's id, else this installation's own id. */
  cohortKey(): Promise<string> {
    this._cohortKeyInFlight ??= this._loadOrCreateCohortKey().finally(() => {
      this._cohortKeyInFlight = null;
    });
    return this._cohortKeyInFlight;
  }

  private async _loadOrCreateCohortKey(): Promise<string> {
    const userId = await this._read(KEY_USER_ID);
    if (userId) return userId;
    const stored = await this._read(KEY_INSTALL_ID);
    if (stored) return stored;
    const id = `${this._nowMicros()}-${this._randomInt()}-${this._randomInt()}`;
    await this._write(KEY_INSTALL_ID, id);
    return id;
  }

  // Store access

  private async _read(key: string): Promise<string | null> {
    try {
      return await this._store.read(key);
    } catch (e) {
      debugLog(`SecureStorage read failed for "${key}": ${errorText(e)}`);
      return null;
    }
  }

  /** True once written; a failure is logged and reported as false. */
  private async _write(key: string, value: string): Promise<boolean> {
    try {
      await this._store.write(key, value);
      return true;
    } catch (e) {
      debugLog(`SecureStorage write failed for "${key}": ${errorText(e)}`);
      return false;
    }
  }

  /** Runs `task` after every earlier task queued for `key` has settled. */
  private _serial<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this._queues.get(key) ?? Promise.resolve();
    const result = previous.then(task);
    const tail = result.then(
      () => {},
      () => {},
    );
    this._queues.set(key, tail);
    void tail.then(() => {
      if (this._queues.get(key) === tail) this._queues.delete(key);
    });
    return result;
  }
}
