/*
 * Draws the `/membership` page from a `MembershipScreenModel` that lives as long as the mounted
 * screen. Each change in the model raises its revision, which draws the screen again; the body
 * then picks one view from the model's flags. Buttons call the model's actions, and their outcome
 * comes back as changed flags, a snack bar or the closing of the page. Plans arrive separately
 * through the model's cubit. The model reaches the browser, snack bar and page stack through its
 * deps, which a test can pass in place of the app's own.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { useNavigator, usePageEntry } from "../../../app/navigation/navigation-view";
import type { PageStack } from "../../../app/navigation/page-stack";
import { pendingLocation } from "../../../app/navigation/redirect";
import { sl } from "../../../core/di/service-locator";
import { MembershipRepositoryToken } from "../../../core/di/tokens";
import { Strings, useLocale } from "../../../core/locale";
import { useCubit } from "../../../core/state/hooks";
import { AppBrowser } from "../../../core/utils/app-browser";
import { showSnackBar } from "../../../shared/ui/snack-bar";
import type { MembershipPlan, MembershipStatus } from "../data/membership-models";
import { beginMembershipPayment } from "../domain/membership-checkout";
import { formatDayMonthYear, rupees } from "./membership-formats";
import { MembershipIcon, type MembershipIconName } from "./membership-icons";
import { type MembershipScreenDeps, MembershipScreenModel } from "./membership-screen-model";
import { MembershipTexts } from "./membership-texts";
import { ActionButton, CentredProgress, MembershipScaffold } from "./membership-ui";
import { openTransactions, RecentPayments } from "./payment-history";
import "./membership-screen.css";

/**
 * Closes the page `key` with `result`: it gives way wherever it is in the
 * stack; as the only page (reached by go) the app goes where the user was
 * heading, or home.
 */
export function closeMembershipPage(nav: PageStack, key: string | null, result: true): void {
  // Removes by key rather than from the top, because another page may lie above: ["/",
  // "/membership", history] becomes ["/", history]. The length check keeps the stack from being
  // emptied. A null key, or one no longer in the stack, goes on to the navigation below.
  if (key !== null && nav.entries.length > 1 && nav.entries.some((e) => e.key === key)) {
    nav.remove(key, result);
    return;
  }
  // `consume` also clears the pending location, so it is followed once: with "/stream/42" waiting
  // the app goes there, and the next close without a new one goes to "/".
  nav.go(pendingLocation.consume() ?? "/");
}

/**
 * Called when the screen gets no `deps`. The page key is captured here, when the model is built,
 * so a much later activation still closes this page and not whichever is on top by then.
 */
function appDeps(nav: PageStack, key: string | null): MembershipScreenDeps {
  return {
    repository: sl.get(MembershipRepositoryToken),
    openLink: (url) => AppBrowser.open(url),
    beginMembership: beginMembershipPayment,
    snack: showSnackBar,
    close: (result) => closeMembershipPage(nav, key, result),
  };
}

/** `/membership`: choose a plan, follow a checkout, wait for a pending payment, or manage a membership. */
export function MembershipScreen({
  channelId,
  deps,
}: {
  channelId: string | null;
  deps?: MembershipScreenDeps;
}) {
  // Called for its effect, not its value: the texts are read from the current language while
  // drawing, so a language change has to draw the screen again.
  useLocale();
  const nav = useNavigator();
  const entry = usePageEntry();
  // The initialiser runs once per mount, so a later `channelId` or `deps` prop does not reach the
  // model. Building it sends no request; that waits for `start`.
  const [model] = useState(
    () => new MembershipScreenModel(channelId, deps ?? appDeps(nav, entry?.key ?? null)),
  );
  // The model changes its fields in place, so its reference can't tell React that something
  // changed; the revision number does. A flag changed without raising the revision would stay
  // undrawn until the next change. The inline subscribe function is new at each render and makes
  // React subscribe again, which the model allows by notifying a copy of its listener set.
  useSyncExternalStore(
    (cb) => model.subscribe(cb),
    () => model.revision,
    () => model.revision,
  );

  // Requests begin after mounting. On unmount `dispose` cancels the poll and marks the model, so a
  // status answer still on its way changes nothing and shows no snack bar.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);

  return (
    <MembershipScaffold title={Strings.membership} testId="membership-screen">
      <MembershipBody model={model} />
    </MembershipScaffold>
  );
}

