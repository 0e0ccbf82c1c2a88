/*
 * Lays out one page around `PlayerWidget`: a bar with a back button and heading on top, the player
 * in the middle, a label strip below. The address and title arrive as props, and the screen keeps
 * no state of its own. Playback is left to the widget, which is told that the source is not live
 * and not immersive.
 */
import { useNavigator } from "../../../app/navigation/navigation-view";
import { tr, useLocale } from "../../../core/locale";
import { MembershipIcon } from "../../membership/presentation/membership-icons";
import { PlayerWidget } from "./player/player-widget";
import "./dark-bar.css";
import "./recording-screen.css";

/** "/watch": one of our own recordings in the darshan player, framed, with a title bar ("Recorded Darshan" without a title). */
export function RecordingScreen({ url, title }: { url: string; title?: string }) {
  const locale = useLocale();
  const nav = useNavigator();
  // Serves twice: as the heading when no `title` is given, and as the strip's label whatever the
  // title is.
  const recorded = tr("रिकॉर्डेड दर्शन", "Recorded Darshan");
  return (
    <main className="recording-screen" data-testid="recording-screen" lang={locale}>
      <header className="recording-screen__bar">
        <button
          type="button"
          className="dark-bar-button"
          aria-label={tr("वापस", "Back")}
          onClick={() => nav.popOrGoHome()}
        >
          <MembershipIcon name="arrowBack" size={24} />
        </button>
        <h1 className="recording-screen__title">{title ?? recorded}</h1>
      </header>
      <div className="recording-screen__player">
        <PlayerWidget url={url} immersive={false} isLive={false} />
      </div>
      <div className="recording-screen__strip">
        <MembershipIcon name="history" size={18} />
        <span>{recorded}</span>
      </div>
    </main>
  );
}
