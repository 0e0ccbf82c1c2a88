/*
 * Plays a banner for gift alerts that arrive while it is mounted. It subscribes to the chat cubit
 * directly, so other chat state changes do not re-render it.
 */
import { dequal } from "dequal";
import { useEffect, useRef, useState } from "react";
import { tr, useLocale } from "../../../../core/locale";
import type { GiftAlert } from "../../domain/chat-state";
import { useChatCubit } from "../chat-context";
import "./gifts.css";

export const GIFT_BANNER_MS = 2600;

/** The banner of the last gift alert: slides in, stands, fades; a different alert plays it again. */
export function GiftAnimation() {
  useLocale();
  const cubit = useChatCubit();
  const [play, setPlay] = useState<{ alert: GiftAlert; n: number } | null>(null);
  // Seeded with the alert already in the state, so one that came before mounting is not played.
  const last = useRef<GiftAlert | null>(cubit.state.latestGift);

  useEffect(
    () =>
      cubit.subscribe((s) => {
        const gift = s.latestGift;
        const before = last.current;
        last.current = gift;
        // Compared by value, since a repeated alert is a new object with equal fields. The raised
        // play count becomes the element's key, so React mounts a fresh banner and its animation
        // starts over.
        if (gift !== null && !dequal(gift, before)) setPlay((p) => ({ alert: gift, n: (p?.n ?? 0) + 1 }));
      }),
    [cubit],
  );

  if (play === null) return null;
  const { fromUsername: from, giftName: gift, amount } = play.alert;
  return (
    <div className="gift-banner-slot" aria-live="polite">
      <div key={play.n} className="gift-banner" data-testid="gift-banner" data-play={play.n}>
        <span aria-hidden="true">🪔</span>
        <strong>
          {tr(`${from} ने ${gift} अर्पण किया (${amount})`, `${from} offered ${gift} (${amount})`)}
        </strong>
      </div>
    </div>
  );
}
