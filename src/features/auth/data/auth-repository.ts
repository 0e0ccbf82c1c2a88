import axios, { type AxiosResponse } from "axios";
import { Strings } from "../../../core/locale/strings";
import type { ApiClient } from "../../../core/network/api-client";
import type { SecureStorage } from "../../../core/storage/secure-storage";
import {
  type FirebaseAuthAdapter,
  FirebaseAuthError,
  platformFirebaseAuth,
} from "../../../platform/firebase-auth";
import { User } from "../../../shared/models/user";
import { AuthException } from "./auth-exception";
import { contentTypeOf, fileNameOf, readLocalFile } from "./image-file";

export { AuthException } from "./auth-exception";

/** The image to upload as the avatar: a file path of the phone, or a file the browser picked. */
export type AvatarImage = string | File;

export interface AuthRepositoryOptions {
  /** Firebase Authentication; the platform's adapter by default. */
  firebase?: FirebaseAuthAdapter;
  /** Reads the image file at a path, for the avatar upload. */
  readFile?: (path: string) => Promise<Blob>;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A decoded body that holds something: not missing, not empty text, not an empty object or list. */
function hasBody(data: unknown): boolean {
  if (data === undefined || data === null || data === "") return false;
  if (Array.isArray(data)) return data.length > 0;
  if (isObject(data)) return Object.keys(data).length > 0;
  return true;
}

function ok200(res: AxiosResponse): boolean {
  return res.status === 200 && hasBody(res.data);
}

/** Whether the REST client itself failed (5xx, 429, time-out, transport, back-off, refresh unavailable). */
function isHttpClientError(e: unknown): boolean {
  return axios.isAxiosError(e) || axios.isCancel(e);
}

function errorBody(e: unknown): unknown {
  return axios.isAxiosError(e) ? e.response?.data : undefined;
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === "string" && v !== "";
}

/**
 * The data side of sign-in and of the account: the `/auth` requests, the
 * e-mail path through Firebase Authentication, and the stored session.
 * Failures meant for the user are `AuthException`s in the current language.
 */
export class AuthRepository {
  private readonly _api: ApiClient;
  private readonly _storage: SecureStorage;
  private readonly _firebase: FirebaseAuthAdapter | null;
  private readonly _readFile: (path: string) => Promise<Blob>;

  constructor(api: ApiClient, storage: SecureStorage, options: AuthRepositoryOptions = {}) {
    this._api = api;
    this._storage = storage;
    this._firebase = options.firebase ?? null;
    this._readFile = options.readFile ?? readLocalFile;
  }

  private get _fb(): FirebaseAuthAdapter {
    return this._firebase ?? platformFirebaseAuth();
  }

  private get _http() {
    return this._api._http;
  }

  // ---- helpers ----

  /** A phone number in international form: blanks removed, "+91" in front unless it has a "+". */
  static _e164(phone: string): string {
    const compact = phone.trim().replaceAll(" ", "");
    return compact.startsWith("+") ? compact : `+91${compact}`;
  }

  /** The server's message: the body's "detail" when it is text. */
  static _detail(body: unknown): string | null {
    return isObject(body) && typeof body.detail === "string" ? body.detail : null;
  }

  /** The text to show for a refusal of Firebase Authentication. */
  static _emailAuthMessage(e: FirebaseAuthError): string {
    switch (e.code) {
      case "invalid-email":
        return Strings.invalidEmail;
      case "weak-password":
        return Strings.weakPassword;
      case "wrong-password":
      case "invalid-credential":
        return Strings.wrongPassword;
      case "user-disabled":
        return Strings.accountDisabled;
      case "operation-not-allowed":
        return Strings.couldNotSignIn;
      case "too-many-requests":
        return Strings.tooManyAttempts;
      case "network-request-failed":
        return Strings.networkError;
      default:
        return e.message || Strings.couldNotSignIn;
    }
  }

  /** An error of the REST client as an `AuthException` with the server's message or `fallback`; others unchanged. */
  private static _fromHttpError(e: unknown, fallback: string): unknown {
    if (!isHttpClientError(e)) return e;
    return new AuthException(AuthRepository._detail(errorBody(e)) ?? fallback, { cause: e });
  }

  /** How a failure of an e-mail operation reaches the caller. */
  private static _emailFailure(e: unknown): unknown {
    if (e instanceof AuthException) return e;
    if (e instanceof FirebaseAuthError)
      return new AuthException(AuthRepository._emailAuthMessage(e), { cause: e });
    return AuthRepository._fromHttpError(e, Strings.networkError);
  }

