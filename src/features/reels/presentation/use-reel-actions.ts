import { useMemo, useRef } from "react";
import { useIntentGate } from "../../../core/state/intent";
import type { Reel } from "../data/reel";

export interface ReelActionDeps {
  /** Resolves true when the user may like or comment; asks for sign-in otherwise. */
  readonly gate: () => Promise<boolean>;
  readonly toggleLike: (reel: Reel, to?: boolean) => Promise<void>;
  /** The light haptic tap of a like. */
  readonly tapFeedback: () => void;
  /** Opens the comment sheet; resolves when it closes. */
  readonly openComments: (reel: Reel) => Promise<void>;
  /** Runs the share flow; resolves when it ends. */
  readonly share: (reel: Reel) => Promise<void>;
}

export interface ReelActions {
  /** Flips the like (`to` none), or likes (`to` true, the double tap). */
  like(reel: Reel, to?: boolean): void;
  comments(reel: Reel): void;
  share(reel: Reel): void;
}

/**
 * The viewer's rail intents, each once at a time: a like of a reel (the
 * heart and the double tap alike) until its sign-in check and its request
 * are done, the comment sheet until it closes, the share flow until it
 * ends. A second tap meanwhile does nothing; different intents do not wait
 * for each other.
 */
export function useReelActions(deps: ReelActionDeps): ReelActions {
  const latest = useRef(deps);
  latest.current = deps;
  const { run } = useIntentGate();
  return useMemo(
    () => ({
      like: (reel, to) =>
        run(`like:${reel.id}`, async () => {
          if (!(await latest.current.gate())) return;
          latest.current.tapFeedback();
          await latest.current.toggleLike(reel, to);
        }),
      comments: (reel) => run("comments", () => latest.current.openComments(reel)),
      share: (reel) => run("share", () => latest.current.share(reel)),
    }),
    [run],
  );
}
