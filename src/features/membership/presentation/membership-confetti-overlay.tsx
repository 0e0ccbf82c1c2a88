import { useEffect, useRef } from "react";
import { tr, useLocale } from "../../../core/locale";
import {
  type ConfettiEffect,
  type ConfettiEmitterSettings,
  canvasConfettiEffect,
} from "../../../platform/confetti-emitter";
import { type MemberTier, tierCssColor } from "../domain/member-tier";
import { MembershipIcon } from "./membership-icons";
import "./membership-confetti-overlay.css";

export const CELEBRATION_MS = 4_200;
const GOLD = "#D99A2B";

const SPRAY: Omit<ConfettiEmitterSettings, "origin" | "angle"> = {
  runningMs: 1_600,
  emissionChance: 0.05,
  particlesPerEmission: 16,
  minForce: 10,
  maxForce: 26,
  gravity: 0.25,
  drag: 0.05,
  minScale: 2,
  maxScale: 3,
  colors: [GOLD, "#F4A460", "#C44700", "#FFFFFF"],
};

/** Both top corners, aimed down into the screen: 60° and 120° clockwise from the right. */
export const CELEBRATION_EMITTERS: readonly ConfettiEmitterSettings[] = [
  { ...SPRAY, origin: { x: 0, y: 0 }, angle: 300 },
  { ...SPRAY, origin: { x: 1, y: 0 }, angle: 240 },
];

/** The line under the title: the plan's name, else the tier's label, else none. */
export function celebrationPlanLine(tier: MemberTier | null, planName: string | null): string | null {
  const name = planName?.trim() ?? "";
  if (name !== "") return name;
  return tier?.label ?? null;
}

/**
 * The full-screen celebration of a membership that has become active:
 * confetti from both top corners and a card in the tier's colour. Closes
 * itself after 4.2 s, on any tap, or by its button; `onClose` runs once.
 */
export function MembershipConfettiOverlay({
  tier,
  planName,
  onClose,
  effect = canvasConfettiEffect,
}: {
  tier: MemberTier | null;
  planName: string | null;
  onClose: () => void;
  effect?: ConfettiEffect;
}) {
  useLocale();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const closed = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  const effectRef = useRef(effect);

  const close = () => {
    if (closed.current) return;
    closed.current = true;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    latestClose.current();
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    timer.current = setTimeout(() => closeRef.current(), CELEBRATION_MS);
    const el = canvas.current;
    const stop = el ? effectRef.current.start(el, CELEBRATION_EMITTERS) : () => {};
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
      stop();
    };
  }, []);

  const color = tier ? tierCssColor(tier) : GOLD;
  const line = celebrationPlanLine(tier, planName);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the button inside closes it for keyboards
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere closes the celebration
    <div className="membership-confetti" data-testid="membership-confetti" onClick={close}>
      <div className="membership-confetti__canvas" aria-hidden="true">
        <canvas ref={canvas} />
      </div>
      <section
        className="membership-confetti__card"
        role="dialog"
        aria-modal="true"
        aria-labelledby="membership-confetti-title"
        style={{ boxShadow: `0 0 30px 2px color-mix(in srgb, ${color} 40%, transparent)` }}
      >
        <span
          className="membership-confetti__badge"
          data-testid="confetti-badge"
          style={{
            background: `linear-gradient(135deg, ${color}, color-mix(in srgb, ${color} 75%, transparent))`,
            boxShadow: `0 0 18px 1px color-mix(in srgb, ${color} 50%, transparent)`,
          }}
        >
          <MembershipIcon name="award" size={42} color="#FFFFFF" />
        </span>
        <h2 id="membership-confetti-title" className="membership-confetti__title">
          {tr("सदस्यता सक्रिय हो गई! 🎉", "Membership activated! 🎉")}
        </h2>
        {line !== null && (
          <p
            className="membership-confetti__plan"
            data-testid="confetti-plan"
            // The tier's colour, deepened so that its small text stays readable on white.
            style={{ color: `color-mix(in srgb, ${color} 60%, black)` }}
          >
            {line}
          </p>
        )}
        <p className="membership-confetti__note">
          {tr("सभी सदस्य लाभ अब आपके हैं 🙏", "All member benefits are now yours 🙏")}
        </p>
        <button type="button" className="membership-confetti__button" onClick={close}>
          {tr("जय गुरुदेव 🙏", "Jai Gurudev 🙏")}
        </button>
      </section>
    </div>
  );
}
