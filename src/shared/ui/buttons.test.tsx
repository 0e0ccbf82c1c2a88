/*
 * Checks the two soft button components through the DOM they render, finding them mostly by
 * accessible name and tapping them with simulated user events. The presence of the tap handler is
 * what enables a button, so enabled and disabled cases are exercised with and without one.
 * Variants and layout flags are read from class names on SoftButton, while opacity and colours are
 * read from inline styles on SoftRoundButton.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Icon } from "./icon";
import { SoftButton, SoftButtonVariant } from "./soft-button";
import { SoftRoundButton } from "./soft-round-button";

describe("SoftButton", () => {
  it.each(Object.values(SoftButtonVariant))(
    "%s: reacts to taps with onPressed, is disabled without",
    async (variant) => {
      const pressed = vi.fn();
      const { rerender } = render(<SoftButton label="Send" variant={variant} onPressed={pressed} />);
      // The element is looked up once and reused after the rerender, so the button has to stay the
      // same DOM node when it loses its handler.
      const button = screen.getByRole("button", { name: "Send" });
      expect(button).toBeEnabled();
      expect(button).toHaveClass(`soft-button--${variant}`);
      await userEvent.click(button);
      expect(pressed).toHaveBeenCalledTimes(1);

      rerender(<SoftButton label="Send" variant={variant} />);
      expect(button).toBeDisabled();
      // The count stays at 1 from the first tap; a tap getting through the disabled button would
      // make it 2.
      await userEvent.click(button);
      expect(pressed).toHaveBeenCalledTimes(1);
    },
  );

  it("draws the icon before the label and carries its layout flags", () => {
    render(
      <SoftButton label="Share" icon={<Icon name="info" />} expand compact onDark variant="secondary" />,
    );
    const button = screen.getByRole("button", { name: "Share" });
    expect(button.firstElementChild).toHaveClass("soft-button__icon");
    expect(button.lastElementChild).toHaveTextContent("Share");
    expect(button).toHaveClass("soft-button--expand", "soft-button--compact", "soft-button--on-dark");
  });
});

describe("SoftRoundButton", () => {
  it("busy: a spinner in place of the icon, full opacity, taps ignored", async () => {
    const tap = vi.fn();
    render(
      <SoftRoundButton
        icon={<span data-testid="glyph">+</span>}
        onTap={tap}
        tooltip="Add"
        busy
        iconSize={22}
      />,
    );
    const button = screen.getByRole("button", { name: "Add" });
    const spinner = screen.getByRole("progressbar");
    expect(button).toContainElement(spinner);
    // An iconSize of 22 gives a 20px spinner, so the spinner is slightly smaller than the glyph it
    // replaces.
    expect(spinner.style.width).toBe("20px");
    expect(screen.queryByTestId("glyph")).not.toBeInTheDocument();
    // Busy disables the button without dimming it, unlike a missing onTap, which drops the opacity
    // to 0.45.
    expect(button.style.opacity).toBe("1");
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute("aria-busy", "true");
    await userEvent.click(button);
    expect(tap).not.toHaveBeenCalled();
  });

  it.each([
    { name: "with onTap", onTap: true, opacity: "1", enabled: true },
    { name: "without onTap", onTap: false, opacity: "0.45", enabled: false },
  ])("$name: opacity $opacity, enabled $enabled", async ({ onTap, opacity, enabled }) => {
    const tap = vi.fn();
    render(<SoftRoundButton icon="+" onTap={onTap ? tap : undefined} tooltip="Add" />);
    const button = screen.getByRole("button", { name: "Add" });
    expect(button.style.opacity).toBe(opacity);
    expect((button as HTMLButtonElement).disabled).toBe(!enabled);
    expect(button).toHaveAttribute("title", "Add");
    await userEvent.click(button);
    expect(tap).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it("filled: a solid circle of the colour with a white icon; otherwise a light tint", () => {
    const { rerender } = render(<SoftRoundButton icon="+" tooltip="x" color="#8B1E1E" filled />);
    const button = screen.getByRole("button");
    // The DOM reports hex colours as rgb: 8B is 139 and 1E is 30. Without filled, the same three
    // channels return as a background at alpha 0.1 and, at full strength, as the icon colour.
    expect(button.style.background).toBe("rgb(139, 30, 30)");
    expect(button.style.color).toBe("rgb(255, 255, 255)");
    rerender(<SoftRoundButton icon="+" tooltip="x" color="#8B1E1E" />);
    expect(button.style.background).toBe("rgba(139, 30, 30, 0.1)");
    expect(button.style.color).toBe("rgb(139, 30, 30)");
  });
});
