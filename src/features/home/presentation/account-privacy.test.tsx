/*
 * Tests the confirmation-word check on its own, then drives the screen with a mocked cubit inside
 * a real page stack, overlay host and snack bar host. setUp leaves three entries on the stack, so
 * a length of 3 later means the screen stayed and 1 means it returned to the first page. Buttons
 * are found by their English names, which is why the locale is switched before the tests run.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { NavigatorProvider, PageStackView } from "../../../app/navigation/navigation-view";
import { PageStack } from "../../../app/navigation/page-stack";
import { localeController } from "../../../core/locale";
import { closeTopOverlay, OverlayHost } from "../../../shared/ui";
import { SnackBarHost } from "../../../shared/ui/snack-bar";
import { AccountPrivacyScreen } from "./account-privacy-screen";
import { isDeleteConfirmation } from "./delete-account-flow";

describe("isDeleteConfirmation", () => {
  // Case and surrounding whitespace are ignored, but the rest must match whole: a full stop, an
  // extra letter or an inner space fails. Both Hindi spellings of the nasal sign pass, and the
  // word without it fails.
  it.each([
    ["DELETE", true],
    ["delete", true],
    ["  Delete \n", true],
    ["हटाएं", true],
    ["हटाएँ", true],
    [" हटाएं ", true],
    ["DELETE.", false],
    ["DELETES", false],
    ["DEL ETE", false],
    ["DELETE NOW", false],
    ["हटाए", false],
    ["", false],
  ])("%j → %s", (text, ok) => {
    expect(isDeleteConfirmation(text)).toBe(ok);
  });
});

/**
 * A promise settled by hand, used to hold a call in its busy state. The Promise executor runs
 * synchronously, so resolve is already the real one when it is returned.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Every call succeeds by default. The widened return types let a single test queue a refusal
 * string or a null export with mockResolvedValueOnce.
 */
function cubit() {
  return {
    exportData: vi.fn(async (): Promise<Record<string, unknown> | null> => ({ user: { id: "u-1" }, n: 1 })),
    logoutAllDevices: vi.fn(async (): Promise<string | null> => null),
    deleteAccount: vi.fn(async (): Promise<string | null> => null),
    logout: vi.fn(async () => {}),
  };
}

function setUp(actions = cubit()) {
  const stack = new PageStack({ redirect: () => null, build: (l) => <p>page {l}</p> }, null);
  // Lets a back press close an open dialog before it touches the pages.
  stack.setOverlayCloser(closeTopOverlay);
  stack.go("/");
  // void hides the return value of push from act, which would otherwise switch to its async form
  // if it were given a promise.
  act(() => void stack.push("/profile"));
  render(
    <NavigatorProvider stack={stack}>
      <PageStackView stack={stack} />
      <OverlayHost />
      <SnackBarHost />
    </NavigatorProvider>,
  );
  // Third entry, on top of "/" and "/profile".
  act(() => void stack.pushPage(<AccountPrivacyScreen authCubit={actions as never} />));
  return { stack, actions };
}

/**
 * The async act also flushes promises that are already resolved, so the mocked reply and its
 * render are in place when the next line runs.
 */
const click = async (el: HTMLElement) => act(async () => fireEvent.click(el));

/** Waits out the exit animation of closed dialogs. */
const dialogsSettled = (open: number) =>
  vi.waitFor(() => expect(document.querySelectorAll(".soft-overlay").length).toBe(open));

beforeAll(() => {
  localeController.value = "en";
});
afterEach(() => {
  cleanup();
});
// The controller is shared module state, so the language is set again once the tests are done.
afterAll(() => {
  localeController.value = "hi";
});

