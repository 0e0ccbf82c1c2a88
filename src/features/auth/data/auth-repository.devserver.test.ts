// @vitest-environment node

import type { FirebaseAuthEmulator } from "../../../../devserver/firebase-emulator";
import { type DevServer, startDevServer } from "../../../../devserver/server";
import { call, session } from "../../../../devserver/test-support";
import { localeController } from "../../../core/locale/locale-controller";
import { ApiClient } from "../../../core/network/api-client";
import { SecureStorage } from "../../../core/storage/secure-storage";
import { DiagnosticRecorder } from "../../../core/telemetry/diagnostic-recorder";
import type { WebFirebaseAuth } from "../../../platform/firebase-auth";
import { MemorySecureStore } from "../../../platform/secure-store";
import { withAuthBackend } from "./auth-backend-test-support";
import { AuthException, AuthRepository } from "./auth-repository";

/**
 * Must be called at the top level and before the beforeAll below, which reads the fields that the
 * helper's own hook fills.
 */
const backend = withAuthBackend();
let srv: DevServer;
let emu: FirebaseAuthEmulator;
let firebase: WebFirebaseAuth;

// Copies the started services into short names. The objects stay the same for the whole file; only
// their contents are reset between tests.
beforeAll(() => {
  ({ srv, emu, firebase } = backend);
});

/**
 * Builds a repository on a memory store of its own, so two calls in one test act like two devices
 * on the same server. With signedInAs, the test must await ready before using the repository.
 */
function setUp(options: { signedInAs?: string } = {}) {
  const store = new MemorySecureStore();
  const storage = new SecureStorage(store);
  const api = new ApiClient(storage, { baseUrl: srv.apiBase, recorder: new DiagnosticRecorder() });
  const expired = vi.fn();
  // The spy stands where the app would react to a lost session, which lets tests tell a refused
  // request from an ended session.
  api.onSessionExpired = expired;
  const repo = new AuthRepository(api, storage, { firebase });
  // Runs the session setup as a promise, so setUp itself stays synchronous and its parts can be
  // destructured at once. Without signedInAs it finishes with an empty store.
  const ready = (async () => {
    if (options.signedInAs !== undefined) {
      // The tokens come from the dev server's test helper, not from a sign-in, so account tests do
      // not depend on the sign-in path.
      const s = await session(srv, { user_id: options.signedInAs });
      await storage.saveTokens(s.access_token, s.refresh_token);
      await storage.saveUserId(options.signedInAs);
    }
  })();
  return { store, storage, api, repo, expired, ready };
}

/**
 * Makes the dev server give a prepared answer on a path, for the number of requests in times. The
 * repository and the API client run unchanged, so the handling of real HTTP answers is what gets
 * tested.
 */
async function fault(body: Record<string, unknown>) {
  await call(srv, "POST", "/__control/fault", { body });
}

/**
 * Fetches the code the dev server holds for a number. The number must be encoded, because a bare
 * plus sign in a query string is read as a space.
 */
async function otpFor(phone: string): Promise<string> {
  const res = await call(srv, "GET", `/__control/otp?phone=${encodeURIComponent(phone)}`);
  expect(res.status).toBe(200);
  return res.json.otp;
}

/**
 * Returns the error of a promise that must fail. Both handlers go into one then call on purpose:
 * an error thrown by the first is not passed to the second, so an unexpected success fails the
 * test instead of being returned as the rejection.
 */
async function rejection(p: Promise<unknown>): Promise<AuthException> {
  const e = await p.then(
    () => {
      throw new Error("expected a failure");
    },
    (err: unknown) => err,
  );
  // Also checks the type, so tests that use this helper prove that the failure is an
  // AuthException.
  expect(e).toBeInstanceOf(AuthException);
  return e as AuthException;
}

/**
 * Lists which session entries exist, in this fixed order whatever the order of storing. Other
 * entries, such as the locale, are left out, so an empty list means no session rather than an
 * empty store.
 */
const sessionKeys = (store: MemorySecureStore) =>
  ["access_token", "refresh_token", "user_id"].filter((k) => store.data.has(k));

