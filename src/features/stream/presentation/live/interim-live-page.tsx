import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../../../app/navigation/navigation-view";
import { AppConfig } from "../../../../core/config/app-config";
import {
  PaymentKind,
  PaymentReturnService,
  type PendingPayment,
} from "../../../../core/deeplinks/payment-return-service";
import { sl } from "../../../../core/di/service-locator";
import { ChatRepositoryToken, StreamRepositoryToken } from "../../../../core/di/tokens";
import { tr, useLocale } from "../../../../core/locale";
import { useCubit } from "../../../../core/state/hooks";
import { ChatCubit } from "../../../chat/domain/chat-cubit";
import { ChatCubitProvider } from "../../../chat/presentation/chat-context";
import { SuperchatSentOverlay } from "../../../chat/presentation/superchat/superchat-sent-overlay";
import { openSuperchatSheet } from "../../../chat/presentation/superchat/superchat-sheet";
import { SuperchatTicker } from "../../../chat/presentation/superchat/superchat-ticker";
import { StreamCubit, type StreamState } from "../../domain/stream-cubit";
import { PlayerWidget } from "../player/player-widget";
import "./interim-live-page.css";

/** The state holders of one live page: made once, closed with the page. */
function useLiveHolders(id: string): { stream: StreamCubit; chat: ChatCubit } {
  const [holders] = useState(() => {
    const stream = new StreamCubit(sl.get(StreamRepositoryToken));
    void stream.load(id);
    const chat = new ChatCubit(sl.get(ChatRepositoryToken));
    chat.connect(id);
    return { stream, chat };
  });
  useEffect(
    () => () => {
      void holders.stream.close();
      void holders.chat.close();
    },
    [holders],
  );
  return holders;
}

/** A returned superchat of this channel (or of none), held while its overlay shows. */
function useReturnedSuperchat(channelId: string) {
  const [held, setHeld] = useState<PendingPayment | null>(null);
  const shown = useRef(true);
  const takeReturn = useCallback(() => {
    const payment = PaymentReturnService.instance.takeReturn(PaymentKind.superchat, { channelId });
    if (payment !== null && shown.current) setHeld(payment);
  }, [channelId]);
  useEffect(() => {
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
  const { stream, chat } = useLiveHolders(id);
  const state = useCubit(stream);
  const { held, takeReturn, drop } = useReturnedSuperchat(id);
  const firstFrameSeen = useRef(false);
  const onFirstFrame = useCallback(() => {
    if (firstFrameSeen.current) return;
    firstFrameSeen.current = true;
    takeReturn();
  }, [takeReturn]);
  const close = () => (nav.canPop() ? nav.pop() : nav.go("/"));
  const posterUrl = `${AppConfig.cdnHost}/${encodeURIComponent(id)}/live.jpg`;

  return (
    <ChatCubitProvider cubit={chat}>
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
          <div className="interim-live__space" />
          <SuperchatTicker />
          <div className="interim-live__actions">
            <button
              type="button"
              className="interim-live__superchat"
              onClick={() => void openSuperchatSheet(id)}
            >
              <span aria-hidden="true">₹</span> {tr("सुपरचैट", "Superchat")}
            </button>
          </div>
        </div>
        {held !== null && <SuperchatSentOverlay payment={held} onClose={drop} />}
      </main>
    </ChatCubitProvider>
  );
}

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
