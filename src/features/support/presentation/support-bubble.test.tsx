/*
 * Renders single support messages from raw JSON fields and checks what the bubble shows, which
 * callbacks it fires and which links leave the app. A helper merges default props with overrides
 * and returns both the queries and the props, so a test can rerender the same bubble with one
 * thing changed. The platform's link opener is replaced by a recorder shared across the tests and
 * emptied before each. The last group follows an attached picture from its bytes to an object URL
 * and its release.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { localeController } from "../../../core/locale";
import { SupportBubble } from "./support-bubble";
import { message, settle } from "./support-test-support";

/**
 * Vitest lifts vi.mock above the imports, so the arrays its factory uses must be hoisted as well
 * or they would not exist yet.
 */
const opened = vi.hoisted(() => ({ external: [] as string[], inApp: [] as string[] }));
vi.mock("../../../platform/browser", () => ({
  platformLinkOpener: () => ({
    openExternal: async (url: string) => {
      opened.external.push(url);
      return true;
    },
    openInApp: async (url: string) => {
      opened.inApp.push(url);
      return true;
    },
  }),
}));

/**
 * A fixed clock for choice expiry: the expired case below ends at 11:00, one hour before this
 * moment.
 */
const NOW = new Date("2025-06-01T12:00:00Z");

/**
 * Builds the message through the shared helper, so the tests also cover how the JSON fields turn
 * into message properties. The default repository answers null, which the bubble treats as a
 * picture that could not be loaded.
 */
function bubble(json: Record<string, unknown>, extra: Partial<Parameters<typeof SupportBubble>[0]> = {}) {
  const props = {
    message: message(json),
    repo: { attachmentBytes: vi.fn(async () => null) },
    answering: false,
    onReply: vi.fn(),
    onAnswer: vi.fn(),
    now: NOW,
    ...extra,
  };
  return { ...render(<SupportBubble {...props} />), props };
}

beforeEach(() => {
  localeController.value = "en";
  opened.external.length = 0;
  opened.inApp.length = 0;
});
afterEach(() => {
  localeController.value = "hi";
});

const choice = (extra: Record<string, unknown> = {}) => ({
  options: [
    { id: "phone", label: "Phone" },
    { id: "tv", label: "TV" },
  ],
  ...extra,
});

