/*
 * Drives the pull-to-refresh area with simulated gestures and checks when its refresh callback
 * runs. `pullBy` plays one whole gesture, with touch events for a finger and pointer events for
 * other kinds, because the component follows fingers and pens through separate handlers. The pull
 * is half the distance travelled, so a gesture needs at least 128 px to reach the 64 px trigger.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { PullToRefresh } from "./pull-to-refresh";

function pullBy(area: HTMLElement, dy: number, pointerType = "touch") {
  if (pointerType === "touch") {
    const at = (y: number) => ({ touches: [{ identifier: 1, clientY: y }] });
    fireEvent.touchStart(area, at(100));
    fireEvent.touchMove(area, at(100 + dy));
    fireEvent.touchEnd(area, { touches: [] });
    return;
  }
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
    // 60 px of travel gives a pull of 30, short of the trigger.
    pullBy(area, 60);
    expect(onRefresh).not.toHaveBeenCalled();
    pullBy(area, 200);
    // The callback starts in a promise step after the finger lifts, so this empty async `act` lets
    // it run before the count is read.
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(area).toHaveAttribute("aria-busy", "true");
    // The first refresh is still pending, so this pull passes the trigger yet starts no second
    // one.
    pullBy(area, 200);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => settle());
    expect(area).not.toHaveAttribute("aria-busy");
  });

  it("a finger still counts after the browser cancels its pointer to scroll, and so does a pen", async () => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh} label="list">
        <p>rows</p>
      </PullToRefresh>,
    );
    const area = screen.getByRole("region", { name: "list" });
    const at = (y: number) => ({ touches: [{ identifier: 7, clientY: y }] });
    fireEvent.touchStart(area, at(100));
    fireEvent.pointerDown(area, { pointerId: 2, clientY: 100, pointerType: "touch" });
    fireEvent.touchMove(area, at(115));
    // The pull is only 7.5 here; if this cancel ended the gesture, the travel up to 300 would be
    // lost.
    fireEvent.pointerCancel(area, { pointerId: 2, pointerType: "touch" });
    fireEvent.touchMove(area, at(300));
    fireEvent.touchEnd(area, { touches: [] });
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);

    pullBy(area, 200, "pen");
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(2);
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
    // With the area scrolled, the touch start records nothing, so the move and end that follow
    // have no gesture to act on.
    area.scrollTop = 40;
    pullBy(area, 300);
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