describe("phone sign-in", () => {
  it("sends a code to the normalised number and signs in with it once", async () => {
    const { repo, store } = setUp();
    // The spaces are dropped and the country code is added: " 98000 00002 " is sent as
    // +919800000002, the number under which the code is then looked up.
    await repo.sendOtp(" 98000 00002 ");
    const code = await otpFor("+919800000002");

    // The code has blanks around it and the number comes without its country code, so both must be
    // normalised again here to match what was sent.
    const user = await repo.verifyOtp(` ${code} `, "9800000002");
    expect(user).toMatchObject({ id: "u-1002", phone: "+919800000002", profileComplete: false });
    // The stored id is checked apart from the returned user, because later starts of the app
    // depend on the stored session.
    expect(store.data.get("user_id")).toBe("u-1002");
    expect(await repo.isLoggedIn()).toBe(true);
    // The stored session is the server's: it serves the signed-in user.
    expect((await repo.me()).id).toBe("u-1002");

    // Single use: the same code again is refused with the server's reason.
    const reused = await rejection(repo.verifyOtp(code, "9800000002"));
    // Only part of the text is matched, enough to show that it is the server's reason and not the
    // general "Invalid OTP".
    expect(reused.message).toMatch(/already used/);
  });

  it("refuses a wrong code and an expired one, storing nothing", async () => {
    // The clock is a variable that the server reads through a function, so moving it forward takes
    // effect without restarting or waiting.
    let now = Date.now();
    // A server of its own, because the shared one is started without a replaceable clock. It is
    // closed in the finally block even if an expectation fails.
    const clockSrv = await startDevServer({ port: 0, log: () => {}, now: () => now });
    try {
      const storage = new SecureStorage(new MemorySecureStore());
      const api = new ApiClient(storage, { baseUrl: clockSrv.apiBase, recorder: new DiagnosticRecorder() });
      const repo = new AuthRepository(api, storage, { firebase });
      await repo.sendOtp("+44 7700 900123");
      const code = (await call(clockSrv, "GET", "/__control/otp?phone=%2B447700900123")).json.otp as string;
      // Guarantees a wrong code: "000000" is used unless it happens to be the real one, in which
      // case "111111" is.
      const wrong = code === "000000" ? "111111" : "000000";

      expect((await rejection(repo.verifyOtp(wrong, "+447700900123"))).message).toBe("Invalid OTP");
      // Six minutes later the correct code is refused as well, and with a different text from the
      // wrong one.
      now += 6 * 60 * 1000;
      expect((await rejection(repo.verifyOtp(code, "+447700900123"))).message).toMatch(/expired/);
      // Neither refusal may leave a session behind.
      expect(await repo.isLoggedIn()).toBe(false);
    } finally {
      await clockSrv.close();
    }
  });

  it("creates an account for a number the server does not know", async () => {
    const { repo } = setUp();
    await repo.sendOtp("9811122233");
    // The account is made while checking the code, so there is no separate registration call. The
    // new profile counts as incomplete.
    const user = await repo.verifyOtp(await otpFor("+919811122233"), "9811122233");
    expect(user.phone).toBe("+919811122233");
    expect(user.profileComplete).toBe(false);
    expect(user.id).not.toBe("");
  });

  // The last column is the text expected, or null where the call must succeed. Any 2xx will do,
  // with or without a body. On a refusal a detail is shown only if it is a text; the list in the
  // 400 row falls back to "Could not send OTP".
  it.each([
    ["202 with an empty body", { status: 202, body: "" }, null],
    ["200 with a detail", { status: 200, body: { detail: "queued" } }, null],
    ["400 with a detail text", { status: 400, body: { detail: "Number blocked" } }, "Number blocked"],
    ["400 with a detail list", { status: 400, body: { detail: [{ msg: "bad" }] } }, "Could not send OTP"],
    ["503 with a detail", { status: 503, body: { detail: "SMS gateway down" } }, "SMS gateway down"],
  ])("sendOtp answered %s", async (_name, answer, failure) => {
    const { repo } = setUp();
    // The prepared answer is used up by one request, so it cannot leak into a later call.
    await fault({ path: "/api/v1/auth/send-otp", times: 1, ...answer });
    const run = repo.sendOtp("9800000001");
    if (failure === null) await expect(run).resolves.toBeUndefined();
    else expect((await rejection(run)).message).toBe(failure);
  });

  // A 200 without a body is a failure too, since it brings no session to store. All three rows end
  // in the same text because none has a detail that can be shown.
  it.each([
    ["200 without a body", { status: 200, body: "" }, "Invalid OTP"],
    ["422 with a list of details", { status: 422, body: { detail: [{ loc: ["otp"] }] } }, "Invalid OTP"],
    ["500 without a body", { status: 500, body: "" }, "Invalid OTP"],
  ])("verifyOtp answered %s fails and stores nothing", async (_name, answer, message) => {
    const { repo, store } = setUp();
    await fault({ path: "/api/v1/auth/verify-otp", times: 1, ...answer });
    expect((await rejection(repo.verifyOtp("123456", "9800000001"))).message).toBe(message);
    expect(sessionKeys(store)).toEqual([]);
  });

  // The whole answer has to be read before anything is written. If the tokens were saved first, a
  // user that cannot be read would leave half a session in the store.
  it.each([
    ["without a user", { access_token: "a.b.c", refresh_token: "r" }],
    ["with a user that does not read", { access_token: "a.b.c", refresh_token: "r", user: { id: 7 } }],
    ["without a refresh token", { access_token: "a.b.c", user: { id: "u-1", username: "x" } }],
  ])("a sign-in answer %s stores nothing and fails with the read error", async (_name, body) => {
    const { repo, store } = setUp();
    await fault({ path: "/api/v1/auth/verify-otp", times: 1, status: 200, body });
    // The helper rejection is not used here, as a malformed answer surfaces as a TypeError and not
    // as an AuthException.
    await expect(repo.verifyOtp("123456", "9800000001")).rejects.toBeInstanceOf(TypeError);
    expect(sessionKeys(store)).toEqual([]);
  });
});

