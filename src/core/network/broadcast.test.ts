/*
 * Checks the delivery contract of Broadcast by emitting into listeners that push into arrays.
 * Emissions are queued as microtasks, so each test emits first, awaits `settle`, and then compares
 * what arrived.
 */
import { Broadcast } from "./broadcast";

/**
 * A zero timeout fires after the pending microtasks have run, so every queued delivery is finished
 * by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe("Broadcast", () => {
  it("delivers later, in order, to every listener subscribed at emission, and keeps no history", async () => {
    const stream = new Broadcast<number>();
    const a: number[] = [];
    const b: number[] = [];
    stream.listen((v) => a.push(v));
    stream.emit(1);
    stream.listen((v) => b.push(v));
    stream.emit(2);
    // Still empty because delivery waits for a microtask. Each emit copies its targets: 1 goes to
    // `a` alone, 2 to both.
    expect(a).toEqual([]);
    await settle();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([2]);
  });

  it("a listener that unsubscribes before delivery hears nothing more", async () => {
    const stream = new Broadcast<number>();
    const seen: number[] = [];
    const off = stream.listen((v) => seen.push(v));
    stream.emit(1);
    // The delivery of 1 is already queued here; it is skipped because the subscription's active
    // flag is read at delivery.
    off();
    stream.emit(2);
    await settle();
    expect(seen).toEqual([]);
  });

  it("close still delivers what was emitted before, then takes no values or listeners", async () => {
    const stream = new Broadcast<string>();
    const seen: string[] = [];
    stream.listen((v) => seen.push(v));
    stream.emit("last");
    stream.close();
    stream.emit("after");
    const late = vi.fn();
    stream.listen(late);
    await settle();
    expect(seen).toEqual(["last"]);
    expect(late).not.toHaveBeenCalled();
    expect(stream.isClosed).toBe(true);
  });

  it("a failing listener does not keep the value from the others", async () => {
    const errors: unknown[] = [];
    const stream = new Broadcast<number>((e) => errors.push(e));
    const seen: number[] = [];
    stream.listen(() => {
      throw new Error("listener broke");
    });
    stream.listen((v) => seen.push(v));
    stream.emit(7);
    await settle();
    expect(seen).toEqual([7]);
    expect(errors).toEqual([new Error("listener broke")]);
  });
});
