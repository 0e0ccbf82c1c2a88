/*
 * Draws one live stream's screen in layers: the video at the back, a shade, the bar with poll,
 * gifts, chat and composer, and hearts on top. Three cubits are made with the page and closed with
 * it. The stream cubit's state picks what the back layer shows, while the chat cubit serves the
 * chat widgets through context and drives the poll, the hearts and the free-message count through
 * subscriptions. Returned payments come by a separate path and are held in state while their
 * overlay is open.
 */
import { Profiler, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../../../app/navigation/navigation-view";
import { AppConfig } from "../../../../core/config/app-config";
import {
  PaymentKind,
  PaymentReturnService,
  type PendingPayment,
} from "../../../../core/deeplinks/payment-return-service";
import { sl } from "../../../../core/di/service-locator";
import { ApiClientToken, ChatRepositoryToken, StreamRepositoryToken } from "../../../../core/di/tokens";
import { Strings, tr, useLocale } from "../../../../core/locale";
import { useCubit } from "../../../../core/state/hooks";
import { ValueNotifier } from "../../../../core/state/value-notifier";
import { reportChatCommit } from "../../../../core/telemetry/render-probe";
import { SoftToastTone, showSoftToast } from "../../../../shared/ui";
import { ChatCubit, ChatSendResult } from "../../../chat/domain/chat-cubit";
import { ChatCubitProvider } from "../../../chat/presentation/chat-context";
import { GiftAnimation } from "../../../chat/presentation/gifts/gift-banner";
import { HeartsOverlay, type HeartsOverlayHandle } from "../../../chat/presentation/gifts/hearts-overlay";
import { openOfferingsSheet } from "../../../chat/presentation/gifts/offerings-sheet";
import { openLiveActions } from "../../../chat/presentation/overlay/live-actions-sheet";
import { LiveChatBlock } from "../../../chat/presentation/overlay/live-chat-block";
import { LiveInputBar } from "../../../chat/presentation/overlay/live-input-bar";
import { SuperchatSentOverlay } from "../../../chat/presentation/superchat/superchat-sent-overlay";
import { openSuperchatSheet } from "../../../chat/presentation/superchat/superchat-sheet";
import { SuperchatTicker } from "../../../chat/presentation/superchat/superchat-ticker";
import { PollCubit } from "../../../poll/domain/poll-cubit";
import { PollCubitProvider, PollWidget } from "../../../poll/presentation/poll-widget";
import { openWalletTopup } from "../../../wallet/presentation/wallet-topup-sheet";
import { StreamCubit, type StreamState } from "../../domain/stream-cubit";
import { PlayerWidget } from "../player/player-widget";
import "./interim-live-page.css";

/** The state holders of one live page: made once, closed with the page. */
function useLiveHolders(id: string): { stream: StreamCubit; chat: ChatCubit; poll: PollCubit } {
  // The lazy initialiser keeps the same three cubits over every re-render. Loading and connecting
  // begin here, during the first render, before the effects subscribe.
  const [holders] = useState(() => {
    const stream = new StreamCubit(sl.get(StreamRepositoryToken));
    void stream.load(id);
    const chat = new ChatCubit(sl.get(ChatRepositoryToken));
    chat.connect(id);
    const poll = new PollCubit(sl.get(ApiClientToken)._http);
    return { stream, chat, poll };
  });
  useEffect(() => {
    // Each new poll update of the chat goes to the poll.
    let latest = holders.chat.state.latestPoll;
    // The listener also runs for chat changes that have nothing to do with polls, such as a new
    // message. Comparing references lets only a changed `latestPoll` through.
    const off = holders.chat.subscribe((s) => {
      if (s.latestPoll === latest) return;
      latest = s.latestPoll;
      // A null is remembered but not passed on, so the next poll after it differs from `latest`
      // and is forwarded.
      if (latest !== null) holders.poll.onPollUpdate(latest);
    });
    // The subscription goes first, so nothing the chat emits while closing can reach a poll cubit
    // that is closing as well.
    return () => {
      off();
      void holders.stream.close();
      void holders.chat.close();
      void holders.poll.close();
    };
  }, [holders]);
  return holders;
}

/** A returned superchat of this channel (or of none), held while its overlay shows. */
function useReturnedSuperchat(channelId: string) {
  const [held, setHeld] = useState<PendingPayment | null>(null);
  // Lets `takeReturn` skip setting state once the page is gone, even if a caller still holds the
  // callback.
  const shown = useRef(true);
  const takeReturn = useCallback(() => {
    // The channel id narrows the request to payments this page may show. A null answer leaves the
    // payment now on screen untouched.
    const payment = PaymentReturnService.instance.takeReturn(PaymentKind.superchat, { channelId });
    if (payment !== null && shown.current) setHeld(payment);
  }, [channelId]);
  useEffect(() => {
    // Set again on each run because the cleanup clears it: a new channel id, or React's strict
    // mode, runs the cleanup and then this effect on the same ref, which would otherwise stay
    // false.
    shown.current = true;
    const off = PaymentReturnService.instance.addListener(takeReturn);
    return () => {
      shown.current = false;
      off();
    };
  }, [takeReturn]);
  return { held, takeReturn, drop: useCallback(() => setHeld(null), []) };
}

export function InterimLivePage({ id }: { id: string }) {
  useLocale();
  const nav = useNavigator();
  const { stream, chat, poll } = useLiveHolders(id);
  const state = useCubit(stream);
  const { held, takeReturn, drop } = useReturnedSuperchat(id);
  const firstFrameSeen = useRef(false);
  const onFirstFrame = useCallback(() => {
    // A player that is mounted again after a retry reports a first frame again; the flag lets the
    // page ask for a waiting payment once only. Later returns arrive through the listener in
    // `useReturnedSuperchat`.
    if (firstFrameSeen.current) return;
    firstFrameSeen.current = true;
    takeReturn();
  }, [takeReturn]);
  // A page opened directly by its address has nothing beneath it to pop to, so it goes home
  // instead.
  const close = () => (nav.canPop() ? nav.pop() : nav.go("/"));
  const posterUrl = `${AppConfig.cdnHost}/${encodeURIComponent(id)}/live.jpg`;

  return (
    <ChatCubitProvider cubit={chat}>
      <PollCubitProvider cubit={poll}>
        <main className="interim-live" data-testid="live-page" data-stream-state={state.kind}>
          <div className="interim-live__content">
            <StreamContent
              state={state}
              posterUrl={posterUrl}
              onFirstFrame={onFirstFrame}
              onRetry={() => void stream.load(id)}
            />
          </div>
          <div className="interim-live__shade" aria-hidden="true" />
          <div className="interim-live__layers">
            <header className="interim-live__bar">
              <span className="interim-live__host">
                {tr("ज़ेज़ोवी", "Zezovi")} <span className="interim-live__badge">LIVE</span>
              </span>
              <button
                type="button"
                className="interim-live__close"
                aria-label={tr("बंद करें", "Close")}
                onClick={close}
              >
                ×
              </button>
            </header>
            <PollWidget />
            <div className="interim-live__space" />
            <GiftAnimation />
            <SuperchatTicker />
            <Profiler id="live-chat-block" onRender={reportChatCommit}>
              <LiveChatBlock streamId={id} showChat />
            </Profiler>
            <Composer id={id} chat={chat} />
          </div>
          <HeartsLayer chat={chat} />
          {held !== null && <SuperchatSentOverlay payment={held} onClose={drop} />}
        </main>
      </PollCubitProvider>
    </ChatCubitProvider>
  );
}

/**
 * Gives each stream state its view. The player exists only in the ready state, so leaving that
 * state unmounts it, and `onRetry` is offered for a failure but not for a membership refusal.
 */
function StreamContent({
  state,
  posterUrl,
  onFirstFrame,
  onRetry,
}: {
  state: StreamState;
  posterUrl: string;
  onFirstFrame: () => void;
  onRetry: () => void;
}): ReactNode {
  switch (state.kind) {
    case "ready":
      return (
        <PlayerWidget
          url={state.playbackUrl}
          immersive
          isLive
          posterUrl={posterUrl}
          onFirstFrame={onFirstFrame}
        />
      );
    case "membershipRequired":
      return <p className="interim-live__message">{tr("केवल सदस्यों के लिए दर्शन", "Members-only darshan")}</p>;
    case "failure":
      return (
        <div className="interim-live__message">
          <p>{state.message}</p>
          <button type="button" className="interim-live__retry" onClick={onRetry}>
            {tr("फिर से कोशिश करें", "Try again")}
          </button>
        </div>
      );
    // Takes every kind not named above, loading included, so a kind added to `StreamState` later
    // would show the spinner without a compile error.
    default:
      return (
        <span
          className="interim-live__spinner"
          role="progressbar"
          aria-label={tr("लोड हो रहा है…", "Loading…")}
        />
      );
  }
}

/** Hearts rise for every reaction event, as many as it asks for. */
function HeartsLayer({ chat }: { chat: ChatCubit }) {
  const hearts = useRef<HeartsOverlayHandle>(null);
  useEffect(() => {
    // The nonce tells events apart where the count cannot: two reactions of 3 hearts each have
    // equal counts but different nonces. Starting from the current nonce keeps a reaction from
    // before the mount from being replayed.
    let nonce = chat.state.reactionNonce;
    return chat.subscribe((s) => {
      if (s.reactionNonce === nonce) return;
      nonce = s.reactionNonce;
      hearts.current?.burst(s.reactionCount);
    });
  }, [chat]);
  return <HeartsOverlay ref={hearts} />;
}

/** The composer and what its buttons do on this page. */
function Composer({ id, chat }: { id: string; chat: ChatCubit }) {
  const nav = useNavigator();
  // The draft lives outside React state, so writing to it does not by itself re-render the
  // composer.
  const [controller] = useState(() => new ValueNotifier(""));
  const [freeLeft, setFreeLeft] = useState(chat.state.freeLeft);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    // The count may have moved between the first render and this effect, and the subscription
    // below reports later changes only.
    setFreeLeft(chat.state.freeLeft);
    // Set only on a change: an unchanged set state waits in the update queue (see useChatField).
    let shownFree = chat.state.freeLeft;
    const off = chat.subscribe((s) => {
      if (s.freeLeft === shownFree) return;
      shownFree = s.freeLeft;
      setFreeLeft(s.freeLeft);
    });
    return () => {
      shown.current = false;
      off();
    };
  }, [chat]);
  // A separate effect, so a different chat cubit renews the subscription above without disposing
  // the draft.
  useEffect(() => () => controller.dispose(), [controller]);

  const onSuperchat = useCallback(async () => {
    const handedOff = await openSuperchatSheet(id, { initialMessage: controller.value.trim() });
    // The draft is cleared only after the sheet answers exactly true; a dismissed sheet leaves the
    // text in the bar. The `shown` check avoids writing to a notifier already disposed with the
    // composer.
    if (handedOff === true && shown.current) controller.value = "";
  }, [id, controller]);

  // Sends the trimmed draft, and does nothing for one of spaces only. The bar is emptied only when
  // the message was sent: without a connection the text stays beside an error toast, and any other
  // result offers the same text as a superchat.
  const onSend = () => {
    const text = controller.value.trim();
    if (text === "") return;
    const result = chat.sendMessage(text);
    if (result === ChatSendResult.sent) controller.value = "";
    else if (result === ChatSendResult.notConnected) showSoftToast(Strings.networkError, SoftToastTone.error);
    else void onSuperchat();
  };

  const onActions = () =>
    void openLiveActions(id, {
      // Opens the sheet without the draft, unlike the bar's own superchat button, and so leaves
      // the draft alone whatever the sheet answers.
      openSuperchat: () => void openSuperchatSheet(id),
      // Passed as a function so the sheet can ask at the moment it matters; a boolean taken here
      // would still say true after the page closed.
      openOfferings: () => void openOfferingsSheet(id, { isShown: () => shown.current }),
      pushMembership: () => void nav.push("/membership"),
      openTopup: () => void openWalletTopup(),
    });

  return (
    <LiveInputBar
      controller={controller}
      freeLeft={freeLeft}
      onSend={onSend}
      onHeart={() => chat.sendReaction()}
      onSuperchat={() => void onSuperchat()}
      onActions={onActions}
      onChanged={() => {}}
    />
  );
}
