import { Capacitor } from "@capacitor/core";
import {
  DeniedPushPlatform,
  DevPushPlatform,
  FirebasePushPlatform,
  type PushPlatform,
} from "../../platform/push";
import { AppConfig } from "../config/app-config";
import { sl } from "../di/service-locator";
import { SecureStorageToken } from "../di/tokens";

/** The local backend's push socket, with the signed-in user's token. */
async function devPushSocketUrl(): Promise<string | null> {
  const token = sl.isRegistered(SecureStorageToken) ? await sl.get(SecureStorageToken).accessToken() : null;
  if (!token) return null;
  return `${AppConfig.wsBaseUrl.replace(/\/+$/, "")}/dev-push?token=${encodeURIComponent(token)}`;
}

let platform: PushPlatform | null = null;

/**
 * The push service of this build: Firebase Cloud Messaging on a phone; in a
 * browser, the local backend's stand-in for development and test builds,
 * and none (permission denied) for a release build.
 */
export function platformPush(): PushPlatform {
  platform ??= Capacitor.isNativePlatform()
    ? new FirebasePushPlatform()
    : AppConfig.isDev
      ? new DevPushPlatform(devPushSocketUrl)
      : new DeniedPushPlatform();
  return platform;
}