describe("e-mail sign-in through Firebase", () => {
  it("creates the Firebase account of a new e-mail and signs in with it, trimmed and lower-cased", async () => {
    const { repo, store } = setUp();
    const user = await repo.loginWithEmail("  New.Devotee@Example.COM ", "secret12");
    expect(user.email).toBe("new.devotee@example.com");
    expect(store.data.get("user_id")).toBe(user.id);

    // The same e-mail again signs into the same accounts.
    await repo.logout();
    // This time the Firebase account exists already, so the login takes the sign-in path and must
    // end at the same server user.
    const again = await repo.loginWithEmail("new.devotee@example.com", "secret12");
    expect(again.id).toBe(user.id);
  });

  // The emulator has no accounts at the start of a test, so this login creates one there, while
  // the server finds its seeded user by the e-mail.
  it("signs a seeded e-mail user into their existing account", async () => {
    const { repo } = setUp();
    const user = await repo.loginWithEmail("anand.verma@example.com", "mantra123");
    expect(user.id).toBe("u-1003");
  });

  it.each([
    ["a wrong password", "registered@example.com", "wrong-one", "Wrong email or password"],
    ["a short password", "fresh@example.com", "abc", "Password must be at least 6 characters"],
    ["a malformed e-mail", "not-an-email", "secret12", "Please enter a valid email address"],
  ])("%s fails with the text to show and stores nothing", async (_name, email, password, message) => {
    const { repo, store } = setUp();
    // Creates the account the wrong-password row needs; the other rows fail on their own input.
    // Creating an account also signs in, hence the sign-out after it.
    await firebase.createUserWithEmailAndPassword("registered@example.com", "right-one");
    await firebase.signOut();
    expect((await rejection(repo.loginWithEmail(email, password))).message).toBe(message);
    expect(sessionKeys(store)).toEqual([]);
  });

  it("shows the texts in Hindi when the app is in Hindi", async () => {
    // Only this test changes the language; the shared beforeEach sets English again for the next
    // one.
    localeController.value = "hi";
    const { repo } = setUp();
    expect((await rejection(repo.loginWithEmail("x@example.com", "abc"))).message).toBe(
      "पासवर्ड कम से कम 6 अक्षरों का होना चाहिए",
    );
  });

  // A detail from the server wins whatever the status. Without one, 401 gives "Could not log in"
  // and 503 the network text, so a refused login can be told from an unavailable server.
  it.each([
    ["401 with a detail", { status: 401, body: { detail: "Account suspended" } }, "Account suspended"],
    ["401 without one", { status: 401, body: "" }, "Could not log in"],
    ["503 with a detail", { status: 503, body: { detail: "Try later" } }, "Try later"],
    ["503 without one", { status: 503, body: "" }, "Network error. Please check your connection."],
  ])("the exchange answered %s fails without a token refresh", async (_name, answer, message) => {
    // An existing session is needed for the check to mean anything: with a refresh token in the
    // store, the API client could try a refresh on a 401. Here the 401 concerns the login and not
    // the session.
    const { repo, store, ready } = setUp({ signedInAs: "u-1001" });
    await ready;
    await fault({ path: "/api/v1/auth/firebase", times: 1, ...answer });
    expect((await rejection(repo.loginWithEmail("someone@example.com", "secret12"))).message).toBe(message);
    const refreshes = await call(srv, "GET", "/__control/requests?path=/api/v1/auth/refresh");
    expect(refreshes.json.count).toBe(0);
    // The failed login leaves the earlier user's session in place.
    expect(store.data.get("user_id")).toBe("u-1001");
  });

  // The Firebase login serves only to obtain an ID token. Afterwards the app lives on the server's
  // tokens, so no Firebase user may remain, whether the exchange succeeds or not.
  it("ends the Firebase session once its ID token is exchanged, also when the server refuses it", async () => {
    const { getAuth } = await import("firebase/auth");
    const { repo, store } = setUp();
    await repo.loginWithEmail("short.lived@example.com", "secret12");
    // The app is signed in although Firebase has no current user, which shows that the two
    // sessions are separate.
    expect(sessionKeys(store)).toEqual(["access_token", "refresh_token", "user_id"]);
    expect(getAuth().currentUser).toBeNull();
    // Only the exchange is made to fail; the Firebase sign-in before it still succeeds, so there
    // is a Firebase session to end.
    await fault({ path: "/api/v1/auth/firebase", times: 1, status: 401, body: "" });
    await rejection(repo.loginWithEmail("short.lived@example.com", "secret12"));
    expect(getAuth().currentUser).toBeNull();
  });

  it("sends the password-reset mail through Firebase", async () => {
    const { repo } = setUp();
    await firebase.createUserWithEmailAndPassword("forgetful@example.com", "secret12");
    await repo.sendPasswordReset("  Forgetful@Example.com ");
    // The emulator sends no mail but keeps the codes it would have sent, so the request can be
    // checked there, including the cleaned address.
    const codes = await emu.oobCodes();
    expect(codes).toEqual([
      expect.objectContaining({ email: "forgetful@example.com", requestType: "PASSWORD_RESET" }),
    ]);
  });

  // The locale is stored beside the session keys. Clearing the whole store on logout would lose
  // it, and this test would fail.
  it("logout signs out of Firebase and clears the session, and nothing else", async () => {
    const { repo, store, storage } = setUp();
    await storage.setLocale("en");
    await repo.loginWithEmail("leaving@example.com", "secret12");
    await repo.logout();
    expect(sessionKeys(store)).toEqual([]);
    expect(store.data.get("locale")).toBe("en");
    const { getAuth } = await import("firebase/auth");
    expect(getAuth().currentUser).toBeNull();
  });
});

