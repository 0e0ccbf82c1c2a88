import confetti from "canvas-confetti";
import { type CSSProperties, useEffect, useRef } from "react";
import type { PendingPayment } from "../../../../core/deeplinks/payment-return-service";
import { useLocale } from "../../../../core/locale";
import { Icon } from "../../../../shared/ui";
import { SuperchatTexts } from "./superchat-texts";
import { superchatTier } from "./superchat-tier";
import "./superchat.css";

export const SENT_OVERLAY_MS = 3400;
const CONFETTI_MS = 1200;

/** Plays the confetti burst of a sent superchat in `canvas`; the returned function stops it. */
export type ConfettiPlayer = (canvas: HTMLCanvasElement, tierColor: string) => () => void;

export const playConfetti: ConfettiPlayer = (canvas, tierColor) => {
  let fire: ReturnType<typeof confetti.create> | null = null;
  try {
    fire = confetti.create(canvas, { resize: true, useWorker: false });
    void fire({
      particleCount: 22,
      startVelocity: 22,
      spread: 360,
      gravity: 0.25,
      ticks: Math.round(CONFETTI_MS / 16),
      origin: { x: 0.5, y: 0 },
      colors: [tierColor, "#D99A2B", "#FFFFFF", "#F4A460"],
    });
  } catch {
    // no canvas to draw on (tests): the overlay shows without confetti
  }
  return () => fire?.reset();
};

export interface SuperchatSentOverlayProps {
  payment: PendingPayment;
  onClose: () => void;
  confettiPlayer?: ConfettiPlayer;
}

/** The confirmation over the live screen when a paid superchat comes back. */
export function SuperchatSentOverlay({
  payment,
  onClose,
  confettiPlayer = playConfetti,
}: SuperchatSentOverlayProps) {
  useLocale();
  const canvas = useRef<HTMLCanvasElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const amount = payment.amount ?? 0;
  const message = (payment.message ?? "").trim();
  const tier = superchatTier(amount);

  useEffect(() => {
    const timer = setTimeout(() => closeRef.current(), SENT_OVERLAY_MS);
    const stop = canvas.current ? confettiPlayer(canvas.current, tier.color) : () => {};
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [confettiPlayer, tier.color]);

  const style = { "--tier": tier.color, "--tier-text": tier.textColor } as CSSProperties;
  return (
    // A tap anywhere closes it; it also goes by itself.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      className="superchat-sent"
      data-testid="superchat-sent"
      style={style}
      onClick={() => closeRef.current()}
    >
      <canvas ref={canvas} className="superchat-sent__confetti" />
      <div className="superchat-sent__card" role="status">
        <Icon name="checkCircle" size={44} />
        <strong className="superchat-sent__title">{SuperchatTexts.sent}</strong>
        {message !== "" && <p className="superchat-sent__message">{message}</p>}
        <span className="superchat-sent__amount" data-testid="superchat-sent-amount">
          ₹{amount}
        </span>
      </div>
    </div>
  );
}
