import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../../app/navigation/navigation-view";
import type { PageStack } from "../../../app/navigation/page-stack";
import { sl } from "../../../core/di/service-locator";
import { MembershipControllerToken, MembershipRepositoryToken } from "../../../core/di/tokens";
import { useLocale } from "../../../core/locale";
import { IntentGate, useIntent } from "../../../core/state/intent";
import { pathSegment } from "../../../core/utils/path-segment";
import type { LiveStream } from "../../../shared/models/live-stream";
import { showSnackBar } from "../../../shared/ui/snack-bar";
import { showSoftSheet } from "../../../shared/ui/soft-sheet";
import { openMembershipOnWeb } from "../domain/membership-checkout";
import type { MembershipController } from "../domain/membership-controller";
import { useMembershipController } from "../domain/membership-controller";
import { MembershipIcon } from "./membership-icons";
import { MembershipTexts } from "./membership-texts";
import { ActionButton } from "./membership-ui";
import "./members-only.css";

/** The calling view, as the gate needs it: its navigator and whether it is still shown. */
export interface ViewContext {
  readonly nav: PageStack;
  isMounted(): boolean;
}

/** The calling view's context for the gate and the paywall. */
export function useViewContext(): ViewContext {
  const nav = useNavigator();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isMounted = useCallback(() => mounted.current, []);
  const [ctx] = useState<ViewContext>(() => ({ nav, isMounted }));
  return ctx;
}

/** Content with an empty or "free" access type is open to everyone. */
export function isMembersOnly(accessType: string | null | undefined): boolean {
  return accessType != null && accessType !== "" && accessType !== "free";
}

function controller(): MembershipController {
  return sl.get(MembershipControllerToken);
}

/** The membership test: a loaded active status, else the server's answer. */
export async function isMemberNow(): Promise<boolean> {
  const c = controller();
  if (c.loaded && c.status.active) return true;
  return sl.get(MembershipRepositoryToken).isActive();
}

/** `/membership` for one channel, its id encoded as a query value. */
export function membershipLocation(channelId: string): string {
  return `/membership?channel_id=${encodeURIComponent(channelId)}`;
}

/** One gated opening at a time per navigator: a second tap while the check waits opens nothing. */
const openings = new WeakMap<PageStack, IntentGate>();
const OPENING = "open";

function openingGate(ctx: ViewContext): IntentGate {
  let gate = openings.get(ctx.nav);
  if (!gate) {
    gate = new IntentGate();
    openings.set(ctx.nav, gate);
  }
  return gate;
}

/** What follows a paywall's "Become a member": the membership screen, then the stream. */
type FollowUp = () => Promise<void>;

/**
 * Runs one gated opening: `open` decides (the membership check, the paywall
 * sheet) while the opening holds the view's gate, so a second call meanwhile
 * is dropped; what it hands back (the membership screen, which may stay open
 * for long) runs after the gate is free again.
 */
async function gated(ctx: ViewContext, open: () => Promise<FollowUp | null>): Promise<void> {
  const next: { followUp: FollowUp | null } = { followUp: null };
  await openingGate(ctx).run(OPENING, async () => {
    next.followUp = await open();
  });
  await next.followUp?.();
}

/**
 * Opens a stream from a list or card after the members-only check: the
 * paywall for a non-member, else the live screen (`/yt/` for YouTube), or a
 * snack bar for a darshan that has not started. A call while another gated
 * opening of the same navigator waits does nothing.
 */
export function openStreamGated(ctx: ViewContext, stream: LiveStream): Promise<void> {
  return gated(ctx, async () => {
    if (isMembersOnly(stream.accessType)) {
      const member = await isMemberNow();
      if (!ctx.isMounted()) return null;
      if (!member) return paywallChoice(ctx, stream.id, stream.isLive);
    }
    if (!ctx.isMounted()) return null;
    if (!stream.isLive) {
      showSnackBar(MembershipTexts.notStartedYet);
      return null;
    }
    const seg = pathSegment(stream.id);
    if (seg === null) return null;
    if (stream.sourceType === "youtube") void ctx.nav.push(`/yt/${seg}`, stream);
    else void ctx.nav.push(`/stream/${seg}`);
    return null;
  });
}

