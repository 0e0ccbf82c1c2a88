/*
 * Renders the two round avatars and reads the container's first element as the circle, checking
 * its size, classes, text and picture. An empty url means no picture and brings up the fallback:
 * an initial for Avatar, the om glyph for ZezoviAvatar.
 */
import { fireEvent, render } from "@testing-library/react";
import { Avatar, avatarInitial, ZezoviAvatar } from "./avatars";

describe("Avatar", () => {
  // Leading spaces are skipped and an empty name gives "?". The emoji takes two UTF-16 units, so
  // cutting the name at its first unit would break it.
  it.each([
    ["ravi", "R"],
    ["Sita", "S"],
    ["राधा", "र"],
    ["", "?"],
    ["  meera", "M"],
    ["😀 smile", "😀"],
  ])("initial of %j is %j", (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it("without a picture shows the initial at 0.9 times the radius", () => {
    const { container } = render(<Avatar url="" name="ravi" radius={16} />);
    const circle = container.firstElementChild as HTMLElement;
    // The width is the diameter, 2 × 16 = 32; the font size below is 0.9 × 16 = 14.4.
    expect(circle.style.width).toBe("32px");
    expect(circle).toHaveTextContent("R");
    expect((circle.firstElementChild as HTMLElement).style.fontSize).toBe("14.4px");
    expect(circle.querySelector("img")).toBeNull();
  });

  it("with a picture shows it on pale beige, and the bare circle when it fails", () => {
    const { container } = render(<Avatar url="https://cdn.test/a.jpg" name="ravi" />);
    const img = container.querySelector("img")!;
    expect(img).toHaveAttribute("src", "https://cdn.test/a.jpg");
    expect(container.firstElementChild).toHaveClass("user-avatar--picture");
    expect(container).not.toHaveTextContent("R");
    // The load failure is fired by hand, so the test does not depend on the network.
    fireEvent.error(img);
    expect(container.querySelector("img")).toBeNull();
  });
});

describe("ZezoviAvatar", () => {
  it.each([
    { onDark: false, variant: "om" },
    { onDark: true, variant: "om-on-dark" },
  ])("without a picture shows the om glyph (onDark $onDark)", ({ onDark, variant }) => {
    const { container } = render(<ZezoviAvatar url="" radius={20} onDark={onDark} />);
    const circle = container.firstElementChild as HTMLElement;
    expect(circle).toHaveTextContent("ॐ");
    // toHaveClass compares whole class names, so `om` is not satisfied by `om-on-dark`.
    expect(circle).toHaveClass(`zezovi-avatar--${variant}`);
    expect((circle.firstElementChild as HTMLElement).style.fontSize).toBe("20px");
  });

  it("with a picture shows it instead of the glyph", () => {
    const { container } = render(<ZezoviAvatar url="https://cdn.test/z.jpg" radius={20} />);
    expect(container.querySelector("img")).toHaveAttribute("src", "https://cdn.test/z.jpg");
    expect(container).not.toHaveTextContent("ॐ");
  });
});
