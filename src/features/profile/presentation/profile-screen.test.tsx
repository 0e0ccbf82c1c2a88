/*
 * Checks the profile's naming and expiry rules on their own, then the whole profile screen with a
 * fake auth cubit and a fake membership controller. `setUp` puts both fakes in place before it
 * renders the screen on a page stack, next to the hosts that draw sheets, dialogs and snack bars.
 * The tests then click through the screen and compare the calls the fakes received with the
 * message shown.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { NavigatorProvider, PageStackView } from "../../../app/navigation/navigation-view";
import { PageStack } from "../../../app/navigation/page-stack";
import { sl } from "../../../core/di/service-locator";
import { MembershipControllerToken } from "../../../core/di/tokens";
import { localeController } from "../../../core/locale";
import { Cubit } from "../../../core/state";
import { User } from "../../../shared/models";
import { closeTopOverlay, OverlayHost } from "../../../shared/ui";
import { SnackBarHost } from "../../../shared/ui/snack-bar";
import { AuthState } from "../../auth/domain/auth-state";
import { MembershipStatus } from "../../membership/data/membership-models";
import { editableName, membershipExpiryLabel, profileName } from "../domain/profile-rules";
import { ProfileScreen } from "./profile-screen";

/**
 * Vitest moves `vi.mock` above the imports, so the holder its factory uses has to be hoisted as
 * well. The mocked hooks read `current` at each call, which lets `setUp` give every test a fresh
 * cubit.
 */
const cubitHolder = vi.hoisted(() => ({ current: null as unknown }));
vi.mock("../../../app/auth-context", () => ({
  useAuthCubit: () => cubitHolder.current,
  useAuthCubitOrNull: () => cubitHolder.current,
}));

/**
 * The given fields are spread last, so they add to or replace the defaults. Without an `email`
 * here the screen offers to add one.
 */
const priya = (fields: Record<string, unknown> = {}) =>
  User.fromJson({ id: "u-1", username: "priya01", display_name: "Priya", phone: "+919800000001", ...fields });

/**
 * A real cubit, so the screen can subscribe to it, with spies for its actions. Null stands for
 * success and a string for the message to show; a test overrides one call with
 * `mockResolvedValueOnce`, after which the default null answers again.
 */
class FakeAuth extends Cubit<AuthState> {
  requestPasswordReset = vi.fn(async (_email: string): Promise<string | null> => null);
  updateName = vi.fn(async (_name: string): Promise<string | null> => null);
  linkEmail = vi.fn(async (_e: string, _p: string): Promise<string | null> => null);
  refreshUser = vi.fn(async () => null);
  logout = vi.fn(async () => {});
  uploadAvatar = vi.fn(async () => null);
}

function setUp(user: User, status: MembershipStatus = MembershipStatus.nonMember) {
  const auth = new FakeAuth(AuthState.authenticated(user));
  cubitHolder.current = auth;
  sl.reset();
  // The refresh resolves without changing the status, and with a null tier the premium card falls
  // back to its gold colour.
  const controller = { status, tier: null, refresh: vi.fn(async () => {}) };
  sl.registerLazySingleton(MembershipControllerToken, () => controller as never);
  // The build ignores the location and draws the profile for any address; going to "/profile"
  // makes the screen act as a page of its own.
  const stack = new PageStack({ redirect: () => null, build: () => <ProfileScreen /> }, null);
  stack.setOverlayCloser(closeTopOverlay);
  stack.go("/profile");
  render(
    <NavigatorProvider stack={stack}>
      <PageStackView stack={stack} />
      <OverlayHost />
      <SnackBarHost />
    </NavigatorProvider>,
  );
  return { auth, controller };
}

/**
 * The async act lets the awaited steps of a handler finish and redraw before the next expectation.
 */
const click = async (el: HTMLElement) => act(async () => fireEvent.click(el));
const snack = () => screen.queryByTestId("snack-bar")?.textContent ?? null;

describe("profile rules", () => {
  // Columns are the user, the name shown and the name to edit. The last row holds the difference
  // between an absent name and an empty one: the empty one does not fall back to "m1".
  it.each([
    [{ displayName: "Meera", username: "m1" }, "Meera", "Meera"],
    [{ displayName: null, username: "m1" }, "m1", "m1"],
    [{ displayName: "", username: "m1" }, "", ""],
  ])("names %j %j", (user, shown, edited) => {
    expect(profileName(user as never)).toBe(shown);
    expect(editableName(user as never)).toBe(edited);
  });

  it("names a missing user Bhakt, in the current language", () => {
    localeController.value = "en";
    expect(profileName(null)).toBe("Bhakt");
    localeController.value = "hi";
    expect(profileName(null)).toBe("भक्त");
  });

  // The timestamps carry no zone and are read as local time, so the expected day is the same
  // wherever the tests run.
  it.each([
    ["2026-03-05T10:00:00", "en", " • until 5/3/2026"],
    ["2026-12-25T00:00:00", "hi", " • 25/12/2026 तक"],
    ["", "en", ""],
    [null, "en", ""],
    ["not a date", "en", ""],
  ])("labels the expiry %j in %s as %j", (expiry, locale, label) => {
    localeController.value = locale as "en" | "hi";
    expect(membershipExpiryLabel(expiry)).toBe(label);
  });
});

