/*
 * Renders the confirmation overlay with hand-built payments and checks what it shows and when it
 * calls onClose. One test moves a fake clock to the edge of the display time; the other runs on
 * real time and closes with a click. Both pass in a confetti player that draws nothing.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { PaymentKind, PendingPayment } from "../../../../core/deeplinks/payment-return-service";
import { SENT_OVERLAY_MS, SuperchatSentOverlay } from "./superchat-sent-overlay";

afterEach(() => {
  // Unmounting runs the overlay's clearTimeout, so it comes first, while the clock that issued the
  // timer is still installed.
  cleanup();
  vi.useRealTimers();
});

/**
 * Still returns a stop function, because the overlay's effect clean-up calls it.
 */
const noConfetti = () => () => {};

describe("superchat sent overlay", () => {
  it("shows the amount and trimmed message in the tier's colours and closes itself after 3.4 s", () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    render(
      <SuperchatSentOverlay
        payment={PendingPayment.superchat(500, "42", "  जय हो  ")}
        onClose={onClose}
        confettiPlayer={noConfetti}
      />,
    );
    expect(screen.getByTestId("superchat-sent-amount")).toHaveTextContent("₹500");
    expect(screen.getByText("जय हो")).toBeInTheDocument();
    expect(screen.getByTestId("superchat-sent").style.getPropertyValue("--tier")).toBe("#E64A19");
    act(() => vi.advanceTimersByTime(SENT_OVERLAY_MS - 1));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("shows a payment without an amount as ₹0 in the lowest tier, without a message, and closes on a tap", () => {
    const onClose = vi.fn();
    render(
      <SuperchatSentOverlay
        payment={{ kind: PaymentKind.superchat, channelId: "42", message: null, amount: null }}
        onClose={onClose}
        confettiPlayer={noConfetti}
      />,
    );
    expect(screen.getByTestId("superchat-sent-amount")).toHaveTextContent("₹0");
    // A null amount counts as 0, which reaches no tier's minimum, so the lookup falls back to the
    // last tier.
    expect(screen.getByTestId("superchat-sent").style.getPropertyValue("--tier")).toBe("#C0CA33");
    expect(screen.getByTestId("superchat-sent").querySelector("p")).toBeNull();
    fireEvent.click(screen.getByTestId("superchat-sent"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
