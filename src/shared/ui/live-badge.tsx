import { Strings, useLocale } from "../../core/locale";
import "./live-badge.css";

/** The red "live" pill with its white dot. */
export function LiveBadge() {
  useLocale();
  return (
    <span className="live-badge">
      <span className="live-badge__dot" aria-hidden="true" />
      <span className="live-badge__text">{Strings.liveBadge}</span>
    </span>
  );
}
