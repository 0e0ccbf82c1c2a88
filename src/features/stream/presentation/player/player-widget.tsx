/*
 * Draws the darshan video in one of two layouts and passes taps, seeks and button presses to a
 * PlayerController, which holds the playback state. PlayerWidget makes the controller in an effect
 * and sends it later prop changes. PlayerView then subscribes to the controller's version and to
 * the current player's value, and picks the view to draw from viewKind. One value snapshot and one
 * live-edge flag go down to the playing views, so their parts agree within a render. User actions
 * travel back up as controller calls, and the next notification redraws the view.
 */
import {
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { tr, useLocale } from "../../../../core/locale";
import {
  aspectRatio,
  type VideoPlayerController,
  type VideoPlayerValue,
  VideoView,
} from "../../../../platform/video-player";
import { PlayerController, type PlayerDeps, type PlayerInputs } from "./player-controller";
import { PlayerIcon, type PlayerIconName } from "./player-icons";
import { behindSecs, mmss } from "./player-support";
import "./player-widget.css";

/** The player's own texts; "LIVE" and the framed failure text have one form. */
export const PlayerTexts = {
  // These are getters so that tr runs on each read, during rendering. A plain property would keep
  // the language that was set when the module loaded.
  get loading() {
    return tr("लोड हो रहा है…", "Loading…");
  },
  get notAvailableTitle() {
    return tr("दर्शन अभी उपलब्ध नहीं है", "Darshan is not available yet");
  },
  get notAvailableSubtitle() {
    return tr("कृपया थोड़ी देर बाद फिर से कोशिश करें", "Please try again in a little while");
  },
  get tryAgain() {
    return tr("फिर से कोशिश करें", "Try again");
  },
  get endedTitle() {
    return tr("दर्शन समाप्त हो गया है", "The Darshan has ended");
  },
  get endedSubtitle() {
    return tr("लाइव अभी बंद है", "Live is currently off");
  },
  get checkAgain() {
    return tr("फिर से देखें", "Check again");
  },
  get couldNotLoadDarshan() {
    return tr("दर्शन लोड नहीं हो सका", "Could not load the Darshan");
  },
  couldNotLoadStream: "Could not load the stream",
  live: "LIVE",
  get back10() {
    return tr("10 सेकंड पीछे", "Back 10 seconds");
  },
  get forward10() {
    return tr("10 सेकंड आगे", "Forward 10 seconds");
  },
  get play() {
    return tr("चलाएँ", "Play");
  },
  get pause() {
    return tr("रोकें", "Pause");
  },
  get goLive() {
    return tr("लाइव पर जाएँ", "Go to live");
  },
  get seekBar() {
    return tr("समय", "Position");
  },
};

export interface PlayerWidgetProps extends PlayerInputs {
  /** Services for tests; the app's own by default. Read once, when the view is first shown. */
  deps?: PlayerDeps;
  /** Hears of the state object when it is made and (with null) when it goes; for debug pages. */
  onController?: (controller: PlayerController | null) => void;
}

/**
 * Picks out the controller's inputs, leaving deps and onController behind, and turns absent
 * optional fields into null. The update effect in PlayerWidget builds the same shape by hand, so a
 * new input has to be added here, there and in that effect's dependency list.
 */
function inputsOf(p: PlayerWidgetProps): PlayerInputs {
  return {
    url: p.url,
    immersive: p.immersive,
    isLive: p.isLive,
    channelId: p.channelId ?? null,
    posterUrl: p.posterUrl ?? null,
    onEnded: p.onEnded ?? null,
    onFirstFrame: p.onFirstFrame ?? null,
  };
}

/**
 * The darshan video view: immersive (the live screen's full-bleed view with
 * overlay controls) or framed (the recording screen's view with a control
 * bar). Everything but the drawing lives in `PlayerController`.
 */
export function PlayerWidget(props: PlayerWidgetProps) {
  // The result is not needed. The hook is called for the re-render on a language change, which
  // makes the getters in PlayerTexts run again.
  useLocale();
  // The mount effect runs with an empty dependency list and would otherwise see only the props of
  // the first render. Through this ref its cleanup calls the onController that is current when the
  // view goes away.
  const latest = useRef(props);
  latest.current = props;
  const [controller, setController] = useState<PlayerController | null>(null);

  // The controller is made in an effect rather than during rendering, so each one made has a
  // cleanup that disposes of it. It is mounted before it goes into state, so PlayerView never
  // draws one that has not been mounted.
  useEffect(() => {
    const c = new PlayerController(inputsOf(latest.current), latest.current.deps);
    c.mount();
    setController(c);
    latest.current.onController?.(c);
    return () => {
      // Listeners are told to let go first, while the controller is not yet disposed.
      latest.current.onController?.(null);
      c.dispose();
    };
  }, []);

  const { url, immersive, isLive, channelId, posterUrl, onEnded, onFirstFrame } = props;
  // On the first commit the controller is still null and nothing is sent. Once it is in state the
  // effect runs again and sends the current props, which covers a prop that changed in between.
  // Dependencies are compared by identity, so a parent that passes a new onEnded function on each
  // render causes an update each time.
  useEffect(() => {
    controller?.update({
      url,
      immersive,
      isLive,
      channelId: channelId ?? null,
      posterUrl: posterUrl ?? null,
      onEnded: onEnded ?? null,
      onFirstFrame: onFirstFrame ?? null,
    });
  }, [controller, url, immersive, isLive, channelId, posterUrl, onEnded, onFirstFrame]);

  // Effects run after the first commit, so that first render has no controller yet. It shows the
  // loading poster under the same root class and test id that PlayerView uses.
  if (controller === null) {
    return (
      <div className={rootClass(immersive)} data-testid="player-widget" data-view="poster">
        <Poster posterUrl={posterUrl ?? null} title={PlayerTexts.loading} />
      </div>
    );
  }
  return <PlayerView controller={controller} />;
}

function rootClass(immersive: boolean): string {
  return `player-widget ${immersive ? "player-widget--immersive" : "player-widget--framed"}`;
}

/** The player's current value, or null without a player; re-renders on each change. */
function usePlayerValue(player: VideoPlayerController | null): VideoPlayerValue | null {
  // useSyncExternalStore subscribes again whenever this function changes identity, so it is kept
  // until the player itself is replaced. Without a player there is nothing to listen to, and the
  // unsubscribe function does nothing.
  const subscribe = useCallback(
    (onChange: () => void) => (player === null ? () => {} : player.addListener(onChange)),
    [player],
  );
  // React compares snapshots by identity. The player therefore has to return the same value object
  // until something changes, and a new object for each change; building one on every read would
  // make React render without end.
  const read = () => player?.value ?? null;
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The controller is a mutable object, so React cannot see its fields change. The version number
 * stands in for them: a change to a field that PlayerView reads is sure to be drawn only if the
 * version changes and subscribers are told. The subscribe function is passed on its own, so it
 * must work without its object in front and keep its identity.
 */
function useControllerVersion(controller: PlayerController): number {
  const read = () => controller.version;
  return useSyncExternalStore(controller.subscribe, read, read);
}

/**
 * Formats a number for a data attribute, with an empty string for null. With three digits, 6
 * becomes "6.000".
 */
function fixed(v: number | null, digits: number): string {
  return v === null ? "" : v.toFixed(digits);
}

function PlayerView({ controller }: { controller: PlayerController }) {
  // Only the subscription matters here; the fields are read straight from the controller below. It
  // comes before the player is read, so a replaced player leads to a render that subscribes to the
  // new one.
  useControllerVersion(controller);
  const player = controller.player;
  const value = usePlayerValue(player);
  // The inputs come from the controller and not from the props, so the layout matches the state
  // the controller is working with. New props show up here once the update effect has delivered
  // them.
  const { immersive, isLive, posterUrl } = controller.inputs;
  const kind = controller.viewKind;
  const status = controller.status;
  // Without a value there is no position to judge, so the edge flag is false.
  const atEdge = value !== null && controller._isAtLiveEdge(value);

  let body: ReactNode;
  switch (kind) {
    case "ended":
      body = <EndedView controller={controller} posterUrl={posterUrl ?? null} />;
      break;
    case "notAvailable":
      body = <NotAvailableView controller={controller} />;
      break;
    case "failed":
      body = (
        <p className="player-failed" data-testid="player-failed">
          {immersive ? PlayerTexts.couldNotLoadDarshan : PlayerTexts.couldNotLoadStream}
        </p>
      );
      break;
    // Only the immersive poster shows the controller's status texts, with the loading text in
    // place of an empty title. The framed poster shows the loading text whatever the status says.
    case "poster": {
      const poster = immersive ? (
        <Poster
          posterUrl={posterUrl ?? null}
          title={status.title === "" ? PlayerTexts.loading : status.title}
          subtitle={status.subtitle}
        />
      ) : (
        <Poster posterUrl={posterUrl ?? null} title={PlayerTexts.loading} />
      );
      // The video is in the page under the poster from the start, where it
      // stays when the poster goes: its first frame waits for no insertion.
      body =
        immersive && player !== null && value !== null ? (
          <ImmersiveView
            controller={controller}
            player={player}
            value={value}
            atEdge={atEdge}
            cover={poster}
          />
        ) : (
          poster
        );
      break;
    }
    case "controlSet":
      body =
        player !== null && value !== null ? (
          <FramedView controller={controller} player={player} value={value} isLive={isLive} atEdge={atEdge} />
        ) : null;
      break;
    // This is the same component in the same place as in the poster case. React therefore keeps
    // its elements, the video among them, when the cover goes away; another wrapper or a key here
    // would mount the video anew.
    case "playing":
      body =
        player !== null && value !== null ? (
          <ImmersiveView controller={controller} player={player} value={value} atEdge={atEdge} />
        ) : null;
      break;
  }

  // The data attributes expose the playback state as text for tests and debugging. An empty string
  // means there is no number to show, which differs from "0.000".
  return (
    <div
      className={rootClass(immersive)}
      data-testid="player-widget"
      data-view={kind}
      data-phase={status.phase}
      data-fault={status.fault}
      data-playing={String(value?.isPlaying ?? false)}
      data-buffering={String(value?.isBuffering ?? false)}
      data-behind-s={value === null ? "" : fixed(behindSecs(value), 3)}
      data-target-s={fixed(controller.liveTarget, 3)}
      data-rate={fixed(controller.rate, 3)}
      data-at-live-edge={String(atEdge)}
      data-busy={String(controller.busy)}
    >
      {body}
    </div>
  );
}

// ---- poster, ended, not available ----

function PosterImage({ url, className }: { url: string | null; className: string }) {
  // Holds the address that failed rather than a plain flag, so a new poster address gets its own
  // attempt without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  if (url === null || url === "" || broken === url) return null;
  return <img className={className} src={url} alt="" draggable={false} onError={() => setBroken(url)} />;
}

function Spinner() {
  return (
    <span
      className="player-spinner"
      role="progressbar"
      aria-busy="true"
      aria-label={tr("लोड हो रहा है…", "Loading…")}
    />
  );
}

function Poster({
  posterUrl,
  title,
  subtitle = "",
}: {
  posterUrl: string | null;
  title: string;
  subtitle?: string;
}) {
  return (
    <div className="player-poster" data-testid="player-poster">
      <PosterImage url={posterUrl} className="player-poster__image" />
      <div className="player-poster__content">
        <Spinner />
        <p className="player-poster__title" data-testid="player-poster-title">
          {title}
        </p>
        {subtitle !== "" && (
          <p className="player-poster__subtitle" data-testid="player-poster-subtitle">
            {subtitle}
          </p>
        )}
      </div>
    </div>
  );
}

function ActionButton({
  icon,
  label,
  onClick,
  testId,
}: {
  icon: PlayerIconName;
  label: string;
  onClick: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="player-action" data-testid={testId} onClick={onClick}>
      <PlayerIcon name={icon} size={18} />
      <span>{label}</span>
    </button>
  );
}

interface MessageViewProps {
  testId: string;
  icon: PlayerIconName;
  title: string;
  subtitle: string;
  action: { label: string; testId: string; onClick: () => void };
  posterUrl?: string | null;
}

/** A full-size message over the player's place: an icon, two lines and one action. */
function MessageView({ testId, icon, title, subtitle, action, posterUrl }: MessageViewProps) {
  // Undefined and null mean different things here. Leaving posterUrl out gives the plain message,
  // while null still gives the ended style, only without an image.
  const ended = posterUrl !== undefined;
  return (
    <div className={ended ? "player-message player-message--ended" : "player-message"} data-testid={testId}>
      {ended ? <PosterImage url={posterUrl} className="player-message__image" /> : null}
      <div className="player-message__content">
        <PlayerIcon name={icon} size={48} />
        <p className="player-message__title">{title}</p>
        <p className="player-message__subtitle">{subtitle}</p>
        <ActionButton icon="refresh" label={action.label} testId={action.testId} onClick={action.onClick} />
      </div>
    </div>
  );
}

function EndedView({ controller, posterUrl }: { controller: PlayerController; posterUrl: string | null }) {
  return (
    <MessageView
      testId="player-ended"
      icon="videocamOff"
      title={PlayerTexts.endedTitle}
      subtitle={PlayerTexts.endedSubtitle}
      posterUrl={posterUrl}
      action={{
        label: PlayerTexts.checkAgain,
        testId: "player-check-again",
        onClick: () => controller._retryFromEnded(),
      }}
    />
  );
}

function NotAvailableView({ controller }: { controller: PlayerController }) {
  return (
    <MessageView
      testId="player-not-available"
      icon="liveTv"
      title={PlayerTexts.notAvailableTitle}
      subtitle={PlayerTexts.notAvailableSubtitle}
      action={{
        label: PlayerTexts.tryAgain,
        testId: "player-try-again",
        onClick: () => controller._retryLive(),
      }}
    />
  );
}

// ---- immersive ----

interface PlayingProps {
  controller: PlayerController;
  player: VideoPlayerController;
  /**
   * The snapshot PlayerView rendered with. Views should read this and not the player's own value,
   * which may have moved on since.
   */
  value: VideoPlayerValue;
  atEdge: boolean;
}

/** Taps on the controls are theirs; only taps on the picture and the veil reach the tap handling. */
function onControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest("[data-player-control]") !== null;
}

/** The immersive view; with a `cover` (the poster) over the video, which takes no taps yet. */
function ImmersiveView({ controller, player, value, atEdge, cover }: PlayingProps & { cover?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Until the value yields a ratio the frame is upright, 9 / 16 = 0.5625. A picture of 1280 by 720
  // gives about 1.78.
  const ratio = aspectRatio(value) ?? 9 / 16;
  const status = controller.status;
  // A tap reaches the controller in two steps: the pointer going down gives the place, measured
  // from the view's left edge, and the click that follows gives the width. With the view starting
  // at 40 and the pointer at 100, the place is 60. Both handlers need the same guard, or one step
  // would arrive without the other.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (cover !== undefined || onControl(e.target)) return;
    const left = ref.current?.getBoundingClientRect().left ?? 0;
    controller.onTapDown(e.clientX - left);
  };
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    if (cover !== undefined || onControl(e.target)) return;
    // The fallback uses || so that a measured width of 0 also gives way to the window's width, not
    // only a missing element.
    const width = ref.current?.clientWidth || (typeof window === "undefined" ? 0 : window.innerWidth);
    controller.onTap(width);
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: taps on the picture; every control has its own button
    <div
      className="player-immersive"
      data-testid="player-immersive"
      ref={ref}
      onPointerDown={onPointerDown}
      onClick={onClick}
    >
      <div className="player-immersive__frame" style={{ aspectRatio: String(ratio) }}>
        <VideoView controller={player} className="player-immersive__video" />
      </div>
      {cover}
      {cover === undefined && (value.isBuffering || controller.holding) && (
        <div className="player-buffering" data-testid="player-buffering">
          <Spinner />
          {status.title !== "" && (
            <p className="player-buffering__title" data-testid="player-buffering-title">
              {status.title}
            </p>
          )}
          {status.title !== "" && status.subtitle !== "" && (
            <p className="player-buffering__subtitle" data-testid="player-buffering-subtitle">
              {status.subtitle}
            </p>
          )}
        </div>
      )}
      {cover === undefined && (controller.controlsVisible || isHeldPaused(controller, value)) && (
        <ControlsLayer controller={controller} value={value} atEdge={atEdge} />
      )}
    </div>
  );
}

