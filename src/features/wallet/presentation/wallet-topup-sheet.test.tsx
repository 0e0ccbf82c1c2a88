/*
 * Opens the coin top-up sheet through its real entry point, with the repository and the page
 * opener replaced, and follows it from first reads through hand-off to refresh. Tests steer it by
 * changing what the next read returns or by holding the page opening pending. Expected texts are
 * English, so the locale is set before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { localeController } from "../../../core/locale";
import { webPages } from "../../../core/payments/web-pages";
import { OverlayHost } from "../../../shared/ui";
import { SnackBarHost } from "../../../shared/ui/snack-bar";
import { BalanceReadError, type CoinPackage } from "../data/wallet-repository";
import { openWalletTopup, type WalletDeps } from "./wallet-topup-sheet";

/**
 * The half rupee shows the rounding on the button, and the zero bonus shows that no bonus text is
 * drawn.
 */
const PACKAGES: CoinPackage[] = [
  { coins: 100, priceInr: 99.5, bonus: 0 },
  { coins: 500, priceInr: 199, bonus: 50 },
];

/**
 * Entries in over replace single repository methods; a replaced balance or packages no longer adds
 * to calls. The hosts are rendered before the sheet is opened, since the sheet and its messages
 * are displayed in them.
 */
function setup(over: Partial<WalletDeps["repo"]> = {}, openPage: WalletDeps["openPage"] = async () => true) {
  render(
    <>
      <OverlayHost />
      <SnackBarHost />
    </>,
  );
  const calls = { balance: 0, packages: 0, opened: [] as string[] };
  // Changing this alters what the next read answers, not what the sheet already shows.
  let balance = 20;
  const deps: WalletDeps = {
    repo: {
      balance: async () => {
        calls.balance++;
        return balance;
      },
      packages: async () => {
        calls.packages++;
        return PACKAGES;
      },
      // The slash makes the encoding visible: the address must carry it as h%2F1.
      handoffToken: async () => "h/1",
      ...over,
    },
    // The address is recorded before the opener answers, so a page that fails to open is listed
    // too.
    openPage: async (url) => {
      calls.opened.push(url);
      return openPage(url);
    },
    pages: webPages("https://web.test"),
  };
  // The promise is dropped because it completes when the sheet closes, which these tests do not
  // wait for.
  act(() => void openWalletTopup({ deps }));
  return { calls, setBalance: (b: number) => (balance = b) };
}

const snack = () => screen.queryByTestId("snack-bar")?.textContent;
/**
 * Price buttons are found by their leading rupee sign; the query gives an empty list while they
 * are hidden.
 */
const buyButtons = () => screen.queryAllByRole("button", { name: /^₹/ });

beforeEach(() => {
  localeController.value = "en";
});
// Unmounting comes first, so the locale change does not reach a sheet that is still displayed.
afterEach(() => {
  cleanup();
  localeController.value = "hi";
});

