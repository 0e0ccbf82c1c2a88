/*
 * Renders the page stack with a small probe component whose button text carries its name, click
 * count and position, so one text query checks mounting, state and top status together. Each stack
 * gets a null mirror, so the browser's history takes no part. Direct stack changes after rendering
 * run inside `act`, so React has applied them before the assertions.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { PageStackView, useBackHandler, useIsTopScreen, useNavigator } from "./navigation-view";
import { PageStack } from "./page-stack";

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const top = useIsTopScreen();
  const nav = useNavigator();
  // True keeps the page, so a page built from "/locked" refuses back while the other names let the
  // stack pop them.
  useBackHandler(() => name === "locked");
  return (
    <div>
      <button type="button" onClick={() => setN(n + 1)}>
        {name}:{n}:{top ? "top" : "below"}
      </button>
      <button type="button" onClick={() => nav.pop(`from-${name}`)}>
        pop-{name}
      </button>
    </div>
  );
}

describe("PageStackView", () => {
  it("keeps pages below the top mounted with their state, and tells each page whether it is on top", async () => {
    const stack = new PageStack({ redirect: () => null, build: (l) => <Counter name={l.slice(1)} /> }, null);
    stack.go("/home");
    render(<PageStackView stack={stack} frame={(p) => p} />);
    fireEvent.click(screen.getByText("home:0:top"));
    let popped: Promise<unknown> = Promise.resolve();
    act(() => {
      popped = stack.push("/detail");
    });
    expect(screen.getByText("home:1:below")).toBeInTheDocument();
    expect(screen.getByText("detail:0:top")).toBeInTheDocument();
    fireEvent.click(screen.getByText("pop-detail"));
    await expect(popped).resolves.toBe("from-detail");
    expect(screen.getByText("home:1:top")).toBeInTheDocument();
  });

  it("lets the page on top keep itself on a back press", () => {
    const stack = new PageStack({ redirect: () => null, build: (l) => <Counter name={l.slice(1)} /> }, null);
    stack.go("/home");
    render(<PageStackView stack={stack} frame={(p) => p} />);
    act(() => {
      void stack.push("/locked");
    });
    act(() => stack.handleBack());
    expect(screen.getByText("locked:0:top")).toBeInTheDocument();
    // A "/free" page does not refuse, so this back pops it and "/locked" is on top again.
    act(() => {
      void stack.push("/free");
      stack.handleBack();
    });
    expect(screen.getByText("locked:0:top")).toBeInTheDocument();
  });
});
