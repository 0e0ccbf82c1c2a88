import { useEffect, useRef, useState } from "react";
import { sl } from "../../../core/di/service-locator";
import { StreamRepositoryToken } from "../../../core/di/tokens";
import { tr, useLocale } from "../../../core/locale";
import { AnswerOrder } from "../../../core/state/answer-order";
import { useLifetime } from "../../../core/state/lifetime";
import { PullToRefresh } from "../../../shared/ui";
import { MembershipIcon } from "../../membership/presentation/membership-icons";
import { CentredProgress, MembershipScaffold } from "../../membership/presentation/membership-ui";
import type { Recording } from "../../stream/data/recording";
import { RecordingRow } from "../../stream/presentation/darshan-list";
import "./replay-screen.css";

/** How many past darshans the list asks for; there is no paging beyond them. */
export const REPLAY_LIMIT = 50;

/** Where the screen reads its list; by default the stream repository's strict read. */
export type RecordingsSource = (limit: number) => Promise<readonly Recording[]>;

const fromRepository: RecordingsSource = (limit) =>
  sl.get(StreamRepositoryToken).fetchRecordingsOrFail(limit);

/**
 * "/replay": the past darshans in the server's order, each opening through
 * the members-only check. Pulling refreshes; the rows stay while the new list
 * loads, and stay when that load fails. A first load that fails shows the
 * empty view, which can be pulled too.
 */
export function ReplayScreen({ source = fromRepository }: { source?: RecordingsSource }) {
  useLocale();
  const [list, setList] = useState<readonly Recording[] | null>(null);
  const sourceRef = useRef(source);
  const lifetime = useLifetime();
  const [order] = useState(() => new AnswerOrder());

  // The first load and a pull may overlap: the newest list stands, and a failure
  // counts only when nothing newer has answered.
  const load = async () => {
    const ticket = order.begin();
    let next: readonly Recording[] | null;
    try {
      next = await sourceRef.current(REPLAY_LIMIT);
    } catch {
      next = null;
    }
    if (!lifetime.alive) return;
    if (next !== null) {
      if (order.takeSuccess(ticket)) setList(next);
    } else if (order.takeFailure(ticket)) {
      // A failed load keeps the rows there are; with none yet it shows the empty view.
      setList((before) => before ?? []);
    }
  };
  const loadRef = useRef(load);
  loadRef.current = load;

  useEffect(() => {
    void loadRef.current();
  }, []);

  const title = tr("पिछले दर्शन", "Past darshans");
  return (
    <MembershipScaffold title={title} testId="replay-screen">
      <PullToRefresh onRefresh={() => loadRef.current()} className="replay__scroll" label={title}>
        {list === null ? (
          <CentredProgress />
        ) : list.length === 0 ? (
          <div className="replay__empty" data-testid="replay-empty">
            <MembershipIcon name="videoLibrary" size={44} />
            <p className="replay__empty-text">{tr("अभी कोई पिछला दर्शन नहीं है", "No past darshans yet")}</p>
          </div>
        ) : (
          <div className="replay__list">
            {list.map((r) => (
              <RecordingRow key={r.id} recording={r} />
            ))}
          </div>
        )}
      </PullToRefresh>
    </MembershipScaffold>
  );
}