describe("the server checks Firebase ID tokens", () => {
  // Builds a token in the three-part JWT form with alg "none". The empty last element yields the
  // trailing dot, that is, an empty signature.
  const forged = (claims: Record<string, unknown>) =>
    [
      Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url"),
      Buffer.from(JSON.stringify(claims)).toString("base64url"),
      "",
    ].join(".");
  // JWT times are in seconds while Date.now gives milliseconds, hence the division.
  const now = () => Math.floor(Date.now() / 1000);

  // Each row gives the claims that differ from the plausible ones below. The first row keeps
  // project and expiry right, so it can only be refused because the token was not issued by the
  // emulator.
  it.each([
    ["an unsigned token the emulator never issued", { sub: "nobody", email: "a@b.co" }],
    [
      "a token of another project",
      { sub: "x", email: "a@b.co", aud: "other", iss: "https://securetoken.google.com/other" },
    ],
    ["an expired token", { sub: "x", email: "a@b.co", exp: now() - 10 }],
  ])("refuses %s", async (_name, claims) => {
    // The row's claims are spread last and so replace the defaults: in the expired row, exp
    // becomes ten seconds ago instead of an hour ahead.
    const token = forged({
      iss: "https://securetoken.google.com/demo-sunavali",
      aud: "demo-sunavali",
      exp: now() + 3600,
      iat: now(),
      ...claims,
    });
    const res = await call(srv, "POST", "/api/v1/auth/firebase", { body: { id_token: token } });
    expect(res.status).toBe(401);
    expect(typeof res.json.detail).toBe("string");
  });

  // The token is a genuine one from the emulator, but this server was never given the emulator's
  // URL. It must then refuse instead of accepting what it cannot check.
  it("refuses every token when it has no emulator to ask", async () => {
    const bare = await startDevServer({ port: 0, log: () => {} });
    try {
      const { signInWithEmailAndPassword, getAuth } = await import("firebase/auth");
      await firebase.createUserWithEmailAndPassword("real@example.com", "secret12");
      // Signs in through the SDK directly, because the test needs the user's ID token itself.
      const cred = await signInWithEmailAndPassword(getAuth(), "real@example.com", "secret12");
      const res = await call(bare, "POST", "/api/v1/auth/firebase", {
        body: { id_token: await cred.user.getIdToken() },
      });
      expect(res.status).toBe(401);
    } finally {
      await bare.close();
    }
  });
});