function MembershipBody({ model }: { model: MembershipScreenModel }) {
  switch (model.view) {
    case "loading":
      return <CentredProgress />;
    case "manage":
      // The cast holds because the view is "manage" only while `activeStatus` is set, and both are
      // read in the same render.
      return <ManageMembership status={model.activeStatus as MembershipStatus} model={model} />;
    case "pending":
      return <PendingPaymentView model={model} />;
    case "completeOnWeb":
      return <CompleteOnWeb model={model} />;
    default:
      return <PlansView model={model} />;
  }
}

function PlansView({ model }: { model: MembershipScreenModel }) {
  // The plans have their own subscription. Loading them starts together with the status read, so
  // they may already be here when this view first appears.
  const state = useCubit(model.cubit);
  switch (state.kind) {
    case "loading":
      return <CentredProgress />;
    case "failure":
      // The same message also goes to the snack bar through the model's cubit subscription; this
      // copy stays after the snack bar is gone.
      return (
        <div className="membership-centre" data-testid="plans-failure">
          {state.message}
        </div>
      );
    case "loaded":
      // The refund notice appears here when a pending payment ends in a refund: an answer with
      // `pendingPayment` false and `recentlyRefunded` true clears the pending flag, sets
      // `refunded`, and the view falls through to the plans. Opening a checkout clears the notice
      // again, as the new poll starts.
      return (
        <>
          {model.refunded && (
            <section className="membership-notice" data-testid="plans-refunded" role="status">
              <MembershipIcon name="rupee" size={28} />
              <div>
                <h2 className="membership-notice__title">{MembershipTexts.refundedTitle}</h2>
                <p className="membership-notice__text">{MembershipTexts.refundedText}</p>
              </div>
            </section>
          )}
          <PlanList plans={state.plans} busy={model.busy} onChoose={(id) => void model.openWebCheckout(id)} />
          <RecentPayments limit={2} />
        </>
      );
    default:
      return null;
  }
}

function PlanList({
  plans,
  busy,
  onChoose,
}: {
  plans: readonly MembershipPlan[];
  busy: boolean;
  onChoose: (planId: string) => void;
}) {
  // An empty list is a successful answer without plans, so it gets its own text instead of the
  // failure view.
  if (plans.length === 0)
    return (
      <div className="membership-centre" data-testid="no-plans">
        {Strings.noPlans}
      </div>
    );
  // `busy` comes from the model's single web-page intent, so the buttons of all cards turn busy
  // together, not just the one pressed. A plan at 499 for 30 days reads "₹499/month" in English.
  return (
    <ul className="plan-list" data-testid="plan-list">
      {plans.map((plan) => (
        <li key={plan.id} className="plan-card app-card" data-testid="plan-card">
          <h2 className="plan-card__name">{plan.name}</h2>
          <p className="plan-card__price">
            <strong>{rupees(plan.priceInr)}</strong>
            {`/${Strings.planPeriod(plan.durationDays)}`}
          </p>
          {plan.perks.length > 0 && (
            <ul className="plan-card__perks">
              {plan.perks.map((perk, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: perks may repeat and never move
                <li key={i}>
                  <MembershipIcon name="check" size={18} color="#2E7D32" />
                  <span>{perk}</span>
                </li>
              ))}
            </ul>
          )}
          <ActionButton label={MembershipTexts.getMembership} busy={busy} onPress={() => onChoose(plan.id)} />
        </li>
      ))}
    </ul>
  );
}

/**
 * Common frame of the pending and checkout panels. The children become the action row in the order
 * given, and `testId` tells the variants apart.
 */
function StatusPanel({
  icon,
  title,
  text,
  children,
  testId,
}: {
  icon: MembershipIconName;
  title: string;
  text: string;
  children: ReactNode;
  testId: string;
}) {
  return (
    <section className="membership-panel" data-testid={testId}>
      <span className="membership-panel__icon">
        <MembershipIcon name={icon} size={44} />
      </span>
      <h2 className="membership-panel__title">{title}</h2>
      <p className="membership-panel__text">{text}</p>
      <div className="membership-panel__actions">{children}</div>
    </section>
  );
}

/**
 * Offers no checkout, in keeping with its text that a new payment can't be started yet. The button
 * shows `checking`, which covers checks made by hand; the automatic poll running meanwhile leaves
 * it untouched. The history opens above this page, which is why closing on activation goes by key.
 */
