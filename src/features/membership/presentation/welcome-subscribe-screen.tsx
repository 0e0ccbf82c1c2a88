/*
 * Offers the membership plans once and then sends the user on. The plans are read when the screen
 * mounts, and the answer moves the state from a spinner to plan cards or to a text saying there
 * are none. "Skip", "maybe later" and a back press share one exit, which uses up the kept location
 * or else goes home. "Subscribe" goes to `/membership` and leaves the kept location untouched.
 */
import { useEffect, useState } from "react";
import { useBackHandler, useNavigator } from "../../../app/navigation/navigation-view";
import { pendingLocation } from "../../../app/navigation/redirect";
import { sl } from "../../../core/di/service-locator";
import { MembershipRepositoryToken } from "../../../core/di/tokens";
import { Strings, useLocale } from "../../../core/locale";
import { AuthAtmosphere, AuthCard, AuthGradientButton } from "../../auth/presentation/auth-elements";
import type { MembershipPlan } from "../data/membership-models";
import type { MembershipRepository } from "../data/membership-repository";
import { rupees } from "./membership-formats";
import { MembershipIcon } from "./membership-icons";
import { MembershipTexts } from "./membership-texts";
import "./welcome-subscribe-screen.css";

/**
 * There is no failed state: a failed read ends as `done` with an empty list, so the rendering has
 * just three cases, which are loading, no plans and plans.
 */
type Plans = { kind: "loading" } | { kind: "done"; plans: readonly MembershipPlan[] };

/**
 * `/welcome-subscribe`, right after registration: the plans, "Subscribe"
 * (to the membership screen) and two ways on to where the user was heading.
 */
export function WelcomeSubscribeScreen({ source }: { source?: Pick<MembershipRepository, "fetchPlans"> }) {
  const locale = useLocale();
  const nav = useNavigator();
  const [plans, setPlans] = useState<Plans>({ kind: "loading" });
  // Runs again when `source` changes identity, so a caller should pass a stable object; one
  // created inline would start a new read whenever the parent renders. The earlier plans stay
  // visible during such a read, as the state is not set back to `loading`.
  useEffect(() => {
    let live = true;
    // The `async` wrapper turns an exception thrown by `sl.get` or by `fetchPlans` itself into a
    // rejection. It then reaches the failure handler below instead of escaping from the effect.
    const read = async () => (source ?? sl.get(MembershipRepositoryToken)).fetchPlans();
    read().then(
      (list) => live && setPlans({ kind: "done", plans: list }),
      // A failure reads as no plans: the links still lead on.
      () => live && setPlans({ kind: "done", plans: [] }),
    );
    // After unmounting or a change of `source`, a late answer of the old read is dropped, so it
    // cannot overwrite the result of the newer one.
    return () => {
      live = false;
    };
  }, [source]);

  // Consuming returns the kept location and clears it, so it serves one exit: with "/stream/42"
  // kept, the first call goes there and a later one goes to "/". Call it when leaving, not while
  // rendering, or the location would be lost before it is used.
  const home = () => nav.go(pendingLocation.consume() ?? "/");
  // The screen cannot be popped: a back press goes on as "Skip" does.
  useBackHandler(() => {
    // Navigation comes first, then `true` reports the press as handled, which keeps the stack from
    // popping this page as well.
    home();
    return true;
  });

  // Both links stand outside the part that depends on `plans`, so the user can move on while the
  // read is running or after it failed. Plan cards are keyed by `plan.id`, which must therefore be
  // unique within the list. The period is a template string because its leading space has to
  // survive, giving "₹499 /month". A plan with no perks gets no list element at all, so its price
  // row sits directly above the button.
  return (
    <main className="welcome-subscribe auth-screen" data-testid="welcome-subscribe" lang={locale}>
      <AuthAtmosphere />
      <div className="welcome-subscribe__frame">
        <div className="welcome-subscribe__top">
          <button type="button" className="welcome-subscribe__link" onClick={home}>
            {MembershipTexts.skip}
          </button>
        </div>
        <div className="welcome-subscribe__scroll">
          <div className="welcome-subscribe__column">
            <div className="welcome-subscribe__emoji" aria-hidden="true">
              🙏
            </div>
            <h1 className="welcome-subscribe__title">{MembershipTexts.welcomeTitle}</h1>
            <p className="welcome-subscribe__text">{MembershipTexts.welcomeText}</p>
            {plans.kind === "loading" ? (
              <span
                className="welcome-subscribe__spinner"
                role="progressbar"
                aria-label={MembershipTexts.pleaseWait}
              />
            ) : plans.plans.length === 0 ? (
              <p className="welcome-subscribe__none">{MembershipTexts.welcomeNoPlans}</p>
            ) : (
              <div className="welcome-subscribe__plans">
                {plans.plans.map((plan) => (
                  <AuthCard key={plan.id}>
                    <div className="welcome-plan__row">
                      <span className="welcome-plan__name">{plan.name}</span>
                      <span className="welcome-plan__price">{rupees(plan.priceInr)}</span>
                      <span className="welcome-plan__period">{` /${Strings.planPeriod(plan.durationDays)}`}</span>
                    </div>
                    {plan.perks.length > 0 && (
                      <ul className="welcome-plan__perks">
                        {plan.perks.map((perk, i) => (
                          // biome-ignore lint/suspicious/noArrayIndexKey: perks may repeat and never move
                          <li key={i}>
                            <MembershipIcon name="check" size={18} />
                            <span>{perk}</span>
                          </li>
                        ))}
                      </ul>
                    )}
                    <div className="welcome-plan__subscribe">
                      <AuthGradientButton
                        label={MembershipTexts.subscribe}
                        onTap={() => nav.go("/membership")}
                      />
                    </div>
                  </AuthCard>
                ))}
              </div>
            )}
          </div>
        </div>
        <div className="welcome-subscribe__bottom">
          <button type="button" className="welcome-subscribe__link" onClick={home}>
            {MembershipTexts.maybeLater}
          </button>
        </div>
      </div>
    </main>
  );
}
