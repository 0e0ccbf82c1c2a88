import { act, fireEvent, render, screen } from "@testing-library/react";
import { localeController } from "../core/locale/locale-controller";
import { lazyScreen, lazyScreensNeed } from "./lazy-screen";

function Hello({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

afterEach(() => {
  lazyScreensNeed(() => Promise.resolve());
  localeController.value = "hi";
});

/** A module fetch that fails until `online`, and then waits for `release`. */
function flakyFetch() {
  const f = {
    fetches: 0,
    online: false,
    release: () => {},
    load: () => {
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
    await expect(Screen.preload()).rejects.toThrow("lost connection");

    render(<Screen name="Priya" />);
    await act(async () => {});
    expect(screen.queryByText("hello Priya")).toBeNull();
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
    await act(async () => {
      localeController.value = "en";
    });
    expect(screen.getByRole("alert")).toHaveTextContent(
      "This screen could not be loaded. Check your internet connection.",
    );

    // Still offline: the error stays, and so does the way to try again.
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await act(async () => {});
    expect(net.fetches).toBe(2);
    expect(screen.getByRole("button", { name: "Try again" })).toBeEnabled();

    net.online = true;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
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
    first.unmount();

    net.online = true;
    render(<Screen name="Asha" />);
    await act(async () => {});
    expect(net.fetches).toBe(2);
    expect(screen.queryByTestId("screen-load-failed")).toBeNull();
    await act(async () => net.release());
    expect(await screen.findByText("hello Asha")).toBeInTheDocument();
  });
});
