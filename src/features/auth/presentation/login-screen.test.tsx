/*
 * Drives the sign-in screen through its rendered routes the way a user would: typing, pasting and
 * clicking, then checking the calls on a mocked repository, the route stack, the snack bars and
 * the cubit's state. The first group covers the phone number and its dial code, the second the
 * e-mail form, the third how the screen follows the shared sign-in state. Each test starts from a
 * reset world in English and renders its own app; two of them switch to Hindi before rendering.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { localeController } from "../../../core/locale";
import {
  AuthState,
  deferred,
  recordSnacks,
  refusal,
  renderSignIn,
  resetSignInWorld,
} from "./sign-in-test-support";

// vi.mock is hoisted above the imports, so the factory loads its module with a dynamic import and
// does not refer to anything imported at the top.
vi.mock("../../../app/auth-context", () => import("./sign-in-test-cubit"));
// Where a sign-in leads: those screens and their services are not under test here.
vi.mock("../../shell/presentation/home-shell", () => ({ HomeShell: () => <main>home</main> }));
vi.mock("../../stream/presentation/live/stream-screen", () => ({ StreamScreen: () => <main>stream</main> }));

/**
 * Looked up anew on each call, since a mode switch removes the field and later creates another.
 * Throws in e-mail mode, where there is no such label.
 */
const numberField = () => screen.getByLabelText("Mobile Number") as HTMLInputElement;
/**
 * Gives an empty list when nothing is shown, so comparing it with a one-item list also proves that
 * no second message is on screen.
 */
const snackTexts = () => screen.queryAllByTestId("snack-bar").map((s) => s.textContent);

/**
 * Works from phone mode only, because the button exists only there. It is also usable while a
 * request is running.
 */
async function toEmailMode(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole("button", { name: "Login with email instead" }));
}

