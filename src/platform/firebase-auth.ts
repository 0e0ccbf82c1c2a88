import { Capacitor } from "@capacitor/core";
import { getApp, getApps } from "firebase/app";
import type { Auth } from "firebase/auth";
import { authEmulatorUrl } from "./firebase";

/**
 * A failure reported by Firebase Authentication. `code` is Firebase's error
 * code without its "auth/" prefix ("email-already-in-use", "wrong-password",
 * ...), the same on the web and on Android.
 */
export class FirebaseAuthError extends Error {
  override readonly name = "FirebaseAuthError";

  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The signed-in Firebase account, as far as the app needs it. */
export interface FirebaseAccount {
  /** The account's ID token, or null when Firebase has none. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}

/** What a Firebase sign-in or account creation gives back. */
export interface FirebaseCredential {
  readonly user: FirebaseAccount | null;
}

/**
 * Firebase Authentication for e-mail accounts. Every operation but `hasApp`
 * works on the default Firebase app and fails with the platform's own error
 * when that app does not exist (Firebase did not initialise at start), before
 * Firebase is asked anything; Firebase's refusals are `FirebaseAuthError`s.
 */
export interface FirebaseAuthAdapter {
  /** Whether at least one Firebase app is initialised. */
  hasApp(): boolean;
  createUserWithEmailAndPassword(email: string, password: string): Promise<FirebaseCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<FirebaseCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

/** Firebase's error as a `FirebaseAuthError` when it is one of Authentication's; anything else unchanged. */
export function toFirebaseAuthError(e: unknown): unknown {
  if (e instanceof FirebaseAuthError) return e;
  const code = e !== null && typeof e === "object" ? (e as { code?: unknown }).code : undefined;
  if (typeof code !== "string" || !code.startsWith("auth/")) return e;
  const message = e instanceof Error ? e.message : String((e as { message?: unknown }).message ?? "");
  return new FirebaseAuthError(code.slice("auth/".length), message, { cause: e });
}

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toFirebaseAuthError(e);
  }
}

/** Throws the platform's own "no default app" error when Firebase did not initialise. */
function requireDefaultApp(): void {
  getApp();
}

/** The Firebase JS SDK, used in browsers (and by tests in Node). */
export class WebFirebaseAuth implements FirebaseAuthAdapter {
  private readonly _emulatorUrl: string | null;
  private _auth: Promise<Auth> | null = null;
  private _authApp: unknown = null;

  constructor(options: { emulatorUrl?: string | null } = {}) {
    this._emulatorUrl = options.emulatorUrl === undefined ? authEmulatorUrl() : options.emulatorUrl;
  }

  hasApp(): boolean {
    return getApps().length > 0;
  }

  /** Authentication of the default app; the emulator is connected before its first use. */
  private _instance(): Promise<Auth> {
    const app = getApp();
    // A deleted and re-created default app gets its own Auth instance.
    if (this._auth === null || this._authApp !== app) {
      this._authApp = app;
      this._auth = import("firebase/auth").then(async ({ getAuth, connectAuthEmulator, ...sdk }) => {
        const auth = getAuth(app);
        const emulator = this._emulatorUrl;
        if (emulator && !auth.emulatorConfig) connectAuthEmulator(auth, emulator, { disableWarnings: true });
        // The app holds a Firebase session only for the moment of one token exchange:
        // it is never written to the browser's storage.
        await sdk.setPersistence(auth, sdk.inMemoryPersistence);
        return auth;
      });
      this._auth.catch(() => {
        this._auth = null;
      });
    }
    return this._auth;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<FirebaseCredential> {
    requireDefaultApp();
    return mapped(async () => {
      const { createUserWithEmailAndPassword } = await import("firebase/auth");
      return createUserWithEmailAndPassword(await this._instance(), email, password);
    });
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<FirebaseCredential> {
    requireDefaultApp();
    return mapped(async () => {
      const { signInWithEmailAndPassword } = await import("firebase/auth");
      return signInWithEmailAndPassword(await this._instance(), email, password);
    });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    requireDefaultApp();
    return mapped(async () => {
      const { sendPasswordResetEmail } = await import("firebase/auth");
      await sendPasswordResetEmail(await this._instance(), email);
    });
  }

  async signOut(): Promise<void> {
    requireDefaultApp();
    return mapped(async () => {
      const { signOut } = await import("firebase/auth");
      await signOut(await this._instance());
    });
  }
}

/** The Capacitor Firebase Authentication plugin: the phone's own Firebase SDK, on Android. */
export class NativeFirebaseAuth implements FirebaseAuthAdapter {
  private readonly _emulatorUrl: string | null;
  private _ready: Promise<typeof import("@capacitor-firebase/authentication").FirebaseAuthentication> | null =
    null;

  constructor(options: { emulatorUrl?: string | null } = {}) {
    this._emulatorUrl = options.emulatorUrl === undefined ? authEmulatorUrl() : options.emulatorUrl;
  }

  hasApp(): boolean {
    return getApps().length > 0;
  }

  private _plugin() {
    if (this._ready === null) {
      this._ready = import("@capacitor-firebase/authentication").then(async ({ FirebaseAuthentication }) => {
        if (this._emulatorUrl) {
          const url = new URL(this._emulatorUrl);
          // biome-ignore lint/correctness/useHookAtTopLevel: the plugin's method, not a React hook
          await FirebaseAuthentication.useEmulator({
            host: url.hostname,
            port: url.port ? Number(url.port) : 80,
            scheme: "http",
          });
        }
        return FirebaseAuthentication;
      });
      this._ready.catch(() => {
        this._ready = null;
      });
    }
    return this._ready;
  }

  private _credential(hasUser: boolean): FirebaseCredential {
    if (!hasUser) return { user: null };
    return {
      user: {
        getIdToken: async (forceRefresh = false) => {
          const plugin = await this._plugin();
          const { token } = await mapped(() => plugin.getIdToken({ forceRefresh }));
          return token || null;
        },
      },
    };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<FirebaseCredential> {
    requireDefaultApp();
    return mapped(async () => {
      const result = await (await this._plugin()).createUserWithEmailAndPassword({ email, password });
      return this._credential(result.user !== null);
    });
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<FirebaseCredential> {
    requireDefaultApp();
    return mapped(async () => {
      const result = await (await this._plugin()).signInWithEmailAndPassword({ email, password });
      return this._credential(result.user !== null);
    });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    requireDefaultApp();
    return mapped(async () => (await this._plugin()).sendPasswordResetEmail({ email }));
  }

  async signOut(): Promise<void> {
    requireDefaultApp();
    return mapped(async () => (await this._plugin()).signOut());
  }
}

let platformAuth: FirebaseAuthAdapter | null = null;

/** The adapter of this platform: the native plugin on Android, the JS SDK elsewhere. */
export function platformFirebaseAuth(): FirebaseAuthAdapter {
  platformAuth ??= Capacitor.isNativePlatform() ? new NativeFirebaseAuth() : new WebFirebaseAuth();
  return platformAuth;
}
