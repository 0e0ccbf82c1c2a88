/*
 * Runs main through two starts: one where Firebase never answers and the app comes up regardless,
 * and one where a production build is refused because of an unencrypted address. Both judge the
 * outcome by what is in the container and by whether the API client is registered in sl. That
 * locator is shared by the tests, so the second one resets it first.
 */
import { act } from "@testing-library/react";
import { appConfigFrom } from "../core/config/app-config";
import { sl } from "../core/di/service-locator";
import { ApiClientToken } from "../core/di/tokens";
import { addDebugLogSink } from "../core/utils/debug-log";
import { main } from "./start";

describe("main", () => {
  it("goes on without Firebase after 10 seconds, then mounts the root view with its services", async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const off = addDebugLogSink((l) => lines.push(l));
    const container = document.createElement("div");
    document.body.append(container);

    // This promise never settles, so only the timeout inside main can move it on. The fake timers
    // must already be installed for that timeout to be under the test's control.
    const started = main({ container, initFirebase: () => new Promise<void>(() => {}) });
    // One millisecond short of FIREBASE_INIT_LIMIT_MS: main is still waiting, so it has neither
    // configured dependencies nor rendered.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(container.childElementCount).toBe(0);
    expect(sl.isRegistered(ApiClientToken)).toBe(false);

    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
      await started;
    });
    expect(lines.some((l) => l.startsWith("Firebase init failed: ") && /timed out/.test(l))).toBe(true);
    expect(sl.isRegistered(ApiClientToken)).toBe(true);
    // The root view has handed the session-expired callback to the REST client.
    expect(typeof sl.get(ApiClientToken).onSessionExpired).toBe("function");
    // The first screen comes once the first route's module has loaded, real work that a busy
    // machine can hold up: wait for it in real time, letting React commit at each look.
    vi.useRealTimers();
    await vi.waitFor(
      async () => {
        await act(async () => {});
        expect(container.querySelector("[data-testid=splash]")).not.toBeNull();
      },
      { interval: 20, timeout: 5_000 },
    );
    off();
  });

  it("a production build made with a plain address elsewhere shows what to fix and starts nothing", async () => {
    // The test above left the API client registered, which would break the last assertion here.
    sl.reset();
    const container = document.createElement("div");
    document.body.append(container);
    const initFirebase = vi.fn(async () => {});
    const config = appConfigFrom({ VITE_API_BASE: "http://api.sunavali.example/api/v1" });
    await act(async () => {
      // Endpoints are only checked when production is true, so the flag is passed explicitly.
      await main({ container, initFirebase, config, production: true });
    });
    const shown = container.querySelector("[data-testid=start-refused]");
    expect(shown?.textContent).toContain("The app cannot start");
    expect(shown?.textContent).toContain(
      "VITE_API_BASE = http://api.sunavali.example/api/v1 (not encrypted)",
    );
    expect(initFirebase).not.toHaveBeenCalled();
    expect(sl.isRegistered(ApiClientToken)).toBe(false);
  });
});
