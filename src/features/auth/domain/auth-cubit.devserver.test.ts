// @vitest-environment node

import { getAuth } from "firebase/auth";
import type { DevServer } from "../../../../devserver/server";
import { call, session } from "../../../../devserver/test-support";
import { ApiClient } from "../../../core/network/api-client";
import { AccountSession } from "../../../core/state/account-session";
import { SecureStorage } from "../../../core/storage/secure-storage";
import { DiagnosticRecorder } from "../../../core/telemetry/diagnostic-recorder";
import type { WebFirebaseAuth } from "../../../platform/firebase-auth";
import { MemorySecureStore } from "../../../platform/secure-store";
import { withAuthBackend } from "../data/auth-backend-test-support";
import { AuthRepository } from "../data/auth-repository";
import { AuthCubit, type AuthState, PLACEHOLDER_USER } from "./auth-cubit";

/**
 * The fields of this object are read in beforeAll, so srv and firebase are undefined until then
 * and app() can only be called from inside a test.
 */
const backend = withAuthBackend();
let srv: DevServer;
let firebase: WebFirebaseAuth;

beforeAll(() => {
  ({ srv, firebase } = backend);
});

/** The app's wiring: the repository over the REST client, whose expiry callback is the cubit's. */
function app() {
  // A new store for each call keeps one test's tokens out of the next, while the server behind srv
  // is shared by the tests.
  const store = new MemorySecureStore();
  const storage = new SecureStorage(store);
  const api = new ApiClient(storage, { baseUrl: srv.apiBase, recorder: new DiagnosticRecorder() });
  const cubit = new AuthCubit(new AuthRepository(api, storage, { firebase }), new AccountSession());
  // The callback is handed over without its object, so expireSession has to stay bound to the
  // cubit.
  api.onSessionExpired = cubit.expireSession;
  const seen: AuthState["kind"][] = [];
  cubit.subscribe((s) => seen.push(s.kind));
  return { store, storage, cubit, seen };
}

/**
 * The order comes from this list and not from the store, so the result can be compared with
 * toEqual.
 */
const sessionKeys = (store: MemorySecureStore) =>
  ["access_token", "refresh_token", "user_id"].filter((k) => store.data.has(k));

describe("the sign-in state over the real account repository", () => {
  it("an e-mail sign-in whose session the server later refuses ends everywhere", async () => {
    const { store, cubit, seen } = app();
    await cubit.loginWithEmail(" Devotee@Example.com ", "secret12");
    expect(cubit.user?.email).toBe("devotee@example.com");
    expect(sessionKeys(store)).toEqual(["access_token", "refresh_token", "user_id"]);
    // Firebase's session ended with the exchange: the stored tokens are the one credential.
    expect(getAuth().currentUser).toBeNull();

    // Both calls are needed: with the access token expired but the refresh token still good, the
    // client could renew the session instead of losing it.
    await call(srv, "POST", "/__control/expire-tokens");
    await call(srv, "POST", "/__control/revoke-refresh");
    expect(await cubit.refreshUser()).toBeNull();

    // refreshUser may answer null before the sign-out has finished, so the state is polled rather
    // than read once.
    await vi.waitFor(() => expect(cubit.state.kind).toBe("initial"));
    expect(seen).toEqual(["loading", "authenticated", "initial"]);
    expect(sessionKeys(store)).toEqual([]);
    expect(getAuth().currentUser).toBeNull();
  });

  it("a start whose stored session the server refuses shows the placeholder, then signs out", async () => {
    const { store, storage, cubit, seen } = app();
    const s = await session(srv, { user_id: "u-1001" });
    // Writing the tokens straight into storage imitates a restart, which is why no "loading"
    // appears in the states seen below.
    await storage.saveTokens(s.access_token, s.refresh_token);
    await storage.saveUserId("u-1001");
    await call(srv, "POST", "/__control/expire-tokens");
    await call(srv, "POST", "/__control/revoke-refresh");

    // The list from app() holds kinds alone, which cannot tell the placeholder from a real user,
    // so whole states are kept here.
    const states: AuthState[] = [];
    cubit.subscribe((st) => states.push(st));
    await cubit.bootstrap();
    await vi.waitFor(() => expect(cubit.state.kind).toBe("initial"));
    expect(states[0]).toEqual({ kind: "authenticated", user: PLACEHOLDER_USER });
    expect(seen).toEqual(["authenticated", "initial"]);
    expect(sessionKeys(store)).toEqual([]);
  });

  it("a phone sign-in with a wrong code shows the server's text and stores nothing", async () => {
    const { store, cubit } = app();
    await cubit.sendOtp("9800000001");
    expect(cubit.state).toEqual({ kind: "otpSent", phone: "9800000001" });
    // The code is looked up under the number with its country prefix, 9800000001 becoming
    // +919800000001, with the plus sign encoded as %2B.
    const code = (await call(srv, "GET", "/__control/otp?phone=%2B919800000001")).json.otp as string;
    // Picking the other constant when the real code happens to be 999999 guarantees that the
    // attempt is wrong.
    await cubit.verifyOtp(code === "999999" ? "000000" : "999999", "9800000001");
    expect(cubit.state).toEqual({ kind: "failure", message: "Invalid OTP" });
    expect(sessionKeys(store)).toEqual([]);

    // One wrong attempt neither uses up the code nor blocks the cubit, so the right code still
    // signs in from the failure state.
    await cubit.verifyOtp(code, "9800000001");
    expect(cubit.user?.id).toBe("u-1001");
  });
});
