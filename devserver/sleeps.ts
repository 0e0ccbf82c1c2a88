/** Sleeps that a closing server can cut short: `sleep(ms)` waits, `clear()` drops every pending wait. */
export function trackedSleeps(): { sleep: (ms: number) => Promise<void>; clear: () => void } {
  const timers = new Set<NodeJS.Timeout>();
  return {
    sleep: (ms) =>
      new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          timers.delete(t);
          resolve();
        }, ms);
        timers.add(t);
      }),
    clear: () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
