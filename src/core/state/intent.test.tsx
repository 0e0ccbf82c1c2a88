/*
 * Checks the guards that stop an action from running again while it is still pending: IntentGate
 * by key, oneAtATime around a function, and the two hooks inside rendered buttons. Deferred
 * promises hold the work open until the test settles them, so the busy state can be read in
 * between.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { deferred } from "../../test/async";
import { IntentGate, oneAtATime, useIntent, useIntentGate } from "./intent";

describe("IntentGate", () => {
  it("drops a second run of a busy key, keeps other keys free, and frees the key on failure", async () => {
    const gate = new IntentGate();
    const first = deferred<void>();
    const calls: string[] = [];
    // Stays pending until `first` is rejected below, which keeps "a" busy for the calls in
    // between.
    const a1 = gate.run("a", () => {
      calls.push("a1");
      return first.promise;
    });
    expect(gate.isBusy("a")).toBe(true);
    // A dropped run answers false and never calls its work, so "a2" is missing from `calls`; a
    // completed run answers true.
    expect(await gate.run("a", () => calls.push("a2"))).toBe(false);
    expect(await gate.run("b", () => calls.push("b"))).toBe(true);
    first.reject(new Error("no"));
    // The failure reaches the caller of run, and the key is free afterwards all the same.
    await expect(a1).rejects.toThrow("no");
    expect(gate.isBusy("a")).toBe(false);
    expect(await gate.run("a", () => calls.push("a3"))).toBe(true);
    expect(calls).toEqual(["a1", "b", "a3"]);
  });
});

describe("oneAtATime", () => {
  it("answers undefined for a call while one runs, and runs again once it settled", async () => {
    const d = deferred<number>();
    let n = 0;
    const f = oneAtATime(async () => {
      n++;
      return d.promise;
    });
    const first = f();
    expect(f.busy).toBe(true);
    expect(await f()).toBeUndefined();
    d.resolve(7);
    expect(await first).toBe(7);
    expect(f.busy).toBe(false);
    // The wrapped function starts within the call itself, so `n` can be checked without awaiting.
    void f();
    expect(n).toBe(2);
  });
});

/**
 * Shows the busy state in aria-busy and leaves the button enabled, so a second click does reach
 * run and the guard has to drop it.
 */
function Button({ work }: { work: () => Promise<void> }) {
  const open = useIntent(work);
  return (
    <button type="button" aria-busy={open.busy} onClick={() => open.run()}>
      open
    </button>
  );
}

/**
 * Both buttons share one gate and use their id as the key.
 */
function List({ work }: { work: (id: string) => Promise<void> }) {
  const gate = useIntentGate();
  return (
    <>
      {["x", "y"].map((id) => (
        <button
          key={id}
          type="button"
          aria-busy={gate.isBusy(id)}
          onClick={() => gate.run(id, () => work(id))}
        >
          {id}
        </button>
      ))}
    </>
  );
}

describe("useIntent and useIntentGate", () => {
  it("a double tap in one frame runs the intent once; it is free again after it settles", async () => {
    const d = deferred<void>();
    const work = vi.fn(() => d.promise);
    render(<Button work={work} />);
    const b = screen.getByRole("button");
    fireEvent.click(b);
    fireEvent.click(b);
    expect(work).toHaveBeenCalledTimes(1);
    expect(b.getAttribute("aria-busy")).toBe("true");
    // Inside act, React applies the update that follows the settled promise before the attribute
    // is read.
    await act(async () => d.resolve());
    expect(b.getAttribute("aria-busy")).toBe("false");
    fireEvent.click(b);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it("an intent that throws frees the button and is logged", async () => {
    // Keeps the expected log out of the test output and records that it was made.
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const work = vi.fn(async () => {
      throw new Error("boom");
    });
    render(<Button work={work} />);
    const b = screen.getByRole("button");
    await act(async () => fireEvent.click(b));
    expect(b.getAttribute("aria-busy")).toBe("false");
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });

  it("an unmount while busy touches no state", async () => {
    const d = deferred<void>();
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const view = render(<Button work={() => d.promise} />);
    fireEvent.click(screen.getByRole("button"));
    // The work is still pending here, so it settles with no component left; a complaint would show
    // up as a console.error call.
    view.unmount();
    await act(async () => d.resolve());
    expect(err).not.toHaveBeenCalled();
    err.mockRestore();
  });

  it("keys are busy on their own", async () => {
    // One deferred for each id, so "x" can be settled while "y" stays pending.
    const pending = new Map<string, ReturnType<typeof deferred<void>>>();
    const work = vi.fn((id: string) => {
      const d = deferred<void>();
      pending.set(id, d);
      return d.promise;
    });
    render(<List work={work} />);
    fireEvent.click(screen.getByText("x"));
    fireEvent.click(screen.getByText("x"));
    fireEvent.click(screen.getByText("y"));
    // The second click on "x" was dropped, while "y" started although "x" was busy.
    expect(work.mock.calls.map((c) => c[0])).toEqual(["x", "y"]);
    expect(screen.getByText("x").getAttribute("aria-busy")).toBe("true");
    await act(async () => pending.get("x")?.resolve());
    expect(screen.getByText("x").getAttribute("aria-busy")).toBe("false");
    expect(screen.getByText("y").getAttribute("aria-busy")).toBe("true");
  });
});
