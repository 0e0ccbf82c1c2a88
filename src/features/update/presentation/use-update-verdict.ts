import { useEffect, useRef, useState } from "react";
import { AppUpdate } from "../data/update-checker";

/**
 * Runs the manifest check once, when the view is first shown, and keeps its
 * verdict. With `limitMs`, a check that takes longer counts as "no update"
 * and its late verdict is not used. `resolved` turns true with the verdict.
 */
export function useUpdateVerdict(
  check: () => Promise<AppUpdate>,
  limitMs?: number,
): { verdict: AppUpdate; resolved: boolean } {
  const [state, setState] = useState({ verdict: AppUpdate.empty, resolved: false });
  const started = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const answers = [check().catch(() => AppUpdate.empty)];
      if (limitMs !== undefined) {
        answers.push(new Promise((resolve) => (timer = setTimeout(() => resolve(AppUpdate.empty), limitMs))));
      }
      void Promise.race(answers).then((verdict) => {
        clearTimeout(timer);
        if (shown.current) setState({ verdict, resolved: true });
      });
    }
    return () => {
      shown.current = false;
    };
  }, [check, limitMs]);

  return state;
}
