/*
 * Draws one reel as a full page and turns presses on it into the parent's callbacks. Playback,
 * like and mute states come in as props; the page itself keeps the open caption, the burst count
 * and a failed poster. Pointer events bubble up to the page, where useTaps sorts them, so the
 * buttons, the text block and the seek bar stop them to keep their own presses from counting as
 * page taps. The spinner and the seek bar read the player's changing value in components of their
 * own.
 */
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { tr, useLocale } from "../../../core/locale";
import { useVideoPlayerValue, type VideoPlayerController, VideoView } from "../../../platform/video-player";
import type { Reel } from "../data/reel";
import { compactCount } from "./compact-count";
import { ReelIcon, type ReelIconName } from "./reel-icons";
import "./reel-page.css";

/** Two taps within this long are a double tap. */
export const DOUBLE_TAP_MS = 280;
/** A press that moved further than this is a swipe, not a tap. */
const TAP_SLOP_PX = 12;

export interface ReelPageProps {
  reel: Reel;
  /** The pool's ready player for this page. */
  player: VideoPlayerController | null;
  active: boolean;
  /**
   * Shows the play symbol only while the page is also `active`.
   */
  paused: boolean;
  muted: boolean;
  liked: boolean;
  /**
   * The rail shows this and `commentCount`, not the counts stored on `reel`, so the parent decides
   * which numbers appear.
   */
  likeCount: number;
  commentCount: number;
  onTap: () => void;
  onLike: () => void;
  onDoubleTap: () => void;
  onComments: () => void;
  onShare: () => void;
  onMute: () => void;
}

/** Tells single from double taps on pointer events; a press that moved is neither. */
function useTaps(onSingle: () => void, onDouble: () => void) {
  const down = useRef<{ x: number; y: number } | null>(null);
  // Event time of the tap that may still become the first half of a double tap, on the same clock
  // as `e.timeStamp`.
  const lastTap = useRef(0);
  // Not null while a single tap waits to be reported; that is what makes a second tap a candidate
  // for a double.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Unmounting drops a waiting single tap, so `onSingle` is not called for a page that is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return {
    onPointerDown: (e: PointerEvent) => {
      down.current = { x: e.clientX, y: e.clientY };
    },
    onPointerCancel: () => {
      // The browser took the press over, for instance to scroll; without a start point a later
      // release is ignored.
      down.current = null;
    },
    onPointerUp: (e: PointerEvent) => {
      const start = down.current;
      down.current = null;
      // The distance is measured in a straight line: 9 px across and 8 px down is about 12.04, a
      // swipe, while exactly 12 is still a tap. A release whose press began elsewhere has no start
      // and is dropped too.
      if (start === null || Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP_PX) return;
      const now = e.timeStamp;
      // With a first tap at 1000 ms, a second at 1200 is 200 ms later and makes a double. Clearing
      // the timer keeps the first tap from also being reported as a single, and resetting both
      // refs makes a third quick tap start afresh.
      if (timer.current !== null && now - lastTap.current <= DOUBLE_TAP_MS) {
        clearTimeout(timer.current);
        timer.current = null;
        lastTap.current = 0;
        onDouble();
        return;
      }
      lastTap.current = now;
      // A single tap is reported only after the double-tap window has passed, so each one reaches
      // `onSingle` about 280 ms late.
      timer.current = setTimeout(() => {
        timer.current = null;
        onSingle();
      }, DOUBLE_TAP_MS);
    },
  };
}

