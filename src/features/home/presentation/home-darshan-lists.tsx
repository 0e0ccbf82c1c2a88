/*
 * Shows live, upcoming and past darshans, each from its own request, and leaves out a section
 * whose list is empty. The live list comes through a StreamListCubit made once per mount; the
 * other two are plain state filled from the stream repository. One effect starts these requests
 * together with a membership refresh, and its cleanup closes the cubit and keeps late answers from
 * being stored. Stream rows are drawn by StreamItem, whose tap opens the stream through the
 * membership gate.
 */
import { type ReactNode, useEffect, useState } from "react";
import { sl } from "../../../core/di/service-locator";
import { MembershipControllerToken, StreamRepositoryToken } from "../../../core/di/tokens";
import { tr, useLocale } from "../../../core/locale";
import { useCubit } from "../../../core/state/hooks";
import type { LiveStream } from "../../../shared/models/live-stream";
import {
  MembersOnlyBadge,
  openStreamGated,
  PayNowCard,
  useViewContext,
} from "../../membership/presentation/members-only";
import { ReminderToggle } from "../../notifications/presentation/reminder-toggle";
import { parseIsoDateTime, type Recording } from "../../stream/data/recording";
import { StreamListCubit } from "../../stream/domain/stream-list-cubit";
import {
  DarshanSectionHeader,
  darshanClock,
  darshanDate,
  RecordingRow,
} from "../../stream/presentation/darshan-list";
import "./home-darshan-lists.css";

/** How many past darshans the home page lists. */
const RECORDINGS_ON_HOME = 12;

/**
 * `trailing` is placed beside the button, not inside it: a control such as the reminder toggle may
 * not nest in a button, and its taps would also open the stream.
 */
function StreamItem({ stream, trailing }: { stream: LiveStream; trailing?: ReactNode }) {
  const ctx = useViewContext();
  const when = stream.scheduledAt ? parseIsoDateTime(stream.scheduledAt) : null;
  // Being live wins over a schedule, so a live stream shows its viewer count even when scheduledAt
  // is set. A missing time, or one that parses to an Invalid Date (getTime() is NaN), gives "",
  // and the line is then left out of the row.
  const subtitle = stream.isLive
    ? tr(`${stream.viewerCount} दर्शक`, `${stream.viewerCount} watching`)
    : when && !Number.isNaN(when.getTime())
      ? `${darshanDate(when)} · ${darshanClock(when)}`
      : "";
  return (
    <li>
      <button
        type="button"
        className="home-stream"
        data-testid={`home-stream-${stream.id}`}
        onClick={() => void openStreamGated(ctx, stream)}
      >
        <span className="home-stream__texts">
          <span className="home-stream__title">{stream.title}</span>
          {subtitle !== "" && <span className="home-stream__sub">{subtitle}</span>}
        </span>
        <MembersOnlyBadge accessType={stream.accessType} />
      </button>
      {trailing}
    </li>
  );
}

/**
 * The home page's darshans until the home shell exists: live and scheduled
 * darshans (through the members-only gate), the pay-now card, past darshans.
 */
export function HomeDarshanLists() {
  useLocale();
  // The initialiser runs for the first render only, so later renders keep the same cubit and the
  // effect keyed on it does not start the requests again.
  const [cubit] = useState(() => new StreamListCubit(sl.get(StreamRepositoryToken)));
  const live = useCubit(cubit);
  const [upcoming, setUpcoming] = useState<readonly LiveStream[]>([]);
  const [recordings, setRecordings] = useState<readonly Recording[]>([]);
  const ctx = useViewContext();

  useEffect(() => {
    void sl.get(MembershipControllerToken).refresh();
    void cubit.load();
    let shown = true;
    const repo = sl.get(StreamRepositoryToken);
    // A rejection is swallowed on purpose here and below: the list stays empty, its section stays
    // hidden, and the other lists are not affected.
    repo.fetchUpcoming().then(
      (list) => shown && setUpcoming(list),
      () => {},
    );
    repo.fetchRecordings(RECORDINGS_ON_HOME).then(
      (list) => shown && setRecordings(list),
      () => {},
    );
    return () => {
      shown = false;
      void cubit.close();
    };
  }, [cubit]);

  // Every state other than "loaded" counts as no live streams, so the section appears only once
  // there is something to list.
  const liveStreams = live.kind === "loaded" ? live.streams : [];
  return (
    <div className="home-darshans" data-testid="home-darshans">
      {liveStreams.length > 0 && (
        <section>
          <DarshanSectionHeader title={tr("लाइव दर्शन", "Live darshans")} dotColor="#E23A2E" />
          <ul className="home-darshans__list">
            {liveStreams.map((s) => (
              <StreamItem key={s.id} stream={s} />
            ))}
          </ul>
        </section>
      )}
      {upcoming.length > 0 && (
        <section>
          <DarshanSectionHeader title={tr("आने वाले दर्शन", "Upcoming darshans")} />
          <ul className="home-darshans__list">
            {upcoming.map((s) => (
              <StreamItem key={s.id} stream={s} trailing={<ReminderToggle stream={s} />} />
            ))}
          </ul>
        </section>
      )}
      <PayNowCard child={null} insets={0} />
      {recordings.length > 0 && (
        <section>
          <DarshanSectionHeader
            title={tr("पिछले दर्शन", "Past darshans")}
            trailing={
              <button
                type="button"
                className="home-darshans__see-all"
                onClick={() => void ctx.nav.push("/replay")}
              >
                {tr("सभी देखें", "See all")}
              </button>
            }
          />
          <div className="home-darshans__recordings">
            {recordings.map((r) => (
              <RecordingRow key={r.id} recording={r} />
            ))}
          </div>
        </section>
      )}
    </div>
  );
}
