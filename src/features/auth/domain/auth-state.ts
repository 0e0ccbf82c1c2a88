import { dequal } from "dequal";
import type { User } from "../../../shared/models/user";
import { userDebugText } from "../../../shared/models/user-debug-text";

/** The sign-in state: one of five cases, compared by value. */
export type AuthState =
  /** No session: signed out, or nothing stored. */
  | { readonly kind: "initial" }
  /** A sign-in operation is running. */
  | { readonly kind: "loading" }
  /** A code was sent to this number (as it was given to `sendOtp`). */
  | { readonly kind: "otpSent"; readonly phone: string }
  /** Signed in as this user, or as the placeholder user while a stored sign-in is restored. */
  | { readonly kind: "authenticated"; readonly user: User }
  /** The last sign-in operation failed; the text is ready to show. */
  | { readonly kind: "failure"; readonly message: string };

export type AuthStateKind = AuthState["kind"];

type Payload<K extends AuthStateKind> = Omit<Extract<AuthState, { kind: K }>, "kind">;

/** One handler per case, each given the case's payload. */
export type AuthStateHandlers<T> = { [K in AuthStateKind]: (state: Extract<AuthState, { kind: K }>) => T };

/**
 * The user shown while a stored sign-in is restored: empty id and username,
 * no profile. Its empty id keeps `User.needsProfile` false, so no profile
 * gate opens before the real user is known.
 */
export const PLACEHOLDER_USER: User = Object.freeze({
  id: "",
  username: "",
  phone: null,
  email: null,
  displayName: null,
  avatarUrl: null,
  dob: null,
  profileComplete: false,
  role: "viewer",
});

function make<K extends AuthStateKind>(kind: K, payload: Payload<K>): AuthState {
  return Object.freeze({ kind, ...payload }) as AuthState;
}

export const AuthState = {
  initial: make("initial", {}),
  loading: make("loading", {}),
  otpSent: (phone: string): AuthState => make("otpSent", { phone }),
  authenticated: (user: User): AuthState => make("authenticated", { user }),
  failure: (message: string): AuthState => make("failure", { message }),

  equals(a: AuthState, b: AuthState): boolean {
    return dequal(a, b);
  },

  /** Acts on the cases that have a handler; the others give undefined. */
  when<T>(state: AuthState, handlers: Partial<AuthStateHandlers<T>>): T | undefined {
    const handler = handlers[state.kind] as ((s: AuthState) => T) | undefined;
    return handler ? handler(state) : undefined;
  },

  /** Acts on the cases that have a handler, and on every other case with `orElse`. */
  maybeWhen<T>(
    state: AuthState,
    handlers: Partial<AuthStateHandlers<T>>,
    orElse: (state: AuthState) => T,
  ): T {
    const handler = handlers[state.kind] as ((s: AuthState) => T) | undefined;
    return handler ? handler(state) : orElse(state);
  },

  /** The text form, e.g. "AuthState.otpSent(phone: +919800000001)". */
  text(state: AuthState): string {
    switch (state.kind) {
      case "initial":
        return "AuthState.initial()";
      case "loading":
        return "AuthState.loading()";
      case "otpSent":
        return `AuthState.otpSent(phone: ${state.phone})`;
      case "authenticated":
        return `AuthState.authenticated(user: ${userDebugText(state.user)})`;
      case "failure":
        return `AuthState.failure(message: ${state.message})`;
    }
  },
};
