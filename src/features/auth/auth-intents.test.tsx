/*
 * Guards the sign-in code against overlapping work, in two groups. The first runs AuthCubit alone
 * on a fake repository and lets an answer for one account arrive after another has signed in. The
 * second repeats a call or a tap while the first is still pending and counts what came of it. Both
 * rely on deferred promises, which keep a request open until the test settles it, so the order of
 * events is fixed instead of timed.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { AccountSession } from "../../core/state/account-session";
import type { User } from "../../shared/models/user";
import { AuthCubit, AuthState } from "./domain/auth-cubit";
import {
  aUser,
  deferred,
  fakeRepository,
  renderSignIn,
  resetSignInWorld,
} from "./presentation/sign-in-test-support";

// Vitest hoists vi.mock above the imports, so the factory loads its replacement with a dynamic
// import instead of using a binding that is not initialised yet.
vi.mock("../../app/auth-context", () => import("./presentation/sign-in-test-cubit"));
// Where a sign-in leads: those screens and their services are not under test here.
vi.mock("../shell/presentation/home-shell", () => ({ HomeShell: () => <main>home</main> }));
vi.mock("../stream/presentation/live/stream-screen", () => ({ StreamScreen: () => <main>stream</main> }));

describe("account scope: a user answer asked for one account never shows for the next", () => {
  // Two users with different ids and names, so the final state shows whose answer won.
  const priya = aUser({ id: "u-1", display_name: "Priya" });
  const meera = aUser({ id: "u-2", display_name: "Meera" });
  // The repository methods whose answer a case can hold back; each of them resolves to a user.
  type Slow = "me" | "updateProfile" | "uploadAvatar" | "completeProfile";
  // Each case pairs the repository method to delay with the cubit call that leads to it.
  const cases: { name: string; slow: Slow; ask: (c: AuthCubit) => Promise<unknown> }[] = [
    { name: "refreshUser", slow: "me", ask: (c) => c.refreshUser() },
    { name: "updateName", slow: "updateProfile", ask: (c) => c.updateName("Priya") },
    { name: "uploadAvatar", slow: "uploadAvatar", ask: (c) => c.uploadAvatar(new Blob() as never) },
    {
      name: "completeProfile",
      slow: "completeProfile",
      ask: (c) => c.completeProfile("1990-03-05", null, "Priya", null),
    },
  ];
  // The order matters: Priya's session starts, her request is left open, she signs out, Meera
  // signs in, and only then does Priya's answer arrive. The state must still be Meera's.
  it.each(cases)("$name answered after a sign-out and the next sign-in", async ({ slow, ask }) => {
    const late = deferred<User>();
    const repo = fakeRepository();
    repo.isLoggedIn.mockResolvedValue(true);
    repo.me.mockResolvedValue(priya);
    repo.verifyOtp.mockResolvedValue(meera);
    const cubit = new AuthCubit(repo, new AccountSession());
    await cubit.bootstrap();
    // Set after bootstrap, so that starting the session cannot use up the held answer in the case
    // that delays me. It applies once; later calls get the ordinary mock.
    repo[slow].mockImplementationOnce(() => late.promise);
    // Not awaited here, because the request stays open until late is resolved below.
    const asked = ask(cubit);
    await cubit.logout();
    await cubit.verifyOtp("123456", "+919812345678");
    late.resolve(priya);
    await asked;
    expect(cubit.state).toEqual(AuthState.authenticated(meera));
  });
});

describe("one tap, one action", () => {
  // The screens are searched by English labels, so the locale is part of the reset.
  beforeEach(() => resetSignInWorld("en"));

  it("a code completed while VERIFY is pressed checks once, and a failing duplicate never signs the user out", async () => {
    const repo = fakeRepository();
    const answer = deferred<User>();
    // The first check stays open and any further one would be rejected. A duplicate that got
    // through would thus show twice: in the call count and as a failure competing with the
    // successful sign-in.
    repo.verifyOtp.mockImplementationOnce(() => answer.promise).mockRejectedValue(new Error("code used"));
    const cubit = new AuthCubit(repo, new AccountSession());
    const first = cubit.verifyOtp("123456", "+919812345678");
    // Started while the first call is still waiting for its answer, which is the overlap under
    // test.
    const second = cubit.verifyOtp("123456", "+919812345678");
    answer.resolve(aUser());
    await Promise.all([first, second]);
    expect(repo.verifyOtp).toHaveBeenCalledTimes(1);
    expect(cubit.state.kind).toBe("authenticated");
  });

  // Each entry carries its own steps, since the screens are reached and operated differently; the
  // shared it.each only runs them.
  const screens: { name: string; run: () => Promise<void> }[] = [
    {
      name: "'Forgot Password?' pressed twice asks for one mail",
      run: async () => {
        const { repo } = renderSignIn("/login");
        const sent = deferred<void>();
        // The mail request stays pending during both clicks. The implementation is not limited to
        // one call, so a second request would be accepted and counted.
        repo.sendPasswordReset.mockImplementation(() => sent.promise);
        fireEvent.click(screen.getByRole("button", { name: "Login with email instead" }));
        fireEvent.change(screen.getByLabelText("Email Address"), { target: { value: "priya@example.com" } });
        const button = screen.getByRole("button", { name: "Forgot Password?" });
        fireEvent.click(button);
        fireEvent.click(button);
        // Resolving inside act lets the screen finish its updates before the count is read.
        await act(async () => sent.resolve());
        expect(repo.sendPasswordReset).toHaveBeenCalledTimes(1);
      },
    },
    {
      name: "the login's dial code tapped twice opens one country list",
      run: async () => {
        renderSignIn("/login");
        const chip = screen.getByTestId("dial-code-chip");
        // Both clicks are fired with no await in between, so the second comes before the list has
        // had time to open.
        fireEvent.click(chip);
        fireEvent.click(chip);
        await screen.findByTestId("country-picker");
        // Lets outstanding updates run, so that a second list, if one were on its way, would be
        // there to be counted.
        await act(async () => {});
        expect(screen.getAllByTestId("country-picker")).toHaveLength(1);
      },
    },
    {
      name: "the registration's dial code tapped twice opens one country list",
      run: async () => {
        renderSignIn("/register");
        // The chip is awaited here, whereas the login test reads it straight after rendering.
        const chip = await screen.findByTestId("dial-code-chip");
        fireEvent.click(chip);
        fireEvent.click(chip);
        await screen.findByTestId("country-picker");
        await act(async () => {});
        expect(screen.getAllByTestId("country-picker")).toHaveLength(1);
      },
    },
  ];
  it.each(screens)("$name", async ({ run }) => run());
});
