import { Capacitor } from "@capacitor/core";
import type { SecureKeyValueStore } from "./secure-store";
import { NativeSecureStore } from "./secure-store-native";
import { WebSecureStore } from "./secure-store-web";

/** The encrypted key-value store of the platform the app runs on. */
export function createPlatformSecureStore(): SecureKeyValueStore {
  return Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebSecureStore();
}
