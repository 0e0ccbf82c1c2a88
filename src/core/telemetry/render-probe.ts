import type { ProfilerOnRenderCallback } from "react";

/**
 * Hands the commit times of a measured view to a benchmark that asked for
 * them (by putting an array on `window.__benchChatCommits`). Production
 * React never calls it; only a profiling build does.
 */
export const reportChatCommit: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
  const sink = (globalThis as { __benchChatCommits?: unknown }).__benchChatCommits;
  if (Array.isArray(sink)) sink.push(actualDuration);
};
