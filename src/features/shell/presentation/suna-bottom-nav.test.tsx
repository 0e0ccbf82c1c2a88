import { act, fireEvent, render, screen } from "@testing-library/react";
import { localeController } from "../../../core/locale";
import { DmUnread } from "../../messages/domain/dm-unread";
import { readableOnWhite, SunaBottomNav } from "./suna-bottom-nav";

function readableOnWhiteRgb(hex: string): string {
  const out = readableOnWhite(hex);
  return `rgb(${[1, 3, 5].map((i) => Number.parseInt(out.slice(i, i + 2), 16)).join(", ")})`;
}

describe("readableOnWhite", () => {
  it.each(["#d4a017", "#8d9ba8", "#c08457", "#8054c7", "#8b1e1e"])(
    "gives %s a shade that reads on white",
    (hex) => {
      const out = readableOnWhite(hex);
      const lum = (h: string) => {
        const [r, g, b] = [1, 3, 5].map((i) => {
          const s = Number.parseInt(h.slice(i, i + 2), 16) / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      expect(1.05 / (lum(out) + 0.05)).toBeGreaterThanOrEqual(4.5);
      // A colour dark enough already is kept.
      if (hex === "#8b1e1e") expect(out).toBe(hex);
    },
  );
});

describe("SunaBottomNav", () => {
  beforeEach(() => {
    localeController.value = "en";
    DmUnread.instance.value = 0;
  });

  it.each([
    [0, null],
    [-3, null],
    [1, "1"],
    [9, "9"],
    [10, "9+"],
    [12, "9+"],
  ])("shows %d unread messages as %s, following the count", (count, shown) => {
    render(<SunaBottomNav selected={0} onSelect={() => {}} />);
    act(() => {
      DmUnread.instance.value = count;
    });
    expect(screen.queryByTestId("unread-badge")?.textContent ?? null).toBe(shown);
  });

  it("marks the selected tab, hands taps to the shell and speaks the current language", () => {
    const onSelect = vi.fn();
    const { rerender } = render(<SunaBottomNav selected={1} onSelect={onSelect} />);
    expect(screen.getByTestId("tab-live")).toHaveAttribute("aria-current", "page");
    expect(screen.getByTestId("tab-home")).not.toHaveAttribute("aria-current");
    for (const [id, index] of [
      ["tab-home", 0],
      ["tab-live", 1],
      ["tab-support", 2],
      ["tab-messages", 3],
      ["tab-profile", 4],
    ] as const) {
      fireEvent.click(screen.getByTestId(id));
      expect(onSelect).toHaveBeenLastCalledWith(index);
    }
    // The bar keeps no selection of its own.
    expect(screen.getByTestId("tab-live")).toHaveAttribute("aria-current", "page");
    act(() => {
      localeController.value = "hi";
    });
    rerender(<SunaBottomNav selected={1} onSelect={onSelect} />);
    expect(screen.getByTestId("tab-support")).toHaveTextContent("सहायता");
  });

  it("dresses the profile tab in the member's tier colour whether or not it is selected", () => {
    const tier = { color: 0xffd4a017, label: "Gold" };
    const { rerender } = render(<SunaBottomNav selected={0} onSelect={() => {}} tier={tier} />);
    const profile = () => screen.getByTestId("tab-profile");
    expect(profile()).toHaveAttribute("data-member-tier", "Gold");
    const shown = profile().style.color;
    // Gold darkened just enough for its label to read on white; the same whether selected or not.
    expect(shown).toBe(readableOnWhiteRgb("#d4a017"));
    rerender(<SunaBottomNav selected={4} onSelect={() => {}} tier={tier} />);
    expect(profile().style.color).toBe(shown);
    rerender(<SunaBottomNav selected={4} onSelect={() => {}} tier={null} />);
    expect(profile()).not.toHaveAttribute("data-member-tier");
  });
});
