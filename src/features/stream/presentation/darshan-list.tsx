import { type ReactNode, useState } from "react";
import { AppConfig } from "../../../core/config/app-config";
import { sl } from "../../../core/di/service-locator";
import {
  MembershipControllerToken,
  MembershipRepositoryToken,
  StreamRepositoryToken,
} from "../../../core/di/tokens";
import { tr, useLocale } from "../../../core/locale";
import { pathSegment } from "../../../core/utils/path-segment";
import { showSnackBar } from "../../../shared/ui/snack-bar";
import {
  MembersOnlyBadge,
  showMembershipPaywall,
  useViewContext,
  type ViewContext,
} from "../../membership/presentation/members-only";
import type { Recording } from "../data/recording";
import { darshanDate, durationBadge, durationLabel } from "./darshan-labels";
import "./darshan-list.css";

export { darshanClock, darshanDate, durationBadge, durationLabel } from "./darshan-labels";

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

/** A section heading: a marker (an amber bar, or a dot of `dotColor`), the title, an optional control. */
export function DarshanSectionHeader({
  title,
  trailing,
  dotColor,
}: {
  title: string;
  trailing?: ReactNode;
  dotColor?: string;
}) {
  return (
    <div className="darshan-section-header">
      {dotColor ? (
        <span className="darshan-section-header__dot" style={{ background: dotColor }} aria-hidden="true" />
      ) : (
        <span className="darshan-section-header__bar" aria-hidden="true" />
      )}
      <h2 className="darshan-section-header__title">{title}</h2>
      {trailing}
    </div>
  );
}

/** A small muted icon and text. */
export function MetaItem({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <span className="meta-item">
      <span className="meta-item__icon" aria-hidden="true">
        {icon}
      </span>
      {text}
    </span>
  );
}

async function isMember(): Promise<boolean> {
  const c = sl.get(MembershipControllerToken);
  if (c.loaded && c.status.active) return true;
  return sl.get(MembershipRepositoryToken).isActive();
}

/**
 * Opens a past darshan: the paywall for a non-member on members-only
 * content; a YouTube recording on "/recording" (in place of the current page
 * when `replace`); any other on "/watch" with its playback address.
 */
export async function openRecording(
  ctx: ViewContext,
  recording: Recording,
  { replace = false }: { replace?: boolean } = {},
): Promise<void> {
  if (recording.isGated) {
    const member = await isMember();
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
