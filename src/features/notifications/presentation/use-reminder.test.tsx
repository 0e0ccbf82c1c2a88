/*
 * Checks the button state that `useReminder` gives while a write is still pending and after it is
 * lost. `deferredDeps` holds the `record` promise open until the test releases it, so the
 * optimistic flip can be seen separately from the final outcome.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { SnackBarHost } from "../../../shared/ui/snack-bar";
import type { ReminderDeps } from "../domain/reminder-toggle";
import { useReminder } from "./use-reminder";

function Button({ deps, when }: { deps: ReminderDeps; when: Date | null }) {
  // With the clock fixed at 0, the test's `new Date(60_000)` lies one minute ahead.
  const r = useReminder({ id: "43", title: "आरती" }, () => when, { deps, now: () => 0 });
  return (
    <button type="button" aria-pressed={r.on} onClick={r.toggle}>
      reminder
    </button>
  );
}

function deferredDeps(stored: string[]) {
  let release: (ok: boolean) => void = () => {};
  const deps: ReminderDeps = {
    reminded: async () => new Set(stored),
    record: () =>
      new Promise<boolean>((r) => {
        release = r;
      }),
    schedule: async () => true,
    cancel: async () => {},
  };
  // The wrapper looks `release` up when called; returning the variable itself would hand out the
  // initial empty function, since `record` replaces it later.
  return { deps, release: (ok: boolean) => release(ok) };
}

describe("reminder button state", () => {
  afterEach(() => vi.useRealTimers());

  it("reads the stored set once, flips at once on a tap, and turns back with a two-second note when the write is lost", async () => {
    vi.useFakeTimers();
    const d = deferredDeps(["43"]);
    render(
      <>
        <SnackBarHost />
        <Button deps={d.deps} when={new Date(60_000)} />
      </>,
    );
    const button = screen.getByRole("button", { name: "reminder" });
    // Lets the stored set arrive, which turns the button on before the tap.
    await act(async () => {});
    expect(button).toHaveAttribute("aria-pressed", "true");

    fireEvent.click(button);
    expect(button).toHaveAttribute("aria-pressed", "false");
    // A second tap while the first runs changes nothing.
    fireEvent.click(button);
    expect(button).toHaveAttribute("aria-pressed", "false");

    // The lost write makes `toggleReminder` answer `on: true`, which undoes the flip.
    await act(async () => d.release(false));
    expect(button).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByTestId("snack-bar")).toHaveTextContent("सहेजा नहीं जा सका");
    // Matches `REMINDER_SNACK_MS`; the fake timers pass the two seconds at once.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByTestId("snack-bar")).toBeNull();
  });
});