  private static _refusal(res: AxiosResponse, fallback: string): AuthException {
    return new AuthException(AuthRepository._detail(res.data) ?? fallback);
  }

  /**
   * Stores the session of a sign-in answer. Everything is read and checked
   * first (both tokens and the user), so an answer that does not read stores
   * nothing and fails with the read error.
   */
  private async _storeSession(body: unknown): Promise<User> {
    if (!isObject(body)) throw new TypeError("sign-in answer: the body is not an object");
    const { access_token: access, refresh_token: refresh } = body;
    if (!nonEmptyText(access) || !nonEmptyText(refresh)) {
      throw new TypeError("sign-in answer: access_token and refresh_token must be text");
    }
    const user = User.fromJson(body.user);
    await this._storage.saveTokens(access, refresh);
    await this._storage.saveUserId(user.id);
    return user;
  }

  /** Creates the Firebase account, or signs into it when the e-mail already has one. */
  private async _firebaseCreateOrSignIn(email: string, password: string) {
    try {
      return await this._fb.createUserWithEmailAndPassword(email, password);
    } catch (e) {
      if (e instanceof FirebaseAuthError && e.code === "email-already-in-use") {
        return this._fb.signInWithEmailAndPassword(email, password);
      }
      throw e;
    }
  }

  /**
   * The Firebase ID token of the e-mail account (created or signed into), for one exchange
   * with the server. Firebase is signed out again whatever happens, so its session, which
   * it would keep in the browser's storage or the phone's, never outlives the exchange.
   */
  private async _firebaseIdToken(email: string, password: string): Promise<string> {
    try {
      const credential = await this._firebaseCreateOrSignIn(email.trim().toLowerCase(), password);
      const token = credential.user ? await credential.user.getIdToken(false) : null;
      if (!token) throw new AuthException(Strings.couldNotSignIn);
      return token;
    } finally {
      await this._firebaseSignOut();
    }
  }

  /** Trades a Firebase ID token for the service's own session. Errors of the REST client pass unchanged. */
  private async _exchangeFirebaseSession(idToken: string): Promise<User> {
    const res = await this._http.post("/auth/firebase", { id_token: idToken });
    if (ok200(res)) return this._storeSession(res.data);
    throw AuthRepository._refusal(res, Strings.couldNotSignIn);
  }

  /** Signs out of Firebase when it was initialised; never fails. */
  private async _firebaseSignOut(): Promise<void> {
    try {
      if (!this._fb.hasApp()) return;
      await this._fb.signOut();
    } catch {
      // signing out of Firebase is best effort; the session is cleared regardless
    }
  }

  /** A request whose every answer counts; only an error of the REST client fails it. */
  private async _anyAnswer(run: () => Promise<AxiosResponse>): Promise<AxiosResponse> {
    try {
      return await run();
    } catch (e) {
      throw AuthRepository._fromHttpError(e, Strings.networkError);
    }
  }

  /**
   * A request that counts only when the server says it was done: a 2xx
   * answer (or one `alsoDone` accepts). Any other answer fails with the
   * server's detail, else the network text; an error of the client, likewise.
   */
  private async _done(
    run: () => Promise<AxiosResponse>,
    alsoDone: (status: number) => boolean = () => false,
  ): Promise<AxiosResponse> {
    const res = await this._anyAnswer(run);
    if ((res.status >= 200 && res.status < 300) || alsoDone(res.status)) return res;
    throw AuthRepository._refusal(res, Strings.networkError);
  }

  /** A request that answers with the updated user. */
  private async _userRequest(run: () => Promise<AxiosResponse>): Promise<User> {
    const res = await this._anyAnswer(run);
    if (ok200(res)) return User.fromJson(res.data);
    throw AuthRepository._refusal(res, Strings.networkError);
  }

  // ---- session ----

  /** Whether an access token is stored. */
  isLoggedIn(): Promise<boolean> {
    return this._storage.isAuthenticated();
  }

  /** Asks the server to send a one-time code to the number. */
  async sendOtp(phone: string): Promise<void> {
    let res: AxiosResponse;
    try {
      res = await this._http.post("/auth/send-otp", { phone: AuthRepository._e164(phone) });
    } catch (e) {
      throw AuthRepository._fromHttpError(e, Strings.couldNotSendOtp);
    }
    if (res.status === 200 || res.status === 202) return;
    throw AuthRepository._refusal(res, Strings.couldNotSendOtp);
  }

  /** Checks the code with the server and stores the session it gives. */
  async verifyOtp(code: string, phone: string): Promise<User> {
    let res: AxiosResponse;
    try {
      res = await this._http.post("/auth/verify-otp", {
        phone: AuthRepository._e164(phone),
        otp: code.trim(),
      });
    } catch (e) {
      throw AuthRepository._fromHttpError(e, Strings.invalidOtp);
    }
    if (ok200(res)) return this._storeSession(res.data);
    throw AuthRepository._refusal(res, Strings.invalidOtp);
  }

