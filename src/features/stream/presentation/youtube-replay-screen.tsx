/*
 * Shows one YouTube recording with its embedded video, its details and a short list of others. A
 * route's extra is first turned into a well-formed `Recording` by `recordingFromExtra`; the screen
 * then works from that object alone and fetches only the list of others. Share and open outside
 * both build the same watch link. Full screen of the frame is passed on to the platform's mode and
 * undone when the screen goes. Share sheet, full screen mode and list reader can be replaced
 * through `deps`.
 */
import { useEffect, useRef, useState } from "react";
import { useNavigator } from "../../../app/navigation/navigation-view";
import { AppConfig } from "../../../core/config/app-config";
import { sl } from "../../../core/di/service-locator";
import { StreamRepositoryToken } from "../../../core/di/tokens";
import { tr, useLocale } from "../../../core/locale";
import { useIntent } from "../../../core/state/intent";
import { DiagnosticRecorder } from "../../../core/telemetry/diagnostic-recorder";
import { AppBrowser } from "../../../core/utils/app-browser";
import { type FullScreenMode, platformFullScreenMode } from "../../../platform/full-screen-mode";
import { platformShareSheet, type ShareSheet } from "../../../platform/share";
import { YouTubeEmbed } from "../../../platform/youtube-embed";
import { parseIsoDateTime } from "../../../shared/format/iso-date-time";
import { SnackBarHost, showSnackBar } from "../../../shared/ui/snack-bar";
import { MembershipIcon } from "../../membership/presentation/membership-icons";
import { fallbackRecordedAt, type Recording } from "../data/recording";
import { darshanClock, darshanDate, durationLabel } from "./darshan-labels";
import { DarshanSectionHeader, MetaItem, RecordingRow } from "./darshan-list";
import "./dark-bar.css";
import "./youtube-replay-screen.css";

/** How many recordings are asked for, and how many others are shown. */
const MORE_ASKED = 12;
/**
 * Smaller than the number asked for, so the list can still be full after the current recording is
 * taken out: 12 less 1 leaves 11, cut to 8.
 */
const MORE_SHOWN = 8;

/**
 * A YouTube recording handed over as a route extra (a structured-cloned
 * `Recording`), read field by field, so that a damaged history entry still
 * gives a recording to show.
 */
export function recordingFromExtra(extra: Record<string, unknown>): Recording {
  // Anything that is not a string, a missing field included, becomes "".
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  const at = extra.recordedAt;
  // Structured cloning keeps a `Date` a `Date`, but it can be an invalid one, hence the NaN check.
  // Everything else is tried as ISO text, and text that cannot be parsed ends at the fallback
  // date, so `recordedAt` is always set.
  const recordedAt =
    at instanceof Date && !Number.isNaN(at.getTime())
      ? at
      : (parseIsoDateTime(text(at)) ?? fallbackRecordedAt());
  // Strings, NaN and infinities count as 0, which the screen shows as no duration. Fractions are
  // cut further down: 1800.9 becomes 1800.
  const duration =
    typeof extra.durationSec === "number" && Number.isFinite(extra.durationSec) ? extra.durationSec : 0;
  // Only a missing or non-string value falls back to "free". Any other string is kept and makes
  // `isGated` true.
  const accessType = typeof extra.accessType === "string" ? extra.accessType : "free";
  // `isYouTube` is set to true whatever the extra says, and an empty source type becomes
  // "youtube", so the two agree for an extra that names no source.
  return Object.freeze({
    id: text(extra.id),
    title: text(extra.title),
    vodUrl: text(extra.vodUrl),
    thumbnailUrl: text(extra.thumbnailUrl),
    recordedAt,
    accessType,
    sourceType: text(extra.sourceType) || "youtube",
    youtubeVideoId: text(extra.youtubeVideoId),
    description: text(extra.description),
    durationSec: Math.trunc(duration),
    isYouTube: true,
    isGated: accessType !== "free",
  });
}

/** YouTube's watch page of a video. */
export function youtubeWatchLink(videoId: string, host: string = AppConfig.youtubeWatchHost): string {
  // A host with or without trailing slashes gives the same link, and the id is encoded so that
  // characters such as "&" cannot add parameters.
  return `${host.replace(/\/+$/, "")}/watch?v=${encodeURIComponent(videoId)}`;
}

/** The other recordings: one is dropped only when both its video id and its id are this one's. */
export function moreDarshans(all: readonly Recording[], current: Recording): Recording[] {
  // Two recordings may share a video, so a match on the video id alone is not enough to drop one.
  // Filtering comes before the cut; the other way round, the current recording could use up one of
  // the eight places.
  return all
    .filter((r) => !(r.youtubeVideoId === current.youtubeVideoId && r.id === current.id))
    .slice(0, MORE_SHOWN);
}

/**
 * Each one left out falls back to the platform's share sheet, the platform's full screen mode or
 * the stream repository.
 */
export interface YouTubeReplayDeps {
  share?: ShareSheet;
  fullScreen?: FullScreenMode;
  fetchRecordings?: (limit: number) => Promise<Recording[]>;
}

