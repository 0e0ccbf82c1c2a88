import type { AuthState } from "../../features/auth/domain/auth-cubit";
import { type Location, pathOf } from "./page-stack";

let _pendingLocation: Location | null = null;

/** The location kept for a signed-out user, restored after sign-in. */
export const pendingLocation = {
  get value(): Location | null {
    return _pendingLocation;
  },
  set(location: Location | null): void {
    _pendingLocation = location;
  },
  /** Reads and clears it. */
  consume(): Location | null {
    const v = _pendingLocation;
    _pendingLocation = null;
    return v;
  },
};

const SIGN_IN_PAGES = new Set(["/login", "/otp", "/register"]);

/**
 * The sign-in redirect: keeps signed-out users on the sign-in screens and
 * brings them back to where they wanted to go after signing in. Yields the
 * location to go to instead, or null to stay.
 */
export function signInRedirect(location: Location, auth: AuthState): Location | null {
  const path = pathOf(location);
  if (path === "/splash") return null;
  const signedIn = auth.kind === "authenticated";
  if (path.startsWith("/reel/")) return null;
  if (signedIn) {
    if (path === "/login" || path === "/otp") return pendingLocation.consume() ?? "/";
    return null;
  }
  if (!SIGN_IN_PAGES.has(path) && path !== "/") pendingLocation.set(location);
  return SIGN_IN_PAGES.has(path) ? null : "/login";
}