/** One reel filling a page of the vertical pager. */
export function ReelPage(props: ReelPageProps) {
  useLocale();
  const { reel, player, active, paused, muted, liked } = props;
  const [expanded, setExpanded] = useState(false);
  // Counts double taps and serves as the `key` of the burst element: a new number makes React
  // mount a fresh element instead of keeping the old one. At 0 nothing is drawn.
  const [burst, setBurst] = useState(0);
  // Set when the image fails to load, which removes the poster for as long as this page stays
  // mounted.
  const [posterFailed, setPosterFailed] = useState(false);
  const ready = player?.isInitialized === true;
  // The burst shows on each double tap, whatever `liked` is; whether the tap changes the like is
  // left to the parent.
  const taps = useTaps(props.onTap, () => {
    setBurst((n) => n + 1);
    props.onDoubleTap();
  });

  return (
    <section
      className="reel-page"
      data-testid="reel-page"
      data-reel-id={reel.id}
      data-active={active}
      aria-roledescription={tr("रील", "reel")}
      aria-label={reel.title || tr("रील", "Reel")}
      {...taps}
    >
      {reel.posterUrl !== "" && !posterFailed && (
        <img
          className="reel-page__poster"
          src={reel.posterUrl}
          alt=""
          onError={() => setPosterFailed(true)}
        />
      )}
      {ready && <VideoView controller={player} fit="cover" className="reel-page__video" />}
      {active && <ReelPageSpinner player={player} />}
      {active && paused && (
        <span className="reel-page__paused" data-testid="reel-paused">
          <ReelIcon name="play" size={84} />
        </span>
      )}
      <div className="reel-page__shade" />
      {burst > 0 && (
        <span key={burst} className="reel-page__burst" data-testid="reel-burst" aria-hidden="true">
          <ReelIcon name="heart" size={110} />
        </span>
      )}
      <div className="reel-page__rail">
        <RailButton
          icon={liked ? "heart" : "heartOutline"}
          color={liked ? "#FF3B5C" : "#fff"}
          label={compactCount(props.likeCount)}
          spoken={tr("पसंद", "Like")}
          pressed={liked}
          onTap={props.onLike}
          testId="reel-like"
        />
        <RailButton
          icon="comment"
          label={compactCount(props.commentCount)}
          spoken={tr("टिप्पणियाँ", "Comments")}
          onTap={props.onComments}
          testId="reel-comments"
        />
        <RailButton
          icon="share"
          mirror
          label={tr("शेयर", "Share")}
          spoken={tr("शेयर", "Share")}
          onTap={props.onShare}
          testId="reel-share"
        />
        <RailButton
          icon={muted ? "soundOff" : "sound"}
          label=""
          spoken={tr("आवाज़", "Sound")}
          pressed={!muted}
          onTap={props.onMute}
          testId="reel-sound"
        />
      </div>
      <div
        className="reel-page__info"
        data-testid="reel-info"
        onPointerUp={(e) => {
          // Stopping the release and the press keeps the page from seeing a tap, so opening the
          // caption does not also call `onTap`.
          e.stopPropagation();
          setExpanded((x) => !x);
        }}
        onPointerDown={(e) => e.stopPropagation()}
      >
        <div className="reel-page__channel">
          <span className="reel-page__badge" aria-hidden="true">
            ॐ
          </span>
          <strong>{tr("सुनावली", "Sunavali")}</strong>
          {reel.viewCount > 0 && (
            <span className="reel-page__views">
              · {compactCount(reel.viewCount)} {tr("बार देखा", "views")}
            </span>
          )}
        </div>
        {reel.title !== "" && <p className="reel-page__title">{reel.title}</p>}
        {reel.caption !== "" && (
          <p className="reel-page__caption" data-expanded={expanded} data-testid="reel-caption">
            {reel.caption}
          </p>
        )}
      </div>
      {ready && player !== null && <ReelProgress player={player} />}
    </section>
  );
}

/**
 * Split in two because the hook in PlayerSpinner needs a player and hooks may not be called
 * conditionally. Without a player the page counts as loading.
 */
function ReelPageSpinner({ player }: { player: VideoPlayerController | null }) {
  if (player === null) return <Spinner />;
  return <PlayerSpinner player={player} />;
}

function PlayerSpinner({ player }: { player: VideoPlayerController }) {
  const value = useVideoPlayerValue(player);
  // A player that reports buffering while it still plays shows no spinner.
  return !player.isInitialized || (value.isBuffering && !value.isPlaying) ? <Spinner /> : null;
}

function Spinner() {
  useLocale();
  return (
    <span
      className="reel-page__spinner"
      data-testid="reel-spinner"
      role="progressbar"
      aria-label={tr("लोड हो रहा है", "Loading")}
    />
  );
}

