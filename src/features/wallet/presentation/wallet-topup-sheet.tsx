/*
 * Shows the viewer's coin balance and the packages on sale, and sends the viewer to the web site
 * to pay. Opening the sheet starts the balance and package reads side by side. Pressing a price
 * fetches a hand-off token and opens the site's coin page; once that has opened, a refresh button
 * lets the viewer read the balance again. Every balance answer has to pass three checks before it
 * is drawn: the sheet is still open, the account is unchanged, and no later read has overtaken it.
 */
import { useCallback, useEffect, useState } from "react";
import { sl } from "../../../core/di/service-locator";
import { ApiClientToken, MembershipRepositoryToken } from "../../../core/di/tokens";
import { Strings, tr, useLocale } from "../../../core/locale";
import { type WebPages, webPages } from "../../../core/payments/web-pages";
import { accountSession } from "../../../core/state/account-session";
import { AnswerOrder } from "../../../core/state/answer-order";
import { useIntent } from "../../../core/state/intent";
import { useLifetime } from "../../../core/state/lifetime";
import { AppBrowser } from "../../../core/utils/app-browser";
import { showSoftSheet } from "../../../shared/ui";
import { showSnackBar } from "../../../shared/ui/snack-bar";
import { type CoinPackage, WalletRepository } from "../data/wallet-repository";
import "./wallet.css";

/**
 * Each text is a getter or a method, so tr runs whenever it is read. Plain constants would be
 * fixed when the module loads and would miss a later change of language.
 */
export const WalletTexts = {
  get title() {
    return tr("सेवा भेंट", "Seva Offering");
  },
  get subtitle() {
    return tr(
      "ज़ेज़ोवी को सेवा अर्पित करें — एक योगदान राशि चुनें",
      "Offer Seva to Zezovi — choose a contribution amount",
    );
  },
  coins(n: number): string {
    return tr(`${n} सिक्के`, `${n} coins`);
  },
  // The sheet calls this for a bonus of at least 1, so "+0" is not drawn.
  bonus(n: number): string {
    return tr(`+${n} बोनस`, `+${n} bonus`);
  },
  get onWebsite() {
    return tr(
      "सिक्के हमारी वेबसाइट पर खरीदे जाते हैं — भुगतान के बाद यहाँ अपनी शेष राशि रिफ्रेश करें",
      "Coins are purchased on our website — refresh your balance here after paying",
    );
  },
  get refresh() {
    return tr("शेष राशि रिफ्रेश करें", "Refresh balance");
  },
  balanceUpdated(n: number): string {
    return tr(`शेष राशि अपडेट हुई 🪙 ${n}`, `Balance updated 🪙 ${n}`);
  },
  // Used twice: in the note that stays while the last read has failed, and in the brief message
  // after a failed refresh.
  get couldNotUpdate() {
    return tr("शेष राशि अपडेट नहीं हो सकी", "Could not update the balance");
  },
  get couldNotOpen() {
    return tr("वेबसाइट नहीं खुल सकी", "Could not open the website");
  },
  get tryAgain() {
    return tr("फिर से कोशिश करें", "Try again");
  },
  get balanceLabel() {
    return tr("सिक्कों की शेष राशि", "Coin balance");
  },
  get loading() {
    return tr("लोड हो रहा है…", "Loading…");
  },
};

/** What the sheet uses; the app's own services by default. */
export interface WalletDeps {
  /**
   * Narrowed to the three methods the sheet calls, so plain functions can take the repository's
   * place.
   */
  repo: Pick<WalletRepository, "balance" | "packages" | "handoffToken">;
  /**
   * False means the page did not open; the sheet treats a thrown error in the same way.
   */
  openPage(url: string): Promise<boolean>;
  /**
   * The page builder accepts a null token, since the hand-off may have none.
   */
  pages: Pick<WebPages, "coins">;
}

/**
 * Looks its services up when called, not at import, so they have to be registered by the time a
 * sheet without its own deps is first drawn.
 */
function appDeps(): WalletDeps {
  return {
    repo: new WalletRepository(sl.get(ApiClientToken)._http, sl.get(MembershipRepositoryToken)),
    openPage: (url) => AppBrowser.open(url),
    pages: webPages(),
  };
}

/** Opens the coin top-up sheet; completes when it closes. */
export async function openWalletTopup(options: { deps?: WalletDeps } = {}): Promise<void> {
  // Without deps the sheet builds the app's services itself on its first render.
  await showSoftSheet<void>(() => <WalletTopupSheet deps={options.deps} />);
}

