/*
 * Drives the thread screen through a real page stack with a repository of spies, and checks what
 * the user sees and which calls go out. `open` sets the answer of the message fetch and renders
 * the screen; a test may then replace that answer before it triggers the next fetch. `settle` lets
 * promises finish under real timers, while the polling test moves fake ones by hand. Language and
 * image picker are module-wide, so the hooks set and reset them around each test.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { localeController } from "../../../core/locale";
import { setGalleryImagePicker } from "../../../platform/gallery-image";
import { FakeGalleryImagePicker } from "../../../platform/gallery-image.fake";
import { fakeSupportRepo, message, recordSnacks, renderOnStack, settle } from "./support-test-support";
import { SupportThreadScreen } from "./support-thread-screen";

// The tests look elements up by their English texts.
beforeEach(() => {
  localeController.value = "en";
});
// Both settings outlive a test, so without this reset they would leak into the next one.
afterEach(() => {
  localeController.value = "hi";
  setGalleryImagePicker(null);
});

/**
 * An AI message with a single option. Its ids "q" and "phone" return in the assertion on
 * `answerChoice`.
 */
const question = message({
  id: "q",
  is_ai: true,
  body: "Which device?",
  choice: { options: [{ id: "phone", label: "Phone" }] },
});

/**
 * Null items stand for a failed fetch, which differs from an empty array, a fetch that succeeds
 * with no messages.
 */
function open(items: ReturnType<typeof message>[] | null, txnRef: string | null = null) {
  const { repo, asRepo } = fakeSupportRepo();
  // Holds for every later fetch as well, until the test sets another answer.
  repo.messagesResult.mockResolvedValue(items === null ? { ok: false } : { ok: true, items });
  const view = renderOnStack(
    <SupportThreadScreen ticketId="t1" subject="Paid twice" txnRef={txnRef} repo={asRepo} />,
  );
  return { repo, ...view };
}

