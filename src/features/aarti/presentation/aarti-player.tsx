/*
 * Draws the aarti player in two sizes, a dock and a full card in a bottom sheet, both fed by one
 * AartiController. Each component subscribes to the controller's state and renders from it; taps
 * call the controller, and the result comes back as a new state. Playback therefore stays the same
 * in both views and goes on when the sheet closes. The card also triggers the one-time loading of
 * the counts when it mounts.
 */
import { useEffect, useRef } from "react";
import { useLocale } from "../../../core/locale";
import { useValueNotifier } from "../../../core/state/hooks";
import { useIntent } from "../../../core/state/intent";
import { SoftToastTone, showSoftSheet, showSoftToast } from "../../../shared/ui";
import { AartiController, aartiTime } from "../domain/aarti-controller";
import { AartiIcon } from "./aarti-icons";
import { AartiTexts } from "./aarti-texts";
import "./aarti-player.css";

/** The part of the track played, from 0 to 1 (0 while the length is unknown). */
export function aartiProgress(positionMs: number, durationMs: number): number {
  // Both values are cut to whole milliseconds before dividing, so a length below 1 ms counts as
  // unknown and never becomes a divisor.
  const d = Math.trunc(durationMs);
  if (d <= 0) return 0;
  // The share is clamped because a reported position can lie outside the track: 45,000 over 40,000
  // would be 1.125 and make the bar wider than its dock.
  return Math.min(1, Math.max(0, Math.trunc(positionMs) / d));
}

/**
 * The mini player bar at the bottom of the home screens. Shown while `visible` and, with
 * `onlyWhenActive`, only while the aarti plays or is paused past its start.
 */
export function AartiDock({
  visible,
  onlyWhenActive,
  controller = AartiController.instance,
}: {
  visible: boolean;
  /**
   * When false, the dock is also shown while nothing plays, which offers a way to start the track.
   */
  onlyWhenActive: boolean;
  /**
   * The default is evaluated only when the prop is absent, so passing a controller avoids creating
   * the shared one.
   */
  controller?: AartiController;
}) {
  // The returned value is not needed; the call subscribes the component to language changes, since
  // AartiTexts is read during render.
  useLocale();
  const s = useValueNotifier(controller);
  // controller.active reads the same state that the hook above subscribes to, so the dock follows
  // each change. Paused at 0 ms counts as inactive, paused at 1 ms as active.
  const shown = visible && (!onlyWhenActive || controller.active);
  const playing = s.playerState === "playing";
  // One sheet at a time: a second tap while it is open does nothing.
  const open = useIntent(() => showAartiSheet(controller));
  // The dock stays in the document while hidden. inert keeps its buttons from focus and clicks,
  // and aria-hidden keeps them from screen readers; styling it away alone would leave them
  // reachable. Failures of toggle are swallowed at the tap, because the button shows whatever
  // state the player last reported.
  return (
    <div
      className="aarti-dock"
      data-testid="aarti-dock"
      data-shown={shown}
      aria-hidden={!shown}
      inert={!shown}
    >
      <div className="aarti-dock__bar">
        <button
          type="button"
          className="aarti-dock__open"
          data-testid="aarti-dock-open"
          title={AartiTexts.open()}
          onClick={open.run}
        >
          <span className="aarti-dock__titles">
            <span className="aarti-dock__title">{AartiTexts.title()}</span>
            <span className="aarti-dock__subtitle">{AartiTexts.subtitle()}</span>
          </span>
          <AartiIcon name="equalizer" size={20} />
          <AartiIcon name="arrowUp" size={20} />
        </button>
        <button
          type="button"
          className="aarti-dock__play hit-area"
          data-testid="aarti-dock-play"
          aria-label={playing ? AartiTexts.pause() : AartiTexts.play()}
          title={playing ? AartiTexts.pause() : AartiTexts.play()}
          onClick={() => void controller.toggle().catch(() => {})}
        >
          <AartiIcon name={playing ? "pause" : "play"} size={24} />
        </button>
        <div
          className="aarti-dock__progress"
          data-testid="aarti-dock-progress"
          style={{ width: `${aartiProgress(s.positionMs, s.durationMs) * 100}%` }}
        />
      </div>
    </div>
  );
}

/** Opens the full aarti player in a bottom sheet; resolves when the sheet closes. */
export function showAartiSheet(controller: AartiController = AartiController.instance): Promise<void> {
  // The sheet receives the caller's controller, so it continues the dock's playback. The final
  // then drops whatever the sheet closes with, leaving a plain completion.
  return showSoftSheet<void>(() => <AartiFullCard controller={controller} />, {
    padding: { left: 12, top: 0, right: 12, bottom: 12 },
  }).then(() => undefined);
}

