/*
 * Opens the code screen over the login screen in a routed app and follows a sign-in through it:
 * countdown, checking, refusal, success and leaving. The repository is mocked, so tests steer the
 * outcome by the promise its calls return and then read the cubit state, the page locations and
 * the rendered text. Tests that depend on the countdown switch to fake timers before opening the
 * screen, because its clock starts on opening; the others keep real timers for user events.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import {
  AuthState,
  deferred,
  recordSnacks,
  refusal,
  renderSignIn,
  resetSignInWorld,
} from "./sign-in-test-support";

vi.mock("../../../app/auth-context", () => import("./sign-in-test-cubit"));
// Where a sign-in leads: those screens and their services are not under test here.
vi.mock("../../shell/presentation/home-shell", () => ({ HomeShell: () => <main>home</main> }));
vi.mock("../../stream/presentation/live/stream-screen", () => ({ StreamScreen: () => <main>stream</main> }));

const PHONE = "+919812345678";

// Testing Library's user events wait on real timers; the tests on fake time use plain events.
const paste = (code: string) => fireEvent.change(boxes()[0], { target: { value: code } });

/** The login screen with the code screen pushed over it, as after a sent code. */
function openCodeScreen(phone: unknown = PHONE, location = "/login") {
  const app = renderSignIn(location);
  act(() => {
    void app.router.push("/otp", phone);
  });
  return app;
}

const verifyButton = () => screen.getByRole("button", { name: "VERIFY" });
/**
 * Reads the raw text because toHaveTextContent and accessible names collapse runs of blanks, and
 * the Hindi label's double blanks are part of what is checked.
 */
const verifyButtonLabel = () =>
  document.querySelector("[data-testid=otp-screen] .auth-gradient-button")?.textContent;
/**
 * Matches the English labels, so this fails while the language is Hindi.
 */
const boxes = () => screen.getAllByRole("textbox", { name: /^Digit/ });

