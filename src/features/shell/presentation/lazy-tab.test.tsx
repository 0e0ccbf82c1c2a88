import { act, fireEvent, render, screen } from "@testing-library/react";
import { lazyScreensNetwork } from "../../../app/lazy-screen";
import { localeController } from "../../../core/locale";
import type { NetworkListener } from "../../../platform/network-status";
import { networkStatus } from "../../../platform/network-status";
import { lazyTab } from "./lazy-tab";

function Shown({ label }: { label: string }) {
  return <p data-testid="tab-view">{label}</p>;
}

/** A tab whose code fails to come `failures` times, then comes. */
function flakyTab(failures: number) {
  let calls = 0;
  const listeners = new Set<NetworkListener>();
  const load = vi.fn(async () => {
    calls++;
    if (calls <= failures) throw new TypeError("Failed to fetch dynamically imported module");
    return { Shown };
  });
  const network = {
    onChange: (l: NetworkListener) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  lazyScreensNetwork(network);
  const Tab = lazyTab(load, "Shown");
  const online = () => {
    for (const l of [...listeners]) l({ connected: true, connectionType: "wifi" });
  };
  return { Tab, load, online, listeners };
}

afterEach(() => {
  localeController.value = "hi";
  lazyScreensNetwork(networkStatus);
});

describe("a tab whose code is fetched at its first selection", () => {
  it("shows its view once the code is in, and at once when it is in already", async () => {
    const { Tab, load } = flakyTab(0);
    const first = render(<Tab label="one" />);
    await screen.findByTestId("tab-view");
    first.unmount();
    render(<Tab label="two" />);
    expect(screen.getByTestId("tab-view")).toHaveTextContent("two");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("says so in the current language when the code cannot come, and 'Try again' brings it", async () => {
    localeController.value = "en";
    const { Tab, load } = flakyTab(1);
    render(<Tab label="one" />);
    expect(screen.getByTestId("tab-loading")).toBeInTheDocument();
    await screen.findByTestId("screen-load-failed");
    expect(screen.getByRole("alert")).toHaveTextContent("This screen could not be loaded");
    act(() => {
      localeController.value = "hi";
    });
    const retry = screen.getByRole("button", { name: "फिर से कोशिश करें" });
    await act(async () => fireEvent.click(retry));
    await screen.findByTestId("tab-view");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("tries again by itself when the network comes back, and listens no more after", async () => {
    const { Tab, load, online, listeners } = flakyTab(1);
    render(<Tab label="one" />);
    await screen.findByTestId("screen-load-failed");
    expect(listeners.size).toBe(1);
    await act(async () => online());
    await screen.findByTestId("tab-view");
    expect(load).toHaveBeenCalledTimes(2);
    expect(listeners.size).toBe(0);
  });
});