/**
 * The members-only sheet. "Become a member" opens the membership screen for
 * the content; when it closes with an activation and the content is live,
 * the live stream opens. A call while another gated opening of the same
 * navigator waits (a second sheet) does nothing.
 */
export function showMembershipPaywall(ctx: ViewContext, id: string, isLive: boolean): Promise<void> {
  return gated(ctx, () => paywallChoice(ctx, id, isLive));
}

/** The sheet's answer: nothing, or the way on to the membership screen. */
async function paywallChoice(ctx: ViewContext, id: string, isLive: boolean): Promise<FollowUp | null> {
  const choice = await showSoftSheet<"subscribe">((close) => (
    <PaywallSheet onSubscribe={() => close("subscribe")} onNotNow={() => close()} />
  ));
  if (choice !== "subscribe") return null;
  return async () => {
    const result = await ctx.nav.push<boolean>(membershipLocation(id));
    if (result !== true || !isLive || !ctx.isMounted()) return;
    const seg = pathSegment(id);
    if (seg !== null) void ctx.nav.push(`/stream/${seg}`);
  };
}

function PaywallSheet({ onSubscribe, onNotNow }: { onSubscribe: () => void; onNotNow: () => void }) {
  useLocale();
  return (
    <div className="paywall" data-testid="paywall">
      <span className="paywall__badge">
        <MembershipIcon name="award" size={40} />
      </span>
      <h2 className="paywall__title">{MembershipTexts.paywallTitle}</h2>
      <p className="paywall__text">{MembershipTexts.paywallText}</p>
      <ActionButton label={MembershipTexts.becomeMember} onPress={onSubscribe} />
      <ActionButton kind="text" label={MembershipTexts.notNow} onPress={onNotNow} />
    </div>
  );
}

/** The lock pill on members-only content; hidden for a member once the membership has loaded. */
export function MembersOnlyBadge({ accessType }: { accessType: string }) {
  useLocale();
  const c = useMembershipController(controller());
  if (!isMembersOnly(accessType)) return null;
  if (c.loaded && c.status.active) return null;
  return (
    <span className="members-badge" data-testid="members-badge">
      <MembershipIcon name="lock" size={14} />
      {MembershipTexts.membersBadge}
    </span>
  );
}

/** The pay-now card's title and text for a status, or null when no card is due. */
export function payNowTexts(
  c: Pick<MembershipController, "loaded" | "status">,
): { title: string; text: string } | null {
  if (!c.loaded || c.status.active || c.status.pendingPayment) return null;
  if (c.status.renewalFailed)
    return { title: MembershipTexts.autopayFailedTitle, text: MembershipTexts.autopayFailedText };
  if (c.status.wasMember) return { title: MembershipTexts.restartTitle, text: MembershipTexts.restartText };
  return { title: MembershipTexts.becomeMember, text: MembershipTexts.joinText };
}

/**
 * A card asking non-members (and lapsed members) to pay, in place of `child`;
 * `child` as it is when no card is due. "Pay now" opens the checkout with the
 * last plan.
 */
export function PayNowCard({ child, insets = 16 }: { child: ReactNode; insets?: number }) {
  useLocale();
  const c = useMembershipController(controller());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const pay = useIntent(async () => {
    let opened = false;
    try {
      opened = await openMembershipOnWeb(c.status.lastPlanId);
    } catch {
      opened = false;
    }
    if (mounted.current && !opened) showSnackBar(MembershipTexts.couldNotOpenWebsite);
  });

  const texts = payNowTexts(c);
  if (texts === null) return <>{child}</>;

  return (
    <div style={{ padding: insets }}>
      <section className="pay-now app-card" data-testid="pay-now-card">
        <span className="pay-now__icon">
          <MembershipIcon name="award" size={28} />
        </span>
        <div className="pay-now__texts">
          <h2 className="pay-now__title">{texts.title}</h2>
          <p className="pay-now__text">{texts.text}</p>
        </div>
        <ActionButton label={MembershipTexts.payNow} busy={pay.busy} testId="pay-now" onPress={pay.run} />
      </section>
    </div>
  );
}