describe("OtpScreen", () => {
  beforeEach(() => resetSignInWorld("en"));
  afterEach(() => {
    vi.useRealTimers();
  });

  it("counts down from 01:59 and offers a new code 119 seconds after opening", async () => {
    vi.useFakeTimers();
    const { repo, router, locations } = openCodeScreen();
    expect(screen.getByTestId("resend-row")).toHaveTextContent("Resend code 01:59");
    // 119 - 118 leaves one second, the last value for which the row shows a clock; at 0 it gives
    // way to the button, which has no resend-row test id.
    act(() => vi.advanceTimersByTime(118_000));
    expect(screen.getByTestId("resend-row")).toHaveTextContent("Resend code 00:01");
    expect(screen.queryByRole("button", { name: "Resend code" })).toBeNull();
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.queryByTestId("resend-row")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Resend code" }));
    expect(repo.sendOtp).toHaveBeenCalledWith(PHONE);
    await act(async () => {});
    // Still the one code screen, counting again from the start.
    expect(locations()).toEqual(["/login", "/otp"]);
    expect(screen.getByTestId("resend-row")).toHaveTextContent("Resend code 01:59");
    act(() => vi.advanceTimersByTime(3_000));
    expect(screen.getByTestId("resend-row")).toHaveTextContent("Resend code 01:56");

    // One back press is enough to reach the login screen, which would not hold if resending had
    // pushed a second code screen.
    act(() => router.handleBack());
    expect(locations()).toEqual(["/login"]);
  });

  it("checks the code when the sixth digit is typed, not before", async () => {
    const user = userEvent.setup();
    const { repo } = openCodeScreen();
    await user.keyboard("48291");
    // With five digits the button has no tap handler. The click also takes the focus off the
    // boxes, hence the click on the last box before typing on.
    await user.click(verifyButton());
    expect(repo.verifyOtp).not.toHaveBeenCalled();
    await user.click(boxes()[5]);
    await user.keyboard("3");
    expect(repo.verifyOtp).toHaveBeenCalledExactlyOnceWith("482913", PHONE);
  });

  it("checks a pasted code at once", async () => {
    const user = userEvent.setup();
    const { repo } = openCodeScreen();
    await user.paste("482913");
    expect(repo.verifyOtp).toHaveBeenCalledExactlyOnceWith("482913", PHONE);
  });

  it("works without a number: no number in the message, the empty number sent", async () => {
    const user = userEvent.setup();
    const { repo } = openCodeScreen(null);
    // The matcher trims the text, so the blank after "to" does not break the anchored pattern.
    expect(screen.getByTestId("otp-message")).toHaveTextContent(/^We sent a 6-digit code to$/);
    await user.paste("482913");
    expect(repo.verifyOtp).toHaveBeenCalledWith("482913", "");
  });

  it("shows the number masked, and in Hindi the sentence ends after it", () => {
    resetSignInWorld("hi");
    openCodeScreen();
    expect(screen.getByTestId("otp-message")).toHaveTextContent("हमने ••••••••• 5678 पर 6 अंकों का कोड भेजा है");
    // The verb, two blanks, a middle dot, two blanks, the English word.
    expect(verifyButtonLabel()).toBe("सत्यापित करें  ·  VERIFY");
  });

  it("is busy while loading: spinner on the button, resend and change number do nothing", async () => {
    vi.useFakeTimers();
    const { repo, cubit, locations } = openCodeScreen();
    // Let the clock run out first, otherwise there would be no resend button to click.
    act(() => vi.advanceTimersByTime(119_000));
    // This promise is never settled, which holds the cubit in its loading state for the rest of
    // the test.
    const checking = deferred<never>();
    repo.verifyOtp.mockReturnValueOnce(checking.promise);
    paste("482913");
    expect(cubit.state).toEqual(AuthState.loading);
    expect(within(verifyButton()).getByTestId("auth-spinner")).toBeInTheDocument();
    fireEvent.click(verifyButton());
    fireEvent.click(screen.getByRole("button", { name: "Resend code" }));
    fireEvent.click(screen.getByRole("button", { name: "Change number" }));
    expect(repo.verifyOtp).toHaveBeenCalledTimes(1);
    expect(repo.sendOtp).not.toHaveBeenCalled();
    expect(locations()).toEqual(["/login", "/otp"]);
  });

  it("shows a wrong code once, keeps the digits, and checks again once corrected", async () => {
    const user = userEvent.setup();
    const { repo } = openCodeScreen();
    const shown = recordSnacks();
    repo.verifyOtp.mockRejectedValueOnce(refusal("Invalid OTP"));
    await user.paste("482910");
    await act(async () => {});
    expect(shown).toEqual(["Invalid OTP"]);
    expect(boxes().map((b) => (b as HTMLInputElement).value)).toEqual(["4", "8", "2", "9", "1", "0"]);

    // The paste left the focus on the last box: Backspace empties it, dropping the code to five
    // digits, and the 3 completes it again, which triggers the second check without a button
    // press.
    await user.keyboard("{Backspace}3");
    expect(repo.verifyOtp).toHaveBeenLastCalledWith("482913", PHONE);
    expect(repo.verifyOtp).toHaveBeenCalledTimes(2);
  });

  it("leads on to the kept location after a good code", async () => {
    const user = userEvent.setup();
    // The stream address is asked for first, but the login screen shows; its path and query are
    // kept for after the sign-in.
    const { locations } = openCodeScreen(PHONE, "/stream/42?from=push");
    expect(locations()).toEqual(["/login", "/otp"]);
    await user.paste("482913");
    await act(async () => {});
    expect(locations()).toEqual(["/stream/42?from=push"]);
  });

  it("goes back to a login screen alone on Change number, and its countdown ends", async () => {
    vi.useFakeTimers();
    const { router, locations } = openCodeScreen();
    // Counted while the countdown is running, so one timer fewer afterwards means leaving the
    // screen stopped it.
    const before = vi.getTimerCount();
    fireEvent.click(screen.getByRole("button", { name: "Change number" }));
    expect(locations()).toEqual(["/login"]);
    expect(router.canPop()).toBe(false);
    expect(vi.getTimerCount()).toBe(before - 1);
    expect(screen.getByText("Welcome Back")).toBeInTheDocument();
  });
});
