/*
 * Drives AuthCubit against a repository made of mocks and checks the states it emits, the values
 * it hands back and the moment the account session ends. setUp records each emission from the
 * start, while signedIn first runs bootstrap and then empties the record, so a test sees just what
 * its own call caused. A test replaces single repository methods to refuse with an AuthException,
 * to throw a foreign error, or to hang on a deferred promise until a chosen moment. That last form
 * puts a sign-out between a request and its answer, the order in which a late answer could bring a
 * user back.
 */
import { localeController } from "../../../core/locale/locale-controller";
import { AccountSession } from "../../../core/state/account-session";
import { addDebugLogSink } from "../../../core/utils/debug-log";
import { User } from "../../../shared/models/user";
import { deferred } from "../../../test/async";
import { AuthException } from "../data/auth-exception";
import { AuthCubit, type AuthRepositoryPort, AuthState, PLACEHOLDER_USER } from "./auth-cubit";

const priya = User.fromJson({
  id: "u-1001",
  username: "priya_sharma",
  display_name: "Priya",
  profile_complete: true,
});
/**
 * Differs from priya in the display name alone, so an emission or a comparison that looked only at
 * the id would miss the change.
 */
const renamed = User.fromJson({
  id: "u-1001",
  username: "priya_sharma",
  display_name: "Meera",
  profile_complete: true,
});

/** A repository whose every operation succeeds unless a test says otherwise. */
function fakeRepo(overrides: Partial<AuthRepositoryPort> = {}) {
  const repo = {
    isLoggedIn: vi.fn(async () => false),
    sendOtp: vi.fn(async () => {}),
    verifyOtp: vi.fn(async () => priya),
    loginWithEmail: vi.fn(async () => priya),
    sendPasswordReset: vi.fn(async () => {}),
    me: vi.fn(async () => priya),
    updateProfile: vi.fn(async () => renamed),
    completeProfile: vi.fn(async () => renamed),
    uploadAvatar: vi.fn(async () => renamed),
    linkEmail: vi.fn(async () => priya),
    logout: vi.fn(async () => {}),
    deleteAccount: vi.fn(async () => {}),
    logoutAllDevices: vi.fn(async () => {}),
    exportData: vi.fn(async () => ({ user: { id: "u-1001" } })),
  };
  // The overrides are written into the same object, and the result keeps the mock types, so tests
  // can still call mockImplementation on methods they did not replace.
  return Object.assign(repo, overrides);
}

/**
 * Subscribing before any operation runs means that seen starts with the first emission;
 * subscribing does not itself report the current state.
 */
function setUp(overrides: Partial<AuthRepositoryPort> = {}, session = new AccountSession()) {
  const repo = fakeRepo(overrides);
  const cubit = new AuthCubit(repo, session);
  const seen: AuthState[] = [];
  cubit.subscribe((s) => seen.push(s));
  return { repo, cubit, seen, session };
}

async function signedIn(overrides: Partial<AuthRepositoryPort> = {}, session?: AccountSession) {
  // The overrides are spread last, so a test can replace isLoggedIn as well; one that made it
  // answer false would no longer start signed in.
  const t = setUp({ isLoggedIn: vi.fn(async () => true), ...overrides }, session);
  await t.cubit.bootstrap();
  // Emptying the array in place matters because the subscriber pushes into this very array;
  // assigning a new one would leave the test looking at a list that never fills.
  t.seen.length = 0;
  return t;
}

/**
 * The message of an AuthException is meant for the user, so the tests expect to get it back word
 * for word.
 */
const refused = (message: string) =>
  vi.fn(async () => {
    throw new AuthException(message);
  });
/**
 * Stands for an error the cubit does not know, such as an answer that fails to parse; its message
 * should reach the log and not the user.
 */
const broken = () =>
  vi.fn(async () => {
    throw new TypeError("User: id: expected string");
  });

beforeEach(() => {
  // The fallback texts expected below are English, so the locale is set before each test.
  localeController.value = "en";
});