describe("LoginScreen, phone", () => {
  beforeEach(() => resetSignInWorld("en"));

  // Covers the lower edge of the length rule: "98765" is refused, and one more digit makes
  // "987654", which passes.
  it("refuses five digits under the field and sends six with the dial code", async () => {
    const user = userEvent.setup();
    const { repo } = renderSignIn("/login");
    await user.type(numberField(), "98765");
    await user.click(screen.getByRole("button", { name: "Get OTP" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Enter a valid number");
    // The message alone would not prove that the number was held back.
    expect(repo.sendOtp).not.toHaveBeenCalled();

    await user.type(numberField(), "4");
    // The message stays until the next check.
    expect(screen.getByRole("alert")).toHaveTextContent("Enter a valid number");
    await user.click(screen.getByRole("button", { name: "Get OTP" }));
    // submit clears the message before it sends, so it is gone whatever the request does.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(repo.sendOtp).toHaveBeenCalledWith("+91987654");
  });

  // The text holds 17 digits among a letter, a hyphen and a space. The first fifteen stay, so the
  // final "43" is dropped.
  it("admits digits only, at most fifteen", async () => {
    const user = userEvent.setup();
    renderSignIn("/login");
    await user.type(numberField(), "98a7-6 5432109876543");
    expect(numberField().value).toBe("987654321098765");
  });

  // The first three rows write the chip's own code in different ways, and it must be removed from
  // the field. Left in, "919800000001" would go out with 91 twice, as "+91919800000001".
  it.each([
    { pasted: "+91 98000 00001", kept: "9800000001" },
    { pasted: "0091-98000-00001", kept: "9800000001" },
    { pasted: " +919800000001", kept: "9800000001" },
    // another country's code is not the chip's: the digits stay as they are
    { pasted: "+44 7911 123456", kept: "447911123456" },
    { pasted: "98000 00001", kept: "9800000001" },
  ])("a pasted $pasted keeps $kept and is sent once with +91", async ({ pasted, kept }) => {
    const user = userEvent.setup();
    const { repo } = renderSignIn("/login");
    // paste() goes to the focused element, so the field is clicked first.
    await user.click(numberField());
    await user.paste(pasted);
    expect(numberField().value).toBe(kept);
    await user.click(screen.getByRole("button", { name: "Get OTP" }));
    // The dial code is put in front of whatever the field kept, so even the +44 row is sent under
    // +91, as "+91447911123456".
    expect(repo.sendOtp).toHaveBeenCalledWith(`+91${kept}`);
  });

  // The counterpart to the pasted "0091" above: when the digits arrive one at a time, nothing may
  // vanish under the user's fingers.
  it("typing 0091… by hand keeps every digit typed", async () => {
    const user = userEvent.setup();
    renderSignIn("/login");
    await user.type(numberField(), "00919800");
    expect(numberField().value).toBe("00919800");
  });

  // Leading zeros stay visible in the field and are dropped only on sending. They do count towards
  // the length: the second row is 13 characters long, still within fifteen.
  it.each([
    { typed: "09812345678", sent: "+919812345678" },
    { typed: "0009812345678", sent: "+919812345678" },
    // Zeros only pass the length rule and leave the dial code alone.
    { typed: "000000", sent: "+91" },
  ])("under +91 sends $typed as $sent", async ({ typed, sent }) => {
    const user = userEvent.setup();
    const { repo } = renderSignIn("/login");
    await user.type(numberField(), typed);
    await user.click(screen.getByRole("button", { name: "Get OTP" }));
    expect(repo.sendOtp).toHaveBeenCalledWith(sent);
  });

  // The zero rule belongs to +91. With +44 chosen, the zero of "07911123456" must reach the
  // repository.
  it("keeps the leading zeros after another country is chosen, and keeps the typed number", async () => {
    const user = userEvent.setup();
    const { repo } = renderSignIn("/login");
    await user.type(numberField(), "07911123456");
    await user.click(screen.getByTestId("dial-code-chip"));
    // The sheet opens on top of the screen, whose number field is a textbox too, so the search
    // below is limited to the sheet.
    const sheet = await screen.findByTestId("country-picker");
    await user.type(within(sheet).getByRole("textbox"), "united king");
    await user.click(within(sheet).getByRole("button", { name: /United Kingdom/ }));
    // The choice comes back through a promise, so the chip changes a little after the click.
    await waitFor(() => expect(screen.getByTestId("dial-code-chip")).toHaveTextContent("🇬🇧+44"));
    expect(numberField().value).toBe("07911123456");
    await user.click(screen.getByRole("button", { name: "Get OTP" }));
    expect(repo.sendOtp).toHaveBeenCalledWith("+4407911123456");
  });

  // The whole route stack is compared, so a code screen pushed twice would fail here.
  it("opens one code screen for the number once the code is sent", async () => {
    const user = userEvent.setup();
    const { locations } = renderSignIn("/login");
    await user.type(numberField(), "9812345678");
    await user.click(screen.getByRole("button", { name: "Get OTP" }));
    await waitFor(() => expect(locations()).toEqual(["/login", "/otp"]));
    // The code screen shows the number that came with the route, masked down to its last four
    // digits.
    expect(screen.getByTestId("otp-message")).toHaveTextContent("We sent a 6-digit code to ••••••••• 5678");
  });
});

describe("LoginScreen, e-mail", () => {
  beforeEach(() => resetSignInWorld("en"));

  // The rows fail for one reason each: no @, no dot after the @, and a password of five
  // characters, one short of the minimum.
  it.each([
    { email: "priya.example.com", password: "secret1", message: "Please enter a valid email address" },
    { email: "priya@examplecom", password: "secret1", message: "Please enter a valid email address" },
    { email: "priya@example.com", password: "12345", message: "Password must be at least 6 characters" },
  ])("refuses $email / $password with “$message”", async ({ email, password, message }) => {
    const user = userEvent.setup();
    const { repo } = renderSignIn("/login");
    await toEmailMode(user);
    await user.type(screen.getByLabelText("Email Address"), email);
    await user.type(screen.getByLabelText("Password"), password);
    await user.click(screen.getByRole("button", { name: "SIGN IN" }));
    expect(snackTexts()).toEqual([message]);
    expect(repo.loginWithEmail).not.toHaveBeenCalled();
  });

  // The password holds a leading and an inner space, and both must arrive, since trimming it would
  // change the secret. {Enter} presses the key in the password field, so no button is clicked.
  it("signs in with the trimmed address and the password as typed, also from the keyboard's done key", async () => {
    const user = userEvent.setup();
    const { repo } = renderSignIn("/login");
    await toEmailMode(user);
    await user.type(screen.getByLabelText("Email Address"), "  priya@example.com ");
    await user.type(screen.getByLabelText("Password"), " pass word{Enter}");
    expect(repo.loginWithEmail).toHaveBeenCalledWith("priya@example.com", " pass word");
  });

  // The same input element is checked before and after the tap: only its type changes, so what was
  // typed is not lost.
  it("shows the password only after a tap on the eye", async () => {
    const user = userEvent.setup();
    renderSignIn("/login");
    await toEmailMode(user);
    const password = screen.getByLabelText("Password");
    expect(password).toHaveAttribute("type", "password");
    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(password).toHaveAttribute("type", "text");
  });

  // The first click has an empty address and must stop before the repository. The second goes
  // through, and the success message waits for the request to finish.
  it("asks for the address before a password reset, then reports the mail as sent", async () => {
    const user = userEvent.setup();
    const { repo } = renderSignIn("/login");
    await toEmailMode(user);
    await user.click(screen.getByRole("button", { name: "Forgot Password?" }));
    expect(snackTexts()).toEqual(["Please enter your email first"]);
    expect(repo.sendPasswordReset).not.toHaveBeenCalled();

    await user.type(screen.getByLabelText("Email Address"), "priya@example.com");
    await user.click(screen.getByRole("button", { name: "Forgot Password?" }));
    await waitFor(() => expect(snackTexts()).toEqual(["A password reset link has been sent to your email"]));
    expect(repo.sendPasswordReset).toHaveBeenCalledWith("priya@example.com");
  });

  // The screen sees a refusal in two places: the reset call returns without success and the cubit
  // enters its failure state. Only the second may produce a message, hence the exact list.
  it("shows a refused reset once, from the failure state", async () => {
    const user = userEvent.setup();
    const { repo, cubit } = renderSignIn("/login");
    repo.sendPasswordReset.mockRejectedValueOnce(refusal("No account for this email"));
    await toEmailMode(user);
    await user.type(screen.getByLabelText("Email Address"), "nobody@example.com");
    await user.click(screen.getByRole("button", { name: "Forgot Password?" }));
    await waitFor(() => expect(cubit.state).toEqual(AuthState.failure("No account for this email")));
    expect(snackTexts()).toEqual(["No account for this email"]);
  });

  // Both modes keep their text in the same state, so without the clearing the number would turn up
  // as the e-mail address. The second switch to e-mail proves that the old address and password
  // are gone too.
  it("empties both fields on each switch", async () => {
    const user = userEvent.setup();
    renderSignIn("/login");
    await user.type(numberField(), "9812345678");
    await toEmailMode(user);
    expect(screen.getByLabelText("Email Address")).toHaveValue("");
    await user.type(screen.getByLabelText("Email Address"), "priya@example.com");
    await user.type(screen.getByLabelText("Password"), "secret1");
    await user.click(screen.getByRole("button", { name: "Login with mobile number instead" }));
    expect(numberField().value).toBe("");
    await toEmailMode(user);
    expect(screen.getByLabelText("Email Address")).toHaveValue("");
    expect(screen.getByLabelText("Password")).toHaveValue("");
  });
});

describe("LoginScreen and the sign-in state", () => {
  beforeEach(() => resetSignInWorld("en"));

  // The deferred promise holds the first request open, so the state stays at loading until the
  // test rejects it. Everything up to that point runs while busy.
  it("is busy while loading: spinners, inert actions, but the switch still works", async () => {
    const user = userEvent.setup();
    const { repo, cubit } = renderSignIn("/login");
    const sending = deferred();
    repo.sendOtp.mockReturnValueOnce(sending.promise);
    await user.type(numberField(), "9812345678");
    await user.click(screen.getByRole("button", { name: "Get OTP" }));
    expect(cubit.state.kind).toBe("loading");
    // Still found by name although the spinner has replaced the visible text, because the button
    // carries an aria-label.
    const getOtp = screen.getByRole("button", { name: "Get OTP" });
    expect(within(getOtp).getByTestId("auth-spinner")).toBeInTheDocument();
    await user.click(getOtp);
    // The button takes the click while busy, so the count shows that submit itself turned the
    // second one away.
    expect(repo.sendOtp).toHaveBeenCalledTimes(1);

    // Switching modes during the request is allowed; the e-mail form then appears busy as well, as
    // both modes share one sign-in state.
    await toEmailMode(user);
    await user.type(screen.getByLabelText("Email Address"), "priya@example.com");
    await user.type(screen.getByLabelText("Password"), "secret1{Enter}");
    await user.click(screen.getByRole("button", { name: "SIGN IN" }));
    await user.click(screen.getByRole("button", { name: "Forgot Password?" }));
    expect(
      within(screen.getByRole("button", { name: "SIGN IN" })).getByTestId("auth-spinner"),
    ).toBeInTheDocument();
    // Enter, the sign-in button and the reset link were each tried with valid input, so only the
    // busy state can have stopped them.
    expect(repo.loginWithEmail).not.toHaveBeenCalled();
    expect(repo.sendPasswordReset).not.toHaveBeenCalled();

    // Awaiting an async act lets the rejection travel through the cubit and the re-render before
    // the next check.
    await act(async () => sending.reject(refusal("Could not send OTP")));
    expect(screen.queryByTestId("auth-spinner")).toBeNull();
    await user.click(screen.getByRole("button", { name: "SIGN IN" }));
    // Exactly one call: the attempts made while busy were dropped, not queued for later.
    expect(repo.loginWithEmail).toHaveBeenCalledOnce();
  });

  // The first sign-in is refused and the second is not, with the fields left alone in between.
  // That second click works only because the address and password were kept.
  it("shows a failure once, keeps the fields, and leaves the screen to the redirect on success", async () => {
    const user = userEvent.setup();
    const { repo, locations } = renderSignIn("/login");
    const shown = recordSnacks();
    repo.loginWithEmail.mockRejectedValueOnce(refusal("Wrong email or password"));
    await toEmailMode(user);
    await user.type(screen.getByLabelText("Email Address"), "priya@example.com");
    await user.type(screen.getByLabelText("Password"), "wrong-one");
    await user.click(screen.getByRole("button", { name: "SIGN IN" }));
    await waitFor(() => expect(snackTexts()).toEqual(["Wrong email or password"]));
    expect(shown).toEqual(["Wrong email or password"]);
    expect(screen.getByLabelText("Email Address")).toHaveValue("priya@example.com");
    expect(screen.getByLabelText("Password")).toHaveValue("wrong-one");

    await user.click(screen.getByRole("button", { name: "SIGN IN" }));
    // The stack is now just "/", so the sign-in screen was replaced and not merely covered.
    await waitFor(() => expect(locations()).toEqual(["/"]));
  });

  // The sign-in screen stays mounted under the registration screen and shares its cubit. The
  // states are set by hand here, without a request.
  it("acts only while on top: a code asked for by the registration screen opens no code screen here", async () => {
    const user = userEvent.setup();
    const { cubit, locations } = renderSignIn("/login");
    const shown = recordSnacks();
    await user.click(screen.getByRole("button", { name: "Register Now" }));
    expect(locations()).toEqual(["/login", "/register"]);

    // If both screens reacted, the message would be recorded twice.
    act(() => cubit.set(AuthState.failure("Could not send OTP")));
    act(() => cubit.set(AuthState.otpSent("+919812345678")));
    expect(locations()).toEqual(["/login", "/register"]);
    // The failure was shown by the registration screen alone.
    expect(shown).toEqual(["Could not send OTP"]);
  });

  // The language changes while the screen is open. The number and its error live in component
  // state, so both would be lost if the change mounted the screen afresh.
  it("changes its brand block with the language and keeps what was typed", async () => {
    const user = userEvent.setup();
    resetSignInWorld("hi");
    renderSignIn("/login");
    expect(screen.getByTestId("auth-app-name")).toHaveTextContent("सुनावली");
    await user.type(numberField(), "98765");
    await user.click(screen.getByRole("button", { name: "Get OTP" }));
    // Setting the controller re-renders the mounted screen, so it is wrapped in act.
    act(() => {
      localeController.value = "en";
    });
    expect(screen.getByTestId("auth-app-name")).toHaveTextContent("Sunavali");
    expect(screen.getByText("Faith")).toBeInTheDocument();
    // The screen's own labels are English in both languages; the state survived the change.
    expect(screen.getByText("Welcome Back")).toBeInTheDocument();
    expect(numberField().value).toBe("98765");
    expect(screen.getByRole("alert")).toHaveTextContent("Enter a valid number");
  });

  // Both fields are empty, and the address is checked first, so the message is the one about the
  // address, in Hindi.
  it("shows messages in the current language", async () => {
    const user = userEvent.setup();
    resetSignInWorld("hi");
    renderSignIn("/login");
    await toEmailMode(user);
    await user.click(screen.getByRole("button", { name: "SIGN IN" }));
    expect(snackTexts()).toEqual(["कृपया सही ईमेल पता डालें"]);
  });
});
