import { type ReactNode, useState } from "react";
import { AppConfig } from "../../../core/config/app-config";
import { sl } from "../../../core/di/service-locator";
import { StreamRepositoryToken } from "../../../core/di/tokens";
import { tr, useLocale } from "../../../core/locale";
import { oneAtATime } from "../../../core/state/intent";
import { pathSegment } from "../../../core/utils/path-segment";
import { showSnackBar } from "../../../shared/ui/snack-bar";
import {
  isMemberNow,
  MembersOnlyBadge,
  showMembershipPaywall,
  useViewContext,
  type ViewContext,
} from "../../membership/presentation/members-only";
import { MembershipIcon } from "../../membership/presentation/membership-icons";
import type { Recording } from "../data/recording";
import {
  darshanClock,
  darshanDate,
  descriptionWorthShowing,
  durationBadge,
  durationLabel,
} from "./darshan-labels";
import "./darshan-list.css";

export { DarshanSectionHeader } from "../../../shared/ui/darshan-section-header";

/** The image sources of a thumbnail, in the order they are tried. */
export function thumbSources(
  thumbnailUrl: string | null | undefined,
  youtubeId: string | null | undefined,
): string[] {
  const out: string[] = [];
  if (thumbnailUrl) out.push(thumbnailUrl);
  const seg = youtubeId ? pathSegment(youtubeId) : null;
  if (seg) {
    const host = AppConfig.youtubeImageHost.replace(/\/+$/, "");
    out.push(`${host}/vi/${seg}/maxresdefault.jpg`, `${host}/vi/${seg}/hqdefault.jpg`);
  }
  return out;
}

/** A darshan's picture: its thumbnail, else YouTube's images of its video, else the placeholder. */
export function DarshanThumb({
  thumbnailUrl,
  youtubeId,
}: {
  thumbnailUrl?: string | null;
  youtubeId?: string | null;
}) {
  const sources = thumbSources(thumbnailUrl, youtubeId);
  const key = sources.join("\n");
  const [failed, setFailed] = useState<{ key: string; count: number }>({ key, count: 0 });
  const tried = failed.key === key ? failed.count : 0;
  const src = sources[tried];
  if (src === undefined)
    return (
      <span
        className="darshan-thumb darshan-thumb--placeholder"
        data-testid="thumb-placeholder"
        aria-hidden="true"
      >
        ॐ
      </span>
    );
  return (
    <img
      className="darshan-thumb"
      src={src}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => setFailed({ key, count: tried + 1 })}
    />
  );
}

/** A small dark pill over a picture. */
export function ThumbPill({ label, icon }: { label: string; icon?: ReactNode }) {
  return (
    <span className="thumb-pill">
      {icon}
      {label}
    </span>
  );
}

/** A small muted icon and text. */
export function MetaItem({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <span className="meta-item">
      <span className="meta-item__icon" aria-hidden="true">
        {icon}
      </span>
      {label}
    </span>
  );
}

/** Whether the viewer may open members-only darshans: a loaded active membership, else the server's answer. */
export function _isMember(_ctx: ViewContext): Promise<boolean> {
  return isMemberNow();
}

/** One attempt at a time, wherever the tap came from. */
const openOne = oneAtATime((ctx: ViewContext, recording: Recording, replace: boolean) =>
  decideAndOpen(ctx, recording, replace),
);

/**
 * Opens a past darshan: the paywall for a non-member on members-only
 * content; a YouTube recording on "/recording" (in place of the current page
 * when `replace`); any other on "/watch" with its playback address, which
 * travels in the route's extra only, never in the address. A call while an
 * earlier one is still deciding (a double tap) does nothing.
 */
export async function openRecording(
  ctx: ViewContext,
  recording: Recording,
  options: { replace?: boolean } = {},
): Promise<void> {
  await openOne(ctx, recording, options.replace ?? false);
}