describe("sign-in operations", () => {
  type Case = [string, (c: AuthCubit) => Promise<void>, keyof AuthRepositoryPort, AuthState, string];
  // Each row gives a name, the call, the repository method to break, the final state on success
  // and the fallback text for an unknown error. The two registrations end with renamed because a
  // profile update follows the sign-in, yet the method they break is the sign-in itself, their
  // first step. The sendOtp row also shows that the phone is kept in the state exactly as typed,
  // leading space included.
  const cases: Case[] = [
    [
      "sendOtp",
      (c) => c.sendOtp(" 98000 00001"),
      "sendOtp",
      AuthState.otpSent(" 98000 00001"),
      "Could not send OTP",
    ],
    [
      "verifyOtp",
      (c) => c.verifyOtp("123456", "9800000001"),
      "verifyOtp",
      AuthState.authenticated(priya),
      "Could not log in",
    ],
    [
      "loginWithEmail",
      (c) => c.loginWithEmail("a@b.co", "pw1234"),
      "loginWithEmail",
      AuthState.authenticated(priya),
      "Could not log in",
    ],
    [
      "completePhoneRegistration",
      (c) => c.completePhoneRegistration("Meera", "123456", "9800000001"),
      "verifyOtp",
      AuthState.authenticated(renamed),
      "Could not log in",
    ],
    [
      "completeEmailRegistration",
      (c) => c.completeEmailRegistration("a@b.co", "Meera", "pw1234"),
      "loginWithEmail",
      AuthState.authenticated(renamed),
      "Could not log in",
    ],
  ];

  it.each(cases)("%s: loading, then its outcome", async (_name, run, _op, outcome) => {
    const { cubit, seen } = setUp();
    await run(cubit);
    // The whole list is compared, so a registration that briefly showed priya before the name was
    // saved would fail here.
    expect(seen).toEqual([AuthState.loading, outcome]);
  });

  it.each(cases)("%s: an AuthException ends in failure with its text", async (_name, run, op) => {
    const { cubit, seen } = setUp({ [op]: refused("Invalid OTP") });
    await run(cubit);
    expect(seen).toEqual([AuthState.loading, AuthState.failure("Invalid OTP")]);
  });

  it.each(cases)(
    "%s: any other error also ends in failure, never stuck in loading",
    async (_name, run, op, _o, text) => {
      const lines: string[] = [];
      // The sink is shared by the whole module, so it is removed in the finally block even when an
      // expectation throws.
      const stop = addDebugLogSink((l) => lines.push(l));
      try {
        const { cubit, seen } = setUp({ [op]: broken() });
        await run(cubit);
        // The state carries the operation's own fallback text, while the TypeError goes to the
        // debug log, as the next check shows.
        expect(seen).toEqual([AuthState.loading, AuthState.failure(text)]);
        expect(lines.join("\n")).toContain("TypeError");
      } finally {
        stop();
      }
    },
  );

  it("registration with a blank name only verifies; a refused name fails after the session was made", async () => {
    const blank = setUp();
    // Three spaces trim to nothing, so there is no name to save and the user from verifyOtp is
    // shown as it came.
    await blank.cubit.completePhoneRegistration("   ", "123456", "9800000001");
    expect(blank.repo.updateProfile).not.toHaveBeenCalled();
    expect(blank.cubit.state).toEqual(AuthState.authenticated(priya));

    // The code is accepted first and the name refused second, so the state ends in failure
    // although verifyOtp has already succeeded. The name is trimmed on the way: " Meera " reaches
    // the repository as "Meera".
    const nameRefused = setUp({ updateProfile: refused("The name must have 1 to 60 characters") });
    await nameRefused.cubit.completePhoneRegistration(" Meera ", "123456", "9800000001");
    expect(nameRefused.repo.verifyOtp).toHaveBeenCalledWith("123456", "9800000001");
    expect(nameRefused.repo.updateProfile).toHaveBeenCalledWith("Meera");
    expect(nameRefused.cubit.state).toEqual(AuthState.failure("The name must have 1 to 60 characters"));
  });

  it("a failed password reset shows once while signed out, and never to a signed-in user", async () => {
    const out = setUp({ sendPasswordReset: refused("Please enter a valid email address") });
    expect(await out.cubit.sendPasswordReset("x")).toBe(false);
    expect(await out.cubit.sendPasswordReset("x")).toBe(false);
    // Two calls fail but one state is recorded, because a state equal to the current one is not
    // emitted again.
    expect(out.seen).toEqual([AuthState.failure("Please enter a valid email address")]);

    const inn = await signedIn({ sendPasswordReset: refused("Wrong email or password") });
    expect(await inn.cubit.sendPasswordReset("a@b.co")).toBe(false);
    // The signed-in user's screen gets the message itself, and the state still stays.
    expect(await inn.cubit.requestPasswordReset("a@b.co")).toBe("Wrong email or password");
    // Emitting a failure here would replace the authenticated state, so a signed-in user learns of
    // the refusal through the returned value alone.
    expect(inn.seen).toEqual([]);
    expect(inn.cubit.isAuthenticated).toBe(true);

    const sent = setUp();
    expect(await sent.cubit.sendPasswordReset("a@b.co")).toBe(true);
    expect(sent.seen).toEqual([]);
  });
});

