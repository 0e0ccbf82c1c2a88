import { tr } from "../../../core/locale";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago `time` was, in whole units, truncated; a week or more gives the date as d/m/yyyy. */
export function relativeTime(time: Date | null, now: Date = new Date()): string {
  if (time === null) return "";
  const diff = now.getTime() - time.getTime();
  if (diff < MINUTE) return tr("अभी", "just now");
  if (diff < HOUR) {
    const n = Math.floor(diff / MINUTE);
    return tr(`${n} मिनट पहले`, `${n}m ago`);
  }
  if (diff < DAY) {
    const n = Math.floor(diff / HOUR);
    return tr(`${n} घंटे पहले`, `${n}h ago`);
  }
  if (diff < 7 * DAY) {
    const n = Math.floor(diff / DAY);
    return tr(`${n} दिन पहले`, `${n}d ago`);
  }
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
}
