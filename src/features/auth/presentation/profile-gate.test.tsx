/*
 * Exercises the dialog that asks a signed-in user for missing profile details, and the hook that
 * opens it. A gate is opened through the router over a page of the app; the tests fill it in by
 * label, press its buttons and then check the mocked repository calls, the cubit state, the page
 * locations and whether the promise from opening it has resolved. Gates opened by the helper are
 * recorded in a shared list, which the clean-up empties by navigating away, so that a leftover
 * gate is not found by the next test.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { PageStack } from "../../../app/navigation/page-stack";
import { daysInMonth } from "./date-of-birth-picker";
import { showProfileGate, useProfileGateOnce } from "./profile-gate";
import { useAuthCubit } from "./sign-in-test-cubit";
import { AuthState, aUser, deferred, refusal, renderSignIn, resetSignInWorld } from "./sign-in-test-support";

vi.mock("../../../app/auth-context", () => import("./sign-in-test-cubit"));

const gate = () => screen.queryByTestId("profile-gate");
const openRouters: PageStack[] = [];
/**
 * Limits queries to the gate, since the page under it stays in the document; unlike gate, this
 * throws once the gate is gone.
 */
const inGate = () => within(screen.getByTestId("profile-gate"));

/** Signed in on a page of the app (or a page pushed over it), with the gate open over it. */
function openGate(over?: string) {
  const app = renderSignIn("/notifications", {
    state: AuthState.authenticated(aUser({ profile_complete: false })),
  });
  if (over)
    act(() => {
      void app.router.push(over);
    });
  openRouters.push(app.router);
  // Set when the promise from showProfileGate resolves; handed out as a function because a plain
  // value would be fixed at false when this helper returns.
  let closed = false;
  act(() => {
    void showProfileGate(app.router, app.cubit).then(() => {
      closed = true;
    });
  });
  return { ...app, closed: () => closed };
}

/**
 * Sets the date of birth through the open gate's picker and confirms it. Months count from 1:
 * 1990, 3, 5 ends up as 1990-03-05.
 */
async function pickDate(
  user: ReturnType<typeof userEvent.setup>,
  d: { year: number; month: number; day: number },
) {
  await user.click(inGate().getByTestId("profile-gate-dob"));
  const picker = within(screen.getByTestId("dob-picker"));
  // Year, then month, then day: the months on offer depend on the year and the days on both, so
  // another order could ask for an option that is not there yet.
  await user.selectOptions(picker.getByLabelText("Year"), String(d.year));
  await user.selectOptions(picker.getByLabelText("Month"), String(d.month));
  await user.selectOptions(picker.getByLabelText("Day"), String(d.day));
  await user.click(picker.getByRole("button", { name: "OK" }));
}

