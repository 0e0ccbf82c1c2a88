/*
 * Clicks the `ReminderToggle` button with in-memory dependencies and reads the result from
 * `aria-pressed` and the recorded calls. The fake `schedule` ignores the time it is given, so the
 * flag passed to `deps` alone decides whether scheduling succeeds.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { localeController } from "../../../core/locale";
import { type ReminderDeps, ReminderToggle } from "./reminder-toggle";

function stream(id: string, scheduledAt: string | null) {
  return { id, title: `Darshan ${id}`, scheduledAt };
}

function deps(scheduled: boolean, reminded: string[] = []) {
  // Shared by `record` and `reminded`, so ids passed in here look like reminders stored by an
  // earlier run.
  const ids = new Set(reminded);
  const d: ReminderDeps & { calls: string[] } = {
    calls: [],
    schedule: vi.fn(async (id: string) => {
      d.calls.push(`schedule ${id}`);
      return scheduled;
    }),
    cancel: vi.fn(async (id: string) => {
      d.calls.push(`cancel ${id}`);
    }),
    reminded: async () => new Set(ids),
    record: vi.fn(async (id: string, on: boolean) => {
      d.calls.push(`record ${id} ${on}`);
      if (on) ids.add(id);
      else ids.delete(id);
    }),
  };
  return d;
}

beforeAll(() => {
  // The buttons are looked up by their English names, so the locale must be set before the first
  // render.
  localeController.value = "en";
});
afterAll(() => {
  localeController.value = "hi";
});

describe("ReminderToggle", () => {
  it("records a reminder only once it is scheduled, and cancels it again", async () => {
    const d = deps(true);
    render(<ReminderToggle stream={stream("43", "2099-01-01T10:00:00Z")} deps={d} />);
    // The name changes to "Reminder set 🔔" after the click, but the element stays the same, so
    // this reference remains usable.
    const button = screen.getByRole("button", { name: "Remind me" });
    // The async `act` lets schedule, record and the state updates finish; until then the button is
    // disabled and a second click would do nothing.
    await act(async () => fireEvent.click(button));
    expect(button).toHaveAttribute("aria-pressed", "true");
    expect(d.schedule).toHaveBeenCalledWith("43", "Darshan 43", new Date("2099-01-01T10:00:00Z"));
    await act(async () => fireEvent.click(button));
    expect(button).toHaveAttribute("aria-pressed", "false");
    expect(d.calls).toEqual(["schedule 43", "record 43 true", "cancel 43", "record 43 false"]);
  });

  it("keeps a reminder that could not be scheduled off and unrecorded", async () => {
    const d = deps(false);
    render(<ReminderToggle stream={stream("43", "2000-01-01T10:00:00Z")} deps={d} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Remind me" })));
    expect(screen.getByRole("button")).toHaveAttribute("aria-pressed", "false");
    expect(d.record).not.toHaveBeenCalled();
  });

  it("shows a reminder recorded in an earlier run as set", async () => {
    render(<ReminderToggle stream={stream("43", "2099-01-01T10:00:00Z")} deps={deps(true, ["43"])} />);
    // `findByRole` waits, because the first render shows the reminder off until the stored set has
    // been read.
    expect(await screen.findByRole("button", { name: "Reminder set 🔔" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });
});
