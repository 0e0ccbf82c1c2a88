import { type AccountScope, accountSession } from "../../../core/state/account-session";
import type { LiveStream } from "../../../shared/models/live-stream";
import type { StreamRepository } from "../../stream/data/stream-repository";

/** Lists fetched this long before the home page asks for them still count as its first answer. */
export const PREFETCH_FRESH_MS = 10_000;

type Lists = [LiveStream[], LiveStream[]];

let early: { at: number; scope: AccountScope; lists: Promise<Lists>; answer: Lists | null } | null = null;

/**
 * Fetches the home page's live and scheduled lists ahead of it (while the
 * splash shows), for the signed-in account. A second call while one is
 * fresh does nothing.
 */
export function prefetchHomeLists(
  repo: Pick<StreamRepository, "fetchLiveStreams" | "fetchUpcoming">,
  now: number = Date.now(),
): void {
  if (early !== null && fresh(early, now)) return;
  const lists = Promise.all([repo.fetchLiveStreams(), repo.fetchUpcoming()]);
  const entry = { at: now, scope: accountSession.scope(), lists, answer: null as Lists | null };
  // Whoever takes it handles its failure; untaken, it must not be reported as unhandled.
  lists.then(
    (answer) => {
      entry.answer = answer;
    },
    () => {},
  );
  early = entry;
}

/** Whether prefetched lists can still be taken: asked for recently, for the account signed in. */
function fresh(e: NonNullable<typeof early>, now: number): boolean {
  return now - e.at < PREFETCH_FRESH_MS && e.scope.isCurrent();
}

/**
 * The prefetched lists when they have come already, once, so the home page
 * shows them in its very first frame; else null, and they stay for
 * `takePrefetchedHomeLists`.
 */
export function takeArrivedHomeLists(now: number = Date.now()): Lists | null {
  const e = early;
  if (e === null || e.answer === null) return null;
  early = null;
  return fresh(e, now) ? e.answer : null;
}

/**
 * The prefetched lists, once: only when they were asked for less than
 * `PREFETCH_FRESH_MS` ago, for the account still signed in; else null.
 */
export function takePrefetchedHomeLists(now: number = Date.now()): Promise<Lists> | null {
  const e = early;
  early = null;
  if (e === null || !fresh(e, now)) return null;
  return e.lists;
}
