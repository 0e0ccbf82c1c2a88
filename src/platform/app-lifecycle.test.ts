/*
 * Exercises the lifecycle adapter on both of its routes, page visibility and the Capacitor plugin,
 * and then the test double that stands in for it. The web route is synchronous, so its
 * expectations follow directly. The plugin hands back its listener handle through a promise, and
 * the fake lets a test choose when that promise resolves, so unsubscribing can be tried before and
 * after it.
 */
import type { AppState, StateChangeListener } from "@capacitor/app";
import { type PageVisibility, PlatformAppLifecycle } from "./app-lifecycle";
import { FakeAppLifecycle } from "./app-lifecycle.fake";

function fakePage() {
  const target = new EventTarget();
  const page: PageVisibility & {
    visibilityState: DocumentVisibilityState;
    show(v: DocumentVisibilityState): void;
  } = {
    visibilityState: "visible",
    addEventListener: (t, l) => target.addEventListener(t, l),
    removeEventListener: (t, l) => target.removeEventListener(t, l),
    show(v) {
      // The state has to change before the event goes out, because the adapter's handler reads it
      // while the event is dispatched.
      page.visibilityState = v;
      target.dispatchEvent(new Event("visibilitychange"));
    },
  };
  return page;
}

function fakeAppPlugin() {
  let listener: StateChangeListener | null = null;
  let answer: (() => void) | null = null;
  const remove = vi.fn(async () => {
    listener = null;
  });
  // The listener is registered at once but the handle stays pending until answer() is called, so
  // events can arrive before the handle does.
  const app = {
    addListener: vi.fn((_event: "appStateChange", l: StateChangeListener) => {
      listener = l;
      return new Promise<{ remove: typeof remove }>((resolve) => {
        answer = () => resolve({ remove });
      });
    }),
  };
  return { app, remove, answer: () => answer?.(), emit: (s: AppState) => listener?.(s) };
}

describe("PlatformAppLifecycle on the web", () => {
  it("reports the page becoming visible, not hidden, until unsubscribed", () => {
    const page = fakePage();
    const lifecycle = new PlatformAppLifecycle({ native: false, page });
    const resumed = vi.fn();
    const off = lifecycle.onResume(resumed);
    page.show("hidden");
    expect(resumed).not.toHaveBeenCalled();
    page.show("visible");
    expect(resumed).toHaveBeenCalledTimes(1);
    off();
    page.show("hidden");
    page.show("visible");
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it("without a page reports nothing and fails nowhere", () => {
    // Null has to be passed explicitly: an omitted page would fall back to the global document
    // where there is one.
    const lifecycle = new PlatformAppLifecycle({ native: false, page: null });
    expect(() => lifecycle.onResume(() => {})()).not.toThrow();
  });
});

describe("PlatformAppLifecycle on a phone", () => {
  it("reports the app becoming active and removes the plugin listener when unsubscribed", async () => {
    const plugin = fakeAppPlugin();
    const lifecycle = new PlatformAppLifecycle({ native: true, app: plugin.app });
    const resumed = vi.fn();
    const off = lifecycle.onResume(resumed);
    plugin.answer();
    plugin.emit({ isActive: false });
    plugin.emit({ isActive: true });
    expect(resumed).toHaveBeenCalledTimes(1);
    // Lets the resolved handle reach the code waiting for it, since the next expectation looks for
    // the removal right after off().
    await Promise.resolve();
    off();
    expect(plugin.remove).toHaveBeenCalledTimes(1);
  });

  it("unsubscribing before the plugin hands back its listener still removes it, and nothing is heard", async () => {
    const plugin = fakeAppPlugin();
    const lifecycle = new PlatformAppLifecycle({ native: true, app: plugin.app });
    const resumed = vi.fn();
    lifecycle.onResume(resumed)();
    // The fake still holds its listener here, because remove has not run, so the silence must come
    // from the unsubscribed side.
    plugin.emit({ isActive: true });
    plugin.answer();
    // The removal can only follow the handle's promise, hence the wait.
    await vi.waitFor(() => expect(plugin.remove).toHaveBeenCalledTimes(1));
    expect(resumed).not.toHaveBeenCalled();
  });
});

describe("FakeAppLifecycle", () => {
  it("resume reaches the listeners still subscribed", () => {
    const fake = new FakeAppLifecycle();
    const a = vi.fn();
    const b = vi.fn();
    const offA = fake.onResume(a);
    fake.onResume(b);
    offA();
    fake.resume();
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
    expect(fake.listenerCount).toBe(1);
  });
});
