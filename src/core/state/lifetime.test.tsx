/*
 * Checks that closing a Lifetime runs its clean-ups once in reverse order, cancels its timers and
 * aborts its signal, and that useLifetime ties that close to unmounting. The class is driven
 * directly, and the hook through a small component that records the lifetime it gets at each
 * render.
 */
import { render } from "@testing-library/react";
import { Lifetime, useLifetime } from "./lifetime";

function View({ seen }: { seen: Lifetime[] }) {
  seen.push(useLifetime());
  return null;
}

describe("Lifetime", () => {
  it("lets go of everything once, last first, aborts its signal, and runs late clean-ups at once", () => {
    vi.useFakeTimers();
    try {
      const lt = new Lifetime();
      const order: string[] = [];
      lt.add(() => order.push("a"));
      lt.add(() => order.push("b"));
      const tick = vi.fn();
      lt.setTimeout(tick, 100);
      lt.setInterval(tick, 50);
      lt.close();
      lt.close();
      expect(order).toEqual(["b", "a"]);
      expect(lt.alive).toBe(false);
      expect(lt.signal.aborted).toBe(true);
      // The interval was due at 50 ms and the timeout at 100, so a tick that stays silent through
      // 500 ms shows that close cancelled both.
      vi.advanceTimersByTime(500);
      expect(tick).not.toHaveBeenCalled();
      lt.add(() => order.push("late"));
      expect(order).toEqual(["b", "a", "late"]);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a failing clean-up does not stop the others", () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const lt = new Lifetime();
    const done = vi.fn();
    // Added first so that it runs last: if the throw below ended the loop, done would never be
    // called.
    lt.add(done);
    lt.add(() => {
      throw new Error("x");
    });
    lt.close();
    expect(done).toHaveBeenCalled();
    err.mockRestore();
  });

  it("a view's lifetime closes when it unmounts", () => {
    const seen: Lifetime[] = [];
    const view = render(<View seen={seen} />);
    expect(seen[0].alive).toBe(true);
    view.unmount();
    expect(seen[0].alive).toBe(false);
  });
});