describe("bootstrap", () => {
  it("without a stored token emits initial once, even over the initial state", async () => {
    const { cubit, seen, repo } = setUp();
    await cubit.bootstrap();
    // The cubit already holds initial, yet bootstrap emits it, unlike the repeated failure above;
    // a listener that waits for a first state therefore gets one.
    expect(seen).toEqual([AuthState.initial]);
    expect(repo.me).not.toHaveBeenCalled();
  });

  it("with a stored token shows the placeholder at once, then the real user", async () => {
    // Holding the answer back leaves time to observe the placeholder; with a mock that resolves at
    // once both states could already be there at the first look.
    const me = deferred<User>();
    const { cubit, seen } = setUp({ isLoggedIn: vi.fn(async () => true), me: () => me.promise });
    const running = cubit.bootstrap();
    await vi.waitFor(() => expect(seen).toEqual([AuthState.authenticated(PLACEHOLDER_USER)]));
    // The placeholder has profileComplete set to false, but needsProfile still answers false for
    // it, so a restart does not look like an unfinished profile.
    expect(User.needsProfile(cubit.user!)).toBe(false);
    me.resolve(priya);
    await running;
    expect(seen).toEqual([AuthState.authenticated(PLACEHOLDER_USER), AuthState.authenticated(priya)]);
  });

  // Neither error carries the sessionExpired flag, so neither proves that the session is over, and
  // the stored session has to survive them.
  it.each([
    ["no network", new AuthException("Network error. Please check your connection.")],
    ["an answer that does not read", new TypeError("User: id: expected string")],
  ])("with %s keeps the placeholder and the session", async (_name, error) => {
    const { cubit, seen, repo } = setUp({
      isLoggedIn: vi.fn(async () => true),
      me: vi.fn(async () => {
        throw error;
      }),
    });
    await cubit.bootstrap();
    expect(seen).toEqual([AuthState.authenticated(PLACEHOLDER_USER)]);
    expect(repo.logout).not.toHaveBeenCalled();
  });

  it("a session the server refuses signs out, clears it and ends the account", async () => {
    const { session, calls } = sessionLog();
    const { cubit, seen, repo } = setUp(
      {
        isLoggedIn: vi.fn(async () => true),
        me: vi.fn(async () => {
          // The flag decides, not the text: in the refreshUser test further down, the same message
          // without the flag leaves the user signed in.
          throw new AuthException("session expired", { sessionExpired: true });
        }),
      },
      session,
    );
    await cubit.bootstrap();
    expect(seen).toEqual([AuthState.authenticated(PLACEHOLDER_USER), AuthState.initial]);
    expect(repo.logout).toHaveBeenCalledTimes(1);
    // The account begins as soon as the stored session is restored, before the user is fetched, so
    // the refusal ends an account that had already started.
    expect(calls).toEqual(["signed in", "signed out"]);
  });

  it("a user who signed out while the user was being fetched stays signed out", async () => {
    const me = deferred<User>();
    const { cubit } = setUp({ isLoggedIn: vi.fn(async () => true), me: () => me.promise });
    const running = cubit.bootstrap();
    await vi.waitFor(() => expect(cubit.isAuthenticated).toBe(true));
    // The sign-out completes while the request for the user is still open, so the answer released
    // next belongs to a session that is gone and must not be shown.
    await cubit.logout();
    me.resolve(priya);
    await running;
    expect(cubit.state).toEqual(AuthState.initial);
  });
});

