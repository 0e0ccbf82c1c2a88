import {
  type FirebaseAccount,
  type FirebaseAuthAdapter,
  FirebaseAuthError,
  type FirebaseCredential,
} from "./firebase-auth";

/**
 * In-memory test double of Firebase Authentication: accounts by e-mail, the
 * same error codes as the real service, and switches for the odd cases.
 */
export class FakeFirebaseAuth implements FirebaseAuthAdapter {
  readonly accounts = new Map<string, { password: string; uid: string }>();
  /** The e-mail of the signed-in account, or null. */
  signedIn: string | null = null;
  /** False plays a Firebase that failed to initialise at start. */
  initialised = true;
  /** When set, every call but `hasApp` fails with this error. */
  failWith: unknown = null;
  /** When set, signing in or creating gives a credential without a user. */
  noUser = false;
  /** The ID token a signed-in account gives; null plays an account without one. */
  idToken: string | null = "fake-id-token";
  readonly calls: string[] = [];
  readonly resetMails: string[] = [];
  private _nextUid = 1;

  hasApp(): boolean {
    return this.initialised;
  }

  private _enter(call: string): void {
    if (!this.initialised)
      throw new Error("Firebase: No Firebase App '[DEFAULT]' has been created (app/no-app).");
    this.calls.push(call);
    if (this.failWith !== null) throw this.failWith;
  }

  private _credential(email: string): FirebaseCredential {
    this.signedIn = email;
    if (this.noUser) return { user: null };
    const account: FirebaseAccount = { getIdToken: async () => this.idToken };
    return { user: account };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<FirebaseCredential> {
    this._enter(`create ${email}`);
    if (!email.includes("@"))
      throw new FirebaseAuthError("invalid-email", "Firebase: Error (auth/invalid-email).");
    if (this.accounts.has(email)) {
      throw new FirebaseAuthError("email-already-in-use", "Firebase: Error (auth/email-already-in-use).");
    }
    if (password.length < 6)
      throw new FirebaseAuthError("weak-password", "Firebase: Error (auth/weak-password).");
    this.accounts.set(email, { password, uid: `fake-${this._nextUid++}` });
    return this._credential(email);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<FirebaseCredential> {
    this._enter(`signIn ${email}`);
    if (this.accounts.get(email)?.password !== password) {
      throw new FirebaseAuthError("invalid-credential", "Firebase: Error (auth/invalid-credential).");
    }
    return this._credential(email);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this._enter(`reset ${email}`);
    this.resetMails.push(email);
  }

  async signOut(): Promise<void> {
    this._enter("signOut");
    this.signedIn = null;
  }
}
