/*
 * Renders the code boxes and drives them with simulated typing, clicks and pastes, checking three
 * things side by side: what the boxes show, which one has the focus, and what the two callbacks
 * were given. A shared helper builds a new six-box row with new mock callbacks for each test, so
 * no digits or calls carry over. The typing tests rely on the component focusing its first box on
 * mount, since keystrokes go to whatever element is focused.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { OtpBoxes } from "./otp-boxes";

function setup() {
  const onChanged = vi.fn();
  const onCompleted = vi.fn();
  render(<OtpBoxes length={6} onChanged={onChanged} onCompleted={onCompleted} />);
  const boxes = screen.getAllByRole("textbox") as HTMLInputElement[];
  // Both readers look at the page when called, so they give the state after the latest event;
  // focused yields -1 when no box has the focus.
  const values = () => boxes.map((b) => b.value);
  const focused = () => boxes.indexOf(document.activeElement as HTMLInputElement);
  return { onChanged, onCompleted, boxes, values, focused, user: userEvent.setup() };
}

describe("OtpBoxes", () => {
  it("focuses the first box, moves on with each digit and completes on the sixth", async () => {
    const { onChanged, onCompleted, values, focused, user } = setup();
    expect(focused()).toBe(0);
    await user.keyboard("12345");
    expect(focused()).toBe(5);
    expect(onChanged).toHaveBeenLastCalledWith("12345");
    expect(onCompleted).not.toHaveBeenCalled();
    await user.keyboard("6");
    // The focus stays on the last box.
    expect(focused()).toBe(5);
    expect(values()).toEqual(["1", "2", "3", "4", "5", "6"]);
    expect(onChanged).toHaveBeenLastCalledWith("123456");
    expect(onCompleted).toHaveBeenCalledOnce();
    expect(onCompleted).toHaveBeenCalledWith("123456");
  });

  it("refuses letters and a second digit in a full box", async () => {
    const { onChanged, values, focused, boxes, user } = setup();
    await user.keyboard("a");
    expect(values()[0]).toBe("");
    expect(onChanged).not.toHaveBeenCalled();
    await user.keyboard("7");
    await user.click(boxes[0]);
    await user.keyboard("8");
    // The 8 arrives as a two-character value in a box that held one, which the component refuses
    // before writing, so the 7 stays and the focus does not move on.
    expect(values()).toEqual(["7", "", "", "", "", ""]);
    expect(focused()).toBe(0);
  });

  it.each([
    {
      name: "a six-digit code into the first box",
      box: 0,
      text: "482913",
      want: "482913",
      focus: 5,
      done: true,
    },
    {
      name: "a code with a hyphen and a blank",
      box: 0,
      text: "48-29 13",
      want: "482913",
      focus: 5,
      done: true,
    },
    { name: "four digits into the third box", box: 2, text: "4829", want: "__4829", focus: 5, done: false },
    {
      name: "eight digits into the fifth box",
      box: 4,
      text: "48291357",
      want: "____48",
      focus: 5,
      done: false,
    },
    { name: "two digits into the first box", box: 0, text: "48", want: "48____", focus: 2, done: false },
  ])("spreads a paste: $name", async ({ box, text, want, focus, done }) => {
    const { onChanged, onCompleted, boxes, values, focused, user } = setup();
    await user.click(boxes[box]);
    await user.paste(text);
    // Empty boxes become underscores so that positions can be compared: eight digits pasted into
    // box index 4 leave room for 6 - 4 = 2, giving ____48, and the focus target 4 + 2 = 6 is
    // capped at 5.
    expect(
      values()
        .map((v) => v || "_")
        .join(""),
    ).toBe(want);
    expect(focused()).toBe(focus);
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The reported code is the joined digits without gaps, so __4829 is reported as 4829, four
    // characters, which is too short to complete.
    expect(onChanged).toHaveBeenCalledWith(want.replaceAll("_", ""));
    expect(onCompleted).toHaveBeenCalledTimes(done ? 1 : 0);
  });

  it("keeps what the first boxes held when a paste lands further on", async () => {
    const { boxes, values, onCompleted, user } = setup();
    await user.keyboard("91");
    await user.click(boxes[2]);
    await user.paste("4829");
    expect(values()).toEqual(["9", "1", "4", "8", "2", "9"]);
    expect(onCompleted).toHaveBeenCalledWith("914829");
  });

  it("goes back one box on a backspace in an empty box, clearing it", async () => {
    const { onChanged, onCompleted, values, focused, user } = setup();
    await user.keyboard("123");
    expect(focused()).toBe(3);
    await user.keyboard("{Backspace}");
    expect(values()).toEqual(["1", "2", "", "", "", ""]);
    expect(focused()).toBe(2);
    expect(onChanged).toHaveBeenLastCalledWith("12");
    // A backspace in a box that holds its digit only deletes that digit.
    await user.keyboard("7");
    await user.click(screen.getAllByRole("textbox")[1]);
    // End puts the caret behind the digit, so Backspace has something to delete.
    await user.keyboard("{End}{Backspace}");
    expect(values()).toEqual(["1", "", "7", "", "", ""]);
    expect(focused()).toBe(1);
    expect(onChanged).toHaveBeenLastCalledWith("17");
    expect(onCompleted).not.toHaveBeenCalled();
  });

  it("does nothing on a backspace in the empty first box", async () => {
    const { onChanged, focused, user } = setup();
    await user.keyboard("{Backspace}");
    expect(focused()).toBe(0);
    expect(onChanged).not.toHaveBeenCalled();
  });
});