/** A session whose moves are written down, beside what else the test writes. */
function sessionLog() {
  // Tests push their own entries into this array too, which puts session moves, repository calls
  // and emissions into one order.
  const calls: string[] = [];
  const session = new AccountSession();
  session.onChange((signedIn) => calls.push(signedIn ? "signed in" : "signed out"));
  return { session, calls };
}

describe("ending the session", () => {
  it("expireSession signs out of everything and goes to initial; when already initial it does nothing", async () => {
    // No bootstrap has run, so the state is still initial and there is no session to end.
    const idle = setUp();
    await idle.cubit.expireSession();
    expect(idle.repo.logout).not.toHaveBeenCalled();
    expect(idle.seen).toEqual([]);

    const { session, calls } = sessionLog();
    const { cubit, repo, seen } = await signedIn({}, session);
    // The REST client calls it once for every request that met the refused refresh.
    const expire = cubit.expireSession;
    // The three calls start in the same turn, before any of them can finish. Whatever stops the
    // second and third must be in place before the first one waits, or logout would run three
    // times.
    await Promise.all([expire(), expire(), expire()]);
    expect(repo.logout).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([AuthState.initial]);
    expect(calls).toEqual(["signed in", "signed out"]);
  });

  it("the session ends in the state even when clearing storage fails", async () => {
    const failing = vi.fn(async () => {
      throw new Error("delete failed");
    });
    const expiring = await signedIn({ logout: failing });
    // Awaiting without a catch is part of the check: the storage error must not come out of
    // expireSession, nor out of logout below.
    await expiring.cubit.expireSession();
    expect(expiring.cubit.state).toEqual(AuthState.initial);

    const leaving = await signedIn({ logout: failing });
    await leaving.cubit.logout();
    expect(leaving.cubit.state).toEqual(AuthState.initial);
  });

  it("logout ends the account, signs out, then emits initial", async () => {
    const { session, calls } = sessionLog();
    const { cubit, repo, seen } = await signedIn({}, session);
    repo.logout.mockImplementation(async () => {
      calls.push("repository.logout");
    });
    // This listener is added after signedIn, so the emissions of bootstrap are not in the log and
    // "emit" stands for the sign-out alone.
    cubit.subscribe(() => calls.push("emit"));
    await cubit.logout();
    // The account ends first, so work still running for it is already out of date while storage is
    // being cleared, and listeners hear of initial only after that.
    expect(calls).toEqual(["signed in", "signed out", "repository.logout", "emit"]);
    expect(seen).toEqual([AuthState.initial]);
  });

  it("deleteAccount emits initial before its caller hears back; a refusal changes nothing", async () => {
    const { session, calls } = sessionLog();
    const { cubit } = await signedIn({}, session);
    let stateWhenAnswered: AuthState | null = null;
    // The state is captured inside the callback, as a caller would find it; reading it after the
    // await would not show which came first.
    await cubit.deleteAccount().then(() => {
      stateWhenAnswered = cubit.state;
    });
    expect(stateWhenAnswered).toEqual(AuthState.initial);
    expect(calls).toEqual(["signed in", "signed out"]);

    const kept = await signedIn({ deleteAccount: refused("Network error. Please check your connection.") });
    // A refusal comes back as text and not as a rejected promise, with null kept for success.
    expect(await kept.cubit.deleteAccount()).toBe("Network error. Please check your connection.");
    expect(kept.seen).toEqual([]);
  });

  it("logoutAllDevices: a refusal keeps this phone signed in; success signs out here too", async () => {
    const kept = await signedIn({
      logoutAllDevices: refused("Network error. Please check your connection."),
    });
    expect(await kept.cubit.logoutAllDevices()).toBe("Network error. Please check your connection.");
    // Clearing this phone's session before the server agreed would sign the user out here while
    // the other devices stayed signed in.
    expect(kept.repo.logout).not.toHaveBeenCalled();
    expect(kept.cubit.isAuthenticated).toBe(true);

    const { cubit, repo, seen } = await signedIn();
    expect(await cubit.logoutAllDevices()).toBeNull();
    expect(repo.logout).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([AuthState.initial]);
  });
});

