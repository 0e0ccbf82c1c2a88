/*
 * Drives the registration screen through its rendered controls and checks the messages shown, the
 * router's stack and the calls that reach the mocked repository. Tests enter through
 * `openRegistration`, which pushes the screen on top of `/login`, and the step-two groups build on
 * it with helpers that fill in step one. The shared sign-in state is reset before each test
 * together with the language, which must match the labels the queries look for. Most tests use
 * real timers and `userEvent`; the countdown test switches to fake timers and `fireEvent`.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import {
  AuthState,
  aUser,
  recordSnacks,
  refusal,
  renderSignIn,
  resetSignInWorld,
} from "./sign-in-test-support";

// Vitest hoists `vi.mock` above the imports, so the screen receives the test cubit although the
// support module is imported further up.
vi.mock("../../../app/auth-context", () => import("./sign-in-test-cubit"));
// Where a sign-in leads: those screens and their services are not under test here.
vi.mock("../../shell/presentation/home-shell", () => ({ HomeShell: () => <main>home</main> }));
vi.mock("../../stream/presentation/live/stream-screen", () => ({ StreamScreen: () => <main>stream</main> }));

/**
 * A string label must match in full, so "Password" does not also find "Confirm password". The
 * query throws when nothing or more than one element matches.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Only finds the button, despite its name; the caller does the clicking.
 */
const press = (name: string) => screen.getByRole("button", { name });

/**
 * Leaves the stack at `/login`, `/register`, which the location checks below rely on. `shown`
 * collects the messages raised from here on.
 */
function openRegistration() {
  const app = renderSignIn("/login");
  act(() => {
    void app.router.push("/register");
  });
  return { ...app, shown: recordSnacks() };
}