function PendingPaymentView({ model }: { model: MembershipScreenModel }) {
  const nav = useNavigator();
  return (
    <>
      <StatusPanel
        icon="hourglass"
        title={MembershipTexts.pendingTitle}
        text={MembershipTexts.pendingText}
        testId="pending-payment"
      >
        <ActionButton
          label={MembershipTexts.checkStatus}
          icon="refresh"
          busy={model.checking}
          onPress={() => void model.refreshPending()}
        />
        <ActionButton
          kind="outlined"
          label={MembershipTexts.viewPaymentHistory}
          icon="history"
          onPress={() => void openTransactions(nav)}
        />
      </StatusPanel>
      <RecentPayments limit={1} />
    </>
  );
}

function CompleteOnWeb({ model }: { model: MembershipScreenModel }) {
  // Must come before the timeout branch, as both flags can be set: the poll times out, "Check now"
  // then finds a refund, and `timedOut` stays true. "Try again" clears both once the web page has
  // opened, which leads back to the activating panel.
  if (model.refunded)
    return (
      <StatusPanel
        icon="rupee"
        title={MembershipTexts.refundedTitle}
        text={MembershipTexts.refundedText}
        testId="complete-refunded"
      >
        <ActionButton
          label={MembershipTexts.tryAgain}
          busy={model.busy}
          onPress={() => void model.openWebCheckout()}
        />
      </StatusPanel>
    );
  // The poll has ended by now. The button makes a single read and does not restart it; if the
  // answer is neither active nor refunded, a snack bar says so and this panel stays.
  if (model.timedOut)
    return (
      <StatusPanel
        icon="clock"
        title={MembershipTexts.timedOutTitle}
        text={MembershipTexts.timedOutText}
        testId="complete-timed-out"
      >
        <ActionButton
          label={MembershipTexts.checkNow}
          busy={model.checking}
          onPress={() => void model.refreshStatus()}
        />
      </StatusPanel>
    );
  // Shown while the poll runs. Reopening passes no plan id, so the earlier choice is not repeated
  // in the address, and a successful opening starts the poll again. It is disabled during a check,
  // while the check button stays usable while a page opens.
  return (
    <StatusPanel
      icon="shieldCheck"
      title={MembershipTexts.activatingTitle}
      text={MembershipTexts.activatingText}
      testId="complete-activating"
    >
      <CentredProgress />
      <ActionButton
        label={MembershipTexts.paidCheckNow}
        busy={model.checking}
        onPress={() => void model.refreshStatus()}
      />
      <ActionButton
        kind="text"
        label={MembershipTexts.reopenWebsite}
        disabled={model.checking}
        busy={model.busy}
        onPress={() => void model.openWebCheckout()}
      />
    </StatusPanel>
  );
}

/**
 * Opening the management page starts no poll, so changes made there show after the refresh button.
 * If that read finds the membership inactive, `activeStatus` becomes null and this view gives way
 * to another.
 */
function ManageMembership({ status, model }: { status: MembershipStatus; model: MembershipScreenModel }) {
  // Without an expiry date the whole line is left out, for a cancelled membership too. A cancelled
  // one can still be active, so 5 March 2026 reads "Cancelled — active until 05/03/2026" instead
  // of "Expires on 05/03/2026".
  const date = status.expiresAt ? formatDayMonthYear(status.expiresAt) : null;
  return (
    <section className="membership-manage" data-testid="manage-membership">
      <div className="membership-manage__card app-card">
        <MembershipIcon name="verified" size={40} color="#2E7D32" />
        <h2 className="membership-manage__title">{MembershipTexts.activeTitle}</h2>
        <p className="membership-manage__plan">{status.planName ?? MembershipTexts.membershipFallbackName}</p>
        {date !== null &&
          (status.cancelled ? (
            <p
              className="membership-manage__date membership-manage__date--cancelled"
              data-testid="expiry-line"
            >
              {MembershipTexts.cancelledUntil(date)}
            </p>
          ) : (
            <p className="membership-manage__date" data-testid="expiry-line">
              {MembershipTexts.expiresOn(date)}
            </p>
          ))}
      </div>
      <p className="membership-manage__text">{MembershipTexts.manageText}</p>
      <ActionButton
        label={MembershipTexts.manageMembership}
        icon="openInBrowser"
        busy={model.busy}
        onPress={() => void model.openWebManage()}
      />
      <ActionButton
        kind="outlined"
        label={MembershipTexts.updatedRefresh}
        icon="refresh"
        busy={model.checking}
        onPress={() => void model.refreshManage()}
      />
    </section>
  );
}
