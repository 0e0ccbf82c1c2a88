import { useEffect, useRef, useState } from "react";
import { useNavigator } from "../../../app/navigation/navigation-view";
import type { PageStack } from "../../../app/navigation/page-stack";
import { sl } from "../../../core/di/service-locator";
import { MembershipRepositoryToken } from "../../../core/di/tokens";
import { useLocale } from "../../../core/locale";
import { tr } from "../../../core/locale/tr";
import type { MembershipTransaction } from "../data/membership-models";
import type { MembershipRepository } from "../data/membership-repository";
import { formatDateTime24, rupees } from "./membership-formats";
import { MembershipIcon, type MembershipIconName } from "./membership-icons";
import { MembershipTexts } from "./membership-texts";
import { ActionButton, CentredProgress, MembershipScaffold } from "./membership-ui";
import { usePullToRefresh } from "./pull-to-refresh";
import "./payment-history.css";

type HistorySource = Pick<MembershipRepository, "fetchTransactions">;

/** The look of one payment status. */
export type PaymentBadge = {
  readonly label: string;
  readonly color: string;
  readonly icon: MembershipIconName;
};

/** The refunded blue, also of the refund line. */
const REFUND_BLUE = "#1565C0";

/** The badge of a `displayStatus`, by exact comparison; other values show as they are, in grey. */
export function paymentBadge(displayStatus: string): PaymentBadge {
  switch (displayStatus) {
    case "success":
      return { label: tr("सफल", "Success"), color: "#2E7D32", icon: "checkCircle" };
    case "pending":
      return { label: tr("प्रतीक्षारत", "Pending"), color: "#B26A00", icon: "hourglass" };
    case "failed":
      return { label: tr("विफल", "Failed"), color: "#C1121F", icon: "crossCircle" };
    case "refunded":
      return { label: tr("रिफंड", "Refunded"), color: REFUND_BLUE, icon: "replay" };
    case "refund_pending":
      return { label: tr("रिफंड प्रक्रिया में", "Refund pending"), color: "#B26A00", icon: "replay" };
    default:
      return { label: displayStatus, color: "rgba(0, 0, 0, 0.54)", icon: "info" };
  }
}

/** `color` at 12 % opacity, for a hex colour or an rgba one. */
function tint(color: string): string {
  return `color-mix(in srgb, ${color} 12%, transparent)`;
}

/** The badge colour darkened for small text on its own tint, so it stays readable. */
function ink(color: string): string {
  return `color-mix(in srgb, ${color} 72%, black)`;
}

/** One payment: status circle, plan, amount and date, an optional refund line, the status pill. */
export function TxnCard({ txn }: { txn: MembershipTransaction }) {
  useLocale();
  const badge = paymentBadge(txn.displayStatus);
  const refund =
    txn.refundedAt !== null && txn.refundAmountInr !== null
      ? MembershipTexts.refunded(rupees(txn.refundAmountInr))
      : null;
  return (
    <li className="txn-card app-card" data-testid="txn-card">
      <span className="txn-card__lead" style={{ background: tint(badge.color), color: badge.color }}>
        <MembershipIcon name={badge.icon} size={22} />
      </span>
      <span className="txn-card__main">
        <span className="txn-card__title">{txn.planName}</span>
        <span className="txn-card__line">{`${rupees(txn.amountInr)}  •  ${formatDateTime24(txn.createdAt)}`}</span>
        {refund && (
          <span className="txn-card__refund" style={{ color: REFUND_BLUE }} data-testid="txn-refund">
            {refund}
          </span>
        )}
      </span>
      <span
        className="txn-card__pill"
        data-testid="txn-pill"
        style={{ color: ink(badge.color), background: tint(badge.color) }}
      >
        {badge.label}
      </span>
    </li>
  );
}

type Read =
  { kind: "running" } | { kind: "failed" } | { kind: "done"; list: readonly MembershipTransaction[] };

/** The full payment history, "My Payments": read once at opening, refreshed by a pull or "Try again". */
export function TransactionsScreen({ source }: { source?: HistorySource }) {
  useLocale();
  const repo = source ?? sl.get(MembershipRepositoryToken);
  const [read, setRead] = useState<Read>({ kind: "running" });
  const generation = useRef(0);
  const scroller = useRef<HTMLDivElement | null>(null);

  const load = async (force: boolean) => {
    const mine = ++generation.current;
    setRead({ kind: "running" });
    try {
      const list = await repo.fetchTransactions(force ? { force: true } : {});
      if (mine === generation.current) setRead({ kind: "done", list });
    } catch {
      if (mine === generation.current) setRead({ kind: "failed" });
    }
  };
  const loadRef = useRef(load);
  loadRef.current = load;

  useEffect(() => {
    void loadRef.current(false);
    return () => {
      generation.current++;
    };
  }, []);

  const { refreshing } = usePullToRefresh(scroller, () => loadRef.current(true));

  const message = (text: string, retry = false) => (
    <div className="txn-message">
      <MembershipIcon name="receipt" size={48} />
      <p className="txn-message__text">{text}</p>
      {retry && (
        <ActionButton
          kind="outlined"
          full={false}
          label={MembershipTexts.tryAgain}
          onPress={() => void loadRef.current(true)}
        />
      )}
    </div>
  );

  return (
    <MembershipScaffold title={MembershipTexts.myPayments} testId="transactions-screen">
      <div className="txn-scroll" ref={scroller} data-testid="txn-scroll" aria-busy={refreshing}>
        {read.kind === "running" && <CentredProgress />}
        {read.kind === "failed" && message(MembershipTexts.couldNotLoadPayments, true)}
        {read.kind === "done" && read.list.length === 0 && message(MembershipTexts.noPaymentsYet)}
        {read.kind === "done" && read.list.length > 0 && (
          <ul className="txn-list">
            {read.list.map((txn, i) => (
              // Payments carry no id the app keeps; their place in the answer is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole
              <TxnCard key={i} txn={txn} />
            ))}
          </ul>
        )}
      </div>
    </MembershipScaffold>
  );
}

/** Opens the full payment history above the current screen. */
export function openTransactions(nav: PageStack): Promise<unknown> {
  return nav.pushPage(<TransactionsScreen />);
}

/**
 * The first `limit` payments, under "Recent payments" with "See all". Shows
 * nothing while there is no list, after a failed read, or for no payments.
 */
export function RecentPayments({ limit, source }: { limit: number; source?: HistorySource }) {
  useLocale();
  const nav = useNavigator();
  const repo = source ?? sl.get(MembershipRepositoryToken);
  const [list, setList] = useState<readonly MembershipTransaction[] | null>(null);
  const repoRef = useRef(repo);

  useEffect(() => {
    let live = true;
    repoRef.current.fetchTransactions().then(
      (l) => {
        if (live) setList(l);
      },
      () => {
        if (live) setList(null);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  if (list === null || list.length === 0) return null;
  return (
    <section className="recent-payments" data-testid="recent-payments">
      <div className="recent-payments__head">
        <h2 className="recent-payments__title">{MembershipTexts.recentPayments}</h2>
        <button type="button" className="recent-payments__all" onClick={() => void openTransactions(nav)}>
          {MembershipTexts.seeAll}
        </button>
      </div>
      <ul className="txn-list">
        {list.slice(0, limit).map((txn, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole
          <TxnCard key={i} txn={txn} />
        ))}
      </ul>
    </section>
  );
}
