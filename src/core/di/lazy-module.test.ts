import { deferredMethods, LazyModule } from "./lazy-module";

describe("LazyModule", () => {
  it("fetches once, refuses lookups before it is in, and fetches again after a failure", async () => {
    let fetches = 0;
    let fail = true;
    const lazy = new LazyModule("The test services", async () => {
      fetches++;
      if (fail) throw new Error("lost connection");
      return { answer: 42 };
    });
    expect(() => lazy.require()).toThrow("The test services are not loaded yet");
    // The failure clears the remembered promise; otherwise later loads would get the same
    // rejection for good.
    await expect(lazy.load()).rejects.toThrow("lost connection");
    expect(lazy.isLoaded).toBe(false);
    fail = false;
    const [a, b] = await Promise.all([lazy.load(), lazy.load()]);
    expect(a).toBe(b);
    expect(lazy.require()).toEqual({ answer: 42 });
    // One failed fetch plus one shared by the two parallel loads.
    expect(fetches).toBe(2);
  });
});

describe("deferredMethods", () => {
  it("waits for the target, then calls it with the arguments and as `this`", async () => {
    class Counter {
      total = 0;
      async add(n: number): Promise<number> {
        this.total += n;
        return this.total;
      }
    }
    const counter = new Counter();
    let release!: () => void;
    const ready = new Promise<void>((r) => {
      release = r;
    });
    const deferred = deferredMethods(async () => {
      await ready;
      return counter;
    }, ["add"]);
    const answer = deferred.add(5);
    // The call is still waiting for its target, so nothing has been added yet.
    expect(counter.total).toBe(0);
    release();
    expect(await answer).toBe(5);
    // 5 + 2 = 7 shows that both calls reached the same counter with `this` intact.
    expect(await deferred.add(2)).toBe(7);
  });
});