/** Played and buffered parts along the bottom edge; a tap or drag seeks. */
function ReelProgress({ player }: { player: VideoPlayerController }) {
  const value = useVideoPlayerValue(player);
  const bar = useRef<HTMLDivElement>(null);
  // A ref rather than state: the move handler reads it at once, and changing it needs no new
  // render.
  const dragging = useRef(false);
  const duration = value.duration;
  // Fraction of the bar for a time, held within 0 to 1: 3000 of 4000 ms gives 0.75, drawn as 75%.
  // An unknown duration of 0 gives 0 instead of a division by zero.
  const share = (ms: number) => (duration > 0 ? Math.min(1, Math.max(0, ms / duration)) : 0);
  // Takes the furthest end among ranges that start no later than half a second past the position.
  // At 2000 ms, ranges 0–3000 and 8000–9000 give 3000: the second starts after 2500, and counting
  // it would paint the gap as buffered.
  const bufferedEnd = value.buffered.reduce(
    (end, r) => (r.start <= value.position + 500 ? Math.max(end, r.end) : end),
    0,
  );
  // Maps the pointer's place on the bar to a time: 100 px into a 400 px bar with a 60,000 ms reel
  // seeks to 15,000. Nothing happens until the duration is known.
  const seekAt = (clientX: number) => {
    const el = bar.current;
    if (el === null || duration <= 0) return;
    const rect = el.getBoundingClientRect();
    void player.seekTo(((clientX - rect.left) / rect.width) * duration);
  };
  return (
    <div
      ref={bar}
      className="reel-page__progress"
      data-testid="reel-progress"
      role="slider"
      tabIndex={-1}
      aria-label={tr("प्रगति", "Progress")}
      aria-valuemin={0}
      aria-valuemax={Math.round(duration / 1000)}
      aria-valuenow={Math.round(value.position / 1000)}
      onPointerDown={(e) => {
        e.stopPropagation();
        dragging.current = true;
        // Capture keeps the moves coming to the bar when the finger slides off it. The optional
        // call allows for environments without the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        seekAt(e.clientX);
      }}
      onPointerMove={(e) => {
        if (dragging.current) seekAt(e.clientX);
      }}
      onPointerUp={(e) => {
        e.stopPropagation();
        dragging.current = false;
      }}
    >
      <div className="reel-page__track">
        <div
          className="reel-page__buffered"
          data-testid="reel-buffered"
          style={{ width: `${share(bufferedEnd) * 100}%` }}
        />
        <div className="reel-page__played" style={{ width: `${share(value.position) * 100}%` }} />
      </div>
    </div>
  );
}

export interface RailButtonProps {
  icon: ReelIconName;
  label: string;
  /**
   * The name for screen readers. The visible label is added after it unless that is empty or the
   * same word, so a count of 1 is read as "Like 1" and the share button as just "Share".
   */
  spoken: string;
  onTap: () => void;
  color?: string;
  mirror?: boolean;
  /**
   * Left undefined, the attribute is omitted, and the button is announced as a plain button rather
   * than a toggle.
   */
  pressed?: boolean;
  testId?: string;
}

/** A symbol with a short label under it; taps inside a circle of 56 px. */
export function RailButton({
  icon,
  label,
  spoken,
  onTap,
  color = "#fff",
  mirror,
  pressed,
  testId,
}: RailButtonProps) {
  // The action hangs on the click, which the keyboard also triggers. The pointer events are
  // stopped so that the page does not take the same press for a tap.
  return (
    <button
      type="button"
      className="reel-rail-button"
      aria-label={label === "" || label === spoken ? spoken : `${spoken} ${label}`}
      aria-pressed={pressed}
      data-testid={testId}
      style={{ color }}
      onPointerDown={(e) => e.stopPropagation()}
      onPointerUp={(e) => e.stopPropagation()}
      onClick={onTap}
    >
      <ReelIcon name={icon} size={32} mirror={mirror} />
      {label !== "" && <span className="reel-rail-button__label">{label}</span>}
    </button>
  );
}
