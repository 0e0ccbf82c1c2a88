/*
 * Mounts a small field built on the hook and checks where focus lands after clicks on its icon,
 * its box and its own button.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useFieldTapFocus } from "./field-tap";

function Field({ onChip }: { onChip: () => void }) {
  const box = useFieldTapFocus<HTMLDivElement>();
  return (
    <div ref={box} data-testid="box">
      <span data-testid="icon">☺</span>
      <button type="button" onClick={onChip}>
        +91
      </button>
      <input aria-label="number" />
    </div>
  );
}

describe("useFieldTapFocus", () => {
  it("a tap on the box or its icon focuses the input; a control of its own keeps its tap", () => {
    const onChip = vi.fn();
    render(<Field onChip={onChip} />);
    const input = screen.getByLabelText("number");
    // fireEvent.click moves no focus by itself, so any focus seen here comes from the hook's
    // listener.
    fireEvent.click(screen.getByTestId("icon"));
    expect(input).toHaveFocus();
    // Without this blur, focus left from the previous click would satisfy the next check.
    input.blur();
    fireEvent.click(screen.getByTestId("box"));
    expect(input).toHaveFocus();
    input.blur();
    fireEvent.click(screen.getByRole("button", { name: "+91" }));
    expect(onChip).toHaveBeenCalledTimes(1);
    expect(input).not.toHaveFocus();
  });
});
