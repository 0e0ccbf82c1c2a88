/*
 * Drives lazy screens and loadThenUse through failed, pending and finished loads, using fetches
 * the test settles by hand. Counting those fetches shows who started each load: the screen on
 * mount, a tap, or the network's return. The prerequisite, the network and the language are
 * module-wide state, so they are put back after each test.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { localeController } from "../core/locale/locale-controller";
import { networkStatus } from "../platform/network-status";
import { FakeNetworkStatus } from "../platform/network-status.fake";
import { OverlayHost } from "../shared/ui";
import { lazyScreen, lazyScreensNeed, lazyScreensNetwork, loadThenUse } from "./lazy-screen";

/**
 * Prints its prop, so finding the greeting also proves that the lazy wrapper passes props through.
 */
function Hello({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

// Without this reset, the "en" set in one test would leak into the sheet test, which looks for its
// button by the Hindi label.
afterEach(() => {
  lazyScreensNeed(() => Promise.resolve());
  lazyScreensNetwork(networkStatus);
  localeController.value = "hi";
});

/** A module fetch that fails until `online`, and then waits for `release`. */
function flakyFetch() {
  // The same object is returned and mutated, so a test can flip `online` between attempts and read
  // the count live.
  const f = {
    fetches: 0,
    online: false,
    // Does nothing until an online load replaces it with that load's own resolver, so call it only
    // after the fetch has begun.
    release: () => {},
    load: () => {
      // Counted before the offline check, so failed attempts are included.
      f.fetches++;
      if (!f.online) return Promise.reject(new Error("Failed to fetch dynamically imported module"));
      return new Promise<{ Hello: typeof Hello }>((resolve) => {
        f.release = () => resolve({ Hello });
      });
    },
  };
  return f;
}

describe("lazyScreen", () => {
  it("shows the screen only once what every screen needs is in, and tries that again after a failure", async () => {
    let fetches = 0;
    let release!: () => void;
    lazyScreensNeed(() => {
      fetches++;
      if (fetches === 1) return Promise.reject(new Error("lost connection"));
      return new Promise<void>((r) => {
        release = r;
      });
    });
    const Screen = lazyScreen(async () => ({ Hello }), "Hello");
    // The failed preload clears the stored promise. That is what lets the mount below start a
    // fresh load instead of getting the old rejection.
    await expect(Screen.preload()).rejects.toThrow("lost connection");

    render(<Screen name="Priya" />);
    // An empty async act lets effects and settled promises run before the assertions.
    await act(async () => {});
    expect(screen.queryByText("hello Priya")).toBeNull();
    // No error either: the earlier failure happened before this screen asked for its code, and by
    // now its own load is under way.
    expect(screen.queryByTestId("screen-load-failed")).toBeNull();
    expect(fetches).toBe(2);
    await act(async () => release());
    expect(await screen.findByText("hello Priya")).toBeInTheDocument();
  });

  it("says so with Try again in the current language when its code cannot load, and loads once per tap", async () => {
    const net = flakyFetch();
    const Screen = lazyScreen(net.load, "Hello");
    render(<Screen name="Priya" />);
    await act(async () => {});
    expect(screen.getByRole("alert")).toHaveTextContent("यह स्क्रीन लोड नहीं हो सकी");
    // Only the language changes here. The message must follow it without another fetch.
    await act(async () => {
      localeController.value = "en";
    });
    expect(screen.getByRole("alert")).toHaveTextContent(
      "This screen could not be loaded. Check your internet connection.",
    );

    // Still offline: the error stays, and so does the way to try again.
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await act(async () => {});
    // One fetch from mounting and one from the tap.
    expect(net.fetches).toBe(2);
    expect(screen.getByRole("button", { name: "Try again" })).toBeEnabled();

    net.online = true;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    // The first tap has already disabled the button, and a load in progress would be shared
    // anyway, so the count goes from 2 to 3 and not to 4.
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(net.fetches).toBe(3);
    expect(screen.getByRole("button", { name: "Try again" })).toBeDisabled();
    await act(async () => net.release());
    expect(await screen.findByText("hello Priya")).toBeInTheDocument();
    expect(screen.queryByTestId("screen-load-failed")).toBeNull();
  });

  it("lets a screen opened later try again by itself after a failure seen elsewhere", async () => {
    const net = flakyFetch();
    const Screen = lazyScreen(net.load, "Hello");
    const first = render(<Screen name="Asha" />);
    await act(async () => {});
    expect(screen.getByTestId("screen-load-failed")).toBeInTheDocument();
    // Unmounting does not reset the load status, which belongs to the lazy screen and not to one
    // mounted copy. The next render therefore starts from "failed".
    first.unmount();

    net.online = true;
    render(<Screen name="Asha" />);
    await act(async () => {});
    // The second mount made this fetch itself, with no tap.
    expect(net.fetches).toBe(2);
    expect(screen.queryByTestId("screen-load-failed")).toBeNull();
    await act(async () => net.release());
    expect(await screen.findByText("hello Asha")).toBeInTheDocument();
  });

  it("loads again by itself when the network returns, and stops listening once it is in or gone", async () => {
    const fake = new FakeNetworkStatus({ connected: false, connectionType: "none" });
    lazyScreensNetwork(fake);
    const net = flakyFetch();
    const Screen = lazyScreen(net.load, "Hello");
    const view = render(<Screen name="Priya" />);
    await act(async () => {});
    expect(screen.getByTestId("screen-load-failed")).toBeInTheDocument();
    // The screen listens to the network only while its failure is showing.
    expect(fake.listenerCount).toBe(1);

    net.online = true;
    act(() => fake.set({ connected: true, connectionType: "wifi" }));
    // The retry starts inside the listener call, so the count can be checked without waiting.
    expect(net.fetches).toBe(2);
    await act(async () => net.release());
    expect(await screen.findByText("hello Priya")).toBeInTheDocument();
    expect(fake.listenerCount).toBe(0);

    let offline = true;
    const Other = lazyScreen(
      () => (offline ? Promise.reject(new Error("offline")) : Promise.resolve({ Hello })),
      "Hello",
    );
    view.unmount();
    const second = render(<Other name="Asha" />);
    await act(async () => {});
    expect(fake.listenerCount).toBe(1);
    // This load never succeeds, so here it is the unmount that has to remove the listener.
    second.unmount();
    expect(fake.listenerCount).toBe(0);
    offline = false;
  });

  it("a sheet whose code cannot load says so; Try again fetches it again and opens it", async () => {
    render(<OverlayHost />);
    const net = flakyFetch();
    const opened: string[] = [];
    // Offline, so the callback must not run yet. The rejected fetch opens the error sheet instead.
    act(() => loadThenUse(net.load, () => opened.push("sheet")));
    expect(await screen.findByTestId("screen-load-failed")).toBeInTheDocument();
    net.online = true;
    fireEvent.click(screen.getByRole("button", { name: "फिर से कोशिश करें" }));
    await act(async () => {});
    // The tap closes the sheet with true, which makes loadThenUse call itself again with the same
    // loader.
    expect(net.fetches).toBe(2);
    await act(async () => net.release());
    // One entry: the callback ran for the successful load alone.
    expect(opened).toEqual(["sheet"]);
    await waitFor(() => expect(screen.queryByTestId("screen-load-failed")).toBeNull());
  });
});