describe("the account session", () => {
  // Each sign-out path ends the account before its first await, so a read in flight cannot write for it.
  const signOuts: [string, (c: AuthCubit) => Promise<unknown>][] = [
    ["logout", (c) => c.logout()],
    ["expireSession", (c) => c.expireSession()],
    ["deleteAccount", (c) => c.deleteAccount()],
    ["logoutAllDevices", (c) => c.logoutAllDevices()],
  ];
  it.each(signOuts)("%s ends the account before the repository answers", async (_name, signOut) => {
    const session = new AccountSession();
    const gate = deferred<void>();
    // The gate keeps logout pending until the test opens it, so whatever has changed before then
    // did not wait for logout.
    const slow = vi.fn(() => gate.promise);
    const repo = fakeRepo({
      isLoggedIn: vi.fn(async () => true),
      logout: slow,
      logoutAllDevices: vi.fn(async () => {}),
    });
    const cubit = new AuthCubit(repo, session);
    await cubit.bootstrap();
    // A scope belongs to the account that was current when it was taken, and isCurrent turns false
    // for good once that account ends.
    const scope = session.scope();
    expect(session.signedIn).toBe(true);
    const ending = signOut(cubit);
    // Two turns of the microtask queue let deleteAccount and logoutAllDevices get past their first
    // repository call, which resolves at once. They can end the account only after that answer,
    // since a refusal must change nothing.
    await Promise.resolve();
    await Promise.resolve();
    expect(scope.isCurrent()).toBe(false);
    gate.resolve();
    await ending;
    expect(session.signedIn).toBe(false);
  });

  it("a sign-in begins a new account; the user's refresh after a restore keeps it", async () => {
    const session = new AccountSession();
    const cubit = new AuthCubit(fakeRepo({ isLoggedIn: vi.fn(async () => true) }), session);
    // Taken while nobody is signed in, this scope goes out of date when bootstrap restores the
    // session.
    const before = session.scope();
    await cubit.bootstrap();
    expect(before.isCurrent()).toBe(false);
    const restored = session.scope();
    await cubit.refreshUser();
    // Fetching the user again must not start a new account, or reads already running for the same
    // person would be thrown away.
    expect(restored.isCurrent()).toBe(true);
    await cubit.logout();
    await cubit.verifyOtp("123456", "+919812345678");
    // The same user signs in again, but it counts as a new account: a scope from before the
    // sign-out does not come back to life.
    expect(restored.isCurrent()).toBe(false);
    expect(session.signedIn).toBe(true);
  });
});

