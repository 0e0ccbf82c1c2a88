/*
 * Shows one live darshan from loading to its end, in a single route. `LiveHolders` owns the
 * stream, watch, chat and poll state, while `StreamScreen` subscribes to the stream and the watch
 * and picks one view: rating, ended, YouTube, or the live layers with `StreamContent` inside.
 * Player events go to the watch, whose state decides when the rating or the ended view covers the
 * stream. Holders are made on the first render, the watch starts in an effect, and unmounting
 * closes them all. A returned superchat is drawn over whichever view is chosen.
 */
import { Profiler, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useBackHandler, useIsTopScreen, useNavigator } from "../../../../app/navigation/navigation-view";
import { AppConfig } from "../../../../core/config/app-config";
import { sl } from "../../../../core/di/service-locator";
import {
  ApiClientToken,
  ChatRepositoryToken,
  MembershipRepositoryToken,
  StreamRepositoryToken,
} from "../../../../core/di/tokens";
import { useLocale } from "../../../../core/locale";
import { useCubit } from "../../../../core/state/hooks";
import { useIntent } from "../../../../core/state/intent";
import { Lifetime } from "../../../../core/state/lifetime";
import { reportChatCommit } from "../../../../core/telemetry/render-probe";
import { ChatCubit } from "../../../chat/domain/chat-cubit";
import { ChatCubitProvider } from "../../../chat/presentation/chat-context";
import { GiftAnimation } from "../../../chat/presentation/gifts/gift-banner";
import { LiveChatBlock } from "../../../chat/presentation/overlay/live-chat-block";
import { SuperchatSentOverlay } from "../../../chat/presentation/superchat/superchat-sent-overlay";
import { SuperchatTicker } from "../../../chat/presentation/superchat/superchat-ticker";
import { PollCubit } from "../../../poll/domain/poll-cubit";
import { PollCubitProvider, PollWidget } from "../../../poll/presentation/poll-widget";
import { StreamRatingView } from "../../../support/presentation/stream-rating-view";
import { LiveWatch } from "../../domain/live-watch";
import { StreamCubit, type StreamState } from "../../domain/stream-cubit";
import { playbackPrefetch } from "../player/live-prejoin";
import { PlayerWidget } from "../player/player-widget";
import { YouTubeWatchScreen } from "../youtube/youtube-watch-screen";
import { LiveIcon } from "./live-icons";
import { HeartsLayer, LiveComposer, useReturnedSuperchat } from "./live-pieces";
import { LiveTexts } from "./live-texts";
import "./stream-screen.css";

/** The poster of a live stream on the CDN. */
export function livePosterUrl(id: string): string {
  // Encoding keeps an id with a slash or a question mark inside one path segment; id "42" gives
  // "/42/live.jpg" after the host.
  return `${AppConfig.cdnHost}/${encodeURIComponent(id)}/live.jpg`;
}

/**
 * Any type other than the two tested here counts as members-only, so an unknown one is announced
 * as well.
 */
function isMembersOnly(accessType: string): boolean {
  return accessType !== "" && accessType !== "free";
}

/**
 * The state holders of one screen. The stream holder and the live check are
 * made at once; the chat and the poll on their first use by the live layers.
 * All close with the screen; a screen that has closed opens no chat socket.
 */
export class LiveHolders {
  readonly stream: StreamCubit;
  readonly watch: LiveWatch;
  /**
   * Collects what must be undone for the lazily made chat and poll, and tells through `alive`
   * whether the screen is still open.
   */
  private readonly _life = new Lifetime();
  private _chat: ChatCubit | null = null;
  private _poll: PollCubit | null = null;

  constructor(readonly id: string) {
    const repo = sl.get(StreamRepositoryToken);
    this.stream = new StreamCubit(repo, (stream) => playbackPrefetch.take(stream));
    // Loading starts during construction, before any effect runs. Nobody awaits it: the outcome
    // reaches the screen through the cubit's state.
    void this.stream.load(id);
    // Only made here; the screen's effect calls `start` once it is mounted.
    this.watch = new LiveWatch(id, repo);
  }