describe("ProfileScreen", () => {
  beforeEach(() => {
    // The locale is shared by the tests and the rules above switch it, so it is set again before
    // each screen test, whose expected texts are English.
    localeController.value = "en";
  });

  it("shows the non-member card until the first refresh, then the premium card with plan and expiry", async () => {
    // The status is active from the start, yet the first card is the non-member one, because the
    // screen copies the status only after its refresh has resolved. Month 2 is March, hence
    // "5/3/2026".
    const status = {
      ...MembershipStatus.nonMember,
      active: true,
      planName: "Gold",
      expiresAt: new Date(2026, 2, 5, 12),
    };
    let finish: () => void = () => {};
    const { controller } = setUp(priya(), status);
    controller.refresh.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    // The refresh starts after the first frame.
    expect(screen.getByTestId("get-membership-card")).toBeInTheDocument();
    await act(async () => finish());
    await act(async () => {});
    expect(screen.getByTestId("premium-line")).toHaveTextContent("Gold • until 5/3/2026");
  });

  it("offers a reset for a user with an e-mail; a failed mail shows its message and keeps the sign-in", async () => {
    const { auth } = setUp(priya({ email: "priya@example.com" }));
    expect(screen.queryByTestId("profile-add-email")).toBeNull();
    auth.requestPasswordReset.mockResolvedValueOnce("No user with this email");
    await click(screen.getByTestId("profile-reset-password"));
    expect(auth.requestPasswordReset).toHaveBeenCalledWith("priya@example.com");
    expect(snack()).toBe("No user with this email");
    expect(auth.state.kind).toBe("authenticated");
    // The refusal was set for one call, so this attempt gets the default null and shows the
    // success text.
    await click(screen.getByTestId("profile-reset-password"));
    expect(snack()).toBe("A password reset link has been sent to your email");
  });

  it("checks the add-e-mail form: the address first, then the password length, spaces of the address trimmed", async () => {
    const { auth } = setUp(priya());
    await click(screen.getByTestId("profile-add-email"));
    const email = screen.getByLabelText(/Email Address/);
    const password = screen.getByLabelText(/Password/);
    const submit = () => click(screen.getByRole("button", { name: "Add Email" }));
    // Both fields are wrong here, and only the message for the address may appear, which fixes the
    // order of the checks.
    fireEvent.change(email, { target: { value: "@x.co" } });
    fireEvent.change(password, { target: { value: "123" } });
    await submit();
    expect(snack()).toBe("Please enter a valid email address");
    fireEvent.change(email, { target: { value: "  a@b.co " } });
    await submit();
    expect(snack()).toBe("Password must be at least 6 characters");
    auth.linkEmail.mockResolvedValueOnce("This email is already linked to another account");
    // Five digits and a leading space make six characters. The password passes, and is sent with
    // its space, because it is not trimmed like the address.
    fireEvent.change(password, { target: { value: " 12345" } });
    await submit();
    expect(auth.linkEmail).toHaveBeenLastCalledWith("a@b.co", " 12345");
    // Refused: the sheet stays open with what was typed.
    expect(snack()).toBe("This email is already linked to another account");
    // Trimming lets the check hold whether or not the e-mail input keeps the spaces around the
    // address.
    expect((screen.getByLabelText(/Email Address/) as HTMLInputElement).value.trim()).toBe("a@b.co");
    await submit();
    expect(snack()).toBe("Email linked successfully — you can now also log in with email");
    // Four submits gave two calls: the two stopped by the form's own checks never reached the
    // cubit.
    expect(auth.linkEmail).toHaveBeenCalledTimes(2);
  });

  it("sends a trimmed new name, and nothing for a blank one", async () => {
    const { auth } = setUp(priya());
    await click(screen.getByTestId("profile-edit-name"));
    const field = screen.getByLabelText("Full name");
    expect(field).toHaveValue("Priya");
    fireEvent.change(field, { target: { value: "   " } });
    await click(screen.getByRole("button", { name: "Save" }));
    // Three spaces trim to an empty name, which ends the edit before any request or message.
    expect(auth.updateName).not.toHaveBeenCalled();
    expect(snack()).toBeNull();
    await click(screen.getByTestId("profile-edit-name"));
    // The first dialog may still be drawn while it leaves.
    const again = screen.getAllByLabelText("Full name").at(-1) as HTMLElement;
    fireEvent.change(again, { target: { value: "  Priya Sharma " } });
    await click(screen.getAllByRole("button", { name: "Save" }).at(-1) as HTMLElement);
    expect(auth.updateName).toHaveBeenCalledWith("Priya Sharma");
    expect(snack()).toBe("Details updated");
  });

  it("logs out at once, without a question", async () => {
    const { auth } = setUp(priya());
    await click(screen.getByTestId("profile-logout"));
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });
});
