import { useEffect, useRef, useState } from "react";
import { sl } from "../../../core/di/service-locator";
import { LocalNotificationServiceToken, SecureStorageToken } from "../../../core/di/tokens";
import { useIntent } from "../../../core/state/intent";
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
 * read once, when the button is created (a tap before it arrives wins over
 * it); a tap flips the button at once, then it shows what the toggle ended
 * in, with its snack bar for two seconds. A tap while a toggle runs does
 * nothing.
 */
export function useReminder(
  stream: { id: string; title: string },
  when: () => Date | null,
  options: ReminderOptions = {},
): { on: boolean; busy: boolean; toggle: () => void } {
  const [deps] = useState(() => options.deps ?? registeredDeps());
  const now = options.now ?? Date.now;
  const [on, setOn] = useState(false);
  const shown = useRef(true);
  const tapped = useRef(false);
  const latestOn = useRef(on);
  latestOn.current = on;

  useEffect(() => {
    shown.current = true;
    void deps.reminded().then(
      (ids) => {
        if (shown.current && !tapped.current) setOn(ids.has(stream.id));
      },
      () => {},
    );
    return () => {
      shown.current = false;
    };
  }, [deps, stream.id]);

  const intent = useIntent(async () => {
    tapped.current = true;
    const turnOn = !latestOn.current;
    setOn(turnOn);
    const outcome = await toggleReminder(deps, stream, turnOn, when(), now()).catch(() => ({
      on: !turnOn,
      message: "",
    }));
    if (!shown.current) return;
    setOn(outcome.on);
    if (outcome.message !== "") showSnackBar(outcome.message, REMINDER_SNACK_MS);
  });
  return { on, busy: intent.busy, toggle: intent.run };
}