/** The full player: play and pause, the seek slider, the times, the offline copy and the counts. */
export function AartiFullCard({ controller = AartiController.instance }: { controller?: AartiController }) {
  useLocale();
  const s = useValueNotifier(controller);
  // A ref rather than state: the download callback reads it after an await and needs the current
  // value, not the one from the render in which it was created.
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in the initial value, because the cleanup may have run before: when the
    // effect runs again, for another controller or under StrictMode, the mark would otherwise stay
    // false and suppress the toast.
    mounted.current = true;
    // Safe to call on each mount: after the first call the controller returns at once, and it
    // catches its own failures, so the promise needs no handler.
    void controller.loadStats();
    return () => {
      mounted.current = false;
    };
  }, [controller]);

  const playing = s.playerState === "playing";
  // While the length is unknown the range gets a maximum of 1 instead of 0, so that min and max
  // still differ; the slider is disabled in that case.
  const max = s.durationMs > 0 ? Math.trunc(s.durationMs) : 1;
  // Keeps the slider inside its range when the position runs past the length: 61,000 with a
  // maximum of 60,000 becomes 60,000.
  const value = Math.min(max, Math.max(0, Math.trunc(s.positionMs)));
  const download = async () => {
    const done = await controller.download();
    // The controller finishes the copy even if the sheet has closed meanwhile; only the toast is
    // dropped then. A tap during a running download, or after a finished one, yields false and
    // shows nothing.
    if (done && mounted.current) showSoftToast(AartiTexts.downloadedToast(), SoftToastTone.success);
  };
  // Downloading is tested first, because loadStats can find an existing file and set downloaded
  // while a download is still running. The icon and data-state below use the same order.
  const downloadLabel = s.downloading
    ? AartiTexts.downloading()
    : s.downloaded
      ? AartiTexts.downloaded()
      : AartiTexts.download();

  // The slider is controlled by the reported position: onChange only asks the player to seek, and
  // the thumb moves once the controller's positionMs changes. The counts carry a text label for
  // screen readers, because their icons are hidden from them.
  return (
    <section className="aarti-card" data-testid="aarti-card">
      <span className="aarti-card__chip">
        <AartiIcon name="equalizer" size={14} />
        {AartiTexts.chip()}
      </span>
      <div className="aarti-card__row">
        <button
          type="button"
          className="aarti-card__play"
          data-testid="aarti-card-play"
          aria-label={playing ? AartiTexts.pause() : AartiTexts.play()}
          onClick={() => void controller.toggle().catch(() => {})}
        >
          <AartiIcon name={playing ? "pause" : "play"} size={32} />
        </button>
        <div className="aarti-card__titles">
          <h2 className="aarti-card__title">{AartiTexts.title()}</h2>
          <span className="aarti-card__subtitle">{AartiTexts.subtitle()}</span>
        </div>
        <button
          type="button"
          className="aarti-card__download hit-area"
          data-testid="aarti-download"
          data-state={s.downloading ? "downloading" : s.downloaded ? "downloaded" : "idle"}
          aria-label={downloadLabel}
          aria-busy={s.downloading}
          onClick={() => void download()}
        >
          {s.downloading ? (
            <span className="aarti-card__ring" aria-hidden="true" />
          ) : (
            <AartiIcon name={s.downloaded ? "downloadDone" : "download"} size={22} />
          )}
        </button>
      </div>
      <input
        type="range"
        className="aarti-card__slider"
        data-testid="aarti-seek"
        aria-label={AartiTexts.seek()}
        aria-valuetext={`${aartiTime(value)} / ${aartiTime(s.durationMs)}`}
        min={0}
        max={max}
        step={1}
        value={value}
        disabled={s.durationMs <= 0}
        onChange={(e) => void controller.seek(Math.trunc(Number(e.target.value)))}
      />
      <div className="aarti-card__times">
        <span data-testid="aarti-position">{aartiTime(s.positionMs)}</span>
        <span data-testid="aarti-duration">{aartiTime(s.durationMs)}</span>
      </div>
      <div className="aarti-card__counts">
        <span className="aarti-card__count" data-testid="aarti-listens">
          <AartiIcon name="headphones" size={18} />
          <span className="aarti-sr-only">{AartiTexts.listens()}: </span>
          {String(Math.trunc(s.listens))}
        </span>
        <span className="aarti-card__count" data-testid="aarti-downloads">
          <AartiIcon name="download" size={18} />
          <span className="aarti-sr-only">{AartiTexts.downloads()}: </span>
          {String(Math.trunc(s.downloads))}
        </span>
      </div>
    </section>
  );
}