describe("account", () => {
  it("links an e-mail login to the signed-in phone account without changing the session", async () => {
    const { repo, store, ready } = setUp({ signedInAs: "u-1002" });
    await ready;
    // Kept for comparison: linking adds a login to the account but must not replace the access
    // token of the running session.
    const before = store.data.get("access_token");
    const user = await repo.linkEmail(" Second@Example.com", "secret12");
    expect(user).toMatchObject({ id: "u-1002", email: "second@example.com" });
    expect(store.data.get("access_token")).toBe(before);

    // From now on that e-mail signs into the phone account.
    const other = setUp();
    expect((await other.repo.loginWithEmail("second@example.com", "secret12")).id).toBe("u-1002");
  });

  // A null answer means that no fault is set and the server itself refuses, since the address
  // belongs to a seeded user. The other rows show the texts chosen by status when there is no
  // detail.
  it.each([
    ["an e-mail that belongs to another account", null, "This email is already linked to another account"],
    ["a 409 without a detail", { status: 409, body: "" }, "This email is already linked to another account"],
    ["a 400 without a detail", { status: 400, body: "" }, "Could not log in"],
  ])("linkEmail refused for %s", async (_name, answer, message) => {
    const { repo, ready, expired } = setUp({ signedInAs: "u-1002" });
    await ready;
    if (answer) await fault({ path: "/api/v1/auth/link", times: 1, ...answer });
    expect((await rejection(repo.linkEmail("anand.verma@example.com", "secret12"))).message).toBe(message);
    // A refused link says nothing about the session, so the expiry callback must stay silent.
    expect(expired).not.toHaveBeenCalled();
  });

  it("updates the name and completes the profile", async () => {
    const { repo, ready } = setUp({ signedInAs: "u-1002" });
    await ready;
    expect((await repo.updateProfile("  Meera Devi ")).displayName).toBe("Meera Devi");

    // The arguments are date of birth, e-mail, name and username. An e-mail of blanks counts as
    // none and arrives as null, while the name and username are trimmed.
    const done = await repo.completeProfile("1990-02-03", "   ", "  Meera Devi  ", " meera_d ");
    expect(done).toMatchObject({
      dob: "1990-02-03",
      username: "meera_d",
      email: null,
      profileComplete: true,
    });
  });

  // The server has the last word on these values, and its own text is passed on. The as const
  // keeps each argument list a tuple, so its four parts keep their types when taken apart below.
  it.each([
    ["a date of birth in another form", ["03/02/1990", null, "Meera", null], /date of birth/],
    ["a taken username", ["1990-02-03", null, "Meera", "priya_sharma"], /already taken/],
    [
      "an e-mail of another account",
      ["1990-02-03", "anand.verma@example.com", "Meera", null],
      /already linked/,
    ],
  ] as const)("completeProfile refused for %s gives the server's text", async (_name, args, message) => {
    const { repo, ready } = setUp({ signedInAs: "u-1002" });
    await ready;
    const [dob, email, name, username] = args;
    expect((await rejection(repo.completeProfile(dob, email, name, username))).message).toMatch(message);
  });

  it("uploads an avatar as a form part named after the file, and the server serves it back", async () => {
    const png = Buffer.from(
      "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082",
      "hex",
    );
    // Stands in for reading a device file: the path used below does not exist where the tests run.
    const read = vi.fn(async () => new Blob([png]));
    const { api, storage, ready } = setUp({ signedInAs: "u-1001" });
    await ready;
    // Built anew because the repository from setUp has no readFile; it shares the same client and
    // storage and is therefore signed in.
    const repo = new AuthRepository(api, storage, { firebase, readFile: read });
    const user = await repo.uploadAvatar("/data/user/0/app/cache/picked/face.PNG");
    expect(read).toHaveBeenCalledWith("/data/user/0/app/cache/picked/face.PNG");
    // The upper-case extension PNG is recognised and the stored name ends in .png. The digits vary
    // between uploads, so only their form is checked.
    expect(user.avatarUrl).toMatch(/\/media\/avatars\/u-1001-\d+\.png$/);
    const served = await fetch(user.avatarUrl!);
    expect(served.headers.get("content-type")).toBe("image/png");
    // Comparing the bytes shows that the file came through the form upload unchanged.
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);

    // A file whose extension is unknown goes as octet-stream, which the server refuses.
    const bad = await rejection(repo.uploadAvatar("/tmp/face.svg"));
    // The reader returns the same image bytes as before, so only the file name can have caused the
    // refusal.
    expect(bad.message).toMatch(/JPEG, PNG/);
  });

  it("me: a refused session is sessionExpired; a server error is the network text", async () => {
    const { repo, ready, expired } = setUp({ signedInAs: "u-1001" });
    await ready;
    // Both steps are needed. With the access token alone expired, the client could refresh it and
    // the request would succeed.
    await call(srv, "POST", "/__control/expire-tokens");
    await call(srv, "POST", "/__control/revoke-refresh");
    const refused = await rejection(repo.me());
    // The flag on the error informs the caller, and the callback checked next informs the rest of
    // the app.
    expect(refused.sessionExpired).toBe(true);
    expect(expired).toHaveBeenCalled();

    await fault({ path: "/api/v1/auth/me", status: 500, body: { detail: "db down" }, times: 1 });
    const down = await rejection(repo.me());
    // Unlike in the sign-in calls, the server's detail "db down" is not shown here. The flag stays
    // false, so a server fault does not look like a lost session.
    expect(down.message).toBe("Network error. Please check your connection.");
    expect(down.sessionExpired).toBe(false);
  });

  // No refresh is revoked here; the status alone decides, so a 403 on this request ends the
  // session like a refused one.
  it("me answered 403 counts as the session expired", async () => {
    const { repo, ready } = setUp({ signedInAs: "u-1001" });
    await ready;
    await fault({ path: "/api/v1/auth/me", status: 403, times: 1 });
    expect((await rejection(repo.me())).sessionExpired).toBe(true);
  });

  it("deleteAccount: done on 2xx or 404; a refusal or a transport failure leaves everything in place", async () => {
    const { repo, store, ready } = setUp({ signedInAs: "u-1001" });
    await ready;
    // A 404 means the account is already gone, so the deletion counts as done and the local
    // session is cleared.
    await fault({ path: "/api/v1/auth/me", method: "DELETE", status: 404, times: 1 });
    await repo.deleteAccount();
    expect(sessionKeys(store)).toEqual([]);

    // A new store is needed, as the deletion above emptied the first one. The user still exists on
    // the server because the prepared 404 was sent in place of a real deletion.
    const refused = setUp({ signedInAs: "u-1001" });
    await refused.ready;
    await fault({
      path: "/api/v1/auth/me",
      method: "DELETE",
      status: 403,
      body: { detail: "Not now" },
      times: 1,
    });
    expect((await rejection(refused.repo.deleteAccount())).message).toBe("Not now");
    // With an empty object for a body there is no detail to show, so the network text takes its
    // place.
    await fault({ path: "/api/v1/auth/me", method: "DELETE", status: 409, body: {}, times: 1 });
    expect((await rejection(refused.repo.deleteAccount())).message).toBe(
      "Network error. Please check your connection.",
    );
    // Keeping the session matters here: the account still exists, and the user must be able to try
    // again.
    expect(sessionKeys(refused.store)).toEqual(["access_token", "refresh_token", "user_id"]);
    expect(srv.state.users.has("u-1001")).toBe(true);

    const down = setUp({ signedInAs: "u-1001" });
    await down.ready;
    // The base URL points at a local port where nothing is expected to listen, so the request
    // fails without any answer. It uses the storage of down, which allows the check that the
    // session survived.
    const unreachable = new AuthRepository(
      new ApiClient(down.storage, {
        baseUrl: "http://127.0.0.1:9/api/v1",
        recorder: new DiagnosticRecorder(),
      }),
      down.storage,
      { firebase },
    );
    expect((await rejection(unreachable.deleteAccount())).message).toBe(
      "Network error. Please check your connection.",
    );
    expect(sessionKeys(down.store)).toEqual(["access_token", "refresh_token", "user_id"]);
  });

  // Runs without a prepared answer, so it proves the real effect on the server that the test above
  // leaves out.
  it("deleteAccount removes the account on the server", async () => {
    const { repo, ready } = setUp({ signedInAs: "u-1002" });
    await ready;
    await repo.deleteAccount();
    expect(srv.state.users.has("u-1002")).toBe(false);
  });

  it("exportData gives the server's object, an empty object for an empty answer, and fails on a refusal", async () => {
    const { repo, ready } = setUp({ signedInAs: "u-1001" });
    await ready;
    expect(await repo.exportData()).toMatchObject({ user: { id: "u-1001" } });
    // A 204 carries no body; it is a success with nothing in it, hence the empty object instead of
    // an error.
    await fault({ path: "/api/v1/auth/me/export", status: 204, times: 1 });
    expect(await repo.exportData()).toEqual({});
    await fault({ path: "/api/v1/auth/me/export", status: 403, body: { detail: "Export is off" }, times: 1 });
    expect((await rejection(repo.exportData())).message).toBe("Export is off");
  });

  // The caller has to know whether the other sessions really ended, so anything but a 2xx is
  // reported as a failure.
  it("logoutAllDevices counts only a 2xx answer", async () => {
    const { repo, ready } = setUp({ signedInAs: "u-1001" });
    await ready;
    await expect(repo.logoutAllDevices()).resolves.toBeUndefined();
    await fault({ path: "/api/v1/auth/logout-all", status: 500, body: { detail: "busy" }, times: 1 });
    expect((await rejection(repo.logoutAllDevices())).message).toBe("busy");
    // A 404 is a failure here, in contrast to deleteAccount, where it counts as done.
    await fault({ path: "/api/v1/auth/logout-all", status: 404, times: 1 });
    expect((await rejection(repo.logoutAllDevices())).message).toBe("Not Found");
  });
});