/**
 * Set up, yet not playing: paused, or the browser refused to start without
 * a tap. The controls stay up, so the play button is there to tap and the
 * still picture never passes for playback.
 */
function isHeldPaused(controller: PlayerController, value: VideoPlayerValue): boolean {
  // Each condition rules out a state that is not a plain pause: the controller at work or holding,
  // a player not set up yet, playback running, a wait for data, and a finished video. Since the
  // caller joins this with controlsVisible, a paused picture keeps its controls even after that
  // flag turns false.
  return (
    !controller.busy &&
    !controller.holding &&
    value.isInitialized &&
    !value.isPlaying &&
    !value.isBuffering &&
    !value.isCompleted
  );
}

function RoundButton({
  icon,
  label,
  big = false,
  testId,
  onClick,
}: {
  icon: PlayerIconName;
  label: string;
  big?: boolean;
  testId: string;
  onClick: () => void;
}) {
  // The press bubbles up to the immersive view. The data-player-control mark is what makes
  // onControl skip it there; without the mark one press would also count as a tap on the picture.
  return (
    <button
      type="button"
      className={big ? "player-round player-round--big" : "player-round"}
      aria-label={label}
      data-testid={testId}
      data-player-control=""
      onClick={onClick}
    >
      <PlayerIcon name={icon} size={big ? 40 : 28} />
    </button>
  );
}