describe("SupportBubble", () => {
  it("draws a deleted message muted, without quote, image, choice, pay button or edited mark", () => {
    const { container } = bubble({
      id: "m1",
      body: "Pay: https://pay.example/x",
      deleted: true,
      edited: true,
      kind: "payment_link",
      reply_to_id: "m0",
      reply_to_body: "quoted",
      attachment_id: "a1",
      choice: choice(),
    });
    expect(container.querySelector(".support-bubble--deleted")).not.toBeNull();
    // Each word belongs to a part that this message's fields would show if it were not deleted.
    // The body itself must stay, as the next check proves.
    for (const gone of ["quoted", "Pay now", "edited", "Phone"]) expect(screen.queryByText(gone)).toBeNull();
    expect(screen.getByText("Pay: https://pay.example/x")).toBeInTheDocument();
  });

  it("shows the choice question without the write-a-number lines in place of the body", () => {
    // The two instruction lines use a Latin and a Devanagari digit, so both forms have to be
    // stripped from the question.
    bubble({ body: "Which device?\n1 लिखें Phone\n२ लिखें TV", choice: choice() });
    expect(screen.getByText("Which device?")).toBeInTheDocument();
    expect(screen.queryByText(/लिखें/)).toBeNull();
  });

  it("answers through the open choice's buttons, which are disabled while answering", () => {
    const { props, rerender } = bubble({ id: "q", body: "Which?", choice: choice() });
    fireEvent.click(screen.getByRole("button", { name: "TV" }));
    // Compares with the message's own parsed option, index 1 being "TV", so the callback must
    // receive the option and not just its label.
    expect(props.onAnswer).toHaveBeenCalledWith(props.message, props.message.choice?.options[1]);
    rerender(<SupportBubble {...props} answering />);
    for (const b of screen.getAllByRole("button")) expect(b).toBeDisabled();
  });

  // Three ways for a choice to be closed. The tick needs an answer that matches an option's id,
  // and the closing line appears just for an answer matching none of them; mere expiry shows
  // neither.
  it.each([
    ["answered with one of its options", { answer: "tv" }, "✓ TV", false],
    ["answered with no option of it", { answer: "other" }, null, true],
    ["expired without an answer", { expires_at: "2025-06-01T11:00:00Z" }, null, false],
  ])("a choice %s", (_name, extra, ticked, closedLine) => {
    bubble({ body: "Which?", choice: choice(extra) });
    for (const b of screen.getAllByRole("button")) expect(b).toBeDisabled();
    if (ticked) expect(screen.getByText(ticked)).toBeInTheDocument();
    else expect(screen.queryByText(/✓/)).toBeNull();
    expect(screen.queryByText("This question has closed") !== null).toBe(closedLine);
  });

  it("offers Pay now only for an https link, and opens it outside the app", () => {
    bubble({ body: "Pay at https://pay.example/p/1. Thanks", kind: "payment_link" });
    fireEvent.click(screen.getByRole("button", { name: "Pay now" }));
    // Comparing the whole record also proves that nothing was opened inside the app.
    expect(opened).toEqual({ external: ["https://pay.example/p/1."], inApp: [] });
  });

  // Each case breaks one condition: the link's scheme, the presence of a link, or the message
  // kind.
  it.each([
    ["a plain http link", { body: "Pay at http://pay.example/p/1", kind: "payment_link" }],
    ["no link", { body: "Pay at the counter", kind: "payment_link" }],
    ["a link in an ordinary message", { body: "See https://pay.example/p/1" }],
  ])("shows no pay button for %s", (_name, json) => {
    bubble(json);
    expect(screen.queryByRole("button", { name: "Pay now" })).toBeNull();
  });

  // The capitals case shows that the role comparison is exact: "USER" is not taken as the user, so
  // the author's name is used.
  it.each([
    ["the user", { reply_to_role: "user" }, "You"],
    ["USER in capitals, with an author", { reply_to_role: "USER", reply_to_author: "Meera" }, "Meera"],
    ["an agent without a name", { reply_to_role: "admin" }, "Support Team"],
  ])("names the quoted author for %s", (_name, json, author) => {
    bubble({ body: "ok", reply_to_id: "m0", reply_to_body: "earlier", ...json });
    // Author and body are neighbouring elements without a space between them, so their text
    // content runs together.
    expect(screen.getByTestId("support-quote")).toHaveTextContent(`${author}earlier`);
  });

  it("names the sender: the assistant, the agent, or the team", () => {
    const { rerender, props } = bubble({ is_ai: true, body: "x" });
    expect(screen.getByText("Sunavali Assistant · automated")).toBeInTheDocument();
    rerender(<SupportBubble {...props} message={message({ body: "x", agent_name: "Asha" })} />);
    expect(screen.getByText("Asha")).toBeInTheDocument();
    rerender(<SupportBubble {...props} message={message({ body: "x" })} />);
    expect(screen.getByText("Support Team")).toBeInTheDocument();
    rerender(<SupportBubble {...props} message={message({ body: "x", sender_role: "user" })} />);
    // The user's own message carries no sender line at all.
    expect(screen.queryByText("Support Team")).toBeNull();
  });

  it("shows the 12-hour time, empty without one, and the edited mark", () => {
    const { container, rerender, props } = bubble({
      body: "x",
      created_at: "2025-03-05T00:05:00",
      edited: true,
    });
    // Five minutes past midnight reads 12:05 in a 12-hour clock, and the edited mark follows in
    // its own span without a space.
    expect(container.querySelector(".support-bubble__footer")).toHaveTextContent("12:05 AMedited");
    rerender(<SupportBubble {...props} message={message({ body: "x" })} />);
    expect(container.querySelector(".support-bubble__footer")?.textContent).toBe("");
  });

  it("turns a drag past the threshold into a reply, not a shorter one; a deleted message does not move", () => {
    const { props, rerender } = bubble({ id: "m1", body: "hello" });
    const row = screen.getByTestId("swipe-m1");
    // The threshold is a share of the row's width, so the test sets one: 40% of 300 is 120 px,
    // which puts 100 below it and 150 above.
    Object.defineProperty(row, "clientWidth", { value: 300 });
    const drag = (dx: number) => {
      fireEvent.pointerDown(row, { pointerId: 1, clientX: 10, clientY: 10 });
      // The 2 px of vertical movement are far less than the horizontal part, so the gesture counts
      // as a sideways drag.
      fireEvent.pointerMove(row, { pointerId: 1, clientX: 10 + dx, clientY: 12 });
      fireEvent.pointerUp(row, { pointerId: 1, clientX: 10 + dx, clientY: 12 });
    };
    drag(100);
    expect(props.onReply).not.toHaveBeenCalled();
    drag(150);
    expect(props.onReply).toHaveBeenCalledWith(props.message);
    const gone = message({ id: "m2", body: "x", deleted: true });
    rerender(<SupportBubble {...props} message={gone} />);
    const deletedRow = screen.getByTestId("swipe-m2");
    // The rerender keeps the same row element, and a property defined this way can't be changed
    // later. Defining it again works because the value is still 300.
    Object.defineProperty(deletedRow, "clientWidth", { value: 300 });
    fireEvent.pointerDown(deletedRow, { pointerId: 2, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(deletedRow, { pointerId: 2, clientX: 250, clientY: 10 });
    fireEvent.pointerUp(deletedRow, { pointerId: 2, clientX: 250, clientY: 10 });
    // The count is still one from the earlier 150 px drag, although 240 px on a live message would
    // have passed the threshold.
    expect(props.onReply).toHaveBeenCalledTimes(1);
  });
});

describe("AttachedImage", () => {
  const created: string[] = [];
  const revoked: string[] = [];
  beforeEach(() => {
    created.length = 0;
    revoked.length = 0;
    // Names each URL by the number created before it, so the first is blob:0 and the later checks
    // can expect it exactly.
    URL.createObjectURL = vi.fn(() => {
      created.push(`blob:${created.length}`);
      return created[created.length - 1];
    });
    URL.revokeObjectURL = vi.fn((u: string) => void revoked.push(u));
  });

  it("draws the bytes at the message's ratio and lets go of them on unmount", async () => {
    const repo = { attachmentBytes: vi.fn(async () => new Uint8Array([1, 2, 3])) };
    const onOpenImage = vi.fn();
    const { unmount, container } = bubble(
      { body: "", attachment_id: "a1", attachment_width: 1080, attachment_height: 1920 },
      { repo, onOpenImage },
    );
    await settle();
    const img = container.querySelector(".support-image") as HTMLElement;
    // The serialised style writes the ratio as "number / 1"; for 1080 by 1920 the number is
    // 0.5625.
    expect(img.style.aspectRatio).toBe(`${1080 / 1920} / 1`);
    fireEvent.click(screen.getByRole("button", { name: "Open the image" }));
    expect(onOpenImage).toHaveBeenCalledWith("blob:0");
    unmount();
    expect(revoked).toEqual(["blob:0"]);
  });

  it("uses 4:3 when a dimension is missing or zero, and says when there are no bytes", async () => {
    // A promise that never settles keeps the picture loading, so the ratio is read from the
    // loading box.
    const repo = { attachmentBytes: vi.fn(() => new Promise<null>(() => {})) };
    const { container } = bubble(
      { body: "x", attachment_id: "a1", attachment_width: 1080, attachment_height: 0 },
      { repo },
    );
    expect((container.querySelector(".support-image") as HTMLElement).style.aspectRatio).toBe(`${4 / 3} / 1`);
    const failing = bubble({ body: "x", attachment_id: "a2" });
    await settle();
    expect(failing.getByText("Image could not be loaded")).toBeInTheDocument();
    await act(async () => {});
  });
});
