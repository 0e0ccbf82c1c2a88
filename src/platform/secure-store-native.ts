import {
  SecureStorage as SecureStoragePlugin,
  type SecureStoragePlugin as SecureStoragePluginApi,
  StorageErrorType,
} from "@aparajita/capacitor-secure-storage";
import type { SecureKeyValueStore } from "./secure-store";

/** The plugin calls this store uses. */
export type NativeSecureStoragePlugin = Pick<
  SecureStoragePluginApi,
  "getItem" | "setItem" | "removeItem" | "clear"
>;

/** Error codes with which the plugin reports a value it cannot decrypt. */
const UNREADABLE_CODES: ReadonlySet<string> = new Set([
  StorageErrorType.invalidData,
  StorageErrorType.osError,
]);

function isUnreadable(e: unknown): boolean {
  const code = typeof e === "object" && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === "string" && UNREADABLE_CODES.has(code);
}

/**
 * Android's encrypted key-value store: values are encrypted with AES-GCM
 * under keys held in the Android Keystore. A value that can no longer be
 * decrypted (keys lost after a restore, damaged preferences) wipes the
 * store, which then starts empty.
 */
export class NativeSecureStore implements SecureKeyValueStore {
  constructor(private readonly plugin: NativeSecureStoragePlugin = SecureStoragePlugin) {}

  async read(key: string): Promise<string | null> {
    try {
      return await this.plugin.getItem(key);
    } catch (e) {
      if (!isUnreadable(e)) throw e;
      await this.plugin.clear();
      return null;
    }
  }

  write(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}