describe("coin top-up sheet", () => {
  it("shows the balance and packages, a bonus only where there is one, prices in whole rupees", async () => {
    setup();
    await waitFor(() => expect(screen.getAllByTestId("wallet-package")).toHaveLength(2));
    expect(screen.getByTestId("wallet-balance")).toHaveTextContent("🪙 20");
    const [first, second] = screen.getAllByTestId("wallet-package");
    // 99.5 rounds to 100 on the button, while 199 stays as it is.
    expect(first).toHaveTextContent("100 coins₹100");
    expect(second).toHaveTextContent("500 coins+50 bonus₹199");
    // The refresh is offered only after a hand-off has opened the site.
    expect(screen.queryByRole("button", { name: /Refresh balance/ })).toBeNull();
  });

  it("hands off once at a time, then offers the refresh, which shows the new balance", async () => {
    let finish: (v: boolean) => void = () => {};
    const { calls, setBalance } = setup({}, () => new Promise((r) => (finish = r)));
    await waitFor(() => expect(buyButtons()).toHaveLength(2));
    fireEvent.click(buyButtons()[1]);
    // With the opening still pending the price buttons are gone, so a second hand-off cannot be
    // started; they come back once it finishes.
    await waitFor(() => expect(buyButtons()).toHaveLength(0));
    act(() => finish(true));
    await waitFor(() => expect(buyButtons()).toHaveLength(2));
    expect(calls.opened).toEqual(["https://web.test/coins?t=h%2F1"]);
    setBalance(120);
    fireEvent.click(screen.getByRole("button", { name: /Refresh balance/ }));
    await waitFor(() => expect(snack()).toBe("Balance updated 🪙 120"));
    expect(screen.getByTestId("wallet-balance")).toHaveTextContent("🪙 120");
  });

  it("a page that would not open says so and brings the buttons back; no token opens the page bare", async () => {
    const { calls } = setup({ handoffToken: async () => null }, async () => false);
    await waitFor(() => expect(buyButtons()).toHaveLength(2));
    fireEvent.click(buyButtons()[0]);
    await waitFor(() => expect(snack()).toBe("Could not open the website"));
    // Without a token the address has no query at all.
    expect(calls.opened).toEqual(["https://web.test/coins"]);
    expect(buyButtons()).toHaveLength(2);
    expect(screen.queryByRole("button", { name: /Refresh balance/ })).toBeNull();
  });

  it.each([
    ["a refused read (403)", new BalanceReadError(403)],
    ["an unknown wallet (404)", new BalanceReadError(404)],
    ["a network failure", new Error("down")],
  ])("%s on refresh keeps the balance shown and says it could not be updated", async (_name, error) => {
    // The first read must succeed so that there is a balance of 5 to keep; the flag then makes the
    // refresh fail.
    let fail = false;
    setup({
      balance: async () => {
        if (fail) throw error;
        return 5;
      },
    });
    await waitFor(() => expect(buyButtons()).toHaveLength(2));
    // The refresh button appears only after a successful hand-off, so one is made first.
    fireEvent.click(buyButtons()[0]);
    const refresh = await screen.findByRole("button", { name: /Refresh balance/ });
    fail = true;
    fireEvent.click(refresh);
    await waitFor(() => expect(snack()).toBe("Could not update the balance"));
    expect(screen.getByTestId("wallet-balance")).toHaveTextContent("🪙 5");
    // The button is usable again after the failure, so the viewer can try once more.
    expect(screen.getByRole("button", { name: /Refresh balance/ })).toBeEnabled();
  });

  it("a refused balance at opening shows no coins it does not know of, and Try again reads it again", async () => {
    let refused = true;
    setup({
      balance: async () => {
        if (refused) throw new BalanceReadError(403);
        return 7;
      },
    });
    await screen.findByTestId("wallet-balance-failed");
    // A dash rather than 0: no balance has been read, and 0 would be a claim about the account.
    expect(screen.getByTestId("wallet-balance")).toHaveTextContent("🪙 –");
    expect(screen.getByTestId("wallet-balance-failed")).toHaveTextContent("Could not update the balance");
    // the packages are still there to buy
    expect(buyButtons()).toHaveLength(2);
    refused = false;
    // No hand-off has happened here, which is why the failure note carries its own retry button.
    fireEvent.click(screen.getByTestId("wallet-balance-retry"));
    await waitFor(() => expect(screen.getByTestId("wallet-balance")).toHaveTextContent("🪙 7"));
    expect(screen.queryByTestId("wallet-balance-failed")).toBeNull();
  });

  it("a failed package list offers Try again, which reads it again", async () => {
    let down = true;
    let packageReads = 0;
    setup({
      packages: async () => {
        packageReads++;
        if (down) throw new Error("down");
        return PACKAGES;
      },
    });
    await screen.findByRole("button", { name: "Try again" });
    expect(screen.getByRole("alert")).toHaveTextContent("Network error");
    // The two reads are independent, so the balance appears although the packages failed.
    expect(screen.getByTestId("wallet-balance")).toHaveTextContent("🪙 20");
    down = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(screen.getAllByTestId("wallet-package")).toHaveLength(2));
    // One read at opening and one from the button, with no automatic retry in between.
    expect(packageReads).toBe(2);
  });
});