describe("RegisterScreen, step one", () => {
  beforeEach(() => resetSignInWorld("en"));

  // The second row has a blank name and a bad number, and expects the name message: the name is
  // checked first. "98123" has five digits, one short of the minimum of six.
  it.each([
    { name: "", contact: "9812345678", message: "Please enter your name" },
    { name: "   ", contact: "x", message: "Please enter your name" },
    { name: "Meera", contact: "98123", message: "Please enter a valid mobile number" },
  ])("refuses name $name and number $contact with “$message”", async ({ name, contact, message }) => {
    const user = userEvent.setup();
    const { repo, shown } = openRegistration();
    if (name) await user.type(field("Full name"), name);
    await user.type(field("Mobile number"), contact);
    await user.click(press("CONTINUE"));
    // Comparing the whole list also proves that the message appeared once and that no other came
    // with it.
    expect(shown).toEqual([message]);
    expect(repo.sendOtp).not.toHaveBeenCalled();
  });

  // Leading zeros are dropped under +91, so "009812345678" goes out as "+919812345678", but kept
  // under +44, where "07911123456" becomes "+4407911123456". The first row shows that six digits
  // are enough.
  it.each([
    { dial: "+91", typed: "981234", sent: "+91981234" },
    { dial: "+91", typed: "009812345678", sent: "+919812345678" },
    { dial: "+44", typed: "07911123456", sent: "+4407911123456" },
  ])("sends $typed under $dial as $sent and waits on step one", async ({ dial, typed, sent }) => {
    const user = userEvent.setup();
    const { repo } = openRegistration();
    // A promise that never settles keeps the request pending, so the final check sees the screen
    // before any answer: step one must stay until the code is really sent.
    const sending = new Promise<void>(() => {});
    repo.sendOtp.mockReturnValueOnce(sending);
    if (dial !== "+91") {
      // The search is limited to the register screen because `/login` is still on the stack
      // beneath it.
      const chip = within(screen.getByTestId("register-screen")).getByTestId("dial-code-chip");
      await user.click(chip);
      const sheet = await screen.findByTestId("country-picker");
      await user.type(within(sheet).getByRole("textbox"), "+44");
      await user.click(within(sheet).getByRole("button", { name: /United Kingdom/ }));
      // The picker hands its choice back through a promise, so the chip changes a little after the
      // click.
      await waitFor(() => expect(chip).toHaveTextContent(dial));
    }
    await user.type(field("Full name"), "Meera");
    await user.type(field("Mobile number"), typed);
    await user.click(press("CONTINUE"));
    expect(repo.sendOtp).toHaveBeenCalledWith(sent);
    expect(screen.getByTestId("register-steps")).toHaveAttribute("data-step", "1");
  });

  it("a pasted number with the +91 in front is sent with the dial code once", async () => {
    const user = userEvent.setup();
    const { repo } = openRegistration();
    await user.type(field("Full name"), "Meera");
    await user.click(field("Mobile number"));
    // The zeros, the country code and the blanks all go as the text enters the field, leaving
    // "9800000001". The dial code added on sending therefore appears once.
    await user.paste("0091 98000 00001");
    expect(field("Mobile number")).toHaveValue("9800000001");
    await user.click(press("CONTINUE"));
    expect(repo.sendOtp).toHaveBeenCalledWith("+919800000001");
  });

  // The rule is loose: "a@b." passes with nothing after the dot, while "a@.c" fails because a
  // character is needed between "@" and the dot. Blanks around the address do not matter, but one
  // inside it does.
  it.each([
    ["a@b.c", true],
    ["a@b.", true],
    ["  Meera@Example.COM ", true],
    ["a@.c", false],
    ["@b.c", false],
    ["a b@c.d", false],
  ])("in e-mail mode %j moves on: %s, without any request", async (email, passes) => {
    const user = userEvent.setup();
    const { repo, shown } = openRegistration();
    await user.type(field("Full name"), "Meera");
    await user.click(press("Register with email"));
    await user.type(field("Email address"), email);
    await user.click(press("CONTINUE"));
    expect(screen.getByTestId("register-steps")).toHaveAttribute("data-step", passes ? "2" : "1");
    expect(shown).toEqual(passes ? [] : ["Please enter a valid email address"]);
    // In e-mail mode the first step is checked on the device alone; no request is due before the
    // passwords are entered.
    expect(repo.sendOtp).not.toHaveBeenCalled();
    expect(repo.loginWithEmail).not.toHaveBeenCalled();
  });

  it("clears the contact but keeps the name when the contact kind is switched", async () => {
    const user = userEvent.setup();
    openRegistration();
    await user.type(field("Full name"), "Meera");
    await user.type(field("Mobile number"), "98a12-345");
    // The field filters while typing: the letter and the dash of "98a12-345" never stay in it.
    expect(field("Mobile number").value).toBe("9812345");
    await user.click(press("Register with email"));
    expect(field("Email address").value).toBe("");
    expect(field("Full name").value).toBe("Meera");
    await user.click(press("Register with mobile number"));
    // Switching back does not restore the earlier number, because both kinds share one stored
    // value.
    expect(field("Mobile number").value).toBe("");
  });

  it("goes to the login screen, alone, from the back arrow and the Log in link", async () => {
    const user = userEvent.setup();
    const { locations } = openRegistration();
    await user.click(press("Back"));
    // A single entry shows that the register page was not left on the stack beneath the login
    // screen.
    expect(locations()).toEqual(["/login"]);
    // Returns to registration from the login screen, so the link can be tried as a second way out.
    await user.click(press("Register Now"));
    await user.click(press("Log in"));
    expect(locations()).toEqual(["/login"]);
  });

  it("goes on to the welcome screen when signed in, also from step one", () => {
    const { cubit, locations } = openRegistration();
    // Sets the state directly on the cubit with the form untouched: the move to the welcome screen
    // depends on the state alone, not on the step.
    act(() => cubit.set(AuthState.authenticated(aUser())));
    expect(locations()).toEqual(["/welcome-subscribe"]);
  });
});

