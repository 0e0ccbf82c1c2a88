/*
 * Exercises AuthRepository on top of a real ApiClient and SecureStorage, replacing only the outer
 * edges: an in-memory store, an axios adapter that answers from a function, and a fake Firebase.
 * Tests that need a repository call setUp, which builds a fresh set of these, so they share no
 * state except the global locale. A request passes through the client into the adapter, is
 * recorded in `sent`, and gets the status and data the test chose. Tests steer Firebase through
 * the fake's fields before the call, then check the result against `sent`, `firebase.calls` and
 * `store.data`.
 */
import type { AxiosAdapter } from "axios";
import { localeController } from "../../../core/locale/locale-controller";
import { ApiClient } from "../../../core/network/api-client";
import { SecureStorage } from "../../../core/storage/secure-storage";
import { DiagnosticRecorder } from "../../../core/telemetry/diagnostic-recorder";
import { FirebaseAuthError, toFirebaseAuthError } from "../../../platform/firebase-auth";
import { FakeFirebaseAuth } from "../../../platform/firebase-auth.fake";
import { MemorySecureStore } from "../../../platform/secure-store";
import { AuthException, AuthRepository } from "./auth-repository";

beforeEach(() => {
  // The locale controller is shared by the whole module graph, and the expected messages below are
  // the English ones.
  localeController.value = "en";
});

/** A repository whose REST client records requests and answers them with `answer`. */
function setUp(
  answer: (url: string) => { status: number; data: unknown } = () => ({ status: 200, data: {} }),
) {
  const store = new MemorySecureStore();
  const storage = new SecureStorage(store);
  const sent: { url: string; data: unknown }[] = [];
  const adapter: AxiosAdapter = async (config) => {
    // The adapter sees the path as the repository passed it, because axios leaves joining the base
    // URL to its built-in adapters. Expectations can therefore compare with "/auth/link" alone.
    const url = config.url ?? "";
    // By this point axios has serialised a plain object body to JSON text, so it is parsed back
    // for comparison. Other bodies, such as the undefined one of a GET, are recorded untouched.
    sent.push({ url, data: typeof config.data === "string" ? JSON.parse(config.data) : config.data });
    const { status, data } = answer(url);
    // Resolving directly skips the validateStatus check that axios's built-in adapters make, so a
    // 404 leaves here as an ordinary response.
    return { status, statusText: "", headers: {}, config, data };
  };
  const api = new ApiClient(storage, {
    baseUrl: "http://127.0.0.1:1/api/v1",
    adapter,
    recorder: new DiagnosticRecorder(),
  });
  const firebase = new FakeFirebaseAuth();
  const repo = new AuthRepository(api, storage, { firebase });
  return { store, storage, repo, firebase, sent };
}

async function signedInStore(storage: SecureStorage) {
  await storage.saveTokens("a.b.c", "refresh");
  await storage.saveUserId("u-1001");
}

describe("phone numbers", () => {
  // Trimming takes tabs and newlines off the ends, while inside the number only the space
  // character is removed. "+44 7700 900123" already starts with "+", so it loses its spaces and
  // gets no "+91".
  it.each([
    ["  98765 43210 ", "+919876543210"],
    ["+44 7700 900123", "+447700900123"],
    ["09876543210", "+9109876543210"],
    ["98765-43210", "+9198765-43210"],
    ["\t9876543210\n", "+919876543210"],
  ])("%j is sent as %s", (typed, sent) => {
    expect(AuthRepository._e164(typed)).toBe(sent);
  });
});

describe("server messages", () => {
  // Null tells the caller to use its own fallback text. Only a plain object whose detail is a
  // string gives a message, so validation errors that come as a list are not shown to the user.
  it.each([
    [{ detail: "Number blocked" }, "Number blocked"],
    [{ detail: [{ msg: "field required" }] }, null],
    [{ detail: { msg: "x" } }, null],
    [["detail"], null],
    ["detail", null],
    [null, null],
  ])("the detail of %j is %j", (body, detail) => {
    expect(AuthRepository._detail(body)).toBe(detail);
  });
});