async function decideAndOpen(ctx: ViewContext, recording: Recording, replace: boolean): Promise<void> {
  if (recording.isGated) {
    const member = await _isMember(ctx);
    if (!ctx.isMounted()) return;
    if (!member) {
      await showMembershipPaywall(ctx, recording.id, false);
      return;
    }
  }
  if (!ctx.isMounted()) return;
  if (recording.isYouTube) {
    void (replace ? ctx.nav.replace("/recording", recording) : ctx.nav.push("/recording", recording));
    return;
  }
  let url = recording.vodUrl;
  if (url === "") {
    try {
      url = await sl.get(StreamRepositoryToken).resolvePlayback(recording.id);
    } catch {
      url = "";
    }
    if (!ctx.isMounted()) return;
    if (url === "") {
      showSnackBar(tr("रिकॉर्डिंग लोड नहीं हो सकी", "Could not load the recording"));
      return;
    }
  }
  void ctx.nav.push("/watch", { url, title: recording.title });
}

/** One past darshan in a list: picture with its length, title, date and length, the members badge. */
export function RecordingRow({ recording, replace = false }: { recording: Recording; replace?: boolean }) {
  useLocale();
  const ctx = useViewContext();
  const length = durationLabel(recording.durationSec);
  const badge = durationBadge(recording.durationSec);
  const title = recording.title === "" ? tr("दर्शन", "Darshan") : recording.title;
  return (
    <button
      type="button"
      className="recording-row"
      data-testid="recording-row"
      onClick={() => void openRecording(ctx, recording, { replace })}
    >
      <span className="recording-row__thumb">
        <DarshanThumb thumbnailUrl={recording.thumbnailUrl} youtubeId={recording.youtubeVideoId} />
        {badge !== "" && (
          <span className="recording-row__length">
            <ThumbPill label={badge} />
          </span>
        )}
      </span>
      <span className="recording-row__text">
        <span className="recording-row__title">{title}</span>
        <span className="recording-row__meta">
          {length === ""
            ? darshanDate(recording.recordedAt)
            : `${darshanDate(recording.recordedAt)} · ${length}`}
        </span>
        {recording.isGated && <MembersOnlyBadge accessType={recording.accessType} />}
      </span>
    </button>
  );
}

/** The large card of the latest past darshan: picture with its pills, title, date, time, length, description. */
export function LastDarshanCard({ recording }: { recording: Recording }) {
  useLocale();
  const ctx = useViewContext();
  const length = durationLabel(recording.durationSec);
  const badge = durationBadge(recording.durationSec);
  const title = recording.title === "" ? tr("दर्शन", "Darshan") : recording.title;
  const open = () => void openRecording(ctx, recording);
  return (
    // The button inside is the keyboard's way in; the card takes taps anywhere on it.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the inner button handles the keyboard
    <article className="last-darshan" data-testid="last-darshan-card" onClick={open}>
      <div className="last-darshan__picture">
        <DarshanThumb thumbnailUrl={recording.thumbnailUrl} youtubeId={recording.youtubeVideoId} />
        <span className="last-darshan__shade" aria-hidden="true" />
        <span className="last-darshan__top-left">
          <ThumbPill label={tr("रिकॉर्डिंग", "Recording")} icon={<MembershipIcon name="history" size={12} />} />
        </span>
        {recording.isGated && (
          <span className="last-darshan__top-right">
            <MembersOnlyBadge accessType={recording.accessType} />
          </span>
        )}
        {badge !== "" && (
          <span className="last-darshan__bottom-right">
            <ThumbPill label={badge} />
          </span>
        )}
        <span className="last-darshan__play" aria-hidden="true">
          <MembershipIcon name="play" size={30} />
        </span>
      </div>
      <div className="last-darshan__body">
        <h3 className="last-darshan__title">{title}</h3>
        <div className="last-darshan__meta">
          <MetaItem
            icon={<MembershipIcon name="calendar" size={14} />}
            label={darshanDate(recording.recordedAt)}
          />
          <MetaItem
            icon={<MembershipIcon name="clock" size={14} />}
            label={darshanClock(recording.recordedAt)}
          />
          {length !== "" && <MetaItem icon={<MembershipIcon name="timer" size={14} />} label={length} />}
        </div>
        {descriptionWorthShowing(recording.title, recording.description) && (
          <p className="last-darshan__description">{recording.description}</p>
        )}
        <button
          type="button"
          className="last-darshan__watch"
          onClick={(e) => {
            e.stopPropagation();
            open();
          }}
        >
          <MembershipIcon name="playCircle" size={20} />
          {tr("पूरा दर्शन देखें", "Watch full darshan")}
        </button>
      </div>
    </article>
  );
}
