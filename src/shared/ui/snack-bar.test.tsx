/*
 * Checks the snack bar's shared message state through mounted hosts: replacement, timed hiding and
 * which host draws. That state lives at module level and outlasts a single test, and it is cleared
 * when the last host unmounts.
 */
import { act, render, screen } from "@testing-library/react";
import { SNACK_BAR_MS, SnackBarHost, showSnackBar } from "./snack-bar";

describe("snack bar", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows one message at a time, the newest replacing the last, and hides it after four seconds", () => {
    vi.useFakeTimers();
    render(<SnackBarHost />);
    act(() => showSnackBar("Invalid OTP"));
    expect(screen.getByTestId("snack-bar")).toHaveTextContent("Invalid OTP");

    act(() => vi.advanceTimersByTime(SNACK_BAR_MS - 1000));
    act(() => showSnackBar("Could not send OTP"));
    expect(screen.getAllByTestId("snack-bar")).toHaveLength(1);
    expect(screen.getByTestId("snack-bar")).toHaveTextContent("Could not send OTP");

    // The newer message gets its own full time.
    act(() => vi.advanceTimersByTime(SNACK_BAR_MS - 1));
    // The first message's timer had 1000 ms left when it was replaced, so a bar still present
    // after 3999 ms proves that timer was cancelled.
    expect(screen.getByTestId("snack-bar")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("snack-bar")).toBeNull();
  });

  it("shows nothing, and does not fail, while no host is mounted", () => {
    expect(() => showSnackBar("lost")).not.toThrow();
    // A message sent without a host is dropped, not queued, so mounting one later shows nothing.
    render(<SnackBarHost />);
    expect(screen.queryByTestId("snack-bar")).toBeNull();
  });

  it("draws in the host mounted last only", () => {
    const first = render(<SnackBarHost />);
    const second = render(<SnackBarHost />);
    act(() => showSnackBar("once"));
    expect(screen.getAllByTestId("snack-bar")).toHaveLength(1);
    // The remaining host becomes the last in the list and takes over the message still showing.
    second.unmount();
    expect(screen.getAllByTestId("snack-bar")).toHaveLength(1);
    first.unmount();
    expect(screen.queryByTestId("snack-bar")).toBeNull();
  });
});
