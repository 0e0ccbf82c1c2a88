import { useEffect, useRef, useState } from "react";
import { PaymentKind, PaymentReturnService } from "../../../core/deeplinks/payment-return-service";
import { sl } from "../../../core/di/service-locator";
import { MembershipControllerToken } from "../../../core/di/tokens";
import type { ConfettiEffect } from "../../../platform/confetti-emitter";
import { confirmMembershipActive, sleepMs } from "../domain/membership-confirmation";
import { type MembershipController, useMembershipController } from "../domain/membership-controller";
import { MembershipConfettiOverlay } from "./membership-confetti-overlay";

export interface MembershipCelebrationProps {
  service?: PaymentReturnService;
  controller?: MembershipController;
  sleep?: (ms: number) => Promise<void>;
  effect?: ConfettiEffect;
  /** Set by the host when it has confirmed a membership itself (on the way back to the app). */
  celebrate?: boolean;
  /** Told when the overlay has closed. */
  onClosed?: () => void;
}

/**
 * Celebrates a membership paid on the web site: a membership return (on
 * notice, and once after mounting for one that came first) starts the
 * confirmation loop; once the server says active, the confetti overlay.
 */
export function MembershipCelebration({
  service,
  controller,
  sleep = sleepMs,
  effect,
  celebrate = false,
  onClosed,
}: MembershipCelebrationProps) {
  const [deps] = useState(() => ({
    service: service ?? PaymentReturnService.instance,
    controller: controller ?? sl.get(MembershipControllerToken),
  }));
  const c = useMembershipController(deps.controller);
  const [celebrating, setCelebrating] = useState(false);
  const mounted = useRef(false);
  const sleepRef = useRef(sleep);

  useEffect(() => {
    mounted.current = true;
    const onReturn = () => {
      if (deps.service.takeReturn(PaymentKind.membership) === null || !mounted.current) return;
      void confirmMembershipActive({
        refresh: () => deps.controller.refresh(),
        isActive: () => deps.controller.status.active,
        mounted: () => mounted.current,
        sleep: (ms) => sleepRef.current(ms),
      }).then((active) => {
        if (active && mounted.current) setCelebrating(true);
      });
    };
    const stop = deps.service.addListener(onReturn);
    onReturn();
    return () => {
      mounted.current = false;
      stop();
    };
  }, [deps]);

  if (!celebrating && !celebrate) return null;
  return (
    <MembershipConfettiOverlay
      tier={c.tier}
      planName={c.status.planName}
      effect={effect}
      onClose={() => {
        if (!mounted.current) return;
        setCelebrating(false);
        onClosed?.();
      }}
    />
  );
}
