import { tr } from "../../../core/locale";

/** What a reminder toggle needs of storage and of the notification service. */
export interface ReminderDeps {
  /** The stored set of reminded stream ids. */
  reminded(): Promise<Set<string>>;
  /** Adds or removes the id; false when the write was lost. */
  record(streamId: string, on: boolean): Promise<boolean>;
  /** True only when a notification was really scheduled. */
  schedule(streamId: string, body: string, at: Date): Promise<boolean>;
  cancel(streamId: string): Promise<void>;
}

/** How long a reminder's snack bar stays. */
export const REMINDER_SNACK_MS = 2000;

export type ReminderOutcome = {
  /** What the button shows once the toggle has ended. */
  readonly on: boolean;
  /** The snack bar's text. */
  readonly message: string;
};

export const reminderTexts = {
  set: () =>
    tr("रिमाइंडर सेट — दर्शन के समय सूचना मिलेगी 🔔", "Reminder set — you will be notified at Darshan time 🔔"),
  removed: () => tr("रिमाइंडर हटाया गया", "Reminder removed"),
  noTime: () =>
    tr(
      "इस दर्शन का समय अभी घोषित नहीं हुआ — रिमाइंडर नहीं लगा",
      "This Darshan's time is not announced yet — no reminder was set",
    ),
  started: () =>
    tr("यह दर्शन शुरू हो चुका है — रिमाइंडर नहीं लगा", "This Darshan has already started — no reminder was set"),
  notificationsOff: () =>
    tr("इस फ़ोन पर सूचनाएं बंद हैं — रिमाइंडर नहीं लगा", "Notifications are off on this phone — no reminder was set"),
  notSaved: () => tr("रिमाइंडर सहेजा नहीं जा सका", "The reminder could not be saved"),
};

/**
 * Turns a stream's reminder on or off and says what the button shows after.
 * On counts only once a notification is scheduled and the id is stored: no
 * time, a time already passed or a refusal of the notification service leave
 * it off with nothing stored; a lost write cancels what was scheduled. Off
 * writes first, so a lost write leaves the reminder (and its notification) on.
 */
export async function toggleReminder(
  deps: ReminderDeps,
  stream: { id: string; title: string },
  turnOn: boolean,
  when: Date | null,
  nowMs: number,
): Promise<ReminderOutcome> {
  if (!turnOn) {
    if (!(await deps.record(stream.id, false))) return { on: true, message: reminderTexts.notSaved() };
    await deps.cancel(stream.id);
    return { on: false, message: reminderTexts.removed() };
  }
  if (when === null) return { on: false, message: reminderTexts.noTime() };
  if (!(when.getTime() > nowMs)) return { on: false, message: reminderTexts.started() };
  if (!(await deps.schedule(stream.id, stream.title, when)))
    return { on: false, message: reminderTexts.notificationsOff() };
  if (!(await deps.record(stream.id, true))) {
    await deps.cancel(stream.id);
    return { on: false, message: reminderTexts.notSaved() };
  }
  return { on: true, message: reminderTexts.set() };
}