describe("Firebase refusals", () => {
  it.each([
    ["invalid-email", "Please enter a valid email address"],
    ["weak-password", "Password must be at least 6 characters"],
    ["wrong-password", "Wrong email or password"],
    ["invalid-credential", "Wrong email or password"],
    ["user-disabled", "This account has been disabled"],
    ["operation-not-allowed", "Could not log in"],
    ["too-many-requests", "Too many attempts — please try again after a little while"],
    ["network-request-failed", "Network error. Please check your connection."],
    ["quota-exceeded", "Firebase: Exceeded quota (auth/quota-exceeded)."],
  ])("%s reads as %j", (code, text) => {
    // A code without a case of its own shows Firebase's message, so quota-exceeded needs a
    // realistic one. The "x" given to the others proves that listed codes ignore the message.
    const message = code === "quota-exceeded" ? "Firebase: Exceeded quota (auth/quota-exceeded)." : "x";
    expect(AuthRepository._emailAuthMessage(new FirebaseAuthError(code, message))).toBe(text);
  });

  it("an unlisted code without a message falls back to the sign-in text", () => {
    expect(AuthRepository._emailAuthMessage(new FirebaseAuthError("unknown", ""))).toBe("Could not log in");
  });

  it("Firebase errors of both platforms become FirebaseAuthError; others stay as they are", () => {
    const web = Object.assign(new Error("Firebase: Error (auth/user-disabled)."), {
      code: "auth/user-disabled",
    });
    // A plain object rather than an Error, so the conversion has to go by the "auth/" code and not
    // by the class.
    const android = { code: "auth/too-many-requests", message: "blocked" };
    const noApp = Object.assign(new Error("No Firebase App"), { code: "app/no-app" });
    expect(toFirebaseAuthError(web)).toMatchObject({ code: "user-disabled" });
    expect(toFirebaseAuthError(android)).toMatchObject({ code: "too-many-requests", message: "blocked" });
    // Identity matters here: an error outside "auth/" must come back as the same object, not as a
    // wrapped copy.
    expect(toFirebaseAuthError(noApp)).toBe(noApp);
  });
});

describe("e-mail operations without a usable Firebase", () => {
  it("Firebase that never initialised stops the e-mail operations before anything is asked", async () => {
    const { repo, firebase, sent } = setUp();
    firebase.initialised = false;
    for (const run of [
      () => repo.loginWithEmail("a@b.co", "secret12"),
      () => repo.linkEmail("a@b.co", "secret12"),
      () => repo.sendPasswordReset("a@b.co"),
    ]) {
      // Turns the rejection into a value. If the call succeeded, the value would not be an Error
      // and the next check would fail.
      const e = await run().catch((err: unknown) => err);
      expect(e).toBeInstanceOf(Error);
      expect(e).not.toBeInstanceOf(AuthException);
    }
    // Token retrieval signs out in a finally block even after a failure, but that step returns
    // early when there is no app, so not even "signOut" is recorded.
    expect(firebase.calls).toEqual([]);
    expect(sent).toEqual([]);
  });

  it("logout still clears the session when Firebase never initialised, or its sign-out fails", async () => {
    for (const trouble of ["never initialised", "sign-out fails"]) {
      const { repo, firebase, store, storage } = setUp();
      await signedInStore(storage);
      // The locale is a preference rather than part of the session, so it is stored to show that
      // clearing leaves it in place.
      await storage.setLocale("hi");
      if (trouble === "never initialised") firebase.initialised = false;
      else firebase.failWith = new Error("offline");
      await repo.logout();
      // Comparing the whole key list catches any leftover token or user id, not just the ones a
      // test would think to name.
      expect([...store.data.keys()]).toEqual(["locale"]);
    }
  });

  it("a Firebase account without an ID token fails with the sign-in text and sends nothing", async () => {
    // A missing user and a null token both end as a null token inside the repository, which throws
    // before the exchange request is made.
    for (const odd of ["no user", "no token"]) {
      const { repo, firebase, sent } = setUp();
      if (odd === "no user") firebase.noUser = true;
      else firebase.idToken = null;
      const e = await repo.loginWithEmail("a@b.co", "secret12").catch((err: unknown) => err);
      expect(e).toEqual(new AuthException("Could not log in"));
      expect(sent).toEqual([]);
    }
  });

  it("creates first and signs in when the e-mail is taken, with the e-mail trimmed and lower-cased", async () => {
    const { repo, firebase, sent } = setUp((url) =>
      url === "/auth/link"
        ? { status: 200, data: { user: { id: "u-1002", username: "u", email: "taken@example.com" } } }
        : { status: 404, data: "" },
    );
    // The existing account makes creation fail with the e-mail already in use, the one code that
    // leads on to a sign-in with the same password.
    firebase.accounts.set("taken@example.com", { password: "secret12", uid: "x" });
    const user = await repo.linkEmail("  Taken@Example.com", "secret12");
    // The final "signOut" comes before the link request, since the ID token is fetched and
    // Firebase released while the request body is still being built.
    expect(firebase.calls).toEqual(["create taken@example.com", "signIn taken@example.com", "signOut"]);
    expect(sent).toEqual([{ url: "/auth/link", data: { id_token: "fake-id-token" } }]);
    expect(user.email).toBe("taken@example.com");
  });

  // The service's own tokens, in secure storage, are the one lasting credential: the
  // Firebase session an e-mail operation opens ends once its ID token is taken.
  it.each<[string, number, (repo: AuthRepository) => Promise<unknown>]>([
    ["a sign-in", 200, (repo) => repo.loginWithEmail("a@b.co", "secret12")],
    ["a sign-in the server refuses", 401, (repo) => repo.loginWithEmail("a@b.co", "secret12")],
    ["an e-mail link", 200, (repo) => repo.linkEmail("a@b.co", "secret12")],
    ["an e-mail link the server refuses", 409, (repo) => repo.linkEmail("a@b.co", "secret12")],
  ])("%s leaves Firebase signed out", async (_name, status, run) => {
    const user = { id: "u-1", username: "u", email: "a@b.co" };
    // One body serves both operations: a sign-in needs the tokens and the user, while linking
    // reads only `user`. Refusals carry empty text, so the fallback messages apply.
    const { repo, firebase, sent } = setUp(() => ({
      status,
      data: status === 200 ? { access_token: "a", refresh_token: "r", user } : "",
    }));
    // The refused cases reject, which is expected; only the state left in Firebase matters here.
    await run(repo).catch(() => {});
    // Shows that the run got as far as the exchange, so a failure before it cannot pass for a
    // clean sign-out.
    expect(sent).toHaveLength(1);
    expect(firebase.signedIn).toBeNull();
    expect(firebase.calls.at(-1)).toBe("signOut");
  });

  it("a password reset refused by Firebase gives the text to show", async () => {
    const { repo, firebase } = setUp();
    firebase.failWith = new FirebaseAuthError("invalid-email", "Firebase: Error (auth/invalid-email).");
    await expect(repo.sendPasswordReset("nope")).rejects.toEqual(
      new AuthException("Please enter a valid email address"),
    );
  });
});