  /**
   * Signs in by e-mail (creating the Firebase account first when there is none) and stores
   * the session. Firebase's own session ends as soon as its ID token is in hand, so the
   * tokens in secure storage stay the one lasting credential.
   */
  async loginWithEmail(email: string, password: string): Promise<User> {
    try {
      return await this._exchangeFirebaseSession(await this._firebaseIdToken(email, password));
    } catch (e) {
      throw AuthRepository._emailFailure(e);
    }
  }

  /** Has Firebase send its password-reset mail. */
  async sendPasswordReset(email: string): Promise<void> {
    try {
      await this._fb.sendPasswordResetEmail(email.trim().toLowerCase());
    } catch (e) {
      if (e instanceof FirebaseAuthError)
        throw new AuthException(AuthRepository._emailAuthMessage(e), { cause: e });
      throw e;
    }
  }

  /** The current user; its id is stored again. A 401 or 403 is the session-expired failure. */
  async me(): Promise<User> {
    let res: AxiosResponse;
    try {
      res = await this._http.get("/auth/me");
    } catch (e) {
      if (isHttpClientError(e)) throw new AuthException(Strings.networkError, { cause: e });
      throw e;
    }
    if (ok200(res)) {
      const user = User.fromJson(res.data);
      await this._storage.saveUserId(user.id);
      return user;
    }
    if (res.status === 401 || res.status === 403) {
      throw new AuthException("session expired", { sessionExpired: true });
    }
    throw AuthRepository._refusal(res, Strings.networkError);
  }

  /** Signs out on this phone: Firebase, then the stored session. The server's sessions stay. */
  async logout(): Promise<void> {
    await this._firebaseSignOut();
    await this._storage.clear();
  }

  // ---- account ----

  updateProfile(displayName: string): Promise<User> {
    return this._userRequest(() => this._http.patch("/auth/me", { display_name: displayName.trim() }));
  }

  completeProfile(
    dob: string,
    email: string | null,
    displayName: string,
    username: string | null,
  ): Promise<User> {
    const body: Record<string, string> = { display_name: displayName.trim(), dob };
    const mail = email?.trim() ?? "";
    if (mail !== "") body.email = mail;
    const name = username?.trim() ?? "";
    if (name !== "") body.username = name;
    return this._userRequest(() => this._http.put("/auth/me/profile", body));
  }

  /** Uploads the avatar as the form part "avatar"; its type follows the file name's extension. */
  async uploadAvatar(image: AvatarImage): Promise<User> {
    const fileName = typeof image === "string" ? fileNameOf(image) : image.name;
    const bytes = typeof image === "string" ? await this._readFile(image) : image;
    const form = new FormData();
    form.append("avatar", new Blob([bytes], { type: contentTypeOf(fileName) }), fileName);
    return this._userRequest(() => this._http.post("/auth/me/avatar", form));
  }

  /** Adds an e-mail login to the signed-in account; the session stays the one already held. */
  async linkEmail(email: string, password: string): Promise<User> {
    try {
      const res = await this._http.post("/auth/link", {
        id_token: await this._firebaseIdToken(email, password),
      });
      if (ok200(res)) return User.fromJson(isObject(res.data) ? res.data.user : undefined);
      throw AuthRepository._refusal(
        res,
        res.status === 409 ? Strings.emailAlreadyLinked : Strings.couldNotSignIn,
      );
    } catch (e) {
      throw AuthRepository._emailFailure(e);
    }
  }

  /**
   * Deletes the account on the server, then signs out here too. Done is a 2xx
   * answer, or 404 (the account is gone already); a refusal keeps the session.
   */
  async deleteAccount(): Promise<void> {
    await this._done(
      () => this._http.delete("/auth/me"),
      (status) => status === 404,
    );
    await this._firebaseSignOut();
    await this._storage.clear();
  }

  /** Ends every session of the user on the server (a 2xx answer); signing out here is the caller's. */
  async logoutAllDevices(): Promise<void> {
    await this._done(() => this._http.post("/auth/logout-all"));
  }

  /**
   * The user's data as the server exports it (a 2xx answer); an empty answer
   * gives an empty object. A refusal fails, so it is never shown as the data.
   */
  async exportData(): Promise<Record<string, unknown>> {
    const res = await this._done(() => this._http.get("/auth/me/export"));
    return isObject(res.data) ? res.data : {};
  }
}
