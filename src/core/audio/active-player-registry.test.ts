/*
 * Sets out the contract of ActivePlayerRegistry: one owner at a time, where a new claim evicts the
 * previous owner through the callback it registered and completes after that callback has
 * finished. Most tests use a fresh registry and mock callbacks, and a later claim serves as the
 * probe that shows which callback is currently held. The gate helper keeps an eviction open so
 * that the state during it can be checked.
 */
import { addDebugLogSink } from "../utils/debug-log";
import { ActivePlayerRegistry } from "./active-player-registry";

/** An evict callback that resolves when the test says so. */
function gate() {
  let open!: () => void;
  const done = new Promise<void>((r) => {
    open = r;
  });
  // Each evict call returns the same promise, so the eviction stays unfinished until open() is
  // called.
  return { evict: vi.fn(() => done), open };
}

describe("ActivePlayerRegistry", () => {
  it("a claim evicts the previous owner and waits for it", async () => {
    const registry = new ActivePlayerRegistry();
    const first = gate();
    await registry.claim("first", first.evict);

    let claimed = false;
    // Not awaited, because it cannot complete before first.open(); the flag makes its completion
    // visible.
    const claim = registry.claim("second", vi.fn()).then(() => {
      claimed = true;
    });
    expect(first.evict).toHaveBeenCalledTimes(1);
    // Ownership passes at once, while the old owner's eviction is still running.
    expect(registry.owner).toBe("second");
    await Promise.resolve();
    expect(claimed).toBe(false);
    first.open();
    await claim;
    expect(claimed).toBe(true);
  });

  it("the same owner claiming again evicts nothing and replaces its callback", async () => {
    const registry = new ActivePlayerRegistry();
    const owner = {};
    const oldEvict = vi.fn();
    const newEvict = vi.fn();
    await registry.claim(owner, oldEvict);
    await registry.claim(owner, newEvict);
    expect(oldEvict).not.toHaveBeenCalled();

    // A different owner claims here to reveal which callback was kept: the new one runs, the old
    // one never does.
    await registry.claim({}, vi.fn());
    expect(oldEvict).not.toHaveBeenCalled();
    expect(newEvict).toHaveBeenCalledTimes(1);
  });

  it("owners compare by identity, not by value", async () => {
    const registry = new ActivePlayerRegistry();
    const evict = vi.fn();
    // Two literals with equal contents are separate objects, so the second claim counts as a new
    // owner and evicts the first.
    await registry.claim({ id: 1 }, evict);
    await registry.claim({ id: 1 }, vi.fn());
    expect(evict).toHaveBeenCalledTimes(1);
  });

  it("a released owner is never evicted; a release by another owner changes nothing", async () => {
    const registry = new ActivePlayerRegistry();
    const a = { name: "a" };
    const b = { name: "b" };
    const evictA = vi.fn();
    const evictB = vi.fn();

    await registry.claim(a, evictA);
    registry.release(a);
    await registry.claim(b, evictB);
    expect(evictA).not.toHaveBeenCalled();

    // A late release from an owner already replaced must not clear b, whose callback still has to
    // run on the next claim.
    registry.release(a);
    expect(registry.owner).toBe(b);
    await registry.claim({}, vi.fn());
    expect(evictB).toHaveBeenCalledTimes(1);
  });

  it("a third claim during an eviction evicts the second owner, not the first", async () => {
    const registry = new ActivePlayerRegistry();
    const first = gate();
    const second = vi.fn();
    await registry.claim("first", first.evict);
    const claim2 = registry.claim("second", second);
    // Started while the first eviction is still pending. The owner is already "second", so that
    // one is evicted and the first callback is not run again.
    const claim3 = registry.claim("third", vi.fn());
    expect(first.evict).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    first.open();
    await Promise.all([claim2, claim3]);
    expect(registry.owner).toBe("third");
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("decoder stuck"))],
    [
      "throws at once",
      () => {
        throw new Error("decoder stuck");
      },
    ],
  ])("an evict callback that %s is logged and the claim completes", async (_name, evict) => {
    // Both the rejected promise and the synchronous throw must end in the same single log line,
    // without failing the new claim.
    const lines: string[] = [];
    const remove = addDebugLogSink((l) => lines.push(l));
    const registry = new ActivePlayerRegistry();
    await registry.claim("old", evict);
    await expect(registry.claim("new", vi.fn())).resolves.toBeUndefined();
    remove();
    expect(lines).toEqual(["[player-registry] evicting previous player failed: Error: decoder stuck"]);
    expect(registry.owner).toBe("new");
  });

  it("has one process-wide instance", () => {
    // toBe compares identity, so a getter that built a new registry on each read would fail.
    expect(ActivePlayerRegistry.instance).toBe(ActivePlayerRegistry.instance);
  });
});