function ControlsLayer({
  controller,
  value,
  atEdge,
}: {
  controller: PlayerController;
  value: VideoPlayerValue;
  atEdge: boolean;
}) {
  // The view's tap handling ignores touches on the controls, so each handler here reports the use
  // itself, after its own action.
  const kick = () => controller._kickControls();
  // At least 1, because it is a divisor and the slider's maximum. With a duration of 0 the
  // position is clamped to 0 and the played share is 0%, not NaN.
  const duration = Math.max(1, value.duration);
  // The reported position can lie outside the window, so it is held between 0 and the real
  // duration. A position of 65 in a duration of 60 is drawn as 60, a share of 100%.
  const position = Math.min(Math.max(0, value.position), Math.max(0, value.duration));
  const played = `${(position / duration) * 100}%`;
  return (
    <div className="player-controls" data-testid="player-controls">
      <div className="player-controls__middle">
        <RoundButton
          icon="replay10"
          label={PlayerTexts.back10}
          testId="player-replay10"
          onClick={() => {
            controller._seekBy(-10);
            kick();
          }}
        />
        <RoundButton
          icon={value.isPlaying ? "pause" : "play"}
          label={value.isPlaying ? PlayerTexts.pause : PlayerTexts.play}
          big
          testId="player-play-pause"
          onClick={() => {
            controller._togglePlay();
            kick();
          }}
        />
        <RoundButton
          icon="forward10"
          label={PlayerTexts.forward10}
          testId="player-forward10"
          onClick={() => {
            controller._seekBy(10);
            kick();
          }}
        />
      </div>
      <div className="player-controls__bottom" data-player-control="">
        <span className="player-controls__time" data-testid="player-time">
          {atEdge ? PlayerTexts.live : `-${mmss(value.duration - value.position)}`}
        </span>
        <SeekSlider
          className="player-slider"
          testId="player-slider"
          duration={duration}
          position={position}
          style={{ "--played": played }}
          onSeek={(to) => {
            controller._seekTo(to);
            kick();
          }}
        />
        <LiveButton
          atEdge={atEdge}
          className="player-live-button"
          testId="player-live-button"
          onGoLive={() => {
            // The result is dropped on purpose with void, and the kick that follows does not wait
            // for the seek.
            void controller._seekLive();
            kick();
          }}
        />
      </div>
    </div>
  );
}

