import { Cubit } from "../../../core/state/cubit";
import type { User } from "../../../shared/models/user";
import type { AuthRepository } from "../data/auth-repository";

export type AuthState =
  | { readonly kind: "initial" }
  | { readonly kind: "loading" }
  | { readonly kind: "otpSent"; readonly phone: string }
  | { readonly kind: "authenticated"; readonly user: User | null }
  | { readonly kind: "failure"; readonly message: string };

export const AuthState = {
  initial: { kind: "initial" } as AuthState,
  loading: { kind: "loading" } as AuthState,
  authenticated: (user: User | null): AuthState => ({ kind: "authenticated", user }),
  failure: (message: string): AuthState => ({ kind: "failure", message }),
};

/** The app-wide sign-in state. */
export class AuthCubit extends Cubit<AuthState> {
  constructor(private readonly _repo: AuthRepository) {
    super(AuthState.initial);
  }

  get isAuthenticated(): boolean {
    return this.state.kind === "authenticated";
  }

  /** A stored access token shows the signed-in state at once; the user is then fetched. */
  async bootstrap(): Promise<void> {
    if (!(await this._repo.storage.isAuthenticated())) return;
    this.emit(AuthState.authenticated(null));
    try {
      const user = await this._repo.me();
      if (user && this.state.kind === "authenticated") this.emit(AuthState.authenticated(user));
    } catch {
      // keep the signed-in state; the user is fetched again later
    }
  }

  /** Ends the session: called by the REST client when the server refuses it. */
  expireSession = async (): Promise<void> => {
    try {
      await this._repo.storage.clear();
    } catch {
      // the state still ends the session
    }
    this.emit(AuthState.initial);
  };
}