/** "/recording" for a YouTube darshan: the embedded video, its details, share, open outside, more darshans. */
export function YouTubeReplayScreen({
  recording,
  deps = {},
}: {
  recording: Recording;
  deps?: YouTubeReplayDeps;
}) {
  const locale = useLocale();
  const nav = useNavigator();
  const [more, setMore] = useState<readonly Recording[]>([]);
  const fullScreen = deps.fullScreen ?? platformFullScreenMode;
  // Keeps the mode of the first render, so that the unmount effect can run with no dependencies
  // and does not call `exit` in the middle of the screen's life.
  const fullScreenRef = useRef(fullScreen);
  const title = recording.title === "" ? tr("दर्शन", "Darshan") : recording.title;
  const length = durationLabel(recording.durationSec);
  // Trimmed only to decide whether there is anything to show: "   " leaves the paragraph out,
  // while a real description is rendered as it came.
  const description = recording.description.trim();

  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after the screen has gone, or after
    // another recording took its place, is dropped instead of filling the wrong list.
    let shown = true;
    const read = deps.fetchRecordings ?? ((n: number) => sl.get(StreamRepositoryToken).fetchRecordings(n));
    // A failed read is ignored on purpose of the layout: the list of others is an extra, and while
    // `more` is empty its section is not rendered.
    read(MORE_ASKED).then(
      (list) => shown && setMore(moreDarshans(list, recording)),
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [recording, deps.fetchRecordings]);

  useEffect(() => {
    const mode = fullScreenRef.current;
    // Leaving the screen while the video fills the display would otherwise keep the mode on. It
    // runs on each unmount, even if full screen was never entered, so `exit` has to bear a call
    // without an `enter`.
    return () => void mode.exit();
  }, []);

  // The two share buttons are one intent: one share sheet at a time.
  const share = useIntent(async () => {
    const text = `${recording.title}\n\n${tr("सुनावली दर्शन देखें", "Watch the Sunavali darshan")}: ${youtubeWatchLink(recording.youtubeVideoId)}`;
    await (deps.share ?? platformShareSheet).share({ text, subject: title });
  });

  // `openOutside` reports failure by resolving to false, and only then is the message shown. As an
  // intent of its own it does not wait for an open share sheet.
  const openOutside = useIntent(async () => {
    const opened = await AppBrowser.instance.openOutside(youtubeWatchLink(recording.youtubeVideoId));
    if (!opened) showSnackBar(tr("YouTube नहीं खुल सका", "Could not open YouTube"));
  });

  // Rows of other darshans carry `replace`, so going from one to the next does not pile up history
  // entries and back leaves the replay at once. `SnackBarHost` is part of the page because the
  // message of `openOutside` needs a place to appear.
  return (
    <main className="yt-replay" data-testid="youtube-replay" lang={locale}>
      <div className="yt-replay__top">
        <div className="yt-replay__bar">
          <button
            type="button"
            className="dark-bar-button"
            aria-label={tr("वापस", "Back")}
            onClick={() => nav.popOrGoHome()}
          >
            <MembershipIcon name="arrowBack" size={24} />
          </button>
          <h1 className="yt-replay__bar-title">{tr("पिछला दर्शन", "Past darshan")}</h1>
          <button
            type="button"
            className="dark-bar-button"
            aria-label={tr("शेयर करें", "Share")}
            title={tr("शेयर करें", "Share")}
            onClick={share.run}
          >
            <MembershipIcon name="share" size={22} />
          </button>
        </div>
        <div className="yt-replay__video">
          <YouTubeEmbed
            videoId={recording.youtubeVideoId}
            title={title}
            onPlayerError={(code, desc) =>
              DiagnosticRecorder.instance.log("yt_replay", "error", { code, desc })
            }
            onFullScreen={(on) => void (on ? fullScreen.enter() : fullScreen.exit())}
          />
        </div>
      </div>
      <div className="yt-replay__body">
        <h2 className="yt-replay__title">{title}</h2>
        <div className="yt-replay__meta">
          <MetaItem
            icon={<MembershipIcon name="receipt" size={14} />}
            label={darshanDate(recording.recordedAt)}
          />
          <MetaItem
            icon={<MembershipIcon name="clock" size={14} />}
            label={darshanClock(recording.recordedAt)}
          />
          {length !== "" && <MetaItem icon={<MembershipIcon name="hourglass" size={14} />} label={length} />}
        </div>
        <div className="yt-replay__actions">
          <button type="button" className="yt-replay__outlined" onClick={share.run}>
            {tr("शेयर करें", "Share")}
          </button>
          <button type="button" className="yt-replay__outlined" onClick={openOutside.run}>
            {tr("YouTube पर खोलें", "Open in YouTube")}
          </button>
        </div>
        {description !== "" && (
          <p className="yt-replay__description" data-testid="yt-description">
            {recording.description}
          </p>
        )}
        {more.length > 0 && (
          <section data-testid="more-darshans">
            <DarshanSectionHeader title={tr("और दर्शन", "More darshans")} />
            {more.map((r) => (
              <RecordingRow key={r.id} recording={r} replace />
            ))}
          </section>
        )}
      </div>
      <SnackBarHost />
    </main>
  );
}

/** The replay screen for a route's extra, a YouTube recording handed over as plain data. */
export function YouTubeReplayRoute({ extra }: { extra: Record<string, unknown> }) {
  return <YouTubeReplayScreen recording={recordingFromExtra(extra)} />;
}