/** A dot and "LIVE": red at the live edge (a tap does nothing), else a way back to it. */
/** The seek bar over `duration` seconds; `style` sets its played (and buffered) share. */
function SeekSlider({
  className,
  testId,
  duration,
  position,
  style,
  onSeek,
}: {
  className: string;
  testId: string;
  duration: number;
  position: number;
  /**
   * Only custom properties are accepted, which the stylesheet can read. React's CSSProperties type
   * does not know such names, hence the cast below.
   */
  style: Record<`--${string}`, string>;
  onSeek: (seconds: number) => void;
}) {
  // React fires onChange for each step of a drag, so onSeek is called many times and not just on
  // release. The input is controlled: its thumb follows the position passed in, not the finger
  // alone.
  return (
    <input
      className={className}
      data-testid={testId}
      type="range"
      aria-label={PlayerTexts.seekBar}
      min={0}
      max={duration}
      step={1}
      value={position}
      style={style as CSSProperties}
      onChange={(e) => onSeek(Math.round(Number(e.currentTarget.value)))}
    />
  );
}

/**
 * className is the stem for the other class names, as in "player-live-badge--behind" and
 * "player-live-badge__dot". It has to be a single name, unlike the slider's, which may hold
 * several.
 */
function LiveButton({
  atEdge,
  className,
  testId,
  onGoLive,
}: {
  atEdge: boolean;
  className: string;
  testId: string;
  onGoLive: () => void;
}) {
  // The visible text is LIVE in both states, so the spoken label carries the difference: it names
  // the action when the view is behind.
  return (
    <button
      type="button"
      className={`${className} ${atEdge ? `${className}--at-edge` : `${className}--behind`}`}
      data-testid={testId}
      data-at-edge={String(atEdge)}
      aria-label={atEdge ? PlayerTexts.live : PlayerTexts.goLive}
      data-player-control=""
      onClick={() => {
        if (!atEdge) onGoLive();
      }}
    >
      <span className={`${className}__dot`} aria-hidden="true" />
      <span className={`${className}__text`}>{PlayerTexts.live}</span>
    </button>
  );
}