describe("profile gate", () => {
  beforeEach(() => resetSignInWorld("en"));
  afterEach(async () => {
    // A gate left open by a test goes with its page.
    for (const router of openRouters.splice(0)) act(() => router.go("/notifications"));
    // Removal is not taken to be immediate, so wait until the host element is gone before the next
    // test renders.
    await waitFor(() => expect(document.querySelector(".profile-gate-host")).toBeNull());
  });

  it.each([
    { name: "M", email: "", date: true, error: "Please enter your full name" },
    { name: " M  ", email: "", date: true, error: "Please enter your full name" },
    { name: "Meera", email: "not an email", date: false, error: "Please select your date of birth" },
    { name: "Meera", email: "meera @example.com", date: true, error: "Please enter a valid email" },
    { name: "Meera", email: "meera@home@example.com", date: true, error: "Please enter a valid email" },
    { name: "Meera", email: "meera@example", date: true, error: "Please enter a valid email" },
  ])(
    "refuses $name / $email (date: $date) with “$error” and sends nothing",
    async ({ name, email, date, error }) => {
      const user = userEvent.setup();
      const { repo } = openGate();
      await user.type(inGate().getByLabelText("Full name *"), name);
      if (email) await user.type(inGate().getByLabelText("Email (optional)"), email);
      if (date) await pickDate(user, { year: 1990, month: 3, day: 5 });
      await user.click(inGate().getByRole("button", { name: "Save" }));
      // Comparing the whole list proves that one message shows at a time: the row with both a bad
      // e-mail and no date reports the date alone.
      expect(
        inGate()
          .getAllByRole("alert")
          .map((a) => a.textContent),
      ).toEqual([error]);
      expect(repo.completeProfile).not.toHaveBeenCalled();
    },
  );

  it("saves the trimmed details, the date as year-month-day and empty optionals as none, then closes", async () => {
    const user = userEvent.setup();
    const saved = aUser({ display_name: "Me", dob: "1990-03-05", profile_complete: true });
    const { repo, cubit, closed } = openGate();
    repo.completeProfile.mockResolvedValueOnce(saved);
    await user.type(inGate().getByLabelText("Full name *"), "  Me ");
    await user.type(inGate().getByLabelText("Username (optional)"), "   ");
    await pickDate(user, { year: 1990, month: 3, day: 5 });
    expect(inGate().getByTestId("profile-gate-dob")).toHaveTextContent("1990-03-05");
    await user.click(inGate().getByRole("button", { name: "Save" }));
    await waitFor(() => expect(gate()).toBeNull());
    // The arguments are date, e-mail, name and username. "  Me " shrinks to two characters, which
    // is enough where the single "M" above was refused; the blank username and the untouched
    // e-mail are sent as null.
    expect(repo.completeProfile).toHaveBeenCalledWith("1990-03-05", null, "Me", null);
    expect(cubit.state).toEqual(AuthState.authenticated(saved));
    expect(closed()).toBe(true);
  });

  it("sends the optional e-mail and username trimmed", async () => {
    const user = userEvent.setup();
    const { repo } = openGate();
    await user.type(inGate().getByLabelText("Full name *"), "Meera Iyer");
    await user.type(inGate().getByLabelText("Email (optional)"), " meera@example.com ");
    await user.type(inGate().getByLabelText("Username (optional)"), " meera_i ");
    // December 31 would expose a month counted from 0 or a day list cut off too early.
    await pickDate(user, { year: 2001, month: 12, day: 31 });
    await user.click(inGate().getByRole("button", { name: "Save" }));
    expect(repo.completeProfile).toHaveBeenCalledWith(
      "2001-12-31",
      "meera@example.com",
      "Meera Iyer",
      "meera_i",
    );
  });

  it("opens the picker on today's day and month twenty years back, with no day after today", async () => {
    const user = userEvent.setup();
    openGate();
    await user.click(inGate().getByTestId("profile-gate-dob"));
    const picker = within(screen.getByTestId("dob-picker"));
    expect(picker.getByText("Select date of birth")).toBeInTheDocument();
    const now = new Date();
    const y = now.getFullYear() - 20;
    const m = now.getMonth() + 1;
    // Capped for a 29 February whose counterpart twenty years back does not exist.
    const d = Math.min(now.getDate(), daysInMonth(y, m));
    const two = (n: number) => String(n).padStart(2, "0");
    expect(picker.getByTestId("dob-picker-date")).toHaveTextContent(`${y}-${two(m)}-${two(d)}`);

    const years = within(picker.getByLabelText("Year"))
      .getAllByRole("option")
      .map((o) => Number(o.textContent));
    expect(Math.max(...years)).toBe(now.getFullYear());
    expect(Math.min(...years)).toBe(1920);
    // The current year cuts the month list at this month, and the current month cuts the day list
    // at today; in May, for instance, months holds 5 options.
    await user.selectOptions(picker.getByLabelText("Year"), String(now.getFullYear()));
    await user.selectOptions(picker.getByLabelText("Month"), String(m));
    const days = within(picker.getByLabelText("Day"))
      .getAllByRole("option")
      .map((o) => Number(o.textContent));
    expect(Math.max(...days)).toBe(now.getDate());
    const months = within(picker.getByLabelText("Month")).getAllByRole("option");
    expect(months).toHaveLength(m);

    // Cancel changes nothing.
    await user.click(picker.getByRole("button", { name: "Cancel" }));
    expect(inGate().getByTestId("profile-gate-dob")).toHaveTextContent("Select");
  });

  it("keeps everything typed and shows the answer when the save is refused", async () => {
    const user = userEvent.setup();
    const { repo } = openGate();
    repo.completeProfile.mockRejectedValueOnce(refusal("Username already taken"));
    await user.type(inGate().getByLabelText("Full name *"), "Meera");
    await user.type(inGate().getByLabelText("Username (optional)"), "priya_sharma");
    await pickDate(user, { year: 1990, month: 3, day: 5 });
    await user.click(inGate().getByRole("button", { name: "Save" }));
    // The refusal arrives through a rejected promise, so the message appears some time after the
    // click.
    await waitFor(() => expect(inGate().getByRole("alert")).toHaveTextContent("Username already taken"));
    expect(inGate().getByLabelText("Username (optional)")).toHaveValue("priya_sharma");
    expect(inGate().getByLabelText("Full name *")).toHaveValue("Meera");
  });

  it("ignores Save, the date box and Log out while saving", async () => {
    const user = userEvent.setup();
    const { repo } = openGate();
    // Held open so that the clicks below land while the save is still running.
    const saving = deferred<ReturnType<typeof aUser>>();
    repo.completeProfile.mockReturnValueOnce(saving.promise);
    await user.type(inGate().getByLabelText("Full name *"), "Meera");
    await pickDate(user, { year: 1990, month: 3, day: 5 });
    await user.click(inGate().getByRole("button", { name: "Save" }));
    expect(inGate().getByRole("progressbar")).toBeInTheDocument();
    await user.click(inGate().getByRole("button", { name: "Save" }));
    await user.click(inGate().getByTestId("profile-gate-dob"));
    await user.click(inGate().getByRole("button", { name: "Log out" }));
    expect(screen.queryByTestId("dob-picker")).toBeNull();
    expect(repo.completeProfile).toHaveBeenCalledTimes(1);
    expect(repo.logout).not.toHaveBeenCalled();
    expect(gate()).not.toBeNull();
    await act(async () => saving.resolve(aUser()));
    await waitFor(() => expect(gate()).toBeNull());
  });

  it("stays open on a back press, Escape and a tap outside", async () => {
    const user = userEvent.setup();
    // A second page lies under the gate so that a back press has something to pop: if it got
    // through, the locations would shrink to /notifications.
    const { router, locations } = openGate("/no/such/page");
    act(() => router.handleBack());
    await user.keyboard("{Escape}");
    await user.click(document.querySelector(".profile-gate-layer__barrier") as Element);
    expect(gate()).not.toBeNull();
    expect(locations()).toEqual(["/notifications", "/no/such/page"]);
  });

  it("closes and signs out on Log out; the redirect then shows the login screen", async () => {
    const user = userEvent.setup();
    const { repo, locations, closed } = openGate();
    await user.click(inGate().getByRole("button", { name: "Log out" }));
    await waitFor(() => expect(locations()).toEqual(["/login"]));
    expect(repo.logout).toHaveBeenCalledOnce();
    expect(gate()).toBeNull();
    // The promise resolves on logging out too, so a caller waiting for the gate is not left
    // hanging.
    expect(closed()).toBe(true);
  });

  it("goes away with the page it covers, e.g. when the session expires", async () => {
    const { cubit, locations, closed } = openGate();
    await act(async () => cubit.expireSession());
    expect(locations()).toEqual(["/login"]);
    await waitFor(() => expect(gate()).toBeNull());
    expect(closed()).toBe(true);
  });

  it("follows the language while open", () => {
    openGate();
    expect(inGate().getByText("Complete your profile")).toBeInTheDocument();
    // The set-up helper also sets the language, so calling it here switches the language under a
    // mounted gate.
    act(() => resetSignInWorld("hi"));
    expect(inGate().getByText("अपनी प्रोफ़ाइल पूरी करें")).toBeInTheDocument();
  });
});