  /**
   * A screen covered by another page (a second live screen, the membership
   * screen) holds no chat socket: the chat lets it go and opens a new one
   * when the screen is on top again.
   */
  setCovered(covered: boolean): void {
    // Reads the field and not the `chat` getter, which would create and connect a chat just to
    // suspend it. The caller's effect also runs on mount, so `resume` can reach a chat that was
    // never suspended.
    const chat = this._chat;
    if (chat === null || !this._life.alive) return;
    if (covered) chat.suspend();
    else chat.resume(sl.get(ChatRepositoryToken), this.id);
  }

  /**
   * The first read creates the chat and connects it, later reads return the same one. It is read
   * during render, so the chat exists before the screen's effects run.
   */
  get chat(): ChatCubit {
    if (this._chat === null) {
      const chat = new ChatCubit(sl.get(ChatRepositoryToken));
      this._chat = chat;
      if (this._life.alive) chat.connect(this.id);
      this._life.add(() => void chat.close());
    }
    return this._chat;
  }

  /**
   * Reading this also creates and connects the chat if that has not happened yet, because the poll
   * is fed from the chat's state.
   */
  get poll(): PollCubit {
    if (this._poll === null) {
      const poll = new PollCubit(sl.get(ApiClientToken)._http);
      this._poll = poll;
      // Each new poll update of the chat goes to the poll.
      let latest = this.chat.state.latestPoll;
      // A poll that came in before this holder existed is handed over now. The subscription below
      // would skip it, as it equals `latest`.
      if (latest !== null) poll.onPollUpdate(latest);
      this._life.add(
        this.chat.subscribe((s) => {
          // The chat's state also changes for messages and hearts while the poll object stays the
          // same; those changes stop here. A change to null is remembered but not passed on, so a
          // poll that comes after it is forwarded again.
          if (s.latestPoll === latest) return;
          latest = s.latestPoll;
          if (latest !== null) poll.onPollUpdate(latest);
        }),
      );
      this._life.add(() => void poll.close());
    }
    return this._poll;
  }

  /**
   * The lifetime closes first, so `alive` is false before the stream and the watch go. The
   * promises are not awaited, since an effect's cleanup cannot wait.
   */
  close(): void {
    this._life.close();
    void this.stream.close();
    void this.watch.close();
  }
}

