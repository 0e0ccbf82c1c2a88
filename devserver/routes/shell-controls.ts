/*
 * Lets a test set one user's unread count by writing it to `srv.state.dmUnread`.
 */
import { CONTROL } from "../control";
import { HttpError } from "../http";
import type { Route } from "../router";

/** Test controls for the home shell: the unread private-message count of one user. */
export function shellControlRoutes(): Route[] {
  return [
    {
      method: "POST",
      path: `${CONTROL}/dm/unread`,
      handler: async ({ srv, jsonObject }) => {
        const b = await jsonObject();
        if (typeof b.user_id !== "string" || b.user_id === "")
          throw new HttpError(400, '"user_id" must be text');
        if (typeof b.unread !== "number" || !Number.isInteger(b.unread) || b.unread < 0)
          throw new HttpError(400, '"unread" must be a whole number, 0 or more');
        // Replaces the old count instead of adding to it. Both checks come first, so a refused
        // request leaves the stored value as it was.
        srv.state.dmUnread.set(b.user_id, b.unread);
        return { body: { ok: true } };
      },
    },
  ];
}
