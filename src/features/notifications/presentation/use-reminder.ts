import { useEffect, useRef, useState } from "react";
import { sl } from "../../../core/di/service-locator";
import { LocalNotificationServiceToken, SecureStorageToken } from "../../../core/di/tokens";
import { showSnackBar } from "../../../shared/ui/snack-bar";
import { REMINDER_SNACK_MS, type ReminderDeps, toggleReminder } from "../domain/reminder-toggle";

function registeredDeps(): ReminderDeps {
  const lns = sl.get(LocalNotificationServiceToken);
  const storage = sl.get(SecureStorageToken);
  return {
    reminded: () => storage.reminderIds(),
    record: (id, on) => storage.toggleReminder(id, on),
    schedule: (id, body, at) => lns.scheduleReminder(id, body, at),
    cancel: (id) => lns.cancelReminder(id),
  };
}

export interface ReminderOptions {
  deps?: ReminderDeps;
  now?: () => number;
}

/**
 * The state and tap handler behind both reminder buttons. The stored set is
 * read once, when the button is created; a tap flips the button at once, then
 * it shows what the toggle ended in, with its snack bar for two seconds.
 */
export function useReminder(
  stream: { id: string; title: string },
  when: () => Date | null,
  options: ReminderOptions = {},
): { on: boolean; busy: boolean; toggle: () => void } {
  const [deps] = useState(() => options.deps ?? registeredDeps());
  const now = options.now ?? Date.now;
  const [on, setOn] = useState(false);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void deps.reminded().then(
      (ids) => {
        if (shown.current) setOn(ids.has(stream.id));
      },
      () => {},
    );
    return () => {
      shown.current = false;
    };
  }, [deps, stream.id]);

  const toggle = () => {
    if (busy) return;
    const turnOn = !on;
    setOn(turnOn);
    setBusy(true);
    void toggleReminder(deps, stream, turnOn, when(), now())
      .catch(() => ({ on: !turnOn, message: "" }))
      .then((outcome) => {
        if (!shown.current) return;
        setOn(outcome.on);
        setBusy(false);
        if (outcome.message !== "") showSnackBar(outcome.message, REMINDER_SNACK_MS);
      });
  };
  return { on, busy, toggle };
}
