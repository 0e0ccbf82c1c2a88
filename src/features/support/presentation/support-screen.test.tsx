/*
 * Covers the relative time texts and then the support screen as a user meets it: the ticket list,
 * its failures, a new request and the outside contact links. The screen is rendered on a real
 * navigation stack with a fake repository, so opening and closing a thread can be followed through
 * the stack and the number of list loads. Most tests queue repository answers first, then let
 * pending promises settle before looking at the page.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { localeController } from "../../../core/locale";
import { AppBrowser } from "../../../core/utils/app-browser";
import { FakeBrowser } from "../../../platform/browser";
import { relativeTime } from "./relative-time";
import { SupportScreen } from "./support-screen";
import { fakeSupportRepo, recordSnacks, renderOnStack, settle, ticket } from "./support-test-support";

beforeEach(() => {
  localeController.value = "en";
});
afterEach(() => {
  localeController.value = "hi";
  // Removes the browser wrapper a test may have installed, so it doesn't carry over into the next
  // one.
  AppBrowser.setInstance(null);
});

describe("relativeTime", () => {
  // Months count from 0, so this is 12 March at noon. Being built and read in local time, the
  // expected date holds in any time zone.
  const now = new Date(2025, 2, 12, 12, 0, 0);
  // The cases sit near the limits: a time in the future still reads "just now", 61 minutes round
  // down to one hour, 6 days and 23 hours stay at 6 days, and a full week switches to the date
  // with the day first.
  it.each([
    [59 * 1000, "just now"],
    [-5 * 60_000, "just now"],
    [5 * 60_000, "5m ago"],
    [61 * 60_000, "1h ago"],
    [(6 * 24 + 23) * 3_600_000, "6d ago"],
    [7 * 24 * 3_600_000, "5/3/2025"],
  ])("%i ms ago reads %s", (ago, text) => {
    expect(relativeTime(new Date(now.getTime() - ago), now)).toBe(text);
  });
  it("puts the number first in Hindi, and is empty without a time", () => {
    localeController.value = "hi";
    expect(relativeTime(new Date(now.getTime() - 5 * 60_000), now)).toBe("5 मिनट पहले");
    expect(relativeTime(null, now)).toBe("");
  });
});

describe("SupportScreen", () => {
  it("lists the tickets with their status, dot or chevron", async () => {
    const { repo, asRepo } = fakeSupportRepo();
    repo.myTicketsResult.mockResolvedValue({
      ok: true,
      items: [
        ticket({ id: "1", subject: "Paid twice", unread: true }),
        ticket({ id: "2", subject: "Old", status: "CLOSED" }),
      ],
    });
    renderOnStack(<SupportScreen repo={asRepo} />);
    await settle();
    const [first, second] = screen.getAllByTestId("support-ticket");
    expect(first).toHaveTextContent("Paid twice");
    expect(within(first).getByText("Open")).toBeInTheDocument();
    expect(within(first).getByRole("img", { name: "New reply" })).toBeInTheDocument();
    expect(within(second).getByText("Closed")).toBeInTheDocument();
    // The second ticket isn't marked unread, so the new-reply dot must be missing from its row.
    expect(within(second).queryByRole("img", { name: "New reply" })).toBeNull();
  });

  it("a failed first load says so with 'Try again', which loads again; an empty answer is 'No requests yet'", async () => {
    const { repo, asRepo } = fakeSupportRepo();
    // The answers are used up in order: the first load fails, and the one started by "Try again"
    // succeeds with an empty list.
    repo.myTicketsResult.mockResolvedValueOnce({ ok: false }).mockResolvedValueOnce({ ok: true, items: [] });
    renderOnStack(<SupportScreen repo={asRepo} />);
    await settle();
    const failed = screen.getByTestId("support-tickets-failed");
    expect(failed).toHaveTextContent("Network error. Please check your connection.");
    // A failed load must not look like an empty list, or users would believe their requests were
    // gone.
    expect(screen.queryByText(/No requests yet/)).toBeNull();
    fireEvent.click(within(failed).getByRole("button", { name: "Try again" }));
    await settle();
    expect(screen.queryByTestId("support-tickets-failed")).toBeNull();
    expect(screen.getByText(/No requests yet/)).toBeInTheDocument();
  });

  it("reloads after a thread from the list closes; a failed reload keeps the list", async () => {
    const { repo, asRepo } = fakeSupportRepo();
    repo.myTicketsResult.mockResolvedValue({
      ok: true,
      items: [ticket({ id: "t1", subject: "Paid twice" })],
    });
    const { stack } = renderOnStack(<SupportScreen repo={asRepo} />);
    await settle();
    fireEvent.click(screen.getByTestId("support-ticket"));
    await settle();
    expect(repo.messagesResult).toHaveBeenCalledWith("t1");
    // Queued after the list has loaded, so this failure hits the reload that follows the closing
    // of the thread.
    repo.myTicketsResult.mockResolvedValueOnce({ ok: false });
    // The void keeps the pop's result from being returned to act, which would treat a returned
    // promise as asynchronous work.
    act(() => void stack.pop());
    await settle();
    expect(repo.myTicketsResult).toHaveBeenCalledTimes(2);
    // The old ticket is still listed although the second load failed.
    expect(screen.getByTestId("support-ticket")).toHaveTextContent("Paid twice");
  });

  it("opens a new request: both fields needed, a failure keeps the dialog, a success opens the thread once", async () => {
    const snacks = recordSnacks();
    const { repo, asRepo } = fakeSupportRepo();
    const { stack } = renderOnStack(<SupportScreen repo={asRepo} />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "New request" }));
    const subject = screen.getByPlaceholderText("e.g. Payment issue");
    expect(subject).toHaveFocus();
    // Blanks alone count as an empty subject, so the request is stopped before it reaches the
    // repository.
    fireEvent.change(subject, { target: { value: "   " } });
    fireEvent.change(screen.getByPlaceholderText("Describe your issue in detail…"), {
      target: { value: "help" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(snacks).toEqual(["Please fill both subject and message"]);
    expect(repo.createTicket).not.toHaveBeenCalled();

    fireEvent.change(subject, { target: { value: " Paid twice " } });
    // Null stands for a failed creation and applies to one call, which lets the second press of
    // "Send" succeed.
    repo.createTicket.mockResolvedValueOnce(null);
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await settle();
    expect(snacks[1]).toBe("Network error. Please check your connection.");
    // The field keeps the text exactly as typed, spaces included; trimming happens on the way to
    // the repository, as the later call shows.
    expect(screen.getByPlaceholderText("e.g. Payment issue")).toHaveValue(" Paid twice ");

    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await settle();
    expect(repo.createTicket).toHaveBeenLastCalledWith("Paid twice", "help");
    // The screen and a single thread: the dialog leaves no entry of its own behind.
    expect(stack.entries).toHaveLength(2);
    expect(screen.getByRole("heading", { name: "Paid twice" })).toBeInTheDocument();
    // One load at the start and one after the creation. Closing this thread adds no third, unlike
    // a thread opened from the list.
    expect(repo.myTicketsResult).toHaveBeenCalledTimes(2);
    act(() => void stack.pop());
    await settle();
    expect(repo.myTicketsResult).toHaveBeenCalledTimes(2);
  });

  it("opens WhatsApp and mail with texts in the language of the moment", async () => {
    const browser = new FakeBrowser();
    AppBrowser.setInstance(new AppBrowser(browser));
    const { asRepo } = fakeSupportRepo();
    renderOnStack(<SupportScreen repo={asRepo} />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Chat on WhatsApp" }));
    // Switching the language between the two presses proves that each text is chosen at the press
    // and not when the screen first appears.
    act(() => {
      localeController.value = "hi";
    });
    fireEvent.click(screen.getByRole("button", { name: "ईमेल करें" }));
    await settle();
    // The first link carries the English text and the second the Hindi one, both percent-encoded
    // so that spaces and Devanagari survive in the query.
    expect(browser.external).toEqual([
      `https://wa.me/910000000000?text=${encodeURIComponent("Namaste, I need help with the Sunavali app.")}`,
      `mailto:support@example.invalid?subject=${encodeURIComponent("सुनावली — सहायता")}`,
    ]);
  });
});
