import { type FirebaseOptions, getApps, initializeApp } from "firebase/app";
import { AppConfig, authEmulatorOrigin } from "../core/config/app-config";

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/**
 * The Firebase project of this build. The values are build settings; a local
 * build uses a demo project that only the local emulator knows.
 */
export function firebaseOptions(): FirebaseOptions {
  return {
    apiKey: env.VITE_FIREBASE_API_KEY || "demo-api-key",
    authDomain: AppConfig.firebaseAuthDomain,
    projectId: env.VITE_FIREBASE_PROJECT_ID || "demo-sunavali",
    appId: env.VITE_FIREBASE_APP_ID || "1:000000000000:web:0000000000000000",
    messagingSenderId: env.VITE_FIREBASE_SENDER_ID || "000000000000",
  };
}

/** Initialises the default Firebase app once. */
export async function initializeFirebase(): Promise<void> {
  if (getApps().length > 0) return;
  initializeApp(firebaseOptions());
}

/**
 * The Firebase Authentication emulator this build talks to, from the build
 * setting `VITE_FIREBASE_AUTH_EMULATOR` ("http://127.0.0.1:9099"), or null for
 * the real service. Only a loopback address is taken, so a stray setting can
 * never send passwords to some other host.
 */
export function authEmulatorUrl(value: string | undefined = env.VITE_FIREBASE_AUTH_EMULATOR): string | null {
  return authEmulatorOrigin(value);
}