/** `/stream/:id`: one live darshan with its chat, hearts, poll, gifts and superchats. */
export function StreamScreen({ id }: { id: string }) {
  // The return value is not needed: the call makes the screen render again when the language
  // changes, and `LiveTexts` is then read anew.
  useLocale();
  const nav = useNavigator();
  // The initializer form matters: a plain `new LiveHolders(id)` would start another load on every
  // render. The holders keep the id of the first render.
  const [holders] = useState(() => new LiveHolders(id));
  const { stream, watch } = holders;
  const state = useCubit(stream);
  const w = useCubit(watch);
  const [showChat, setShowChat] = useState(true);
  const { held, drop } = useReturnedSuperchat(id);
  const shown = useRef(true);
  const onTop = useIsTopScreen();
  // Being covered by another page does not unmount this screen, so the chat has to be told
  // separately.
  useEffect(() => holders.setCovered(!onTop), [holders, onTop]);

  // `shown` is for callbacks that finish after an await or a delay: they check it before touching
  // the navigator or the stream of a screen that has gone.
  useEffect(() => {
    shown.current = true;
    watch.start();
    return () => {
      shown.current = false;
      holders.close();
    };
  }, [holders, watch]);

  // A members-only darshan announces the viewer once per screen.
  const announced = useRef(false);
  // Runs on every stream state, and a reload makes the stream ready again. The flag is a ref, so
  // it outlives the reload, and it is raised before the call so that a further state change cannot
  // send a second announcement.
  useEffect(() => {
    if (state.kind !== "ready" || announced.current || !isMembersOnly(state.stream.accessType)) return;
    announced.current = true;
    void sl.get(MembershipRepositoryToken).announceMember(id);
  }, [state, id]);

  // Tells the watch that the viewer has really seen something; from then on, back is answered with
  // the rating first.
  const onFirstFrame = useCallback(() => watch.firstFrame(), [watch]);
  const onEnded = useCallback(() => watch.ended(), [watch]);

  // With the rating, the ended view or YouTube on screen, the back handler returns false without
  // asking the watch, so back leaves the page. Over the live layers, the watch may answer "stay",
  // which holds the page while the rating opens.
  const layersShown = !w.ratingShown && !w.ended && state.kind !== "external";
  useBackHandler(() => layersShown && watch.back() === "stay");

  // A screen opened directly has no page below it, so closing goes to "/" instead of popping. It
  // does not ask the watch, so no rating appears.
  const close = useCallback(() => (nav.canPop() ? nav.pop() : nav.go("/")), [nav]);
  // The rating may finish after the viewer has already gone back. Without the `shown` check, the
  // late call would pop the page that is on top by then. If nothing can be popped, the rating is
  // taken away and the view beneath it appears.
  const ratingDone = useCallback(() => {
    if (!shown.current) return;
    if (nav.canPop()) nav.pop();
    else watch.uncover();
  }, [nav, watch]);
  // Each waits on the stream's answer (or the membership screen): a second tap meanwhile does nothing.
  const checkAgain = useIntent(() => {
    // Clearing the ended state first brings the live page back while the load is still running.
    // Returning the load's promise is what keeps further taps out until it settles.
    watch.checkAgain();
    return stream.load(id);
  });
  const retry = useIntent(() => stream.load(id));
  // `push` settles when the membership page is left. Only an exact `true` reloads the stream; a
  // plain back leaves the members-only view as it was.
  const becomeMember = useIntent(async () => {
    const joined = await nav.push(`/membership?channel_id=${encodeURIComponent(id)}`);
    if (joined === true && shown.current) await stream.load(id);
  });

  // A paid superchat is confirmed over whatever the screen shows.
  const sent = held !== null && <SuperchatSentOverlay payment={held} onClose={drop} />;
  // Tested before `ended`: when a watched darshan ends, the viewer rates it first and meets the
  // ended view only after the rating is uncovered.
  if (w.ratingShown)
    return (
      <>
        <StreamRatingView onDone={ratingDone} />
        {sent}
      </>
    );
  // The end comes from the watch, so the stream's own state can still be "ready" here; testing
  // that state first would keep the finished player on screen.
  if (w.ended)
    return (
      <>
        <EndedView posterUrl={livePosterUrl(id)} onCheckAgain={() => checkAgain.run()} onGoBack={close} />
        {sent}
      </>
    );
  // Takes only the chat from the holders, so this view creates no poll.
  if (state.kind === "external")
    return (
      <>
        <YouTubeWatchScreen stream={state.stream} chat={holders.chat} />
        {sent}
      </>
    );

  // These reads run the getters, so the first pass here connects the chat and builds the poll.
  // Loading, failure and members-only come through here too and have a live chat; an ended view or
  // a rating creates neither.
  const { chat, poll } = holders;
  return (
    <ChatCubitProvider cubit={chat}>
      <PollCubitProvider cubit={poll}>
        <main className="live-screen" data-testid="live-page" data-stream-state={state.kind}>
          <div className="live-screen__content">
            <StreamContent
              state={state}
              posterUrl={livePosterUrl(id)}
              onFirstFrame={onFirstFrame}
              onEnded={onEnded}
              onRetry={() => retry.run()}
              onBecomeMember={() => becomeMember.run()}
              onBack={close}
            />
          </div>
          <div className="live-screen__shade" aria-hidden="true" />
          <HeartsLayer chat={chat} />
          <div className="live-screen__layers">
            <TopBar showChat={showChat} onToggleChat={() => setShowChat((v) => !v)} onClose={close} />
            <PollWidget />
            <div className="live-screen__space" />
            <GiftAnimation />
            <SuperchatTicker />
            <Profiler id="live-chat-block" onRender={reportChatCommit}>
              <LiveChatBlock streamId={id} showChat={showChat} />
            </Profiler>
            <LiveComposer id={id} chat={chat} />
          </div>
          {sent}
        </main>
      </PollCubitProvider>
    </ChatCubitProvider>
  );
}

/**
 * Holds no state of its own: `showChat` lives in `StreamScreen` because the chat block needs it
 * too, and so the choice survives a rating or an ended view. The icon shows the present state,
 * while the label names the action.
 */
