/*
 * Runs toasts through a mounted `OverlayHost` on a fake clock, so that each assertion falls at a
 * known age of the toast. `showSoftToast` fills the host, `advance` moves frames and timers inside
 * `act`, and the inline styles or the toast's presence are then read. The fade curve is also
 * checked directly through `toastVisibility`, with no rendering.
 */
import { act, render, screen } from "@testing-library/react";
import { OverlayHost } from "./overlay-host";
import { SoftToastTone, showSoftToast, TOAST_TOTAL_MS, toastVisibility } from "./soft-toast";

function toasts(): HTMLElement[] {
  return screen.queryAllByRole("status");
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** A visual viewport that the on-screen keyboard shortens by `keyboard` px. */
function fakeKeyboard(keyboard: number): () => void {
  const vv = Object.assign(new EventTarget(), {
    height: window.innerHeight - keyboard,
    offsetTop: 0,
    scale: 1,
  });
  Object.defineProperty(window, "visualViewport", { value: vv, configurable: true });
  return () => {
    Object.defineProperty(window, "visualViewport", { value: undefined, configurable: true });
  };
}

describe("showSoftToast", () => {
  beforeEach(() => {
    // The toast reads `performance.now`, `requestAnimationFrame` and `setTimeout`; they have to
    // move together for its age to be exact.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("fades in over 220 ms, stays, fades out and is gone after 3,640 ms", () => {
    render(<OverlayHost />);
    act(() => showSoftToast("Saved", SoftToastTone.success));
    const toast = screen.getByRole("status");
    expect(toast).toHaveTextContent("Saved");
    expect(toast).toHaveAttribute("aria-live", "polite");
    expect(Number(toast.style.opacity)).toBe(0);
    expect(toast.style.transform).toBe("translateY(12px)");

    // Half of the 220 ms fade: a linear fade would give 0.5, so ease-out must be above it.
    advance(110);
    const half = Number(toast.style.opacity);
    expect(half).toBeGreaterThan(0.5);
    expect(half).toBeLessThan(1);

    advance(200);
    expect(toast.style.opacity).toBe("1");
    expect(toast.style.transform).toBe("translateY(0px)");

    advance(3200); // t = 3510: fading out
    const fading = Number(toast.style.opacity);
    expect(fading).toBeGreaterThan(0);
    expect(fading).toBeLessThan(1);

    // Advances 129 ms to t = 3639, the last millisecond before the timeout that ends the toast.
    advance(TOAST_TOTAL_MS - 3510 - 1);
    expect(toasts()).toHaveLength(1);
    advance(1);
    expect(toasts()).toHaveLength(0);
  });

  it("shows one toast at a time: a new one replaces the old at once and runs its full time", () => {
    render(<OverlayHost />);
    act(() => showSoftToast("first", SoftToastTone.info));
    advance(1000);
    act(() => showSoftToast("second", SoftToastTone.error));
    expect(toasts().map((t) => t.textContent)).toEqual(["second"]);

    // The first toast's end (at 3,640 ms) does not take the second one away.
    advance(TOAST_TOTAL_MS - 1000);
    // The clock is at 3640 but the second toast's age is only 2640, so 1000 ms remain.
    expect(toasts().map((t) => t.textContent)).toEqual(["second"]);
    advance(1000 - 1);
    expect(toasts()).toHaveLength(1);
    advance(1);
    expect(toasts()).toHaveLength(0);
  });

  it("draws the tone's icon", () => {
    render(<OverlayHost />);
    const cases = [
      [SoftToastTone.info, "info"],
      [SoftToastTone.success, "checkCircle"],
      [SoftToastTone.error, "errorOutline"],
    ] as const;
    for (const [tone, icon] of cases) {
      act(() => showSoftToast(tone, tone));
      expect(screen.getByRole("status").querySelector("svg")).toHaveAttribute("data-icon", icon);
    }
  });

  it("sits 84 above the bottom, and 84 above an open keyboard", () => {
    render(<OverlayHost />);
    act(() => showSoftToast("no keyboard", SoftToastTone.info));
    // The slot around the toast holds `bottom`; the toast element itself holds only opacity and
    // transform.
    expect(screen.getByRole("status").parentElement!.style.bottom).toBe("84px");

    const restore = fakeKeyboard(300);
    try {
      act(() => showSoftToast("keyboard open", SoftToastTone.info));
      expect(screen.getByRole("status").parentElement!.style.bottom).toBe("384px");
    } finally {
      // Restored even when the assertion fails, so the fake keyboard can't shift toasts in later
      // tests.
      restore();
    }
  });

  it("shows nothing and raises nothing without an overlay host", () => {
    expect(() => showSoftToast("nowhere", SoftToastTone.info)).not.toThrow();
    // Mounting the host afterwards shows that the earlier toast was dropped, not queued.
    render(<OverlayHost />);
    expect(toasts()).toHaveLength(0);
  });
});

describe("toastVisibility", () => {
  // 220 and 3420 are the edges of the fully visible stretch; past the end the result is clamped to
  // 0.
  it.each([
    [0, 0],
    [220, 1],
    [1800, 1],
    [3420, 1],
    [TOAST_TOTAL_MS, 0],
    [TOAST_TOTAL_MS + 100, 0],
  ])("at %i ms is %d", (t, v) => {
    expect(toastVisibility(t)).toBeCloseTo(v, 5);
  });

  // 55 and 165 ms are 0.25 and 0.75 of a fade, the linear values these bounds are set against.
  it("fades in with an ease-out and out with an ease-in", () => {
    // Ease-out runs ahead of a linear fade; ease-in, applied to the time left, behind it.
    expect(toastVisibility(55)).toBeGreaterThan(0.3);
    expect(toastVisibility(165)).toBeGreaterThan(0.8);
    expect(toastVisibility(TOAST_TOTAL_MS - 165)).toBeLessThan(0.7);
    expect(toastVisibility(TOAST_TOTAL_MS - 55)).toBeLessThan(0.2);
  });
});
