import { useIntent } from "../../../core/state/intent";
import type { LiveStream } from "../../../shared/models/live-stream";
import { openStreamGated, useViewContext } from "./members-only";

/**
 * Opening a darshan from one of a page's cards. One intent for the whole
 * page: while the members-only check of a tap waits (or its paywall is up),
 * a second tap on this or any other card opens nothing more.
 */
export function useOpenStream(): { open: (stream: LiveStream) => void; busy: boolean } {
  const ctx = useViewContext();
  const intent = useIntent((stream: LiveStream) => openStreamGated(ctx, stream));
  return { open: intent.run, busy: intent.busy };
}