describe("RegisterScreen, mobile step two", () => {
  beforeEach(() => resetSignInWorld("en"));

  // The blanks around the name and the leading zero are deliberate input: later tests check that
  // the fields keep them while the number sent does not. The wait is needed because step two opens
  // only after `sendOtp` has resolved.
  async function toStepTwo(user: ReturnType<typeof userEvent.setup>) {
    const app = openRegistration();
    await user.type(field("Full name"), " Meera ");
    await user.type(field("Mobile number"), "09812345678");
    await user.click(press("CONTINUE"));
    await waitFor(() => expect(screen.getByTestId("register-steps")).toHaveAttribute("data-step", "2"));
    return app;
  }

  it("moves to step two on the sent code, in place, and registers on the sixth digit", async () => {
    const user = userEvent.setup();
    const { repo, cubit, locations } = await toStepTwo(user);
    // Both steps share one route, so the stack is the same as before the code was sent.
    expect(locations()).toEqual(["/login", "/register"]);
    expect(screen.getByTestId("register-message")).toHaveTextContent("We sent a code to ••••••• 5678");
    expect(screen.getByTestId("resend-row")).toHaveTextContent("Resend code 01:59");

    // Nothing is clicked first, so this also requires the first box to have focus when step two
    // opens. Five digits are one too few, and REGISTER must then do nothing.
    await user.keyboard("48291");
    await user.click(press("REGISTER"));
    expect(repo.verifyOtp).not.toHaveBeenCalled();
    // The click on REGISTER moved the focus away, so the sixth box, at index 5, is focused again.
    // Its digit alone starts the registration.
    await user.click(screen.getAllByRole("textbox", { name: /^Digit/ })[5]);
    await user.keyboard("3");
    // The name goes over as typed; the cubit trims it and stores it as the display name.
    await waitFor(() => expect(locations()).toEqual(["/welcome-subscribe"]));
    expect(repo.verifyOtp).toHaveBeenCalledWith("482913", "+919812345678");
    expect(repo.updateProfile).toHaveBeenCalledWith("Meera");
    expect(cubit.state).toEqual(AuthState.authenticated(aUser({ display_name: "Meera" })));
  });

  it("returns to step one with everything filled on Back, and a new Continue sends a new code", async () => {
    const user = userEvent.setup();
    const { repo } = await toStepTwo(user);
    await user.click(press("Back"));
    expect(screen.getByTestId("register-steps")).toHaveAttribute("data-step", "1");
    expect(field("Full name").value).toBe(" Meera ");
    expect(field("Mobile number").value).toBe("09812345678");
    await user.click(press("CONTINUE"));
    await waitFor(() => expect(screen.getByTestId("register-steps")).toHaveAttribute("data-step", "2"));
    // One call came from the helper and one from this Continue: a code is requested again even
    // though the number has not changed.
    expect(repo.sendOtp).toHaveBeenCalledTimes(2);
    // Fresh boxes: the earlier step two left no code behind.
    expect(
      screen.getAllByRole("textbox", { name: /^Digit/ }).map((b) => (b as HTMLInputElement).value),
    ).toEqual(["", "", "", "", "", ""]);
  });

  it("counts down, resends in place and restarts the count, even when the resend fails", async () => {
    // Must come before rendering, so that the countdown is created on the fake clock. `fireEvent`
    // is used below because `userEvent` waits on timers of its own between actions.
    vi.useFakeTimers();
    try {
      const { repo, locations, shown } = openRegistration();
      fireEvent.change(field("Full name"), { target: { value: "Meera" } });
      fireEvent.change(field("Mobile number"), { target: { value: "9812345678" } });
      fireEvent.click(press("CONTINUE"));
      // Lets the pending promises settle without moving the fake clock.
      await act(async () => {});
      expect(screen.getByTestId("resend-row")).toHaveTextContent("Resend code 01:59");
      // 01:59 is 119 seconds, so this brings the count to its end and the "Resend code" button
      // into reach.
      act(() => vi.advanceTimersByTime(119_000));
      repo.sendOtp.mockRejectedValueOnce(refusal("Could not send OTP"));
      fireEvent.click(press("Resend code"));
      await act(async () => {});
      expect(shown).toEqual(["Could not send OTP"]);
      expect(screen.getByTestId("register-steps")).toHaveAttribute("data-step", "2");
      // The count is back at its start although the request failed: it restarts with the tap, not
      // with the answer.
      expect(screen.getByTestId("resend-row")).toHaveTextContent("Resend code 01:59");
      expect(locations()).toEqual(["/login", "/register"]);

      // Back stops the count.
      const timers = vi.getTimerCount();
      fireEvent.click(press("Back"));
      // Compared with the number just before the tap, so other timers still pending do not affect
      // the result.
      expect(vi.getTimerCount()).toBe(timers - 1);
    } finally {
      // In `finally`, so that a failed check does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it("shows a wrong code once and stays on step two with the digits", async () => {
    const user = userEvent.setup();
    const { repo, shown } = await toStepTwo(user);
    repo.verifyOtp.mockRejectedValueOnce(refusal("Invalid OTP"));
    // A paste fills all six boxes at once and, like typing the last digit, submits without a press
    // on REGISTER.
    await user.paste("000000");
    await waitFor(() => expect(shown).toEqual(["Invalid OTP"]));
    expect(screen.getByTestId("register-steps")).toHaveAttribute("data-step", "2");
  });
});

describe("RegisterScreen, e-mail step two", () => {
  beforeEach(() => resetSignInWorld("en"));

  // The address has a leading blank and a capital, so the sign-in test can check its clean-up. No
  // wait is needed, as e-mail mode changes step without a request.
  async function toPasswords(user: ReturnType<typeof userEvent.setup>) {
    const app = openRegistration();
    await user.type(field("Full name"), "Meera");
    await user.click(press("Register with email"));
    await user.type(field("Email address"), " Meera@Example.com");
    await user.click(press("CONTINUE"));
    return app;
  }

  // Each row breaks one rule only: "12345" is too short but matches, while "secret1" and "secret2"
  // are long enough but differ.
  it.each([
    { password: "12345", confirmation: "12345", message: "Password must be at least 6 characters" },
    { password: "secret1", confirmation: "secret2", message: "Passwords do not match" },
  ])("refuses $password / $confirmation with “$message”", async ({ password, confirmation, message }) => {
    const user = userEvent.setup();
    const { repo, shown } = await toPasswords(user);
    await user.type(field("Password"), password);
    await user.type(field("Confirm password"), confirmation);
    await user.click(press("REGISTER"));
    expect(shown).toEqual([message]);
    expect(repo.loginWithEmail).not.toHaveBeenCalled();
  });

  it("registers with the lower-cased address and goes on to the welcome screen", async () => {
    const user = userEvent.setup();
    const { repo, locations } = await toPasswords(user);
    expect(screen.getByText("Choose a secure password")).toBeInTheDocument();
    await user.type(field("Password"), "secret1");
    await user.type(field("Confirm password"), "secret1");
    await user.click(press("Show password"));
    // The eye was tapped in the password field, yet the confirmation is revealed too: one setting
    // covers both.
    expect(field("Confirm password")).toHaveAttribute("type", "text");
    await user.click(press("REGISTER"));
    await waitFor(() => expect(locations()).toEqual(["/welcome-subscribe"]));
    expect(repo.loginWithEmail).toHaveBeenCalledWith("meera@example.com", "secret1");
    expect(repo.updateProfile).toHaveBeenCalledWith("Meera");
  });

  it("shows a refused sign-in once and keeps the passwords", async () => {
    const user = userEvent.setup();
    const { repo, shown } = await toPasswords(user);
    repo.loginWithEmail.mockRejectedValueOnce(refusal("Wrong email or password"));
    await user.type(field("Password"), "secret1");
    await user.type(field("Confirm password"), "secret1");
    await user.click(press("REGISTER"));
    await waitFor(() => expect(shown).toEqual(["Wrong email or password"]));
    // The failure leaves the form mounted, so the user can try again without retyping.
    expect(field("Password").value).toBe("secret1");
  });
});

describe("RegisterScreen in Hindi", () => {
  beforeEach(() => resetSignInWorld("hi"));

  it("labels its buttons with the Hindi verb and the English word", () => {
    openRegistration();
    const label = document.querySelector("[data-testid=register-screen] .auth-gradient-button")?.textContent;
    // Compares the raw text content, so the doubled blanks around the dot count; a text query
    // would collapse them by default.
    expect(label).toBe("आगे बढ़ें  ·  CONTINUE");
    expect(screen.getByText("नया खाता बनाएँ")).toBeInTheDocument();
  });
});