/** Stands in for the home shell. */
function Shell({ router }: { router: PageStack }) {
  // Draws nothing itself; the hook opens the gate through the router it is given.
  useProfileGateOnce(router, useAuthCubit());
  return null;
}

describe("useProfileGateOnce", () => {
  beforeEach(() => resetSignInWorld("en"));

  it("opens the gate once for a user who needs a profile, never for the placeholder", async () => {
    const app = renderSignIn("/notifications", {
      state: AuthState.authenticated(aUser({ id: "", profile_complete: false })),
    });
    render(<Shell router={app.router} />);
    expect(gate()).toBeNull();
    // The hook has been mounted all along, so this shows that it reacts to a later state and not
    // just to the first one.
    act(() => app.cubit.set(AuthState.authenticated(aUser({ profile_complete: false }))));
    expect(screen.getAllByTestId("profile-gate")).toHaveLength(1);
    // A different user object that still lacks a profile must not stack a second gate on the
    // first.
    act(() => app.cubit.set(AuthState.authenticated(aUser({ profile_complete: false, display_name: "x" }))));
    expect(screen.getAllByTestId("profile-gate")).toHaveLength(1);
    // This group has no clean-up of its own, so the test removes its gate by signing out.
    await act(async () => app.cubit.logout());
    await waitFor(() => expect(gate()).toBeNull());
  });
});