describe("profile bodies", () => {
  // The date of birth goes out exactly as given, while the other fields are trimmed. An e-mail of
  // blanks or a null username is left out of the body altogether, and the e-mail keeps its
  // capitals, unlike in the sign-in path.
  it.each([
    [["1990-2-3 ", "  ", " Meera ", null], { display_name: "Meera", dob: "1990-2-3 " }],
    [
      ["1990-02-03", " M@Example.com ", "Meera", " meera_d "],
      { display_name: "Meera", dob: "1990-02-03", email: "M@Example.com", username: "meera_d" },
    ],
  ] as const)("completeProfile(%j) sends %j", async (args, body) => {
    // The answer must hold something, because an empty body counts as a refusal even with status
    // 200.
    const { repo, sent } = setUp(() => ({ status: 200, data: { id: "u-1", username: "meera_d" } }));
    await repo.completeProfile(args[0], args[1], args[2], args[3]);
    expect(sent[0].url).toBe("/auth/me/profile");
    // Comparing entries also checks the order of the keys, which toEqual on the objects would
    // ignore.
    expect(Object.entries(sent[0].data as object)).toEqual(Object.entries(body));
  });
});

describe("me", () => {
  it("stores the user's id again on every answer", async () => {
    const { repo, store, storage } = setUp(() => ({ status: 200, data: { id: "u-7", username: "x" } }));
    // Seeds a different id, u-1001, so finding u-7 afterwards proves that `me` overwrote it.
    await signedInStore(storage);
    expect((await repo.me()).id).toBe("u-7");
    expect(store.data.get("user_id")).toBe("u-7");
  });

  // A 200 with empty text is treated as a failure, and having no detail it falls back to the
  // network message. Statuses 401 and 403 take a separate session-expired path.
  it.each([
    [404, { detail: "User not found" }, "User not found"],
    [200, "", "Network error. Please check your connection."],
  ])("answered %i %j fails with %j", async (status, data, message) => {
    const { repo } = setUp(() => ({ status, data }));
    await expect(repo.me()).rejects.toEqual(new AuthException(message));
  });
});
