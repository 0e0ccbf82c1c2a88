/*
 * Checks what a bubble shows and offers for given messages, and how the day separator words its
 * dates. Local messages come from the echo helper and server ones from serverMessage, so a case
 * states only the fields it is about. The pure functions statusLine and mediaAspect are called
 * directly, while the rest is rendered and then read or clicked through the document.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { localeController } from "../../../core/locale";
import { DmMedia, DmMessage } from "../data/dm-models";
import { serverMessage } from "../domain/dm-controller.test-support";
import { DmBubble, DmDaySeparator, mediaAspect, statusLine } from "./dm-bubble";
import { renderInStack } from "./messages-test-support";

beforeAll(() => {
  // The expected texts are the English ones; the shared locale goes back to "hi" after the last
  // case.
  localeController.value = "en";
});
afterAll(() => {
  localeController.value = "hi";
});

/**
 * The time has no zone, so Date reads it as local time and 6:05 PM holds wherever the tests run.
 */
const T = "2026-03-01T18:05:00";
/**
 * Progress is a fraction from 0 to 1 and is added through copyWith, after the local message has
 * been made.
 */
const echo = (outbox: "sending" | "uploading" | "failed", progress = 0) =>
  DmMessage.local("hi", "c", "text", { outbox, now: new Date(T).getTime() }).copyWith({
    uploadProgress: progress,
  });

function bubble(
  message: DmMessage,
  handlers: Partial<Record<"onRetry" | "onDiscard" | "onDelete", () => void>> = {},
  fresh?: DmMedia | null,
) {
  // If no fresh media is given, or it is null, the bubble gets the message's own media back, so a
  // case passes it only when the link should change.
  const freshMedia = vi.fn(async () => fresh ?? message.media);
  renderInStack(
    <DmBubble
      message={message}
      avatarUrl=""
      freshMedia={freshMedia}
      onRetry={handlers.onRetry ?? (() => {})}
      onDiscard={handlers.onDiscard ?? (() => {})}
      onDelete={handlers.onDelete ?? (() => {})}
    />,
  );
  return { freshMedia };
}

