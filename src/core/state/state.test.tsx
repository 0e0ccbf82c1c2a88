/*
 * Checks when Cubit and ValueNotifier tell their listeners about a change, and that a component
 * reading both through the hooks draws the new values. Counter makes the protected-style emit
 * reachable through set, and listeners push what they hear into arrays, so each test compares the
 * exact sequence of notifications.
 */
import { act, render, screen } from "@testing-library/react";
import { Cubit } from "./cubit";
import { useCubit, useValueNotifier } from "./hooks";
import { ValueNotifier } from "./value-notifier";

class Counter extends Cubit<{ n: number; tags: string[] }> {
  set(n: number, tags: string[] = []) {
    this.emit({ n, tags });
  }
}

describe("Cubit", () => {
  it("emits the first state even when equal, then only changes by value", () => {
    const c = new Counter({ n: 0, tags: [] });
    const seen: number[] = [];
    c.subscribe((s) => seen.push(s.n));
    c.set(0); // first emission always goes out
    c.set(0); // equal by value: skipped
    // This goes out because n moves from 0 to 1, and the last set goes out because only the tag
    // moves from a to b. That gives 0, 1, 1, and shows that the comparison looks inside the array.
    c.set(1, ["a"]);
    c.set(1, ["a"]); // a new but equal object: skipped
    c.set(1, ["b"]);
    expect(seen).toEqual([0, 1, 1]);
    expect(c.state.tags).toEqual(["b"]);
  });

  it("stops notifying after unsubscribe and after close", async () => {
    const c = new Counter({ n: 0, tags: [] });
    const a: number[] = [];
    const b: number[] = [];
    const off = c.subscribe((s) => a.push(s.n));
    c.subscribe((s) => b.push(s.n));
    c.set(1);
    // Only the first listener leaves here, so the 2 reaches b alone; after close the 3 reaches
    // nobody and the state stays at 2.
    off();
    c.set(2);
    await c.close();
    c.set(3);
    expect(a).toEqual([1]);
    expect(b).toEqual([1, 2]);
    expect(c.state.n).toBe(2);
  });

  it("a throwing listener does not stop the others", () => {
    const c = new Counter({ n: 0, tags: [] });
    const seen: number[] = [];
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    c.subscribe(() => {
      throw new Error("boom");
    });
    c.subscribe((s) => seen.push(s.n));
    c.set(5);
    expect(seen).toEqual([5]);
    err.mockRestore();
  });
});

describe("ValueNotifier", () => {
  it("notifies only when the value changes", () => {
    const v = new ValueNotifier(1);
    let calls = 0;
    v.addListener(() => calls++);
    v.value = 1;
    v.value = 2;
    v.value = 2;
    expect(calls).toBe(1);
    v.dispose();
    // The setter returns before storing when disposed, so the held value stays 2 as well.
    v.value = 3;
    expect(calls).toBe(1);
  });
});

function View({ c, v }: { c: Counter; v: ValueNotifier<string> }) {
  const s = useCubit(c);
  const lang = useValueNotifier(v);
  return (
    <p>
      {s.n}-{lang}
    </p>
  );
}

describe("hooks", () => {
  it("re-render on cubit and notifier changes", () => {
    const c = new Counter({ n: 0, tags: [] });
    const v = new ValueNotifier("hi");
    render(<View c={c} v={v} />);
    expect(screen.getByText("0-hi")).toBeInTheDocument();
    // Wrapping both changes in act applies the re-renders they cause before the assertion reads
    // the page.
    act(() => {
      c.set(4);
      v.value = "en";
    });
    expect(screen.getByText("4-en")).toBeInTheDocument();
  });
});
