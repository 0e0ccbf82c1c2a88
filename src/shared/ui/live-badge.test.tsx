/*
 * Checks the live badge's text in both languages, and the option tile's text lines, tap handling
 * and destructive colour.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { localeController, Strings } from "../../core/locale";
import { LiveBadge } from "./live-badge";
import { SoftOptionTile } from "./soft-option-tile";

afterEach(() => {
  // Unmount first, so the language change re-renders nothing.
  cleanup();
  localeController.value = "hi";
});

describe("LiveBadge", () => {
  it("shows Strings.liveBadge and follows the language", () => {
    const { container } = render(<LiveBadge />);
    expect(container).toHaveTextContent("लाइव");
    act(() => {
      localeController.value = "en";
    });
    // The string is read again after the switch, and the literal below guards against both sides
    // having stayed in Hindi.
    expect(container).toHaveTextContent(Strings.liveBadge);
    expect(container).toHaveTextContent("LIVE");
  });
});

describe("SoftOptionTile", () => {
  // An empty subtitle counts as none: it must not leave an empty second line under the title.
  it.each([
    { subtitle: undefined, lines: ["Report"] },
    { subtitle: "", lines: ["Report"] },
    { subtitle: "Tell us what is wrong", lines: ["Report", "Tell us what is wrong"] },
  ])("subtitle $subtitle shows $lines", ({ subtitle, lines }) => {
    render(<SoftOptionTile icon="!" title="Report" subtitle={subtitle} onTap={() => {}} />);
    const text = screen.getByRole("button").querySelector(".soft-option-tile__text")!;
    expect(Array.from(text.children, (c) => c.textContent)).toEqual(lines);
  });

  it("runs onTap, and turns red when destructive", async () => {
    const tap = vi.fn();
    render(<SoftOptionTile icon="x" title="Delete" onTap={tap} destructive color="#8B1E1E" />);
    const tile = screen.getByRole("button", { name: /Delete/ });
    await userEvent.click(tile);
    expect(tap).toHaveBeenCalledTimes(1);
    expect(tile).toHaveClass("soft-option-tile--destructive");
    // Destructive wins over the given colour: #8B1E1E would read rgb(139, 30, 30), not the red
    // expected here.
    expect((tile.querySelector(".soft-icon-circle") as HTMLElement).style.color).toBe("rgb(193, 18, 31)");
  });
});
