import { tr } from "../../../core/locale";
import type { User } from "../../../shared/models";

/** The name on the profile card: the display name, else the user name, else "Bhakt". */
export function profileName(user: Pick<User, "displayName" | "username"> | null): string {
  // Only an absent value falls through; an empty display name is shown as it is.
  return user?.displayName ?? user?.username ?? tr("भक्त", "Bhakt");
}

/** The name the edit dialog starts with. */
export function editableName(user: Pick<User, "displayName" | "username">): string {
  return user.displayName ?? user.username ?? "";
}

/** " • until 5/3/2026" (Hindi " • 5/3/2026 तक") for an expiry, in local time; empty without one. */
export function membershipExpiryLabel(expiry: string | null | undefined): string {
  if (!expiry) return "";
  const at = new Date(expiry);
  if (Number.isNaN(at.getTime())) return "";
  const date = `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()}`;
  return tr(` • ${date} तक`, ` • until ${date}`);
}
