import { type FirebaseOptions, getApps, initializeApp } from "firebase/app";

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/**
 * The Firebase project of this build. The values are build settings; a local
 * build uses a demo project that only the local emulator knows.
 */
export function firebaseOptions(): FirebaseOptions {
  return {
    apiKey: env.VITE_FIREBASE_API_KEY || "demo-api-key",
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN || "demo-sunavali.firebaseapp.com",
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