function TopBar({
  showChat,
  onToggleChat,
  onClose,
}: {
  showChat: boolean;
  onToggleChat: () => void;
  onClose: () => void;
}) {
  return (
    <header className="live-screen__bar">
      <span className="live-screen__host">
        <span className="live-screen__avatar" aria-hidden="true">
          <LiveIcon name="om" size={18} />
        </span>
        {LiveTexts.host}
        <span className="live-screen__badge">{LiveTexts.live}</span>
      </span>
      <span className="live-screen__actions">
        <button
          type="button"
          className="live-screen__round"
          aria-label={showChat ? LiveTexts.hideChat : LiveTexts.showChat}
          aria-pressed={showChat}
          onClick={onToggleChat}
        >
          <LiveIcon name={showChat ? "chat" : "chatOff"} />
        </button>
        <button type="button" className="live-screen__round" aria-label={LiveTexts.close} onClick={onClose}>
          <LiveIcon name="close" />
        </button>
      </span>
    </header>
  );
}

/**
 * Chooses what lies under the live layers from the stream's state. The player is mounted only when
 * the stream is ready, so first-frame and end events cannot come from the other views.
 */
function StreamContent({
  state,
  posterUrl,
  onFirstFrame,
  onEnded,
  onRetry,
  onBecomeMember,
  onBack,
}: {
  state: StreamState;
  posterUrl: string;
  onFirstFrame: () => void;
  onEnded: () => void;
  onRetry: () => void;
  onBecomeMember: () => void;
  onBack: () => void;
}): ReactNode {
  switch (state.kind) {
    case "ready":
      // The stream's id also serves as the channel id, as it does for superchats and the chat.
      return (
        <PlayerWidget
          url={state.playbackUrl}
          channelId={state.stream.id}
          immersive
          isLive
          posterUrl={posterUrl}
          onEnded={onEnded}
          onFirstFrame={onFirstFrame}
        />
      );
    // The state carries the stream even though playback was refused, so its title can be shown.
    case "membershipRequired":
      return (
        <section className="live-screen__members" data-testid="members-only">
          <button
            type="button"
            className="live-screen__round live-screen__members-back"
            aria-label={LiveTexts.back}
            onClick={onBack}
          >
            <LiveIcon name="back" />
          </button>
          <span className="live-screen__premium" aria-hidden="true">
            <LiveIcon name="premium" size={40} />
          </span>
          <h1>{LiveTexts.membersOnly}</h1>
          <p className="live-screen__title">{state.stream.title}</p>
          <p>{LiveTexts.membersOnlyDetail}</p>
          <button
            type="button"
            className="live-screen__primary"
            data-testid="live-become-member"
            onClick={onBecomeMember}
          >
            {LiveTexts.becomeMember}
          </button>
        </section>
      );
    case "failure":
      return (
        <section className="live-screen__message" data-testid="live-failure">
          <p>{state.message}</p>
          <button type="button" className="live-screen__outline" data-testid="live-retry" onClick={onRetry}>
            {LiveTexts.tryAgain}
          </button>
        </section>
      );
    // Covers the remaining kinds, which includes loading. "external" never gets here, because
    // `StreamScreen` returns the YouTube view before this one is rendered.
    default:
      return <span className="live-screen__spinner" role="progressbar" aria-label={LiveTexts.loading} />;
  }
}

/** The darshan's end: the dimmed poster, "Check again" and "Go back". */
function EndedView({
  posterUrl,
  onCheckAgain,
  onGoBack,
}: {
  posterUrl: string;
  onCheckAgain: () => void;
  onGoBack: () => void;
}) {
  // Once the poster fails to load, its element is removed, leaving the text and buttons without a
  // broken image. The flag lasts as long as this view is mounted, so the next ended view tries the
  // poster again.
  const [posterFailed, setPosterFailed] = useState(false);
  return (
    <main className="live-ended" data-testid="live-ended">
      {!posterFailed && (
        <img className="live-ended__poster" src={posterUrl} alt="" onError={() => setPosterFailed(true)} />
      )}
      <div className="live-ended__column">
        <LiveIcon name="cameraOff" size={48} />
        <h1>{LiveTexts.ended}</h1>
        <p>{LiveTexts.endedDetail}</p>
        <button
          type="button"
          className="live-screen__primary"
          data-testid="live-check-again"
          onClick={onCheckAgain}
        >
          {LiveTexts.checkAgain}
        </button>
        <button type="button" className="live-screen__outline" onClick={onGoBack}>
          {LiveTexts.goBack}
        </button>
      </div>
    </main>
  );
}
