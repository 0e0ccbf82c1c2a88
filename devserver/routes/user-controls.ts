/*
 * Registers one control route that overwrites the profile_complete flag of a user held in the
 * server's state.
 */
import { CONTROL } from "../control";
import { HttpError } from "../http";
import type { Route } from "../server-types";

/** Test controls over the seeded accounts: whether a user's profile counts as complete. */
export function userControlRoutes(): Route[] {
  return [
    {
      method: "POST",
      path: `${CONTROL}/users/:id`,
      handler: async ({ srv, params, jsonObject }) => {
        const user = srv.state.users.get(params.id);
        // The user is looked up before the body is read, so an unknown id gets 404 whatever the
        // body holds.
        if (!user) throw new HttpError(404, "User not found");
        const body = await jsonObject();
        // Demands a real boolean: "no" is truthy and a missing key is undefined, and both get 400.
        if (typeof body.profile_complete !== "boolean")
          throw new HttpError(400, '"profile_complete" must be true or false');
        // Changes the object stored in the map, so later reads of that user see the new value.
        user.profile_complete = body.profile_complete;
        return { body: { user } };
      },
    },
  ];
}
