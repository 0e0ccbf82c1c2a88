/*
 * Keeps the running polls of each server in memory and sends their tallies to the viewers of a
 * stream. The control route checks and stores a poll, then broadcasts it; the vote route finds it
 * by id, counts the vote and broadcasts again. Both send the same `poll_update` message with the
 * full tallies, so a client needs no earlier update to show the current state.
 */
import { HttpError } from "../http";
import type { DevServer, Route } from "../server-types";
import { broadcastToStream } from "./chat";

const API = "/api/v1";
const CONTROL = "/__control";

/** One poll running on a stream. */
export interface RunningPoll {
  pollId: string;
  streamId: string;
  options: { text: string; votes: number }[];
  /** Viewers who voted, so each counts once. */
  voters: Set<string>;
}

const stores = new WeakMap<DevServer, Map<string, RunningPoll>>();

/** The running polls by id, emptied on every reset. */
export function pollStore(srv: DevServer): Map<string, RunningPoll> {
  let store = stores.get(srv);
  if (!store) {
    const created = new Map<string, RunningPoll>();
    store = created;
    stores.set(srv, created);
    // Clears the same map instead of replacing it, so a reference taken before the reset still
    // shows the current polls.
    srv.onReset(() => created.clear());
  }
  return store;
}

function pollUpdate(p: RunningPoll): object {
  // Copies each option, so the message holds the tallies of this moment and does not share objects
  // with the stored poll. Voters are left out.
  return { type: "poll_update", poll_id: p.pollId, options: p.options.map((o) => ({ ...o })) };
}

/** POST `/polls/<pollId>/vote` and the control that runs a poll on a stream. */
export function pollRoutes(): Route[] {
  return [
    {
      method: "POST",
      path: `${API}/polls/:pollId/vote`,
      auth: "user",
      handler: async ({ params, user, srv, jsonObject }) => {
        const poll = pollStore(srv).get(params.pollId);
        if (!poll) throw new HttpError(404, "Poll not found");
        const body = await jsonObject();
        const i = body.option_index;
        // Valid positions run from 0 to `options.length - 1`: with two options, 0 and 1 pass,
        // while 2, -1, 0.5 and "1" get 422. This comes before the voter check, so a bad index does
        // not cost the viewer the vote.
        if (!Number.isSafeInteger(i) || (i as number) < 0 || (i as number) >= poll.options.length)
          throw new HttpError(422, '"option_index" must name one of the options');
        // No `await` stands between this check and the `add` below, so two votes by one viewer
        // arriving together cannot both be counted.
        if (poll.voters.has(user!.sub)) throw new HttpError(409, "Already voted");
        poll.voters.add(user!.sub);
        poll.options[i as number].votes += 1;
        // The counted vote reaches everyone with the next update.
        broadcastToStream(srv, poll.streamId, pollUpdate(poll));
        return { body: { ok: true } };
      },
    },
    {
      method: "POST",
      path: `${CONTROL}/polls/run`,
      handler: async ({ srv, jsonObject }) => {
        const body = await jsonObject();
        const { stream_id, poll_id, options } = body;
        if (typeof stream_id !== "string" || stream_id === "")
          throw new HttpError(400, '"stream_id" must be text');
        if (typeof poll_id !== "string" || poll_id === "") throw new HttpError(400, '"poll_id" must be text');
        if (!Array.isArray(options) || options.length === 0)
          throw new HttpError(400, '"options" must be a non-empty list');
        // A bare text starts at zero, while an object may bring a starting tally: `["A", { text:
        // "B", votes: 3 }]` starts A at 0 and B at 3.
        const read = options.map((o) => {
          if (typeof o === "string") return { text: o, votes: 0 };
          if (o && typeof o === "object" && typeof o.text === "string" && Number.isSafeInteger(o.votes ?? 0))
            return { text: o.text as string, votes: (o.votes as number | undefined) ?? 0 };
          throw new HttpError(400, '"options" holds texts or {"text","votes"}');
        });
        // Running a known id again takes options and tallies from the new request but keeps the
        // voters, so someone who voted before still gets 409.
        const existing = pollStore(srv).get(poll_id);
        const poll: RunningPoll = {
          pollId: poll_id,
          streamId: stream_id,
          options: read,
          voters: existing?.voters ?? new Set(),
        };
        pollStore(srv).set(poll_id, poll);
        return { body: { count: broadcastToStream(srv, stream_id, pollUpdate(poll)) } };
      },
    },
  ];
}