describe("SupportThreadScreen", () => {
  it("shows the empty prompt after a failed first fetch and fills in on the next poll", async () => {
    // Must come before `open`, so that the timers started by the screen are fake ones.
    vi.useFakeTimers();
    try {
      const { repo } = open(null);
      // Advancing by zero lets the first fetch finish without reaching a poll. `settle` would hang
      // here, as its own timeout would be faked too.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(screen.getByText(/Write your message — our team will reply shortly/)).toBeInTheDocument();
      repo.messagesResult.mockResolvedValue({ ok: true, items: [message({ id: "a", body: "Namaste" })] });
      await act(async () => {
        // Long enough for at least one poll, so this fails if the polling interval grows beyond
        // ten seconds.
        await vi.advanceTimersByTimeAsync(10_000);
      });
      expect(screen.getByText("Namaste")).toBeInTheDocument();
    } finally {
      // In `finally`, so that a failed expectation doesn't leave fake timers to the following
      // tests.
      vi.useRealTimers();
    }
  });

  it("holds the composer while the newest question is open, and gives it back once the user wrote", async () => {
    // The second message is not from the user, so the question before it still counts as open.
    const { repo } = open([question, message({ id: "a", body: "more" })]);
    await settle();
    expect(screen.getByTestId("choice-hint")).toHaveTextContent("Choose one of the options above");
    expect(screen.queryByPlaceholderText("Write a message…")).toBeNull();
    // Set before the click, because the answer is followed by a fresh fetch that has to find the
    // user's message.
    repo.messagesResult.mockResolvedValue({
      ok: true,
      items: [question, message({ id: "u", sender_role: "user", body: "me" })],
    });
    fireEvent.click(screen.getByRole("button", { name: "Phone" }));
    await settle();
    expect(repo.answerChoice).toHaveBeenCalledWith("t1", "q", "phone");
    expect(screen.queryByTestId("choice-hint")).toBeNull();
    expect(screen.getByPlaceholderText("Write a message…")).toBeInTheDocument();
    // The user's message releases the composer but does not retire the option, which can still be
    // tapped.
    expect(screen.getByRole("button", { name: "Phone" })).toBeEnabled();
  });

  it("names the newest agent in the bar, with the icon when that agent has no picture", async () => {
    // Ravi is the newest agent although the user wrote last. Asha's picture must not appear: name
    // and picture come from the same message, so the bar shows the icon.
    const { container } = open(
      [
        message({ id: "1", body: "a", agent_name: "Asha", agent_avatar_url: "https://x/a.png" }),
        message({ id: "2", body: "b", agent_name: "Ravi" }),
        message({ id: "3", body: "c", sender_role: "user" }),
      ],
      "TXN-9",
    );
    await settle();
    expect(container.querySelector(".support-app-bar__subtitle")).toHaveTextContent("Ravi");
    expect(container.querySelector("img.support-app-bar__avatar")).toBeNull();
    expect(screen.getByText("Txn: TXN-9")).toBeInTheDocument();
  });

  it("has no banner without a transaction reference, and the team's name without an agent", async () => {
    const { container } = open([message({ id: "1", body: "a" })]);
    await settle();
    expect(screen.queryByText(/Txn:/)).toBeNull();
    expect(container.querySelector(".support-app-bar__subtitle")).toHaveTextContent("Sunavali Support Team");
  });

  it("sends with the reply-to; on failure keeps text and reply bar", async () => {
    const snacks = recordSnacks();
    const quoted = message({ id: "a", body: "Which plan?", agent_name: "Asha" });
    const { repo } = open([quoted]);
    await settle();
    const row = screen.getByTestId("swipe-a");
    // The test DOM does no layout and reports a width of 0. With 300 set, the drag of 200 covers
    // two thirds of the row and counts as a swipe to reply.
    Object.defineProperty(row, "clientWidth", { value: 300 });
    fireEvent.pointerDown(row, { pointerId: 1, clientX: 0, clientY: 0 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 200, clientY: 0 });
    fireEvent.pointerUp(row, { pointerId: 1, clientX: 200, clientY: 0 });
    // Author and body are separate elements, so their texts join without a space.
    expect(screen.getByTestId("reply-bar")).toHaveTextContent("AshaWhich plan?");
    const field = screen.getByPlaceholderText("Write a message…");
    fireEvent.change(field, { target: { value: "Gold" } });
    // Only the first send fails. The click on "Send" below gets the spy's default, true, and that
    // success clears the text and the reply.
    repo.sendMessage.mockResolvedValueOnce(false);
    fireEvent.keyDown(field, { key: "Enter" });
    await settle();
    expect(repo.sendMessage).toHaveBeenLastCalledWith("t1", "Gold", "a");
    expect(snacks).toEqual(["Network error. Please check your connection."]);
    expect(field).toHaveValue("Gold");
    expect(screen.getByTestId("reply-bar")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await settle();
    expect(field).toHaveValue("");
    expect(screen.queryByTestId("reply-bar")).toBeNull();
  });

  it("attaches a picked image with the composer's text as caption, at quality 88 and width 2200", async () => {
    const picker = new FakeGalleryImagePicker();
    setGalleryImagePicker(picker);
    const file = { key: "k", name: "a.jpg", size: 40_000, type: "image/jpeg" };
    picker.queue.push(file);
    const { repo } = open([message({ id: "a", body: "x" })]);
    await settle();
    // The outer spaces check the trimming: the caption is expected as "my screen".
    fireEvent.change(screen.getByPlaceholderText("Write a message…"), { target: { value: " my screen " } });
    fireEvent.click(screen.getByRole("button", { name: "Send an image" }));
    await settle();
    expect(picker.calls).toEqual([{ quality: 88, maxWidth: 2200 }]);
    expect(repo.uploadAttachment).toHaveBeenCalledWith("t1", file, "my screen");
    expect(screen.getByPlaceholderText("Write a message…")).toHaveValue("");
    // The queue held one file, so this pick yields none and the upload count stays at 1.
    fireEvent.click(screen.getByRole("button", { name: "Send an image" }));
    await settle();
    expect(repo.uploadAttachment).toHaveBeenCalledTimes(1);
  });
});
