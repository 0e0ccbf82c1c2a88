import { act, fireEvent, render, screen } from "@testing-library/react";
import { PullToRefresh } from "./pull-to-refresh";

function pullBy(area: HTMLElement, dy: number, pointerType = "touch") {
  fireEvent.pointerDown(area, { pointerId: 1, clientY: 100, pointerType });
  fireEvent.pointerMove(area, { pointerId: 1, clientY: 100 + dy, pointerType });
  fireEvent.pointerUp(area, { pointerId: 1, clientY: 100 + dy, pointerType });
}

describe("PullToRefresh", () => {
  it("refreshes on a pull past the trigger and spins until the refresh settles", async () => {
    let settle!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (settle = r)));
    render(
      <PullToRefresh onRefresh={onRefresh} label="list">
        <p>rows</p>
      </PullToRefresh>,
    );
    const area = screen.getByRole("region", { name: "list" });
    pullBy(area, 60);
    expect(onRefresh).not.toHaveBeenCalled();
    pullBy(area, 200);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(area).toHaveAttribute("aria-busy", "true");
    pullBy(area, 200);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => settle());
    expect(area).not.toHaveAttribute("aria-busy");
  });

  it("ignores mouse drags and pulls that start scrolled down", async () => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh} label="list">
        <p>rows</p>
      </PullToRefresh>,
    );
    const area = screen.getByRole("region", { name: "list" });
    pullBy(area, 300, "mouse");
    area.scrollTop = 40;
    pullBy(area, 300);
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