describe("account operations", () => {
  // The third entry is the repository method, which can differ from the cubit's: updateName is
  // served by updateProfile. The const assertion keeps these names as literal types.
  it.each([
    [
      "completeProfile",
      (c: AuthCubit) => c.completeProfile("1990-02-03", null, "Meera", null),
      "completeProfile",
    ],
    ["updateName", (c: AuthCubit) => c.updateName("Meera"), "updateProfile"],
    ["uploadAvatar", (c: AuthCubit) => c.uploadAvatar("/tmp/face.jpg"), "uploadAvatar"],
  ] as const)(
    "%s: shows the answer's user; a failure hands back its text and leaves the state",
    async (_n, run, op) => {
      const ok = await signedIn();
      expect(await run(ok.cubit)).toBeNull();
      expect(ok.seen).toEqual([AuthState.authenticated(renamed)]);

      const no = await signedIn({ [op]: refused("This username is already taken") });
      expect(await run(no.cubit)).toBe("This username is already taken");
      expect(no.seen).toEqual([]);

      // An unknown error gives the caller the general network text, so the parser's message stays
      // out of the screen.
      const odd = await signedIn({ [op]: broken() });
      expect(await run(odd.cubit)).toBe("Network error. Please check your connection.");
      expect(odd.seen).toEqual([]);
    },
  );

  it("linkEmail answers null or the text, and never changes the state", async () => {
    const ok = await signedIn();
    expect(await ok.cubit.linkEmail("a@b.co", "pw1234")).toBeNull();
    const no = await signedIn({ linkEmail: refused("This email is already linked to another account") });
    expect(await no.cubit.linkEmail("a@b.co", "pw1234")).toBe(
      "This email is already linked to another account",
    );
    // Both lists are joined so that one check covers the success and the refusal.
    expect([...ok.seen, ...no.seen]).toEqual([]);
  });

  it("refreshUser: an equal user tells nobody; a failure gives null; a late answer after sign-out is dropped", async () => {
    const same = await signedIn();
    // The mock answers priya, the user already shown, so the caller gets the user and listeners
    // hear nothing.
    expect(await same.cubit.refreshUser()).toEqual(priya);
    expect(same.seen).toEqual([]);

    // This exception has the text of an expired session but not the flag, so refreshUser answers
    // null and signs nobody out.
    const failing = await signedIn({ me: refused("session expired") });
    expect(await failing.cubit.refreshUser()).toBeNull();
    expect(failing.seen).toEqual([]);

    const me = deferred<User>();
    const late = await signedIn();
    // The mock is replaced only after signedIn has returned, because bootstrap calls me as well
    // and would wait forever on the open promise.
    late.repo.me.mockImplementation(() => me.promise);
    const pending = late.cubit.refreshUser();
    await late.cubit.logout();
    me.resolve(renamed);
    await pending;
    // Were the late answer applied, the state would be authenticated with renamed instead.
    expect(late.cubit.state).toEqual(AuthState.initial);
  });

  it("exportData gives the map or null", async () => {
    const ok = await signedIn();
    expect(await ok.cubit.exportData()).toEqual({ user: { id: "u-1001" } });
    const no = await signedIn({ exportData: refused("Network error. Please check your connection.") });
    expect(await no.cubit.exportData()).toBeNull();
  });
});

describe("AuthState", () => {
  it.each([
    [AuthState.initial, "AuthState.initial()"],
    [AuthState.loading, "AuthState.loading()"],
    [AuthState.otpSent("+919800000001"), "AuthState.otpSent(phone: +919800000001)"],
    [AuthState.failure("Invalid OTP"), "AuthState.failure(message: Invalid OTP)"],
    [
      AuthState.authenticated(PLACEHOLDER_USER),
      "AuthState.authenticated(user: User(id: , username: , phone: null, email: null, displayName: null, avatarUrl: null, dob: null, profileComplete: false, role: viewer))",
    ],
  ])("%o reads as %s", (state, text) => {
    expect(AuthState.text(state)).toBe(text);
  });

  it("compares by case and payload", () => {
    // Parsed separately from the same values, this is a different object from priya, so equality
    // has to come from the fields.
    const again = User.fromJson({
      id: "u-1001",
      username: "priya_sharma",
      display_name: "Priya",
      profile_complete: true,
    });
    expect(AuthState.equals(AuthState.authenticated(priya), AuthState.authenticated(again))).toBe(true);
    expect(AuthState.equals(AuthState.authenticated(priya), AuthState.authenticated(renamed))).toBe(false);
    // The payload is "1" in both states, so only the case tells them apart.
    expect(AuthState.equals(AuthState.otpSent("1"), AuthState.failure("1"))).toBe(false);
  });

  it("matches some cases, with or without a default", () => {
    // With a handler for failure alone, a loading state makes when return undefined, while
    // maybeWhen passes the state to its default, which here returns "loading".
    const handlers = { failure: (s: { message: string }) => s.message };
    expect(AuthState.when(AuthState.failure("x"), handlers)).toBe("x");
    expect(AuthState.when(AuthState.loading, handlers)).toBeUndefined();
    expect(AuthState.maybeWhen(AuthState.loading, handlers, (s) => s.kind)).toBe("loading");
  });
});