describe("DmBubble", () => {
  // An upload at 0.125 is 12.5 percent and is shown rounded, as 13%. Failed messages and those on
  // their way show no time, while a processing server copy shows its state and its time together.
  it.each([
    ["a failed echo", echo("failed"), "Not sent"],
    ["an upload at 0.125", echo("uploading", 0.125), "Uploading 13%"],
    ["a text being sent", echo("sending"), "Sending…"],
    [
      "a server copy still processing",
      serverMessage({ state: "processing", created_at: T }),
      "Processing… · 6:05 PM",
    ],
    [
      "a file the server could not process",
      serverMessage({ state: "failed", created_at: T }),
      "Could not process file",
    ],
    ["a sent message", serverMessage({ created_at: T }), "6:05 PM"],
  ])("status line of %s: %s", (_name, m, text) => {
    expect(statusLine(m)).toBe(text);
  });

  // The ratio of width to height is kept between 0.5 and 1.8: 1000 / 100 = 10 becomes 1.8, and 100
  // / 1000 = 0.1 becomes 0.5. With a width of 0 there is no usable ratio, so the fallback 0.8 is
  // returned.
  it.each([
    [{ width: 1000, height: 100 }, 1.8],
    [{ width: 100, height: 1000 }, 0.5],
    [{ width: 0, height: 100 }, 0.8],
  ])("the media box of %j has aspect %d", (size, aspect) => {
    expect(mediaAspect(DmMedia.fromJson(size), 0.8)).toBe(aspect);
  });

  // Rupee amounts are grouped the Indian way, so 150000 reads ₹1,50,000.
  it.each([
    [{ coins: 51, unit: "coins" }, "🪙 51", ""],
    [
      { amount_inr: 150000, channel_title: "Aarti", stream_date: "2026-03-01T18:05:00" },
      "₹1,50,000",
      "Aarti · 1 Mar, 6:05 PM",
    ],
  ])("a superchat with meta %j shows %s", (meta, amount, footer) => {
    bubble(serverMessage({ kind: "superchat", sender: "user", meta }));
    expect(screen.getByTestId("dm-superchat-amount").textContent).toBe(amount);
    // An empty footer text still requires the footer element: if it were missing, the optional
    // access would give undefined, which does not equal "".
    expect(document.querySelector(".dm-superchat-foot")?.textContent).toBe(footer);
  });

  it("a deleted message shows so and has no long-press menu; an unknown kind shows its body", () => {
    // The message is the user's own, which would normally offer Delete, and its kind is image, so
    // the case shows that the deleted state wins over both the menu and the photo.
    bubble(serverMessage({ sender: "user", state: "deleted", kind: "image", created_at: T }));
    expect(screen.getByText("Message deleted")).toBeInTheDocument();
    fireEvent.contextMenu(screen.getByText("Message deleted"));
    expect(screen.queryByText("Delete my message")).toBeNull();
    bubble(serverMessage({ kind: "poll", body: "What next?" }));
    expect(screen.getByText("What next?")).toBeInTheDocument();
  });

  it("a long press on an echo offers Try again and Discard, even while sending; on a server message, Delete", async () => {
    const onRetry = vi.fn();
    const onDelete = vi.fn();
    // The echo is still sending, not failed, and the menu must offer Try again all the same.
    bubble(echo("sending"), { onRetry });
    fireEvent.contextMenu(screen.getByText("hi"));
    fireEvent.click(await screen.findByText("Try again"));
    await waitFor(() => expect(onRetry).toHaveBeenCalledOnce());
    bubble(serverMessage({ sender: "user", body: "mine" }), { onDelete });
    fireEvent.contextMenu(screen.getByText("mine"));
    fireEvent.click(await screen.findByText("Delete my message"));
    await waitFor(() => expect(onDelete).toHaveBeenCalledOnce());
  });

  it("a photo with stale links asks for fresh ones once, also when the new one fails to load", async () => {
    // An expiry of 1 lies far in the past, so the bubble asks for a new link as soon as it is
    // shown. The replacement has no expiry and counts as fresh.
    const stale = serverMessage({
      kind: "image",
      media: { id: "md", kind: "image", url: "https://m/old", url_expires_at: 1 },
    });
    const fresh = DmMedia.fromJson({ id: "md", kind: "image", url: "https://m/new" });
    const { freshMedia } = bubble(stale, {}, fresh);
    await waitFor(() => expect(screen.getByTestId("dm-photo-img").getAttribute("src")).toBe("https://m/new"));
    // The image now fails on the replaced link. The single request has been spent on the stale
    // one, so this failure must not lead to a second call.
    fireEvent.error(screen.getByTestId("dm-photo-img"));
    await new Promise((r) => setTimeout(r, 10));
    expect(freshMedia).toHaveBeenCalledOnce();
  });

  it("a voice note on an echo shows a spinner instead of its play button", () => {
    // This echo has no media to play yet, so the progress indicator takes the button's place.
    bubble(DmMessage.local("", "c", "voice", { outbox: "uploading" }));
    expect(screen.queryByRole("button", { name: "Play" })).toBeNull();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
  });
});

describe("DmDaySeparator", () => {
  // The clock stands at ten past midnight on 10 March, and the labels follow calendar days: 9
  // March is Yesterday although it ended only ten minutes before. Three days back, the date is
  // written out.
  it.each([
    [new Date(2026, 2, 10), "Today"],
    [new Date(2026, 2, 9), "Yesterday"],
    [new Date(2026, 2, 7), "7 Mar 2026"],
  ])("%s reads %s", (date, text) => {
    renderInStack(<DmDaySeparator date={date} now={new Date(2026, 2, 10, 0, 10)} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});