/**
 * The list exists only in the ready state, so a failed or running read cannot be mistaken for an
 * empty list. An empty answer counts as ready and draws no rows.
 */
type Packages = { kind: "loading" } | { kind: "ready"; list: CoinPackage[] } | { kind: "failed" };

/**
 * The balance, the packages, the hand-off to the web site and the balance
 * refresh. The balance belongs to the signed-in account: a read begun before
 * a sign-out writes nothing, and a sign-out empties what is shown. A failed
 * read keeps the balance shown and says it could not be updated.
 */
export function WalletTopupSheet({ deps }: { deps?: WalletDeps }) {
  // The result is not used; the call is here so that the sheet is redrawn in the new language when
  // the locale changes.
  useLocale();
  // The initialiser runs once, so the services keep their identity across renders. New ones on
  // each render would change readBalance and loadPackages and make the effect below read
  // everything again. A deps prop that changes later has no effect.
  const [services] = useState(() => deps ?? appDeps());
  /** The last balance read for this account; null until one is. */
  const [balance, setBalance] = useState<number | null>(null);
  const [packages, setPackages] = useState<Packages>({ kind: "loading" });
  // Kept apart from the balance, so that an older number can stay visible beside the failure note.
  const [balanceFailed, setBalanceFailed] = useState(false);
  // Turns true once the web page has opened and stays so while the sheet lives. It brings in the
  // refresh button and removes the note's own retry, since both do the same read.
  const [handedOff, setHandedOff] = useState(false);
  const life = useLifetime();
  // One order for all balance reads of this sheet, whether from opening, retry or refresh. Held in
  // state so that tickets from earlier renders remain comparable.
  const [order] = useState(() => new AnswerOrder());

  /**
   * Reads the balance for the account signed in now. Answers the balance
   * when it was applied, null when it came too late (the sheet closed, the
   * account changed, or a later read answered first); a failure throws.
   */
  const readBalance = useCallback(async (): Promise<number | null> => {
    // Scope and ticket are taken before the request goes out. Taken after the await, they would
    // describe the account and order at the time of the answer, and a stale read would pass.
    const scope = accountSession.scope();
    const ticket = order.begin();
    let read: number;
    try {
      read = await services.repo.balance();
    } catch (e) {
      // The ticket is tested last, so an answer for a closed sheet or a former account does not
      // touch the order of the reads that still count.
      if (life.alive && scope.isCurrent() && order.takeFailure(ticket)) {
        setBalanceFailed(true);
        // Thrown on so that a refresh can show its message; a failure that came too late ends as a
        // quiet null instead.
        throw e;
      }
      return null;
    }
    // Say one read begins and a second follows; if the second answers first with 120, the first
    // one's 20 must be dropped here, or the older balance would replace the newer.
    if (!life.alive || !scope.isCurrent() || !order.takeSuccess(ticket)) return null;
    // A read of 0 is a real balance and is drawn as 0; the dash stands for null alone.
    setBalance(read);
    setBalanceFailed(false);
    return read;
  }, [services, life, order]);

  // Goes back to the spinner at once, also on a retry. Both outcomes are handled in the one then
  // call, so a failed read becomes the failed state and does not reject the returned promise.
  // Answers after closing are ignored.
  const loadPackages = useCallback(() => {
    setPackages({ kind: "loading" });
    return services.repo.packages().then(
      (list) => life.alive && setPackages({ kind: "ready", list }),
      () => life.alive && setPackages({ kind: "failed" }),
    );
  }, [services, life]);

  useEffect(() => {
    void loadPackages();
    // The failure is already recorded in balanceFailed, so the catch merely prevents an unhandled
    // rejection. At opening the note in the sheet is enough, without a brief message.
    readBalance().catch(() => {});
    // Another account's coins are never shown: a sign-out empties the balance.
    return life.add(
      accountSession.onChange(() => {
        // The order is reset along with the display, so that reads begun for the former account do
        // not compete with those of the next.
        order.reset();
        setBalance(null);
        setBalanceFailed(false);
      }),
    );
  }, [loadPackages, readBalance, life, order]);

  // The pressed package is not passed on: each price button opens the same coin page, and the
  // choice is made there. Being an intent, it runs once at a time.
  const buy = useIntent(async () => {
    try {
      const token = await services.repo.handoffToken();
      // A null token still opens the page, just without the hand-off. WalletRepository turns a
      // token error into null, so with it a failed token does not stop the viewer from reaching
      // the site.
      const opened = await services.openPage(services.pages.coins(token));
      // The sheet may have been closed while the page was opening; then neither state nor a
      // message should follow.
      if (!life.alive) return;
      if (opened) setHandedOff(true);
      else showSnackBar(WalletTexts.couldNotOpen);
    } catch {
      if (life.alive) showSnackBar(WalletTexts.couldNotOpen);
    }
  });

  // Has three endings: an applied balance is announced with its number, a failure is announced as
  // such, and an answer that came too late says nothing.
  const refresh = useIntent(async () => {
    let read: number | null;
    try {
      read = await readBalance();
    } catch {
      if (life.alive) showSnackBar(WalletTexts.couldNotUpdate);
      return;
    }
    // Null means that the read was not applied, so announcing an update would be wrong. The test
    // is against null because a balance of 0 is worth announcing too.
    if (read !== null && life.alive) showSnackBar(WalletTexts.balanceUpdated(read));
  });

  // Swallows the failure because the note that holds this button simply stays; a success clears
  // balanceFailed and the note disappears with it.
  const retryBalance = useIntent(() => readBalance().catch(() => {}));
  // Reads the packages alone and leaves the balance as it is.
  const retryPackages = useIntent(() => loadPackages());
  // True from the press until the token and the page opening are done. Meanwhile the price buttons
  // are hidden and a spinner takes the place of the refresh button, so neither can be pressed
  // during a hand-off.
  const opening = buy.busy;
  return (
    <div className="wallet-sheet" data-testid="wallet-sheet">
      <div className="wallet-sheet__header">
        <span className="wallet-sheet__icon" aria-hidden="true">
          🙌
        </span>
        <h2 className="wallet-sheet__title">{WalletTexts.title}</h2>
        <span className="wallet-sheet__balance" data-testid="wallet-balance" title={WalletTexts.balanceLabel}>
          🪙 {balance ?? "–"}
        </span>
      </div>
      <p className="wallet-sheet__subtitle">{WalletTexts.subtitle}</p>
      {balanceFailed && (
        <div className="wallet-sheet__failure" role="alert" data-testid="wallet-balance-failed">
          <p>{WalletTexts.couldNotUpdate}</p>
          {!handedOff && (
            <button
              type="button"
              className="wallet-sheet__retry"
              data-testid="wallet-balance-retry"
              onClick={() => retryBalance.run()}
            >
              {WalletTexts.tryAgain}
            </button>
          )}
        </div>
      )}
      {packages.kind === "failed" ? (
        <div className="wallet-sheet__failure" role="alert">
          <p>{Strings.networkError}</p>
          <button type="button" className="wallet-sheet__retry" onClick={() => retryPackages.run()}>
            {WalletTexts.tryAgain}
          </button>
        </div>
      ) : packages.kind === "loading" ? (
        <span className="wallet-spinner" role="progressbar" aria-label={WalletTexts.loading} />
      ) : (
        <ul className="wallet-sheet__packages">
          {packages.list.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: packages keep no id; the list is fixed while shown
            <li key={i} className="wallet-package" data-testid="wallet-package">
              <span className="wallet-package__coin" aria-hidden="true">
                🪙
              </span>
              <span className="wallet-package__text">
                <strong>{WalletTexts.coins(p.coins)}</strong>
                {p.bonus >= 1 && <span className="wallet-package__bonus">{WalletTexts.bonus(p.bonus)}</span>}
              </span>
              {!opening && (
                <button
                  type="button"
                  className="wallet-package__buy"
                  data-testid="wallet-buy"
                  onClick={() => buy.run()}
                >
                  ₹{Math.round(p.priceInr)}
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      <p className="wallet-sheet__note">{WalletTexts.onWebsite}</p>
      {opening ? (
        <span className="wallet-spinner" role="progressbar" aria-label={WalletTexts.loading} />
      ) : (
        handedOff && (
          <button
            type="button"
            className="wallet-sheet__refresh"
            data-testid="wallet-refresh"
            disabled={refresh.busy}
            onClick={() => refresh.run()}
          >
            {refresh.busy ? (
              <span className="wallet-spinner wallet-spinner--small" aria-hidden="true" />
            ) : (
              "↻"
            )}{" "}
            {WalletTexts.refresh}
          </button>
        )
      )}
    </div>
  );
}
