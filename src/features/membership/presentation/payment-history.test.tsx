/*
 * Exercises the payment card, the short payments block and the full history screen by rendering
 * them against mocked `fetchTransactions` sources. Card tests pass a transaction built by `txn`
 * straight in, while the other two render inside a page stack so that navigation and asynchronous
 * reads run as in use. Texts are matched in English, so the shared locale is set before a test and
 * put back to Hindi after it. The "See all" test uses two sources: the block gets its own, and the
 * pushed screen, which is given none, takes the repository from `sl`.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { sl } from "../../../core/di/service-locator";
import { localeController } from "../../../core/locale/locale-controller";
import { deferred } from "../../../test/async";
import { MembershipException, type MembershipTransaction } from "../data/membership-models";
import { membershipWorld, renderInStack } from "./membership-test-support";
import { RecentPayments, TransactionsScreen, TxnCard } from "./payment-history";

/**
 * A successful payment without a refund; `fields` is spread last, so a test names just what
 * differs. Months count from 0 in `Date`, so `2026, 0, 7` is 7 January and shows as 07/01/2026.
 */
const txn = (fields: Partial<MembershipTransaction> = {}): MembershipTransaction => ({
  planName: "Gold",
  amountInr: 499,
  displayStatus: "success",
  createdAt: new Date(2026, 0, 7, 14, 5),
  refundAmountInr: null,
  refundedAt: null,
  ...fields,
});

beforeEach(() => {
  localeController.value = "en";
});

afterEach(() => {
  cleanup();
  sl.reset();
  localeController.value = "hi";
});

describe("TxnCard", () => {
  // The matcher compares raw `textContent`, since the default text matching collapses runs of
  // spaces and would miss a change in the spacing around the bullet. The comparison is exact, so
  // the enclosing elements, which also hold the plan name, do not match.
  it("shows the amount with the bullet and the 24-hour date", () => {
    render(<TxnCard txn={txn()} />);
    expect(screen.getByText((_, el) => el?.textContent === "₹499  •  07/01/2026, 14:05")).toBeInTheDocument();
    expect(screen.getByTestId("txn-pill")).toHaveTextContent("Success");
  });

  // The refund line needs both the amount and the date: 499 with `refundedAt` still null gives the
  // "Refunded" pill and no line. Statuses outside the known set, the empty one included, reach the
  // pill unchanged.
  it.each([
    [
      "a refund with its date",
      { displayStatus: "refunded", refundAmountInr: 499, refundedAt: new Date() },
      "Refunded",
      "₹499 refunded",
    ],
    ["a refund amount without a date", { displayStatus: "refunded", refundAmountInr: 499 }, "Refunded", null],
    ["an unknown status", { displayStatus: "created" }, "created", null],
    ["an empty status", { displayStatus: "" }, "", null],
    ["refund pending", { displayStatus: "refund_pending" }, "Refund pending", null],
  ])("%s", (_name, fields, pill, refund) => {
    render(<TxnCard txn={txn(fields)} />);
    // Compared exactly because `toHaveTextContent` with a string accepts a partial match, which
    // could not prove that the pill of an empty status is empty.
    expect(screen.getByTestId("txn-pill").textContent).toBe(pill);
    if (refund === null) expect(screen.queryByTestId("txn-refund")).toBeNull();
    else expect(screen.getByTestId("txn-refund")).toHaveTextContent(refund);
  });

  it("reads its texts in Hindi", () => {
    localeController.value = "hi";
    render(
      <TxnCard txn={txn({ displayStatus: "refunded", refundAmountInr: 199, refundedAt: new Date() })} />,
    );
    expect(screen.getByTestId("txn-pill")).toHaveTextContent("रिफंड");
    expect(screen.getByTestId("txn-refund")).toHaveTextContent("₹199 रिफंड किया गया");
  });
});

