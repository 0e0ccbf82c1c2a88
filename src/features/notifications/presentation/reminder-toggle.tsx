/*
 * Renders a button that turns a stream's reminder on or off through the notification service and
 * the stored set of ids. It starts off and takes its real state once the stored set has been read.
 * A click changes the shown state only after the calls behind it have finished, and the button is
 * disabled meanwhile.
 */
import { useEffect, useRef, useState } from "react";
import { sl } from "../../../core/di/service-locator";
import { LocalNotificationServiceToken, SecureStorageToken } from "../../../core/di/tokens";
import { tr, useLocale } from "../../../core/locale";
import type { LiveStream } from "../../../shared/models";
import "./reminder-toggle.css";

export interface ReminderDeps {
  /**
   * Resolves to false when nothing was scheduled; the toggle then stays off and records nothing.
   */
  schedule(streamId: string, body: string, at: Date): Promise<boolean>;
  cancel(streamId: string): Promise<void>;
  reminded(): Promise<Set<string>>;
  record(streamId: string, on: boolean): Promise<void>;
}

/**
 * Looks the services up when called, not on import, so they need to be registered before a toggle
 * without `deps` first renders.
 */
function registeredDeps(): ReminderDeps {
  const lns = sl.get(LocalNotificationServiceToken);
  const storage = sl.get(SecureStorageToken);
  return {
    schedule: (id, body, at) => lns.scheduleReminder(id, body, at),
    cancel: (id) => lns.cancelReminder(id),
    reminded: () => storage.reminderIds(),
    record: (id, on) => storage.toggleReminder(id, on),
  };
}

/**
 * A plain on/off reminder for a scheduled darshan. A stream counts as
 * reminded only once its reminder was really scheduled, so a time already
 * past (or a refusal of the platform) leaves it off.
 */
export type RemindableStream = Pick<LiveStream, "id" | "title" | "scheduledAt">;

export function ReminderToggle({ stream, deps }: { stream: RemindableStream; deps?: ReminderDeps }) {
  useLocale();
  // Fixed on the first render: a later `deps` prop is ignored, and the stable object keeps the
  // effect from running again on each render.
  const [d] = useState(() => deps ?? registeredDeps());
  const [on, setOn] = useState(false);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    // Needed on each run, because the cleanup of a previous run (after a change of stream id) has
    // set it to false.
    shown.current = true;
    void d.reminded().then(
      (ids) => {
        if (shown.current) setOn(ids.has(stream.id));
      },
      () => {},
    );
    return () => {
      shown.current = false;
    };
  }, [d, stream.id]);

  const toggle = async () => {
    setBusy(true);
    try {
      if (on) {
        await d.cancel(stream.id);
        await d.record(stream.id, false);
        if (shown.current) setOn(false);
      } else {
        // A missing time becomes an invalid date; passing null straight to `Date` would give 1
        // January 1970 instead. `schedule` is called either way and its answer decides.
        const at = new Date(stream.scheduledAt ?? Number.NaN);
        if (await d.schedule(stream.id, stream.title, at)) {
          await d.record(stream.id, true);
          if (shown.current) setOn(true);
        }
      }
    } catch {
      // the stored set is unreadable or unwritable: the toggle keeps what it showed
    } finally {
      // Runs after a failure too, so a rejected call does not leave the button disabled.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <button
      type="button"
      className="reminder-toggle"
      aria-pressed={on}
      data-testid={`reminder-${stream.id}`}
      disabled={busy}
      onClick={() => void toggle()}
    >
      {on ? tr("रिमाइंडर लगा है 🔔", "Reminder set 🔔") : tr("याद दिलाएँ", "Remind me")}
    </button>
  );
}
