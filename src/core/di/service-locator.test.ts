/*
 * Pins down the locator's rules: when a service is built, how often, and which registrations or
 * lookups it refuses.
 */
import { ServiceLocator, ServiceToken } from "./service-locator";

describe("ServiceLocator", () => {
  it("builds singletons once, lazily, and factories at every lookup", () => {
    const sl = new ServiceLocator();
    const A = new ServiceToken<{ id: number }>("A");
    const B = new ServiceToken<{ a: { id: number } }>("B");
    let built = 0;
    sl.registerLazySingleton(A, () => ({ id: ++built }));
    sl.registerFactory(B, () => ({ a: sl.get(A) }));
    expect(built).toBe(0);
    const b1 = sl.get(B);
    const b2 = sl.get(B);
    expect(b1).not.toBe(b2);
    expect(b1.a).toBe(b2.a);
    // Two B objects were built, each looking up A, yet A's builder ran once.
    expect(built).toBe(1);
    expect(sl.order).toEqual(["A", "B"]);
  });

  it("refuses unknown, duplicate and circular registrations", () => {
    const sl = new ServiceLocator();
    const A = new ServiceToken<number>("A");
    const C = new ServiceToken<number>("C");
    expect(() => sl.get(A)).toThrow(/No service registered for A/);
    // The circle goes unnoticed while registering, because the builders run only at lookup.
    sl.registerLazySingleton(A, () => sl.get(C));
    sl.registerLazySingleton(C, () => sl.get(A));
    // A name taken by a singleton is refused to a factory too.
    expect(() => sl.registerFactory(A, () => 1)).toThrow(/already registered/);
    expect(() => sl.get(A)).toThrow(/Circular/);
  });
});
