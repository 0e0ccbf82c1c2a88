/*
 * Drives `SoftTextField` through a `ValueNotifier` that each test creates, checking the DOM on one
 * side and the notifier's value on the other. Typing goes through `userEvent`, so the input's
 * length limit applies as it would for a user.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ValueNotifier } from "../../core/state/value-notifier";
import { SoftTextField } from "./soft-text-field";

describe("SoftTextField", () => {
  it("edits the controller's text both ways", async () => {
    const controller = new ValueNotifier("");
    render(<SoftTextField controller={controller} hint="Write a message" />);
    const field = screen.getByRole("textbox", { name: "Write a message" });
    expect(field).toHaveAttribute("placeholder", "Write a message");

    await userEvent.type(field, "jai ho");
    expect(controller.value).toBe("jai ho");

    // This write comes from outside React's event handling, so `act` flushes the re-render before
    // the field is read.
    act(() => {
      controller.value = "";
    });
    expect(field).toHaveValue("");
  });

  it.each([
    { maxLines: 1, tag: "INPUT" },
    { maxLines: 4, tag: "TEXTAREA" },
  ])("maxLines $maxLines gives a $tag", ({ maxLines, tag }) => {
    render(<SoftTextField controller={new ValueNotifier("")} hint="h" maxLines={maxLines} />);
    const field = screen.getByRole("textbox");
    expect(field.tagName).toBe(tag);
    expect(field).toHaveAttribute("autocapitalize", "sentences");
  });

  it("caps the input at maxLength without a counter", async () => {
    const controller = new ValueNotifier("");
    const { container } = render(
      <SoftTextField controller={controller} hint="h" maxLines={3} maxLength={5} />,
    );
    await userEvent.type(screen.getByRole("textbox"), "abcdefgh");
    expect(controller.value).toBe("abcde");
    // A textarea's text counts towards `textContent`, so a counter beside it, such as "5/5", would
    // make this longer than "abcde".
    expect(container.textContent).toBe("abcde");
  });
});