// ---- framed ----

function FramedView({ controller, player, value, isLive, atEdge }: PlayingProps & { isLive: boolean }) {
  // The control set may be missing. The frame then takes 16 / 9 and no control bar is drawn, while
  // the live badge depends on isLive alone.
  const controlSet = controller.controlSet;
  const ratio = controlSet?.options.aspectRatio ?? 16 / 9;
  const duration = Math.max(1, value.duration);
  const position = Math.min(Math.max(0, value.position), Math.max(0, value.duration));
  // Takes the furthest end among the ranges that start at or before the position, so data loaded
  // beyond a gap ahead is not shown as reachable. At position 20 with ranges 0 to 10, 15 to 40 and
  // 60 to 80 the result is 40. With no such range it is 0.
  const bufferedEnd = value.buffered.reduce(
    (end, r) => (r.start <= position ? Math.max(end, r.end) : end),
    0,
  );
  return (
    <div className="player-framed" data-testid="player-framed">
      <div className="player-framed__frame" style={{ aspectRatio: String(ratio) }}>
        <VideoView controller={player} className="player-framed__video" />
        {value.isBuffering && (
          <div className="player-buffering" data-testid="player-buffering">
            <Spinner />
          </div>
        )}
      </div>
      {controlSet?.options.showControls && (
        <div className="player-framed__bar" data-testid="player-framed-controls">
          <button
            type="button"
            className="player-framed__play"
            data-testid="player-framed-play-pause"
            aria-label={value.isPlaying ? PlayerTexts.pause : PlayerTexts.play}
            onClick={() => controller._togglePlay()}
          >
            <PlayerIcon name={value.isPlaying ? "pause" : "play"} size={24} />
          </button>
          <SeekSlider
            className="player-slider player-slider--framed"
            testId="player-framed-slider"
            duration={duration}
            position={position}
            style={{
              "--played": `${(position / duration) * 100}%`,
              "--buffered": `${(Math.min(bufferedEnd, duration) / duration) * 100}%`,
            }}
            onSeek={(to) => controller._seekTo(to)}
          />
          <span className="player-framed__time" data-testid="player-framed-time">
            {mmss(position)} / {mmss(value.duration)}
          </span>
        </div>
      )}
      {isLive && (
        <LiveButton
          atEdge={atEdge}
          className="player-live-badge"
          testId="player-live-badge"
          onGoLive={() => void controller._seekLive()}
        />
      )}
    </div>
  );
}
