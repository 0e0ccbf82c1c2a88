/*
 * Draws the full-screen page of one video and leaves the player's life to a DmVideoSession. The
 * page starts the session when it mounts, follows its view through a notifier, and closes it when
 * it unmounts. The phase of that view picks what stands in the body: an error text, the playing
 * video or a spinner. The title bar with its back button is shared with the photo viewer.
 */
import { useEffect, useState } from "react";
import { useNavigator } from "../../../app/navigation/navigation-view";
import { useLocale } from "../../../core/locale";
import { useValueNotifier } from "../../../core/state/hooks";
import { useVideoPlayerValue, type VideoPlayerController, VideoView } from "../../../platform/video-player";
import { DmIcon } from "./dm-icons";
import { DmTexts } from "./dm-texts";
import { type DmVideoDeps, DmVideoSession } from "./dm-video-session";
import "./dm-viewers.css";

function ViewerBar({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <header className="dm-viewer-bar">
      <button type="button" className="dm-viewer-back" aria-label={DmTexts.back()} onClick={() => nav.pop()}>
        <DmIcon name="back" />
      </button>
      <h1 className="dm-viewer-title">{title}</h1>
    </header>
  );
}

/**
 * Keeps no playback state of its own: button, big play sign and slider follow the player's value,
 * and taps and drags go straight to the player.
 */
function PlayingVideo({ player }: { player: VideoPlayerController }) {
  const v = useVideoPlayerValue(player);
  // Until the player knows its size, 16:9 stands in, which also avoids dividing by zero.
  const aspect = v.size.width > 0 && v.size.height > 0 ? v.size.width / v.size.height : 16 / 9;
  // An unknown length counts as 1, so the slider has a valid range; its value is capped to the
  // same number.
  const duration = v.duration > 0 ? v.duration : 1;
  return (
    <div
      className="dm-video-frame"
      style={{ aspectRatio: String(aspect) }}
      data-testid="dm-video-frame"
      data-playing={v.isPlaying}
    >
      <button
        type="button"
        className="dm-video-surface"
        aria-label={v.isPlaying ? DmTexts.pause() : DmTexts.play()}
        onClick={() => void (v.isPlaying ? player.pause() : player.play())}
      >
        <VideoView controller={player} />
        {!v.isPlaying ? (
          <span className="dm-video-big-play">
            <DmIcon name="play" size={64} />
          </span>
        ) : null}
      </button>
      <input
        className="dm-video-scrub"
        type="range"
        min={0}
        max={duration}
        value={Math.min(v.position, duration)}
        aria-label={DmTexts.video()}
        onChange={(e) => void player.seekTo(Number(e.target.value))}
      />
    </div>
  );
}

/** A private message's video, full screen. */
export function DmVideoPage({ url, deps }: { url: string; deps?: DmVideoDeps }) {
  useLocale();
  // Made once per mount. A later url or deps prop does not reach the session, so another video
  // needs a new mount.
  const [session] = useState(() => new DmVideoSession(url, deps));
  const view = useValueNotifier(session.view);
  useEffect(() => {
    void session.start();
    return () => session.close();
  }, [session]);
  // The phases "starting" and "evicted" both end in the spinner branch; the player is drawn in
  // "ready" alone.
  return (
    <main className="dm-viewer" data-testid="dm-video-page" data-phase={view.phase}>
      <ViewerBar title={DmTexts.video()} />
      <div className="dm-viewer-body">
        {view.phase === "failed" ? (
          <p className="dm-viewer-message">{DmTexts.couldNotPlayVideo()}</p>
        ) : view.phase === "ready" && view.player ? (
          <PlayingVideo player={view.player} />
        ) : (
          <span className="dm-spinner dm-spinner-white" role="progressbar" aria-label={DmTexts.video()} />
        )}
      </div>
    </main>
  );
}

export { ViewerBar };