describe("RecentPayments", () => {
  it("shows the first payments in order; 'See all' opens the full list", async () => {
    const list = ["a", "b", "c", "d", "e"].map((planName) => txn({ planName }));
    const source = { fetchTransactions: vi.fn(async () => list) };
    // The screen opened by "See all" reads through this mock, not through `source`. That is why
    // `source` still counts a single call at the end.
    membershipWorld().repo.fetchTransactions.mockImplementation(async () => list);
    const stack = renderInStack("/", { "/": () => <RecentPayments limit={2} source={source} /> });
    const block = await screen.findByTestId("recent-payments");
    // Plan names are single letters and the icon adds no text, so the first character of a card
    // identifies its payment. With five payments and a limit of 2, this proves both the cut and
    // the order.
    expect(
      within(block)
        .getAllByTestId("txn-card")
        .map((c) => c.textContent?.slice(0, 1)),
    ).toEqual(["a", "b"]);
    await userEvent.click(within(block).getByRole("button", { name: "See all" }));
    const full = await screen.findByTestId("transactions-screen");
    await waitFor(() => expect(within(full).getAllByTestId("txn-card")).toHaveLength(5));
    // Two entries mean that the history was pushed above the block's page and did not replace it.
    expect(stack.entries).toHaveLength(2);
    expect(source.fetchTransactions).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["an empty history", async () => []],
    [
      "a failed read",
      async () => {
        throw new MembershipException("down");
      },
    ],
  ])("shows nothing for %s", async (_name, read) => {
    const source = { fetchTransactions: vi.fn(read) };
    renderInStack("/", { "/": () => <RecentPayments limit={2} source={source} /> });
    await waitFor(() => expect(source.fetchTransactions).toHaveBeenCalled());
    // Lets the handlers of the settled read run. The block also renders nothing before an answer
    // arrives, so without this step the check below could pass too early.
    await act(async () => {});
    expect(screen.queryByTestId("recent-payments")).toBeNull();
  });
});

describe("TransactionsScreen", () => {
  it("a failure offers 'Try again', which reads with force and shows the list; no payments says so", async () => {
    // The mock calls whatever `answer` holds at that moment, so assigning a new function changes
    // the next read without rendering again.
    let answer: () => Promise<MembershipTransaction[]> = async () => {
      throw new MembershipException("down");
    };
    const source = { fetchTransactions: vi.fn((_opts?: { force?: boolean }) => answer()) };
    renderInStack("/", { "/": () => <TransactionsScreen source={source} /> });
    await screen.findByText("Could not load payments");
    answer = async () => [txn()];
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByTestId("txn-card");
    // The opening read passes an empty options object and the retry passes `force: true`; the
    // order of the calls is part of the check.
    expect(source.fetchTransactions.mock.calls).toEqual([[{}], [{ force: true }]]);
    // Unmounts the first screen, so the queries below see just the one with an empty history.
    cleanup();

    renderInStack("/", { "/": () => <TransactionsScreen source={{ fetchTransactions: async () => [] }} /> });
    await screen.findByText("No payments yet");
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
  });

  it("a pull from the top refreshes with force and holds the indicator until the read ends", async () => {
    // A forced read hangs on this promise, which keeps the refresh open until the test resolves
    // it. The opening read answers at once.
    const next = deferred<MembershipTransaction[]>();
    const source = {
      fetchTransactions: vi.fn((opts?: { force?: boolean }) =>
        opts?.force ? next.promise : Promise.resolve([txn()]),
      ),
    };
    renderInStack("/", { "/": () => <TransactionsScreen source={source} /> });
    await screen.findByTestId("txn-card");
    const scroller = screen.getByTestId("txn-scroll");
    // A short pull does nothing.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    // From 100 to 140 is a pull of 40 px, below the 64 px of `PULL_DISTANCE_PX`; the later one,
    // from 100 to 200, is 100 px and refreshes on release.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 140 }] });
    fireEvent.touchEnd(scroller);
    expect(source.fetchTransactions).toHaveBeenCalledTimes(1);

    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(scroller);
    // No waiting is needed here: letting go calls the read synchronously, before the first `await`
    // in the refresh.
    expect(source.fetchTransactions).toHaveBeenLastCalledWith({ force: true });
    await waitFor(() => expect(scroller).toHaveAttribute("aria-busy", "true"));
    // Resolving inside `act` lets the new list and the end of the refresh render before the
    // checks.
    await act(async () => next.resolve([txn({ planName: "New" })]));
    await screen.findByText("New");
    expect(scroller).toHaveAttribute("aria-busy", "false");
  });
});
