/*
 * Shows a stream's embedded YouTube page with the app's chat, gifts and hearts layered over it. A
 * watch object receives the player's events and the refresh taps, and its state decides whether
 * the page or the rating view is drawn. The chat is either handed in or made here, and that
 * choice, fixed on the first render, decides who connects, suspends and closes it. The watch is
 * started in an effect and closed on unmount.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useIsTopScreen, useNavigator } from "../../../../app/navigation/navigation-view";
import { sl } from "../../../../core/di/service-locator";
import { ChatRepositoryToken, StreamRepositoryToken } from "../../../../core/di/tokens";
import { useLocale } from "../../../../core/locale";
import { useCubit } from "../../../../core/state/hooks";
import { type FullScreenMode, platformFullScreenMode } from "../../../../platform/full-screen-mode";
import { YouTubeEmbed } from "../../../../platform/youtube-embed";
import type { LiveStream } from "../../../../shared/models/live-stream";
import { ChatCubit } from "../../../chat/domain/chat-cubit";
import { ChatCubitProvider } from "../../../chat/presentation/chat-context";
import { GiftAnimation } from "../../../chat/presentation/gifts/gift-banner";
import { LiveChatBlock } from "../../../chat/presentation/overlay/live-chat-block";
import { SuperchatTicker } from "../../../chat/presentation/superchat/superchat-ticker";
import { StreamRatingView } from "../../../support/presentation/stream-rating-view";
import { YouTubeWatch } from "../../domain/youtube-watch";
import { LiveIcon } from "../live/live-icons";
import { HeartsLayer, LiveComposer } from "../live/live-pieces";
import { LiveTexts } from "../live/live-texts";
import "../live/stream-screen.css";
import "./youtube-watch-screen.css";

export interface YouTubeWatchScreenProps {
  stream: LiveStream;
  /** Orientation and system bars in full screen; the platform's by default. */
  fullScreen?: FullScreenMode;
  /**
   * The chat of the live screen this one is shown in, which opens, covers and
   * closes it; without it the screen holds a chat of its own.
   */
  chat?: ChatCubit;
}

/** A live darshan hosted on YouTube: the embedded page under the app's own chat. */
export function YouTubeWatchScreen({
  stream,
  fullScreen = platformFullScreenMode,
  chat: shared,
}: YouTubeWatchScreenProps) {
  useLocale();
  const nav = useNavigator();
  // The initializer runs on the first render only, so the same chat and watch serve all later
  // renders, and a new `stream` or `chat` prop does not replace them. `ownsChat` is kept with them
  // so that cleanup still knows who made the chat.
  const [holders] = useState(() => {
    const ownsChat = shared === undefined;
    const chat = shared ?? new ChatCubit(sl.get(ChatRepositoryToken));
    if (ownsChat) chat.connect(stream.id);
    const watch = new YouTubeWatch(stream.id, sl.get(StreamRepositoryToken), fullScreen);
    return { chat, watch, ownsChat };
  });
  const { chat, watch, ownsChat } = holders;
  const w = useCubit(watch);
  const [showChat, setShowChat] = useState(true);
  // A ref rather than state: `ratingDone` must read the value at the moment it is called, and
  // changing it needs no render.
  const shown = useRef(true);

  // The flag is set again on each run because the cleanup turns it off, and React's strict mode
  // runs effect, cleanup and effect on one mount.
  useEffect(() => {
    shown.current = true;
    watch.start();
    return () => {
      shown.current = false;
      void watch.close();
      if (ownsChat) void chat.close();
    };
  }, [watch, chat, ownsChat]);

  // Covered by another page (a second darshan, the membership screen), the chat lets
  // its socket go and opens a new one once this screen is on top again.
  const onTop = useIsTopScreen();
  // Also runs after the first render, so a chat made here gets `resume` soon after `connect` if
  // the screen is on top. A shared chat is skipped, since its holder decides when it is covered.
  useEffect(() => {
    if (!ownsChat) return;
    if (onTop) chat.resume(sl.get(ChatRepositoryToken), stream.id);
    else chat.suspend();
  }, [chat, ownsChat, onTop, stream.id]);

  // With no page to go back to, it goes to the root route instead.
  const back = useCallback(() => (nav.canPop() ? nav.handleBack() : nav.go("/")), [nav]);
  // The rating view may report after this screen is gone; popping then would take away some other
  // page, hence the check. With no page beneath there is nothing to pop, so the watch is told to
  // uncover and the screen stays.
  const ratingDone = useCallback(() => {
    if (!shown.current) return;
    if (nav.canPop()) nav.pop();
    else watch.uncover();
  }, [nav, watch]);

  // Must stay below the hooks, which React needs to run in the same order on each render.
  // Returning here unmounts the embedded page, but the watch and chat live on because this
  // component stays mounted.
  if (w.ratingShown) return <StreamRatingView onDone={ratingDone} />;

  return (
    <ChatCubitProvider cubit={chat}>
      <main
        className="live-screen"
        data-testid="youtube-watch"
        data-reloads={w.reloadCount}
        data-playing-seen={w.playingSeen}
        data-full-screen={w.fullScreen}
      >
        <div className="yt-watch__page">
          <YouTubeEmbed
            videoId={stream.youtubeVideoId ?? ""}
            title={stream.title}
            reloadToken={w.reloadToken}
            onPageFinished={() => watch.pageFinished()}
            onPlayerError={(code, desc) => watch.playerError(code, desc)}
            onFullScreen={(on) => watch.setFullScreen(on)}
            onChannelMessage={(m) => watch.channelMessage(m)}
          />
        </div>
        <div className="yt-watch__shade" aria-hidden="true" />
        <div className="live-screen__layers">
          <header className="yt-watch__bar">
            <button type="button" className="live-screen__round" aria-label={LiveTexts.back} onClick={back}>
              <LiveIcon name="back" />
            </button>
            <h1 className="yt-watch__title">{stream.title}</h1>
            <button
              type="button"
              className="live-screen__round"
              aria-label={showChat ? LiveTexts.hideChat : LiveTexts.showChat}
              title={showChat ? LiveTexts.hideChat : LiveTexts.showChat}
              aria-pressed={showChat}
              onClick={() => setShowChat((v) => !v)}
            >
              <LiveIcon name={showChat ? "chat" : "chatOff"} />
            </button>
            <button
              type="button"
              className="live-screen__round"
              aria-label={LiveTexts.refresh}
              title={LiveTexts.refresh}
              onClick={() => watch.refresh()}
            >
              <LiveIcon name="refresh" />
            </button>
            <span className="live-screen__badge">{LiveTexts.liveBadge}</span>
          </header>
          <div className="live-screen__space" />
          <GiftAnimation />
          <SuperchatTicker />
          <LiveChatBlock streamId={stream.id} showChat={showChat} />
          <LiveComposer id={stream.id} chat={chat} />
        </div>
        <HeartsLayer chat={chat} />
      </main>
    </ChatCubitProvider>
  );
}
