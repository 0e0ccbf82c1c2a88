import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../../../app/navigation/navigation-view";
import {
  PaymentKind,
  PaymentReturnService,
  type PendingPayment,
} from "../../../../core/deeplinks/payment-return-service";
import { Strings } from "../../../../core/locale";
import { useIntent } from "../../../../core/state/intent";
import { useLifetime } from "../../../../core/state/lifetime";
import { ValueNotifier } from "../../../../core/state/value-notifier";
import { SoftToastTone, showSoftToast } from "../../../../shared/ui";
import { type ChatCubit, ChatSendResult } from "../../../chat/domain/chat-cubit";
import { HeartsOverlay, type HeartsOverlayHandle } from "../../../chat/presentation/gifts/hearts-overlay";
import { openOfferingsSheet } from "../../../chat/presentation/gifts/offerings-sheet";
import { openLiveActions } from "../../../chat/presentation/overlay/live-actions-sheet";
import { LiveInputBar } from "../../../chat/presentation/overlay/live-input-bar";
import { openSuperchatSheet } from "../../../chat/presentation/superchat/superchat-sheet";
import { openWalletTopup } from "../../../wallet/presentation/wallet-topup-sheet";

/**
 * A returned superchat of this channel, held while its overlay shows: one that
 * came back before the screen opened is taken as soon as the screen is shown,
 * whatever its video does; later ones as they come back.
 */
export function useReturnedSuperchat(channelId: string) {
  const [held, setHeld] = useState<PendingPayment | null>(null);
  const shown = useRef(true);
  const takeReturn = useCallback(() => {
    const payment = PaymentReturnService.instance.takeReturn(PaymentKind.superchat, { channelId });
    if (payment !== null && shown.current) setHeld(payment);
  }, [channelId]);
  useEffect(() => {
    shown.current = true;
    const off = PaymentReturnService.instance.addListener(takeReturn);
    takeReturn();
    return () => {
      shown.current = false;
      off();
    };
  }, [takeReturn]);
  return { held, drop: useCallback(() => setHeld(null), []) };
}

/** Hearts rise for every reaction event, as many as it asks for. */
export function HeartsLayer({ chat }: { chat: ChatCubit }) {
  const hearts = useRef<HeartsOverlayHandle>(null);
  useEffect(() => {
    let nonce = chat.state.reactionNonce;
    return chat.subscribe((s) => {
      if (s.reactionNonce === nonce) return;
      nonce = s.reactionNonce;
      hearts.current?.burst(s.reactionCount);
    });
  }, [chat]);
  return <HeartsOverlay ref={hearts} />;
}

/** The composer of a live screen and what its buttons do. */
export function LiveComposer({ id, chat }: { id: string; chat: ChatCubit }) {
  const nav = useNavigator();
  const [controller] = useState(() => new ValueNotifier(""));
  const [freeLeft, setFreeLeft] = useState(chat.state.freeLeft);
  const life = useLifetime();
  useEffect(() => {
    setFreeLeft(chat.state.freeLeft);
    // Set only on a change: an unchanged set state waits in the update queue (see useChatField).
    let shownFree = chat.state.freeLeft;
    return life.add(
      chat.subscribe((s) => {
        if (s.freeLeft === shownFree) return;
        shownFree = s.freeLeft;
        setFreeLeft(s.freeLeft);
      }),
    );
  }, [chat, life]);
  useEffect(() => () => controller.dispose(), [controller]);

  // One sheet per tap: a second tap while the sheet opens (or shows) does nothing.
  const superchat = useIntent(async () => {
    const given = controller.value.trim();
    const handedOff = await openSuperchatSheet(id, { initialMessage: given });
    // What the viewer typed since is theirs: only the text that went to the sheet is cleared.
    if (handedOff === true && life.alive && controller.value.trim() === given) controller.value = "";
  });

  const onSend = () => {
    const text = controller.value.trim();
    if (text === "") return;
    const result = chat.sendMessage(text);
    if (result === ChatSendResult.sent) controller.value = "";
    else if (result === ChatSendResult.notConnected) showSoftToast(Strings.networkError, SoftToastTone.error);
    else if (result === ChatSendResult.refused) superchat.run();
    // too long: nothing leaves, the composer's count says why
  };

  const actions = useIntent(() =>
    openLiveActions(id, {
      openSuperchat: () => void openSuperchatSheet(id),
      openOfferings: () => void openOfferingsSheet(id, { isShown: () => life.alive }),
      pushMembership: () => void nav.push("/membership"),
      openTopup: () => void openWalletTopup(),
    }),
  );

  return (
    <LiveInputBar
      controller={controller}
      freeLeft={freeLeft}
      onSend={onSend}
      onHeart={() => chat.sendReaction()}
      onSuperchat={() => superchat.run()}
      onActions={() => actions.run()}
      onChanged={() => {}}
    />
  );
}
