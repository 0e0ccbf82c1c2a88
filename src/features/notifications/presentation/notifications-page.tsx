import { useCallback, useEffect, useState } from "react";
import { sl } from "../../../core/di/service-locator";
import { ApiClientToken, SecureStorageToken } from "../../../core/di/tokens";
import { tr, useLocale } from "../../../core/locale";
import { accountSession } from "../../../core/state/account-session";
import { AnswerOrder } from "../../../core/state/answer-order";
import { useLifetime } from "../../../core/state/lifetime";
import { debugLog, errorText } from "../../../core/utils/debug-log";
import { AppBarBack } from "../../../shared/ui/app-bar-back";
import { BellOffIcon, MegaphoneIcon } from "../../../shared/ui/app-icons";
import { PullToRefresh } from "../../../shared/ui/pull-to-refresh";
import { type AppNotification, isNewSince, NotificationsRepository, relTime } from "../data/app-notification";
import { markText, nextMark, readMark } from "../data/last-seen-mark";
import "../../../shared/ui/app-spinner.css";
import "./notifications-page.css";

type View = { kind: "loading" } | { kind: "done"; list: AppNotification[]; lastSeen: Date | null };

/**
 * Reads the signed-in account's mark, fetches the list and moves the mark to
 * the newest sent time in it (not to its first entry: the server's order is
 * not trusted, and an entry without a time never moves it). The mark moves
 * only while the list can still be shown (`shown`) to the account it was read
 * for.
 */
export async function loadInbox(
  shown: () => boolean = () => true,
  now: () => number = Date.now,
): Promise<{ list: AppNotification[]; lastSeen: Date | null }> {
  const scope = accountSession.scope();
  const storage = sl.get(SecureStorageToken);
  const [raw, account] = await Promise.all([storage.lastSeenNotif(), storage.userId()]);
  const lastSeen = readMark(raw, account ?? "", now());
  const list = await new NotificationsRepository(sl.get(ApiClientToken)).fetch();
  const mark = nextMark(list, lastSeen, now());
  if (mark !== null && shown() && scope.isCurrent())
    await storage.setLastSeenNotif(markText(account ?? "", mark));
  return { list, lastSeen };
}

function NotifTile({ n, isNew }: { n: AppNotification; isNew: boolean }) {
  return (
    <li className={`notif-tile${isNew ? " notif-tile--new" : ""}`} data-testid="notif-tile" data-new={isNew}>
      <span className="notif-tile__badge" aria-hidden="true">
        <MegaphoneIcon />
      </span>
      <span className="notif-tile__texts">
        <span className="notif-tile__title">
          {n.title}
          {isNew && <span className="notif-tile__chip">{tr("नया", "New")}</span>}
        </span>
        {n.body !== "" && <span className="notif-tile__body">{n.body}</span>}
        <span className="notif-tile__time">{relTime(n.sentAt, new Date(), tr)}</span>
      </span>
    </li>
  );
}

/** The notifications inbox: the server's list, those after the last visit marked "New". */
export function NotificationsPage() {
  useLocale();
  const [view, setView] = useState<View>({ kind: "loading" });
  const life = useLifetime();
  const [order] = useState(() => new AnswerOrder());
  const load = useCallback(() => {
    const ticket = order.begin();
    // A failed refresh keeps the list shown; only a first load that fails shows the empty view.
    setView((v) => (v.kind === "done" && v.list.length > 0 ? v : { kind: "loading" }));
    void loadInbox(() => life.alive).then(
      (r) => life.alive && order.takeSuccess(ticket) && setView({ kind: "done", ...r }),
      (e) => {
        debugLog(`[notifications] load failed: ${errorText(e)}`);
        if (life.alive && order.takeFailure(ticket))
          setView((v) => (v.kind === "done" ? v : { kind: "done", list: [], lastSeen: null }));
      },
    );
  }, [life, order]);
  useEffect(() => {
    load();
  }, [load]);

  return (
    <div className="notif-page" data-testid="notifications-page">
      <header className="notif-app-bar">
        {/* Always a page of its own: back leads to the page below, or home when opened here. */}
        <AppBarBack orHome />
        <h1>{tr("सूचनाएं", "Notifications")}</h1>
      </header>
      <PullToRefresh
        onRefresh={async () => load()}
        className="notif-scroll"
        label={tr("सूचनाएं", "Notifications")}
      >
        {view.kind === "loading" ? (
          <div className="notif-center">
            <span className="app-spinner" role="progressbar" aria-label={tr("लोड हो रहा है", "Loading")} />
          </div>
        ) : view.list.length === 0 ? (
          <div className="notif-empty" data-testid="notif-empty">
            <BellOffIcon />
            <p>{tr("अभी कोई सूचना नहीं", "No notifications yet")}</p>
          </div>
        ) : (
          <ul className="notif-list">
            {view.list.map((n, i) => (
              // The server gives no id we keep; its order is the list's identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <NotifTile key={i} n={n} isNew={isNewSince(n, view.lastSeen)} />
            ))}
          </ul>
        )}
      </PullToRefresh>
    </div>
  );
}
