/*
 * Pins how signInRedirect and the module-level pendingLocation work together: a signed-out visit
 * to a protected path stores the location, and a later signed-in visit to /login or /otp takes it
 * out again. That slot outlives a single test, so it is cleared before each one.
 */
import { type AuthState, PLACEHOLDER_USER } from "../../features/auth/domain/auth-cubit";
import { pendingLocation, signInRedirect } from "./redirect";

const out: AuthState = { kind: "initial" };
const inn: AuthState = { kind: "authenticated", user: PLACEHOLDER_USER };

describe("signInRedirect", () => {
  beforeEach(() => pendingLocation.set(null));

  it.each<[string, AuthState, string | null, string | null]>([
    // location, state, redirect, kept afterwards
    ["/splash", out, null, null],
    ["/splash", inn, null, null],
    ["/", out, "/login", null],
    ["/stream/42?from=push", out, "/login", "/stream/42?from=push"],
    ["/reel/abc", out, null, null],
    ["/reel/abc", inn, null, null],
    ["/login", out, null, null],
    ["/otp", out, null, null],
    ["/register", out, null, null],
    ["/welcome-subscribe", out, "/login", "/welcome-subscribe"],
    ["/login", inn, "/", null],
    ["/otp", inn, "/", null],
    ["/register", inn, null, null],
    ["/membership?channel_id=7", inn, null, null],
  ])("%s (%s)", (location, state, expected, kept) => {
    // The redirect has to run first, since the next assertion reads what it left in the slot.
    // "/stream/42?from=push" is kept with its query, while "/" leads to /login and keeps nothing.
    expect(signInRedirect(location, state)).toBe(expected);
    expect(pendingLocation.value).toBe(kept);
  });

  it.each<AuthState>([
    { kind: "loading" },
    { kind: "otpSent", phone: "+91" },
    { kind: "failure", message: "x" },
  ])("counts %j as signed out", (state) => {
    expect(signInRedirect("/profile", state)).toBe("/login");
  });

  it("brings the user back to the kept location once, after sign-in", () => {
    signInRedirect("/stream/42?from=push", out);
    expect(signInRedirect("/login", inn)).toBe("/stream/42?from=push");
    expect(pendingLocation.value).toBeNull();
    // The previous signed-in call emptied the slot, so the same call now falls back to "/".
    expect(signInRedirect("/login", inn)).toBe("/");
  });

  it("keeps only the second of two protected locations", () => {
    signInRedirect("/profile", out);
    // There is one slot, not a queue: this call overwrites "/profile".
    signInRedirect("/notifications", out);
    expect(signInRedirect("/otp", inn)).toBe("/notifications");
  });
});
