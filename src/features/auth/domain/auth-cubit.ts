import { Strings } from "../../../core/locale/strings";
import { type AccountScope, type AccountSession, accountSession } from "../../../core/state/account-session";
import { Cubit } from "../../../core/state/cubit";
import { oneAtATime } from "../../../core/state/intent";
import { debugLog, errorText } from "../../../core/utils/debug-log";
import type { User } from "../../../shared/models/user";
import { AuthException } from "../data/auth-exception";
import type { AuthRepository } from "../data/auth-repository";
import { AuthState, PLACEHOLDER_USER } from "./auth-state";

export { AuthState, type AuthStateHandlers, type AuthStateKind, PLACEHOLDER_USER } from "./auth-state";

/** What the sign-in state needs of the account repository. */
export type AuthRepositoryPort = Pick<
  AuthRepository,
  | "isLoggedIn"
  | "sendOtp"
  | "verifyOtp"
  | "loginWithEmail"
  | "sendPasswordReset"
  | "me"
  | "updateProfile"
  | "completeProfile"
  | "uploadAvatar"
  | "linkEmail"
  | "logout"
  | "deleteAccount"
  | "logoutAllDevices"
  | "exportData"
>;

type AvatarImage = Parameters<AuthRepository["uploadAvatar"]>[0];

/**
 * The app's one sign-in state. Sign-in operations report through the state
 * (`loading`, then one outcome), one at a time; account operations answer
 * their caller with null or a text to show and leave the state alone when
 * they fail. It moves the account session on; whatever keeps per-account
 * state (membership, counts, registrations) empties itself from there.
 */
export class AuthCubit extends Cubit<AuthState> {
  private readonly _repo: AuthRepositoryPort;
  private readonly _session: AccountSession;
  private _ending: Promise<void> | null = null;

  constructor(repo: AuthRepositoryPort, session: AccountSession = accountSession) {
    super(AuthState.initial);
    this._repo = repo;
    this._session = session;
  }

  /**
   * Every state passes the account session: an account begins with the
   * first signed-in state; one that ends without passing a sign-out path
   * (which ends it before its first await) ends with the signed-out state.
   */
  protected override emit(next: AuthState): void {
    if (next.kind === "authenticated") this._session.begin();
    else if (next.kind === "initial") this._session.end();
    super.emit(next);
  }

  get isAuthenticated(): boolean {
    return this.state.kind === "authenticated";
  }

  /** The signed-in user (the placeholder during a restore), or null when signed out. */
  get user(): User | null {
    return this.state.kind === "authenticated" ? this.state.user : null;
  }

  // ---- sign-in operations ----

  sendOtp(phone: string): Promise<void> {
    return this._signIn(async () => {
      await this._repo.sendOtp(phone);
      return AuthState.otpSent(phone);
    }, Strings.couldNotSendOtp);
  }

  verifyOtp(code: string, phone: string): Promise<void> {
    return this._signIn(async () => AuthState.authenticated(await this._repo.verifyOtp(code, phone)));
  }

  loginWithEmail(email: string, password: string): Promise<void> {
    return this._signIn(async () =>
      AuthState.authenticated(await this._repo.loginWithEmail(email, password)),
    );
  }

  /** Verifies the code (which stores the session), then sets the name when one was given. */
  completePhoneRegistration(name: string, code: string, phone: string): Promise<void> {
    return this._signIn(async () => this._withName(await this._repo.verifyOtp(code, phone), name));
  }

  /** Signs in by e-mail (creating the account), then sets the name when one was given. */
  completeEmailRegistration(email: string, name: string, password: string): Promise<void> {
    return this._signIn(async () => this._withName(await this._repo.loginWithEmail(email, password), name));
  }

  /**
   * Asks for the password-reset mail; true when it was sent. A failure is
   * also shown as `failure` to a user who is not signed in (the login screen);
   * a signed-in user keeps the state, since `failure` counts as signed out.
   */
  async sendPasswordReset(email: string): Promise<boolean> {
    const message = await this.requestPasswordReset(email);
    if (message !== null && this.state.kind !== "authenticated") this.emit(AuthState.failure(message));
    return message === null;
  }

  /**
   * Asks for the password-reset mail without touching the sign-in state:
   * null when it was sent, else the text to show (the profile's snack bar).
   */
  async requestPasswordReset(email: string): Promise<string | null> {
    try {
      await this._repo.sendPasswordReset(email);
      return null;
    } catch (e) {
      return this._messageOf(e, Strings.couldNotSignIn, "sendPasswordReset");
    }
  }

  // ---- session ----

  /**
   * Restores a stored sign-in at start: a stored token shows the signed-in
   * state at once with the placeholder user, then the real user is fetched.
   * A refused session signs out; any other failure keeps the placeholder.
   */
  async bootstrap(): Promise<void> {
    let stored = false;
    try {
      stored = await this._repo.isLoggedIn();
    } catch (e) {
      debugLog(`AuthCubit: reading the stored sign-in failed: ${errorText(e)}`);
    }
    if (!stored) {
      this.emit(AuthState.initial);
      return;
    }
    const restoring = AuthState.authenticated(PLACEHOLDER_USER);
    this.emit(restoring);
    try {
      const user = await this._repo.me();
      // Something else (a sign-out, a refreshed user) came first: that state stands.
      if (this.state === restoring) this.emit(AuthState.authenticated(user));
    } catch (e) {
      if (e instanceof AuthException && e.sessionExpired) {
        if (this.state === restoring) await this._endSession();
      } else if (!(e instanceof AuthException)) {
        debugLog(`AuthCubit: restoring the user failed: ${errorText(e)}`);
      }
    }
  }

