import { act, render, screen } from "@testing-library/react";
import { lazyScreen, lazyScreensNeed } from "./lazy-screen";

function Hello({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

afterEach(() => lazyScreensNeed(() => Promise.resolve()));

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
    expect(fetches).toBe(2);
    await act(async () => release());
    expect(await screen.findByText("hello Priya")).toBeInTheDocument();
  });
});