describe("AccountPrivacyScreen", () => {
  it("shows the exported data as indented JSON, an empty export as {}, and a failed one in a snack bar", async () => {
    const { actions } = setUp();
    await click(screen.getByRole("button", { name: "Download my data" }));
    expect(screen.getByRole("heading", { name: "My Data" })).toBeInTheDocument();
    // Compares textContent directly because toHaveTextContent collapses whitespace and would miss
    // lost indentation.
    expect(screen.getByTestId("account-data").textContent).toBe(
      JSON.stringify({ user: { id: "u-1" }, n: 1 }, null, 2),
    );
    await click(screen.getByRole("button", { name: "OK" }));

    actions.exportData.mockResolvedValueOnce({});
    await click(screen.getByRole("button", { name: "Download my data" }));
    // The dialog just closed may still be in the document during its exit animation, so the newest
    // match is the one to read.
    await vi.waitFor(() => expect(screen.getAllByTestId("account-data").at(-1)?.textContent).toBe("{}"));

    actions.exportData.mockResolvedValueOnce(null);
    await click(screen.getByRole("button", { name: "Download my data" }));
    expect(screen.getByTestId("snack-bar")).toHaveTextContent("Data export failed");
  });

  it("logs out everywhere: success leaves to the first page, a refusal shows its message and stays", async () => {
    const { stack, actions } = setUp();
    // Applies to the first click only; the second gets the default null and pops two pages, from 3
    // entries to 1.
    actions.logoutAllDevices.mockResolvedValueOnce("Not now");
    await click(screen.getByRole("button", { name: "Log out all devices" }));
    expect(screen.getByTestId("snack-bar")).toHaveTextContent("Not now");
    expect(stack.entries).toHaveLength(3);
    await click(screen.getByRole("button", { name: "Log out all devices" }));
    expect(stack.entries).toHaveLength(1);
  });

  it("offers a plain log-out instead of deletion; Cancel changes nothing", async () => {
    const { stack, actions } = setUp();
    await click(screen.getByTestId("account-delete-entry"));
    expect(screen.getByRole("heading", { name: "Delete your account forever?" })).toBeInTheDocument();
    await click(screen.getByRole("button", { name: "Cancel" }));
    expect(stack.entries).toHaveLength(3);
    // Waits until the cancelled dialog is gone, so the lookups after reopening find a single
    // match.
    await dialogsSettled(0);

    await click(screen.getByTestId("account-delete-entry"));
    await click(screen.getByTestId("delete-just-logout"));
    expect(actions.logout).toHaveBeenCalledTimes(1);
    expect(actions.deleteAccount).not.toHaveBeenCalled();
    expect(stack.entries).toHaveLength(1);
  });

  it("deletes once the word is typed; while busy neither back, Escape nor Cancel close it; a refusal shows in red", async () => {
    const { stack, actions } = setUp();
    await click(screen.getByTestId("account-delete-entry"));
    await click(screen.getByTestId("delete-proceed"));
    // One overlay remains: the explanation has left and the confirmation is open.
    await dialogsSettled(1);
    const field = screen.getByTestId("delete-confirm-field");
    const button = screen.getByTestId("delete-confirm-button");
    expect(button).toBeDisabled();
    fireEvent.change(field, { target: { value: "delete." } });
    expect(button).toBeDisabled();
    fireEvent.change(field, { target: { value: " delete " } });
    expect(button).toBeEnabled();

    // Left unresolved so that the dialog stays busy while each way of closing it is tried.
    const first = deferred<string | null>();
    actions.deleteAccount.mockReturnValueOnce(first.promise);
    await click(button);
    expect(field).toBeDisabled();
    expect(screen.getByRole("button", { name: "Cancel" })).toBeDisabled();
    act(() => stack.handleBack());
    fireEvent.keyDown(document, { key: "Escape" });
    // Flushes pending work, so that a dialog wrongly closed by back or Escape would show in the
    // checks below.
    await act(async () => {});
    expect(screen.getByRole("heading", { name: "Confirm deletion" })).toBeInTheDocument();
    expect(stack.entries).toHaveLength(3);

    await act(async () => first.resolve("Network error. Please check your connection."));
    expect(screen.getByRole("alert")).toHaveTextContent("Network error. Please check your connection.");
    // The typed text survives a refusal, so the retry needs no retyping.
    expect(field).toHaveValue(" delete ");
    expect(field).toBeEnabled();

    await click(button);
    expect(actions.deleteAccount).toHaveBeenCalledTimes(2);
    expect(stack.entries).toHaveLength(1);
  });

  it("closes the confirmation on back once it is idle, without deleting", async () => {
    const { stack, actions } = setUp();
    await click(screen.getByTestId("account-delete-entry"));
    await click(screen.getByTestId("delete-proceed"));
    // Back closes only the dialog here: the stack still has three entries afterwards.
    act(() => stack.handleBack());
    await act(async () => {});
    expect(actions.deleteAccount).not.toHaveBeenCalled();
    expect(stack.entries).toHaveLength(3);
    await vi.waitFor(() => expect(screen.queryByTestId("delete-confirm-field")).toBeNull());
  });
});