  /**
   * The REST client's session-expired callback: signs out (Firebase and the
   * stored session) and goes to `initial`. Nothing happens when already
   * signed out. Calls that meet one already running join it.
   */
  readonly expireSession = (): Promise<void> => {
    if (this._ending) return this._ending;
    if (this.state.kind === "initial") return Promise.resolve();
    return this._endSession();
  };

  /** The current user from the server, or null; the state is left alone on failure. */
  async refreshUser(): Promise<User | null> {
    const scope = this._session.scope();
    try {
      const user = await this._repo.me();
      this._emitUser(user, scope);
      return user;
    } catch (e) {
      if (!(e instanceof AuthException)) debugLog(`AuthCubit: refreshUser failed: ${errorText(e)}`);
      return null;
    }
  }

  /** Signs out on this phone. */
  async logout(): Promise<void> {
    this._session.end();
    await this._signOutLocally();
    this.emit(AuthState.initial);
  }

  // ---- account operations ----

  completeProfile(
    dob: string,
    email: string | null,
    displayName: string,
    username: string | null,
  ): Promise<string | null> {
    return this._userChange("completeProfile", () =>
      this._repo.completeProfile(dob, email, displayName, username),
    );
  }

  updateName(displayName: string): Promise<string | null> {
    return this._userChange("updateName", () => this._repo.updateProfile(displayName));
  }

  uploadAvatar(image: AvatarImage): Promise<string | null> {
    return this._userChange("uploadAvatar", () => this._repo.uploadAvatar(image));
  }

  /** Adds an e-mail login; the caller refreshes the user itself. */
  linkEmail(email: string, password: string): Promise<string | null> {
    return this._account(
      "linkEmail",
      async () => {
        await this._repo.linkEmail(email, password);
      },
      Strings.couldNotSignIn,
    );
  }

  /** Deletes the account; on success this phone is signed out too. */
  async deleteAccount(): Promise<string | null> {
    try {
      await this._repo.deleteAccount();
    } catch (e) {
      if (e instanceof AuthException) return e.message;
      // The server has answered; only the local clean-up failed. The session ends here all the same.
      debugLog(`AuthCubit: clean-up after deleting the account failed: ${errorText(e)}`);
    }
    this._session.end();
    this.emit(AuthState.initial);
    return null;
  }

  /** Ends every session on the server, then signs out here. */
  async logoutAllDevices(): Promise<string | null> {
    try {
      await this._repo.logoutAllDevices();
    } catch (e) {
      return this._messageOf(e, Strings.networkError, "logoutAllDevices");
    }
    this._session.end();
    await this._signOutLocally();
    this.emit(AuthState.initial);
    return null;
  }

  /** The user's data, or null when it could not be fetched. */
  async exportData(): Promise<Record<string, unknown> | null> {
    try {
      return await this._repo.exportData();
    } catch (e) {
      if (!(e instanceof AuthException)) debugLog(`AuthCubit: exportData failed: ${errorText(e)}`);
      return null;
    }
  }

  // ---- internals ----

  /**
   * Runs a sign-in operation: `loading`, then its outcome or `failure`.
   * Whatever the error, the state never stays `loading`. One runs at a time:
   * a second one while it runs (a double tap, a code completed while VERIFY
   * is pressed) is dropped, so a failing duplicate can never follow a
   * sign-in that succeeded.
   */
  private readonly _signIn = oneAtATime(
    async (run: () => Promise<AuthState>, fallback: string = Strings.couldNotSignIn): Promise<void> => {
      this.emit(AuthState.loading);
      try {
        this.emit(await run());
      } catch (e) {
        this.emit(AuthState.failure(this._messageOf(e, fallback, "sign-in")));
      }
    },
  );

  private async _withName(user: User, name: string): Promise<AuthState> {
    const trimmed = name.trim();
    return AuthState.authenticated(trimmed === "" ? user : await this._repo.updateProfile(trimmed));
  }

  /** The text of an `AuthException`; any other error is logged and shown as `fallback`. */
  private _messageOf(e: unknown, fallback: string, what: string): string {
    if (e instanceof AuthException) return e.message;
    debugLog(`AuthCubit: ${what} failed: ${errorText(e)}`);
    return fallback;
  }

  private async _account(
    what: string,
    run: () => Promise<void>,
    fallback: string = Strings.networkError,
  ): Promise<string | null> {
    try {
      await run();
      return null;
    } catch (e) {
      return this._messageOf(e, fallback, what);
    }
  }

  /** A change of the signed-in user: shown when it answers, unless the account changed meanwhile. */
  private _userChange(what: string, change: () => Promise<User>): Promise<string | null> {
    const scope = this._session.scope();
    return this._account(what, async () => this._emitUser(await change(), scope));
  }

  /** Shows an updated user, unless the account it was asked for has signed out since. */
  private _emitUser(user: User, scope: AccountScope): void {
    if (scope.isCurrent() && this.state.kind === "authenticated") this.emit(AuthState.authenticated(user));
  }

  /** Firebase and the stored session; a failure is logged and the sign-out goes on. */
  private async _signOutLocally(): Promise<void> {
    try {
      await this._repo.logout();
    } catch (e) {
      debugLog(`AuthCubit: clearing the session failed: ${errorText(e)}`);
    }
  }

  private _endSession(): Promise<void> {
    this._session.end();
    const ending = (async () => {
      try {
        await this._signOutLocally();
        this.emit(AuthState.initial);
      } finally {
        this._ending = null;
      }
    })();
    this._ending = ending;
    return ending;
  }
}
